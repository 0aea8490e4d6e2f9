import fs from 'node:fs';
import path from 'node:path';
import { findServerRoot } from '../config.ts';
import type { Database } from '../db/connection.ts';
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from '../modules/auth/passwords.ts';
import type { ImportProblem } from '../organiser/EventFile.ts';
import { importEventFile } from '../organiser/importEventFile.ts';
import { jsonErrorPlace, validateEventFile } from '../organiser/validateEventFile.ts';
import { applyDemoSetup, demoEmails } from './applyDemoSetup.ts';
import { DEMO_SETUP_FILE, type DemoSetup } from './DemoSetup.ts';
import { demoFolder } from './demoFolder.ts';

/** The demo password when DEMO_PASSWORD is not set. */
export const DEFAULT_DEMO_PASSWORD = 'quorvel-demo';

/**
 * scrypt's cost for hashes of the default demo password. That password is published (the README
 * lists it), so stretching it protects nothing; a password of one's own gets the configured cost.
 */
const PUBLISHED_PASSWORD_COST = 1024;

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
  /** The folder of the demo's files (default: the demo's source folder). */
  folder?: string;
}

/** The demo's files as read from its folder. */
interface DemoContent {
  folder: string;
  setup: DemoSetup;
  events: { name: string; key: string; data: unknown }[];
}

function readJson(folder: string, name: string): unknown {
  const file = path.join(folder, name);
  const text = fs.readFileSync(file, 'utf8');
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(
      `The demo file ${file} is not valid JSON: ${jsonErrorPlace(text, error as Error)}`,
    );
  }
}

function listProblems(problems: ImportProblem[]): string {
  return problems
    .slice(0, 5)
    .map((problem) => `${problem.path}: ${problem.message}`)
    .join('; ');
}

function readDemo(folder: string): DemoContent {
  const setup = readJson(folder, DEMO_SETUP_FILE) as DemoSetup;
  const events = setup.events.map((name) => {
    const data = readJson(folder, name);
    const key = (data as { key?: unknown } | null)?.key;
    if (typeof key !== 'string') throw new Error(`The demo file ${name} names no event key.`);
    return { name, key, data };
  });
  return { folder, setup, events };
}

/**
 * Loads the demo events into a database that holds no event yet. When the demo is there already,
 * nothing changes and its accounts are described as they are in the database.
 *
 * The events are import files, checked and written by the organiser's import; what that format
 * leaves out on purpose (the password, confirmed accounts, check-ins and awards) is the demo's own
 * step afterwards.
 */
export async function loadDemo(db: Database, options: LoadDemoOptions): Promise<LoadDemoResult> {
  const demo = readDemo(options.folder ?? demoFolder());
  const existing = await db.kysely.selectFrom('events').select(['key']).execute();
  if (existing.some((event) => event.key === demo.events[0]?.key)) {
    return { status: 'present', summary: await describe(db, options.password, demo) };
  }
  if (existing.length > 0) return { status: 'occupied' };

  // Every file is checked before any is written, so a broken one leaves the database empty.
  const validated = demo.events.map(({ name, data }) => {
    const checked = validateEventFile(data, { baseDir: demo.folder });
    if (!checked.file)
      throw new Error(`The demo file ${name} does not import: ${listProblems(checked.problems)}`);
    // The demo's pictures are served from the server's assets; nothing is copied.
    if (checked.files.length > 0) {
      throw new Error(`The demo file ${name} names files to copy; name /assets/ paths instead.`);
    }
    return { name, checked, file: checked.file };
  });
  // Each account its own salt, so that no two hashes are alike. scrypt runs on libuv's pool,
  // so hashing them all at once keeps its threads busy instead of taking turns.
  const configuredCost = options.passwordCost ?? DEFAULT_SCRYPT_COST;
  const cost =
    options.password === DEFAULT_DEMO_PASSWORD
      ? Math.min(configuredCost, PUBLISHED_PASSWORD_COST)
      : configuredCost;
  const emails = demoEmails(validated.map((entry) => entry.file));
  const hashes = new Map(
    await Promise.all(
      emails.map(async (email) => [email, await hashPassword(options.password, cost)] as const),
    ),
  );
  const assetsDir = path.join(findServerRoot(), 'assets');
  for (const { name, checked } of validated) {
    const result = await importEventFile(db, checked, { assetsDir });
    if (!result.ok) {
      throw new Error(`The demo file ${name} does not import: ${listProblems(result.problems)}`);
    }
  }
  await applyDemoSetup(
    db,
    demo.setup,
    validated.map((entry) => entry.file),
    hashes,
  );
  return { status: 'loaded', summary: await describe(db, options.password, demo) };
}

/** The demo's events and sign-in accounts as the database holds them. */
async function describe(db: Database, password: string, demo: DemoContent): Promise<DemoSummary> {
  const { accounts } = demo.setup;
  const events = await db.kysely
    .selectFrom('events')
    .select(['id', 'key', 'title', 'status'])
    .where(
      'key',
      'in',
      demo.events.map((event) => event.key),
    )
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
