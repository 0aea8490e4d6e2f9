/*
 * Compares a bundle with the rows the database holds for its event and reports, kind by kind, what
 * a load would do to them. The work has two halves: `readEventState` runs all the queries and
 * turns row ids into the keys a bundle uses, and `planBundle` then compares the two without
 * touching the database. `planEventBundle` runs one after the other. The resulting plan carries
 * readable changes for a person to check, and beside them the row ids to withdraw or delete. It
 * describes the moment of reading, so rows written afterwards are not in it.
 */
import type { Kysely } from 'kysely';
import type { BundleMembership, BundlePerson, EventBundle } from './bundle.ts';
import type { Tables } from './tables.ts';
import { toDbTime } from './time.ts';

// What loading a bundle into the database would change, worked out before anything is written:
// for the organiser to check (a dry run), and for the load to know what it withdraws and
// removes. A bundle that is the whole truth about its event (`BundleReplace`) also takes away
// what it no longer holds; one that is not only adds and updates.

/**
 * How much of its event a bundle describes. Left out of a load, it describes only what it holds
 * and takes nothing away.
 */
export interface BundleReplace {
  /**
   * "all": the bundle holds every person of the event, and whoever it leaves out is withdrawn
   * (their memberships become inactive). "named": it holds every membership of the people it
   * names, and leaves everyone else alone (a school's roster is a part of the event).
   */
  people: 'all' | 'named';
  /** With "named": the people it leaves out lose their memberships with these schools' teams. */
  schools?: string[];
}

/** Announcements posted on the server (`announce`) carry keys like this; no file made them. */
export const POSTED_ANNOUNCEMENT_PREFIX = 'announce-';

export type ChangeKind =
  | 'event'
  | 'roles'
  | 'schools'
  | 'categories'
  | 'locations'
  | 'teams'
  | 'competitions'
  | 'scheduleEvents'
  | 'people'
  | 'announcements'
  | 'resources'
  | 'spiritPointTemplates';

/**
 * `emptyKinds` builds its record from this list. The type does not demand that every member of
 * `ChangeKind` is here, and the cast in `emptyKinds` hides a gap, so a kind added to the union
 * alone compiles and then fails when `planBundle` pushes to its missing lists.
 */
export const CHANGE_KINDS: readonly ChangeKind[] = [
  'event',
  'roles',
  'schools',
  'categories',
  'locations',
  'teams',
  'competitions',
  'scheduleEvents',
  'people',
  'announcements',
  'resources',
  'spiritPointTemplates',
];

/**
 * Limited to values with a plain JSON form, because `same` compares them by their JSON text. A
 * list has to arrive in a fixed order, or equal lists count as a change.
 */
export type ChangeValue = string | number | boolean | null | string[];

/** One field that changes: its value in the database, and the one it gets. */
export interface FieldChange {
  /**
   * The bundle's name for the field, or a label made for a nested part, such as "round heats:
   * status" or "membership student/t1: team".
   */
  field: string;
  old: ChangeValue;
  new: ChangeValue;
}

/** One entry of a kind: its key (people also by e-mail), what it is called, what changes. */
export interface EntryChange {
  /**
   * For people this is the bundle's key, or the account's code when the bundle leaves the person
   * out and so has no key for them.
   */
  key: string;
  email?: string;
  title?: string;
  /**
   * Empty for entries that are removed or kept, and for added ones too, except a person who
   * already has an account: there it lists the personal fields the load changes.
   */
  fields: FieldChange[];
  /**
   * Says why an entry is kept, which memberships a person gets or loses, or which rounds stay
   * because of a check-in.
   */
  note?: string;
}

/**
 * Per kind: what is added, changed, removed (deleted: schedule entries, announcements,
 * resources), withdrawn (people: their memberships become inactive, their history stays), and
 * kept although the bundle no longer holds it (with the reason).
 */
export interface KindChanges {
  added: EntryChange[];
  changed: EntryChange[];
  removed: EntryChange[];
  /**
   * Filled for people only, and only when they lose all their active memberships. Whoever keeps at
   * least one is listed under `changed`, with a field for each one lost.
   */
  withdrawn: EntryChange[];
  kept: EntryChange[];
}

export interface BundleChanges {
  /** The event's id when it is in the database already. */
  eventId: number | null;
  /**
   * True when no event has the bundle's key yet; `eventId` is null in that case.
   */
  created: boolean;
  kinds: Record<ChangeKind, KindChanges>;
}

/** Something the bundle would remove that must stay: check-ins refer to it. */
export interface BundleRefusal {
  kind: 'scheduleEvents';
  key: string;
  title: string;
  checkIns: number;
}

/**
 * `planBundle` lists refusals and does not throw. A refused entry appears neither among the
 * removed changes nor in `remove`, so the refusals have to be looked at separately before the plan
 * is acted on.
 */
export interface BundlePlan {
  changes: BundleChanges;
  refusals: BundleRefusal[];
  /** Memberships of people the bundle leaves out, to withdraw. */
  withdraw: number[];
  /** Rows the bundle no longer holds, to delete. */
  remove: Record<'scheduleEvents' | 'announcements' | 'resources', { id: number; key: string }[]>;
}

