import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { Badge } from './badgesPdf.ts';

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** Which of an event's people get a badge; every given condition must hold. */
export interface BadgeFilter {
  /** Only people with this role title; the badge then names that role alone. */
  role?: string;
  /** Only people on a team of the school with this key. */
  schoolKey?: string;
  /** Only the person with this email address (any case), to reprint one badge. */
  email?: string;
}

/**
 * The badges of an event's people, one per person, in the order of school and name (people
 * without a school, such as staff, last). Without a role filter a badge names all the person's
 * roles in the event.
 */
export async function badgesOfEvent(
  db: Kysely<Tables>,
  eventId: number,
  filter: BadgeFilter = {},
): Promise<Badge[]> {
  const { role, schoolKey, email } = filter;
  let query = db
    .selectFrom('events_users')
    .innerJoin('users', 'users.id', 'events_users.user_id')
    .innerJoin('roles', 'roles.id', 'events_users.role_id')
    .leftJoin('teams', 'teams.id', 'events_users.team_id')
    .leftJoin('schools', 'schools.id', 'teams.school_id')
    .select([
      'users.id as userId',
      'users.firstname',
      'users.lastname',
      'users.code',
      'users.email',
      'roles.id as roleId',
      'roles.title as roleTitle',
      'schools.name as schoolName',
    ])
    .where('events_users.event_id', '=', eventId)
    .where('events_users.status', '=', 'active');
  if (role !== undefined) query = query.where('roles.title', '=', role);
  if (schoolKey !== undefined) {
    // The people of the school, with all their memberships, so their badge reads as in a full run.
    query = query.where('events_users.user_id', 'in', (eb) =>
      eb
        .selectFrom('events_users as member')
        .innerJoin('teams as team', 'team.id', 'member.team_id')
        .innerJoin('schools as school', 'school.id', 'team.school_id')
        .select('member.user_id')
        .where('member.event_id', '=', eventId)
        .where('member.status', '=', 'active')
        .where('school.key', '=', schoolKey),
    );
  }
  if (email !== undefined) {
    query = query.where('users.email_normalized', '=', email.trim().toLowerCase());
  }
  const rows = await query.orderBy('events_users.id').execute();

  const byUser = new Map<number, Badge & { roleIds: number[] }>();
  for (const row of rows) {
    const badge = byUser.get(row.userId);
    if (!badge) {
      byUser.set(row.userId, {
        firstname: row.firstname,
        lastname: row.lastname,
        code: row.code,
        email: row.email,
        school: row.schoolName,
        role: row.roleTitle,
        roleIds: [row.roleId],
      });
      continue;
    }
    badge.school ??= row.schoolName;
    if (!badge.roleIds.includes(row.roleId)) {
      badge.roleIds.push(row.roleId);
      badge.role = `${badge.role}, ${row.roleTitle}`;
    }
  }
  return [...byUser.values()]
    .map(({ roleIds: _ids, ...badge }) => badge)
    .sort(
      (a, b) =>
        (a.school === null ? 1 : 0) - (b.school === null ? 1 : 0) ||
        collator.compare(a.school ?? '', b.school ?? '') ||
        collator.compare(a.lastname, b.lastname) ||
        collator.compare(a.firstname, b.firstname) ||
        a.code.localeCompare(b.code),
    );
}
