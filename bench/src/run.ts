// The server benchmark: `npm run bench` at the root.
//
// For SQLite and PostgreSQL, and for the demo event and a large synthetic one, it measures the
// app's `fetchEventDetail` (as a signed-in member) and `checkInAttendee` (as staff) from 20
// concurrent clients over HTTP on 127.0.0.1, each against a plain node:http server that answers
// the same bytes, measured in the same run. It also counts the SQL statements of one
// `fetchEventDetail`, which must not grow with the event. Request counts and durations are
// bounded, so the run ends by itself.
//
// It also times the start of the command line (`quorvel-server help` against `node -e 0`, see
// cliTiming.ts).
// Then it measures the web app's first load in Chromium on throttled networks (webLoad.ts).
// `--web` runs only that part, `--server` only the server's.
//
// Settings: BENCH_DATABASE_URL (a PostgreSQL server to use; otherwise one is started for the
// run when PostgreSQL is installed), BENCH_SECONDS (per measurement, default 4),
// BENCH_CONCURRENCY (default 20).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import {
  createHttpHandler,
  hashPassword,
  loadEventBundle,
  migrate,
  openDatabase,
  type Database,
} from '@quorvel/server';
import { loadDemo } from '../../apps/server/src/demo/loadDemo.ts';
import { appDocuments } from './appDocuments.ts';
import { buildServer, formatCliTimings, measureCli } from './cliTiming.ts';
import { LARGE_MEMBER_EMAIL, LARGE_STAFF_EMAIL, largeEvent } from './largeEvent.ts';
import { runLoad, type LoadResult } from './runLoad.ts';
import { runWebBench } from './webLoad.ts';

function findRoot(): string {
  for (let dir = process.cwd(); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'apps', 'server', 'package.json')) && existsSync(join(dir, 'bench')))
      return dir;
    if (dirname(dir) === dir) throw new Error('Run the benchmark inside the Quorvel repository.');
  }
}

const root = findRoot();
const WEB_ONLY = process.argv.includes('--web');
const SERVER_ONLY = process.argv.includes('--server');
if (WEB_ONLY) process.exit((await runWebBench(root)) ? 0 : 1);
const BIN = join(root, 'apps', 'server', 'bin', 'quorvel-server.mjs');
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 20);
const MAX_REQUESTS = 20_000;
const PASSWORD = 'bench-password';
const DEMO_PASSWORD = 'quorvel-demo';

const LARGE = {
  scheduleEntries: 2000,
  people: 5000,
  locations: 50,
  announcements: 100,
  competitions: 40,
};

// Without a PostgreSQL server of its own, the run starts one (when installed) and runs in it.
if (!process.env.BENCH_DATABASE_URL && !process.env.QUORVEL_BENCH_INSIDE) {
  const script = join(root, 'scripts', 'with-postgres.sh');
  const probe = spawnSync(script, ['true'], { stdio: 'ignore' });
  if (probe.status === 0) {
    const child = spawnSync(
      script,
      [process.execPath, ...process.execArgv, ...process.argv.slice(1)],
      {
        stdio: 'inherit',
        env: { ...process.env, QUORVEL_BENCH_INSIDE: '1' },
      },
    );
    process.exit(child.status ?? 1);
  }
}
const postgresUrl =
  process.env.BENCH_DATABASE_URL ||
  (process.env.QUORVEL_BENCH_INSIDE ? process.env.TEST_DATABASE_URL : undefined);

