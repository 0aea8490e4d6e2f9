import type { Kysely, Transaction } from 'kysely';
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
  /** Told after each person is written, for showing the progress of a large load. */
  onPerson?: (done: number, total: number) => void;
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

type Trx = Transaction<Tables>;
type TableName = keyof Tables;

// One loose handle for the generic upsert below; callers pass columns that exist.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Kysely<any>;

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
  const value = map[key];
  if (value === undefined) throw new Error(`The bundle refers to an unknown ${what} "${key}".`);
  return value;
}

function optionalTime(value: string | null | undefined): string | null {
  return value == null || value === '' ? null : toDbTime(value);
}

/**
 * Writes one event (and the people, schools and categories it uses) into the database in one
 * transaction, updating the rows that an earlier load of a bundle with the same keys made.
 */
export async function loadEventBundle(
  db: Database,
  bundle: EventBundle,
  options: LoadEventBundleOptions = {},
): Promise<LoadedEventBundle> {
  const cost = options.passwordCost ?? DEFAULT_SCRYPT_COST;
  // Hash outside the transaction: scrypt is slow and the transaction holds a connection.
  // Absent: keep the stored password; null: no password (no sign-in).
  const hashes = new Map<string, string | null>();
  for (const person of bundle.people ?? []) {
    if (person.passwordHash) hashes.set(person.key, person.passwordHash);
    else if (person.password) hashes.set(person.key, await hashPassword(person.password, cost));
    else if (person.password === null || person.passwordHash === null) hashes.set(person.key, null);
  }
  const now = nowDbTime();

  const loaded = await db.kysely.transaction().execute(async (trx) => {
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

    const firstLoad = !(await trx
      .selectFrom('events')
      .select('id')
      .where('key', '=', bundle.key)
      .executeTakeFirst());
    out.eventId = await upsert(
      trx,
      'events',
      { key: bundle.key },
      {
        title: bundle.title,
        status: bundle.status,
        cover_image_url: bundle.coverImageUrl ?? null,
        start_date: bundle.startDate ?? null,
        end_date: bundle.endDate ?? null,
      },
      // Loading the bundle again keeps the time the event was first made.
      { created_at: now },
    );
    const eventId = out.eventId;

    for (const role of bundle.roles ?? []) {
      await upsert(
        trx,
        'roles',
        { title: role.title },
        { status: role.status ?? 'active', tenant_id: null },
      );
    }
    const roleIds: Record<string, number> = {};
    for (const role of await trx.selectFrom('roles').select(['id', 'title']).execute()) {
      roleIds[role.title] = role.id;
    }

    for (const location of bundle.locations ?? []) {
      out.locations[location.key] = await upsert(
        trx,
        'locations',
        { event_id: eventId, key: location.key },
        { name: location.name, latitude: location.latitude, longitude: location.longitude },
      );
    }
    for (const school of bundle.schools ?? []) {
      out.schools[school.key] = await upsert(
        trx,
        'schools',
        { key: school.key },
        { name: school.name },
      );
    }
    // Teams may name schools that an earlier bundle brought.
    const schoolId = async (key: string) => {
      if (out.schools[key] === undefined) {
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
      out.teams[team.key] = await upsert(
        trx,
        'teams',
        { event_id: eventId, key: team.key },
        { code: team.code, school_id: await schoolId(team.school) },
      );
    }

    let explicitIds = false;
    for (const category of bundle.categories ?? []) {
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
    }
    if (explicitIds && db.dialect === 'postgres') {
      await syncSequences(trx as unknown as Kysely<unknown>, ['categories']);
    }
    const categoryId = async (key: string) => {
      if (out.categories[key] === undefined) {
        const row = await trx
          .selectFrom('categories')
          .select('id')
          .where('key', '=', key)
          .executeTakeFirst();
        if (row) out.categories[key] = row.id;
      }
      return need(out.categories, key, 'category');
    };

    let position = 0;
    for (const competition of bundle.competitions ?? []) {
      const competitionId = await upsert(
        trx,
        'competitions',
        { event_id: eventId, key: competition.key },
        {
          title: competition.title,
          status: competition.status ?? 'active',
          category_id: competition.category ? await categoryId(competition.category) : null,
          position: position++,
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
    }

    const peopleCount = bundle.people?.length ?? 0;
    for (const [index, person] of (bundle.people ?? []).entries()) {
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
      let userId: number;
      if (existing) {
        userId = existing.id;
        await trx
          .updateTable('users')
          .set({ ...required, ...defined })
          .where('id', '=', userId)
          .execute();
      } else {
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
        userId = row.id;
      }
      out.people[person.key] = userId;

      for (const membership of person.memberships) {
        const key = membership.key ?? `${membership.role}/${membership.team ?? ''}`;
        const membershipId = await upsert(
          trx,
          'events_users',
          { event_id: eventId, user_id: userId, key },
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
          const competition = (bundle.competitions ?? []).find((c) => c.key === entry.competition);
          if (!competition)
            throw new Error(`The bundle refers to an unknown competition "${entry.competition}".`);
          await trx
            .insertInto('members')
            .values({
              events_user_id: membershipId,
              competition_id: out.competitions[competition.key],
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
      options.onPerson?.(index + 1, peopleCount);
    }

    for (const entry of bundle.scheduleEvents ?? []) {
      const scheduleEventId = await upsert(
        trx,
        'schedule_events',
        { event_id: eventId, key: entry.key },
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
    }

    for (const announcement of bundle.announcements ?? []) {
      let targetId: number | null = null;
      if (announcement.target) {
        if (announcement.targetType === 'school') targetId = await schoolId(announcement.target);
        else if (announcement.targetType === 'competition')
          targetId = need(out.competitions, announcement.target, 'competition');
        else if (announcement.targetType === 'role')
          targetId = need(roleIds, announcement.target, 'role');
      }
      out.announcements[announcement.key] = await upsert(
        trx,
        'announcements',
        { event_id: eventId, key: announcement.key },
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
    }

    position = 0;
    for (const resource of bundle.resources ?? []) {
      out.resources[resource.key] = await upsert(
        trx,
        'resources',
        { event_id: eventId, key: resource.key },
        {
          title: resource.title,
          type: resource.type,
          body: resource.body ?? null,
          attachment_name: resource.attachmentName ?? null,
          attachment_url: resource.attachmentUrl ?? null,
          position: position++,
        },
      );
    }

    position = 0;
    for (const template of bundle.spiritPointTemplates ?? []) {
      out.spiritPointTemplates[template.key] = await upsert(
        trx,
        'spirit_point_templates',
        { event_id: eventId, key: template.key },
        {
          title: template.title,
          description: template.description,
          amount: template.amount,
          position: position++,
        },
      );
    }

    for (const checkIn of bundle.roundCheckIns ?? []) {
      await recordRoundCheckIn(trx, {
        roundId: need(out.rounds, `${checkIn.competition}/${checkIn.round}`, 'round'),
        userId: need(out.people, checkIn.person, 'person'),
        checkedInTime: toDbTime(checkIn.checkedInAt),
        label: `"${checkIn.person}" does not compete in round "${checkIn.competition}/${checkIn.round}".`,
      });
    }

    for (const entry of bundle.attendance ?? []) {
      await recordAttendance(trx, {
        scheduleEventId: need(out.scheduleEvents, entry.scheduleEvent, 'schedule event'),
        userId: need(out.people, entry.person, 'person'),
        checkedInAt: toDbTime(entry.checkedInAt),
      });
    }

    // Awards are history, not state: only the event's first load records them.
    for (const award of firstLoad ? (bundle.spiritPoints ?? []) : []) {
      await recordSpiritPoints(trx, {
        eventId,
        userId: award.person ? need(out.people, award.person, 'person') : null,
        schoolId: award.school ? await schoolId(award.school) : null,
        amount: award.amount,
        description: award.description,
        createdAt: optionalTime(award.createdAt) ?? now,
      });
    }

    return out;
  });
  return loaded;
}
