/*
 * Builds an event's spirit points table in three steps: queries load the awards, memberships and
 * schools, an in-memory pass adds them up, and the result is sorted and formatted. The sums live
 * in two maps, keyed by user id and by school id, which the sorting and the totals row both read.
 * A student's school comes from their team memberships, not from the award.
 */
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { formatCsv, type CsvCell } from './formatCsv.ts';

const SPIRIT_POINTS_HEADER = [
  'kind',
  'school',
  'code',
  'firstname',
  'lastname',
  'awards',
  'points',
  'students_points',
  'total',
];

const STUDENT_ROLES = ['Competitor', 'Captain'];
/**
 * Case and accents do not affect the order, and digits compare as numbers, so "School 2" comes
 * before "School 10".
 */
const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

type Db = Kysely<Tables>;

interface Person {
  code: string;
  firstname: string;
  lastname: string;
  schoolId: number | null;
}
interface Student extends Person {
  awards: number;
  points: number;
}
/**
 * `points` comes from awards made to the school itself; `students` is the sum of its students'
 * points, not a head count.
 */
interface SchoolTotal {
  awards: number;
  points: number;
  students: number;
}

/** The event's awards, memberships (with each one's school) and the names of the schools. */
async function readAwards(db: Db, eventId: number) {
  const awards = await db
    .selectFrom('spirit_points')
    .select(['kind', 'user_id', 'school_id', 'amount'])
    .where('event_id', '=', eventId)
    .execute();
  // The left join keeps people without a team, with a null school. Ordering by membership id fixes
  // which membership counts as a person's first.
  const memberships = await db
    .selectFrom('events_users')
    .innerJoin('users', 'users.id', 'events_users.user_id')
    .innerJoin('roles', 'roles.id', 'events_users.role_id')
    .leftJoin('teams', 'teams.id', 'events_users.team_id')
    .select([
      'users.id',
      'users.code',
      'users.firstname',
      'users.lastname',
      'roles.title',
      'teams.school_id',
    ])
    .where('events_users.event_id', '=', eventId)
    .orderBy('events_users.id')
    .execute();
  const schoolsInEvent = await db
    .selectFrom('schools')
    .select(['id', 'name'])
    .where('id', 'in', (eb) =>
      eb.selectFrom('teams').select('school_id').where('event_id', '=', eventId),
    )
    .execute();
  // A school can hold awards without having a team in the event, so its name needs a separate
  // lookup.
  const awardedSchoolIds = [
    ...new Set(awards.flatMap((a) => (a.school_id === null ? [] : [a.school_id]))),
  ];
  // An empty `in` list is a syntax error in some databases, so the query is skipped when no school
  // was awarded.
  const awardedSchools = awardedSchoolIds.length
    ? await db
        .selectFrom('schools')
        .select(['id', 'name'])
        .where('id', 'in', awardedSchoolIds)
        .execute()
    : [];
  const schoolName = new Map([...schoolsInEvent, ...awardedSchools].map((s) => [s.id, s.name]));
  return { awards, memberships, schoolsInEvent, schoolName };
}
type Awards = Awaited<ReturnType<typeof readAwards>>;

/** Each person once, with the school of their first membership that has one. */
function peopleOf(memberships: Awards['memberships']): Map<number, Person> {
  const person = new Map<number, Person>();
  // Memberships with schools null, 7 and 9, in that order, give school 7: a null is filled in
  // later, a school once set stays.
  for (const m of memberships) {
    const known = person.get(m.id);
    if (!known)
      person.set(m.id, {
        code: m.code,
        firstname: m.firstname,
        lastname: m.lastname,
        schoolId: m.school_id,
      });
    else known.schoolId ??= m.school_id;
  }
  return person;
}

