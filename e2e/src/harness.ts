/**
 * The end-to-end harness: a real event server on a fresh demo database, the app's web build served
 * by it, and Debian's headless Chromium driven by playwright-core. Nothing here talks to anything
 * but 127.0.0.1.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants as fsConstants,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Dialog,
  type Locator,
  type Page,
} from 'playwright-core';
import { GraphQLClient } from './graphqlClient.ts';

export { GraphQLClient } from './graphqlClient.ts';

export const repoRoot = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
const webRoot = path.join(repoRoot, 'apps/mobile/dist');
// Screenshots and logs; E2E_OUTPUT_DIR puts them elsewhere, so that runs side by side keep apart.
const outputDir = process.env.E2E_OUTPUT_DIR
  ? path.resolve(process.env.E2E_OUTPUT_DIR)
  : path.join(repoRoot, 'e2e/output');
const screenshotDir = path.join(outputDir, 'screenshots');
const serverBin = path.join(repoRoot, 'apps/server/bin/quorvel-server.mjs');

// ---------------------------------------------------------------------------------------------
// Chromium

/** Chromium from CHROMIUM_PATH, else the first `chromium` or `chromium-browser` on PATH. */
function findChromium(): string | undefined {
  const candidates: string[] = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'));
  }
  return candidates.find((file) => {
    try {
      accessSync(file, fsConstants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

// Without the background-networking flags Chromium keeps trying to reach its own services.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface FakeCamera {
  /**
   * A y4m video file that Chromium plays as the camera's picture, looping; without one the camera
   * shows Chromium's own test pattern.
   */
  videoFile?: string;
  /** Grant the camera permission without asking; false leaves the refusal path. */
  grant?: boolean;
}

export async function launchChromium(options: { fakeCamera?: FakeCamera } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
  const args = [...CHROMIUM_ARGS];
  const camera = options.fakeCamera;
  if (camera) {
    args.push('--use-fake-device-for-media-stream');
    if (camera.videoFile) args.push(`--use-file-for-fake-video-capture=${camera.videoFile}`);
    if (camera.grant !== false) args.push('--use-fake-ui-for-media-stream');
  }
  return chromium.launch({ executablePath, args, headless: true });
}

// ---------------------------------------------------------------------------------------------
// The server

export interface DemoEvent {
  id: string;
  title: string;
  active: boolean;
}

export interface DemoAccount {
  email: string;
  password: string;
  role: string;
  code: string;
  eventIds: string[];
  name?: string;
  confirmed?: boolean;
}

export interface DemoData {
  events: DemoEvent[];
  accounts: DemoAccount[];
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

function runNode(args: string[]): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

async function sleep(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls until the condition holds; fails naming what it waited for. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeout = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await sleep(100);
  }
}

/** A real server process on its own SQLite demo database and port, serving the web build. */
export class TestServer {
  private log = '';
  private exited = false;

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    readonly dir: string,
    readonly databaseUrl: string,
  ) {
    child.stdout?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    child.once('exit', () => (this.exited = true));
    // Should the test process end without its after hooks, the server goes with it.
    const stopOnExit = () => {
      if (!this.exited) child.kill('SIGKILL');
    };
    process.once('exit', stopOnExit);
    child.once('exit', () => process.off('exit', stopOnExit));
  }

  demo: DemoData = { events: [], accounts: [] };

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get graphqlUrl(): string {
    return `${this.url}/graphql`;
  }

  /** What the server has written so far, for a failing journey's report. */
  get output(): string {
    return this.log;
  }

  static async start(): Promise<TestServer> {
    if (!existsSync(path.join(webRoot, 'index.html'))) {
      throw new Error(`no web build in ${webRoot}: run the journeys through e2e/scripts/run.mjs`);
    }
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-e2e-'));
    // A copy of the build of its own, so that a new export made meanwhile cannot change it.
    const served = path.join(dir, 'web');
    cpSync(webRoot, served, { recursive: true });
    const databaseUrl = `sqlite:${path.join(dir, 'db.sqlite')}`;
    // The port is free when chosen but could be taken before the server binds it: try again then.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const child = spawn(
        process.execPath,
        [
          serverBin,
          'serve',
          '--demo',
          '--host',
          '127.0.0.1',
          '--port',
          String(port),
          '--database',
          databaseUrl,
          '--web-root',
          served,
        ],
        {
          cwd: repoRoot,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, NODE_ENV: 'test' },
        },
      );
      const server = new TestServer(child, port, dir, databaseUrl);
      try {
        await server.waitForHealth();
        server.demo = await server.readDemo();
        return server;
      } catch (error) {
        const portTaken = /in use/i.test(server.output);
        await server.stop(portTaken && attempt < 3 ? { keepDir: true } : {});
        if (!(portTaken && attempt < 3)) throw error;
      }
    }
  }

  private async waitForHealth(): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (this.exited) throw new Error(`the server exited while starting:\n${this.log}`);
      try {
        const response = await fetch(`${this.url}/health`);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await sleep(200);
    }
    throw new Error(`the server did not answer /health within a minute:\n${this.log}`);
  }

  private async readDemo(): Promise<DemoData> {
    const result = await this.cli(['demo', '--json']);
    if (result.code !== 0) throw new Error(`quorvel-server demo --json failed:\n${result.stderr}`);
    return JSON.parse(result.stdout) as DemoData;
  }

  /** Runs the organiser's command line against this server's database. */
  cli(args: string[]): Promise<CommandResult> {
    return runNode([serverBin, ...args, '--database', this.databaseUrl]);
  }

  account(predicate: (account: DemoAccount) => boolean, what: string): DemoAccount {
    const found = this.demo.accounts.find(predicate);
    if (!found) throw new Error(`the demo data has no ${what}`);
    return found;
  }

  /** The server's own message for a refused sign-in, as the app should show it. */
  async loginRefusal(email: string, password: string): Promise<string> {
    const result = await new GraphQLClient(this.graphqlUrl).request(
      `mutation ($email: String!, $password: String!) {
        login(input: { email: $email, password: $password }) { token }
      }`,
      { email, password },
    );
    const message = result.errors?.[0]?.message;
    if (!message) throw new Error(`the server did not refuse the sign-in of ${email}`);
    return message;
  }

  /** A client without a token, as a guest's requests are. */
  anonymous(): GraphQLClient {
    return new GraphQLClient(this.graphqlUrl);
  }

  /** A client signed in as the given account, for checking the server's state. */
  signIn(account: DemoAccount): Promise<GraphQLClient> {
    return GraphQLClient.signIn(this.graphqlUrl, account.email, account.password);
  }

  async stop(options: { keepDir?: boolean } = {}): Promise<void> {
    if (!this.exited && this.child.pid !== undefined) {
      const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
      this.child.kill('SIGTERM');
      const stopped = await Promise.race([exited.then(() => true), sleep(5_000).then(() => false)]);
      if (!stopped) {
        this.child.kill('SIGKILL');
        await exited;
      }
    }
    if (!options.keepDir) rmSync(this.dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// One journey: a browser context of its own with its own storage, zone and colour scheme

export interface JourneyOptions {
  /** Names the screenshots and the log file. */
  name: string;
  colorScheme?: 'light' | 'dark';
  timezoneId?: string;
  /** The camera permission to grant the page (the fake camera itself is a browser setting). */
  permissions?: string[];
}

// A phone-sized window: the app is laid out for a phone.
const VIEWPORT = { width: 412, height: 860 };

export class Journey {
  readonly pageErrors: Error[] = [];
  readonly consoleLines: string[] = [];
  /** Requests the app tried to send anywhere but 127.0.0.1; they were aborted. */
  readonly blockedRequests: string[] = [];
  readonly dialogs: string[] = [];
  /** Answers of 400 and above, and requests that failed, with their addresses. */
  readonly failedRequests: string[] = [];
  /** Requests to the outside that a journey expects the app to try, such as the store page. */
  private readonly expectedOutside: ((url: string) => boolean)[] = [];
  /** How the next browser dialogs (alert, confirm) are answered; they are dismissed by default. */
  onDialog: (dialog: Dialog) => Promise<void> = (dialog) => dialog.dismiss();
  private shots = 0;
  private readonly serverLogStart: number;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly options: Required<Omit<JourneyOptions, 'permissions'>>,
    readonly server: TestServer,
  ) {
    this.serverLogStart = server.output.length;
  }

  static async open(
    browser: Browser,
    server: TestServer,
    options: JourneyOptions,
  ): Promise<Journey> {
    const settings = {
      name: options.name,
      colorScheme: options.colorScheme ?? 'light',
      timezoneId: options.timezoneId ?? 'UTC',
    } as const;
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      colorScheme: settings.colorScheme,
      timezoneId: settings.timezoneId,
      locale: 'en-US',
      serviceWorkers: 'block',
      permissions: options.permissions ?? [],
    });
    // Addresses the app hands to window.open are noted, since a geo: or tel: link the browser
    // cannot open leaves no other trace.
    await context.addInitScript(() => {
      const opened: string[] = [];
      const open = window.open.bind(window);
      Object.defineProperty(window, '__e2eOpened', { value: opened });
      window.open = (url?: string | URL, ...rest: [string?, string?]) => {
        opened.push(String(url ?? ''));
        return open(url, ...rest);
      };
    });
    const page = await context.newPage();
    const journey = new Journey(context, page, settings, server);
    await context.route('**/*', async (route) => {
      const url = route.request().url();
      if (isLocal(url)) {
        await route.continue();
      } else {
        journey.blockedRequests.push(url);
        await route.abort('blockedbyclient');
      }
    });
    page.on('pageerror', (error) => journey.pageErrors.push(error));
    page.on('response', (response) => {
      if (response.status() >= 400)
        journey.failedRequests.push(`${response.status()} ${response.url()}`);
    });
    page.on('requestfailed', (request) =>
      journey.failedRequests.push(`${request.failure()?.errorText ?? 'failed'} ${request.url()}`),
    );
    page.on('console', (message: ConsoleMessage) =>
      journey.consoleLines.push(`[${message.type()}] ${message.text()}`),
    );
    page.on('dialog', async (dialog) => {
      journey.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      await journey.onDialog(dialog);
    });
    return journey;
  }

  /** Every element showing exactly this text, or matching the pattern, shown or not. */
  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' });
  }

  /**
   * The elements of `locator` that are on top where they stand: the navigators keep the screens
   * below the current one in the page, so an element can be "visible" yet covered by another
   * screen. Each is scrolled into view first, as a finger would.
   */
  async onTop(locator: Locator): Promise<Locator[]> {
    return (await this.hitTest(locator)).shown;
  }

  /** The elements of `locator` on top, and for the others what covers them. */
  private async hitTest(locator: Locator): Promise<{ shown: Locator[]; covered: string[] }> {
    const shown: Locator[] = [];
    const covered: string[] = [];
    for (const candidate of await locator.all()) {
      const result = await candidate
        .evaluate((element) => {
          const scrollable = element as Element & {
            scrollIntoViewIfNeeded?: (center: boolean) => void;
          };
          scrollable.scrollIntoViewIfNeeded?.(true);
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) return 'no size';
          const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
          const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
          const top = document.elementFromPoint(x, y);
          if (top && (top === element || element.contains(top))) return 'shown';
          const text = (top?.textContent ?? '').trim().slice(0, 40);
          return `covered at ${Math.round(x)},${Math.round(y)} by <${top?.tagName.toLowerCase()} class="${top?.className}"> ${text}`;
        })
        .catch((error: Error) => `gone (${error.message.split('\n')[0]})`);
      if (result === 'shown') shown.push(candidate);
      else covered.push(result);
    }
    return { shown, covered };
  }

  /** Waits until an element of `locator` is on top, and returns the first such. */
  async pick(locator: Locator, what = String(locator), timeout = 20_000): Promise<Locator> {
    let found: Locator | undefined;
    let covered: string[] = [];
    try {
      await waitUntil(
        async () => {
          const result = await this.hitTest(locator);
          [found] = result.shown;
          covered = result.covered;
          return found !== undefined;
        },
        `${what} to show`,
        timeout,
      );
    } catch (error) {
      const detail = covered.length ? covered.join('; ') : 'no such element';
      throw new Error(`${(error as Error).message}: ${detail}`);
    }
    return found as Locator;
  }

  /** Waits until the text shows on top, and returns its element. */
  async see(text: string | RegExp, timeout = 20_000): Promise<Locator> {
    return this.pick(this.text(text), JSON.stringify(String(text)), timeout);
  }

  /** Whether the text shows on top now. */
  async isShown(text: string | RegExp): Promise<boolean> {
    return (await this.onTop(this.text(text))).length > 0;
  }

  /** Waits until no element on top shows the text. */
  async gone(text: string | RegExp, timeout = 20_000): Promise<void> {
    await waitUntil(
      async () => !(await this.isShown(text)),
      `${JSON.stringify(String(text))} to go`,
      timeout,
    );
  }

  async tap(text: string | RegExp): Promise<void> {
    await (await this.see(text)).click();
  }

  /** The text field with this placeholder. */
  field(placeholder: string): Locator {
    return this.page
      .getByPlaceholder(placeholder, { exact: true })
      .filter({ visible: true })
      .first();
  }

  /**
   * Waits until every image of the page has finished loading, and returns the addresses of those
   * that failed.
   */
  async waitForImages(): Promise<string[]> {
    await this.page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    return this.page.evaluate(() =>
      Array.from(document.images)
        .filter((img) => img.naturalWidth === 0)
        .map((img) => img.currentSrc || img.src),
    );
  }

  /** Signs in through the login screen and waits until the login screen has gone. */
  async signIn(account: DemoAccount): Promise<void> {
    await this.see('Continue as Guest');
    await this.field('email').fill(account.email);
    await this.field('password').fill(account.password);
    // The title and the button both read "Login"; the button comes second.
    await this.page.getByText('Login', { exact: true }).last().click();
    await this.gone('Continue as Guest');
  }

  /**
   * Opens the event with this title: the events list gives way to a single event by itself, and
   * otherwise the event's row is tapped. Resolves once the event's tabs show.
   */
  async openEvent(title: string): Promise<void> {
    await waitUntil(
      async () => (await this.isShown('Announcements')) || (await this.isShown('My Events')),
      'the events list or the event',
    ).catch(() => this.see('Announcements', 1_000)); // which says what covers the event's tabs
    if (!(await this.isShown('Announcements'))) {
      // If the single event opens meanwhile, this taps its header title, which does nothing.
      await this.tap(title);
      await this.see('Announcements');
    }
    await this.see(title);
  }

  /** Whether the image element (or the image inside it) shows a picture that has loaded. */
  async imageLoaded(image: Locator): Promise<boolean> {
    const handle = await image.elementHandle();
    if (!handle) return false;
    await this.page.waitForFunction((root) => {
      const img = root instanceof HTMLImageElement ? root : root.querySelector('img');
      return !img || img.complete;
    }, handle);
    return handle.evaluate((root) => {
      const img = root instanceof HTMLImageElement ? root : root.querySelector('img');
      return !!img && img.naturalWidth > 0;
    });
  }

  /**
   * Follows a link to a path of the app while it runs, as the browser's history does: the
   * address changes without a reload and the app's navigation is told.
   */
  async followLink(pathname: string): Promise<void> {
    await this.page.evaluate((to) => {
      window.history.pushState({}, '', to);
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, pathname);
  }

  /** The addresses the app has passed to window.open since the page loaded. */
  async openedUrls(): Promise<string[]> {
    return this.page.evaluate(() => [
      ...((window as unknown as { __e2eOpened?: string[] }).__e2eOpened ?? []),
    ]);
  }

  /** Opens the app at a path of the server's web root. */
  async goto(pathname = '/'): Promise<void> {
    await this.page.goto(new URL(pathname, this.server.url).toString());
  }

  /** Writes a PNG of the whole window; the files sort in the order they were taken. */
  async shot(step: string): Promise<string> {
    mkdirSync(screenshotDir, { recursive: true });
    this.shots += 1;
    const number = String(this.shots).padStart(2, '0');
    const file = path.join(
      screenshotDir,
      `${this.options.name}-${this.options.colorScheme}-${number}-${step}.png`,
    );
    await this.page.screenshot({ path: file });
    return file;
  }

  /** Writes the page's current markup beside the journey's log. */
  async saveMarkup(): Promise<void> {
    mkdirSync(path.join(outputDir, 'logs'), { recursive: true });
    const file = `${this.options.name}-${this.options.colorScheme}-failure.html`;
    writeFileSync(path.join(outputDir, 'logs', file), await this.page.content());
  }

  /** Lets requests to matching addresses outside count as expected (they are still aborted). */
  expectOutside(matches: (url: string) => boolean): void {
    this.expectedOutside.push(matches);
  }

  /** Fails the journey when the app threw an uncaught error or tried to leave 127.0.0.1. */
  assertHealthy(): void {
    if (this.pageErrors.length > 0) {
      const list = this.pageErrors.map((e) => `  ${describeError(e)}`).join('\n');
      throw new Error(`the page threw ${this.pageErrors.length} uncaught error(s):\n${list}`);
    }
    const outside = this.blockedRequests.filter(
      (url) => !this.expectedOutside.some((matches) => matches(url)),
    );
    if (outside.length > 0) {
      throw new Error(`the app tried to reach the outside: ${outside.join(', ')}`);
    }
  }

  async close(): Promise<void> {
    mkdirSync(path.join(outputDir, 'logs'), { recursive: true });
    const log = [
      `# ${this.options.name} (${this.options.colorScheme}, ${this.options.timezoneId})`,
      '## console',
      ...this.consoleLines,
      '## page errors',
      ...this.pageErrors.map(describeError),
      '## blocked requests',
      ...this.blockedRequests,
      '## dialogs',
      ...this.dialogs,
      '## failed requests',
      ...this.failedRequests,
      '## server',
      this.server.output.slice(this.serverLogStart),
    ].join('\n');
    writeFileSync(
      path.join(outputDir, 'logs', `${this.options.name}-${this.options.colorScheme}.log`),
      `${log}\n`,
    );
    await this.context.close().catch(() => undefined);
  }
}

function describeError(error: Error): string {
  return error.stack || `${error.name}: ${error.message}` || String(error);
}

function isLocal(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return true;
    return hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

/**
 * Runs one journey in a fresh browser context and closes it afterwards, also on failure. The
 * journey fails when the page threw an uncaught error along the way.
 */
export async function runJourney(
  browser: Browser,
  server: TestServer,
  options: JourneyOptions,
  steps: (journey: Journey) => Promise<void>,
): Promise<void> {
  const journey = await Journey.open(browser, server, options);
  try {
    await steps(journey);
    journey.assertHealthy();
  } catch (error) {
    // A screenshot and the page's markup at the moment of failure say more than the assertion.
    await journey.shot('failure').catch(() => undefined);
    await journey.saveMarkup().catch(() => undefined);
    throw error;
  } finally {
    await journey.close();
  }
}
