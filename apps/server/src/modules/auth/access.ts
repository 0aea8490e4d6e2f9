import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Context } from '../../context.ts';
import type { Tables } from '../../db/tables.ts';
import { forbidden } from '../common/errors.ts';
import { STAFF_ROLE_TITLES, STUDENT_ROLE_TITLES } from './roleTitles.ts';

// Who may do what is decided here, from the caller's memberships, and nowhere else:
// - only an active membership counts. An inactive one gives no rights and no place in the
//   event: its holder is not listed, checked in, awarded or looked up through it;
// - an active membership of an inactive event still lets its holder read the event (an
//   inactive event is its members' only), but staff rights need an active event as well: nobody
//   checks people in, looks them up or awards points in an event that is not running.

export { STAFF_ROLE_TITLES, STUDENT_ROLE_TITLES };

/** The status of a membership or an event in use; the other one is "inactive". */
const ACTIVE = 'active';

export const isActive = (row: { status: string }) => row.status === ACTIVE;

/** The memberships that count (see above), for the queries of every domain. */
export function countingMemberships(db: Kysely<Tables>) {
  return db.selectFrom('events_users').where('events_users.status', '=', ACTIVE);
}

/** The ids of the events a user belongs to, as a subquery. */
export function memberEventIds(db: Kysely<Tables>, userId: number) {
  return countingMemberships(db)
    .select('events_users.event_id')
    .where('events_users.user_id', '=', userId);
}

interface ViewerMembership {
  event_id: number;
  role_title: string;
  event_status: string;
}

function memo<T>(ctx: Context, key: string, compute: () => Promise<T>): Promise<T> {
  let value = ctx.memo.get(key) as Promise<T> | undefined;
  if (!value) {
    value = compute();
    ctx.memo.set(key, value);
  }
  return value;
}

/** The caller's memberships that count, in all events (one statement per request). */
function viewerMemberships(ctx: Context): Promise<ViewerMembership[]> {
  const viewer = ctx.viewer;
  if (!viewer) return Promise.resolve([]);
  return memo(ctx, 'viewerMemberships', () =>
    countingMemberships(ctx.db)
      .innerJoin('roles', 'roles.id', 'events_users.role_id')
      .innerJoin('events', 'events.id', 'events_users.event_id')
      .select([
        'events_users.event_id',
        'roles.title as role_title',
        'events.status as event_status',
      ])
      .where('events_users.user_id', '=', viewer.id)
      .execute(),
  );
}

/** Ids of the events the caller belongs to. */
export async function viewerEventIds(ctx: Context): Promise<Set<number>> {
  return new Set((await viewerMemberships(ctx)).map((m) => m.event_id));
}

/** The caller's staff titles in an event, whether or not the event is active. */
async function staffTitles(ctx: Context, eventId: number): Promise<ViewerMembership[]> {
  return (await viewerMemberships(ctx)).filter(
    (m) => m.event_id === eventId && STAFF_ROLE_TITLES.includes(m.role_title),
  );
}

/** The caller's staff titles in an event that is active; none elsewhere. */
async function activeStaffTitles(ctx: Context, eventId: number): Promise<string[]> {
  return (await staffTitles(ctx, eventId))
    .filter((m) => m.event_status === ACTIVE)
    .map((m) => m.role_title);
}

/** Ids of the active events in which the caller holds a staff role. */
async function viewerStaffEventIds(ctx: Context): Promise<Set<number>> {
  return new Set(
    (await viewerMemberships(ctx))
      .filter((m) => m.event_status === ACTIVE && STAFF_ROLE_TITLES.includes(m.role_title))
      .map((m) => m.event_id),
  );
}

export async function isStaffOf(ctx: Context, eventId: number): Promise<boolean> {
  return (await activeStaffTitles(ctx, eventId)).length > 0;
}

/** Refuses, with a message the app shows, anyone who is not staff of the event. */
export async function requireStaffOf(ctx: Context, eventId: number): Promise<void> {
  if (await isStaffOf(ctx, eventId)) return;
  // Its staff may read the event and its status: telling them why costs nothing.
  if ((await staffTitles(ctx, eventId)).length > 0) throw forbidden('This event is not active.');
  throw forbidden('You are not staff of this event.');
}

