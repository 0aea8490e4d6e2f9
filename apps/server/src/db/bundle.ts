import type { Kysely } from 'kysely';
import type { Database } from './connection.ts';
import type { Tables } from './tables.ts';
import { recordAttendance, recordRoundCheckIn, recordSpiritPoints } from './history.ts';
import { syncSequences } from './migrations.ts';
import { nowDbTime, toDbTime } from './time.ts';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../modules/auth/passwords.ts';

// A bundle refers to its rows by keys of its own ("robotics", "main-gym"), never by database
// ids, so the same bundle can be loaded again later and update its rows in place. Times are
// UTC: "yyyy-MM-dd HH:mm:ss UTC" (or ISO 8601 with an offset).

/** A role beyond the built-in ones (which are always there), by its title. */
export interface BundleRole {
  title: string;
  status?: string;
}

export interface BundleLocation {
  key: string;
  name: string;
  latitude: number;
  longitude: number;
}

/** Schools are shared by all events; the key identifies one across bundles. */
export interface BundleSchool {
  key: string;
  name: string;
}

export interface BundleTeam {
  key: string;
  code: string;
  /** The school's key. */
  school: string;
}

/** Categories are shared by all events. `id` fixes the database id (for a stable order). */
export interface BundleCategory {
  key: string;
  title: string;
  id?: number;
}

export interface BundleRound {
  key: string;
  name: string;
  status?: string;
}

export interface BundleCompetition {
  key: string;
  title: string;
  status?: string;
  /** The category's key. */
  category?: string;
  rounds: BundleRound[];
}

export interface BundleScheduleEvent {
  key: string;
  title: string;
  /** "competition", "workshop" or "other". */
  type: string;
  description?: string | null;
  startTime: string;
  endTime: string;
  /** The location's key. */
  location?: string | null;
  room?: string | null;
  /** The competition's key. */
  competition?: string | null;
  /** People (by key) listed as taking part, besides the competitors of its competition. */
  participants?: string[];
}

export interface BundleMembership {
  /** Distinguishes several memberships of one person; defaults to "role/team". */
  key?: string;
  /** The role's title, for example "Competitor" or "Judge". */
  role: string;
  /** The team's key. */
  team?: string | null;
  status?: string;
  createdAt?: string;
  /** Competitions this membership competes in; `rounds` (keys) default to all its rounds. */
  competitions?: { competition: string; rounds?: string[] }[];
}

export interface BundlePerson {
  key: string;
  email: string;
  firstname: string;
  lastname: string;
  /** The five-character user code on the badge. */
  code: string;
  /**
   * Plain password, hashed on load. Left out, a stored password stays (a new person then
   * has none and cannot sign in); null removes it.
   */
  password?: string | null;
  passwordHash?: string | null;
  /** False for an account that has not been confirmed yet. New people default to confirmed. */
  confirmed?: boolean;
  confirmedAt?: string | null;
  /** yyyy-MM-dd. This and the fields below: left out, the stored value stays. */
  dateOfBirth?: string | null;
  gender?: string | null;
  emergencyContactName?: string | null;
  emergencyContactNumber?: string | null;
  /** An absolute URL, or a path on this server such as "/assets/avatars/alex.png". */
  profileImageUrl?: string | null;
  memberships: BundleMembership[];
}

export interface BundleAnnouncement {
  key: string;
  title: string;
  body: string;
  /** "all", "school", "competition" or "role". */
  targetType: string;
  /** The school's or competition's key, or the role's title; none for "all". */
  target?: string | null;
  isImportant?: boolean;
  link?: string | null;
  createdAt: string;
}

export interface BundleResource {
  key: string;
  title: string;
  /** "number", "link", "photo" or "pdf". */
  type: string;
  body?: string | null;
  attachmentName?: string | null;
  /** An absolute URL, or a path on this server such as "/assets/venue-map.png". */
  attachmentUrl?: string | null;
}

