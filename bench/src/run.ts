// The server benchmark: `npm run bench` at the root.
//
// For SQLite and PostgreSQL it measures the app's `fetchEventDetail` on the demo event and on a
// large synthetic one, and `currentUser` and `checkInAttendee` on the large one, over keep-alive
// HTTP on 127.0.0.1 from client threads of their own (runLoad.ts), against the server on one
// core (`--workers 1`) and with its default workers, each as a ratio to a plain node:http server
// that answers the same bytes, measured in the same run. That baseline is measured a second time
// with twice the client threads: when that raises its rate, the client was the limit and the
// run says so. It also counts the SQL statements of one `fetchEventDetail`, which must not grow
// with the event, and compares the server's rate with its request log on and off.
// Request counts and durations are bounded, so the run ends by itself.
//
// Then the storm (storm.ts): the large event's attendees arriving within a minute while staff
// check people in. It also times the start of the command line (`quorvel-server help` against
// `node -e 0`, see cliTiming.ts), and last the web app's first load in Chromium on throttled
// networks (webLoad.ts).
//
// `--server`: all but the web part; `--web`: only the web part; `--storm`: only the storm;
// `--quick`: shorter measurements and a smaller storm, for everyday use.
// Settings: BENCH_DATABASE_URL (a PostgreSQL server to use; otherwise one is started for the
// run when PostgreSQL is installed), BENCH_SECONDS (per measurement, default 4; 1.5 with
// --quick), BENCH_CONCURRENCY (clients in all, default 4 per core, at least 20),
// BENCH_CLIENT_THREADS (default 4), BENCH_WORKERS_CLIENT_THREADS (for the server with its workers;
// default half the cores, at least BENCH_CLIENT_THREADS), and the storm's (see storm.ts).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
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
import { buildServer, formatCliTimings, measureCli, type CliTiming } from './cliTiming.ts';
import { dropSchema, postgresSchemaUrl } from './databases.ts';
import {
  LARGE_EVENT_SIZE,
  LARGE_MEMBER_EMAIL,
  LARGE_STAFF_EMAIL,
  largeEvent,
} from './largeEvent.ts';
import { runLoad, type LoadResult } from './runLoad.ts';
import {
  processTree,
  serveTakesWorkers,
  signIn,
  startListening,
  stop,
  treeCpuMs,
  waitHealthy,
} from './serverProcess.ts';
import { runStorm, stormPlan, stormReport, type StormResult } from './storm.ts';
import { fmt, markdownTable } from './table.ts';
import { clientThreads, workersClientThreads } from './threads.ts';
import { runWebBench } from './webLoad.ts';

function findRoot(): string {
  for (let dir = process.cwd(); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'apps', 'server', 'package.json')) && existsSync(join(dir, 'bench')))
      return dir;
    if (dirname(dir) === dir) throw new Error('Run the benchmark inside the Quorvel repository.');
  }
}

/**
 * A flag of the command line. `npm run bench -- --quick` at the root reaches this script through
 * a second `npm run`, which takes the flag as a setting of its own and hands it on as
 * npm_config_quick instead.
 */
const flag = (name: string) => {
  const viaNpm = process.env[`npm_config_${name}`] === 'true';
  // Back on the command line, so that the run in its PostgreSQL gets it, and npm run by this
  // run is not handed a setting it does not know.
  if (viaNpm) {
    delete process.env[`npm_config_${name}`];
    process.argv.push(`--${name}`);
  }
  return process.argv.includes(`--${name}`);
};

