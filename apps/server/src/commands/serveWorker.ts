import cluster from 'node:cluster';
import type http from 'node:http';
import v8 from 'node:v8';
import { openDatabase, type Database } from '../db/connection.ts';
import { createHttpHandler, listen } from '../http.ts';
import { createLogger } from '../http/logger.ts';
import { SessionCache, type EndedSessions } from '../modules/auth/sessionCache.ts';
import {
  primaryMessage,
  type PrimaryMessage,
  type WorkerMessage,
  type WorkerSettings,
} from './clusterMessages.ts';
import { listenFailure } from './listenFailure.ts';
import { hasV8Flag } from './serveCluster.ts';
import { startServePushQueue } from './servePushQueue.ts';

/** Sends a message to the primary; resolves once it is on its way (or there is nobody to tell). */
function tell(message: WorkerMessage): Promise<void> {
  return new Promise((sent) => {
    // The primary may be gone already (it stopped, or was killed): node then ends this process.
    if (!process.connected) return sent();
    process.send!(message, undefined, undefined, () => sent());
  });
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

/**
 * How long a sign-out waits for the other workers to forget its token. One that does not answer
 * in time (stuck in a long request) stops trusting the token when its cache time runs out.
 */
const FORGET_WAIT_MS = 2000;

/** Tells the other workers, through the primary, of sign-ins that ended here. */
function endedSessionsTeller() {
  let next = 0;
  const waiting = new Map<number, () => void>();
  return {
    tell: (ended: EndedSessions) =>
      new Promise<void>((forgotten) => {
        const id = ++next;
        const done = () => {
          clearTimeout(timer);
          waiting.delete(id);
          forgotten();
        };
        const timer = setTimeout(done, FORGET_WAIT_MS);
        waiting.set(id, done);
        void tell({ quorvel: 'sessions-ended', id, ended });
      }),
    /** The primary's word that every other worker forgot them. */
    forgotten: (id: number) => waiting.get(id)?.(),
  };
}

/**
 * How far V8 lets a worker's old generation grow past what a full collection kept before it
 * starts the next, in per cent. V8 sizes that growth by how fast the program allocates against
 * how fast it collects, up to four times the heap: a worker allocates fast while it starts
 * (modules, the schema), and the limit set then let its heap grow to four times what it kept.
 * Once serving, little is promoted, and the buffers of answers (a megabyte each for a large
 * event), which V8 counts apart and, once they outlived a young collection, frees only in a full
 * one, piled up to 64 MB in each worker (V8's own trigger for such memory) before the first full
 * collection, all workers at about the same moment. Leaving the factor to V8 once the worker
 * listened did not help: a collection late in the start set the same limit in some workers.
 * Held to 30 %, a full collection comes about once a second under the storm of the benchmark and
 * takes a few ms; under the heaviest load (the workers sending the large event's detail as fast
 * as they can) it costs about a sixth of their rate. A factor given on node's command line stays.
 */
const HEAP_GROWING_PERCENT = 30;

function limitHeapGrowth(): void {
  if (!hasV8Flag('--heap-growing-percent', process.execArgv)) {
    v8.setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
  }
}

/** How long the requests under way may take to finish once the primary said stop. */
const STOP_GRACE_MS = 8000;

/**
 * Stops listening and lets the requests under way finish (idle connections are closed at once),
 * for `STOP_GRACE_MS` at most; then cuts the rest off.
 */
function closeGracefully(server: http.Server): Promise<void> {
  return new Promise((closed) => {
    const cut = setTimeout(() => server.closeAllConnections(), STOP_GRACE_MS);
    server.close(() => {
      clearTimeout(cut);
      closed();
    });
    server.closeIdleConnections();
  });
}

/** Resolves with the settings once the primary sends them (it waits for "ready"). */
function settingsFromPrimary(): Promise<WorkerSettings> {
  return new Promise((resolve) => {
    const onMessage = (raw: unknown) => {
      const message = primaryMessage(raw);
      if (message?.quorvel !== 'start') return;
      process.off('message', onMessage);
      resolve(message.settings);
    };
    process.on('message', onMessage);
    void tell({ quorvel: 'ready' });
  });
}

/**
 * One worker of `serve --workers N`: opens its own connection to the database the primary has
 * prepared, and serves on the port the primary chose, which node's cluster shares out (the
 * primary accepts the connections and hands them to the workers in turn). Signals are the
 * primary's to answer: a Ctrl-C reaches every process of the terminal, and the primary then stops
 * the workers one by one. Resolves with the exit code once the primary said stop.
 */
export async function runServeWorker(): Promise<number> {
  const ignore = () => undefined;
  limitHeapGrowth();
  process.on('SIGINT', ignore);
  process.on('SIGTERM', ignore);
  try {
    const { config, assetsDir } = await settingsFromPrimary();
    // Each worker writes its own records; their pid and request ids tell them apart.
    const logger = createLogger({ level: config.logLevel, format: config.logFormat });
    let database: Database;
    try {
      database = await openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
    } catch (error) {
      await tell({ quorvel: 'failed', message: firstLine(error) });
      return 1;
    }
    // Every worker takes queued push notifications: their leases keep them from sending twice.
    let pushQueue: { stop(): Promise<void> } | undefined;
    try {
      pushQueue = startServePushQueue(database, config, process.env, logger);
      // Sign-ins that end here are forgotten by the other workers too, through the primary.
      const sessions = new SessionCache(config.sessionCacheSeconds);
      const teller = endedSessionsTeller();
      sessions.onEnded = teller.tell;
      const handler = createHttpHandler({ database, config, assetsDir, sessions, logger });
      let running: Awaited<ReturnType<typeof listen>>;
      try {
        running = await listen(handler, {
          host: config.host,
          port: config.port,
          logger,
          requestLogging: config,
        });
      } catch (error) {
        const failure = listenFailure(error, config.host, config.port);
        await tell({ quorvel: 'failed', message: firstLine(failure) });
        return 1;
      }
      await new Promise<void>((stop) => {
        process.on('message', (raw: unknown) => {
          const message: PrimaryMessage | null = primaryMessage(raw);
          if (message?.quorvel === 'sessions-ended') {
            sessions.forget(message.ended);
            void tell({ quorvel: 'sessions-forgotten', id: message.id });
          } else if (message?.quorvel === 'sessions-forgotten') teller.forgotten(message.id);
          else if (message?.quorvel === 'stop') stop();
        });
        void tell({ quorvel: 'listening', url: running.url });
      });
      await closeGracefully(running.server);
      return 0;
    } finally {
      await pushQueue?.stop();
      await database.close();
      logger.flush();
    }
  } finally {
    process.off('SIGINT', ignore);
    process.off('SIGTERM', ignore);
    // Leaves the cluster (the primary sees an exit it asked for), so that the process can end.
    if (process.connected) cluster.worker?.disconnect();
  }
}
