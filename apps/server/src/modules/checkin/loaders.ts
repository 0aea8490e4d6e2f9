/*
 * Batches the check-in reads: keys asked for in the same tick share one statement, however many
 * rows a list holds. A round without counting competitors answers an empty list, and a competitor
 * without a penalty row answers null. Competitors come in id order, as the grouping keeps the
 * statement's order.
 */
import type { Kysely, Selectable } from 'kysely';
import type { JudgablesTable, PenaltiesTable, Tables } from '../../db/tables.ts';
import { countingMemberships } from '../auth/access.ts';
import { manyLoader, oneLoader } from '../common/batch.ts';

export type JudgableRow = Selectable<JudgablesTable>;
export type PenaltyRow = Selectable<PenaltiesTable>;

export function createCheckinLoaders(db: Kysely<Tables>) {
  return {
    /** The competitors of each round: entries of memberships that count. */
    judgablesByRound: manyLoader<number, JudgableRow>(
      (ids) =>
        db
          .selectFrom('judgables')
          .selectAll()
          .where('round_id', 'in', ids)
          .where('events_user_id', 'in', countingMemberships(db).select('events_users.id'))
          .orderBy('id')
          .execute(),
      (row) => row.round_id,
    ),
    penaltyByJudgable: oneLoader<number, PenaltyRow>(
      (ids) => db.selectFrom('penalties').selectAll().where('judgable_id', 'in', ids).execute(),
      (row) => row.judgable_id,
    ),
  };
}