const root = findRoot();
const WEB_ONLY = flag('web');
const SERVER_ONLY = flag('server');
const STORM_ONLY = flag('storm');
const QUICK = flag('quick');
if (WEB_ONLY) process.exit((await runWebBench(root)) ? 0 : 1);
const BIN = join(root, 'apps', 'server', 'bin', 'quorvel-server.mjs');
const SECONDS = Number(process.env.BENCH_SECONDS || (QUICK ? 1.5 : 4));
// A fresh server is about half as fast in its first second as after a few thousand requests,
// while V8 compiles its hot paths: the warm-up is long enough for that.
const WARMUP = { requests: 1_000_000, seconds: QUICK ? 1 : 2 };
const CORES = availableParallelism();
// Enough clients to keep every worker of the server busy, not only one.
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || Math.max(20, 4 * CORES));
const THREADS = clientThreads();
// The workers answer the large event's detail faster than four client threads read it.
const WORKERS_THREADS = workersClientThreads(THREADS);
const MAX_REQUESTS = 500_000;
/** The doubled client may raise the baseline's rate by this much before the client is the limit. */
const CLIENT_LIMIT = 1.15;
/** A client thread busy for this share of a measurement may have limited it. */
const CLIENT_BUSY = 0.9;
const PASSWORD = 'bench-password';
const DEMO_PASSWORD = 'quorvel-demo';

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
const cliTimings: CliTiming[] = STORM_ONLY
  ? []
  : measureCli(root, Number(process.env.BENCH_CLI_RUNS || (QUICK ? 10 : 30)));
const scratch = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

const notes: string[] = [];
let clientLimited = false;
let loggingFailures = 0;

/** The server set-ups each operation runs on: one core, and the default workers if any. */
const WORKERS = serveTakesWorkers(BIN);
const SETUPS: { key: 'one' | 'many'; args: string[] }[] = WORKERS
  ? [
      { key: 'one', args: ['--workers', '1'] },
      { key: 'many', args: [] },
    ]
  : [{ key: 'one', args: [] }];
if (!WORKERS)
  notes.push(
    'Workers not supported: "quorvel-server help serve" names no --workers; the server ran as one process, and the workers columns are empty.',
  );
let defaultProcesses = 0;

function startServer(databaseUrl: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  return startListening([BIN, 'serve', '--database', databaseUrl, '--port', '0', ...args], {
    DATABASE_URL: '',
    ...env,
  }).then(async (server) => {
    await waitHealthy(server.url);
    return server;
  });
}

interface Operation {
  event: 'demo' | 'large';
  name: string;
  /** Request n sends bodies[n % bodies.length]. */
  bodies: string[];
  token: string;
  statements: number | null;
}

interface Row {
  database: string;
  operation: Operation;
  one: LoadResult;
  many: LoadResult | null;
  baseline: LoadResult;
  doubled: LoadResult;
  /** The answers/s of every baseline measurement, with the run's threads and with twice. */
  baselineRates: { once: number[]; twice: number[] };
  /** The doubled client's mean rate over the single one's, over all those measurements. */
  clientGain: number;
}

function progress(what: string, result: LoadResult) {
  process.stderr.write(
    `bench: ${what}: ${fmt(result.perSecond)}/s, p99 ${fmt(result.p99Ms, 1)} ms${result.failures ? `, ${result.failures} failed` : ''}\n`,
  );
}

function load(
  url: string,
  operation: Operation,
  threads = THREADS,
  seconds = SECONDS,
  warmup = WARMUP,
): Promise<LoadResult> {
  return runLoad({
    url: `${url}/graphql`,
    bodies: operation.bodies,
    headers: { token: operation.token },
    concurrency: CONCURRENCY,
    threads,
    maxRequests: MAX_REQUESTS,
    maxSeconds: seconds,
    warmup,
  });
}

/** The server's answer to an operation's first request, for the baseline to send. */
async function sampleAnswer(url: string, operation: Operation): Promise<string> {
  const response = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: operation.token },
    body: operation.bodies[0],
  });
  const file = join(scratch, `answer-${operation.event}-${operation.name}-${Date.now()}.json`);
  writeFileSync(file, Buffer.from(await response.arrayBuffer()));
  return file;
}

