import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import { countingMemberships } from '../auth/access.ts';

/**
 * The push tokens of the members of an event (or of everyone when `eventId` is null),
 * for the announcement sender.
 */
export async function pushTokensForEvent(
  db: Kysely<Tables>,
  eventId: number | null,
): Promise<string[]> {
  let query = db.selectFrom('push_tokens').select('token').distinct();
  if (eventId !== null) {
    query = query.where(
      'user_id',
      'in',
      countingMemberships(db).select('events_users.user_id').where('event_id', '=', eventId),
    );
  }
  return (await query.orderBy('token').execute()).map((r) => r.token);
}
