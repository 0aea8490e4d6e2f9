import type { Context } from '../../context.ts';
import { requireStaffOf } from '../auth/access.ts';
import { notFound } from '../common/errors.ts';
import type { RoundRow } from '../events/loaders.ts';

/** The event a round belongs to. */
async function eventOfRound(ctx: Context, round: RoundRow): Promise<number> {
  const competition = await ctx.loaders.competitionById.load(round.competition_id);
  if (!competition) throw notFound('This round does not exist.');
  return competition.event_id;
}

/** Only staff of the round's event see its competitors and check them in. */
export async function requireStaffOfRound(ctx: Context, round: RoundRow): Promise<void> {
  await requireStaffOf(ctx, await eventOfRound(ctx, round));
}
