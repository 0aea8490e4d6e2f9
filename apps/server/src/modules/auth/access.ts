import type { Context } from '../../context.ts';
import { forbidden } from '../common/errors.ts';

/** Role titles that make a member staff of their event; compared as whole texts, with case. */
export const STAFF_ROLE_TITLES: readonly string[] = [
  'Super Admin',
  'Regional Admin',
  'Competition Admin',
  'Volunteer',
  'Judge',
];

interface ViewerMembership {
  event_id: number;
  role_title: string;
}

function memo<T>(ctx: Context, key: string, compute: () => Promise<T>): Promise<T> {
  let value = ctx.memo.get(key) as Promise<T> | undefined;
  if (!value) {
    value = compute();
    ctx.memo.set(key, value);
  }
  return value;
}

/** The caller's memberships in all events (one statement per request). */
export function viewerMemberships(ctx: Context): Promise<ViewerMembership[]> {
  const viewer = ctx.viewer;
  if (!viewer) return Promise.resolve([]);
  return memo(ctx, 'viewerMemberships', () =>
    ctx.db
      .selectFrom('events_users')
      .innerJoin('roles', 'roles.id', 'events_users.role_id')
      .select(['events_users.event_id', 'roles.title as role_title'])
      .where('events_users.user_id', '=', viewer.id)
      .execute(),
  );
}

/** Ids of the events the caller belongs to. */
export async function viewerEventIds(ctx: Context): Promise<Set<number>> {
  return new Set((await viewerMemberships(ctx)).map((m) => m.event_id));
}

/** Ids of the events in which the caller holds a staff role. */
export async function viewerStaffEventIds(ctx: Context): Promise<Set<number>> {
  return new Set(
    (await viewerMemberships(ctx))
      .filter((m) => STAFF_ROLE_TITLES.includes(m.role_title))
      .map((m) => m.event_id),
  );
}

export async function isStaffOf(ctx: Context, eventId: number): Promise<boolean> {
  return (await viewerStaffEventIds(ctx)).has(eventId);
}

/** Refuses, with a message the app shows, anyone who is not staff of the event. */
export async function requireStaffOf(ctx: Context, eventId: number): Promise<void> {
  if (!(await isStaffOf(ctx, eventId))) throw forbidden('You are not staff of this event.');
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
