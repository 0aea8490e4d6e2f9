import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import { addMilliseconds, formatDbTime } from '../../db/time.ts';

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

/** The user id a token belongs to, or null when the token is unknown or expired. */
export async function userIdForToken(
  db: Kysely<Tables>,
  token: string,
  now: Date,
): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenDigest(token))
    .where('expires_at', '>', formatDbTime(now))
    .executeTakeFirst();
  return row ? row.user_id : null;
}
