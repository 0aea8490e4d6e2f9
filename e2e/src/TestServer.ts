import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { GraphQLClient } from './graphqlClient.ts';
import { repoRoot, serverBin, serverBuildScript, webRoot } from './paths.ts';
import { sleep } from './waitUntil.ts';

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

interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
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

let serverBuilt: Promise<void> | undefined;

/**
 * Builds the server when its build is missing or older than its sources (once per test
 * process), so that the journeys start it as organisers do and not through tsx.
 */
function buildServer(): Promise<void> {
  serverBuilt ??= runNode([serverBuildScript]).then((result) => {
    if (result.code !== 0) {
      throw new Error(`the server does not build:\n${result.stdout}${result.stderr}`);
    }
  });
  return serverBuilt;
}

/** A folder of the run's own, with a copy of the web build and the database's address. */
function prepareRun(): { dir: string; served: string; databaseUrl: string } {
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`no web build in ${webRoot}: run the journeys through e2e/scripts/run.mjs`);
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-e2e-'));
  // A copy of the build of its own, so that a new export made meanwhile cannot change it.
  const served = path.join(dir, 'web');
  cpSync(webRoot, served, { recursive: true });
  return { dir, served, databaseUrl: `sqlite:${path.join(dir, 'db.sqlite')}` };
}

function spawnServer(port: number, databaseUrl: string, served: string): ChildProcess {
  // prettier-ignore
  const args = [
    serverBin, 'serve', '--demo', '--host', '127.0.0.1', '--port', String(port),
    '--database', databaseUrl, '--web-root', served,
  ];
  return spawn(process.execPath, args, {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NODE_ENV: 'test' },
  });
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
    await buildServer();
    const { dir, served, databaseUrl } = prepareRun();
    // The port is free when chosen but could be taken before the server binds it: try again then.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const server = new TestServer(spawnServer(port, databaseUrl, served), port, dir, databaseUrl);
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
