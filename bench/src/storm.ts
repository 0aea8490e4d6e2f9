// The storm: the doors of the large event open. Attendees arrive evenly over a minute, each
// signing in with an account of its own and then loading the event's detail, while staff check
// people in, one a second each. The load is open: every request leaves at its planned moment,
// however slow the server is, and it is spread over client threads (stormWorker.ts). Measured:
// how long until every request is answered, the latencies, what got done, every error, and the
// peak memory of the server with all its processes.
//
// run.ts runs it after the ratio table, on SQLite and PostgreSQL; `--storm` runs it alone.
// Settings: BENCH_STORM_ATTENDEES (default 5,000; 500 with --quick), BENCH_STORM_SECONDS (60;
// 10), BENCH_STORM_STAFF (50; 10), BENCH_STORM_SCRYPT_COST (the server's default), and
// BENCH_CLIENT_THREADS.
import type { Worker } from 'node:worker_threads';
import { loadEventBundle, migrate, openDatabase } from '@quorvel/server';
import type { appDocuments } from './appDocuments.ts';
import { EXTRA_STAFF_KEY_PREFIX, LARGE_EVENT_SIZE, largeEvent } from './largeEvent.ts';
import {
  processTree,
  sampleTreeMemory,
  signIn,
  startListening,
  stop,
  treePssBytes,
  treeRssBytes,
  waitHealthy,
} from './serverProcess.ts';
import type { StormWorkerData, StormWorkerResult } from './stormWorker.ts';
import { fmt, markdownTable } from './table.ts';
import { mergeSamples, nextMessage, nowMs, percentile, startTsWorker } from './threads.ts';

export interface StormPlan {
  attendees: number;
  seconds: number;
  staff: number;
  threads: number;
  /** A request unanswered for this long counts as an error. */
  timeoutMs: number;
}

export function stormPlan(quick: boolean, threads: number): StormPlan {
  const setting = (name: string, full: number, short: number) => {
    const given = Number(process.env[name]);
    return Number.isInteger(given) && given > 0 ? given : quick ? short : full;
  };
  return {
    attendees: Math.min(LARGE_EVENT_SIZE.people, setting('BENCH_STORM_ATTENDEES', 5000, 500)),
    seconds: setting('BENCH_STORM_SECONDS', 60, 10),
    staff: setting('BENCH_STORM_STAFF', 50, 10),
    threads,
    timeoutMs: 120_000,
  };
}

/** What the storm's targets allow: all answered within 10 s after the last arrival. */
const stormTargets = (plan: StormPlan) => ({
  drainSeconds: plan.seconds + 10,
  detailP99Ms: 2000,
  checkInP99Ms: 250,
  memoryBytes: 1024 ** 3,
});

/** A wake-up later than this at the 99th percentile: the load generator could not keep up. */
const MAX_LAG_P99_MS = 100;

export interface StormResult {
  database: string;
  server: string;
  processes: number;
  plan: StormPlan;
  scryptCost: string;
  attendeesDone: number;
  checkInsPlanned: number;
  checkInsDone: number;
  drainSeconds: number;
  loginMs: { p50: number; p99: number };
  detailMs: { p50: number; p99: number };
  checkInMs: { p50: number; p99: number };
  lagMs: { p99: number; max: number };
  errors: StormWorkerResult['errors'];
  errorCount: number;
  idleRssBytes: number;
  peakRssBytes: number;
  idlePssBytes: number;
  peakPssBytes: number;
  detailWireBytes: number;
  detailBytes: number;
  detailCompressedShare: number;
  /** The end of the server's output, when something failed. */
  serverOutput: string;
}

export interface StormOptions {
  database: string;
  databaseUrl: string;
  bin: string;
  documents: ReturnType<typeof appDocuments>;
  /** Flags added to `serve` (the workers), and how the table names that server. */
  serveArgs: string[];
  serverLabel: string;
  plan: StormPlan;
  password: string;
  /** The hash of `password` every account of the event gets. */
  passwordHash: string;
}

const quantiles = (samples: Float64Array) => ({
  p50: percentile(samples, 50),
  p99: percentile(samples, 99),
});

/** Loads the storm's event: the large one, everyone able to sign in, and the extra staff. */
async function prepare(options: StormOptions) {
  const db = await openDatabase(options.databaseUrl);
  try {
    await migrate(db);
    const bundle = largeEvent({
      ...LARGE_EVENT_SIZE,
      passwordHash: options.passwordHash,
      everyonePasswordHash: options.passwordHash,
      extraStaff: options.plan.staff,
    });
    await loadEventBundle(db, bundle);
    const event = await db.kysely
      .selectFrom('events')
      .select('id')
      .where('status', '=', 'active')
      .executeTakeFirstOrThrow();
    const entries = await db.kysely
      .selectFrom('schedule_events')
      .select('id')
      .where('event_id', '=', event.id)
      .orderBy('id')
      .limit(options.plan.staff)
      .execute();
    const isStaff = (person: { key: string }) => person.key.startsWith(EXTRA_STAFF_KEY_PREFIX);
    const people = bundle.people!.filter((person) => !isStaff(person));
    const staff = bundle.people!.filter(isStaff).map((person) => ({
      email: person.email,
      password: options.password,
    }));
    return { eventId: event.id, entries: entries.map((row) => row.id), people, staff };
  } finally {
    await db.close();
  }
}

