import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/connection.ts';
import type { Logger } from '../http/logger.ts';
import { startPushQueue, type PushQueue } from '../modules/push/pushQueue.ts';
import { pushSenderOptionsFromEnv } from '../modules/push/sender.ts';
import { CliError } from './CliError.ts';

/**
 * Starts the push queue of one `serve` process (each process runs its own; leases keep them
 * apart), unless PUSH_QUEUE is off. A bad push service setting stops the server from starting.
 */
export function startServePushQueue(
  db: Database,
  config: ServerConfig,
  env: NodeJS.ProcessEnv,
  logger: Logger = console,
): PushQueue {
  if (!config.pushQueue) return { stop: async () => undefined };
  let senderOptions;
  try {
    senderOptions = pushSenderOptionsFromEnv(env);
  } catch (error) {
    throw CliError.usage((error as Error).message);
  }
  return startPushQueue({ db, senderOptions, logger });
}