export interface BundleSpiritPointTemplate {
  key: string;
  title: string;
  description: string;
  amount: number;
}

export interface BundleRoundCheckIn {
  person: string;
  competition: string;
  round: string;
  checkedInAt: string;
}

export interface BundleAttendance {
  person: string;
  scheduleEvent: string;
  checkedInAt: string;
}

/** Awards already made; recorded only when the bundle's event is loaded for the first time. */
export interface BundleSpiritPoints {
  /** A person's key, or a school's key: one of the two. */
  person?: string;
  school?: string;
  amount: number;
  description: string;
  createdAt?: string;
}

/** One event as plain data: what `loadEventBundle` writes into the database. */
export interface EventBundle {
  key: string;
  title: string;
  /** "active" (open to everyone) or "inactive". */
  status: string;
  /** An absolute URL, or a path on this server such as "/assets/covers/spring.jpg". */
  coverImageUrl?: string | null;
  /** yyyy-MM-dd */
  startDate?: string | null;
  endDate?: string | null;
  /** The IANA time zone of the venue ("America/Chicago"); left out, the stored one stays. */
  timeZone?: string | null;
  roles?: BundleRole[];
  locations?: BundleLocation[];
  schools?: BundleSchool[];
  teams?: BundleTeam[];
  categories?: BundleCategory[];
  competitions?: BundleCompetition[];
  scheduleEvents?: BundleScheduleEvent[];
  people?: BundlePerson[];
  announcements?: BundleAnnouncement[];
  resources?: BundleResource[];
  spiritPointTemplates?: BundleSpiritPointTemplate[];
  roundCheckIns?: BundleRoundCheckIn[];
  attendance?: BundleAttendance[];
  spiritPoints?: BundleSpiritPoints[];
}

export interface LoadEventBundleOptions {
  /** scrypt cost for the bundle's passwords (lower only for tests). */
  passwordCost?: number;
  /** Told after each person's memberships are written, for showing the progress of a large load. */
  onPerson?: (done: number, total: number) => void | Promise<void>;
  /** Told after each transaction commits; the load goes on when it returns. */
  onCommit?: () => void | Promise<void>;
  /** At most this many rows (with what hangs on them) per transaction; default 1000. */
  batchSize?: number;
}

/** The database ids of a loaded bundle's rows, by their bundle keys. */
export interface LoadedEventBundle {
  eventId: number;
  people: Record<string, number>;
  /** Memberships by "personKey/membershipKey". */
  memberships: Record<string, number>;
  locations: Record<string, number>;
  schools: Record<string, number>;
  teams: Record<string, number>;
  categories: Record<string, number>;
  competitions: Record<string, number>;
  /** Rounds by "competitionKey/roundKey". */
  rounds: Record<string, number>;
  scheduleEvents: Record<string, number>;
  announcements: Record<string, number>;
  resources: Record<string, number>;
  spiritPointTemplates: Record<string, number>;
}

type Trx = Kysely<Tables>;
type TableName = keyof Tables;
/** One row's writes (with the rows that hang on it); steps run in order, many to a transaction. */
type Step = (trx: Trx) => Promise<void>;

// One loose handle for the generic upsert below; callers pass columns that exist.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Kysely<any>;

// SQLite lets one connection write at a time, and a server on the same file waits for the
// lock. So a load writes in transactions that hold it briefly, and after each one leaves the
// lock free for a while: SQLite's busy wait looks again at most every 100 ms, so a pause of
// that length lets every waiting writer in.
const BATCH_MILLISECONDS = 200;
const SQLITE_PAUSE_MILLISECONDS = 100;
const DEFAULT_BATCH_SIZE = 1000;

/**
 * Updates the row matching `match` or inserts it; returns its id. `insertOnly` values (such as
 * creation times) are written only when the row is new.
 */
