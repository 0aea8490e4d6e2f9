import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { runCli } from '../src/cli.ts';
import type { LogLevel } from '../src/config.ts';
import { createLogger, type ServerLogger } from '../src/http/logger.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { HttpHandler } from '../src/http.ts';
import {
  createTestServer,
  TEST_BASE_URL,
  type TestServer,
  type TestServerOptions,
} from '../src/testing.ts';

/** The database the tests run on: in-memory SQLite, or PostgreSQL in the second pass. */
const DATABASE_URL = process.env.QUORVEL_TEST_DATABASE_URL || undefined;

/** One database that several connections open, as several processes or machines would. */
export interface SharedDatabase {
  url: string;
  /** The SQLite file, when it is one. */
  file?: string;
  remove(): Promise<void>;
}

/**
 * A database of its own for one test, to open more than once: a SQLite file in a fresh folder,
 * or in the PostgreSQL pass a fresh schema of the test database.
 */
export function sharedDatabase(): SharedDatabase {
  if (DATABASE_URL) {
    const url = new URL(DATABASE_URL);
    const schema = `quorvel_shared_${randomBytes(6).toString('hex')}`;
    url.searchParams.set('schema', schema);
    return {
      url: url.href,
      remove: async () => {
        const db = await openDatabase(DATABASE_URL!);
        try {
          await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db.kysely);
        } finally {
          await db.close();
        }
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-shared-'));
  const file = path.join(dir, 'quorvel.sqlite');
  return {
    url: `sqlite:${file}`,
    file,
    remove: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Starts a TypeScript module of the tests in a thread of its own, loaded as the command line
 * loads the sources: through tsx, registered first.
 */
export function tsWorker(entry: URL, workerData: unknown): Worker {
  return new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`,
    { eval: true, workerData },
  );
}

/** A test server on the database of this pass. */
export function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  return createTestServer({ databaseUrl: DATABASE_URL, ...options });
}

export interface GraphQLAnswer<T = Record<string, unknown>> {
  status: number;
  data: T | null | undefined;
  errors: { message: string; extensions?: { code?: string } }[] | undefined;
}

/** Posts one operation to the server, with the token in the `Token` header when given. */
export async function gql<T = Record<string, unknown>>(
  server: TestServer,
  query: string,
  variables: Record<string, unknown> = {},
  token?: string,
): Promise<GraphQLAnswer<T>> {
  const response = await server.fetch(`${server.baseUrl}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await response.json()) as { data?: T | null; errors?: GraphQLAnswer['errors'] };
  return { status: response.status, data: body.data, errors: body.errors };
}

/** Posts one operation straight to a handler, as a request from outside would reach it. */
export async function post<T = Record<string, unknown>>(
  handler: HttpHandler,
  query: string,
  variables: Record<string, unknown> = {},
  token?: string,
): Promise<GraphQLAnswer<T>> {
  const response = await handler(
    new Request(`${TEST_BASE_URL}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify({ query, variables }),
    }),
  );
  const body = (await response.json()) as { data?: T | null; errors?: GraphQLAnswer['errors'] };
  return { status: response.status, data: body.data, errors: body.errors };
}

/** The first error's code and message, for refusals. */
export function refusalOf(answer: GraphQLAnswer<unknown>): { code?: string; message?: string } {
  const first = answer.errors?.[0];
  return { code: first?.extensions?.code, message: first?.message };
}

/** A logger that keeps what it is told, for tests that look at what the server logs. */
export function memoryLogger() {
  const lines: string[] = [];
  const keep = (message: string, ...details: unknown[]) =>
    lines.push(
      [message, ...details.map((d) => (d instanceof Error ? `${d.message}` : String(d)))].join(' '),
    );
  return { lines, logger: { error: keep, warn: keep, info: keep } };
}

/**
 * Waits until a condition holds that something else (another process, a background loop) brings
 * about: it looks again every few milliseconds, however long a busy machine takes, and gives up
 * with the condition's name only after a generous while.
 */
export async function waitFor(what: string, condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** One record of the server's log, as its JSON line holds it. */
export type LogRecord = Record<string, unknown> & { level: string; msg: string };

/**
 * The server's own logger (pino, JSON lines), writing synchronously into memory: `text` is what
 * it wrote, `records()` each line parsed (a line that is not one JSON object fails the test).
 */
export function capturedLogger(
  format: 'json' | 'pretty' = 'json',
  level: LogLevel = 'info',
): { logger: ServerLogger; text: () => string; records: () => LogRecord[] } {
  let text = '';
  const logger = createLogger({ level, format, write: (line) => (text += line) });
  const records = () =>
    text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as LogRecord);
  return { logger, text: () => text, records };
}

/** What one command line printed and its exit code. */
export interface CliOutcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs one `quorvel-server` command line in-process, as the organiser's shell would run it. */
export async function runCliCaptured(
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): Promise<CliOutcome> {
  let stdout = '';
  let stderr = '';
  const code = await runCli(args, {
    packageDir: path.resolve('.'),
    cwd: options.cwd,
    env: options.env ?? {},
    stdout: (text) => (stdout += text),
    stderr: (text) => (stderr += text),
  });
  return { code, stdout, stderr };
}
