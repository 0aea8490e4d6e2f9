/*
 * Builds the event module's loaders over one database handle. Each pairs a query for a batch of
 * keys with a way to match the rows to those keys: mostly a function that reads the key from a
 * row, and for the reader's announcements a grouping done by hand. Every query that returns lists
 * sorts by `id` last, so rows that tie on position or time still come in a fixed order.
 */
import type { Kysely, Selectable } from 'kysely';
import type {
  AnnouncementsTable,
  CategoriesTable,
  CompetitionsTable,
  EventsTable,
  LocationsTable,
  ResourcesTable,
  RoundsTable,
  Tables,
} from '../../db/tables.ts';
import { meantForReader } from '../auth/access.ts';
import { manyLoader, oneLoader, settlingLoader } from '../common/batch.ts';

/**
 * The row types keep the database's column names and nulls; the resolvers turn them into the
 * schema's fields.
 */
export type EventRow = Selectable<EventsTable>;
export type LocationRow = Selectable<LocationsTable>;
export type AnnouncementRow = Selectable<AnnouncementsTable>;
export type ResourceRow = Selectable<ResourcesTable>;
export type CompetitionRow = Selectable<CompetitionsTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type RoundRow = Selectable<RoundsTable>;

export function createEventLoaders(db: Kysely<Tables>) {
  return {
    eventById: oneLoader<number, EventRow>(
      (ids) => db.selectFrom('events').selectAll().where('id', 'in', ids).execute(),
      (row) => row.id,
    ),
    locationById: oneLoader<number, LocationRow>(
      (ids) => db.selectFrom('locations').selectAll().where('id', 'in', ids).execute(),
      (row) => row.id,
    ),
    locationsByEvent: manyLoader<number, LocationRow>(
      (ids) =>
        db.selectFrom('locations').selectAll().where('event_id', 'in', ids).orderBy('id').execute(),
      (row) => row.event_id,
    ),
    // Oldest first: the app puts the newest on top itself.
    announcementsByEvent: manyLoader<number, AnnouncementRow>(
      (ids) =>
        db
          .selectFrom('announcements')
          .selectAll()
          .where('event_id', 'in', ids)
          .orderBy('created_at')
          .orderBy('id')
          .execute(),
      (row) => row.event_id,
    ),
    /**
     * Those meant for a reader, in the same order, keyed "eventId:userId" (0 for a guest). A
     * request has one reader, so this is one statement whatever the announcements target.
     */
    announcementsForReader: settlingLoader<string, AnnouncementRow[]>(async (keys) => {
      // "12:5" becomes [12, 5], and a guest's "12:0" becomes [12, 0].
      const wanted = keys.map((key) => key.split(':').map(Number) as [number, number]);
      // Every key starts with an empty list, so an event with nothing for this reader answers []
      // and the rows found below have a list to go to.
      const rows = new Map<string, AnnouncementRow[]>(keys.map((key) => [key, []]));
      // One statement for each distinct reader: the keys "12:5", "13:5" and "12:0" make two,
      // events 12 and 13 for user 5 and event 12 for the guest.
      for (const userId of new Set(wanted.map(([, userId]) => userId))) {
        const eventIds = wanted.filter(([, u]) => u === userId).map(([eventId]) => eventId);
        // The 0 that stands for a guest in the key turns back into null for the condition.
        const found = await db
          .selectFrom('announcements')
          .selectAll()
          .where('event_id', 'in', eventIds)
          .where((eb) => meantForReader(eb, userId === 0 ? null : userId))
          .orderBy('created_at')
          .orderBy('id')
          .execute();
        // The key is rebuilt from the two numbers, so callers must write it in just this form,
        // without spaces or leading zeros. Rows of several events arrive mixed but sorted, and
        // pushing them one by one keeps that order within each event's list.
        for (const row of found) rows.get(`${row.event_id}:${userId}`)?.push(row);
      }
      // One list for each key, in the order of the keys and not of the rows.
      return keys.map((key) => rows.get(key) ?? []);
    }),
    resourcesByEvent: manyLoader<number, ResourceRow>(
      (ids) =>
        db
          .selectFrom('resources')
          .selectAll()
          .where('event_id', 'in', ids)
          .orderBy('position')
          .orderBy('id')
          .execute(),
      (row) => row.event_id,
    ),
    competitionsByEvent: manyLoader<number, CompetitionRow>(
      (ids) =>
        db
          .selectFrom('competitions')
          .selectAll()
          .where('event_id', 'in', ids)
          .orderBy('position')
          .orderBy('id')
          .execute(),
      (row) => row.event_id,
    ),
    competitionById: oneLoader<number, CompetitionRow>(
      (ids) => db.selectFrom('competitions').selectAll().where('id', 'in', ids).execute(),
      (row) => row.id,
    ),
    categoryById: oneLoader<number, CategoryRow>(
      (ids) => db.selectFrom('categories').selectAll().where('id', 'in', ids).execute(),
      (row) => row.id,
    ),
    roundsByCompetition: manyLoader<number, RoundRow>(
      (ids) =>
        db
          .selectFrom('rounds')
          .selectAll()
          .where('competition_id', 'in', ids)
          .orderBy('position')
          .orderBy('id')
          .execute(),
      (row) => row.competition_id,
    ),
    roundById: oneLoader<number, RoundRow>(
      (ids) => db.selectFrom('rounds').selectAll().where('id', 'in', ids).execute(),
      (row) => row.id,
    ),
  };
}
