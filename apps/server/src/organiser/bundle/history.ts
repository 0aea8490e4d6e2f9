import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';

// Check-ins and awards that already happened, written the same way by every loader that brings
// history along (an event bundle, the demo's setup). Times are database times.

/** Marks a person's competitor entry in a round as checked in at `checkedInTime`. */
export async function recordRoundCheckIn(
  db: Kysely<Tables>,
  entry: { roundId: number; userId: number; checkedInTime: string; label: string },
): Promise<void> {
  const judgable = await db
    .selectFrom('judgables')
    .innerJoin('events_users', 'events_users.id', 'judgables.events_user_id')
    .select('judgables.id')
    .where('judgables.round_id', '=', entry.roundId)
    .where('events_users.user_id', '=', entry.userId)
    .orderBy('judgables.id')
    .executeTakeFirst();
  if (!judgable) throw new Error(entry.label);
  await db
    .updateTable('penalties')
    .set({ attendance: 1, checked_in_time: entry.checkedInTime })
    .where('judgable_id', '=', judgable.id)
    .execute();
}

/** Records a person as attending a schedule entry; an existing record is kept as it is. */
export async function recordAttendance(
  db: Kysely<Tables>,
  entry: { scheduleEventId: number; userId: number; checkedInAt: string },
): Promise<void> {
  await db
    .insertInto('attendees')
    .values({
      schedule_event_id: entry.scheduleEventId,
      user_id: entry.userId,
      checked_in_at: entry.checkedInAt,
      checked_in_by: null,
    })
    .onConflict((oc) => oc.columns(['schedule_event_id', 'user_id']).doNothing())
    .execute();
}

/** Records an award to a person (`userId`) or to a school (`schoolId`). */
export async function recordSpiritPoints(
  db: Kysely<Tables>,
  award: {
    eventId: number;
    userId: number | null;
    schoolId: number | null;
    amount: number;
    description: string;
    createdAt: string;
  },
): Promise<void> {
  await db
    .insertInto('spirit_points')
    .values({
      kind: award.userId !== null ? 'user' : 'school',
      event_id: award.eventId,
      user_id: award.userId,
      school_id: award.schoolId,
      amount: award.amount,
      description: award.description,
      awarded_by: null,
      created_at: award.createdAt,
      request_key: null,
    })
    .execute();
}
