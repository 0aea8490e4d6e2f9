import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import type { Badge } from './badgesPdf.ts';

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/**
 * The badges of an event's people, one per person, in the order of school and name (people
 * without a school, such as staff, last). With `role`, only people who have that role, and the
 * badge names that role; otherwise it names all their roles in the event.
 */
export async function badgesOfEvent(
  db: Kysely<Tables>,
  eventId: number,
  role?: string,
): Promise<Badge[]> {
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
      'roles.id as roleId',
      'roles.title as roleTitle',
      'schools.name as schoolName',
    ])
    .where('events_users.event_id', '=', eventId)
    .where('events_users.status', '=', 'active');
  if (role !== undefined) query = query.where('roles.title', '=', role);
  const rows = await query.orderBy('events_users.id').execute();

  const byUser = new Map<number, Badge & { roleIds: number[] }>();
  for (const row of rows) {
    const badge = byUser.get(row.userId);
    if (!badge) {
      byUser.set(row.userId, {
        firstname: row.firstname,
        lastname: row.lastname,
        code: row.code,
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
