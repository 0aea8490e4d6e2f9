import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import { addMilliseconds, formatDbTime } from '../../db/time.ts';
import type { FoundSession, SessionCache } from './sessionCache.ts';

/** Only this digest of a token is stored, so a copy of the database signs nobody in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new token for a user: 32 random bytes, base64url; returns the token text. */
export async function createSession(
  db: Kysely<Tables>,
  userId: number,
  now: Date,
  ttlDays: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const created = formatDbTime(now);
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: tokenDigest(token),
      created_at: created,
      expires_at: addMilliseconds(created, ttlDays * 24 * 60 * 60 * 1000),
    })
    .execute();
  // Old tokens of this user that ran out are of no use any more.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', created)
    .execute();
  return token;
}

/**
 * The sign-in a token belongs to, or null when the token is unknown, expired or revoked. With a
 * cache, a token found a moment ago is not looked up again (see `SessionCache`).
 */
export async function sessionForToken(
  db: Kysely<Tables>,
  token: string,
  now: Date,
  cache?: SessionCache,
): Promise<FoundSession | null> {
  const digest = tokenDigest(token);
  const cached = cache?.find(digest, now);
  if (cached) return cached;
  const generation = cache?.generation ?? 0;
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'expires_at'])
    .where('token_hash', '=', digest)
    .where('expires_at', '>', formatDbTime(now))
    .executeTakeFirst();
  if (!row) return null;
  const session: FoundSession = {
    sessionId: row.id,
    userId: row.user_id,
    expiresAt: Date.parse(`${row.expires_at.replace(' ', 'T')}Z`),
  };
  cache?.keep(digest, session, now, generation);
  return session;
}

/**
 * Sign-out: the token stops working, and the devices registered through it get no more of the
 * user's notifications (the app registers again as whoever uses it next).
 */
export async function revokeSession(db: Kysely<Tables>, sessionId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_tokens').where('session_id', '=', sessionId).execute();
    const result = await trx.deleteFrom('sessions').where('id', '=', sessionId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  });
}

/**
 * Ends every sign-in of a user, for a new password: whoever knew the old one is signed out on
 * every device, and those devices get no more of the user's notifications. Run it in the
 * transaction that sets the password.
 */
export async function revokeUserSessions(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
