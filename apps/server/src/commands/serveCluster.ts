import cluster, { type Worker } from 'node:cluster';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import { CliError } from './CliError.ts';
import {
  WORKER_MARK,
  workerMessage,
  type PrimaryMessage,
  type WorkerSettings,
} from './clusterMessages.ts';
import { listenFailure } from './listenFailure.ts';
import { SERVER_PROCESSES } from '../processShare.ts';

/** Set by the command line's entry when it sized libuv's pool itself (bin/quorvel-server.cjs). */
export const THREADPOOL_FROM_CORES = 'QUORVEL_THREADPOOL_FROM_CORES';

/** libuv's own pool size, and the largest it takes. */
const MIN_THREADPOOL = 4;
const MAX_THREADPOOL = 1024;

/**
 * The size of libuv's pool (scrypt for sign-ins, file reads) for each of `workers` processes: the
 * cores shared out among them, never fewer than libuv's own 4 threads, so that one worker's burst
 * of sign-ins is not held to a thread or two while the others idle. A size the operator set is
 * theirs: every worker gets it.
 */
export function workerThreadpoolSize(
  env: NodeJS.ProcessEnv,
  workers: number,
  cores: number = os.availableParallelism(),
): string {
  const given = env.UV_THREADPOOL_SIZE?.trim();
  if (given && env[THREADPOOL_FROM_CORES] !== '1') return given;
  const size = Math.ceil(cores / workers);
  return String(Math.min(MAX_THREADPOOL, Math.max(MIN_THREADPOOL, size)));
}

/**
 * glibc's malloc settings (read once, when a process starts). Unset, glibc raises the size from
 * which it maps a block of its own each time such a block is freed, up to 32 MB: after the first
 * sign-in freed scrypt's 16 MB, every block below that (a megabyte's answer, the next scrypt)
 * comes from the heaps it keeps, one per thread that allocates and the main one, which it gives
 * back only when their top is free. A worker then held on to 150 MB and more after a storm of
 * sign-ins.
 */
const MALLOC_SETTINGS = [
  'MALLOC_ARENA_MAX',
  'MALLOC_MMAP_THRESHOLD_',
  'MALLOC_TRIM_THRESHOLD_',
  'MALLOC_TOP_PAD_',
  'MALLOC_MMAP_MAX_',
];
/** glibc's own starting threshold (128 KiB), held fixed; its trim threshold then stays 128 KiB too. */
const MMAP_THRESHOLD = 128 * 1024;

/**
 * The malloc settings every worker gets: a fixed threshold, so that large blocks are mapped and
 * given back to the system when freed. Any malloc setting of the operator's (or glibc tunables
 * for malloc) leaves them all to the operator; the workers inherit those with the environment.
 * Other C libraries ignore these names.
 */
function workerMallocEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const own =
    MALLOC_SETTINGS.some((name) => env[name]?.trim()) ||
    /\bglibc\.malloc\./.test(env.GLIBC_TUNABLES ?? '');
  return own ? {} : { MALLOC_MMAP_THRESHOLD_: String(MMAP_THRESHOLD) };
}

/** V8's largest semi-space in one process, in MB (node 20, 64-bit): the young generation is two. */
const ONE_PROCESS_SEMI_SPACE_MB = 16;
const LEAST_SEMI_SPACE_MB = 2;

/** Whether a V8 flag is among `args` or in NODE_OPTIONS (V8 takes `-` and `_` alike). */
export function hasV8Flag(flag: string, args: readonly string[], nodeOptions = ''): boolean {
  const name = flag.replace(/^--/, '').replace(/[-_]/g, '[-_]');
  const pattern = new RegExp(`^--${name}(=|$)`);
  return [...args, ...nodeOptions.split(/\s+/)].some((arg) => pattern.test(arg));
}

/**
 * The node flags of the workers: the primary's own, and the young generation's share of what
 * one process would take. V8 lets each semi-space grow to 16 MB under load, 32 MB per worker, a
 * half gigabyte with 16 workers; a few MB serve the requests as well, collected more often. A
 * size the operator gave (on the command line or in NODE_OPTIONS) is every worker's.
 */
export function workerExecArgv(
  execArgv: readonly string[],
  env: NodeJS.ProcessEnv,
  workers: number,
): string[] {
  if (hasV8Flag('--max-semi-space-size', execArgv, env.NODE_OPTIONS)) return [...execArgv];
  const mb = Math.max(LEAST_SEMI_SPACE_MB, Math.floor(ONE_PROCESS_SEMI_SPACE_MB / workers));
  return [...execArgv, `--max-semi-space-size=${mb}`];
}

