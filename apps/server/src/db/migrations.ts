import { sql, type Kysely, type CreateTableBuilder, type SchemaModule } from 'kysely';
import type { Dialect } from './dialect.ts';
import { eventVersionsMigration } from './eventVersionsMigration.ts';
import { signupMigration } from './signupMigration.ts';

interface Migration {
  up(db: Kysely<unknown>): Promise<void>;
}

/** The built-in roles; their ids are part of the API (the captain role is "6"). */
export const BUILT_IN_ROLES = [
  { id: 1, title: 'Super Admin' },
  { id: 2, title: 'Regional Admin' },
  { id: 3, title: 'Competition Admin' },
  { id: 4, title: 'Volunteer' },
  { id: 5, title: 'Judge' },
  { id: 6, title: 'Captain' },
  { id: 7, title: 'Competitor' },
  { id: 8, title: 'Spectator' },
] as const;

const BUILT_IN_PERMISSIONS = [
  { id: 1, title: 'check_in', display_name: 'Check people in' },
  { id: 2, title: 'award_spirit_points', display_name: 'Award spirit points' },
  { id: 3, title: 'look_up_users', display_name: 'Look up users' },
  { id: 4, title: 'manage_event', display_name: 'Manage the event' },
];

// Which built-in permissions each built-in staff role holds.
const BUILT_IN_ROLE_PERMISSIONS: Record<number, number[]> = {
  1: [1, 2, 3, 4],
  2: [1, 2, 3, 4],
  3: [1, 2, 3],
  4: [1, 2, 3],
  5: [1, 3],
};

/** Adds the auto-numbered `id` key, as the database spells it. */
type WithId = <T extends string>(table: CreateTableBuilder<T>) => CreateTableBuilder<T, 'id'>;