async function upsert(
  trx: Trx,
  table: TableName,
  match: Record<string, unknown>,
  values: Record<string, unknown>,
  insertOnly: Record<string, unknown> = {},
): Promise<number> {
  const db = trx as unknown as Loose;
  let query = db.selectFrom(table).select('id');
  for (const [column, value] of Object.entries(match)) query = query.where(column, '=', value);
  const existing = (await query.executeTakeFirst()) as { id: number } | undefined;
  if (existing) {
    if (Object.keys(values).length > 0) {
      await db.updateTable(table).set(values).where('id', '=', existing.id).execute();
    }
    return existing.id;
  }
  const row = (await db
    .insertInto(table)
    .values({ ...match, ...values, ...insertOnly })
    .returning('id')
    .executeTakeFirstOrThrow()) as { id: number };
  return row.id;
}

function need<T>(map: Record<string, T>, key: string, what: string): T {
  // Own entries only: a key such as "constructor" must not find Object's own.
  if (!Object.hasOwn(map, key)) {
    throw new Error(`The bundle refers to an unknown ${what} "${key}".`);
  }
  return map[key];
}

function optionalTime(value: string | null | undefined): string | null {
  return value == null || value === '' ? null : toDbTime(value);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs the steps in order, as many to a transaction as fit in a short time. */
async function runInBatches(
  db: Database,
  steps: readonly Step[],
  options: LoadEventBundleOptions,
  progress: { commits: number },
): Promise<void> {
  const size = Math.max(1, options.batchSize ?? DEFAULT_BATCH_SIZE);
  let next = 0;
  while (next < steps.length) {
    let held = 0;
    await db.kysely.transaction().execute(async (trx) => {
      const started = performance.now();
      let count = 0;
      do {
        await steps[next](trx);
        next++;
        count++;
      } while (
        next < steps.length &&
        count < size &&
        performance.now() - started < BATCH_MILLISECONDS
      );
      held = performance.now() - started;
    });
    progress.commits++;
    if (db.dialect === 'sqlite' && next < steps.length) {
      // A short batch is followed by a short pause: a small load is not slowed down.
      await sleep(Math.min(SQLITE_PAUSE_MILLISECONDS, Math.ceil(held)));
    }
    await options.onCommit?.();
  }
}

/**
 * Removes a new event whose load failed, with every row written for it. Nothing else can refer
 * to it yet: it was never published. People stay: they are shared by all events, and a new
 * load finds them again by e-mail.
 */
async function removeUnpublishedEvent(db: Database, eventId: number): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const memberships = trx.selectFrom('events_users').select('id').where('event_id', '=', eventId);
    const competitions = trx
      .selectFrom('competitions')
      .select('id')
      .where('event_id', '=', eventId);
    const rounds = trx
      .selectFrom('rounds')
      .select('id')
      .where('competition_id', 'in', competitions);
    const judgables = trx
      .selectFrom('judgables')
      .select('id')
      .where((eb) =>
        eb.or([eb('events_user_id', 'in', memberships), eb('round_id', 'in', rounds)]),
      );
    const entries = trx.selectFrom('schedule_events').select('id').where('event_id', '=', eventId);
    await trx.deleteFrom('penalties').where('judgable_id', 'in', judgables).execute();
    await trx
      .deleteFrom('judgables')
      .where((eb) => eb.or([eb('events_user_id', 'in', memberships), eb('round_id', 'in', rounds)]))
      .execute();
    await trx.deleteFrom('members').where('events_user_id', 'in', memberships).execute();
    await trx.deleteFrom('attendees').where('schedule_event_id', 'in', entries).execute();
    await trx
      .deleteFrom('schedule_participants')
      .where('schedule_event_id', 'in', entries)
      .execute();
    await trx.deleteFrom('spirit_points').where('event_id', '=', eventId).execute();
    await trx.deleteFrom('events_users').where('event_id', '=', eventId).execute();
    await trx.deleteFrom('schedule_events').where('event_id', '=', eventId).execute();
    await trx.deleteFrom('rounds').where('competition_id', 'in', competitions).execute();
    for (const table of [
      'competitions',
      'teams',
      'locations',
      'announcements',
      'resources',
      'spirit_point_templates',
    ] as const) {
      await trx.deleteFrom(table).where('event_id', '=', eventId).execute();
    }
    await trx.deleteFrom('events').where('id', '=', eventId).execute();
  });
}

