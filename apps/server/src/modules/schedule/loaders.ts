import type { Kysely, Selectable } from 'kysely';
import type { AttendeesTable, ScheduleEventsTable, Tables } from '../../db/tables.ts';
import { manyLoader, oneLoader } from '../common/batch.ts';
import DataLoader from 'dataloader';

export type ScheduleEventRow = Selectable<ScheduleEventsTable>;
/** An attendee with the event of its schedule event, for its memberships. */
export type AttendeeRow = Selectable<AttendeesTable> & { event_id: number };

export interface Participation {
  competitionIds: Set<number>;
  scheduleEventIds: Set<number>;
}

export function createScheduleLoaders(db: Kysely<Tables>, viewerId: number | null) {
  return {
    // In start order, then end order.
    scheduleEventsByEvent: manyLoader<number, ScheduleEventRow>(
      (ids) =>
        db
          .selectFrom('schedule_events')
          .selectAll()
          .where('event_id', 'in', ids)
          .orderBy('start_time')
          .orderBy('end_time')
          .orderBy('id')
          .execute(),
      (row) => row.event_id,
    ),
    scheduleEventById: oneLoader<number, ScheduleEventRow>(
      (ids) => db.selectFrom('schedule_events').selectAll().where('id', 'in', ids).execute(),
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
    participationByEvent: new DataLoader<number, Participation>(async (eventIds) => {
      const result = new Map<number, Participation>(
        eventIds.map((id) => [id, { competitionIds: new Set(), scheduleEventIds: new Set() }]),
      );
      if (viewerId !== null) {
        const [competitions, listed] = await Promise.all([
          db
            .selectFrom('members')
            .innerJoin('events_users', 'events_users.id', 'members.events_user_id')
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
            .where('schedule_events.event_id', 'in', eventIds)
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
