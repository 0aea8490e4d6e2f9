import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import { meantForGuests, meantForMembership } from '../auth/access.ts';

export const ANNOUNCEMENT_TARGET_TYPES = ['all', 'school', 'competition', 'role'] as const;

export type AnnouncementTargetType = (typeof ANNOUNCEMENT_TARGET_TYPES)[number];

/**
 * The push tokens of the devices a saved announcement reaches, each once: the devices of the
 * people it is meant for (by the same rule as the event detail's list), and, for one meant for
 * all of an active event, every guest's (anonymous) device.
 */
export async function findRecipientTokens(
  db: Kysely<Tables>,
  announcementId: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .select('push_tokens.token')
    .where((eb) =>
      eb.or([
        eb(
          'push_tokens.user_id',
          'in',
          eb
            .selectFrom(['announcements', 'events_users'])
            .select('events_users.user_id')
            .where('announcements.id', '=', announcementId)
            .where(meantForMembership),
        ),
        eb.and([
          eb('push_tokens.user_id', 'is', null),
          eb.exists(
            eb
              .selectFrom(['announcements', 'events'])
              .select('announcements.id')
              .where('announcements.id', '=', announcementId)
              .where(meantForGuests),
          ),
        ]),
      ]),
    )
    .orderBy('push_tokens.id')
    .execute();
  // A token is unique in its table, so each device appears once however many memberships match.
  return rows.map((row) => row.token);
}
