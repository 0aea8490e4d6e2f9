import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { ServerConfig } from '../../config.ts';
import type { Tables } from '../../db/tables.ts';

/**
 * Failed sign-ins slow further sign-ins down; they never refuse one. A refusal would let anyone
 * lock anyone out, and the one who is refused cannot tell the difference: so every sign-in waits
 * its turn and is then checked, and the right password always gets in after the longest wait.
 *
 * Failures are counted per e-mail and per client address, one row each in the database (so the
 * count holds across server processes), keyed by a digest: the rows hold neither e-mails nor
 * addresses, and a row is forgotten once its last failure is older than the window.
 */

export type ThrottleSettings = Pick<
  ServerConfig,
  | 'loginFreeFailures'
  | 'loginFreeFailuresPerAddress'
  | 'loginMaxDelaySeconds'
  | 'loginWindowMinutes'
>;

/** The first wait after the free failures; each further failure doubles it, up to the cap. */
const FIRST_DELAY_MS = 1000;
// The counter only has to reach the cap; it stops here so it cannot grow without bound.
const MAX_COUNTED_FAILURES = 1000;

type Subject = { kind: 'account' | 'address'; key: string };

// Times to the millisecond ("yyyy-MM-dd HH:mm:ss.SSS", UTC), so a wait is as long as it says;
// in one layout, their text order is their time order.
const stamp = (time: number) => new Date(time).toISOString().slice(0, 23).replace('T', ' ');
const readStamp = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
const windowStartOf = (now: Date, settings: ThrottleSettings) =>
  stamp(now.getTime() - settings.loginWindowMinutes * 60 * 1000);

function digest(kind: Subject['kind'], value: string): string {
  return `${kind}:${createHash('sha256').update(value, 'utf8').digest('hex')}`;
}

/** The rows a sign-in is counted under: its e-mail (normalised) and its client. */
export function throttleSubjects(email: string, client: string): Subject[] {
  return [
    { kind: 'account', key: digest('account', email) },
    { kind: 'address', key: digest('address', client) },
  ];
}

/** How long a sign-in waits after `failures` failures with `free` of them free. */
export function delayAfter(failures: number, free: number, maxDelaySeconds: number): number {
  if (failures <= free) return 0;
  const doublings = Math.min(failures - free - 1, 30);
  return Math.min(maxDelaySeconds * 1000, FIRST_DELAY_MS * 2 ** doublings);
}

/**
 * How long a sign-in has to wait now: each subject's delay counts from its last failure, so a
 * sign-in after a pause waits less or not at all, and one during an attack at most the cap.
 */
export async function signInWait(
  db: Kysely<Tables>,
  subjects: Subject[],
  now: Date,
  settings: ThrottleSettings,
): Promise<number> {
  const windowStart = windowStartOf(now, settings);
  const rows = await db
    .selectFrom('login_throttle')
    .select(['subject', 'failures', 'last_failed_at'])
    .where(
      'subject',
      'in',
      subjects.map((s) => s.key),
    )
    .where('last_failed_at', '>', windowStart)
    .execute();
  let wait = 0;
  for (const row of rows) {
    const kind = subjects.find((s) => s.key === row.subject)?.kind;
    const free =
      kind === 'account' ? settings.loginFreeFailures : settings.loginFreeFailuresPerAddress;
    const delay = delayAfter(Number(row.failures), free, settings.loginMaxDelaySeconds);
    const lastFailure = readStamp(row.last_failed_at);
    wait = Math.max(wait, lastFailure + delay - now.getTime());
  }
  return Math.min(Math.max(0, wait), settings.loginMaxDelaySeconds * 1000);
}

/** Counts one failure under each subject and forgets the rows whose window has passed. */
export async function recordSignInFailure(
  db: Kysely<Tables>,
  subjects: Subject[],
  now: Date,
  settings: ThrottleSettings,
): Promise<void> {
  const time = stamp(now.getTime());
  const windowStart = windowStartOf(now, settings);
  await db.deleteFrom('login_throttle').where('last_failed_at', '<=', windowStart).execute();
  for (const subject of subjects) {
    await db
      .insertInto('login_throttle')
      .values({ subject: subject.key, failures: 1, last_failed_at: time })
      .onConflict((oc) =>
        oc.column('subject').doUpdateSet({
          // A row whose window passed (and was not pruned yet) starts again from one.
          failures: sql<number>`CASE WHEN login_throttle.last_failed_at <= ${windowStart} THEN 1 WHEN login_throttle.failures >= ${MAX_COUNTED_FAILURES} THEN login_throttle.failures ELSE login_throttle.failures + 1 END`,
          last_failed_at: time,
        }),
      )
      .execute();
  }
}

/**
 * Forgets an account's failures after the right password. The address's count stays: a client
 * that signs in to an account of its own must not wipe what it did to other accounts.
 */
export async function clearAccountFailures(db: Kysely<Tables>, subjects: Subject[]): Promise<void> {
  const keys = subjects.filter((s) => s.kind === 'account').map((s) => s.key);
  if (keys.length > 0) await db.deleteFrom('login_throttle').where('subject', 'in', keys).execute();
}
