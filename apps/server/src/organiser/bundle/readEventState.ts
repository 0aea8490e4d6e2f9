/*
 * Reads an event and the rows around it into maps that are keyed as the bundle keys them, so that
 * planning can compare the two without further queries. Shared rows are read first, limited to
 * what the bundle names, except roles, which are all read. If the event exists, its own rows
 * follow, and `Lookups` collects ids on the way to turn references between tables into keys. The
 * readers fill one `EventState` in place, and their order matters because later ones use the
 * lookups and ids left by earlier ones.
 */
import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import type { EventBundle } from './EventBundle.ts';

export interface UserState {
  id: number;
  email: string;
  /**
   * Key of the `users` map. It has to hold the same form that `normalEmail` produces, or people in
   * the bundle will not find their account.
   */
  email_normalized: string;
  code: string;
  firstname: string;
  lastname: string;
  date_of_birth: string | null;
  gender: string | null;
  emergency_contact_name: string | null;
  emergency_contact_number: string | null;
  profile_image_url: string | null;
}

/**
 * One person can have several of these for the same event, told apart by `key`. Role, team and
 * competitions are held as titles and keys rather than ids.
 */
export interface MembershipState {
  id: number;
  userId: number;
  key: string;
  role: string;
  team: string | null;
  /**
   * Key of the team's school, null when there is no team. Withdrawal by school is decided on this
   * field.
   */
  teamSchool: string | null;
  status: string;
  /** Competition keys of its `members` rows. */
  competitions: Set<string>;
  /** Its rounds ("competition/round"), and whether it was checked in to each. */
  rounds: Map<string, boolean>;
}

export interface CompetitionState {
  id: number;
  title: string;
  status: string;
  category: string | null;
  /**
   * Keyed by the round's own key, without the competition in front, unlike the rounds of a
   * membership.
   */
  rounds: Map<string, { id: number; name: string; status: string }>;
}

/**
 * A schedule row with its references resolved: location and competition are keys, or null when
 * there is none. Participants stay as user ids, because people outside the bundle have no key in
 * it.
 */
export interface ScheduleState {
  id: number;
  title: string;
  type: string;
  description: string | null;
  start_time: string;
  end_time: string;
  location: string | null;
  room: string | null;
  competition: string | null;
  participants: Set<number>;
  /**
   * Number of `attendees` rows for the entry. Anything above zero prevents its removal.
   */
  checkIns: number;
}

/** What the database holds of a bundle's event and of the shared rows the bundle names. */
export interface EventState {
  /**
   * Undefined when no event has the bundle's key. The maps of event rows and the memberships are
   * then empty, while the shared rows are still filled in.
   */
  event:
    | {
        id: number;
        title: string;
        status: string;
        cover_image_url: string | null;
        start_date: string | null;
        end_date: string | null;
      }
    | undefined;
  /**
   * Keyed by lower-case title, since roles have no key of their own here; the value keeps the
   * title as stored.
   */
  roles: Map<string, { id: number; title: string; status: string }>;
  schools: Map<string, { id: number; name: string }>;
  categories: Map<string, { id: number; title: string }>;
  locations: Map<string, { id: number; name: string; latitude: number; longitude: number }>;
  teams: Map<string, { id: number; code: string; school: string }>;
  competitions: Map<string, CompetitionState>;
  schedule: Map<string, ScheduleState>;
  /**
   * `target` is the id resolved to a school key, competition key or role title, depending on
   * `target_type`. It is null when there is no id or the id is not found.
   */
  announcements: Map<
    string,
    {
      id: number;
      title: string;
      body: string;
      target_type: string;
      target: string | null;
      is_important: number;
      link: string | null;
      created_at: string;
    }
  >;
  resources: Map<
    string,
    {
      id: number;
      title: string;
      type: string;
      body: string | null;
      attachment_name: string | null;
      attachment_url: string | null;
    }
  >;
  templates: Map<string, { id: number; title: string; description: string; amount: number }>;
  /** The bundle's people who have an account, and everyone with a membership of the event. */
  users: Map<string, UserState>;
  /**
   * Holds the same objects as `users`, reached by id. `addUser` fills both.
   */
  usersById: Map<number, UserState>;
  /**
   * In order of id, as they are read.
   */
  memberships: MembershipState[];
}

/**
 * Upper limit of values in one `in (...)` list. Raising it can run into the database's limit on
 * bound values per statement.
 */
const CHUNK = 500;

/** Runs a query per slice of a long list of values (statements take a limited number of them). */
async function inChunks<T, R>(values: readonly T[], run: (chunk: T[]) => Promise<R[]>) {
  const out: R[] = [];
  // 1200 values give three queries, of 500, 500 and 200, run one after another. An empty list
  // gives no query at all, so callers need not guard against an empty `in ()`.
  for (let i = 0; i < values.length; i += CHUNK)
    out.push(...(await run(values.slice(i, i + CHUNK))));
  return out;
}