/**
 * Checks that host:port can be listened on, before any worker starts, so that a port in use is
 * one line for the organiser rather than N failing workers; with port 0, picks the free port
 * that every worker then listens on (node shares a port among workers only by its number).
 */
export async function reservePort(host: string, port: number): Promise<number> {
  const probe = net.createServer();
  try {
    await new Promise<void>((listening, fail) => {
      probe.once('error', fail);
      probe.listen(port, host, () => listening());
    });
  } catch (error) {
    throw listenFailure(error, host, port);
  }
  const chosen = (probe.address() as AddressInfo).port;
  await new Promise<void>((closed) => probe.close(() => closed()));
  return chosen;
}

/**
 * How long the workers have to stop once told to; each gives its requests under way 8 s of it
 * (serveWorker.ts), and one that is still there after this is killed.
 */
const STOP_GRACE_MS = 10_000;
/** The first wait before a worker that died is replaced; it doubles with each recent death. */
const FIRST_RESTART_DELAY_MS = 100;
const MAX_RESTART_DELAY_MS = 30_000;
/** Deaths longer ago than this no longer lengthen the wait. */
const RESTART_MEMORY_MS = 60_000;

export interface ClusterOptions {
  workers: number;
  settings: WorkerSettings;
  /** The command line's entry that the workers run. */
  exec: string;
  /** The settings of the command (for the size of libuv's pool). */
  env: NodeJS.ProcessEnv;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  /** Called once, when every worker listens: the address and the workers' process ids. */
  onStarted: (url: string, pids: number[]) => void;
}

/**
 * What the primary adds to each worker's environment: the mark of a worker, the size of its
 * libuv pool, the number of server processes (for the caches' shares, src/processShare.ts) and
 * the malloc settings.
 */
export function workerEnv(
  env: NodeJS.ProcessEnv,
  workers: number,
  cores: number = os.availableParallelism(),
): Record<string, string> {
  return {
    [WORKER_MARK]: '1',
    UV_THREADPOOL_SIZE: workerThreadpoolSize(env, workers, cores),
    [SERVER_PROCESSES]: String(workers),
    ...workerMallocEnv(env),
  };
}

/** The wait before the next worker is started, after `deaths` recent deaths. */
export function restartDelay(deaths: number): number {
  return Math.min(MAX_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** Math.max(0, deaths - 1));
}

function describeExit(code: number | null, signal: string | null): string {
  return signal ? `was ended by ${signal}` : `exited with code ${code}`;
}

function send(worker: Worker, message: PrimaryMessage): void {
  // A worker on its way out may have closed its channel; it needs no more word.
  if (worker.isConnected()) worker.send(message, undefined, () => undefined);
}

/**
 * The primary of `serve --workers N`: starts the workers, which share one port through node's
 * cluster (the primary accepts each connection and hands it to the next worker in turn), passes
 * word of ended sign-ins from one worker to the others, replaces a worker that dies (waiting
 * longer after each death in a row, so that a crash loop does not spin), and on SIGINT or SIGTERM
 * stops them all and resolves. Rejects, after stopping the others, when a worker cannot start.
 */
