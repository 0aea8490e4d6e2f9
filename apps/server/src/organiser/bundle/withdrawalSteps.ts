import type { BundlePlan } from './BundleChanges.ts';
import type { BundleLoad, Step } from './BundleLoad.ts';
import { DEFAULT_BATCH_SIZE } from './runInBatches.ts';

/** `ids` in slices of at most a batch each. */
function slices(ids: readonly number[]): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < ids.length; i += DEFAULT_BATCH_SIZE) {
    out.push(ids.slice(i, i + DEFAULT_BATCH_SIZE));
  }
  return out;
}

/** Removes a schedule entry the bundle no longer holds, unless someone was checked in to it. */
function removeScheduleEntry(id: number, key: string): Step {
  return async (trx) => {
    // Checked before the load began; a check-in made since then keeps the entry.
    const checkIn = await trx
      .selectFrom('attendees')
      .select('id')
      .where('schedule_event_id', '=', id)
      .executeTakeFirst();
    if (checkIn) {
      throw new Error(
        `Someone was checked in to the schedule entry "${key}" while the bundle was loading, so it stays; keep it in the bundle.`,
      );
    }
    await trx.deleteFrom('schedule_participants').where('schedule_event_id', '=', id).execute();
    await trx.deleteFrom('schedule_events').where('id', '=', id).execute();
  };
}

/**
 * What the bundle no longer holds, as the plan found it. People keep their accounts and
 * history; only their memberships become inactive.
 */
export function withdrawalSteps(load: BundleLoad, plan: BundlePlan | undefined): Step[] {
  if (!plan) return [];
  const steps = slices(plan.withdraw).map((ids): Step => async (trx) => {
    await trx
      .updateTable('events_users')
      .set({ status: 'inactive' })
      .where('id', 'in', ids)
      .where('status', '=', 'active')
      .execute();
  });
  for (const { id, key } of plan.remove.scheduleEvents) steps.push(removeScheduleEntry(id, key));
  for (const table of ['announcements', 'resources'] as const) {
    for (const ids of slices(plan.remove[table].map((row) => row.id))) {
      steps.push(async (trx) => {
        await trx
          .deleteFrom(table)
          .where('id', 'in', ids)
          .where('event_id', '=', load.out.eventId)
          .execute();
      });
    }
  }
  return steps;
}
