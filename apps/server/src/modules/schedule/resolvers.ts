import type { GraphQLResolveInfo } from 'graphql';
import type { Context } from '../../context.ts';
import { toWireCheckinTime, toWireTime } from '../../db/time.ts';
import type { QueryFetchScheduleEventDetailArgs } from '../../generated/graphql.ts';
import { requireStaffOf } from '../auth/access.ts';
import type { DomainResolvers } from '../common/DomainResolvers.ts';
import { selectedFields } from '../common/selectedFields.ts';
import type { AttendeeRow, EventSchedule, Participation, ScheduleEventRow } from './loaders.ts';

async function fetchScheduleEventDetail(
  _: unknown,
  { id }: QueryFetchScheduleEventDetailArgs,
  ctx: Context,
) {
  const entry = await ctx.loaders.scheduleEventById.load(id);
  if (!entry) return null;
  await requireStaffOf(ctx, entry.event_id);
  return entry;
}

/** Whether the caller takes part in an entry: listed for it, or in its competition. */
function participates(mine: Participation, s: ScheduleEventRow): boolean {
  return (
    mine.scheduleEventIds.has(s.id) ||
    (s.competition_id != null && mine.competitionIds.has(s.competition_id))
  );
}

export const scheduleResolvers = {
  Query: { fetchScheduleEventDetail },
  Schedule: {
    scheduleEvents: async (
      s: EventSchedule,
      _: unknown,
      ctx: Context,
      info: GraphQLResolveInfo,
    ) => {
      const entries = await ctx.loaders.scheduleEventsByEvent.load(s.eventId);
      // Load what the entries refer to for all of them at once (the same statements their own
      // fields would batch), so that each entry's fields then answer without a promise. A
      // failure is left to the field that needs the value, as before.
      const wanted = selectedFields(info);
      const { locationById, competitionById, participationByEvent } = ctx.loaders;
      const idsOf = (pick: (entry: ScheduleEventRow) => number | null) => [
        ...new Set(entries.map(pick).filter((id): id is number => id != null)),
      ];
      await Promise.all([
        wanted.has('fetchLocation') && locationById.loadMany(idsOf((e) => e.location_id)),
        wanted.has('fetchAssociatedEventCompetition') &&
          competitionById.loadMany(idsOf((e) => e.competition_id)),
        wanted.has('isParticipatingInEvent') &&
          ctx.viewer &&
          entries.length > 0 &&
          participationByEvent.load(s.eventId).catch(() => undefined),
      ]);
      return entries;
    },
  },
  ScheduleEvent: {
    startTime: (s: ScheduleEventRow) => toWireTime(s.start_time),
    endTime: (s: ScheduleEventRow) => toWireTime(s.end_time),
    locationId: (s: ScheduleEventRow) => s.location_id,
    fetchLocation: (s: ScheduleEventRow, _: unknown, ctx: Context) =>
      s.location_id == null ? null : ctx.loaders.locationById.loadNow(s.location_id),
    associatedEventCompetitionId: (s: ScheduleEventRow) => s.competition_id,
    fetchAssociatedEventCompetition: (s: ScheduleEventRow, _: unknown, ctx: Context) =>
      s.competition_id == null ? null : ctx.loaders.competitionById.loadNow(s.competition_id),
    isParticipatingInEvent: (
      s: ScheduleEventRow,
      _: unknown,
      ctx: Context,
      info: GraphQLResolveInfo,
    ) => {
      if (ctx.shared) {
        ctx.shared.participation(info, s);
        return false;
      }
      if (!ctx.viewer) return false;
      const mine = ctx.loaders.participationByEvent.loadNow(s.event_id);
      return mine instanceof Promise ? mine.then((m) => participates(m, s)) : participates(mine, s);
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
    checkedInAt: (a: AttendeeRow) => toWireCheckinTime(a.checked_in_at),
  },
} satisfies DomainResolvers;
