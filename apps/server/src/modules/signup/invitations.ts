import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import { addMilliseconds, formatDbTime } from '../../db/time.ts';
import { revokeUserSessions, tokenDigest } from '../auth/sessions.ts';

/** How long a sign-up link stays valid unless the organiser says otherwise. */
export const DEFAULT_INVITATION_DAYS = 14;

/** What a sign-up token looks like: 32 random bytes in base64url. Anything else is not looked up. */
const INVITATION_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** A sign-up link's token (only its digest is stored) and when it stops working (UTC). */
export interface Invitation {
  token: string;
  expiresAt: string;
}

/**
 * Makes a new one-time sign-up link for a person and returns its token; only the token's
 * digest is stored. Links the person had and did not use stop working: only the newest one
 * the organiser handed out is valid. With `keepValid`, a person who still has a valid link
 * keeps it and gets none (null): invitations go out in waves without cancelling earlier ones.
 */
export function createInvitation(
  db: Kysely<Tables>,
  userId: number,
  now: Date,
  days: number,
): Promise<Invitation>;
export function createInvitation(
  db: Kysely<Tables>,
  userId: number,
  now: Date,
  days: number,
  options: { keepValid?: boolean },
): Promise<Invitation | null>;
export async function createInvitation(
  db: Kysely<Tables>,
  userId: number,
  now: Date,
  days: number,
  options: { keepValid?: boolean } = {},
): Promise<Invitation | null> {
  const token = randomBytes(32).toString('base64url');
  const created = formatDbTime(now);
  const expiresAt = addMilliseconds(created, days * 24 * 60 * 60 * 1000);
  return db.transaction().execute(async (trx) => {
    if (options.keepValid) {
      const valid = await trx
        .selectFrom('signup_invitations')
        .select('id')
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', created)
        .executeTakeFirst();
      if (valid) return null;
    }
    await trx
      .deleteFrom('signup_invitations')
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('signup_invitations')
      .values({
        user_id: userId,
        token_hash: tokenDigest(token),
        created_at: created,
        expires_at: expiresAt,
        used_at: null,
      })
      .execute();
    return { token, expiresAt };
  });
}

/** Takes a link back that never reached its person (its e-mail failed): a later run makes a new one. */
export async function withdrawInvitation(db: Kysely<Tables>, token: string): Promise<void> {
  await db
    .deleteFrom('signup_invitations')
    .where('token_hash', '=', tokenDigest(token))
    .where('used_at', 'is', null)
    .execute();
}

export type InvitationState =
  | { state: 'valid'; invitationId: number; userId: number; email: string; firstname: string }
  | { state: 'unknown' | 'expired' | 'used' };

/** What a token from a sign-up link stands for right now. */
export async function lookUpInvitation(
  db: Kysely<Tables>,
  token: string,
  now: Date,
): Promise<InvitationState> {
  if (!INVITATION_TOKEN.test(token)) return { state: 'unknown' };
  const row = await db
    .selectFrom('signup_invitations')
    .innerJoin('users', 'users.id', 'signup_invitations.user_id')
    .select([
      'signup_invitations.id',
      'signup_invitations.user_id',
      'signup_invitations.expires_at',
      'signup_invitations.used_at',
      'users.email',
      'users.firstname',
      'users.confirmed_at',
    ])
    .where('signup_invitations.token_hash', '=', tokenDigest(token))
    .executeTakeFirst();
  if (!row) return { state: 'unknown' };
  // An account confirmed another way has no more use for its link.
  if (row.used_at !== null || row.confirmed_at !== null) return { state: 'used' };
  if (row.expires_at <= formatDbTime(now)) return { state: 'expired' };
  return {
    state: 'valid',
    invitationId: row.id,
    userId: row.user_id,
    email: row.email,
    firstname: row.firstname,
  };
}

/**
 * Uses a link once: sets the password and confirms the account, unless another request used
 * the link first (then false, and nothing changes). A new password ends every sign-in the
 * account had.
 */
export async function redeemInvitation(
  db: Kysely<Tables>,
  invitation: { invitationId: number; userId: number },
  passwordHash: string,
  now: Date,
): Promise<boolean> {
  const time = formatDbTime(now);
  const lost = new Error('The sign-up link was used meanwhile.');
  try {
    await db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable('signup_invitations')
        .set({ used_at: time })
        .where('id', '=', invitation.invitationId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', time)
        .executeTakeFirst();
      const confirmed = await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, confirmed_at: time })
        .where('id', '=', invitation.userId)
        .where('confirmed_at', 'is', null)
        .executeTakeFirst();
      // Either one lost a race: undo both, so the account stays as it was.
      if (Number(used.numUpdatedRows) !== 1 || Number(confirmed.numUpdatedRows) !== 1) throw lost;
      await trx
        .deleteFrom('signup_invitations')
        .where('user_id', '=', invitation.userId)
        .where('used_at', 'is', null)
        .execute();
      await revokeUserSessions(trx, invitation.userId);
    });
    return true;
  } catch (error) {
    if (error === lost) return false;
    throw error;
  }
}