export function runCluster(options: ClusterOptions): Promise<void> {
  const { workers: count, settings } = options;
  // The primary deals the connections out in turn (node's default but on Windows, where the
  // system picks, and tends to wake the same few workers); set before the first fork, when node
  // fixes it, so that NODE_CLUSTER_SCHED_POLICY cannot change it either.
  cluster.schedulingPolicy = cluster.SCHED_RR;
  cluster.setupPrimary({
    exec: options.exec,
    args: ['serve'],
    execArgv: workerExecArgv(process.execArgv, options.env, count),
  });
  const env = workerEnv(options.env, count);

  const live = new Set<Worker>();
  // Word of ended sign-ins on its way to the other workers: whose it was, and who has yet to
  // answer that they forgot them.
  const relays = new Map<number, { from: Worker; id: number; waiting: Set<Worker> }>();
  let nextRelay = 0;
  const relayAnswered = (relayId: number, by: Worker) => {
    const relay = relays.get(relayId);
    if (!relay) return;
    relay.waiting.delete(by);
    if (relay.waiting.size > 0) return;
    relays.delete(relayId);
    send(relay.from, { quorvel: 'sessions-forgotten', id: relay.id });
  };
  const listening = new Set<Worker>();
  const deaths: number[] = [];
  const pendingRestarts = new Set<NodeJS.Timeout>();
  let started = false;
  let stopping = false;

  return new Promise<void>((resolve, reject) => {
    let outcome: { error?: unknown } | null = null;
    const finishWhenGone = () => {
      if (stopping && live.size === 0 && outcome) {
        process.off('SIGINT', onSignal);
        process.off('SIGTERM', onSignal);
        if (outcome.error) reject(outcome.error);
        else resolve();
      }
    };
    const stopAll = (result: { error?: unknown }) => {
      if (stopping) return;
      stopping = true;
      outcome = result;
      for (const timer of pendingRestarts) clearTimeout(timer);
      pendingRestarts.clear();
      for (const worker of live) send(worker, { quorvel: 'stop' });
      const deadline = setTimeout(() => {
        for (const worker of live) {
          options.stderr(
            `quorvel-server: worker ${worker.process.pid} did not stop in time; ending it.\n`,
          );
          worker.process.kill('SIGKILL');
        }
      }, STOP_GRACE_MS);
      deadline.unref();
      finishWhenGone();
    };
    const onSignal = () => {
      if (stopping) return;
      options.stdout('Stopping the server...\n');
      stopAll({});
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);

    const start = (replacing: boolean) => {
      const worker = cluster.fork(env);
      live.add(worker);
      let failure: string | null = null;
      worker.on('message', (raw: unknown) => {
        const message = workerMessage(raw);
        if (!message) return;
        switch (message.quorvel) {
          case 'ready':
            // One that comes up while the others stop has nothing to finish: leaving the
            // cluster ends it.
            if (stopping) worker.disconnect();
            else send(worker, { quorvel: 'start', settings });
            break;
          case 'failed':
            failure = message.message;
            break;
          case 'listening':
            listening.add(worker);
            if (stopping) send(worker, { quorvel: 'stop' });
            else if (replacing) {
              options.stderr(
                `quorvel-server: a new worker (pid ${worker.process.pid}) answers in its place.\n`,
              );
            } else if (!started && listening.size === count) {
              started = true;
              options.onStarted(
                message.url,
                [...listening].map((each) => each.process.pid!),
              );
            }
            break;
          case 'sessions-ended': {
            // Only workers that serve keep tokens; one still starting has none yet.
            const others = [...listening].filter((other) => other !== worker);
            const relayId = ++nextRelay;
            relays.set(relayId, { from: worker, id: message.id, waiting: new Set(others) });
            for (const other of others) {
              send(other, { quorvel: 'sessions-ended', id: relayId, ended: message.ended });
            }
            // With nobody else to tell, the answer is at once.
            relayAnswered(relayId, worker);
            break;
          }
          case 'sessions-forgotten':
            relayAnswered(message.id, worker);
            break;
        }
      });
      worker.on('error', (error) =>
        options.stderr(`quorvel-server: worker ${worker.process.pid}: ${error.message}\n`),
      );
      worker.on('exit', (code, signal) => {
        live.delete(worker);
        listening.delete(worker);
        // A worker that is gone forgot everything.
        for (const relayId of [...relays.keys()]) relayAnswered(relayId, worker);
        if (stopping) return finishWhenGone();
        if (!started) {
          // A worker that cannot start now will not start on a retry either (a database it
          // cannot open, a port taken meanwhile): that is the organiser's to fix.
          stopAll({
            error: new CliError(
              failure ?? `A worker stopped while starting: it ${describeExit(code, signal)}.`,
            ),
          });
          return;
        }
        const now = Date.now();
        while (deaths.length > 0 && deaths[0] < now - RESTART_MEMORY_MS) deaths.shift();
        deaths.push(now);
        const delay = restartDelay(deaths.length);
        options.stderr(
          `quorvel-server: worker ${worker.process.pid} ${describeExit(code, signal)}${failure ? ` (${failure})` : ''}; starting another in ${(delay / 1000).toFixed(1)} s.\n`,
        );
        const timer = setTimeout(() => {
          pendingRestarts.delete(timer);
          if (!stopping) start(true);
        }, delay);
        pendingRestarts.add(timer);
      });
    };

    for (let i = 0; i < count; i++) start(false);
  });
}