/**
 * The baseline for an answer: with the run's client threads and with twice as many, and how much
 * faster the doubled client was. The rate of one process on the shared machine moves by a
 * quarter from one second to the next, so one pair of measurements tells little: when the doubled
 * client is faster by more than CLIENT_LIMIT, both are taken again in the order 2-1-1-2, and once
 * more 1-2-2-1 if it still is, so that neither gains from a server warmed by the other or from a
 * quiet stretch of the machine. The client is judged by the mean rates of all of them, which
 * move less with a busy moment than the best of each does. The table shows the best of each.
 */
async function measureBaseline(
  answerFile: string,
  operation: Operation,
): Promise<Pick<Row, 'baseline' | 'doubled' | 'baselineRates' | 'clientGain'>> {
  const plain = await startListening([
    '--import',
    'tsx',
    join(root, 'bench', 'src', 'baselineServer.ts'),
    answerFile,
  ]);
  try {
    const best = (results: LoadResult[]) =>
      results.reduce((a, b) => (b.perSecond > a.perSecond ? b : a));
    const mean = (results: LoadResult[]) =>
      results.reduce((sum, result) => sum + result.perSecond, 0) / results.length;
    const once: LoadResult[] = [];
    const twice: LoadResult[] = [];
    const gain = () => mean(twice) / mean(once);
    const measure = async (order: (1 | 2)[]) => {
      for (const times of order) {
        if (times === 1) once.push(await load(plain.url, operation));
        else twice.push(await load(plain.url, operation, THREADS * 2));
      }
    };
    await measure([1, 2]);
    if (gain() > CLIENT_LIMIT) await measure([2, 1, 1, 2]);
    if (gain() > CLIENT_LIMIT) await measure([1, 2, 2, 1]);
    const baseline = best(once);
    const doubled = best(twice);
    progress(`baseline of ${operation.event} ${operation.name}`, baseline);
    progress(`baseline of ${operation.event} ${operation.name}, twice the client threads`, doubled);
    const rates = (results: LoadResult[]) => results.map((result) => result.perSecond);
    return {
      baseline,
      doubled,
      baselineRates: { once: rates(once), twice: rates(twice) },
      clientGain: gain(),
    };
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

/** Loads an event into a database of its own; the accounts and ids its operations need. */
async function prepareEvent(event: 'demo' | 'large', url: string) {
  const db = await openDatabase(url);
  await migrate(db);
  let member: { email: string; password: string };
  let staff: { email: string; password: string };
  if (event === 'demo') {
    await loadDemo(db, { password: DEMO_PASSWORD, passwordCost: 1024 });
    member = { email: 'captain@example.org', password: DEMO_PASSWORD };
    staff = { email: 'volunteer@example.org', password: DEMO_PASSWORD };
  } else {
    const passwordHash = await hashPassword(PASSWORD, 1024);
    await loadEventBundle(db, largeEvent({ ...LARGE_EVENT_SIZE, passwordHash }));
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
  return { db, member, staff, eventId: eventRow.id, scheduleEventId: scheduleEvent.id, codes };
}

/** The operations measured on an event, with the tokens of accounts signed in on `url`. */
async function operationsOf(
  event: 'demo' | 'large',
  url: string,
  prepared: Awaited<ReturnType<typeof prepareEvent>>,
): Promise<Operation[]> {
  const member = await signIn(url, documents.login, prepared.member);
  const detailBody = JSON.stringify({
    operationName: 'fetchEventDetail',
    query: documents.fetchEventDetail,
    variables: { eventId: prepared.eventId, userId: member.userId },
  });
  const detail: Operation = {
    event,
    name: 'fetchEventDetail',
    bodies: [detailBody],
    token: member.token,
    statements: await countStatements(prepared.db, detailBody, member.token),
  };
  if (event === 'demo') return [detail];
  const staff = await signIn(url, documents.login, prepared.staff);
  return [
    detail,
    {
      event,
      name: 'currentUser',
      bodies: [JSON.stringify({ operationName: 'currentUser', query: documents.currentUser })],
      token: member.token,
      statements: null,
    },
    {
      event,
      name: 'checkInAttendee',
      bodies: prepared.codes.map((code) =>
        JSON.stringify({
          operationName: 'checkInAttendee',
          query: documents.checkInAttendee,
          variables: { input: { scheduleEventId: prepared.scheduleEventId, code } },
        }),
      ),
      token: staff.token,
      statements: null,
    },
  ];
}

async function benchEvent(
  database: string,
  event: 'demo' | 'large',
  url: string,
): Promise<{ rows: Row[]; operations: Operation[] }> {
  const t0 = Date.now();
  const prepared = await prepareEvent(event, url);
  try {
    process.stderr.write(
      `bench: ${database} ${event} event ready in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`,
    );
    let operations: Operation[] = [];
    const answers: string[] = [];
    const results = { one: [] as LoadResult[], many: [] as LoadResult[] };
    for (const setup of SETUPS) {
      const server = await startServer(url, setup.args);
      try {
        // The sessions stay in the database: the accounts sign in once, on the first server.
        if (operations.length === 0) operations = await operationsOf(event, server.url, prepared);
        for (const operation of operations) {
          if (answers.length < operations.length)
            answers.push(await sampleAnswer(server.url, operation));
          const result = await load(
            server.url,
            operation,
            setup.key === 'many' ? WORKERS_THREADS : THREADS,
          );
          results[setup.key].push(result);
          progress(
            `${database} ${event} ${operation.name}, ${setup.key === 'one' ? 'one core' : 'workers'}`,
            result,
          );
        }
        if (setup.key === 'many') defaultProcesses = processTree(server.child.pid!).length;
      } finally {
        await stop(server.child);
      }
    }
    const rows: Row[] = [];
    for (const [i, operation] of operations.entries()) {
      rows.push({
        database,
        operation,
        one: results.one[i],
        many: results.many[i] ?? null,
        ...(await measureBaseline(answers[i], operation)),
      });
    }
    return { rows, operations };
  } finally {
    await prepared.db.close();
  }
}

interface LoggingRow {
  operation: string;
  info: number;
  silent: number;
  /** CPU ms of the server per answer, the mean over the servers of each setting. */
  infoCpu: number;
  silentCpu: number;
  /** How far apart the servers of one setting were: (most - least) / mean, the larger. */
  spread: number;
  infoOutput: number;
  silentOutput: number;
}

/**
 * The cost of the server's request log: servers on one core with LOG_LEVEL=info and =silent, a
 * fresh one for each turn, in the order info, silent, silent, info... The cost is read from the
 * server's CPU time per answer, which the other work on a shared machine moves far less than the
 * answers per second; still, two servers started alike differ by several per cent (where their
 * memory and code land), so it takes the mean of several of each.
 */
async function loggingCost(url: string, operations: Operation[]): Promise<LoggingRow[]> {
  const pairs = QUICK ? 2 : 4;
  const seconds = QUICK ? 1 : 2;
  type Level = 'info' | 'silent';
  const seen = operations.map(() => ({
    info: { rates: [] as number[], cpu: [] as number[], output: 0 },
    silent: { rates: [] as number[], cpu: [] as number[], output: 0 },
  }));
  for (let pair = 0; pair < pairs; pair++) {
    const levels: Level[] = pair % 2 ? ['silent', 'info'] : ['info', 'silent'];
    for (const level of levels) {
      const server = await startServer(url, SETUPS[0].args, { LOG_LEVEL: level });
      try {
        const pid = server.child.pid!;
        for (const [i, operation] of operations.entries()) {
          const before = server.outputBytes();
          const result = await runLoad({
            url: `${server.url}/graphql`,
            bodies: operation.bodies,
            headers: { token: operation.token },
            concurrency: CONCURRENCY,
            threads: THREADS,
            maxRequests: MAX_REQUESTS,
            maxSeconds: seconds,
            warmup: WARMUP,
            serverCpuMs: () => treeCpuMs(pid),
          });
          loggingFailures += result.failures;
          seen[i][level].rates.push(result.perSecond);
          seen[i][level].cpu.push(result.serverCpuMs / result.requests);
          seen[i][level].output += server.outputBytes() - before;
        }
      } finally {
        await stop(server.child);
      }
    }
  }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const spread = (values: number[]) => (Math.max(...values) - Math.min(...values)) / mean(values);
  return operations.map((operation, i) => ({
    operation: operation.name,
    info: mean(seen[i].info.rates),
    silent: mean(seen[i].silent.rates),
    infoCpu: mean(seen[i].info.cpu),
    silentCpu: mean(seen[i].silent.cpu),
    spread: Math.max(spread(seen[i].info.cpu), spread(seen[i].silent.cpu)),
    infoOutput: seen[i].info.output,
    silentOutput: seen[i].silent.output,
  }));
}

async function benchDatabase(
  database: string,
  url: (event: string) => string,
  cleanup?: (event: string) => Promise<void>,
) {
  const out: { rows: Row[]; logging: LoggingRow[] } = { rows: [], logging: [] };
  for (const event of ['demo', 'large'] as const) {
    try {
      const { rows, operations } = await benchEvent(database, event, url(event));
      out.rows.push(...rows);
      if (database === 'SQLite' && event === 'large') {
        out.logging = await loggingCost(
          url(event),
          operations.filter((operation) => operation.name !== 'checkInAttendee'),
        );
      }
    } finally {
      await cleanup?.(event);
    }
  }
  return out;
}

const rows: Row[] = [];
let logging: LoggingRow[] = [];
const storms: StormResult[] = [];
const sqliteUrl = (name: string) => `sqlite:${join(scratch, `${name}.sqlite`)}`;
const schemaOf = (name: string) => `bench_${name}_${process.pid}`;
const postgresOf = (name: string) => postgresSchemaUrl(postgresUrl!, schemaOf(name));
const dropPostgres = (name: string) => dropSchema(postgresUrl!, schemaOf(name));

if (!STORM_ONLY) {
  const sqlite = await benchDatabase('SQLite', sqliteUrl);
  rows.push(...sqlite.rows);
  logging = sqlite.logging;
  if (postgresUrl) rows.push(...(await benchDatabase('PostgreSQL', postgresOf, dropPostgres)).rows);
}
if (!postgresUrl)
  notes.push('PostgreSQL skipped: it is not installed here and BENCH_DATABASE_URL is not set.');

// The storm, on each database, with the server's default workers.
const plan = stormPlan(QUICK, THREADS);
const stormCost = Number(process.env.BENCH_STORM_SCRYPT_COST) || undefined;
const stormHash = await hashPassword(PASSWORD, stormCost);
const stormOn = async (database: string, databaseUrl: string, serveArgs: string[] = []) =>
  storms.push(
    await runStorm({
      database,
      databaseUrl,
      bin: BIN,
      documents,
      serveArgs,
      serverLabel:
        serveArgs.length > 0 ? serveArgs.join(' ') : WORKERS ? 'default workers' : 'one process',
      plan,
      password: PASSWORD,
      passwordHash: stormHash,
    }),
  );
await stormOn('SQLite', sqliteUrl('storm'));
// Fewer workers take less memory: a machine with many cores may not need them all.
if (WORKERS) await stormOn('SQLite', sqliteUrl('storm-4'), ['--workers', '4']);
if (postgresUrl) {
  try {
    await stormOn('PostgreSQL', postgresOf('storm'));
  } finally {
    await dropPostgres('storm');
  }
}

// The report.
const TARGETS: Record<string, { one?: number; many?: number; manyPerSecond?: number }> = {
  'large fetchEventDetail': { one: 0.25, many: 1.0 },
  'demo fetchEventDetail': { one: 0.25 },
  'large currentUser': { one: 0.5 },
  'large checkInAttendee': { one: 0.25, manyPerSecond: 2000 },
};
const verdict = (ok: boolean) => (ok ? 'pass' : 'short');
const ratioTarget = (ratio: number, target: number | undefined) =>
  target === undefined
    ? ''
    : `≥${Number.isInteger(target) ? target.toFixed(1) : target} ${verdict(ratio >= target)}`;

const failures = rows.reduce(
  (sum, row) =>
    sum +
    row.one.failures +
    (row.many?.failures ?? 0) +
    row.baseline.failures +
    row.doubled.failures,
  loggingFailures,
);
for (const database of new Set(rows.map((row) => row.database))) {
  const counts = rows.filter(
    (row) => row.database === database && row.operation.statements !== null,
  );
  const [small, big] = counts.map((row) => row.operation.statements!);
  if (big > small)
    notes.push(
      `${database}: fetchEventDetail runs more SQL statements on the large event (${big} > ${small}).`,
    );
}
if (failures > 0)
  notes.push(`${failures} requests failed (an answer other than 200, or GraphQL errors).`);
for (const row of rows) {
  const what = `${row.database} ${row.operation.event} ${row.operation.name}`;
  if (row.clientGain > CLIENT_LIMIT) {
    clientLimited = true;
    notes.push(
      `${what}: the baseline answered ${fmt((row.clientGain - 1) * 100)} % faster with ${row.doubled.threads} client threads than with ${row.baseline.threads} (mean of ${row.baselineRates.twice.map((rate) => fmt(rate)).join(', ')} against ${row.baselineRates.once.map((rate) => fmt(rate)).join(', ')}): the client limited the measurement. Set BENCH_CLIENT_THREADS higher.`,
    );
  }
  for (const [label, result] of [
    ['one core', row.one],
    ['workers', row.many],
  ] as const) {
    if (result && result.clientBusy > CLIENT_BUSY)
      notes.push(
        `${what} (${label}): a client thread was busy ${fmt(result.clientBusy * 100)} % of the time; the client may have limited it.`,
      );
  }
}

const manyLabel = WORKERS
  ? `workers (${defaultProcesses} processes, ${WORKERS_THREADS} client threads)`
  : 'workers';
const table = markdownTable([
  [
    'database',
    'event',
    'operation',
    'answer KB',
    '1 core /s',
    'p99 ms',
    'ratio',
    'target',
    `${manyLabel} /s`,
    'p99 ms',
    'ratio',
    'target',
    `baseline /s (${THREADS} threads)`,
    `/s (${THREADS * 2} threads)`,
    'baseline p99 ms',
    'SQL statements',
  ],
  ...rows.map((row) => {
    const target = TARGETS[`${row.operation.event} ${row.operation.name}`] ?? {};
    const oneRatio = row.one.perSecond / row.baseline.perSecond;
    const manyRatio = row.many ? row.many.perSecond / row.baseline.perSecond : NaN;
    let manyTarget = '';
    if (row.many && target.many !== undefined) manyTarget = ratioTarget(manyRatio, target.many);
    if (row.many && target.manyPerSecond !== undefined)
      manyTarget = `≥${target.manyPerSecond}/s ${verdict(row.many.perSecond >= target.manyPerSecond)}`;
    if (!row.many && (target.many !== undefined || target.manyPerSecond !== undefined))
      manyTarget = 'not run';
    return [
      row.database,
      row.operation.event,
      row.operation.name,
      fmt(row.one.bytes / 1024, 1),
      fmt(row.one.perSecond),
      fmt(row.one.p99Ms, 1),
      fmt(oneRatio, 3),
      ratioTarget(oneRatio, target.one),
      row.many ? fmt(row.many.perSecond) : '-',
      row.many ? fmt(row.many.p99Ms, 1) : '-',
      fmt(manyRatio, 3),
      manyTarget,
      fmt(row.baseline.perSecond),
      fmt(row.doubled.perSecond),
      fmt(row.baseline.p99Ms, 1),
      row.operation.statements === null ? '' : String(row.operation.statements),
    ];
  }),
]);

const loadText = rows.length
  ? `${CONCURRENCY} clients over ${THREADS} client threads (${WORKERS_THREADS} for the workers), up to ${SECONDS} s per measurement, `
  : '';
console.log(
  `\nQuorvel server benchmark: ${loadText}${CORES} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}${QUICK ? ', quick' : ''}`,
);
if (rows.length > 0) {
  console.log(
    `Large event: ${LARGE_EVENT_SIZE.scheduleEntries} schedule entries, ${LARGE_EVENT_SIZE.people} people, ${LARGE_EVENT_SIZE.locations} locations, ${LARGE_EVENT_SIZE.announcements} announcements, ${LARGE_EVENT_SIZE.competitions} competitions.`,
  );
  console.log(
    `Ratios: answers/s of the event server (on one core: ${WORKERS ? '--workers 1' : 'one process'}; and with its default workers) over those of a plain node:http server on one process sending the same bytes; the baseline also with twice the client threads, to show the client is not the limit.\n`,
  );
  console.log(table.join('\n'));
}
if (logging.length > 0) {
  console.log(
    `\nRequest log (SQLite, large event, one core): servers with LOG_LEVEL=info and =silent, ${QUICK ? 2 : 4} of each, started in turns; the cost is the extra CPU time per answer.\n`,
  );
  console.log(
    markdownTable([
      [
        'operation',
        'info /s',
        'silent /s',
        'CPU ms per answer info/silent',
        'logging costs',
        'target < 5 %',
        'servers of one setting differ by',
        'log kB info/silent',
      ],
      ...logging.map((row) => {
        const cost = row.infoCpu / row.silentCpu - 1;
        return [
          row.operation,
          fmt(row.info),
          fmt(row.silent),
          `${fmt(row.infoCpu, 3)}/${fmt(row.silentCpu, 3)}`,
          `${fmt(cost * 100, 1)} %`,
          // A cost no larger than the servers of one setting differ is not told apart from none.
          cost < 0.05 ? 'pass' : cost <= row.spread ? 'within noise' : 'short',
          `up to ${fmt(row.spread * 100, 1)} %`,
          `${fmt(row.infoOutput / 1000)}/${fmt(row.silentOutput / 1000)}`,
        ];
      }),
    ]).join('\n'),
  );
  if (logging.every((row) => row.infoOutput === row.silentOutput))
    notes.push(
      'The server wrote as much with LOG_LEVEL=info as with =silent: it does not log each request (or does not read LOG_LEVEL) yet.',
    );
}
const storm = stormReport(storms);
if (storm.lines.length > 0) console.log(`\n${storm.lines.join('\n')}`);
notes.push(...storm.notes);
if (cliTimings.length > 0) {
  console.log(
    `\nCommand-line start (${cliTimings[0].runs} runs each, in turns, after 3 warm-up runs; ratio of the medians):\n`,
  );
  console.log(formatCliTimings(cliTimings));
  if (cliTimings[1].ratio > 2) {
    notes.push(`"quorvel-server help" took ${cliTimings[1].ratio.toFixed(2)} times node -e 0.`);
  }
}
for (const note of notes) console.log(`\nNote: ${note}`);
const failed =
  failures > 0 ||
  clientLimited ||
  storm.failed ||
  notes.some((note) => note.includes('more SQL statements'));
process.exitCode = failed ? 1 : 0;
if (!SERVER_ONLY && !STORM_ONLY && !(await runWebBench(root))) process.exitCode = 1;