/** Refuses a load that would remove what check-ins refer to. */
export class BundleRefusedError extends Error {
  /**
   * The refusals stay on the error because the message names only the keys: with "opening" and
   * "finals" refused it starts `The bundle leaves out "opening", "finals"`, while titles and
   * check-in counts are found in the property.
   */
  constructor(readonly refusals: BundleRefusal[]) {
    super(
      `The bundle leaves out ${refusals.map((r) => `"${r.key}"`).join(', ')}, to which check-ins refer; nothing was written.`,
    );
    // Without this the error would print under the inherited name "Error".
    this.name = 'BundleRefusedError';
  }
}

interface UserState {
  id: number;
  email: string;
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
 * One `events_users` row with its ids turned into keys, so that it can be compared with a
 * membership of the bundle. A person can have several of them in one event.
 */
interface MembershipState {
  id: number;
  userId: number;
  key: string;
  role: string;
  team: string | null;
  /**
   * Key of the school the team belongs to, null without a team. It decides whether a "named"
   * replacement reaches this membership.
   */
  teamSchool: string | null;
  status: string;
  /** Competition keys of its `members` rows. */
  competitions: Set<string>;
  /** Its rounds ("competition/round"), and whether it was checked in to each. */
  rounds: Map<string, boolean>;
}

interface CompetitionState {
  id: number;
  title: string;
  status: string;
  category: string | null;
  rounds: Map<string, { id: number; name: string; status: string }>;
}

interface ScheduleState {
  id: number;
  title: string;
  type: string;
  description: string | null;
  start_time: string;
  end_time: string;
  /**
   * The location's key, not its id; null when there is none or when the id is not one of this
   * event's locations. `competition` follows the same rule.
   */
  location: string | null;
  room: string | null;
  competition: string | null;
  /**
   * Account ids rather than keys, since a participant may be somebody the bundle does not name.
   */
  participants: Set<number>;
  checkIns: number;
}

/** What the database holds of a bundle's event and of the shared rows the bundle names. */
export interface EventState {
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
   * Keyed by the title in lower case, unlike the other maps, because roles are matched by title. A
   * lookup has to lower its title first.
   */
  roles: Map<string, { id: number; title: string; status: string }>;
  schools: Map<string, { id: number; name: string }>;
  categories: Map<string, { id: number; title: string }>;
  locations: Map<string, { id: number; name: string; latitude: number; longitude: number }>;
  teams: Map<string, { id: number; code: string; school: string }>;
  competitions: Map<string, CompetitionState>;
  schedule: Map<string, ScheduleState>;
  announcements: Map<
    string,
    {
      id: number;
      title: string;
      body: string;
      target_type: string;
      /**
       * What `target_id` points to, as a school's or competition's key or a role's title; null
       * without a target or when it cannot be resolved.
       */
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
   * Holds the same objects as `users`, found by id instead of by normalised e-mail.
   */
  usersById: Map<number, UserState>;
  /**
   * In order of id and of every status, so that an inactive membership can still be matched and
   * shown as becoming active again.
   */
  memberships: MembershipState[];
}

/**
 * Values per statement: a list of 1200 becomes three queries, of 500, 500 and 200 values.
 */
const CHUNK = 500;

/** Runs a query per slice of a long list of values (statements take a limited number of them). */
async function inChunks<T, R>(values: readonly T[], run: (chunk: T[]) => Promise<R[]>) {
  const out: R[] = [];
  // The slices run one after another and their rows are joined in that order. An empty list runs
  // no query, so `in` is not given an empty list.
  for (let i = 0; i < values.length; i += CHUNK)
    out.push(...(await run(values.slice(i, i + CHUNK))));
  return out;
}

/**
 * Used on the bundle's side of each match with the `email_normalized` column, so capitals and
 * surrounding spaces do not make a second person. If this rule and the one that fills the column
 * differ, known accounts look new.
 */
const normalEmail = (email: string) => email.trim().toLowerCase();

/** The key a membership has in the database. */
export function membershipKey(membership: BundleMembership): string {
  // An explicit key wins; otherwise the key is made of role and team, so role "student" in team
  // "t1" gives "student/t1". Two memberships of one person with the same role and team therefore
  // need keys of their own to be told apart.
  return membership.key ?? `${membership.role}/${membership.team ?? ''}`;
}

/** Reads what the database holds of the bundle's event, by the bundle's keys. */
export async function readEventState(db: Kysely<Tables>, bundle: EventBundle): Promise<EventState> {
  const event = await db
    .selectFrom('events')
    .select(['id', 'title', 'status', 'cover_image_url', 'start_date', 'end_date'])
    .where('key', '=', bundle.key)
    .executeTakeFirst();
  // All roles are read, not just the bundle's, because stored memberships and announcements refer
  // to roles by id and may use ones the bundle does not mention.
  const roles = await db.selectFrom('roles').select(['id', 'title', 'status']).execute();
  const roleTitle = new Map(roles.map((r) => [r.id, r.title]));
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

  // Schools are not tied to one event, so only those the bundle lists or its teams name are read.
  // The set keeps a school that many teams share from being asked for repeatedly.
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
  const userColumns = [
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
  // Fills both maps together. Adding a user to one alone would make lookups by e-mail and by id
  // disagree.
  const addUser = (user: UserState) => {
    state.users.set(user.email_normalized, user);
    state.usersById.set(user.id, user);
  };
  const emails = [...new Set((bundle.people ?? []).map((p) => normalEmail(p.email)))];
  for (const user of await inChunks(emails, (chunk) =>
    db.selectFrom('users').select(userColumns).where('email_normalized', 'in', chunk).execute(),
  )) {
    addUser(user);
  }
  // Roles, schools, categories and accounts exist apart from the event and have to be read before
  // this return: a first load still needs to know which of them are there. All that follows hangs
  // on the event's id.
  if (!event) return state;
  const eventId = event.id;

  for (const row of await db
    .selectFrom('locations')
    .select(['id', 'key', 'name', 'latitude', 'longitude'])
    .where('event_id', '=', eventId)
    .execute()) {
    state.locations.set(row.key, row);
  }
  // Turns ids back into keys for the schedule below, so the locations have to be read first. The
  // maps for teams, competitions and rounds serve the same purpose.
  const locationKey = new Map([...state.locations].map(([key, l]) => [l.id, key]));
  const teams = await db
    .selectFrom('teams')
    .innerJoin('schools', 'schools.id', 'teams.school_id')
    .select(['teams.id', 'teams.key', 'teams.code', 'schools.key as school'])
    .where('teams.event_id', '=', eventId)
    .execute();
  for (const row of teams) state.teams.set(row.key, row);
  const teamById = new Map(teams.map((t) => [t.id, t]));
  // The left join keeps competitions that have no category; their `category` is null.
  const competitions = await db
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
    .execute();
  const competitionById = new Map<number, string>();
  for (const c of competitions) {
    // The rounds start empty and are filled by the next query, which relies on each competition
    // being in the map already.
    state.competitions.set(c.key, { ...c, rounds: new Map() });
    competitionById.set(c.id, c.key);
  }
  const rounds = await db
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
    .execute();
  const roundById = new Map<number, string>();
  for (const r of rounds) {
    // The assertion rests on both queries choosing competitions by the same event id.
    state.competitions.get(r.competition)!.rounds.set(r.key, r);
    // The competition's key is part of the label because a round belongs to one competition, and
    // two competitions may both have a round "heats".
    roundById.set(r.id, `${r.competition}/${r.key}`);
  }

  const schedule = await db
    .selectFrom('schedule_events')
    .selectAll()
    .where('event_id', '=', eventId)
    .execute();
  // Points to the same objects as `state.schedule`, so participants and check-ins added through
  // this map show up there.
  const scheduleById = new Map<number, ScheduleState>();
  for (const s of schedule) {
    const entry: ScheduleState = {
      ...s,
      location: s.location_id === null ? null : (locationKey.get(s.location_id) ?? null),
      competition:
        s.competition_id === null ? null : (competitionById.get(s.competition_id) ?? null),
      participants: new Set(),
      checkIns: 0,
    };
    state.schedule.set(s.key, entry);
    scheduleById.set(s.id, entry);
  }
  // Not run by itself: it becomes a subquery of the next two statements, so the entries' ids are
  // not sent as a list of values and need no slicing.
  const inEvent = db.selectFrom('schedule_events').select('id').where('event_id', '=', eventId);
  for (const p of await db
    .selectFrom('schedule_participants')
    .select(['schedule_event_id', 'user_id'])
    .where('schedule_event_id', 'in', inEvent)
    .execute()) {
    scheduleById.get(p.schedule_event_id)?.participants.add(p.user_id);
  }
  for (const a of await db
    .selectFrom('attendees')
    .select(['schedule_event_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('schedule_event_id', 'in', inEvent)
    .groupBy('schedule_event_id')
    .execute()) {
    const entry = scheduleById.get(a.schedule_event_id);
    // An entry without check-ins has no group in the result and keeps its 0. `Number` is there
    // because the type given to `countAll` is only a promise, and some drivers return counts as
    // strings or bigints.
    if (entry) entry.checkIns = Number(a.n);
  }

  // The fixed order carries through to the plan, where people left out and their memberships come
  // in the order of these ids. The status is read and not filtered on.
  const memberships = await db
    .selectFrom('events_users')
    .select(['id', 'user_id', 'key', 'role_id', 'team_id', 'status'])
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute();
  const membershipById = new Map<number, MembershipState>();
  for (const m of memberships) {
    const team = m.team_id === null ? undefined : teamById.get(m.team_id);
    const membership: MembershipState = {
      id: m.id,
      userId: m.user_id,
      key: m.key,
      role: roleTitle.get(m.role_id) ?? '',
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
    const key = competitionById.get(row.competition_id);
    if (key) membershipById.get(row.events_user_id)?.competitions.add(key);
  }
  // The left join keeps a round whose `judgables` row has no penalty row. Its attendance is then
  // null and counts as not checked in; only the value 1 counts as checked in.
  for (const row of await db
    .selectFrom('judgables')
    .leftJoin('penalties', 'penalties.judgable_id', 'judgables.id')
    .select(['judgables.events_user_id', 'judgables.round_id', 'penalties.attendance'])
    .where('judgables.events_user_id', 'in', ofEvent)
    .execute()) {
    const round = roundById.get(row.round_id);
    if (round) membershipById.get(row.events_user_id)?.rounds.set(round, row.attendance === 1);
  }

  // Everyone the event's memberships and schedule name, also those the bundle leaves out.
  const known = new Set(state.usersById.keys());
  // Ids that the search by e-mail did not bring in. `planBundle` looks up the account of each
  // member the bundle leaves out and counts on finding it, so this has to come after the
  // memberships and the schedule.
  const more = [
    ...new Set([
      ...memberships.map((m) => m.user_id),
      ...[...state.schedule.values()].flatMap((s) => [...s.participants]),
    ]),
  ].filter((id) => !known.has(id));
  for (const user of await inChunks(more, (ids) =>
    db.selectFrom('users').select(userColumns).where('id', 'in', ids).execute(),
  )) {
    addUser(user);
  }

  const announcements = await db
    .selectFrom('announcements')
    .selectAll()
    .where('event_id', '=', eventId)
    .execute();
  // Looked up by id, since `state.schools` holds only schools the bundle refers to and an
  // announcement may be aimed at another one.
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
  for (const a of announcements) {
    const id = a.target_id;
    // `target_type` says which table the id belongs to: id 7 with type "school" becomes the key of
    // school 7, with type "role" the title of role 7. The same number under the wrong type would
    // name something unrelated.
    const target =
      id === null
        ? null
        : a.target_type === 'school'
          ? (schoolById.get(id) ?? null)
          : a.target_type === 'competition'
            ? (competitionById.get(id) ?? null)
            : a.target_type === 'role'
              ? (roleTitle.get(id) ?? null)
              : null;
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
  return state;
}

/**
 * Lists are equal when their items and their order are: ["a","b"] and ["b","a"] differ, which is
 * why the list builders below sort. Types count too, so 1 and "1" differ.
 */
function same(a: ChangeValue, b: ChangeValue): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The fields whose values differ, from [field, old, new] triples. */
function differing(fields: [string, ChangeValue, ChangeValue][]): FieldChange[] {
  return fields
    .filter(([, a, b]) => !same(a, b))
    .map(([field, a, b]) => ({ field, old: a, new: b }));
}

/**
 * Marks a stored time as UTC for whoever reads the report.
 */
const wire = (dbTime: string | null) => (dbTime === null ? null : `${dbTime} UTC`);
/**
 * Puts a bundle's time through `toDbTime` and then `wire`, so that both sides of a comparison have
 * the same form and a different notation alone is not reported.
 */
const time = (text: string) => wire(toDbTime(text));

/**
 * Makes new lists on each call, because `planBundle` pushes into them; shared ones would mix the
 * results of two plans. The cast is needed since `Object.fromEntries` forgets which keys it was
 * given.
 */
function emptyKinds(): Record<ChangeKind, KindChanges> {
  return Object.fromEntries(
    CHANGE_KINDS.map((kind) => [
      kind,
      { added: [], changed: [], removed: [], withdrawn: [], kept: [] },
    ]),
  ) as unknown as Record<ChangeKind, KindChanges>;
}

/** "robotics" for all of a competition's rounds, "robotics (heats)" for some. */
function competitionsText(
  competitions: Iterable<string>,
  rounds: Iterable<string>,
  allRounds: (competition: string) => string[],
): string[] {
  // `rounds` is one flat list over all competitions. With rounds heats and final, someone in
  // "robotics/heats" gives "robotics (heats)", and someone in both gives "robotics". A competition
  // without rounds shows by its key alone, and a taken round that `allRounds` does not know is not
  // shown.
  const taken = new Set(rounds);
  return [...competitions].sort().map((competition) => {
    const all = allRounds(competition);
    const mine = all.filter((round) => taken.has(`${competition}/${round}`));
    return mine.length === all.length ? competition : `${competition} (${mine.join(', ')})`;
  });
}

/**
 * Gives, for example, "student, team t1, competes in robotics (heats)"; parts that are missing are
 * left out.
 */
function describeMembership(role: string, team: string | null, competitions: string[]): string {
  return [
    role,
    ...(team ? [`team ${team}`] : []),
    ...(competitions.length > 0 ? [`competes in ${competitions.join(', ')}`] : []),
  ].join(', ');
}

/**
 * Works out what loading the bundle changes in the database state read by `readEventState`.
 * With `replace`, it also lists what the bundle no longer holds: memberships and people to
 * withdraw, entries to remove, and entries that must stay (`refusals`: check-ins refer to them).
 */
export function planBundle(
  state: EventState,
  bundle: EventBundle,
  replace?: BundleReplace,
): BundlePlan {
  // The same object goes into `plan.changes`, so whatever the helpers below push is in the
  // returned plan.
  const kinds = emptyKinds();
  const plan: BundlePlan = {
    changes: { eventId: state.event?.id ?? null, created: !state.event, kinds },
    refusals: [],
    withdraw: [],
    remove: { scheduleEvents: [], announcements: [], resources: [] },
  };
  // Files an entry as added, or as changed when at least one field differs. An unchanged entry is
  // not reported at all. Fields passed for a new entry are dropped.
  const note = (kind: ChangeKind, entry: EntryChange, fields: FieldChange[], isNew: boolean) => {
    if (isNew) kinds[kind].added.push(entry);
    else if (fields.length > 0) kinds[kind].changed.push({ ...entry, fields });
  };
  // Reports nothing without `replace`: a bundle that does not claim to be complete says nothing by
  // leaving an entry out.
  const kept = (kind: ChangeKind, keys: Iterable<[string, string]>, why: string) => {
    if (!replace) return;
    for (const [key, title] of keys) kinds[kind].kept.push({ key, title, fields: [], note: why });
  };
  // A missing list and an empty one mean different things. Without a list the bundle is silent
  // about the kind and nothing counts as absent; with an empty list every stored row does. Under
  // `replace`, `resources: []` therefore removes all resources, and leaving `resources` out
  // removes none.
  const absent = <T>(rows: Map<string, T>, list: { key: string }[] | undefined) => {
    if (list === undefined) return [];
    const held = new Set(list.map((entry) => entry.key));
    return [...rows].filter(([key]) => !held.has(key));
  };

  const event = state.event;
  if (!event) {
    kinds.event.added.push({ key: bundle.key, title: bundle.title, fields: [] });
  } else {
    note(
      'event',
      { key: bundle.key, title: bundle.title, fields: [] },
      differing([
        ['title', event.title, bundle.title],
        ['status', event.status, bundle.status],
        ['coverImageUrl', event.cover_image_url, bundle.coverImageUrl ?? null],
        ['startDate', event.start_date, bundle.startDate ?? null],
        ['endDate', event.end_date, bundle.endDate ?? null],
      ]),
      false,
    );
  }

  // A status the bundle leaves out means "active", so a stored inactive role shows as a change.
  // Titles match regardless of capitals, and a difference in capitals alone is not reported.
  for (const role of bundle.roles ?? []) {
    const stored = state.roles.get(role.title.toLowerCase());
    note(
      'roles',
      { key: role.title, fields: [] },
      stored ? differing([['status', stored.status, role.status ?? 'active']]) : [],
      !stored,
    );
  }
  // Schools, like roles and categories, are not bound to the event, so those the bundle leaves out
  // are not listed as kept.
  for (const school of bundle.schools ?? []) {
    const stored = state.schools.get(school.key);
    note(
      'schools',
      { key: school.key, title: school.name, fields: [] },
      stored ? differing([['name', stored.name, school.name]]) : [],
      !stored,
    );
  }
  for (const category of bundle.categories ?? []) {
    const stored = state.categories.get(category.key);
    note(
      'categories',
      { key: category.key, title: category.title, fields: [] },
      stored ? differing([['title', stored.title, category.title]]) : [],
      !stored,
    );
  }
  for (const location of bundle.locations ?? []) {
    const stored = state.locations.get(location.key);
    note(
      'locations',
      { key: location.key, title: location.name, fields: [] },
      stored
        ? differing([
            ['name', stored.name, location.name],
            ['latitude', stored.latitude, location.latitude],
            ['longitude', stored.longitude, location.longitude],
          ])
        : [],
      !stored,
    );
  }
  kept(
    'locations',
    absent(state.locations, bundle.locations).map(([key, l]) => [key, l.name]),
    'not in the file; an import does not remove locations',
  );
  for (const team of bundle.teams ?? []) {
    const stored = state.teams.get(team.key);
    note(
      'teams',
      { key: team.key, title: team.code, fields: [] },
      stored
        ? differing([
            ['code', stored.code, team.code],
            ['school', stored.school, team.school],
          ])
        : [],
      !stored,
    );
  }
  kept(
    'teams',
    absent(state.teams, bundle.teams).map(([key, t]) => [key, t.code]),
    'not in the file; an import does not remove teams',
  );

  const bundleCompetitions = new Map((bundle.competitions ?? []).map((c) => [c.key, c]));
  for (const competition of bundle.competitions ?? []) {
    const stored = state.competitions.get(competition.key);
    // Stays empty for a new competition: it is listed as added, without its rounds one by one.
    const fields: FieldChange[] = [];
    if (stored) {
      fields.push(
        ...differing([
          ['title', stored.title, competition.title],
          ['status', stored.status, competition.status ?? 'active'],
          ['category', stored.category, competition.category ?? null],
        ]),
      );
      // Rounds have no kind of their own, so they appear as fields of their competition. A new one
      // has null as its old value and its name as the new one.
      for (const round of competition.rounds) {
        const was = stored.rounds.get(round.key);
        if (!was) fields.push({ field: `round ${round.key}`, old: null, new: round.name });
        else {
          fields.push(
            ...differing([
              [`round ${round.key}: name`, was.name, round.name],
              [`round ${round.key}: status`, was.status, round.status ?? 'active'],
            ]),
          );
        }
      }
      const held = new Set(competition.rounds.map((r) => r.key));
      for (const [key, round] of stored.rounds) {
        // Listed under competitions with a key such as "robotics/heats", so that the round is not
        // taken for the competition itself.
        if (!held.has(key) && replace) {
          kinds.competitions.kept.push({
            key: `${competition.key}/${key}`,
            title: round.name,
            fields: [],
            note: 'a round not in the file; an import does not remove rounds',
          });
        }
      }
    }
    note(
      'competitions',
      { key: competition.key, title: competition.title, fields: [] },
      fields,
      !stored,
    );
  }
  kept(
    'competitions',
    absent(state.competitions, bundle.competitions).map(([key, c]) => [key, c.title]),
    'not in the file; an import does not remove competitions',
  );

  // People. Each membership's rounds: those the bundle names, or all of its competition's.
  const roundsOfBundle = (competition: string) =>
    bundleCompetitions.get(competition)?.rounds.map((r) => r.key) ?? [
      ...(state.competitions.get(competition)?.rounds.keys() ?? []),
    ];
  // The stored rounds are the measure of "all" for what a person has now, and `roundsOfBundle` for
  // what they get. When a bundle adds a round to robotics, somebody who was in every round and
  // still enters the whole competition reads "robotics" before and after, and is not reported for
  // it.
  const roundsOfState = (competition: string) => [
    ...(state.competitions.get(competition)?.rounds.keys() ?? []),
  ];
  // Spells out the rounds a membership asks for. An entry without `rounds` means all rounds of the
  // competition; an empty list means none.
  const wanted = (membership: BundleMembership) => {
    const competitions = new Set<string>();
    const rounds = new Set<string>();
    for (const entry of membership.competitions ?? []) {
      competitions.add(entry.competition);
      for (const round of entry.rounds ?? roundsOfBundle(entry.competition)) {
        rounds.add(`${entry.competition}/${round}`);
      }
    }
    return { competitions, rounds };
  };
  // Groups the memberships by person, keeping their order. Inactive ones are included, so a person
  // with nothing but inactive memberships still counts as known to the event.
  const membershipsOf = new Map<number, MembershipState[]>();
  for (const m of state.memberships) {
    membershipsOf.set(m.userId, [...(membershipsOf.get(m.userId) ?? []), m]);
  }
  const stateText = (m: MembershipState) =>
    describeMembership(
      m.role,
      m.team,
      competitionsText(m.competitions, m.rounds.keys(), roundsOfState),
    );
  const bundleText = (m: BundleMembership) => {
    const { competitions, rounds } = wanted(m);
    return describeMembership(
      m.role,
      m.team ?? null,
      competitionsText(competitions, rounds, roundsOfBundle),
    );
  };
  // Both collections have to be complete before the steps that use them: `personKey` labels
  // participants in the schedule, and `named` shields people from being withdrawn. People are
  // matched by e-mail alone, so one whose address changed counts as a new person, and the old
  // account as left out.
  const personKey = new Map<number, string>();
  const named = new Set<number>();
  for (const person of bundle.people ?? []) {
    const user = state.users.get(normalEmail(person.email));
    if (user) {
      personKey.set(user.id, person.key);
      named.add(user.id);
    }
  }

  for (const person of bundle.people ?? []) {
    const user = state.users.get(normalEmail(person.email));
    const entry: EntryChange = { key: person.key, email: person.email.trim(), fields: [] };
    if (!user) {
      kinds.people.added.push({
        ...entry,
        note: `new account; ${person.memberships.map(bundleText).join('; ')}`,
      });
      continue;
    }
    const fields = personFields(user, person);
    const mine = membershipsOf.get(user.id) ?? [];
    // The account exists but has no membership of this event, so the person is added to it. The
    // personal fields are still passed on, because the load changes an existing account.
    if (mine.length === 0) {
      kinds.people.added.push({
        ...entry,
        fields,
        note: `has an account already; ${person.memberships.map(bundleText).join('; ')}`,
      });
      continue;
    }
    // Keys are matched within one person's memberships; different people can have the same
    // "student/t1".
    const byKey = new Map(mine.map((m) => [m.key, m]));
    const held = new Set<string>();
    for (const membership of person.memberships) {
      const key = membershipKey(membership);
      held.add(key);
      const stored = byKey.get(key);
      if (!stored) {
        fields.push({ field: `membership ${key}`, old: null, new: bundleText(membership) });
        continue;
      }
      const { competitions, rounds } = wanted(membership);
      // Rounds someone was checked in to stay theirs: the check-in is history.
      const after = new Set(rounds);
      // Say robotics has heats and final, a member was checked in to heats, and the bundle now
      // names only final. `rounds` holds final, `after` holds both, and the text goes from
      // "robotics (heats)" to "robotics" instead of "robotics (final)".
      for (const [round, checkedIn] of stored.rounds) if (checkedIn) after.add(round);
      const before = competitionsText(stored.competitions, stored.rounds.keys(), roundsOfState);
      const next = competitionsText(competitions, after, roundsOfBundle);
      fields.push(
        ...differing([
          [`membership ${key}: role`, stored.role, membership.role],
          [`membership ${key}: team`, stored.team, membership.team ?? null],
          [`membership ${key}: status`, stored.status, membership.status ?? 'active'],
          [`membership ${key}: competitions`, before, next],
        ]),
      );
      // Compared with `rounds` and not with `after`, which has the checked-in rounds in it already
      // and would leave nothing to mention.
      const stays = [...stored.rounds]
        .filter(([round, checkedIn]) => checkedIn && !rounds.has(round))
        .map(([round]) => round);
      // The note is tied to a visible change of competitions. Otherwise it would put an unchanged
      // person into the report, since a note is enough to be listed below.
      if (stays.length > 0 && !same(before, next)) {
        entry.note = `stays listed in ${stays.join(', ')}: checked in there already`;
      }
    }
    // Active memberships that the bundle no longer gives to a person it names. They are reported
    // as fields here and their ids are not put into `plan.withdraw`, which is for people the
    // bundle leaves out.
    for (const stored of mine) {
      if (!held.has(stored.key) && stored.status === 'active') {
        fields.push({
          field: `membership ${stored.key}`,
          old: stateText(stored),
          new: 'withdrawn',
        });
      }
    }
    if (fields.length > 0 || entry.note) kinds.people.changed.push({ ...entry, fields });
  }

  // People the bundle leaves out (when it lists people at all).
  if (replace && bundle.people !== undefined) {
    // With "named" and no schools this set is empty, and nobody is withdrawn.
    const schools = new Set(replace.schools ?? []);
    for (const [userId, mine] of membershipsOf) {
      if (named.has(userId)) continue;
      // Inactive memberships are left aside, so someone already withdrawn is not reported a second
      // time.
      const active = mine.filter((m) => m.status === 'active');
      // Take a person with one membership in a team of school A and one as judge without a team.
      // Under "named" with school A only the first goes, and they are listed as changed; under
      // "all" both go, and they are listed as withdrawn. A membership without a team cannot match
      // a school.
      const going =
        replace.people === 'all'
          ? active
          : active.filter((m) => m.teamSchool !== null && schools.has(m.teamSchool));
      if (going.length === 0) continue;
      plan.withdraw.push(...going.map((m) => m.id));
      // Relies on `readEventState` having loaded the account of everyone with a membership.
      const user = state.usersById.get(userId)!;
      const entry = { key: user.code, email: user.email, fields: [] };
      if (going.length === active.length) {
        kinds.people.withdrawn.push({ ...entry, note: going.map(stateText).join('; ') });
      } else {
        kinds.people.changed.push({
          ...entry,
          fields: going.map((m) => ({
            field: `membership ${m.key}`,
            old: stateText(m),
            new: 'withdrawn',
          })),
        });
      }
    }
  }

  // The schedule: participants by the bundle's keys, or by code for people it leaves out.
  const emailOfKey = new Map((bundle.people ?? []).map((p) => [p.key, normalEmail(p.email)]));
  // Goes from the person's key to their e-mail and from there to the account id. It is undefined
  // for a key that is not among the bundle's people and for a person who has no account yet.
  const userIdOf = (key: string) => {
    const email = emailOfKey.get(key);
    return email === undefined ? undefined : state.users.get(email)?.id;
  };
  // Names each participant by bundle key, else by account code, else by id. Duplicates are dropped
  // and the result is sorted, so the order of rows or of the bundle's list does not count as a
  // change.
  const participantText = (ids: Iterable<number>, extra: string[] = []) =>
    [
      ...new Set([
        ...[...ids].map((id) => personKey.get(id) ?? state.usersById.get(id)?.code ?? String(id)),
        ...extra,
      ]),
    ].sort();
  for (const entry of bundle.scheduleEvents ?? []) {
    const stored = state.schedule.get(entry.key);
    let fields: FieldChange[] = [];
    if (stored) {
      const listed = entry.participants ?? [];
      const ids = listed.map(userIdOf);
      // People without an account have no id to compare, so they are passed on by key. If p1 has
      // account 3 and p2 none, [p1, p2] gives the ids [3, undefined], p2 is fresh, and an entry
      // that held only account 3 goes from ["p1"] to ["p1", "p2"].
      const fresh = listed.filter((_, i) => ids[i] === undefined);
      const known = ids.filter((id): id is number => id !== undefined);
      // With `replace` the bundle's list takes the place of the stored one; without it the stored
      // participants stay and the listed ones join them.
      const next = replace ? known : [...stored.participants, ...known];
      fields = differing([
        ['title', stored.title, entry.title],
        ['type', stored.type, entry.type],
        ['description', stored.description, entry.description ?? null],
        ['startTime', wire(stored.start_time), time(entry.startTime)],
        ['endTime', wire(stored.end_time), time(entry.endTime)],
        ['location', stored.location, entry.location ?? null],
        ['room', stored.room, entry.room ?? null],
        ['competition', stored.competition, entry.competition ?? null],
        ['participants', participantText(stored.participants), participantText(next, fresh)],
      ]);
    }
    note('scheduleEvents', { key: entry.key, title: entry.title, fields: [] }, fields, !stored);
  }
  if (replace) {
    for (const [key, stored] of absent(state.schedule, bundle.scheduleEvents)) {
      // One check-in is enough to turn the removal into a refusal. The entry then gets no id in
      // `plan.remove`.
      if (stored.checkIns > 0) {
        plan.refusals.push({
          kind: 'scheduleEvents',
          key,
          title: stored.title,
          checkIns: stored.checkIns,
        });
      } else {
        kinds.scheduleEvents.removed.push({ key, title: stored.title, fields: [] });
        plan.remove.scheduleEvents.push({ id: stored.id, key });
      }
    }
  }

  for (const a of bundle.announcements ?? []) {
    const stored = state.announcements.get(a.key);
    // Stored forms are brought to the bundle's before comparing: the number in `is_important`
    // becomes a boolean, an empty link counts as none, and times go through `wire` and `time`.
    note(
      'announcements',
      { key: a.key, title: a.title, fields: [] },
      stored
        ? differing([
            ['title', stored.title, a.title],
            ['body', stored.body, a.body],
            ['targetType', stored.target_type, a.targetType],
            ['target', stored.target, a.target ?? null],
            ['isImportant', stored.is_important === 1, a.isImportant ?? false],
            ['link', stored.link || null, a.link || null],
            ['createdAt', wire(stored.created_at), time(a.createdAt)],
          ])
        : [],
      !stored,
    );
  }
  if (replace) {
    for (const [key, stored] of absent(state.announcements, bundle.announcements)) {
      // The key alone tells the two origins apart, so an announcement in a bundle whose key starts
      // with this prefix would also be kept once the bundle drops it.
      if (key.startsWith(POSTED_ANNOUNCEMENT_PREFIX)) {
        kinds.announcements.kept.push({
          key,
          title: stored.title,
          fields: [],
          note: 'posted on the server with "announce", not by a file',
        });
      } else {
        kinds.announcements.removed.push({ key, title: stored.title, fields: [] });
        plan.remove.announcements.push({ id: stored.id, key });
      }
    }
  }

  for (const r of bundle.resources ?? []) {
    const stored = state.resources.get(r.key);
    note(
      'resources',
      { key: r.key, title: r.title, fields: [] },
      stored
        ? differing([
            ['title', stored.title, r.title],
            ['type', stored.type, r.type],
            ['body', stored.body, r.body ?? null],
            ['attachmentName', stored.attachment_name, r.attachmentName ?? null],
            ['attachmentUrl', stored.attachment_url, r.attachmentUrl ?? null],
          ])
        : [],
      !stored,
    );
  }
  if (replace) {
    // Resources have neither a refusal nor an exception: whatever a given list leaves out is
    // removed.
    for (const [key, stored] of absent(state.resources, bundle.resources)) {
      kinds.resources.removed.push({ key, title: stored.title, fields: [] });
      plan.remove.resources.push({ id: stored.id, key });
    }
  }

  for (const t of bundle.spiritPointTemplates ?? []) {
    const stored = state.templates.get(t.key);
    note(
      'spiritPointTemplates',
      { key: t.key, title: t.title, fields: [] },
      stored
        ? differing([
            ['title', stored.title, t.title],
            ['description', stored.description, t.description],
            ['amount', stored.amount, t.amount],
          ])
        : [],
      !stored,
    );
  }
  // Templates are only ever reported as kept here; the plan has no list of template ids to delete.
  kept(
    'spiritPointTemplates',
    absent(state.templates, bundle.spiritPointTemplates).map(([key, t]) => [key, t.title]),
    'not in the file; an import does not remove spirit point templates',
  );
  return plan;
}

/** A person's own fields that the bundle changes (what it leaves out stays as it is). */
function personFields(user: UserState, person: BundlePerson): FieldChange[] {
  // Undefined and null differ here. A field the bundle does not mention is undefined and filtered
  // out below, so the stored value stays; an explicit null is compared and can clear it.
  const optional: [string, string | null, string | null | undefined][] = [
    ['dateOfBirth', user.date_of_birth, person.dateOfBirth],
    ['gender', user.gender, person.gender],
    ['emergencyContactName', user.emergency_contact_name, person.emergencyContactName],
    ['emergencyContactNumber', user.emergency_contact_number, person.emergencyContactNumber],
    ['profileImageUrl', user.profile_image_url, person.profileImageUrl],
  ];
  // The e-mail is compared as written, only trimmed, so a change of capitals shows here although
  // it still finds the same account.
  return differing([
    ['email', user.email, person.email.trim()],
    ['code', user.code, person.code],
    ['firstname', user.firstname, person.firstname],
    ['lastname', user.lastname, person.lastname],
    ...optional
      .filter(([, , value]) => value !== undefined)
      .map(([field, old, value]): [string, ChangeValue, ChangeValue] => [
        field,
        old,
        value ?? null,
      ]),
  ]);
}

/** What loading the bundle would change, read from the database as it is now. */
export async function planEventBundle(
  db: Kysely<Tables>,
  bundle: EventBundle,
  replace?: BundleReplace,
): Promise<BundlePlan> {
  // The read has to finish before the comparison, which works on that snapshot. When `db` is a
  // Kysely transaction, the queries run inside it and see what it has written so far.
  return planBundle(await readEventState(db, bundle), bundle, replace);
}