/** The requests of each client thread: attendee i and staff member j go to thread i (j) mod n. */
function schedule(
  options: StormOptions,
  url: string,
  eventId: number,
  entries: number[],
  people: { email: string; code?: string | null }[],
  staffTokens: string[],
): StormWorkerData[] {
  const { plan, documents } = options;
  const threads: StormWorkerData[] = Array.from({ length: plan.threads }, () => ({
    url,
    timeoutMs: plan.timeoutMs,
    login: documents.login,
    fetchEventDetail: documents.fetchEventDetail,
    checkInAttendee: documents.checkInAttendee,
    eventId,
    password: options.password,
    attendees: [],
    staff: [],
  }));
  const gap = (plan.seconds * 1000) / plan.attendees;
  for (let i = 0; i < plan.attendees; i++) {
    threads[i % plan.threads].attendees.push({ atMs: i * gap, email: people[i].email });
  }
  // Each staff member at a door of their own (a schedule entry), a check-in a second, the
  // members' seconds offset from each other; every check-in is of someone not yet checked in.
  staffTokens.forEach((token, j) => {
    const checkIns = Array.from({ length: plan.seconds }, (_, k) => ({
      atMs: (k + j / plan.staff) * 1000,
      scheduleEventId: entries[j % entries.length],
      code: people[(k * plan.staff + j) % people.length].code!,
    }));
    threads[j % plan.threads].staff.push({ token, checkIns });
  });
  return threads;
}

