import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import { countingMemberships, isActive } from '../auth/access.ts';

export const ANNOUNCEMENT_TARGET_TYPES = ['all', 'school', 'competition', 'role'] as const;

export type AnnouncementTargetType = (typeof ANNOUNCEMENT_TARGET_TYPES)[number];

export type AnnouncementTarget =
  { type: 'all' } | { type: Exclude<AnnouncementTargetType, 'all'>; id: number };

/**
 * The push tokens of the devices an announcement of the event reaches, each once:
 * - "all": every device of a person in the event, and, while the event is open to everyone
 *   (active), every guest's (anonymous) device;
 * - "school": people in the event whose team belongs to that school;
 * - "competition": competitors of the event entered in that competition;
 * - "role": people holding that role in the event.
 */
export async function findRecipientTokens(
  db: Kysely<Tables>,
  eventId: number,
  target: AnnouncementTarget,
): Promise<string[]> {
  // Only memberships that count: an inactive member no longer hears from the event.
  let people = countingMemberships(db)
    .select('events_users.user_id')
    .where('events_users.event_id', '=', eventId);
  switch (target.type) {
    case 'all':
      break;
    case 'school':
      people = people
        .innerJoin('teams', 'teams.id', 'events_users.team_id')
        .where('teams.school_id', '=', target.id);
      break;
    case 'competition':
      people = people
        .innerJoin('members', 'members.events_user_id', 'events_users.id')
        .where('members.competition_id', '=', target.id);
      break;
    case 'role':
      people = people.where('events_users.role_id', '=', target.id);
      break;
  }
  const guestsToo = target.type === 'all' && (await isOpenToGuests(db, eventId));
  const rows = await db
    .selectFrom('push_tokens')
    .select('push_tokens.token')
    .where((eb) =>
      guestsToo
        ? eb.or([eb('push_tokens.user_id', 'in', people), eb('push_tokens.user_id', 'is', null)])
        : eb('push_tokens.user_id', 'in', people),
    )
    .orderBy('push_tokens.id')
    .execute();
  // A token is unique in its table, so each device appears once however many memberships match.
  return rows.map((row) => row.token);
}

async function isOpenToGuests(db: Kysely<Tables>, eventId: number): Promise<boolean> {
  const event = await db
    .selectFrom('events')
    .select('status')
    .where('id', '=', eventId)
    .executeTakeFirst();
  return event !== undefined && isActive(event);
}