/**
 * The one rule for matching people by email, shared by reading and planning. Outer spaces and case
 * are ignored.
 */
export const normalEmail = (email: string) => email.trim().toLowerCase();

type Db = Kysely<Tables>;

/** Ids of the event's rows, to turn the database's references into the bundle's keys. */
interface Lookups {
  /**
   * Titles keep their stored case here, since they are shown and compared as a membership's role.
   * Only the keys of `state.roles` are in lower case.
   */
  roleTitle: Map<number, string>;
  locationKey: Map<number, string>;
  /**
   * Carries the school along with the team's key, so a membership can get its `teamSchool` without
   * another query.
   */
  teamById: Map<number, { key: string; school: string }>;
  competitionById: Map<number, string>;
  /** "competition/round" by the round's id. */
  roundById: Map<number, string>;
}

/**
 * Both user queries select this list, so a user has the same fields however they were found. It
 * must cover `UserState`; `as const` lets Kysely check the names and derive the row type.
 */
const USER_COLUMNS = [
  'id',
  'email',
  'email_normalized',
  'code',
  'firstname',
  'lastname',
  'date_of_birth',
  'gender',
  'emergency_contact_name',
  'emergency_contact_number',
  'profile_image_url',
] as const;

/**
 * Fills both maps together. Setting only one would leave a user who can be found by email but not
 * by id, or the other way round.
 */
function addUser(state: EventState, user: UserState): void {
  state.users.set(user.email_normalized, user);
  state.usersById.set(user.id, user);
}

/** The shared rows the bundle names: schools (also its teams'), categories, its people. */
async function readShared(db: Db, bundle: EventBundle, state: EventState): Promise<void> {
  // A school may be listed and also be used by several teams; the set asks for it once. Including
  // the teams' schools also finds those the bundle uses without listing them.
  const schoolKeys = new Set<string>([
    ...(bundle.schools ?? []).map((s) => s.key),
    ...(bundle.teams ?? []).map((t) => t.school),
  ]);
  for (const row of await inChunks([...schoolKeys], (keys) =>
    db.selectFrom('schools').select(['id', 'key', 'name']).where('key', 'in', keys).execute(),
  )) {
    state.schools.set(row.key, { id: row.id, name: row.name });
  }
  const categoryKeys = (bundle.categories ?? []).map((c) => c.key);
  for (const row of await inChunks(categoryKeys, (keys) =>
    db.selectFrom('categories').select(['id', 'key', 'title']).where('key', 'in', keys).execute(),
  )) {
    state.categories.set(row.key, { id: row.id, title: row.title });
  }
  // Normalised before duplicates are dropped, so two spellings of one address are looked up once,
  // in the form the column holds.
  const emails = [...new Set((bundle.people ?? []).map((p) => normalEmail(p.email)))];
  for (const user of await inChunks(emails, (chunk) =>
    db.selectFrom('users').select(USER_COLUMNS).where('email_normalized', 'in', chunk).execute(),
  )) {
    addUser(state, user);
  }
}

/**
 * Reads all locations and teams of the event, not just those in the bundle, so that planning can
 * see which ones it leaves out. It must run before the schedule and the memberships, which resolve
 * their ids through these lookups.
 */
async function readPlaces(db: Db, eventId: number, state: EventState, lookups: Lookups) {
  for (const row of await db
    .selectFrom('locations')
    .select(['id', 'key', 'name', 'latitude', 'longitude'])
    .where('event_id', '=', eventId)
    .execute()) {
    state.locations.set(row.key, row);
    lookups.locationKey.set(row.id, row.key);
  }
  // The join replaces the team's school id with the school's key, the form the bundle uses.
  for (const row of await db
    .selectFrom('teams')
    .innerJoin('schools', 'schools.id', 'teams.school_id')
    .select(['teams.id', 'teams.key', 'teams.code', 'schools.key as school'])
    .where('teams.event_id', '=', eventId)
    .execute()) {
    state.teams.set(row.key, row);
    lookups.teamById.set(row.id, row);
  }
}