/**
 * Writes one event (and the people, schools and categories it uses) into the database,
 * updating the rows that an earlier load of a bundle with the same keys made.
 *
 * The writes go in many short transactions, so that a large load does not keep a server on
 * the same SQLite file from writing (check-ins) for its whole length. What a reader sees on
 * the way: a new event is made inactive (only its members see it) and gets its members last,
 * after its schedule, announcements and resources, so that whoever sees it sees it whole but
 * for the list of people still growing; the last step gives it its real status. An event that
 * was there already is updated row by row, each row whole. A new event whose load fails is
 * removed again; a failed update stays in part, and loading the bundle again completes it.
 */
export async function loadEventBundle(
  db: Database,
  bundle: EventBundle,
  options: LoadEventBundleOptions = {},
): Promise<LoadedEventBundle> {
  const cost = options.passwordCost ?? DEFAULT_SCRYPT_COST;
  // Hash before writing: scrypt is slow and a transaction holds a connection.
  // Absent: keep the stored password; null: no password (no sign-in).
  const hashes = new Map<string, string | null>();
  for (const person of bundle.people ?? []) {
    if (person.passwordHash) hashes.set(person.key, person.passwordHash);
    else if (person.password) hashes.set(person.key, await hashPassword(person.password, cost));
    else if (person.password === null || person.passwordHash === null) hashes.set(person.key, null);
  }
  const now = nowDbTime();

  const out: LoadedEventBundle = {
    eventId: 0,
    people: {},
    memberships: {},
    locations: {},
    schools: {},
    teams: {},
    categories: {},
    competitions: {},
    rounds: {},
    scheduleEvents: {},
    announcements: {},
    resources: {},
    spiritPointTemplates: {},
  };
  const roleIds: Record<string, number> = {};
  let created = false;
  const eventFields = {
    title: bundle.title,
    status: bundle.status,
    cover_image_url: bundle.coverImageUrl ?? null,
    start_date: bundle.startDate ?? null,
    end_date: bundle.endDate ?? null,
    ...(bundle.timeZone !== undefined ? { time_zone: bundle.timeZone } : {}),
  };
  const steps: Step[] = [];

  steps.push(async (trx) => {
    const existing = await trx
      .selectFrom('events')
      .select('id')
      .where('key', '=', bundle.key)
      .executeTakeFirst();
    if (existing) {
      out.eventId = existing.id;
      return;
    }
    // Inactive until the last step: nobody is a member yet, so nobody sees it.
    const row = await trx
      .insertInto('events')
      .values({ key: bundle.key, ...eventFields, status: 'inactive', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    out.eventId = row.id;
    created = true;
  });

  for (const role of bundle.roles ?? []) {
    steps.push(async (trx) => {
      await upsert(
        trx,
        'roles',
        { title: role.title },
        { status: role.status ?? 'active', tenant_id: null },
      );
    });
  }
  steps.push(async (trx) => {
    for (const role of await trx.selectFrom('roles').select(['id', 'title']).execute()) {
      roleIds[role.title] = role.id;
    }
  });

  for (const location of bundle.locations ?? []) {
    steps.push(async (trx) => {
      out.locations[location.key] = await upsert(
        trx,
        'locations',
        { event_id: out.eventId, key: location.key },
        { name: location.name, latitude: location.latitude, longitude: location.longitude },
      );
    });
  }
  for (const school of bundle.schools ?? []) {
    steps.push(async (trx) => {
      out.schools[school.key] = await upsert(
        trx,
        'schools',
        { key: school.key },
        { name: school.name },
      );
    });
  }
  // Teams and announcements may name schools that an earlier bundle brought.
  const schoolId = async (trx: Trx, key: string) => {
    if (!Object.hasOwn(out.schools, key)) {
      const row = await trx
        .selectFrom('schools')
        .select('id')
        .where('key', '=', key)
        .executeTakeFirst();
      if (row) out.schools[key] = row.id;
    }
    return need(out.schools, key, 'school');
  };
  for (const team of bundle.teams ?? []) {
    steps.push(async (trx) => {
      out.teams[team.key] = await upsert(
        trx,
        'teams',
        { event_id: out.eventId, key: team.key },
        { code: team.code, school_id: await schoolId(trx, team.school) },
      );
    });
  }

  let explicitIds = false;
  for (const category of bundle.categories ?? []) {
    steps.push(async (trx) => {
      const existing = await trx
        .selectFrom('categories')
        .select('id')
        .where('key', '=', category.key)
        .executeTakeFirst();
      if (existing) {
        await trx
          .updateTable('categories')
          .set({ title: category.title })
          .where('id', '=', existing.id)
          .execute();
        out.categories[category.key] = existing.id;
      } else if (category.id !== undefined) {
        await trx
          .insertInto('categories')
          .values({ id: category.id, key: category.key, title: category.title })
          .execute();
        out.categories[category.key] = category.id;
        explicitIds = true;
      } else {
        out.categories[category.key] = await upsert(
          trx,
          'categories',
          { key: category.key },
          { title: category.title },
        );
      }
    });
  }
  steps.push(async (trx) => {
    if (explicitIds && db.dialect === 'postgres') {
      await syncSequences(trx as unknown as Kysely<unknown>, ['categories']);
    }
  });
  const categoryId = async (trx: Trx, key: string) => {
    if (!Object.hasOwn(out.categories, key)) {
      const row = await trx
        .selectFrom('categories')
        .select('id')
        .where('key', '=', key)
        .executeTakeFirst();
      if (row) out.categories[key] = row.id;
    }
    return need(out.categories, key, 'category');
  };

  (bundle.competitions ?? []).forEach((competition, position) => {
    steps.push(async (trx) => {
      const competitionId = await upsert(
        trx,
        'competitions',
        { event_id: out.eventId, key: competition.key },
        {
          title: competition.title,
          status: competition.status ?? 'active',
          category_id: competition.category ? await categoryId(trx, competition.category) : null,
          position,
        },
      );
      out.competitions[competition.key] = competitionId;
      let roundPosition = 0;
      for (const round of competition.rounds) {
        out.rounds[`${competition.key}/${round.key}`] = await upsert(
          trx,
          'rounds',
          { competition_id: competitionId, key: round.key },
          { name: round.name, status: round.status ?? 'active', position: roundPosition++ },
        );
      }
    });
  });

  // People first as accounts: the schedule lists participants by them. Their memberships, which
  // make the event theirs, come after everything else of the event.
  for (const person of bundle.people ?? []) {
    steps.push(async (trx) => {
      // A person can appear in several bundles; what one leaves out stays as another set it.
      const optional: Record<string, unknown> = {
        password_hash: hashes.get(person.key),
        confirmed_at:
          person.confirmed === undefined && person.confirmedAt === undefined
            ? undefined
            : person.confirmed === false
              ? null
              : (optionalTime(person.confirmedAt) ?? now),
        date_of_birth: person.dateOfBirth,
        gender: person.gender,
        emergency_contact_name: person.emergencyContactName,
        emergency_contact_number: person.emergencyContactNumber,
        profile_image_url: person.profileImageUrl,
      };
      const email = person.email.trim();
      const existing = await trx
        .selectFrom('users')
        .select('id')
        .where('email_normalized', '=', email.toLowerCase())
        .executeTakeFirst();
      const defined = Object.fromEntries(
        Object.entries(optional).filter(([, v]) => v !== undefined),
      );
      const required = {
        email,
        code: person.code,
        firstname: person.firstname,
        lastname: person.lastname,
      };
      if (existing) {
        await trx
          .updateTable('users')
          .set({ ...required, ...defined })
          .where('id', '=', existing.id)
          .execute();
        out.people[person.key] = existing.id;
        return;
      }
      const row = await trx
        .insertInto('users')
        .values({
          ...required,
          email_normalized: email.toLowerCase(),
          password_hash: null,
          confirmed_at: now,
          date_of_birth: null,
          gender: null,
          emergency_contact_name: null,
          emergency_contact_number: null,
          profile_image_url: null,
          ...defined,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      out.people[person.key] = row.id;
    });
  }

  for (const entry of bundle.scheduleEvents ?? []) {
    steps.push(async (trx) => {
      const scheduleEventId = await upsert(
        trx,
        'schedule_events',
        { event_id: out.eventId, key: entry.key },
        {
          title: entry.title,
          type: entry.type,
          description: entry.description ?? null,
          start_time: toDbTime(entry.startTime),
          end_time: toDbTime(entry.endTime),
          location_id: entry.location ? need(out.locations, entry.location, 'location') : null,
          room: entry.room ?? null,
          competition_id: entry.competition
            ? need(out.competitions, entry.competition, 'competition')
            : null,
        },
      );
      out.scheduleEvents[entry.key] = scheduleEventId;
      for (const personKey of entry.participants ?? []) {
        await trx
          .insertInto('schedule_participants')
          .values({
            schedule_event_id: scheduleEventId,
            user_id: need(out.people, personKey, 'person'),
          })
          .onConflict((oc) => oc.columns(['schedule_event_id', 'user_id']).doNothing())
          .execute();
      }
    });
  }

  for (const announcement of bundle.announcements ?? []) {
    steps.push(async (trx) => {
      let targetId: number | null = null;
      if (announcement.target) {
        if (announcement.targetType === 'school')
          targetId = await schoolId(trx, announcement.target);
        else if (announcement.targetType === 'competition')
          targetId = need(out.competitions, announcement.target, 'competition');
        else if (announcement.targetType === 'role')
          targetId = need(roleIds, announcement.target, 'role');
      }
      out.announcements[announcement.key] = await upsert(
        trx,
        'announcements',
        { event_id: out.eventId, key: announcement.key },
        {
          title: announcement.title,
          body: announcement.body,
          target_type: announcement.targetType,
          target_id: targetId,
          is_important: announcement.isImportant ? 1 : 0,
          link: announcement.link ?? null,
          created_at: toDbTime(announcement.createdAt),
        },
      );
    });
  }

  (bundle.resources ?? []).forEach((resource, position) => {
    steps.push(async (trx) => {
      out.resources[resource.key] = await upsert(
        trx,
        'resources',
        { event_id: out.eventId, key: resource.key },
        {
          title: resource.title,
          type: resource.type,
          body: resource.body ?? null,
          attachment_name: resource.attachmentName ?? null,
          attachment_url: resource.attachmentUrl ?? null,
          position,
        },
      );
    });
  });

  (bundle.spiritPointTemplates ?? []).forEach((template, position) => {
    steps.push(async (trx) => {
      out.spiritPointTemplates[template.key] = await upsert(
        trx,
        'spirit_point_templates',
        { event_id: out.eventId, key: template.key },
        {
          title: template.title,
          description: template.description,
          amount: template.amount,
          position,
        },
      );
    });
  });

  const competitionsByKey = new Map((bundle.competitions ?? []).map((c) => [c.key, c]));
  const peopleCount = bundle.people?.length ?? 0;
  (bundle.people ?? []).forEach((person, index) => {
    steps.push(async (trx) => {
      const userId = need(out.people, person.key, 'person');
      for (const membership of person.memberships) {
        const key = membership.key ?? `${membership.role}/${membership.team ?? ''}`;
        const membershipId = await upsert(
          trx,
          'events_users',
          { event_id: out.eventId, user_id: userId, key },
          {
            role_id: need(roleIds, membership.role, 'role'),
            team_id: membership.team ? need(out.teams, membership.team, 'team') : null,
            status: membership.status ?? 'active',
            ...(membership.createdAt ? { created_at: toDbTime(membership.createdAt) } : {}),
          },
          { created_at: now },
        );
        out.memberships[`${person.key}/${key}`] = membershipId;
        for (const entry of membership.competitions ?? []) {
          const competition = competitionsByKey.get(entry.competition);
          if (!competition)
            throw new Error(`The bundle refers to an unknown competition "${entry.competition}".`);
          await trx
            .insertInto('members')
            .values({
              events_user_id: membershipId,
              competition_id: need(out.competitions, competition.key, 'competition'),
            })
            .onConflict((oc) => oc.columns(['events_user_id', 'competition_id']).doNothing())
            .execute();
          for (const roundKey of entry.rounds ?? competition.rounds.map((r) => r.key)) {
            const roundId = need(out.rounds, `${competition.key}/${roundKey}`, 'round');
            await trx
              .insertInto('judgables')
              .values({
                round_id: roundId,
                events_user_id: membershipId,
                type: 'individual',
                code: person.code,
              })
              .onConflict((oc) => oc.columns(['round_id', 'events_user_id']).doNothing())
              .execute();
            const judgable = await trx
              .selectFrom('judgables')
              .select('id')
              .where('round_id', '=', roundId)
              .where('events_user_id', '=', membershipId)
              .executeTakeFirstOrThrow();
            await trx
              .insertInto('penalties')
              .values({
                judgable_id: judgable.id,
                attendance: 0,
                checked_in_time: null,
                checked_in_by: null,
              })
              .onConflict((oc) => oc.column('judgable_id').doNothing())
              .execute();
          }
        }
      }
      await options.onPerson?.(index + 1, peopleCount);
    });
  });

  for (const checkIn of bundle.roundCheckIns ?? []) {
    steps.push(async (trx) => {
      await recordRoundCheckIn(trx, {
        roundId: need(out.rounds, `${checkIn.competition}/${checkIn.round}`, 'round'),
        userId: need(out.people, checkIn.person, 'person'),
        checkedInTime: toDbTime(checkIn.checkedInAt),
        label: `"${checkIn.person}" does not compete in round "${checkIn.competition}/${checkIn.round}".`,
      });
    });
  }

  for (const entry of bundle.attendance ?? []) {
    steps.push(async (trx) => {
      await recordAttendance(trx, {
        scheduleEventId: need(out.scheduleEvents, entry.scheduleEvent, 'schedule event'),
        userId: need(out.people, entry.person, 'person'),
        checkedInAt: toDbTime(entry.checkedInAt),
      });
    });
  }

  for (const award of bundle.spiritPoints ?? []) {
    steps.push(async (trx) => {
      // Awards are history, not state: only the event's first load records them.
      if (!created) return;
      await recordSpiritPoints(trx, {
        eventId: out.eventId,
        userId: award.person ? need(out.people, award.person, 'person') : null,
        schoolId: award.school ? await schoolId(trx, award.school) : null,
        amount: award.amount,
        description: award.description,
        createdAt: optionalTime(award.createdAt) ?? now,
      });
    });
  }

  // Last: the event's own fields, and with them its status; a new event is published here.
  steps.push(async (trx) => {
    await trx.updateTable('events').set(eventFields).where('id', '=', out.eventId).execute();
  });

  const progress = { commits: 0 };
  try {
    await runInBatches(db, steps, options, progress);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Nothing was written: the error is all there is to say.
    if (progress.commits === 0) throw error;
    if (!created) {
      throw new Error(
        `${message} The event was updated in part; loading the same bundle again completes it.`,
        { cause: error },
      );
    }
    try {
      await removeUnpublishedEvent(db, out.eventId);
    } catch {
      throw new Error(
        `${message} The new event (id ${out.eventId}) is left unpublished (inactive); loading the same bundle again completes it.`,
        { cause: error },
      );
    }
    throw error;
  }
  return out;
}
