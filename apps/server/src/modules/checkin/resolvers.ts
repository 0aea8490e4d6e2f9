/*
 * Records two kinds of arrival: a competitor in a round, kept as attendance on a penalty row, and
 * a person at a schedule event, kept as an attendee row. The round or schedule event is loaded
 * first because it leads to the event whose staff may act, and that check comes before any lookup
 * by code or write. Nested fields are then filled through the request's loaders.
 */
import type { Context } from '../../context.ts';
import { formatDbTimeMs, toWireCheckinTime } from '../../db/time.ts';
import type {
  MutationCheckInAttendeeArgs,
  MutationCheckInCompetitorArgs,
  QueryFetchRoundDetailArgs,
} from '../../generated/graphql.ts';
import { countingMemberships, requireStaffOf } from '../auth/access.ts';
import type { DomainResolvers } from '../common/DomainResolvers.ts';
import { notFound } from '../common/errors.ts';
import type { RoundRow } from '../events/loaders.ts';
import { membershipsOf, userByCode } from '../people/queries.ts';
import { requireStaffOfRound } from './access.ts';
import type { JudgableRow, PenaltyRow } from './loaders.ts';

async function fetchRoundDetail(_: unknown, { id }: QueryFetchRoundDetailArgs, ctx: Context) {
  const round = await ctx.loaders.roundById.load(id);
  // An unknown round answers null here, whereas a check-in into one is refused with NOT_FOUND.
  if (!round) return null;
  await requireStaffOfRound(ctx, round);
  return round;
}

/**
 * Finds the competitor by round and code, then upserts the penalty row. A missing row is inserted
 * with attendance 1; an existing row with attendance 0 is switched to 1 with this time and staff
 * member; a row already at 1 fails the update's condition and stays as it is.
 */
async function checkInCompetitor(
  _: unknown,
  { input }: MutationCheckInCompetitorArgs,
  ctx: Context,
) {
  const round = await ctx.loaders.roundById.load(input.roundId);
  if (!round) throw notFound('This round does not exist.');
  await requireStaffOfRound(ctx, round);

  // The code must belong to a membership that counts, the same condition the round's competitor
  // list uses. Should several entries match, the lowest id is taken, so a repeated scan reaches
  // the same entry.
  const judgable = await ctx.db
    .selectFrom('judgables')
    .selectAll()
    .where('round_id', '=', round.id)
    .where(
      'events_user_id',
      'in',
      countingMemberships(ctx.db)
        .innerJoin('users', 'users.id', 'events_users.user_id')
        .select('events_users.id')
        .where('users.code', '=', input.code),
    )
    .orderBy('id')
    .executeTakeFirst();
  if (!judgable) throw notFound(`No competitor with code ${input.code} in this round.`);

  // One statement, so a check-in of the same code from many devices at once records one
  // time: the first. A repeat changes nothing and still succeeds.
  await ctx.db
    .insertInto('penalties')
    .values({
      judgable_id: judgable.id,
      attendance: 1,
      checked_in_time: formatDbTimeMs(ctx.now()),
      checked_in_by: ctx.viewer?.id ?? null,
    })
    .onConflict((oc) =>
      oc
        .column('judgable_id')
        .doUpdateSet((eb) => ({
          attendance: 1,
          checked_in_time: eb.ref('excluded.checked_in_time'),
          checked_in_by: eb.ref('excluded.checked_in_by'),
        }))
        .where('penalties.attendance', '=', 0),
    )
    .execute();

  return {
    judgable,
    eventsUser: await ctx.loaders.membershipById.load(judgable.events_user_id),
  };
}

async function checkInAttendee(_: unknown, { input }: MutationCheckInAttendeeArgs, ctx: Context) {
  const entry = await ctx.loaders.scheduleEventById.load(input.scheduleEventId);
  if (!entry) throw notFound('This schedule event does not exist.');
  await requireStaffOf(ctx, entry.event_id);

  const user = await userByCode(ctx.db, input.code);
  // An unknown code skips this lookup and leaves an empty list, so it ends in the same refusal as
  // a person who has no membership in this event.
  const memberships = user ? await membershipsOf(ctx.db, entry.event_id, user.id) : [];
  if (!user || memberships.length === 0) {
    throw notFound(`No person with code ${input.code} in this event.`);
  }
  await ctx.db
    .insertInto('attendees')
    .values({
      schedule_event_id: entry.id,
      user_id: user.id,
      checked_in_at: formatDbTimeMs(ctx.now()),
      checked_in_by: ctx.viewer?.id ?? null,
    })
    .onConflict((oc) => oc.columns(['schedule_event_id', 'user_id']).doNothing())
    .execute();
  // On a repeat the insert writes nothing, so the row is read back separately: the answer then
  // carries the time and staff member of the first check-in.
  const attendee = await ctx.db
    .selectFrom('attendees')
    .selectAll()
    .where('schedule_event_id', '=', entry.id)
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  return { attendee: { ...attendee, event_id: entry.event_id } };
}

export const checkinResolvers = {
  Query: { fetchRoundDetail },
  Mutation: { checkInCompetitor, checkInAttendee },
  Round: {
    // The staff check is repeated on the field, so it holds whichever field the round was reached
    // through.
    judgables: async (r: RoundRow, _: unknown, ctx: Context) => {
      await requireStaffOfRound(ctx, r);
      return ctx.loaders.judgablesByRound.load(r.id);
    },
  },
  Judgable: {
    penalty: (j: JudgableRow, _: unknown, ctx: Context) => ctx.loaders.penaltyByJudgable.load(j.id),
    eventUser: (j: JudgableRow, _: unknown, ctx: Context) =>
      ctx.loaders.membershipById.load(j.events_user_id),
  },
  Penalty: {
    // The column holds a number: 1 becomes true, 0 becomes false.
    attendance: (p: PenaltyRow) => p.attendance === 1,
    checkedInTime: (p: PenaltyRow) => toWireCheckinTime(p.checked_in_time),
  },
} satisfies DomainResolvers;
