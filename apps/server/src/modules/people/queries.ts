import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import { countingMemberships } from '../auth/access.ts';
import type { MembershipRow } from './loaders.ts';

/** A person's memberships that count in an event, oldest first. */
export function membershipsOf(
  db: Kysely<Tables>,
  eventId: number,
  userId: number,
): Promise<MembershipRow[]> {
  return countingMemberships(db)
    .selectAll()
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** The user with exactly this code (codes are compared as they are, with case). */
export function userByCode(db: Kysely<Tables>, code: string) {
  return db.selectFrom('users').selectAll().where('code', '=', code).executeTakeFirst();
}
