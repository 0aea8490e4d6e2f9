/*
 * Builds a set of keyed lookups over one Kysely handle for users, memberships, roles, permissions,
 * teams, schools and members. Each lookup pairs a query that takes a list of keys with a function
 * that reads from a row the key it belongs to, so the selected columns must include that key.
 * Single-row lookups match on the primary `id`, while the list lookups group rows by a foreign key
 * or a composed string.
 */
import type { Kysely, Selectable } from 'kysely';
import type {
  EventsUsersTable,
  MembersTable,
  PermissionsTable,
  RolesTable,
  SchoolsTable,
  Tables,
  TeamsTable,
  UsersTable,
} from '../../db/tables.ts';
import { countingMemberships } from '../auth/access.ts';
import { manyLoader, oneLoader } from '../common/batch.ts';

export type UserRow = Selectable<UsersTable>;
export type MembershipRow = Selectable<EventsUsersTable>;
export type RoleRow = Selectable<RolesTable>;
/**
 * `role_id` comes from the join table, so a permission granted to two roles yields two rows, one
 * under each role.
 */
export type PermissionRow = Selectable<PermissionsTable> & { role_id: number };
export type TeamRow = Selectable<TeamsTable>;
export type SchoolRow = Selectable<SchoolsTable>;
export type MemberRow = Selectable<MembersTable>;

/** Key of a person's memberships in one event. */
const eventUserKey = (eventId: number, userId: number) => `${eventId}:${userId}`;

/**
 * `membershipById` reads `events_users` directly, whereas `eventsByUser` and
 * `membershipsByEventUser` go through `countingMemberships`, so a row found by id need not appear
 * in those two. `eventsByUser` sets no order; the other list queries sort by id.
 */
export function createPeopleLoaders(db: Kysely<Tables>) {
  return {
    userById: oneLoader<number, UserRow>(
      (ids) => db.selectFrom('users').selectAll().where('id', 'in', ids).execute(),
      (row) => row.id,
    ),
    /** The events each user belongs to, as (user, event) pairs. */
    eventsByUser: manyLoader<number, { user_id: number; event_id: number }>(
      (ids) =>
        countingMemberships(db)
          .select(['user_id', 'event_id'])
          .distinct()
          .where('user_id', 'in', ids)
          .execute(),
      (row) => row.user_id,
    ),
    /** A person's memberships (those that count) in an event, keyed by `eventUserKey`. */
    membershipsByEventUser: manyLoader<string, MembershipRow & { pair: string }>(
      async (keys) => {
        // Reverses `eventUserKey`: "12:7" becomes [12, 7], event first. Changing the order or
        // separator there must be mirrored here.
        const pairs = keys.map((k) => k.split(':').map(Number) as [number, number]);
        // The two `in` filters match every combination of the ids: keys "1:10" and "2:20" also
        // fetch rows for 1:20 and 2:10 where they exist.
        const rows = await countingMemberships(db)
          .selectAll()
          .where('event_id', 'in', [...new Set(pairs.map((p) => p[0]))])
          .where('user_id', 'in', [...new Set(pairs.map((p) => p[1]))])
          .orderBy('id')
          .execute();
        // The key is rebuilt from the row's own columns, so an extra 1:20 row is labelled "1:20"
        // and cannot pass for a requested pair.
        return rows.map((r) => ({ ...r, pair: eventUserKey(r.event_id, r.user_id) }));
      },
      (row) => row.pair,
    ),
    membershipById: oneLoader<number, MembershipRow>(
      (ids) => db.selectFrom('events_users').selectAll().where('id', 'in', ids).execute(),
      (row) => row.id,
    ),
    roleById: oneLoader<number, RoleRow>(
      (ids) => db.selectFrom('roles').selectAll().where('id', 'in', ids).execute(),
      (row) => row.id,
    ),
    permissionsByRole: manyLoader<number, PermissionRow>(
      (ids) =>
        db
          .selectFrom('role_permissions')
          .innerJoin('permissions', 'permissions.id', 'role_permissions.permission_id')
          .selectAll('permissions')
          .select('role_permissions.role_id')
          .where('role_permissions.role_id', 'in', ids)
          .orderBy('permissions.id')
          .execute(),
      (row) => row.role_id,
    ),
    teamById: oneLoader<number, TeamRow>(
      (ids) => db.selectFrom('teams').selectAll().where('id', 'in', ids).execute(),
      (row) => row.id,
    ),
    schoolById: oneLoader<number, SchoolRow>(
      (ids) => db.selectFrom('schools').selectAll().where('id', 'in', ids).execute(),
      (row) => row.id,
    ),
    membersByMembership: manyLoader<number, MemberRow>(
      (ids) =>
        db
          .selectFrom('members')
          .selectAll()
          .where('events_user_id', 'in', ids)
          .orderBy('id')
          .execute(),
      (row) => row.events_user_id,
    ),
  };
}
