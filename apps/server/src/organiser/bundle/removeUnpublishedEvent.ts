/*
 * Deletes an event and the rows that hang from it in one transaction, so a failure part way leaves
 * them all in place. The selects at the top are not run by themselves: they are built into the
 * deletes as subqueries and read the tables as they stand at that moment. So rows go from the
 * leaves up, and a table is emptied only after the deletes that look through it.
 */
import type { Database } from '../../db/connection.ts';

/**
 * Removes a new event whose load failed, with every row written for it. Nothing else can refer
 * to it yet: it was never published. People stay: they are shared by all events, and a new
 * load finds them again by e-mail.
 */
export async function removeUnpublishedEvent(db: Database, eventId: number): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const memberships = trx.selectFrom('events_users').select('id').where('event_id', '=', eventId);
    const competitions = trx
      .selectFrom('competitions')
      .select('id')
      .where('event_id', '=', eventId);
    const rounds = trx
      .selectFrom('rounds')
      .select('id')
      .where('competition_id', 'in', competitions);
    // A judgable belongs here if either its membership or its round does.
    const judgables = trx
      .selectFrom('judgables')
      .select('id')
      .where((eb) =>
        eb.or([eb('events_user_id', 'in', memberships), eb('round_id', 'in', rounds)]),
      );
    const entries = trx.selectFrom('schedule_events').select('id').where('event_id', '=', eventId);
    // Must come before `judgables`: the subquery finds penalties through those rows and would
    // match nothing once they were gone.
    await trx.deleteFrom('penalties').where('judgable_id', 'in', judgables).execute();
    await trx
      .deleteFrom('judgables')
      .where((eb) => eb.or([eb('events_user_id', 'in', memberships), eb('round_id', 'in', rounds)]))
      .execute();
    await trx.deleteFrom('members').where('events_user_id', 'in', memberships).execute();
    await trx.deleteFrom('attendees').where('schedule_event_id', 'in', entries).execute();
    await trx
      .deleteFrom('schedule_participants')
      .where('schedule_event_id', 'in', entries)
      .execute();
    await trx.deleteFrom('spirit_points').where('event_id', '=', eventId).execute();
    await trx.deleteFrom('events_users').where('event_id', '=', eventId).execute();
    await trx.deleteFrom('schedule_events').where('event_id', '=', eventId).execute();
    await trx.deleteFrom('rounds').where('competition_id', 'in', competitions).execute();
    // Rounds, memberships and schedule entries, which point at competitions, teams and locations,
    // are gone by now.
    for (const table of [
      'competitions',
      'teams',
      'locations',
      'announcements',
      'resources',
      'spirit_point_templates',
    ] as const) {
      await trx.deleteFrom(table).where('event_id', '=', eventId).execute();
    }
    await trx.deleteFrom('events').where('id', '=', eventId).execute();
  });
}
