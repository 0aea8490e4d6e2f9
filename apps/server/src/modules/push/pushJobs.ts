import { randomUUID } from 'node:crypto';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../../db/connection.ts';
import type { Tables } from '../../db/tables.ts';
import { formatDbTimeMs } from '../../db/time.ts';
import { PUSH_BATCH_SIZE, type PushFailure, type PushReport } from './sender.ts';

/**
 * The push jobs of announcements: one row per request to the push service. A job is
 *
 *   pending  waiting to be taken once `available_at` has come (at first, or after a failed try);
 *   taken    leased by one process until `taken_until`; a lease that ran out (the process died)
 *            makes it available again, until its attempts are used up;
 *   done     the service answered for each device: `result` holds the outcome;
 *   failed   given up: the service never took it, `last_error` says why.
 *
 * Times are the callers' clock, as text with milliseconds, compared as text on both engines.
 */

/** A job as its holder sees it once it is taken. */
export interface TakenPushJob {
  id: number;
  announcementId: number;
  tokens: string[];
  /** Counting this one. */
  attempts: number;
  /** The lease's id: only its holder may record how the job ended. */
  takenBy: string;
}

/** How jobs are taken: for how long, and how many times a job is tried at most. */
export interface ClaimRules {
  leaseMs: number;
  maxAttempts: number;
}

type JobsExpression = ExpressionBuilder<Tables, 'push_jobs'>;

/** Saves the jobs that notify these devices of the announcement, in the caller's transaction. */
export async function enqueuePushJobs(
  trx: Kysely<Tables>,
  announcementId: number,
  tokens: readonly string[],
  now: Date,
): Promise<number> {
  const at = formatDbTimeMs(now);
  const rows = [];
  for (let start = 0; start < tokens.length; start += PUSH_BATCH_SIZE) {
    rows.push({
      announcement_id: announcementId,
      tokens: JSON.stringify(tokens.slice(start, start + PUSH_BATCH_SIZE)),
      status: 'pending' as const,
      available_at: at,
      created_at: at,
    });
  }
  // A few rows per statement keeps the bound parameters far below any engine's limit.
  for (let start = 0; start < rows.length; start += 50) {
    await trx
      .insertInto('push_jobs')
      .values(rows.slice(start, start + 50))
      .execute();
  }
  return rows.length;
}

/** Jobs that may be taken now: due and pending, or taken under a lease that ran out. */
function claimable(eb: JobsExpression, now: string, rules: ClaimRules) {
  return eb.and([
    eb('attempts', '<', rules.maxAttempts),
    eb.or([
      eb.and([eb('status', '=', 'pending'), eb('available_at', '<=', now)]),
      eb.and([eb('status', '=', 'taken'), eb('taken_until', '<=', now)]),
    ]),
  ]);
}

/**
 * Takes one job (the oldest that may be taken; of one announcement when named) under a lease, in
 * one statement: two processes never hold the same job. On PostgreSQL a job another transaction
 * is taking right now is skipped rather than waited for.
 */
