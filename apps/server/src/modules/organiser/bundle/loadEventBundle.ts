import type { Kysely } from 'kysely';
import type { Database } from '../../../db/connection.ts';
import { syncSequences } from '../../../db/migrations.ts';
import type { Tables } from '../../../db/tables.ts';
import { nowDbTime, toDbTime } from '../../../db/time.ts';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../../auth/passwords.ts';
import { BundleRefusedError, membershipKey, type BundlePlan } from './BundleChanges.ts';
import type {
  BundleCompetition,
  BundleMembership,
  EventBundle,
  LoadedEventBundle,
  LoadEventBundleOptions,
} from './EventBundle.ts';
import { recordAttendance, recordRoundCheckIn, recordSpiritPoints } from './history.ts';
import { planEventBundle } from './planBundle.ts';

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
  const replace = options.replace;
  // Worked out before writing: nothing is taken away that check-ins refer to.
  let plan: BundlePlan | undefined;
  if (replace) {
    plan = await planEventBundle(db.kysely, bundle, replace);
    if (plan.refusals.length > 0) throw new BundleRefusedError(plan.refusals);
  }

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
      if (replace) {
        const listed = (entry.participants ?? []).map((key) => need(out.people, key, 'person'));
        let gone = trx
          .deleteFrom('schedule_participants')
          .where('schedule_event_id', '=', scheduleEventId);
        if (listed.length > 0) gone = gone.where('user_id', 'not in', listed);
        await gone.execute();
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
        const key = membershipKey(membership);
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
        if (replace)
          await withdrawCompetitions(trx, membershipId, membership, competitionsByKey, out);
      }
      if (replace) {
        // In the same transaction as the memberships it keeps: a student moved to another team
        // is never in both, nor in neither.
        let others = trx
          .updateTable('events_users')
          .set({ status: 'inactive' })
          .where('event_id', '=', out.eventId)
          .where('user_id', '=', userId)
          .where('status', '=', 'active');
        const keys = person.memberships.map(membershipKey);
        if (keys.length > 0) others = others.where('key', 'not in', keys);
        await others.execute();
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

  // What the bundle no longer holds. People keep their accounts and history; only their
  // memberships become inactive.
  const withdraw = plan?.withdraw ?? [];
  for (let i = 0; i < withdraw.length; i += DEFAULT_BATCH_SIZE) {
    const ids = withdraw.slice(i, i + DEFAULT_BATCH_SIZE);
    steps.push(async (trx) => {
      await trx
        .updateTable('events_users')
        .set({ status: 'inactive' })
        .where('id', 'in', ids)
        .where('status', '=', 'active')
        .execute();
    });
  }
  for (const { id, key } of plan?.remove.scheduleEvents ?? []) {
    steps.push(async (trx) => {
      // Checked before the load began; a check-in made since then keeps the entry.
      const checkIn = await trx
        .selectFrom('attendees')
        .select('id')
        .where('schedule_event_id', '=', id)
        .executeTakeFirst();
      if (checkIn) {
        throw new Error(
          `Someone was checked in to the schedule entry "${key}" while the bundle was loading, so it stays; keep it in the bundle.`,
        );
      }
      await trx.deleteFrom('schedule_participants').where('schedule_event_id', '=', id).execute();
      await trx.deleteFrom('schedule_events').where('id', '=', id).execute();
    });
  }
  for (const table of ['announcements', 'resources'] as const) {
    const ids = (plan?.remove[table] ?? []).map((row) => row.id);
    for (let i = 0; i < ids.length; i += DEFAULT_BATCH_SIZE) {
      const slice = ids.slice(i, i + DEFAULT_BATCH_SIZE);
      steps.push(async (trx) => {
        await trx
          .deleteFrom(table)
          .where('id', 'in', slice)
          .where('event_id', '=', out.eventId)
          .execute();
      });
    }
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
  if (plan) out.changes = plan.changes;
  return out;
}

/**
 * Takes from a membership the competitions and rounds its bundle entry no longer lists. A round
 * the person was checked in to stays theirs: the check-in is history, and the round's list
 * shows it.
 */
async function withdrawCompetitions(
  trx: Trx,
  membershipId: number,
  membership: BundleMembership,
  competitionsByKey: Map<string, BundleCompetition>,
  out: LoadedEventBundle,
): Promise<void> {
  const competitionIds: number[] = [];
  const roundIds: number[] = [];
  for (const entry of membership.competitions ?? []) {
    const competition = competitionsByKey.get(entry.competition)!;
    competitionIds.push(need(out.competitions, competition.key, 'competition'));
    for (const round of entry.rounds ?? competition.rounds.map((r) => r.key)) {
      roundIds.push(need(out.rounds, `${competition.key}/${round}`, 'round'));
    }
  }
  let members = trx.deleteFrom('members').where('events_user_id', '=', membershipId);
  if (competitionIds.length > 0)
    members = members.where('competition_id', 'not in', competitionIds);
  await members.execute();
  let query = trx
    .selectFrom('judgables')
    .leftJoin('penalties', 'penalties.judgable_id', 'judgables.id')
    .select('judgables.id')
    .where('judgables.events_user_id', '=', membershipId)
    .where((eb) =>
      eb.or([eb('penalties.attendance', 'is', null), eb('penalties.attendance', '=', 0)]),
    );
  if (roundIds.length > 0) query = query.where('judgables.round_id', 'not in', roundIds);
  const gone = (await query.execute()).map((row) => row.id);
  if (gone.length === 0) return;
  await trx.deleteFrom('penalties').where('judgable_id', 'in', gone).execute();
  await trx.deleteFrom('judgables').where('id', 'in', gone).execute();
}
