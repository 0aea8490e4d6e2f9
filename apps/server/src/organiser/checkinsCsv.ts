import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { toWireCheckinTime } from '../db/time.ts';
import { eventTimeZone, localColumn, localTime } from './eventTimeZone.ts';
import { formatCsv, type CsvCell } from './formatCsv.ts';

/** The header; the second column is the time in the event's zone, named with the zone. */
const checkinsHeader = (zone: string) => [
  'checked_in_at',
  localColumn('checked_in_at', zone),
  'kind',
  'competition_or_event',
  'round',
  'location',
  'code',
  'firstname',
  'lastname',
  'school',
  'checked_in_by',
  'checked_in_by_code',
];

/** Each person's school in the event (from their first membership with a team). */
async function schoolsOf(db: Kysely<Tables>, eventId: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('events_users')
    .innerJoin('teams', 'teams.id', 'events_users.team_id')
    .innerJoin('schools', 'schools.id', 'teams.school_id')
    .select(['events_users.user_id', 'schools.name'])
    .where('events_users.event_id', '=', eventId)
    .orderBy('events_users.id')
    .execute();
  const out = new Map<number, string>();
  for (const row of rows) if (!out.has(row.user_id)) out.set(row.user_id, row.name);
  return out;
}

type Db = Kysely<Tables>;

/** Check-ins to the event's competition rounds, with who checked them in. */
function roundCheckIns(db: Db, eventId: number) {
  return db
    .selectFrom('penalties')
    .innerJoin('judgables', 'judgables.id', 'penalties.judgable_id')
    .innerJoin('rounds', 'rounds.id', 'judgables.round_id')
    .innerJoin('competitions', 'competitions.id', 'rounds.competition_id')
    .innerJoin('events_users', 'events_users.id', 'judgables.events_user_id')
    .innerJoin('users', 'users.id', 'events_users.user_id')
    .leftJoin('users as staff', 'staff.id', 'penalties.checked_in_by')
    .select([
      'penalties.checked_in_time as time',
      'competitions.title as what',
      'rounds.name as round',
      'users.id as userId',
      'users.code',
      'users.firstname',
      'users.lastname',
      'staff.firstname as staffFirstname',
      'staff.lastname as staffLastname',
      'staff.code as staffCode',
    ])
    .where('competitions.event_id', '=', eventId)
    .where('penalties.attendance', '=', 1)
    .execute();
}

/** Check-ins to the event's schedule entries, with who checked them in. */
function scheduleCheckIns(db: Db, eventId: number) {
  return db
    .selectFrom('attendees')
    .innerJoin('schedule_events', 'schedule_events.id', 'attendees.schedule_event_id')
    .leftJoin('locations', 'locations.id', 'schedule_events.location_id')
    .innerJoin('users', 'users.id', 'attendees.user_id')
    .leftJoin('users as staff', 'staff.id', 'attendees.checked_in_by')
    .select([
      'attendees.checked_in_at as time',
      'schedule_events.title as what',
      'schedule_events.room',
      'locations.name as location',
      'users.id as userId',
      'users.code',
      'users.firstname',
      'users.lastname',
      'staff.firstname as staffFirstname',
      'staff.lastname as staffLastname',
      'staff.code as staffCode',
    ])
    .where('schedule_events.event_id', '=', eventId)
    .execute();
}

type Row = { time: string | null; kind: string; cells: CsvCell[] };

/** The cells after the place: the person, their school, and who checked them in. */
function personCells(
  r: {
    userId: number;
    code: string;
    firstname: string;
    lastname: string;
    staffFirstname: string | null;
    staffLastname: string | null;
    staffCode: string | null;
  },
  schools: Map<number, string>,
): CsvCell[] {
  const staff =
    r.staffFirstname === null ? '' : `${r.staffFirstname} ${r.staffLastname ?? ''}`.trim();
  return [r.code, r.firstname, r.lastname, schools.get(r.userId) ?? '', staff, r.staffCode ?? ''];
}

/**
 * Who was checked in where and when, and by whom: check-ins to competition rounds and to
 * schedule entries, in time order, as CSV, with each time in UTC and in the event's zone.
 * Returns the CSV and the number of check-ins.
 */
export async function checkinsCsv(db: Db, eventId: number) {
  const zone = eventTimeZone(
    await db
      .selectFrom('events')
      .select('time_zone')
      .where('id', '=', eventId)
      .executeTakeFirstOrThrow(),
  );
  const schools = await schoolsOf(db, eventId);
  const rows: Row[] = [
    ...(await roundCheckIns(db, eventId)).map((r) => ({
      time: r.time,
      kind: 'round',
      cells: [r.what, r.round, '', ...personCells(r, schools)],
    })),
    ...(await scheduleCheckIns(db, eventId)).map((r) => ({
      time: r.time,
      kind: 'schedule',
      cells: [
        r.what,
        '',
        [r.location, r.room].filter(Boolean).join(', '),
        ...personCells(r, schools),
      ],
    })),
  ];
  rows.sort(
    (a, b) =>
      (a.time ?? '').localeCompare(b.time ?? '') ||
      a.kind.localeCompare(b.kind) ||
      String(a.cells[0]).localeCompare(String(b.cells[0])) ||
      String(a.cells[3]).localeCompare(String(b.cells[3])),
  );
  const csv = formatCsv(
    checkinsHeader(zone),
    rows.map((r) => [
      toWireCheckinTime(r.time) ?? '',
      r.time === null ? '' : localTime(r.time, zone),
      r.kind,
      ...r.cells,
    ]),
  );
  return { csv, count: rows.length };
}
