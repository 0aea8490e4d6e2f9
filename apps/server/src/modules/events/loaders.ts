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
import { manyLoader, oneLoader } from '../common/batch.ts';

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