/** Refuses anyone but the staff whose titles may award spirit points (a setting). */
export async function requireAwarderOf(ctx: Context, eventId: number): Promise<void> {
  await requireStaffOf(ctx, eventId);
  const titles = await activeStaffTitles(ctx, eventId);
  if (!titles.some((title) => ctx.config.spiritAwardRoles.includes(title))) {
    throw forbidden('Your role may not award spirit points.');
  }
}

/**
 * Personal data of a user (e-mail, birth date, gender, emergency contact) is for the user
 * themself and for staff of an event that user belongs to.
 */
export async function canSeePersonalData(ctx: Context, userId: number): Promise<boolean> {
  if (ctx.selfUserIds.has(userId)) return true;
  const staffOf = await viewerStaffEventIds(ctx);
  if (staffOf.size === 0) return false;
  const theirEvents = await ctx.loaders.eventsByUser.load(userId);
  return theirEvents.some((row) => staffOf.has(row.event_id));
}

// Whom an announcement is meant for, one rule for the event detail's list and for the push:
// - "all": everyone who reads the event (its members, and while it is active anyone, guests too);
// - "school": the members whose team in the event is of that school;
// - "competition": the members entered in that competition;
// - "role": the members holding that role (titles are compared whole, with case).
// Only memberships that count, in the announcement's own event. Staff of an active event read
// every announcement of it besides, to see what went to whom; the push still goes only to
// those it is meant for.

/** Whether the announcement is meant for every reader of its event. */
function meantForEveryReader(eb: ExpressionBuilder<Tables, 'announcements'>) {
  return eb('announcements.target_type', '=', 'all');
}

/** Whether the announcement is meant for the holder of the membership. */
export function meantForMembership(
  eb: ExpressionBuilder<Tables, 'announcements' | 'events_users'>,
) {
  return eb.and([
    eb('events_users.status', '=', ACTIVE),
    eb('events_users.event_id', '=', eb.ref('announcements.event_id')),
    eb.or([
      meantForEveryReader(eb),
      eb.and([
        eb('announcements.target_type', '=', 'role'),
        eb('announcements.target_id', '=', eb.ref('events_users.role_id')),
      ]),
      eb.and([
        eb('announcements.target_type', '=', 'school'),
        eb.exists(
          eb
            .selectFrom('teams')
            .select('teams.id')
            .whereRef('teams.id', '=', 'events_users.team_id')
            .whereRef('teams.school_id', '=', 'announcements.target_id'),
        ),
      ]),
      eb.and([
        eb('announcements.target_type', '=', 'competition'),
        eb.exists(
          eb
            .selectFrom('members')
            .select('members.id')
            .whereRef('members.events_user_id', '=', 'events_users.id')
            .whereRef('members.competition_id', '=', 'announcements.target_id'),
        ),
      ]),
    ]),
  ]);
}

/** Whether the announcement is meant for a user (null: a guest) who may read its event. */
export function meantForReader(
  eb: ExpressionBuilder<Tables, 'announcements'>,
  userId: number | null,
) {
  if (userId === null) return meantForEveryReader(eb);
  return eb.or([
    meantForEveryReader(eb),
    eb.exists(
      eb
        .selectFrom('events_users')
        .select('events_users.id')
        .where('events_users.user_id', '=', userId)
        .where(meantForMembership),
    ),
  ]);
}

/** Whether the announcement reaches guests' devices: those meant for all, of an active event. */
export function meantForGuests(eb: ExpressionBuilder<Tables, 'announcements' | 'events'>) {
  return eb.and([
    meantForEveryReader(eb),
    eb('events.id', '=', eb.ref('announcements.event_id')),
    eb('events.status', '=', ACTIVE),
  ]);
}

/** Whether the caller reads every announcement of the event, whoever it is meant for. */
export function readsEveryAnnouncement(ctx: Context, eventId: number): Promise<boolean> {
  return isStaffOf(ctx, eventId);
}