/** The people and the roles and permissions that give them access. */
async function createPeopleAndRoles(s: SchemaModule, withId: WithId): Promise<void> {
  await withId(s.createTable('users'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_normalized', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('firstname', 'text', (c) => c.notNull())
    .addColumn('lastname', 'text', (c) => c.notNull())
    .addColumn('confirmed_at', 'text')
    .addColumn('date_of_birth', 'text')
    .addColumn('gender', 'text')
    .addColumn('emergency_contact_name', 'text')
    .addColumn('emergency_contact_number', 'text')
    .addColumn('profile_image_url', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(s.createTable('roles'))
    .addColumn('title', 'text', (c) => c.notNull().unique())
    .addColumn('tenant_id', 'integer')
    .addColumn('status', 'text', (c) => c.notNull())
    .execute();
  await withId(s.createTable('permissions'))
    .addColumn('title', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .execute();
  await s
    .createTable('role_permissions')
    .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id'))
    .addColumn('permission_id', 'integer', (c) => c.notNull().references('permissions.id'))
    .addPrimaryKeyConstraint('role_permissions_pk', ['role_id', 'permission_id'])
    .execute();
}

/** An event's places, schools, teams, competitions and rounds. */
async function createEventStructure(s: SchemaModule, withId: WithId): Promise<void> {
  await withId(s.createTable('events'))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('cover_image_url', 'text')
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(s.createTable('locations'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addUniqueConstraint('locations_event_key', ['event_id', 'key'])
    .execute();

  await withId(s.createTable('schools'))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  await withId(s.createTable('teams'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addUniqueConstraint('teams_event_key', ['event_id', 'key'])
    .execute();

  await withId(s.createTable('categories'))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .execute();

  await withId(s.createTable('competitions'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('competitions_event_key', ['event_id', 'key'])
    .execute();

  await withId(s.createTable('rounds'))
    .addColumn('competition_id', 'integer', (c) => c.notNull().references('competitions.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('rounds_competition_key', ['competition_id', 'key'])
    .execute();
}

/** Who takes part in an event, in which competitions, and how they are judged. */
async function createParticipation(s: SchemaModule, withId: WithId): Promise<void> {
  await withId(s.createTable('events_users'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id'))
    .addColumn('team_id', 'integer', (c) => c.references('teams.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('events_users_event_user_key', ['event_id', 'user_id', 'key'])
    .execute();
  await s
    .createIndex('events_users_user')
    .on('events_users')
    .columns(['user_id', 'event_id'])
    .execute();

  await withId(s.createTable('members'))
    .addColumn('events_user_id', 'integer', (c) => c.notNull().references('events_users.id'))
    .addColumn('competition_id', 'integer', (c) => c.notNull().references('competitions.id'))
    .addUniqueConstraint('members_membership_competition', ['events_user_id', 'competition_id'])
    .execute();

  await withId(s.createTable('judgables'))
    .addColumn('round_id', 'integer', (c) => c.notNull().references('rounds.id'))
    .addColumn('events_user_id', 'integer', (c) => c.notNull().references('events_users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addUniqueConstraint('judgables_round_membership', ['round_id', 'events_user_id'])
    .execute();

  await withId(s.createTable('penalties'))
    .addColumn('judgable_id', 'integer', (c) => c.notNull().unique().references('judgables.id'))
    .addColumn('attendance', 'integer', (c) => c.notNull())
    .addColumn('checked_in_time', 'text')
    .addColumn('checked_in_by', 'integer', (c) => c.references('users.id'))
    .execute();
}

/** An event's schedule, who it is for and who attended. */
async function createSchedule(s: SchemaModule, withId: WithId): Promise<void> {
  await withId(s.createTable('schedule_events'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('location_id', 'integer', (c) => c.references('locations.id'))
    .addColumn('room', 'text')
    .addColumn('competition_id', 'integer', (c) => c.references('competitions.id'))
    .addUniqueConstraint('schedule_events_event_key', ['event_id', 'key'])
    .execute();
  await s
    .createIndex('schedule_events_order')
    .on('schedule_events')
    .columns(['event_id', 'start_time', 'end_time'])
    .execute();

  await s
    .createTable('schedule_participants')
    .addColumn('schedule_event_id', 'integer', (c) => c.notNull().references('schedule_events.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addPrimaryKeyConstraint('schedule_participants_pk', ['schedule_event_id', 'user_id'])
    .execute();

  await withId(s.createTable('attendees'))
    .addColumn('schedule_event_id', 'integer', (c) => c.notNull().references('schedule_events.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('checked_in_at', 'text', (c) => c.notNull())
    .addColumn('checked_in_by', 'integer', (c) => c.references('users.id'))
    .addUniqueConstraint('attendees_schedule_event_user', ['schedule_event_id', 'user_id'])
    .execute();
}

/** What an event tells its people: announcements and resources. */
async function createContent(s: SchemaModule, withId: WithId): Promise<void> {
  await withId(s.createTable('announcements'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer')
    .addColumn('is_important', 'integer', (c) => c.notNull())
    .addColumn('link', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('announcements_event_key', ['event_id', 'key'])
    .execute();

  await withId(s.createTable('resources'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('body', 'text')
    .addColumn('attachment_name', 'text')
    .addColumn('attachment_url', 'text')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('resources_event_key', ['event_id', 'key'])
    .execute();
}

/** Spirit points and the templates they are awarded from. */
async function createSpiritPoints(s: SchemaModule, withId: WithId): Promise<void> {
  await withId(s.createTable('spirit_point_templates'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('spirit_point_templates_event_key', ['event_id', 'key'])
    .execute();

  await withId(s.createTable('spirit_points'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('school_id', 'integer', (c) => c.references('schools.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('awarded_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('request_key', 'text')
    // Several awards without a key are fine: both databases treat NULLs as distinct here.
    .addUniqueConstraint('spirit_points_request_key', ['kind', 'awarded_by', 'request_key'])
    .execute();
  await s
    .createIndex('spirit_points_event_user')
    .on('spirit_points')
    .columns(['event_id', 'user_id'])
    .execute();
  await s
    .createIndex('spirit_points_event_school')
    .on('spirit_points')
    .columns(['event_id', 'school_id'])
    .execute();
}

/** Sign-in, phones to notify and the app versions each platform needs. */
async function createSignInAndDevices(s: SchemaModule, withId: WithId): Promise<void> {
  await withId(s.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  await withId(s.createTable('login_failures'))
    .addColumn('email_normalized', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('login_failures_email')
    .on('login_failures')
    .columns(['email_normalized', 'failed_at'])
    .execute();
  await s.createIndex('login_failures_time').on('login_failures').column('failed_at').execute();

  await withId(s.createTable('push_tokens'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await s
    .createTable('app_versions')
    .addColumn('platform', 'text', (c) => c.primaryKey())
    .addColumn('minimum_version', 'text', (c) => c.notNull())
    .addColumn('recommended_version', 'text', (c) => c.notNull())
    .execute();
}

/** The built-in roles and permissions, with the same ids everywhere. */
async function seedBuiltInRoles(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const typed = db as Kysely<{
    roles: { id: number; title: string; tenant_id: number | null; status: string };
    permissions: { id: number; title: string; display_name: string };
    role_permissions: { role_id: number; permission_id: number };
  }>;
  await typed
    .insertInto('roles')
    .values(BUILT_IN_ROLES.map((r) => ({ ...r, tenant_id: null, status: 'active' })))
    .execute();
  await typed.insertInto('permissions').values(BUILT_IN_PERMISSIONS).execute();
  await typed
    .insertInto('role_permissions')
    .values(
      Object.entries(BUILT_IN_ROLE_PERMISSIONS).flatMap(([roleId, ids]) =>
        ids.map((permissionId) => ({ role_id: Number(roleId), permission_id: permissionId })),
      ),
    )
    .execute();
  if (dialect === 'postgres') {
    // Rows inserted with explicit ids leave the sequences behind.
    await syncSequences(db, ['roles', 'permissions']);
  }
}

function initialMigration(dialect: Dialect): Migration {
  // SQLite and PostgreSQL spell an auto-numbered key differently; everything else is shared.
  const withId: WithId = (table) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema;
      await createPeopleAndRoles(s, withId);
      await createEventStructure(s, withId);
      await createParticipation(s, withId);
      await createSchedule(s, withId);
      await createContent(s, withId);
      await createSpiritPoints(s, withId);
      await createSignInAndDevices(s, withId);
      await seedBuiltInRoles(db, dialect);
    },
  };
}

/**
 * What a person takes part in is looked up by the person: without this index every request for
 * an event's schedule probes the participants of each of its entries.
 */
const participantsByUserMigration: Migration = {
  async up(db) {
    await db.schema
      .createIndex('schedule_participants_user')
      .on('schedule_participants')
      .columns(['user_id', 'schedule_event_id'])
      .execute();
  },
};

/**
 * Sign-in failures become one bounded row per e-mail or client address (digests, not the texts),
 * and the e-mails of the old per-failure rows go. Push devices remember the sign-in that
 * registered them, and guest devices a digest of the address they came from.
 */
const signInThrottleMigration: Migration = {
  async up(db) {
    const s = db.schema;
    await s.dropTable('login_failures').execute();
    await s
      .createTable('login_throttle')
      .addColumn('subject', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('last_failed_at', 'text', (c) => c.notNull())
      .execute();
    await s
      .createIndex('login_throttle_time')
      .on('login_throttle')
      .column('last_failed_at')
      .execute();
    await s.alterTable('push_tokens').addColumn('session_id', 'integer').execute();
    await s.alterTable('push_tokens').addColumn('registered_from', 'text').execute();
    await s.createIndex('push_tokens_session').on('push_tokens').column('session_id').execute();
    await s
      .createIndex('push_tokens_registered_from')
      .on('push_tokens')
      .columns(['registered_from', 'updated_at'])
      .execute();
  },
};

/**
 * An event's IANA time zone ("America/Chicago"), for the organiser's exports and badges. The app
 * shows times in the device's zone and never reads it; events from before it have none (UTC).
 */
const eventTimeZoneMigration: Migration = {
  async up(db) {
    await db.schema.alterTable('events').addColumn('time_zone', 'text').execute();
  },
};

/**
 * The notifications of an announcement still to be delivered, one row per request to the push
 * service (at most 100 devices, their tokens as a JSON array): saved with the announcement, taken
 * by one process at a time under a lease, and kept with their outcome once done or given up.
 */
function pushJobsMigration(dialect: Dialect): Migration {
  return {
    async up(db) {
      const s = db.schema;
      const table = s.createTable('push_jobs');
      await (
        dialect === 'postgres'
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('announcement_id', 'integer', (c) =>
          // An announcement removed by a later import takes its undelivered notifications along.
          c.notNull().references('announcements.id').onDelete('cascade'),
        )
        .addColumn('tokens', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('available_at', 'text', (c) => c.notNull())
        .addColumn('taken_until', 'text')
        .addColumn('taken_by', 'text')
        .addColumn('last_error', 'text')
        .addColumn('result', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('finished_at', 'text')
        .execute();
      await s
        .createIndex('push_jobs_open')
        .on('push_jobs')
        .columns(['status', 'available_at'])
        .execute();
      await s
        .createIndex('push_jobs_announcement')
        .on('push_jobs')
        .column('announcement_id')
        .execute();
    },
  };
}

/** Moves PostgreSQL's id sequences past the largest id of each table (after explicit ids). */
export async function syncSequences(db: Kysely<unknown>, tables: string[]): Promise<void> {
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST((SELECT MAX(id) FROM ${sql.table(table)}), 1))`.execute(
      db,
    );
  }
}

/** Brings the database's tables up to date. Safe to run on every start, also concurrently. */
export async function runMigrations(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const migrations: [string, Migration][] = [
    ['0001_initial', initialMigration(dialect)],
    ['0002_signup_invitations', signupMigration(dialect)],
    ['0003_participants_by_user', participantsByUserMigration],
    ['0004_sign_in_throttle', signInThrottleMigration],
    ['0005_event_time_zone', eventTimeZoneMigration],
    ['0006_event_versions', eventVersionsMigration(dialect)],
    ['0007_push_jobs', pushJobsMigration(dialect)],
  ];
  let current = '';
  try {
    // One transaction: a migration that fails leaves nothing half done behind.
    await db.transaction().execute(async (trx) => {
      if (dialect === 'postgres') {
        // Servers starting together on one schema take turns.
        await sql`SELECT pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx);
      }
      await sql`CREATE TABLE IF NOT EXISTS quorvel_migrations (name text PRIMARY KEY, applied_at text NOT NULL)`.execute(
        trx,
      );
      const applied = await sql<{ name: string }>`SELECT name FROM quorvel_migrations`.execute(trx);
      const done = new Set(applied.rows.map((row) => row.name));
      for (const [name, migration] of migrations) {
        if (done.has(name)) continue;
        current = name;
        await migration.up(trx);
        await sql`INSERT INTO quorvel_migrations (name, applied_at) VALUES (${name}, ${new Date().toISOString()})`.execute(
          trx,
        );
      }
    });
  } catch (error) {
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${current ? `"${current}" ` : ''}failed: ${cause}`, {
      cause: error,
    });
  }
}
