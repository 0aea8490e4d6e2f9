import type { Context } from '../../context.ts';
import { toWireTime } from '../../db/time.ts';
import { requireStaffOf } from '../auth/access.ts';
import type { AttendeeRow, ScheduleEventRow } from './loaders.ts';

async function fetchScheduleEventDetail(_: unknown, { id }: { id: number }, ctx: Context) {
  const entry = await ctx.loaders.scheduleEventById.load(id);
  if (!entry) return null;
  await requireStaffOf(ctx, entry.event_id);
  return entry;
}

export const scheduleResolvers = {
  Query: { fetchScheduleEventDetail },
  Schedule: {
    scheduleEvents: (s: { eventId: number }, _: unknown, ctx: Context) =>
      ctx.loaders.scheduleEventsByEvent.load(s.eventId),
  },
  ScheduleEvent: {
    startTime: (s: ScheduleEventRow) => toWireTime(s.start_time),
    endTime: (s: ScheduleEventRow) => toWireTime(s.end_time),
    locationId: (s: ScheduleEventRow) => s.location_id,
    fetchLocation: (s: ScheduleEventRow, _: unknown, ctx: Context) =>
      s.location_id == null ? null : ctx.loaders.locationById.load(s.location_id),
    associatedEventCompetitionId: (s: ScheduleEventRow) => s.competition_id,
    fetchAssociatedEventCompetition: (s: ScheduleEventRow, _: unknown, ctx: Context) =>
      s.competition_id == null ? null : ctx.loaders.competitionById.load(s.competition_id),
    isParticipatingInEvent: async (s: ScheduleEventRow, _: unknown, ctx: Context) => {
      if (!ctx.viewer) return false;
      const mine = await ctx.loaders.participationByEvent.load(s.event_id);
      return (
        mine.scheduleEventIds.has(s.id) ||
        (s.competition_id != null && mine.competitionIds.has(s.competition_id))
      );
    },
    attendees: async (s: ScheduleEventRow, _: unknown, ctx: Context) => {
      await requireStaffOf(ctx, s.event_id);
      return ctx.loaders.attendeesByScheduleEvent.load(s.id);
    },
  },
  Attendee: {
    user: (a: AttendeeRow, _: unknown, ctx: Context) => ctx.loaders.userById.load(a.user_id),
    eventUsers: (a: AttendeeRow, _: unknown, ctx: Context) =>
      ctx.loaders.membershipsByEventUser.load(`${a.event_id}:${a.user_id}`),
    checkedInAt: (a: AttendeeRow) => toWireTime(a.checked_in_at),
  },
};
