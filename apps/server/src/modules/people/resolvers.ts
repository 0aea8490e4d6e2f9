/*
 * Answers GraphQL queries about the people of an event and fills in the fields of the rows they
 * return. The query picks memberships by user id or by code, checking the viewer's rights before
 * it reads any. The field resolvers then work from those rows: some rename or format a column,
 * others follow a foreign key through the loaders in the request's context. Personal fields of a
 * user pass a further check of their own.
 */
import type { Context } from '../../context.ts';
import { toWireTime } from '../../db/time.ts';
import type { QueryFetchEventsUsersByUserArgs } from '../../generated/graphql.ts';
import { canSeePersonalData, requireStaffOf } from '../auth/access.ts';
import type { DomainResolvers } from '../common/DomainResolvers.ts';
import { badInput, notFound } from '../common/errors.ts';
import { absoluteUrl } from '../common/urls.ts';
import type {
  MemberRow,
  MembershipRow,
  PermissionRow,
  RoleRow,
  TeamRow,
  UserRow,
} from './loaders.ts';
import { membershipsOf, userByCode } from './queries.ts';

async function fetchEventsUsersByUser(
  _: unknown,
  args: QueryFetchEventsUsersByUserArgs,
  ctx: Context,
) {
  // Compared with null, so an explicit null counts as not given, while 0 or an empty text counts
  // as given.
  const byId = args.userId != null;
  const byCode = args.code != null;
  // Equal flags mean both were given or neither was.
  if (byId === byCode) throw badInput('Give either a user id or a user code.');
  if (byId) {
    // Without a viewer the answer by id is an empty list, not an error.
    if (!ctx.viewer) return [];
    // Viewers may read their own memberships without being staff.
    if (args.userId !== ctx.viewer.id) await requireStaffOf(ctx, args.eventId);
    return membershipsOf(ctx.db, args.eventId, args.userId!);
  }
  await requireStaffOf(ctx, args.eventId);
  const code = args.code!;
  const user = await userByCode(ctx.db, code);
  const memberships = user ? await membershipsOf(ctx.db, args.eventId, user.id) : [];
  // An unknown code and a user with no counting membership in this event get the same answer; a
  // lookup by id returns an empty list instead.
  if (memberships.length === 0) throw notFound(`No person with code ${code} in this event.`);
  return memberships;
}

/** A personal field, readable by the user themself and by staff of the user's events. */
function personal(field: (u: UserRow) => string | null) {
  // A refused viewer gets null for this field alone, so the rest of the user still resolves.
  return async (u: UserRow, _: unknown, ctx: Context) =>
    (await canSeePersonalData(ctx, u.id)) ? field(u) : null;
}

export const peopleResolvers = {
  Query: { fetchEventsUsersByUser },
  User: {
    email: personal((u) => u.email),
    dateOfBirth: personal((u) => u.date_of_birth),
    gender: personal((u) => u.gender),
    emergencyContactName: personal((u) => u.emergency_contact_name),
    emergencyContactNumber: personal((u) => u.emergency_contact_number),
    confirmedAt: (u: UserRow) => toWireTime(u.confirmed_at),
    profileImageUrl: (u: UserRow, _: unknown, ctx: Context) =>
      absoluteUrl(ctx.origin, u.profile_image_url),
    // Encoding keeps the code within one path segment: "a/b" becomes "a%2Fb".
    qrCodeUrl: (u: UserRow, _: unknown, ctx: Context) =>
      `${ctx.origin}/qr/${encodeURIComponent(u.code)}.png`,
  },
  EventsUser: {
    roleId: (m: MembershipRow) => m.role_id,
    userId: (m: MembershipRow) => m.user_id,
    eventId: (m: MembershipRow) => m.event_id,
    createdAt: (m: MembershipRow) => toWireTime(m.created_at),
    fetchRole: (m: MembershipRow, _: unknown, ctx: Context) => ctx.loaders.roleById.load(m.role_id),
    fetchUser: (m: MembershipRow, _: unknown, ctx: Context) => ctx.loaders.userById.load(m.user_id),
    fetchTeam: (m: MembershipRow, _: unknown, ctx: Context) =>
      m.team_id == null ? null : ctx.loaders.teamById.load(m.team_id),
    // A membership has no school of its own: it is reached through the team, so without a team it
    // is null.
    fetchSchool: async (m: MembershipRow, _: unknown, ctx: Context) => {
      if (m.team_id == null) return null;
      const team = await ctx.loaders.teamById.load(m.team_id);
      return team ? ctx.loaders.schoolById.load(team.school_id) : null;
    },
    fetchMembers: (m: MembershipRow, _: unknown, ctx: Context) =>
      ctx.loaders.membersByMembership.load(m.id),
  },
  Role: {
    tenantId: (r: RoleRow) => r.tenant_id,
    permissions: (r: RoleRow, _: unknown, ctx: Context) => ctx.loaders.permissionsByRole.load(r.id),
  },
  Permission: {
    displayName: (p: PermissionRow) => p.display_name,
  },
  Team: {
    school: (t: TeamRow, _: unknown, ctx: Context) => ctx.loaders.schoolById.load(t.school_id),
  },
  Member: {
    fetchEventCompetition: (m: MemberRow, _: unknown, ctx: Context) =>
      ctx.loaders.competitionById.load(m.competition_id),
  },
} satisfies DomainResolvers;
