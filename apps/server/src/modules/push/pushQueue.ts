import type { Database } from '../../db/connection.ts';
import type { Logger } from '../../http/logger.ts';
import {
  claimPushJob,
  completePushJob,
  deliveryReport,
  failAbandonedPushJobs,
  failPushJob,
  hasOpenPushJobs,
  releasePushJob,
  retryPushJob,
  type ClaimRules,
  type DeliveryReport,
  type TakenPushJob,
} from './pushJobs.ts';
import { forgetUnregistered, notificationMessages } from './notifications.ts';
import { PushBatchError, sendPushBatch, sleep, type PushSenderOptions } from './sender.ts';

export interface PushQueueOptions {
  db: Database;
  senderOptions: PushSenderOptions;
  logger?: Logger;
  /** The clock leases and retries are set by (tests move it). */
  now?: () => Date;
  /** How the queue waits; it resolves early when the signal is aborted. */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /**
   * How long a taken job is its holder's alone. Longer than sending one batch can take: the
   * sender's own tries, each bounded by its request timeout, and the pauses between them.
   */
  leaseMs?: number;
  /** Tries of one job, counting the first; each try is one batch with the sender's retries. */
  maxAttempts?: number;
  /** The pause before a job is tried again; it doubles with each further try. */
  retryDelayMs?: number;
  maxRetryDelayMs?: number;
  /** The pause between looks for work when there was none (or the database failed). */
  idleMs?: number;
}

const DEFAULTS = {
  leaseMs: 5 * 60_000,
  maxAttempts: 5,
  retryDelayMs: 30_000,
  maxRetryDelayMs: 15 * 60_000,
  idleMs: 1000,
};

/** What became of one job. */
export interface JobOutcome {
  announcementId: number;
  sent: number;
  unregistered: number;
  failed: number;
}

/** Sending jobs under the queue's rules; shared by the runner and the announce command. */
class PushWorker {
  readonly rules: ClaimRules;
  readonly now: () => Date;
  readonly sleep: (ms: number, signal?: AbortSignal) => Promise<void>;
  readonly logger: Logger;
  readonly settings: typeof DEFAULTS;

  constructor(readonly options: PushQueueOptions) {
    this.settings = {
      leaseMs: options.leaseMs ?? DEFAULTS.leaseMs,
      maxAttempts: Math.max(1, options.maxAttempts ?? DEFAULTS.maxAttempts),
      retryDelayMs: options.retryDelayMs ?? DEFAULTS.retryDelayMs,
      maxRetryDelayMs: options.maxRetryDelayMs ?? DEFAULTS.maxRetryDelayMs,
      idleMs: options.idleMs ?? DEFAULTS.idleMs,
    };
    this.rules = { leaseMs: this.settings.leaseMs, maxAttempts: this.settings.maxAttempts };
    this.now = options.now ?? (() => new Date());
    this.sleep = options.sleep ?? sleep;
    this.logger = options.logger ?? console;
  }

  /**
   * Takes one job that may be taken now (of one announcement when named), sends it and records
   * the outcome; undefined when there was none to take.
   */
  async takeOne(announcementId?: number, signal?: AbortSignal): Promise<JobOutcome | undefined> {
    const { db } = this.options;
    const job = await claimPushJob(db, this.now(), this.rules, announcementId);
    if (job) return this.send(job, signal);
    const given = await failAbandonedPushJobs(db.kysely, this.now(), this.rules);
    if (given > 0) {
      this.logger.error(`[push] gave up ${given} job(s) whose process stopped on every try`);
    }
    return undefined;
  }

  async send(job: TakenPushJob, signal?: AbortSignal): Promise<JobOutcome> {
    const { db, senderOptions } = this.options;
    const outcome: JobOutcome = {
      announcementId: job.announcementId,
      sent: 0,
      unregistered: 0,
      failed: 0,
    };
    const announcement = await db.kysely
      .selectFrom('announcements')
      .select(['event_id', 'title', 'body'])
      .where('id', '=', job.announcementId)
      .executeTakeFirst();
    if (!announcement) {
      // Removed while the job was being taken; its jobs go with it.
      await failPushJob(db.kysely, job, 'the announcement was removed', this.now());
      return { ...outcome, failed: job.tokens.length };
    }
    const messages = notificationMessages(job.tokens, {
      eventId: announcement.event_id,
      title: announcement.title,
      body: announcement.body,
    });

    let report;
    try {
      report = await sendPushBatch(messages, { ...senderOptions, signal });
    } catch (error) {
      const failure =
        error instanceof PushBatchError
          ? error
          : new PushBatchError(`sending failed: ${(error as Error).message ?? error}`, true);
      return { ...outcome, ...(await this.notTaken(job, failure)) };
    }

    const held = await db.kysely.transaction().execute(async (trx) => {
      await forgetUnregistered(trx, report.unregistered);
      return completePushJob(trx, job, report, this.now());
    });
    if (!held) {
      this.logger.warn(
        `[push] job ${job.id} (announcement ${job.announcementId}) took longer than its lease; another process may have sent it too`,
      );
    }
    if (report.failed.length > 0) {
      this.logger.warn(
        `[push] announcement ${job.announcementId}: the service refused ${report.failed.length} of ${messages.length} notifications`,
      );
    }
    return {
      ...outcome,
      sent: report.sent.length,
      unregistered: report.unregistered.length,
      failed: report.failed.length,
    };
  }