export async function claimPushJob(
  db: Database,
  now: Date,
  rules: ClaimRules,
  announcementId?: number,
): Promise<TakenPushJob | undefined> {
  const at = formatDbTimeMs(now);
  let pick = db.kysely
    .selectFrom('push_jobs')
    .select('id')
    .where((eb) => claimable(eb, at, rules))
    .orderBy('id')
    .limit(1);
  if (announcementId !== undefined) pick = pick.where('announcement_id', '=', announcementId);
  // A plain read first: an idle server asks every second, and should not take SQLite's write
  // lock (which an import may want) each time to find nothing.
  if (!(await pick.executeTakeFirst())) return undefined;
  if (db.dialect === 'postgres') pick = pick.forUpdate().skipLocked();
  const takenBy = randomUUID();
  const row = await db.kysely
    .updateTable('push_jobs')
    .set((eb) => ({
      status: 'taken',
      taken_by: takenBy,
      taken_until: formatDbTimeMs(new Date(now.getTime() + rules.leaseMs)),
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', '=', pick)
    // Checked again on the row itself: on PostgreSQL another claim may have changed it since.
    .where((eb) => claimable(eb, at, rules))
    .returning(['id', 'announcement_id', 'tokens', 'attempts'])
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: Number(row.id),
    announcementId: Number(row.announcement_id),
    tokens: JSON.parse(row.tokens) as string[],
    attempts: Number(row.attempts),
    takenBy,
  };
}

/** Only the job's current holder records how it ended; true when this one still held it. */
async function settle(
  db: Kysely<Tables>,
  job: TakenPushJob,
  values: Partial<{
    status: 'pending' | 'done' | 'failed';
    available_at: string;
    last_error: string | null;
    result: string;
    finished_at: string;
  }>,
  attempts?: number,
): Promise<boolean> {
  const updated = await db
    .updateTable('push_jobs')
    .set({
      ...values,
      taken_by: null,
      taken_until: null,
      ...(attempts === undefined ? {} : { attempts }),
    })
    .where('id', '=', job.id)
    .where('status', '=', 'taken')
    .where('taken_by', '=', job.takenBy)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** The service answered for each device of the job. */
export function completePushJob(
  db: Kysely<Tables>,
  job: TakenPushJob,
  report: PushReport,
  now: Date,
): Promise<boolean> {
  return settle(db, job, {
    status: 'done',
    last_error: null,
    result: JSON.stringify(report),
    finished_at: formatDbTimeMs(now),
  });
}

/** The service did not take the job; it is tried again from `retryAt`. */
export function retryPushJob(
  db: Kysely<Tables>,
  job: TakenPushJob,
  reason: string,
  retryAt: Date,
): Promise<boolean> {
  return settle(db, job, {
    status: 'pending',
    available_at: formatDbTimeMs(retryAt),
    last_error: reason,
  });
}

/** The job is given up: the service refused it, or it was tried as often as allowed. */
export function failPushJob(
  db: Kysely<Tables>,
  job: TakenPushJob,
  reason: string,
  now: Date,
): Promise<boolean> {
  return settle(db, job, {
    status: 'failed',
    last_error: reason,
    finished_at: formatDbTimeMs(now),
  });
}

/**
 * Hands the job back untried (its holder stops before sending it again): available at once,
 * and this try does not count.
 */
export function releasePushJob(db: Kysely<Tables>, job: TakenPushJob, now: Date): Promise<boolean> {
  return settle(
    db,
    job,
    { status: 'pending', available_at: formatDbTimeMs(now) },
    Math.max(0, job.attempts - 1),
  );
}

/**
 * Gives up the jobs whose last allowed try ended with its process (the lease ran out): taking
 * them again could stop the next process the same way.
 */
export async function failAbandonedPushJobs(
  db: Kysely<Tables>,
  now: Date,
  rules: ClaimRules,
): Promise<number> {
  const at = formatDbTimeMs(now);
  const abandoned = (eb: JobsExpression) =>
    eb.and([
      eb('status', '=', 'taken'),
      eb('taken_until', '<=', at),
      eb('attempts', '>=', rules.maxAttempts),
    ]);
  // Read first, as for a claim: there is rarely one.
  const any = await db.selectFrom('push_jobs').select('id').where(abandoned).limit(1).execute();
  if (any.length === 0) return 0;
  const updated = await db
    .updateTable('push_jobs')
    .set((eb) => ({
      status: 'failed',
      last_error: eb.fn.coalesce(
        'last_error',
        eb.val('the process sending it stopped before it was done, each time it was tried'),
      ),
      finished_at: at,
      taken_by: null,
      taken_until: null,
    }))
    .where(abandoned)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows);
}

/**
 * Whether the announcement has jobs that are being sent or may be taken now (not those waiting
 * for a later retry).
 */
export async function hasOpenPushJobs(
  db: Kysely<Tables>,
  announcementId: number,
  now: Date,
): Promise<boolean> {
  const at = formatDbTimeMs(now);
  const row = await db
    .selectFrom('push_jobs')
    .select('id')
    .where('announcement_id', '=', announcementId)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'taken'),
        eb.and([eb('status', '=', 'pending'), eb('available_at', '<=', at)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Where the notifications of one announcement stand, device by device. */
export interface DeliveryReport extends PushReport {
  /** Of the failed devices, those whose job is tried again later. */
  retrying: number;
  /** Devices not tried yet (their job waits for a process to take it, or is being sent). */
  queued: number;
}

/** The outcome of an announcement's jobs, in the order they were saved. */
export async function deliveryReport(
  db: Kysely<Tables>,
  announcementId: number,
): Promise<DeliveryReport> {
  const jobs = await db
    .selectFrom('push_jobs')
    .select(['tokens', 'status', 'attempts', 'last_error', 'result'])
    .where('announcement_id', '=', announcementId)
    .orderBy('id')
    .execute();
  const report: DeliveryReport = { sent: [], unregistered: [], failed: [], retrying: 0, queued: 0 };
  for (const job of jobs) {
    const tokens = JSON.parse(job.tokens) as string[];
    const failAll = (reason: string): PushFailure[] => tokens.map((token) => ({ token, reason }));
    if (job.status === 'done' && job.result) {
      const result = JSON.parse(job.result) as PushReport;
      report.sent.push(...result.sent);
      report.unregistered.push(...result.unregistered);
      report.failed.push(...result.failed);
    } else if (job.status === 'failed') {
      report.failed.push(...failAll(job.last_error ?? 'not sent'));
    } else if (job.status === 'pending' && Number(job.attempts) > 0) {
      report.failed.push(...failAll(job.last_error ?? 'not sent yet'));
      report.retrying += tokens.length;
    } else {
      report.queued += tokens.length;
    }
  }
  return report;
}