const documents = appDocuments(root);
// The server runs from its build, as organisers run it; the start of its command line is
// measured first, while the machine is not yet busy with the load below.
buildServer(root);
const cliTimings = measureCli(root);
const scratch = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
const children = new Set<ChildProcess>();
const stopAll = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('exit', () => {
  stopAll();
  rmSync(scratch, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

/** Starts a process that prints "listening on URL" and resolves with that URL. */
function startListening(
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  let out = '';
  let err = '';
  return new Promise((found, fail) => {
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) found({ url: match[1], child });
    });
    child.stderr!.on('data', (chunk) => (err += chunk));
    child.on('exit', (code) => fail(new Error(`${args.join(' ')} exited with ${code}: ${err}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

interface Answer {
  data: { login: { token: string; user: { id: string } } };
  errors?: unknown[];
}

async function post(
  url: string,
  body: object,
  token?: string,
): Promise<{ text: string; json: Answer }> {
  const response = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  const json = JSON.parse(text) as Answer;
  if (response.status !== 200 || json.errors)
    throw new Error(`The server refused: ${text.slice(0, 300)}`);
  return { text, json };
}

async function signIn(url: string, email: string, password: string) {
  const { json } = await post(url, {
    query: 'mutation($input: LoginInput!) { login(input: $input) { token user { id } } }',
    variables: { input: { email, password } },
  });
  return { token: json.data.login.token, userId: Number(json.data.login.user.id) };
}

interface Row {
  database: string;
  event: string;
  operation: string;
  server: LoadResult;
  baseline: LoadResult;
  statements: number | null;
}

async function measure(
  url: string,
  body: (n: number) => string,
  token: string,
): Promise<{ server: LoadResult; baseline: LoadResult }> {
  const options = { body, headers: { token }, concurrency: CONCURRENCY, maxRequests: MAX_REQUESTS };
  await runLoad({ ...options, url: `${url}/graphql`, maxRequests: 200, maxSeconds: 1 }); // warm-up
  const server = await runLoad({ ...options, url: `${url}/graphql`, maxSeconds: SECONDS });
  // The baseline answers with the bytes of the server's answer to the first request.
  const sample = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: body(0),
  });
  const file = join(scratch, `answer-${Date.now()}.json`);
  writeFileSync(file, Buffer.from(await sample.arrayBuffer()));
  const plain = await startListening([
    '--import',
    'tsx',
    join(root, 'bench', 'src', 'baselineServer.ts'),
    file,
  ]);
  try {
    await runLoad({ ...options, url: `${plain.url}/graphql`, maxRequests: 200, maxSeconds: 1 });
    const baseline = await runLoad({
      ...options,
      url: `${plain.url}/graphql`,
      maxSeconds: SECONDS,
    });
    return { server, baseline };
  } finally {
    await stop(plain.child);
  }
}

/** The number of SQL statements one request runs, through the server's own handler. */
async function countStatements(db: Database, body: string, token: string): Promise<number> {
  let count = 0;
  const handler = createHttpHandler({ database: db, onQuery: () => count++, logger: console });
  const ask = () =>
    handler(
      new Request('http://127.0.0.1/graphql', {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body,
      }),
    ).then((response) => response.text());
  await ask();
  count = 0;
  await ask();
  return count;
}

async function benchEvent(database: string, event: 'demo' | 'large', url: string): Promise<Row[]> {
  const t0 = Date.now();
  const db = await openDatabase(url);
  try {
    await migrate(db);
    let member: { email: string; password: string };
    let staff: { email: string; password: string };
    if (event === 'demo') {
      await loadDemo(db, { password: DEMO_PASSWORD, passwordCost: 1024 });
      member = { email: 'captain@example.org', password: DEMO_PASSWORD };
      staff = { email: 'volunteer@example.org', password: DEMO_PASSWORD };
    } else {
      const passwordHash = await hashPassword(PASSWORD, 1024);
      await loadEventBundle(db, largeEvent({ ...LARGE, passwordHash }));
      member = { email: LARGE_MEMBER_EMAIL, password: PASSWORD };
      staff = { email: LARGE_STAFF_EMAIL, password: PASSWORD };
    }
    const eventRow = await db.kysely
      .selectFrom('events')
      .select('id')
      .where('status', '=', 'active')
      .executeTakeFirstOrThrow();
    const scheduleEvent = await db.kysely
      .selectFrom('schedule_events')
      .select('id')
      .where('event_id', '=', eventRow.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const codes = (
      await db.kysely
        .selectFrom('users')
        .innerJoin('events_users', 'events_users.user_id', 'users.id')
        .select('users.code')
        .where('events_users.event_id', '=', eventRow.id)
        .distinct()
        .execute()
    ).map((row) => row.code);
    process.stderr.write(
      `bench: ${database} ${event} event ready in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`,
    );

    const server = await startListening([BIN, 'serve', '--database', url, '--port', '0'], {
      DATABASE_URL: '',
    });
    try {
      const memberLogin = await signIn(server.url, member.email, member.password);
      const staffLogin = await signIn(server.url, staff.email, staff.password);
      const detailBody = JSON.stringify({
        operationName: 'fetchEventDetail',
        query: documents.fetchEventDetail,
        variables: { eventId: eventRow.id, userId: memberLogin.userId },
      });
      const statements = await countStatements(db, detailBody, memberLogin.token);
      const detail = await measure(server.url, () => detailBody, memberLogin.token);
      const checkIn = await measure(
        server.url,
        (n) =>
          JSON.stringify({
            operationName: 'checkInAttendee',
            query: documents.checkInAttendee,
            variables: {
              input: { scheduleEventId: scheduleEvent.id, code: codes[n % codes.length] },
            },
          }),
        staffLogin.token,
      );
      return [
        { database, event, operation: 'fetchEventDetail', ...detail, statements },
        { database, event, operation: 'checkInAttendee', ...checkIn, statements: null },
      ];
    } finally {
      await stop(server.child);
    }
  } finally {
    await db.close();
  }
}

function postgresSchemaUrl(base: string, schema: string): string {
  return `${base}${base.includes('?') ? '&' : '?'}schema=${schema}`;
}

async function dropSchema(base: string, schema: string) {
  const db = await openDatabase(base);
  try {
    await sql.raw(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).execute(db.kysely);
  } finally {
    await db.close();
  }
}

const rows: Row[] = [];
const notes: string[] = [];
for (const event of ['demo', 'large'] as const) {
  rows.push(...(await benchEvent('SQLite', event, `sqlite:${join(scratch, `${event}.sqlite`)}`)));
}
if (postgresUrl) {
  for (const event of ['demo', 'large'] as const) {
    const schema = `bench_${event}_${process.pid}`;
    try {
      rows.push(...(await benchEvent('PostgreSQL', event, postgresSchemaUrl(postgresUrl, schema))));
    } finally {
      await dropSchema(postgresUrl, schema);
    }
  }
} else {
  notes.push('PostgreSQL skipped: it is not installed here and BENCH_DATABASE_URL is not set.');
}

const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
const header = [
  'database',
  'event',
  'operation',
  'answer KB',
  'answers/s',
  'p99 ms',
  'baseline/s',
  'baseline p99',
  'rate ratio',
  'p99 ratio',
  'SQL statements',
];
const table = [
  header,
  ...rows.map((row) => [
    row.database,
    row.event,
    row.operation,
    fmt(row.server.bytes / 1024, 1),
    fmt(row.server.perSecond),
    fmt(row.server.p99Ms, 1),
    fmt(row.baseline.perSecond),
    fmt(row.baseline.p99Ms, 1),
    fmt(row.server.perSecond / row.baseline.perSecond, 3),
    fmt(row.server.p99Ms / row.baseline.p99Ms, 1),
    row.statements === null ? '' : String(row.statements),
  ]),
];
const widths = header.map((_, i) => Math.max(...table.map((line) => line[i].length)));
const lines = table.map(
  (line) => `| ${line.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`,
);
lines.splice(1, 0, `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
const failures = rows.reduce((sum, row) => sum + row.server.failures + row.baseline.failures, 0);
for (const database of new Set(rows.map((row) => row.database))) {
  const counts = rows.filter((row) => row.database === database && row.statements !== null);
  const [small, big] = counts.map((row) => row.statements!);
  if (big > small)
    notes.push(
      `${database}: fetchEventDetail runs more SQL statements on the large event (${big} > ${small}).`,
    );
}
if (failures > 0) notes.push(`${failures} requests failed.`);

const cores = availableParallelism();
console.log(
  `\nQuorvel server benchmark: ${CONCURRENCY} clients, up to ${SECONDS} s per measurement, ${cores} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`,
);
console.log(
  `Large event: ${LARGE.scheduleEntries} schedule entries, ${LARGE.people} people, ${LARGE.locations} locations, ${LARGE.announcements} announcements, ${LARGE.competitions} competitions.`,
);
console.log('Ratios: the event server against a plain node:http server sending the same bytes.\n');
console.log(lines.join('\n'));
console.log(
  `\nCommand-line start (${cliTimings[0].runs} runs each, in turns, after 3 warm-up runs; ratio of the medians):\n`,
);
console.log(formatCliTimings(cliTimings));
if (cliTimings[1].ratio > 2) {
  notes.push(`"quorvel-server help" took ${cliTimings[1].ratio.toFixed(2)} times node -e 0.`);
}
for (const note of notes) console.log(`\nNote: ${note}`);
process.exitCode = notes.some((note) => note.includes('more SQL') || note.includes('failed'))
  ? 1
  : 0;
if (!SERVER_ONLY && !(await runWebBench(root))) process.exitCode = 1;
