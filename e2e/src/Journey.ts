import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type {
  Browser,
  BrowserContext,
  ConsoleMessage,
  Dialog,
  Locator,
  Page,
} from 'playwright-core';
import { outputDir, screenshotDir } from './paths.ts';
import type { DemoAccount, TestServer } from './TestServer.ts';
import { waitUntil } from './waitUntil.ts';

// One journey: a browser context of its own with its own storage, zone and colour scheme.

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
    const context = await newContext(browser, settings, options.permissions ?? []);
    const page = await context.newPage();
    const journey = new Journey(context, page, settings, server);
    await journey.keepLocal();
    journey.record();
    return journey;
  }

  /** Aborts every request that would leave 127.0.0.1, noting its address. */
  private async keepLocal(): Promise<void> {
    await this.context.route('**/*', async (route) => {
      const url = route.request().url();
      if (isLocal(url)) {
        await route.continue();
      } else {
        this.blockedRequests.push(url);
        await route.abort('blockedbyclient');
      }
    });
  }

  /** Notes the page's errors, failed requests, console lines and dialogs for the journey's log. */
  private record(): void {
    const { page } = this;
    page.on('pageerror', (error) => this.pageErrors.push(error));
    page.on('response', (response) => {
      if (response.status() >= 400)
        this.failedRequests.push(`${response.status()} ${response.url()}`);
    });
    page.on('requestfailed', (request) =>
      this.failedRequests.push(`${request.failure()?.errorText ?? 'failed'} ${request.url()}`),
    );
    page.on('console', (message: ConsoleMessage) =>
      this.consoleLines.push(`[${message.type()}] ${message.text()}`),
    );
    page.on('dialog', async (dialog) => {
      this.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      await this.onDialog(dialog);
    });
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

/** A browser context of the journey's own: its storage, window, zone and colour scheme. */
async function newContext(
  browser: Browser,
  settings: { colorScheme: 'light' | 'dark'; timezoneId: string },
  permissions: string[],
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    colorScheme: settings.colorScheme,
    timezoneId: settings.timezoneId,
    locale: 'en-US',
    serviceWorkers: 'block',
    permissions,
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
  return context;
}
