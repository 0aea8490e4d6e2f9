/*
 * Reads one event with a series of queries and rebuilds it as a plain object in which rows refer
 * to each other by key instead of by database id. The event's own rows are read first, then its
 * people, which need the schedule ids, then the schools and categories those rows point to.
 * `keysOf` turns the results into id-to-key maps, and the functions after it convert rows with
 * these maps and run no queries. A shared set collects the role titles met on the way, so it has
 * to be filled before the list of roles is built at the end.
 */
import type { Kysely } from 'kysely';
import { BUILT_IN_ROLES } from '../db/migrations.ts';
import type { BundleMembership } from './bundle/EventBundle.ts';
import type { Tables } from '../db/tables.ts';
import { toWireTime } from '../db/time.ts';
import { EVENT_FILE_FORMAT_VERSION, type EventFile, type EventFilePerson } from './EventFile.ts';

/**
 * Roles with these titles are left out of the file's `roles` list, though memberships and
 * announcements still name them.
 */
const BUILT_IN_TITLES = new Set<string>(BUILT_IN_ROLES.map((role) => role.title));

/** Leaves out fields that hold nothing, as an organiser would write the file. */
function present<T extends object>(value: T): T {
  // Only null and undefined are dropped: 0, false and empty lists stay, so an announcement that is
  // not important still says so. Nested objects are not looked into; callers wrap each level that
  // needs it.
  return Object.fromEntries(
    Object.entries(value).filter(([, v]) => v !== null && v !== undefined),
  ) as T;
}

type Db = Kysely<Tables>;

/** An empty list without a query: `in ()` is not SQL. */
async function whenAny<T>(ids: readonly unknown[], read: () => Promise<T[]>): Promise<T[]> {
  // `read` is a function so that its query is not even built when there are no ids.
  return ids.length ? read() : [];
}

/** The event's own rows: places, teams, competitions and rounds, schedule, lists. */
async function readEventRows(db: Db, eventId: number) {
  // `schoolKey` is what the file writes for a team; `schoolId` is only kept so that
  // `readSharedRows` can fetch the school itself.
  const teams = await db
    .selectFrom('teams')
    .innerJoin('schools', 'schools.id', 'teams.school_id')
    .select([
      'teams.id',
      'teams.key',
      'teams.code',
      'schools.key as schoolKey',
      'schools.id as schoolId',
    ])
    .where('teams.event_id', '=', eventId)
    .orderBy('teams.id')
    .execute();
  // The left join keeps a competition without a category; its `categoryKey` and `categoryId` are
  // then null.
  const competitions = await db
    .selectFrom('competitions')
    .leftJoin('categories', 'categories.id', 'competitions.category_id')
    .select([
      'competitions.id',
      'competitions.key',
      'competitions.title',
      'competitions.status',
      'categories.key as categoryKey',
      'categories.id as categoryId',
    ])
    .where('competitions.event_id', '=', eventId)
    .orderBy('competitions.position')
    .orderBy('competitions.id')
    .execute();
  const competitionIds = competitions.map((c) => c.id);
  // Sorted by position across all competitions at once. `keysOf` groups the rows without
  // reordering them, so each competition's rounds stay in position order.
  const rounds = await whenAny(competitionIds, () =>
    db
      .selectFrom('rounds')
      .selectAll()
      .where('competition_id', 'in', competitionIds)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  );
  // The id settles the order of entries that start at the same time, so repeated exports list them
  // alike.
  const schedule = await db
    .selectFrom('schedule_events')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  const locations = await db
    .selectFrom('locations')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute();
  return { locations, teams, competitions, rounds, schedule, ...(await readLists(db, eventId)) };
}

