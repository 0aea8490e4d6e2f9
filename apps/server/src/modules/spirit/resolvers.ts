/*
 * Records spirit point awards to people and schools, and serves the awards, totals and templates
 * to the GraphQL schema. Both mutations take the same path: check the caller's right to award,
 * check the input, find the recipient within the event, then write through one shared insert that
 * tolerates retries. They return a membership or a team rather than the award, and the field
 * resolvers below compute its points from the stored rows.
 */
import type { GraphQLResolveInfo } from 'graphql';
import type { Context } from '../../context.ts';
import { formatDbTime, toWireTime } from '../../db/time.ts';
import type {
  AddSpiritPointsInput,
  AddSpiritPointsToSchoolInput,
  MutationAddSpiritPointsArgs,
  MutationAddSpiritPointsToSchoolArgs,
  QueryEventSchoolTeamsArgs,
} from '../../generated/graphql.ts';
import { requireAwarderOf, requireStaffOf } from '../auth/access.ts';
import type { DomainResolvers } from '../common/DomainResolvers.ts';
import { badInput, notFound } from '../common/errors.ts';
import { parseId } from '../common/ids.ts';
import type { EventRow } from '../events/loaders.ts';
import type { MembershipRow, TeamRow } from '../people/loaders.ts';
import { awardableStudent, canSeeTemplates } from './access.ts';
import type { SpiritPointRow } from './loaders.ts';

/** Awards beyond this size are surely typing mistakes. */
const MAX_AWARD = 100_000;
const MAX_DESCRIPTION = 500;
const MAX_REQUEST_KEY = 200;
/**
 * Compared with role_id directly, so it must equal the id of the captain row in the roles table.
 */
const CAPTAIN_ROLE_ID = 6;

/**
 * Checks the limits shared by both kinds of award and returns the request key, with a missing or
 * empty one as null. Negative amounts pass, down to -100000, so points can be taken away. Trimming
 * serves only the blank test: the description is stored as typed.
 */
function checkAward(input: AddSpiritPointsInput | AddSpiritPointsToSchoolInput): string | null {
  if (Math.abs(input.amount) > MAX_AWARD) {
    throw badInput(`The amount must be between -${MAX_AWARD} and ${MAX_AWARD}.`);
  }
  if (input.description.trim() === '') throw badInput('Please enter a description for the award.');
  if (input.description.length > MAX_DESCRIPTION) {
    throw badInput(`The description can be at most ${MAX_DESCRIPTION} characters long.`);
  }
  const key = input.requestKey ?? '';
  if (key.length > MAX_REQUEST_KEY) throw badInput('The request key is too long.');
  return key === '' ? null : key;
}

/**
 * Records an award once per request key: of concurrent or repeated requests with one key,
 * one inserts and the others read that row back. Returns the award that stands.
 */
