import type { Context } from '../../context.ts';
import { isStaffOf, STUDENT_ROLE_TITLES } from '../auth/access.ts';
import { forbidden, notFound } from '../common/errors.ts';
import type { MembershipRow, UserRow } from '../people/loaders.ts';
import { membershipsOf, userByCode } from '../people/queries.ts';

/** The templates are staff's tools: everyone else gets none. */
export const canSeeTemplates = (ctx: Context, eventId: number) => isStaffOf(ctx, eventId);

/**
 * The person with `code` and the memberships under which the caller may award them points:
 * their student ones in the event. Nobody awards points to themself.
 */
export async function awardableStudent(
  ctx: Context,
  eventId: number,
  code: string,
): Promise<{ user: UserRow; memberships: MembershipRow[] }> {
  const user = await userByCode(ctx.db, code);
  if (user && user.id === ctx.viewer?.id) {
    throw forbidden('You cannot award spirit points to yourself.');
  }
  const memberships = user ? await membershipsOf(ctx.db, eventId, user.id) : [];
  if (!user || memberships.length === 0)
    throw notFound(`No person with code ${code} in this event.`);
  const roles = await ctx.loaders.roleById.loadMany(memberships.map((m) => m.role_id));
  const students = memberships.filter((_, i) => {
    const role = roles[i];
    return role != null && !(role instanceof Error) && STUDENT_ROLE_TITLES.includes(role.title);
  });
  if (students.length === 0) {
    throw forbidden(
      `Spirit points go to competitors and captains; ${code} is neither in this event.`,
    );
  }
  return { user, memberships: students };
}
