/*
 * Exports an event's check-ins as CSV. Two queries fetch the check-ins to competition rounds and
 * to schedule entries, and both results are brought into one row shape, sorted together and passed
 * to formatCsv. The person's school comes from a separate lookup made beforehand, because neither
 * query joins it.
 */
import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import { toWireCheckinTime } from '../../db/time.ts';
import { formatCsv, type CsvCell } from './formatCsv.ts';

/**
 * The order must match the rows built below: time, kind, and then the nine cells of each row.
 * Adding a column means changing this list and both cell lists together.
 */
const CHECKINS_HEADER = [
  'checked_in_at',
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
  // The inner joins leave out memberships without a team. Ordering by membership id makes "first"
  // well defined, and the check in the loop keeps that first school when someone has several
  // teams.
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

/**
 * Who was checked in where and when, and by whom: check-ins to competition rounds and to
 * schedule entries, in time order, as CSV. Returns the CSV and the number of check-ins.
 */
export async function checkinsCsv(db: Kysely<Tables>, eventId: number) {
  const schools = await schoolsOf(db, eventId);
  // Only rows marked as attended count as check-ins. The event is reached through the competition.
  // Staff is a left join, so a check-in without a recorded staff member still appears.
  const rounds = await db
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
  // Here the row itself is the check-in, so there is no attendance filter. The location is a left
  // join as well, because an entry may have none.
  const schedule = await db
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

  type Row = { time: string | null; kind: string; cells: CsvCell[] };
  // A null first name means the left join found no staff member, which gives an empty cell. A
  // missing last name leaves only the first name, with the extra space trimmed.
  const staff = (r: { staffFirstname: string | null; staffLastname: string | null }) =>
    r.staffFirstname === null ? '' : `${r.staffFirstname} ${r.staffLastname ?? ''}`.trim();
  // Both kinds must put their cells in the same positions, leaving empty what does not apply:
  // rounds have no location and schedule entries no round. The sort below also depends on it,
  // since it reads cells by index.
  const rows: Row[] = [
    ...rounds.map((r) => ({
      time: r.time,
      kind: 'round',
      cells: [
        r.what,
        r.round,
        '',
        r.code,
        r.firstname,
        r.lastname,
        schools.get(r.userId) ?? '',
        staff(r),
        r.staffCode ?? '',
      ],
    })),
    ...schedule.map((r) => ({
      time: r.time,
      kind: 'schedule',
      cells: [
        r.what,
        '',
        [r.location, r.room].filter(Boolean).join(', '),
        r.code,
        r.firstname,
        r.lastname,
        schools.get(r.userId) ?? '',
        staff(r),
        r.staffCode ?? '',
      ],
    })),
  ];
  // Sorts by stored time, then kind, title (cell 0) and user code (cell 3), so that check-ins at
  // the same moment come out in a steady order. A missing time counts as empty text and comes
  // first.
  rows.sort(
    (a, b) =>
      (a.time ?? '').localeCompare(b.time ?? '') ||
      a.kind.localeCompare(b.kind) ||
      String(a.cells[0]).localeCompare(String(b.cells[0])) ||
      String(a.cells[3]).localeCompare(String(b.cells[3])),
  );
  // Times are converted only now, after the sort has used the stored values. A missing time
  // becomes an empty cell.
  const csv = formatCsv(
    CHECKINS_HEADER,
    rows.map((r) => [toWireCheckinTime(r.time) ?? '', r.kind, ...r.cells]),
  );
  return { csv, count: rows.length };
}