  /** Records a batch the service did not take: handed back, tried later, or given up. */
  private async notTaken(
    job: TakenPushJob,
    error: PushBatchError,
  ): Promise<Pick<JobOutcome, 'failed'>> {
    const { db } = this.options;
    const where = `[push] job ${job.id} (announcement ${job.announcementId}, try ${job.attempts} of ${this.settings.maxAttempts})`;
    if (error.interrupted) {
      await releasePushJob(db.kysely, job, this.now());
      return { failed: 0 };
    }
    if (error.retryable && job.attempts < this.settings.maxAttempts) {
      const delay = Math.min(
        this.settings.maxRetryDelayMs,
        this.settings.retryDelayMs * 2 ** (job.attempts - 1),
      );
      const retryAt = new Date(this.now().getTime() + delay);
      await retryPushJob(db.kysely, job, error.message, retryAt);
      this.logger.warn(`${where} is tried again from ${retryAt.toISOString()}: ${error.message}`);
      return { failed: job.tokens.length };
    }
    await failPushJob(db.kysely, job, error.message, this.now());
    this.logger.error(`${where} is given up: ${error.message}`);
    return { failed: job.tokens.length };
  }
}

/** The queue running in a process, until it is stopped. */
export interface PushQueue {
  /**
   * Stops taking jobs; resolves once the job in hand is recorded (a batch between two tries is
   * handed back untried rather than waited for).
   */
  stop(): Promise<void>;
}

/**
 * Sends the announcements' push jobs in the background: takes one job at a time while there are
 * any, then looks again every `idleMs`. Every process may run one; leases keep them apart.
 */
export function startPushQueue(options: PushQueueOptions): PushQueue {
  const worker = new PushWorker(options);
  const stopping = new AbortController();
  const { signal } = stopping;
  const { idleMs } = worker.settings;

  const run = async () => {
    let failures = 0;
    while (!signal.aborted) {
      let worked = false;
      try {
        worked = (await worker.takeOne(undefined, signal)) !== undefined;
        failures = 0;
      } catch (error) {
        // The database is away: the job in hand (if any) comes back when its lease runs out.
        failures++;
        worker.logger.error('[push] could not work through the queue:', error);
      }
      if (signal.aborted) break;
      if (!worked) await worker.sleep(Math.min(60_000, idleMs * 2 ** failures), signal);
    }
  };
  const running = run();
  return {
    async stop() {
      stopping.abort();
      await running;
    },
  };
}

/**
 * Sends the jobs of one announcement here and now, as a runner would: other processes may take
 * some of them meanwhile, and their outcome is waited for. Jobs waiting for a later retry are
 * left to a running server. Resolves with the announcement's report, read from its jobs.
 */
export async function deliverAnnouncement(
  options: PushQueueOptions,
  announcementId: number,
): Promise<DeliveryReport> {
  const worker = new PushWorker(options);
  const { db } = options;
  for (;;) {
    if (await worker.takeOne(announcementId)) continue;
    if (!(await hasOpenPushJobs(db.kysely, announcementId, worker.now()))) break;
    // Another process holds one of them: wait for it, or for its lease to run out.
    await worker.sleep(worker.settings.idleMs);
  }
  return deliveryReport(db.kysely, announcementId);
}

/** What sending the jobs left by earlier announcements achieved. */
export interface LeftoverDelivery {
  announcements: number;
  sent: number;
  failed: number;
}

/**
 * Sends every job that may be taken now, whatever its announcement (those an interrupted
 * command or a stopped server left), without waiting for any.
 */
export async function deliverLeftovers(options: PushQueueOptions): Promise<LeftoverDelivery> {
  const worker = new PushWorker(options);
  const announcements = new Set<number>();
  const done: LeftoverDelivery = { announcements: 0, sent: 0, failed: 0 };
  for (;;) {
    const outcome = await worker.takeOne();
    if (!outcome) break;
    announcements.add(outcome.announcementId);
    done.sent += outcome.sent;
    done.failed += outcome.failed;
  }
  done.announcements = announcements.size;
  return done;
}
