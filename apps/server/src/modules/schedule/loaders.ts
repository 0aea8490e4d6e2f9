import { sql, type Kysely, type Selectable } from 'kysely';
import type { Dialect } from '../../db/dialect.ts';
import type { AttendeesTable, ScheduleEventsTable, Tables } from '../../db/tables.ts';
import { countingMemberships } from '../auth/access.ts';
import { manyLoader, oneLoader, settlingLoader } from '../common/batch.ts';

/** What the API shows of a schedule entry (its import key stays in the database). */
const SCHEDULE_EVENT_COLUMNS = [
  'id',
  'event_id',
  'title',
  'type',
  'description',
  'start_time',
  'end_time',
  'location_id',
  'room',
  'competition_id',
] as const;

export type ScheduleEventRow = Pick<
  Selectable<ScheduleEventsTable>,
  (typeof SCHEDULE_EVENT_COLUMNS)[number]
>;
/** An attendee with the event of its schedule event, for its memberships. */
export type AttendeeRow = Selectable<AttendeesTable> & { event_id: number };

/** An event's schedule: its entries are loaded by its own field, for all events at once. */
export interface EventSchedule {
  eventId: number;
}

export interface Participation {
  competitionIds: Set<number>;
  scheduleEventIds: Set<number>;
}

/**
 * SQLite hands a long schedule over faster as one JSON array of the entries' columns than as a
 * row each: building a driver row per entry is most of the cost. The array keeps the columns'
 * values as they are (integers as numbers, texts as strings) and the order of the rows query.
 * PostgreSQL's own JSON aggregation costs it more than its rows, so it sends rows.
 */
async function scheduleEntries(
  db: Kysely<Tables>,
  dialect: Dialect,
  eventIds: readonly number[],
): Promise<ScheduleEventRow[]> {
  if (dialect === 'postgres') {
    return db
      .selectFrom('schedule_events')
      .select(SCHEDULE_EVENT_COLUMNS)
      .where('event_id', 'in', eventIds)
      .orderBy('start_time')
      .orderBy('end_time')
      .orderBy('id')
      .execute();
  }
  const fields = sql.join(
    SCHEDULE_EVENT_COLUMNS.map((column) => sql`${sql.lit(column)}, ${sql.ref(column)}`),
  );
  const row = await db
    .selectFrom('schedule_events')
    .select(
      sql<string>`json_group_array(json_object(${fields}) order by start_time, end_time, id)`.as(
        'entries',
      ),
    )
    .where('event_id', 'in', eventIds)
    .executeTakeFirst();
  return JSON.parse(row?.entries ?? '[]') as ScheduleEventRow[];
}

export function createScheduleLoaders(
  db: Kysely<Tables>,
  dialect: Dialect,
  viewerId: number | null,
) {
  return {
    // In start order, then end order.
    scheduleEventsByEvent: manyLoader<number, ScheduleEventRow>(
      (ids) => scheduleEntries(db, dialect, ids),
      (row) => row.event_id,
    ),
    scheduleEventById: oneLoader<number, ScheduleEventRow>(
      (ids) =>
        db
          .selectFrom('schedule_events')
          .select(SCHEDULE_EVENT_COLUMNS)
          .where('id', 'in', ids)
          .execute(),
      (row) => row.id,
    ),
    // In check-in order.
    attendeesByScheduleEvent: manyLoader<number, AttendeeRow>(
      (ids) =>
        db
          .selectFrom('attendees')
          .innerJoin('schedule_events', 'schedule_events.id', 'attendees.schedule_event_id')
          .selectAll('attendees')
          .select('schedule_events.event_id')
          .where('attendees.schedule_event_id', 'in', ids)
          .orderBy('attendees.checked_in_at')
          .orderBy('attendees.id')
          .execute(),
      (row) => row.schedule_event_id,
    ),
    /** What the caller takes part in, per event: two statements however long the schedule. */
    participationByEvent: settlingLoader<number, Participation>(async (eventIds) => {
      const result = new Map<number, Participation>(
        eventIds.map((id) => [id, { competitionIds: new Set(), scheduleEventIds: new Set() }]),
      );
      if (viewerId !== null) {
        const [competitions, listed] = await Promise.all([
          countingMemberships(db)
            .innerJoin('members', 'members.events_user_id', 'events_users.id')
            .select(['events_users.event_id', 'members.competition_id'])
            .where('events_users.user_id', '=', viewerId)
            .where('events_users.event_id', 'in', eventIds)
            .execute(),
          db
            .selectFrom('schedule_participants')
            .innerJoin(
              'schedule_events',
              'schedule_events.id',
              'schedule_participants.schedule_event_id',
            )
            .select(['schedule_events.event_id', 'schedule_participants.schedule_event_id'])
            .where('schedule_participants.user_id', '=', viewerId)
            // SQLite would otherwise walk every entry of the event and look each one up; the
            // unary plus keeps it on the person's few participations (its planner's own hint).
            .where(
              dialect === 'sqlite'
                ? sql<number>`+${sql.ref('schedule_events.event_id')}`
                : sql.ref<number>('schedule_events.event_id'),
              'in',
              eventIds,
            )
            .execute(),
        ]);
        for (const row of competitions)
          result.get(row.event_id)?.competitionIds.add(row.competition_id);
        for (const row of listed)
          result.get(row.event_id)?.scheduleEventIds.add(row.schedule_event_id);
      }
      return eventIds.map((id) => result.get(id)!);
    }),
  };
}