export async function runStorm(options: StormOptions): Promise<StormResult> {
  const { plan } = options;
  const t0 = Date.now();
  const { eventId, entries, people, staff } = await prepare(options);
  process.stderr.write(
    `bench: storm ${options.database}: event ready in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`,
  );
  const server = await startListening(
    [options.bin, 'serve', '--database', options.databaseUrl, '--port', '0', ...options.serveArgs],
    { DATABASE_URL: '' },
  );
  const workers: Worker[] = [];
  try {
    await waitHealthy(server.url);
    const staffTokens = await Promise.all(
      staff.map(async (member) => {
        const login = await signIn(server.url, options.documents.login, member);
        return login.token;
      }),
    );
    const pid = server.child.pid!;
    const processes = processTree(pid).length;
    const idleRssBytes = treeRssBytes(pid);
    const idlePssBytes = treePssBytes(pid);
    const plans = schedule(options, server.url, eventId, entries, people, staffTokens);
    for (const data of plans) {
      workers.push(startTsWorker(new URL('./stormWorker.ts', import.meta.url), data));
    }
    const isType = (type: string) => (message: unknown) =>
      (message as { type?: string }).type === type;
    await Promise.all(workers.map((worker) => nextMessage(worker, isType('ready'))));
    const results = workers.map((worker) => nextMessage<StormWorkerResult>(worker, isType('done')));
    process.stderr.write(
      `bench: storm ${options.database}: ${plan.attendees} attendees and ${plan.staff} staff over ${plan.seconds} s\n`,
    );
    const memory = sampleTreeMemory(pid, 250);
    const startMs = nowMs() + 50;
    for (const worker of workers) worker.postMessage({ startMs });
    const parts = await Promise.all(results);
    const peak = memory.stop();

    const errors: StormWorkerResult['errors'] = {};
    for (const part of parts) {
      for (const [kind, entry] of Object.entries(part.errors)) {
        const into = (errors[kind] ??= { count: 0, example: entry.example });
        into.count += entry.count;
      }
    }
    const sum = (pick: (part: StormWorkerResult) => number) =>
      parts.reduce((total, part) => total + pick(part), 0);
    const attendeesDone = sum((part) => part.attendeesDone);
    const lag = mergeSamples(parts.map((part) => part.lagMs));
    return {
      database: options.database,
      server: options.serverLabel,
      processes,
      plan,
      scryptCost: options.passwordHash.split('$')[1] ?? '?',
      attendeesDone,
      checkInsPlanned: plan.staff * plan.seconds,
      checkInsDone: sum((part) => part.checkInsDone),
      drainSeconds: (Math.max(...parts.map((part) => part.lastAnswerMs)) - startMs) / 1000,
      loginMs: quantiles(mergeSamples(parts.map((part) => part.loginMs))),
      detailMs: quantiles(mergeSamples(parts.map((part) => part.detailMs))),
      checkInMs: quantiles(mergeSamples(parts.map((part) => part.checkInMs))),
      lagMs: { p99: percentile(lag, 99), max: lag.length ? lag[lag.length - 1] : NaN },
      errors,
      errorCount: Object.values(errors).reduce((total, entry) => total + entry.count, 0),
      idleRssBytes,
      peakRssBytes: peak.rssBytes,
      idlePssBytes,
      peakPssBytes: peak.pssBytes,
      detailWireBytes: attendeesDone ? sum((part) => part.detailWireBytes) / attendeesDone : NaN,
      detailBytes: attendeesDone ? sum((part) => part.detailBytes) / attendeesDone : NaN,
      detailCompressedShare: attendeesDone
        ? sum((part) => part.detailCompressed) / attendeesDone
        : NaN,
      serverOutput: Object.keys(errors).length > 0 ? server.outputTail() : '',
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
    await stop(server.child);
  }
}

const mb = (bytes: number) => fmt(bytes / 1024 / 1024);
const verdict = (ok: boolean) => (ok ? 'pass' : 'short');

/** The storm's report, and its notes: errors and a load generator that fell behind fail the run. */
export function stormReport(results: StormResult[]): {
  lines: string[];
  notes: string[];
  failed: boolean;
} {
  const lines: string[] = [];
  const notes: string[] = [];
  let failed = false;
  if (results.length === 0) return { lines, notes, failed };
  const plan = results[0].plan;
  const targets = stormTargets(plan);
  lines.push(
    `Storm on the large event: ${plan.attendees} attendees arrive evenly over ${plan.seconds} s, each signs in (its own account, scrypt cost ${results[0].scryptCost}) and loads the event's detail (accept-encoding: gzip); meanwhile ${plan.staff} staff check one person in a second each. Open loop over ${plan.threads} client threads; times from each request's planned moment.`,
    '',
  );
  lines.push(
    ...markdownTable([
      [
        'database',
        'server',
        'attendees done',
        'sign-in p50/p99 ms',
        'detail p50 ms',
        'detail p99 ms',
        'detail KB sent/read',
        'check-ins done',
        'check-in p50 ms',
        'check-in p99 ms',
        'errors',
        'drain s',
        'memory MB idle/peak (PSS)',
        'RSS sum MB idle/peak',
        'sent late p99/max ms',
      ],
      ...results.map((r) => [
        r.database,
        `${r.server} (${r.processes} process${r.processes === 1 ? '' : 'es'})`,
        `${r.attendeesDone} of ${r.plan.attendees}`,
        `${fmt(r.loginMs.p50)}/${fmt(r.loginMs.p99)}`,
        fmt(r.detailMs.p50),
        fmt(r.detailMs.p99),
        `${fmt(r.detailWireBytes / 1024)}/${fmt(r.detailBytes / 1024)}`,
        `${r.checkInsDone} of ${r.checkInsPlanned}`,
        fmt(r.checkInMs.p50, 1),
        fmt(r.checkInMs.p99, 1),
        String(r.errorCount),
        fmt(r.drainSeconds, 1),
        `${mb(r.idlePssBytes)}/${mb(r.peakPssBytes)}`,
        `${mb(r.idleRssBytes)}/${mb(r.peakRssBytes)}`,
        `${fmt(r.lagMs.p99)}/${fmt(r.lagMs.max)}`,
      ]),
    ]),
    '',
    ...markdownTable([
      [
        'database',
        `drain ≤ ${targets.drainSeconds} s`,
        `detail p99 < ${targets.detailP99Ms / 1000} s`,
        `check-in p99 < ${targets.checkInP99Ms} ms`,
        'no errors',
        `memory (PSS) < ${targets.memoryBytes / 1024 ** 3} GB`,
      ],
      ...results.map((r) => [
        r.database,
        `${fmt(r.drainSeconds, 1)} s ${verdict(r.drainSeconds <= targets.drainSeconds)}`,
        `${fmt(r.detailMs.p99 / 1000, 2)} s ${verdict(r.detailMs.p99 < targets.detailP99Ms)}`,
        `${fmt(r.checkInMs.p99, 1)} ms ${verdict(r.checkInMs.p99 < targets.checkInP99Ms)}`,
        `${r.errorCount} ${verdict(r.errorCount === 0 && r.attendeesDone === r.plan.attendees && r.checkInsDone === r.checkInsPlanned)}`,
        `${mb(r.peakPssBytes)} MB ${verdict(r.peakPssBytes < targets.memoryBytes)}`,
      ]),
    ]),
  );
  for (const r of results) {
    for (const [kind, entry] of Object.entries(r.errors)) {
      notes.push(
        `Storm ${r.database}: ${entry.count} × ${kind}, e.g. ${entry.example.slice(0, 200)}`,
      );
    }
    if (r.errorCount > 0) {
      failed = true;
      const last = r.serverOutput.trim().split('\n').slice(-3).join(' | ');
      if (last) notes.push(`Storm ${r.database}: the server's last output: ${last.slice(-600)}`);
    }
    if (r.detailCompressedShare === 0)
      notes.push(
        `Storm ${r.database}: the event's detail came uncompressed, although the phones asked for gzip.`,
      );
    if (r.lagMs.p99 > MAX_LAG_P99_MS) {
      failed = true;
      notes.push(
        `Storm ${r.database}: the load generator fell behind (requests left up to ${fmt(r.lagMs.max)} ms late, p99 ${fmt(r.lagMs.p99)} ms): the client, not the server, limited this run; try more BENCH_CLIENT_THREADS.`,
      );
    }
  }
  return { lines, notes, failed };
}
