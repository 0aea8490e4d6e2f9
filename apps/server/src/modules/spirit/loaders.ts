/*
 * Batches the reads of spirit point templates, awards and totals, so one query answers a whole
 * batch of keys. Lookups by event and person or school travel as "eventId:otherId" strings,
 * because a loader compares keys by value and two equal arrays would count as different. The
 * strings are split for the query and rebuilt from each row to match results to keys.
 */
import type { Kysely, Selectable } from 'kysely';
import type { SpiritPointTemplatesTable, SpiritPointsTable, Tables } from '../../db/tables.ts';
import { manyLoader } from '../common/batch.ts';
import DataLoader from 'dataloader';

export type SpiritPointRow = Selectable<SpiritPointsTable>;
export type SpiritPointTemplateRow = Selectable<SpiritPointTemplatesTable>;

/**
 * Turns "12:34" into [12, 34].
 */
const pairs = (keys: readonly string[]) =>
  keys.map((k) => k.split(':').map(Number) as [number, number]);

export function createSpiritLoaders(db: Kysely<Tables>) {
  return {
    templatesByEvent: manyLoader<number, SpiritPointTemplateRow>(
      (ids) =>
        db
          .selectFrom('spirit_point_templates')
          .selectAll()
          .where('event_id', 'in', ids)
          .orderBy('position')
          .orderBy('id')
          .execute(),
      (row) => row.event_id,
    ),
    /** A person's awards in an event, keyed "eventId:userId", oldest first. */
    pointsByEventUser: manyLoader<string, SpiritPointRow>(
      (keys) => {
        // The two "in" lists match every combination: keys "1:10" and "2:20" also fetch user 20's
        // awards in event 1. The row key below tells those apart.
        const p = pairs(keys);
        return db
          .selectFrom('spirit_points')
          .selectAll()
          .where('kind', '=', 'user')
          .where('event_id', 'in', [...new Set(p.map((x) => x[0]))])
          .where('user_id', 'in', [...new Set(p.map((x) => x[1]))])
          .orderBy('created_at')
          .orderBy('id')
          .execute();
      },
      (row) => `${row.event_id}:${row.user_id}`,
    ),
    /** A school's total in an event, keyed "eventId:schoolId". */
    schoolTotalByEventSchool: new DataLoader<string, number>(async (keys) => {
      const p = pairs(keys);
      const rows = await db
        .selectFrom('spirit_points')
        .select(['event_id', 'school_id'])
        .select((eb) => eb.fn.sum<number>('amount').as('total'))
        .where('kind', '=', 'school')
        .where('event_id', 'in', [...new Set(p.map((x) => x[0]))])
        .where('school_id', 'in', [...new Set(p.map((x) => x[1]))])
        .groupBy(['event_id', 'school_id'])
        .execute();
      const totals = new Map(rows.map((r) => [`${r.event_id}:${r.school_id}`, Number(r.total)]));
      // DataLoader needs one result per key, in key order. A school without awards forms no group,
      // so it gets 0.
      return keys.map((k) => totals.get(k) ?? 0);
    }),
  };
}
