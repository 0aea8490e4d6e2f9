import type { Database } from '../db/connection.ts';
import { loadEventBundle } from '../db/bundle.ts';
import { hashPassword, verifyPassword } from '../modules/auth/passwords.ts';
import { DEMO_EVENT_KEYS, demoEvents } from './demoEvents.ts';

/** The demo password when DEMO_PASSWORD is not set. */
export const DEFAULT_DEMO_PASSWORD = 'quorvel-demo';

export interface DemoEventSummary {
  id: string;
  title: string;
  active: boolean;
}

export interface DemoAccountSummary {
  email: string;
  password: string;
  role: string;
  code: string;
  name: string;
  confirmed: boolean;
  eventIds: string[];
}

export interface DemoSummary {
  events: DemoEventSummary[];
  accounts: DemoAccountSummary[];
  /** False when the demo in the database was loaded with another DEMO_PASSWORD. */
  passwordMatches: boolean;
}

export type LoadDemoResult =
  | { status: 'loaded'; summary: DemoSummary }
  | { status: 'present'; summary: DemoSummary }
  /** The database holds other events: the demo only goes into an empty one. */
  | { status: 'occupied' };

export interface LoadDemoOptions {
  password: string;
  /** scrypt's N for the demo password's hash. */
  passwordCost?: number;
}

/**
 * Loads the demo events into a database that holds no event yet. When the demo is there already,
 * nothing changes and its accounts are described as they are in the database.
 */
export async function loadDemo(db: Database, options: LoadDemoOptions): Promise<LoadDemoResult> {
  const existing = await db.kysely.selectFrom('events').select(['key']).execute();
  if (existing.some((event) => event.key === DEMO_EVENT_KEYS.spring)) {
    return { status: 'present', summary: await describeDemo(db, options.password) };
  }
  if (existing.length > 0) return { status: 'occupied' };

  const demo = demoEvents();
  // One hash for every demo account: they all share the one demo password, and hashing ~200
  // passwords one by one would make the demo slow to load.
  const passwordHash = await hashPassword(options.password, options.passwordCost);
  for (const bundle of demo.bundles) {
    await loadEventBundle(db, {
      ...bundle,
      people: bundle.people?.map((person) => ({ ...person, password: null, passwordHash })),
    });
  }
  return { status: 'loaded', summary: await describeDemo(db, options.password) };
}

/** The demo's events and sign-in accounts as the database holds them. */
export async function describeDemo(db: Database, password: string): Promise<DemoSummary> {
  const { accounts } = demoEvents();
  const events = await db.kysely
    .selectFrom('events')
    .select(['id', 'key', 'title', 'status'])
    .where('key', 'in', Object.values(DEMO_EVENT_KEYS))
    .orderBy('id')
    .execute();
  const eventIds = events.map((event) => event.id);
  const users = await db.kysely
    .selectFrom('users')
    .select(['id', 'email_normalized', 'code', 'password_hash'])
    .where(
      'email_normalized',
      'in',
      accounts.map((account) => account.email.toLowerCase()),
    )
    .execute();
  const memberships =
    eventIds.length === 0 || users.length === 0
      ? []
      : await db.kysely
          .selectFrom('events_users')
          .select(['user_id', 'event_id'])
          .where(
            'user_id',
            'in',
            users.map((user) => user.id),
          )
          .where('event_id', 'in', eventIds)
          .orderBy('event_id')
          .execute();
  const byEmail = new Map(users.map((user) => [user.email_normalized, user]));
  const sample = users.find((user) => user.password_hash)?.password_hash;
  return {
    events: events.map((event) => ({
      id: String(event.id),
      title: event.title,
      active: event.status === 'active',
    })),
    accounts: accounts.flatMap((account) => {
      const user = byEmail.get(account.email.toLowerCase());
      if (!user) return [];
      const ids = [
        ...new Set(memberships.filter((m) => m.user_id === user.id).map((m) => String(m.event_id))),
      ];
      return [
        {
          email: account.email,
          password,
          role: account.role,
          code: user.code,
          name: account.name,
          confirmed: account.confirmed,
          eventIds: ids,
        },
      ];
    }),
    passwordMatches: sample ? await verifyPassword(password, sample) : false,
  };
}