async function readCompetitions(db: Db, eventId: number, state: EventState, lookups: Lookups) {
  // A left join, because a competition may have no category; an inner join would drop it from the
  // state. Its category is then null.
  for (const c of await db
    .selectFrom('competitions')
    .leftJoin('categories', 'categories.id', 'competitions.category_id')
    .select([
      'competitions.id',
      'competitions.key',
      'competitions.title',
      'competitions.status',
      'categories.key as category',
    ])
    .where('competitions.event_id', '=', eventId)
    .execute()) {
    // Each competition starts with an empty map of rounds, which the next query fills.
    state.competitions.set(c.key, { ...c, rounds: new Map() });
    lookups.competitionById.set(c.id, c.key);
  }
  for (const r of await db
    .selectFrom('rounds')
    .innerJoin('competitions', 'competitions.id', 'rounds.competition_id')
    .select([
      'rounds.id',
      'rounds.key',
      'rounds.name',
      'rounds.status',
      'competitions.key as competition',
    ])
    .where('competitions.event_id', '=', eventId)
    .execute()) {
    // The competition is there already: this query has the same event filter as the one above,
    // which stored them all.
    state.competitions.get(r.competition)!.rounds.set(r.key, r);
    // The form in which memberships hold their rounds. The competition is part of it because two
    // competitions can both have a round called "final".
    lookups.roundById.set(r.id, `${r.competition}/${r.key}`);
  }
}

