import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';

/** Someone who may get a sign-up link, with what a per-school mail merge needs. */
export interface Invitee {
  id: number;
  email: string;
  firstname: string;
  lastname: string;
  code: string;
  /** Their schools, teams (by code) and roles in the event, each joined with ", ". */
  school: string;
  team: string;
  role: string;
  /** The keys of their schools, for `--school`. */
  schoolKeys: string[];
  confirmed: boolean;
}

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/**
 * The people of an event (by their active memberships: a withdrawn one makes nobody a member),
 * confirmed or not, in the order of school and name, people without a school last.
 */
export async function eventPeople(db: Kysely<Tables>, eventId: number): Promise<Invitee[]> {
  const rows = await db
    .selectFrom('events_users')
    .innerJoin('users', 'users.id', 'events_users.user_id')
    .innerJoin('roles', 'roles.id', 'events_users.role_id')
    .leftJoin('teams', 'teams.id', 'events_users.team_id')
    .leftJoin('schools', 'schools.id', 'teams.school_id')
    .select([
      'users.id',
      'users.email',
      'users.firstname',
      'users.lastname',
      'users.code',
      'users.confirmed_at',
      'roles.title as role',
      'teams.code as team',
      'schools.name as school',
      'schools.key as schoolKey',
    ])
    .where('events_users.event_id', '=', eventId)
    .where('events_users.status', '=', 'active')
    .orderBy('events_users.id')
    .execute();
  const people = new Map<
    number,
    Omit<Invitee, 'school' | 'team' | 'role'> & {
      schools: string[];
      teams: string[];
      roles: string[];
    }
  >();
  const add = (list: string[], value: string | null) => {
    if (value !== null && !list.includes(value)) list.push(value);
  };
  for (const row of rows) {
    let person = people.get(row.id);
    if (!person) {
      person = {
        id: row.id,
        email: row.email,
        firstname: row.firstname,
        lastname: row.lastname,
        code: row.code,
        confirmed: row.confirmed_at !== null,
        schoolKeys: [],
        schools: [],
        teams: [],
        roles: [],
      };
      people.set(row.id, person);
    }
    add(person.schools, row.school);
    add(person.schoolKeys, row.schoolKey);
    add(person.teams, row.team);
    add(person.roles, row.role);
  }
  return [...people.values()]
    .map(({ schools, teams, roles, ...person }) => ({
      ...person,
      school: schools.join(', '),
      team: teams.join(', '),
      role: roles.join(', '),
    }))
    .sort(
      (a, b) =>
        Number(a.school === '') - Number(b.school === '') ||
        collator.compare(a.school, b.school) ||
        collator.compare(a.lastname, b.lastname) ||
        collator.compare(a.firstname, b.firstname) ||
        a.id - b.id,
    );
}