/** Adds up the awards: per student (every competitor and captain, and whoever got points) and per school. */
function totals(data: Awards) {
  const person = peopleOf(data.memberships);
  const students = new Map<number, Student>();
  // Someone with several student roles gets one entry. The spread copies the person, so adding
  // points leaves `person` unchanged.
  for (const m of data.memberships) {
    if (STUDENT_ROLES.includes(m.title) && !students.has(m.id)) {
      students.set(m.id, { ...person.get(m.id)!, awards: 0, points: 0 });
    }
  }
  const schools = new Map<number, SchoolTotal>();
  const school = (id: number) => {
    let entry = schools.get(id);
    if (!entry) schools.set(id, (entry = { awards: 0, points: 0, students: 0 }));
    return entry;
  };
  // Creates an entry for each school with a team, so that those without points still get a row of
  // zeros.
  for (const s of data.schoolsInEvent) school(s.id);
  for (const award of data.awards) {
    if (award.kind === 'school' && award.school_id !== null) {
      const entry = school(award.school_id);
      entry.awards++;
      entry.points += award.amount;
    } else if (award.user_id !== null) {
      let student = students.get(award.user_id);
      if (!student) {
        // Someone awarded points without a membership in the event still gets a row, with blank
        // names and no school.
        const known = person.get(award.user_id) ?? {
          code: '',
          firstname: '',
          lastname: '',
          schoolId: null,
        };
        students.set(award.user_id, (student = { ...known, awards: 0, points: 0 }));
      }
      student.awards++;
      student.points += award.amount;
    }
  }
  // Runs after the awards loop because it needs each student's final points. Students without a
  // school add to no school's sum.
  for (const student of students.values()) {
    if (student.schoolId !== null) school(student.schoolId).students += student.points;
  }
  return { students, schools };
}

/**
 * Spirit points of an event as CSV: a row per student (everyone awarded points, and every
 * competitor and captain, also with none), then a row per school with the points awarded to the
 * school itself, the sum of its students' points and the total, then one row with the event's
 * totals.
 */
export async function spiritPointsCsv(db: Db, eventId: number) {
  const data = await readAwards(db, eventId);
  const { students, schools } = totals(data);
  const name = (id: number | null) => (id === null ? '' : (data.schoolName.get(id) ?? ''));
  // `Number` turns the null checks into 0 or 1, so students without a school come last. The code
  // settles ties between people of the same name.
  const studentRows = [...students.values()].sort(
    (a, b) =>
      Number(a.schoolId === null) - Number(b.schoolId === null) ||
      collator.compare(name(a.schoolId), name(b.schoolId)) ||
      collator.compare(a.lastname, b.lastname) ||
      collator.compare(a.firstname, b.firstname) ||
      a.code.localeCompare(b.code),
  );
  const rows: CsvCell[][] = studentRows.map((s) => [
    'student',
    name(s.schoolId),
    s.code,
    s.firstname,
    s.lastname,
    s.awards,
    s.points,
    '',
    s.points,
  ]);
  const schoolRows = [...schools.entries()].sort(([a], [b]) => collator.compare(name(a), name(b)));
  for (const [id, s] of schoolRows) {
    rows.push([
      'school',
      name(id),
      '',
      '',
      '',
      s.awards,
      s.points,
      s.students,
      s.points + s.students,
    ]);
  }
  const schoolPoints = [...schools.values()].reduce((sum, s) => sum + s.points, 0);
  // Summed over students rather than over the schools' `students`, which leave out people without
  // a school. With 10 points for schools, 5 for a school's students and 3 for a student without
  // one, the total is 18, while the school rows add up to 15.
  const studentPoints = studentRows.reduce((sum, s) => sum + s.points, 0);
  rows.push([
    'total',
    '',
    '',
    '',
    '',
    data.awards.length,
    schoolPoints,
    studentPoints,
    schoolPoints + studentPoints,
  ]);
  return {
    csv: formatCsv(SPIRIT_POINTS_HEADER, rows),
    students: studentRows.length,
    schools: schools.size,
    total: schoolPoints + studentPoints,
  };
}