/** The schedule, with each entry's participants and how many were checked in to it. */
async function readSchedule(db: Db, eventId: number, state: EventState, lookups: Lookups) {
  // Participants and check-ins refer to entries by id, while the state is keyed by key. Both maps
  // hold the same object, so what is added through this one shows in the state.
  const scheduleById = new Map<number, ScheduleState>();
  for (const s of await db
    .selectFrom('schedule_events')
    .selectAll()
    .where('event_id', '=', eventId)
    .execute()) {
    // Spreads the row and adds the resolved references. An id with no match in the lookups becomes
    // null, as if nothing were set.
    const entry: ScheduleState = {
      ...s,
      location: s.location_id === null ? null : (lookups.locationKey.get(s.location_id) ?? null),
      competition:
        s.competition_id === null ? null : (lookups.competitionById.get(s.competition_id) ?? null),
      participants: new Set(),
      checkIns: 0,
    };
    state.schedule.set(s.key, entry);
    scheduleById.set(s.id, entry);
  }
  // Not run on its own: it is built into the two queries below as a subquery, so the ids need not
  // be passed as values and no chunks are needed.
  const inEvent = db.selectFrom('schedule_events').select('id').where('event_id', '=', eventId);
  for (const p of await db
    .selectFrom('schedule_participants')
    .select(['schedule_event_id', 'user_id'])
    .where('schedule_event_id', 'in', inEvent)
    .execute()) {
    scheduleById.get(p.schedule_event_id)?.participants.add(p.user_id);
  }
  // Counts per entry in the database. Entries without attendees give no row here and keep the 0
  // they started with.
  for (const a of await db
    .selectFrom('attendees')
    .select(['schedule_event_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('schedule_event_id', 'in', inEvent)
    .groupBy('schedule_event_id')
    .execute()) {
    const entry = scheduleById.get(a.schedule_event_id);
    // The type argument of `countAll` converts nothing, and some drivers return counts as strings
    // or bigints. `Number` makes the later comparison with 0 a numeric one.
    if (entry) entry.checkIns = Number(a.n);
  }
}

/** The event's memberships, with their competitions and rounds (and check-ins to them). */
async function readMemberships(db: Db, eventId: number, state: EventState, lookups: Lookups) {
  const membershipById = new Map<number, MembershipState>();
  // Ordered by id so that the plan lists a person's memberships the same way on each run.
  for (const m of await db
    .selectFrom('events_users')
    .select(['id', 'user_id', 'key', 'role_id', 'team_id', 'status'])
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute()) {
    // Gives the team's key and its school in one lookup. Without a team both become null below.
    const team = m.team_id === null ? undefined : lookups.teamById.get(m.team_id);
    const membership: MembershipState = {
      id: m.id,
      userId: m.user_id,
      key: m.key,
      role: lookups.roleTitle.get(m.role_id) ?? '',
      team: team?.key ?? null,
      teamSchool: team?.school ?? null,
      status: m.status,
      competitions: new Set(),
      rounds: new Map(),
    };
    state.memberships.push(membership);
    membershipById.set(m.id, membership);
  }
  const ofEvent = db.selectFrom('events_users').select('id').where('event_id', '=', eventId);
  for (const row of await db
    .selectFrom('members')
    .select(['events_user_id', 'competition_id'])
    .where('events_user_id', 'in', ofEvent)
    .execute()) {
    // A row whose competition is not one of this event's is skipped, so the set holds keys of this
    // event alone.
    const key = lookups.competitionById.get(row.competition_id);
    if (key) membershipById.get(row.events_user_id)?.competitions.add(key);
  }
  // The left join keeps rounds that have no `penalties` row; their attendance is null. An inner
  // join would lose those rounds, and the membership would seem to compete in fewer than it does.
  for (const row of await db
    .selectFrom('judgables')
    .leftJoin('penalties', 'penalties.judgable_id', 'judgables.id')
    .select(['judgables.events_user_id', 'judgables.round_id', 'penalties.attendance'])
    .where('judgables.events_user_id', 'in', ofEvent)
    .execute()) {
    const round = lookups.roundById.get(row.round_id);
    // Only an attendance of 1 counts as checked in; null and 0 both give false. The round is
    // recorded either way, and the flag decides whether it stays when the bundle drops it.
    if (round) membershipById.get(row.events_user_id)?.rounds.set(round, row.attendance === 1);
  }
}

/** Everyone the event's memberships and schedule name, also those the bundle leaves out. */
async function readOtherUsers(db: Db, state: EventState): Promise<void> {
  // Users already found by the bundle's emails are not read again. Memberships and schedule must
  // be complete by now, because the missing ids are taken from them.
  const known = new Set(state.usersById.keys());
  const more = [
    ...new Set([
      ...state.memberships.map((m) => m.userId),
      ...[...state.schedule.values()].flatMap((s) => [...s.participants]),
    ]),
  ].filter((id) => !known.has(id));
  for (const user of await inChunks(more, (ids) =>
    db.selectFrom('users').select(USER_COLUMNS).where('id', 'in', ids).execute(),
  )) {
    addUser(state, user);
  }
}

/** Announcements (their targets by key or title), resources and spirit point templates. */
async function readLists(db: Db, eventId: number, state: EventState, lookups: Lookups) {
  const announcements = await db
    .selectFrom('announcements')
    .selectAll()
    .where('event_id', '=', eventId)
    .execute();
  // Schools are looked up by id here because an announcement can target a school that the bundle
  // does not name, which `readShared` would not have read.
  const schoolTargets = announcements
    .filter((a) => a.target_type === 'school' && a.target_id !== null)
    .map((a) => a.target_id!);
  const schoolById = new Map(
    (
      await inChunks([...new Set(schoolTargets)], (ids) =>
        db.selectFrom('schools').select(['id', 'key']).where('id', 'in', ids).execute(),
      )
    ).map((s) => [s.id, s.key]),
  );
  // One id column refers to different tables, so the target type chooses the map: id 4 with type
  // 'role' is looked up among the role titles, never among schools. A type not listed here gives
  // null.
  const targets = new Map<string, Map<number, string>>([
    ['school', schoolById],
    ['competition', lookups.competitionById],
    ['role', lookups.roleTitle],
  ]);
  for (const a of announcements) {
    const id = a.target_id;
    const target = id === null ? null : (targets.get(a.target_type)?.get(id) ?? null);
    state.announcements.set(a.key, { ...a, target });
  }
  for (const r of await db
    .selectFrom('resources')
    .selectAll()
    .where('event_id', '=', eventId)
    .execute()) {
    state.resources.set(r.key, r);
  }
  for (const t of await db
    .selectFrom('spirit_point_templates')
    .selectAll()
    .where('event_id', '=', eventId)
    .execute()) {
    state.templates.set(t.key, t);
  }
}

/** Reads what the database holds of the bundle's event, by the bundle's keys. */
export async function readEventState(db: Db, bundle: EventBundle): Promise<EventState> {
  const event = await db
    .selectFrom('events')
    .select(['id', 'title', 'status', 'cover_image_url', 'start_date', 'end_date'])
    .where('key', '=', bundle.key)
    .executeTakeFirst();
  // All roles are read, as they belong to no single event and memberships may use ones the bundle
  // does not list.
  const roles = await db.selectFrom('roles').select(['id', 'title', 'status']).execute();
  const state: EventState = {
    event,
    roles: new Map(roles.map((r) => [r.title.toLowerCase(), r])),
    schools: new Map(),
    categories: new Map(),
    locations: new Map(),
    teams: new Map(),
    competitions: new Map(),
    schedule: new Map(),
    announcements: new Map(),
    resources: new Map(),
    templates: new Map(),
    users: new Map(),
    usersById: new Map(),
    memberships: [],
  };
  // Done even when the event is new, so that schools, categories and accounts that exist already
  // are not planned as additions.
  await readShared(db, bundle, state);
  if (!event) return state;
  const lookups: Lookups = {
    roleTitle: new Map(roles.map((r) => [r.id, r.title])),
    locationKey: new Map(),
    teamById: new Map(),
    competitionById: new Map(),
    roundById: new Map(),
  };
  // Keep this order. Places and competitions fill the lookups that schedule, memberships and lists
  // read; running those earlier would turn their references into nulls or drop them without an
  // error. Other users come after schedule and memberships, which supply their ids.
  await readPlaces(db, event.id, state, lookups);
  await readCompetitions(db, event.id, state, lookups);
  await readSchedule(db, event.id, state, lookups);
  await readMemberships(db, event.id, state, lookups);
  await readOtherUsers(db, state);
  await readLists(db, event.id, state, lookups);
  return state;
}