/** Announcements, resources and spirit point templates, in the order the event lists them. */
async function readLists(db: Db, eventId: number) {
  return {
    announcements: await db
      .selectFrom('announcements')
      .selectAll()
      .where('event_id', '=', eventId)
      .orderBy('id')
      .execute(),
    resources: await db
      .selectFrom('resources')
      .selectAll()
      .where('event_id', '=', eventId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    templates: await db
      .selectFrom('spirit_point_templates')
      .selectAll()
      .where('event_id', '=', eventId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  };
}
type EventRows = Awaited<ReturnType<typeof readEventRows>>;

/** The event's people: memberships, their accounts, competitions, rounds and schedule lists. */
async function readPeopleRows(db: Db, eventId: number, scheduleIds: number[]) {
  // Within one person the rows are in id order, and `peopleOf` keeps that order when it picks out
  // a person's memberships.
  const memberships = await db
    .selectFrom('events_users')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('user_id')
    .orderBy('id')
    .execute();
  // A person can hold several memberships in the event: rows for users 4, 4 and 7 give the ids 4
  // and 7, and one account each.
  const userIds = [...new Set(memberships.map((m) => m.user_id))];
  const membershipIds = memberships.map((m) => m.id);
  // Participants are the one list read without an order; `scheduleOf` sorts their keys instead.
  return {
    memberships,
    users: await whenAny(userIds, () =>
      db.selectFrom('users').selectAll().where('id', 'in', userIds).orderBy('id').execute(),
    ),
    members: await whenAny(membershipIds, () =>
      db
        .selectFrom('members')
        .selectAll()
        .where('events_user_id', 'in', membershipIds)
        .orderBy('id')
        .execute(),
    ),
    judgables: await whenAny(membershipIds, () =>
      db
        .selectFrom('judgables')
        .select(['events_user_id', 'round_id'])
        .where('events_user_id', 'in', membershipIds)
        .orderBy('id')
        .execute(),
    ),
    participants: await whenAny(scheduleIds, () =>
      db
        .selectFrom('schedule_participants')
        .selectAll()
        .where('schedule_event_id', 'in', scheduleIds)
        .execute(),
    ),
  };
}
type PeopleRows = Awaited<ReturnType<typeof readPeopleRows>>;

/** The shared rows the event uses: schools of its teams and announcements, its categories. */
async function readSharedRows(db: Db, rows: EventRows) {
  const schoolIds = new Set<number>(rows.teams.map((t) => t.schoolId));
  // An announcement can target a school that has no team in the event. Without its id here, the
  // school would be missing from the file and the target would find no key.
  for (const a of rows.announcements)
    if (a.target_type === 'school' && a.target_id !== null) schoolIds.add(a.target_id);
  // Competitions without a category add nothing, and a category shared by several is fetched once.
  const categoryIds = [
    ...new Set(rows.competitions.flatMap((c) => (c.categoryId === null ? [] : [c.categoryId]))),
  ];
  return {
    schools: await whenAny([...schoolIds], () =>
      db
        .selectFrom('schools')
        .selectAll()
        .where('id', 'in', [...schoolIds])
        .orderBy('id')
        .execute(),
    ),
    categories: await whenAny(categoryIds, () =>
      db
        .selectFrom('categories')
        .selectAll()
        .where('id', 'in', categoryIds)
        .orderBy('id')
        .execute(),
    ),
  };
}

/** Keys by id, to write the database's references as the file's keys. */
function keysOf(rows: EventRows, people: PeopleRows, schools: { id: number; key: string }[]) {
  const roundsOf = new Map<number, EventRows['rounds']>();
  // A competition without rounds gets no entry in this map, which is why readers fall back to an
  // empty list.
  for (const round of rows.rounds)
    roundsOf.set(round.competition_id, [...(roundsOf.get(round.competition_id) ?? []), round]);
  // Each map covers only what was read for this event, so looking up an id from elsewhere gives
  // undefined. `person` holds the user code, the same value `peopleOf` writes as a person's key,
  // so schedule lists and people match.
  return {
    school: new Map(schools.map((s) => [s.id, s.key])),
    team: new Map(rows.teams.map((t) => [t.id, t.key])),
    competition: new Map(rows.competitions.map((c) => [c.id, c.key])),
    location: new Map(rows.locations.map((l) => [l.id, l.key])),
    roundsOf,
    roundById: new Map(rows.rounds.map((r) => [r.id, r])),
    person: new Map(people.users.map((u) => [u.id, u.code])),
  };
}
type Keys = ReturnType<typeof keysOf>;

/** A membership's competitions; the rounds only when it is not in all of a competition's. */
function competitionEntries(membershipId: number, people: PeopleRows, keys: Keys) {
  return people.members
    .filter((member) => member.events_user_id === membershipId)
    .map((member) => {
      const all = keys.roundsOf.get(member.competition_id) ?? [];
      // The membership's judgables that lie in this competition. A round that is not among the
      // event's rounds fails the comparison, so the lookup in the `map` below cannot miss.
      const taken = people.judgables
        .filter(
          (j) =>
            j.events_user_id === membershipId &&
            keys.roundById.get(j.round_id)?.competition_id === member.competition_id,
        )
        .map((j) => keys.roundById.get(j.round_id)!);
      const entry: { competition: string; rounds?: string[] } = {
        competition: keys.competition.get(member.competition_id) ?? '',
      };
      // With three rounds and judgables for all three, `rounds` is left out. With judgables for
      // two, those two keys are written; with none, the list is written empty, which differs from
      // leaving it out. A competition that has no rounds compares 0 with 0 and also leaves it out.
      if (taken.length !== all.length) {
        // Filters `all` instead of mapping `taken`, to list the rounds in position order.
        // `includes` compares by identity, which works because both lists hold the same row
        // objects.
        entry.rounds = all.filter((r) => taken.includes(r)).map((r) => r.key);
      }
      return entry;
    });
}

/** The event's people with their memberships; notes the roles they use. */
function peopleOf(
  people: PeopleRows,
  keys: Keys,
  roleTitle: Map<number, string>,
  usedRoles: Set<string>,
): EventFilePerson[] {
  return people.users.map((user) =>
    present({
      key: user.code,
      email: user.email,
      firstname: user.firstname,
      lastname: user.lastname,
      code: user.code,
      dateOfBirth: user.date_of_birth,
      gender: user.gender,
      emergencyContactName: user.emergency_contact_name,
      emergencyContactNumber: user.emergency_contact_number,
      profileImageUrl: user.profile_image_url,
      memberships: people.memberships
        .filter((m) => m.user_id === user.id)
        .map((m) => {
          const role = roleTitle.get(m.role_id) ?? '';
          // A side effect the caller relies on: the titles noted here decide which roles the file
          // declares.
          usedRoles.add(role);
          const team = m.team_id === null ? null : (keys.team.get(m.team_id) ?? null);
          const membership: BundleMembership = {
            role,
            ...(team ? { team } : {}),
            status: m.status,
          };
          // The key is written only when it differs from role and team joined by a slash. For a
          // role "coach" and a team "t1" that is "coach/t1"; without a team it is "coach/", slash
          // included.
          if (m.key !== `${role}/${team ?? ''}`) membership.key = m.key;
          const entries = competitionEntries(m.id, people, keys);
          // A membership without competitions has no such field, not an empty list.
          if (entries.length > 0) membership.competitions = entries;
          return membership;
        }),
    }),
  );
}

function scheduleOf(rows: EventRows, people: PeopleRows, keys: Keys) {
  return rows.schedule.map((s) => {
    // A participant who has no membership in the event has no key in `keys.person` and is left
    // out, since the file's people would not contain them. Sorting makes the order independent of
    // how the database returns the rows.
    const listed = people.participants
      .filter((p) => p.schedule_event_id === s.id)
      .map((p) => keys.person.get(p.user_id))
      .filter((key): key is string => key !== undefined)
      .sort();
    // An entry without listed participants gets undefined here, so `present` drops the field;
    // location and competition disappear the same way when they are null.
    return present({
      key: s.key,
      title: s.title,
      type: s.type,
      description: s.description,
      startTime: toWireTime(s.start_time),
      endTime: toWireTime(s.end_time),
      location: s.location_id === null ? null : (keys.location.get(s.location_id) ?? null),
      room: s.room,
      competition:
        s.competition_id === null ? null : (keys.competition.get(s.competition_id) ?? null),
      participants: listed.length > 0 ? listed : undefined,
    });
  });
}

function announcementsOf(rows: EventRows, keys: Keys, roleTitle: Map<number, string>) {
  // Ids of schools, competitions and roles come from different tables, so the same number can mean
  // three things; the target type picks the map. A type without a map gives undefined, and the
  // announcement then keeps its `targetType` but has no `target`.
  const targets = new Map<string, Map<number, string>>([
    ['school', keys.school],
    ['competition', keys.competition],
    ['role', roleTitle],
  ]);
  return rows.announcements.map((a) =>
    present({
      key: a.key,
      title: a.title,
      body: a.body,
      targetType: a.target_type,
      target: a.target_id === null ? null : targets.get(a.target_type)?.get(a.target_id),
      isImportant: a.is_important === 1,
      link: a.link || null,
      createdAt: toWireTime(a.created_at),
    }),
  );
}

/** Competitions with their rounds, resources and templates, as the file writes them. */
function listsOf(rows: EventRows, keys: Keys) {
  // A competition without rounds is written with an empty list, because `present` keeps empty
  // lists.
  return {
    competitions: rows.competitions.map((c) =>
      present({
        key: c.key,
        title: c.title,
        status: c.status,
        category: c.categoryKey ?? undefined,
        rounds: (keys.roundsOf.get(c.id) ?? []).map((r) => ({
          key: r.key,
          name: r.name,
          status: r.status,
        })),
      }),
    ),
    resources: rows.resources.map((r) =>
      present({
        key: r.key,
        title: r.title,
        type: r.type,
        body: r.body,
        attachmentName: r.attachment_name,
        attachmentUrl: r.attachment_url,
      }),
    ),
    spiritPointTemplates: rows.templates.map((t) => ({
      key: t.key,
      title: t.title,
      description: t.description,
      amount: t.amount,
    })),
  };
}

/**
 * One event of the database in the import format: importing the result again changes nothing.
 * People are keyed by their user code, which is what identifies them on their badge. History
 * (check-ins, awards) is not part of the format; the exports of `export` hold it.
 */
export async function eventFileFromDatabase(db: Db, eventId: number): Promise<EventFile> {
  // Throws when no event has this id, before anything else is read.
  const event = await db
    .selectFrom('events')
    .selectAll()
    .where('id', '=', eventId)
    .executeTakeFirstOrThrow();
  // Reads every role, as roles are not tied to an event; the ones in use are picked out below.
  const roles = await db.selectFrom('roles').select(['id', 'title', 'status']).execute();
  const roleTitle = new Map(roles.map((r) => [r.id, r.title]));
  const rows = await readEventRows(db, eventId);
  const people = await readPeopleRows(
    db,
    eventId,
    rows.schedule.map((s) => s.id),
  );
  const { schools, categories } = await readSharedRows(db, rows);
  const keys = keysOf(rows, people, schools);

  // Filled in two places: by `peopleOf` from the memberships, and by the loop below from
  // announcements aimed at a role, which may be one that no member holds. Both must run before the
  // `roles` list below is filtered by it.
  const usedRoles = new Set<string>();
  const persons = peopleOf(people, keys, roleTitle, usedRoles);
  for (const a of rows.announcements) {
    if (a.target_type === 'role' && a.target_id !== null)
      usedRoles.add(roleTitle.get(a.target_id) ?? '');
  }
  const { competitions, resources, spiritPointTemplates } = listsOf(rows, keys);
  return present({
    formatVersion: EVENT_FILE_FORMAT_VERSION,
    key: event.key,
    title: event.title,
    status: event.status,
    coverImageUrl: event.cover_image_url,
    startDate: event.start_date,
    endDate: event.end_date,
    timeZone: event.time_zone ?? undefined,
    roles: roles
      .filter((r) => usedRoles.has(r.title) && !BUILT_IN_TITLES.has(r.title))
      .map((r) => ({ title: r.title, status: r.status })),
    locations: rows.locations.map((l) => ({
      key: l.key,
      name: l.name,
      latitude: l.latitude,
      longitude: l.longitude,
    })),
    schools: schools.map((s) => ({ key: s.key, name: s.name })),
    teams: rows.teams.map((t) => ({ key: t.key, code: t.code, school: t.schoolKey })),
    categories: categories.map((c) => ({ key: c.key, title: c.title })),
    competitions,
    scheduleEvents: scheduleOf(rows, people, keys),
    people: persons,
    announcements: announcementsOf(rows, keys, roleTitle),
    resources,
    spiritPointTemplates,
  });
}
