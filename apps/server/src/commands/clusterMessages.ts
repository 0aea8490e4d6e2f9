import cluster from 'node:cluster';
import type { ServerConfig } from '../config.ts';
import type { EndedSessions } from '../modules/auth/sessionCache.ts';

/**
 * What the primary of `serve --workers N` and its workers tell each other over node's IPC
 * channel. Every message carries `quorvel`, so that nothing else on the channel (node's own
 * cluster messages are kept apart by node) is taken for one of ours.
 */

/** What a worker needs to serve: the settings as the primary resolved them. */
export interface WorkerSettings {
  /** With the port the primary chose (never 0: every worker listens on the same one). */
  config: ServerConfig;
  assetsDir: string;
}

/** From a worker to the primary. */
export type WorkerMessage =
  /** The worker has loaded and waits for its settings. */
  | { quorvel: 'ready' }
  /** The worker listens (the address as clients reach it). */
  | { quorvel: 'listening'; url: string }
  /** The worker could not start; the message is one line for the organiser. */
  | { quorvel: 'failed'; message: string }
  /** Sign-ins ended in this worker: the others forget them too, and the primary says when. */
  | { quorvel: 'sessions-ended'; id: number; ended: EndedSessions }
  /** This worker forgot the sign-ins of the primary's message `id`. */
  | { quorvel: 'sessions-forgotten'; id: number };

/** From the primary to a worker. */
export type PrimaryMessage =
  | { quorvel: 'start'; settings: WorkerSettings }
  /** Sign-ins ended in another worker: forget them, and answer with the same `id`. */
  | { quorvel: 'sessions-ended'; id: number; ended: EndedSessions }
  /** Every other worker forgot the sign-ins of this worker's message `id`. */
  | { quorvel: 'sessions-forgotten'; id: number }
  /** Stop answering, finish what is under way, close the database and exit. */
  | { quorvel: 'stop' };

/** The environment variable that marks a process as one of the server's workers. */
export const WORKER_MARK = 'QUORVEL_SERVE_WORKER';

/** Whether this process is one of the workers of `serve --workers N`. */
export function isServeWorker(env: NodeJS.ProcessEnv): boolean {
  return cluster.isWorker && env[WORKER_MARK] === '1';
}

function isOurs(message: unknown): message is { quorvel: string } {
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof (message as { quorvel?: unknown }).quorvel === 'string'
  );
}

/** A message from a worker, or null for anything else on the channel. */
export function workerMessage(message: unknown): WorkerMessage | null {
  return isOurs(message) ? (message as WorkerMessage) : null;
}

/** A message from the primary, or null for anything else on the channel. */
export function primaryMessage(message: unknown): PrimaryMessage | null {
  return isOurs(message) ? (message as PrimaryMessage) : null;
}