async function recordAward(
  ctx: Context,
  values: Omit<SpiritPointRow, 'id' | 'created_at' | 'request_key' | 'awarded_by'>,
  requestKey: string | null,
): Promise<SpiritPointRow> {
  const row = {
    ...values,
    awarded_by: ctx.viewer!.id,
    created_at: formatDbTime(ctx.now()),
    request_key: requestKey,
  };
  // The insert itself decides which request wins, so there is no gap between a check and a write.
  // On a conflict it returns no row, which leads to the read below. The key is scoped by kind and
  // awarder: two people may use the same key without clashing.
  const inserted = await ctx.db
    .insertInto('spirit_points')
    .values(row)
    .onConflict((oc) => oc.columns(['kind', 'awarded_by', 'request_key']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return inserted;
  const first = await ctx.db
    .selectFrom('spirit_points')
    .selectAll()
    .where('kind', '=', values.kind)
    .where('awarded_by', '=', row.awarded_by)
    .where('request_key', '=', requestKey)
    .executeTakeFirstOrThrow();
  // If key "k1" stored 5 points and comes again with 7, the amounts differ and the request is
  // refused. The creation time is left out because it normally differs on a plain retry.
  const same =
    first.event_id === values.event_id &&
    first.user_id === values.user_id &&
    first.school_id === values.school_id &&
    first.amount === values.amount &&
    first.description === values.description;
  // A key reused for another award is a client fault; answering with the first award would
  // hide that the second one was never recorded.
  if (!same) throw badInput('This request key was already used for a different award.');
  return first;
}

/** The membership an award to a person is shown under: not a captain one when there is another. */
function awardMembership(memberships: MembershipRow[]): MembershipRow {
  // With role ids 6 and 4 this picks the membership with 4; with only 6 it falls back to the
  // first. The list must not be empty, which awardableStudent ensures by throwing.
  return memberships.find((m) => m.role_id !== CAPTAIN_ROLE_ID) ?? memberships[0];
}

async function addSpiritPoints(_: unknown, { input }: MutationAddSpiritPointsArgs, ctx: Context) {
  await requireAwarderOf(ctx, input.eventId);
  const requestKey = checkAward(input);
  const { user, memberships } = await awardableStudent(ctx, input.eventId, input.userCode);
  await recordAward(
    ctx,
    {
      kind: 'user',
      event_id: input.eventId,
      user_id: user.id,
      school_id: null,
      amount: input.amount,
      description: input.description,
    },
    requestKey,
  );
  return { eventUser: awardMembership(memberships) };
}

async function addSpiritPointsToSchool(
  _: unknown,
  { input }: MutationAddSpiritPointsToSchoolArgs,
  ctx: Context,
) {
  await requireAwarderOf(ctx, input.eventId);
  const requestKey = checkAward(input);
  const schoolId = parseId(input.schoolId, 'school id');
  // Finding a team proves that the school takes part in the event, and also supplies the result.
  // With several teams the lowest id is returned; the total is keyed by event and school, so they
  // all show the same one.
  const team = await ctx.db
    .selectFrom('teams')
    .selectAll()
    .where('event_id', '=', input.eventId)
    .where('school_id', '=', schoolId)
    .orderBy('id')
    .executeTakeFirst();
  if (!team) throw notFound('This school has no team in this event.');
  await recordAward(
    ctx,
    {
      kind: 'school',
      event_id: input.eventId,
      user_id: null,
      school_id: schoolId,
      amount: input.amount,
      description: input.description,
    },
    requestKey,
  );
  return { team };
}

async function eventSchoolTeams(_: unknown, args: QueryEventSchoolTeamsArgs, ctx: Context) {
  const eventId = parseId(args.eventId, 'event id');
  await requireStaffOf(ctx, eventId);
  return ctx.db
    .selectFrom('teams')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('code')
    .orderBy('id')
    .execute();
}

export const spiritResolvers = {
  Query: { eventSchoolTeams },
  Mutation: { addSpiritPoints, addSpiritPointsToSchool },
  Event: {
    spiritPointTemplates: async (
      e: EventRow,
      _: unknown,
      ctx: Context,
      info: GraphQLResolveInfo,
    ) => {
      if (ctx.shared) {
        ctx.shared.staffOnly(info);
        return ctx.loaders.templatesByEvent.load(e.id);
      }
      // People who are not staff get an empty list instead of an error, so the rest of their event
      // query still succeeds.
      return (await canSeeTemplates(ctx, e.id)) ? ctx.loaders.templatesByEvent.load(e.id) : [];
    },
  },
  EventsUser: {
    spiritPoints: (m: MembershipRow, _: unknown, ctx: Context) =>
      ctx.loaders.pointsByEventUser.load(`${m.event_id}:${m.user_id}`),
    // Sums the same rows that spiritPoints lists: awards of 5, 10 and -2 give 13, and no awards
    // give 0. Points belong to the person and event, so several memberships of one person in an
    // event show the same total.
    totalSpiritPoints: async (m: MembershipRow, _: unknown, ctx: Context) =>
      (await ctx.loaders.pointsByEventUser.load(`${m.event_id}:${m.user_id}`)).reduce(
        (sum, p) => sum + p.amount,
        0,
      ),
  },
  Team: {
    totalSpiritPoints: (t: TeamRow, _: unknown, ctx: Context) =>
      ctx.loaders.schoolTotalByEventSchool.load(`${t.event_id}:${t.school_id}`),
  },
  SpiritPoint: {
    createdAt: (p: SpiritPointRow) => toWireTime(p.created_at),
  },
} satisfies DomainResolvers;
