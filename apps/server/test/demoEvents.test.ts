import assert from 'node:assert/strict';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import Ajv2020Module from 'ajv/dist/2020.js';
import { sql } from 'kysely';
import { loadEventBundle } from '../src/organiser/bundle/loadEventBundle.ts';
import { migrate, openDatabase, type Database } from '../src/db/connection.ts';
import { createHttpHandler } from '../src/http.ts';
import { DEMO_TIME_ZONE, USER_CODE_ALPHABET, demoEvents } from '../src/demo/demoEvents.ts';
import { demoFiles } from '../src/demo/demoFiles.ts';
import { DEMO_SETUP_FILE, type DemoSetup } from '../src/demo/DemoSetup.ts';
import { loadDemo } from '../src/demo/loadDemo.ts';
import { hashPassword, verifyPassword } from '../src/modules/auth/passwords.ts';
import { validateEventFile } from '../src/organiser/validateEventFile.ts';

const ASSETS = resolve('assets');
const DEMO_FOLDER = resolve('src/demo');
const { bundles, accounts } = demoEvents();
const [spring, winter] = bundles;

/** The local calendar day of a "yyyy-MM-dd HH:mm:ss UTC" time in the demo's zone. */
function localDay(utc: string): string {
  const instant = new Date(`${utc.slice(0, 19).replace(' ', 'T')}Z`);
  return instant.toLocaleDateString('en-CA', { timeZone: DEMO_TIME_ZONE });
}

describe('the demo events', () => {
  it('are the same on every run', () => {
    assert.deepEqual(demoEvents(), { bundles, accounts });
  });

  it('give about 200 people unique five-character codes without look-alike characters', () => {
    const people = spring.people ?? [];
    assert.ok(people.length >= 190 && people.length <= 220, `${people.length} people`);
    const codes = people.map((person) => person.code);
    assert.equal(new Set(codes).size, codes.length);
    const emails = people.map((person) => person.email.toLowerCase());
    assert.equal(new Set(emails).size, emails.length);
    for (const code of codes) {
      assert.equal(code.length, 5);
      for (const char of code) assert.ok(USER_CODE_ALPHABET.includes(char), code);
    }
    assert.doesNotMatch(USER_CODE_ALPHABET, /[0O1I]/);
    // A person in both events keeps one code.
    for (const person of winter.people ?? []) {
      assert.equal(person.code, people.find((p) => p.key === person.key)?.code);
    }
  });

  it('have one account per staff role, a captain who also competes, and an unconfirmed account', () => {
    const roles = (key: string) =>
      (spring.people ?? []).find((person) => person.key === key)!.memberships.map((m) => m.role);
    for (const title of [
      'Super Admin',
      'Regional Admin',
      'Competition Admin',
      'Volunteer',
      'Judge',
    ]) {
      const account = accounts.find((candidate) => candidate.role === title);
      assert.ok(account, title);
      assert.deepEqual(roles(account.key), [title]);
    }
    assert.deepEqual(roles('captain').sort(), ['Captain', 'Competitor']);
    assert.deepEqual(
      accounts.filter((account) => !account.confirmed).map((account) => account.email),
      ['unconfirmed@example.org'],
    );
    assert.equal(spring.status, 'active');
    assert.equal(winter.status, 'inactive');
  });

  it('have announcements of every target type, with and without a link', () => {
    const announcements = spring.announcements ?? [];
    for (const type of ['all', 'school', 'competition', 'role']) {
      const ofType = announcements.filter((a) => a.targetType === type);
      assert.ok(
        ofType.some((a) => a.link),
        `${type} with a link`,
      );
      assert.ok(
        ofType.some((a) => !a.link),
        `${type} without a link`,
      );
    }
    for (const { link } of announcements) if (link) assert.match(link, /^https:\/\//);
  });

  it('have every kind of schedule entry and resource, and an entry across local midnight', () => {
    const schedule = spring.scheduleEvents ?? [];
    assert.deepEqual([...new Set(schedule.map((entry) => entry.type))].sort(), [
      'competition',
      'other',
      'workshop',
    ]);
    assert.ok(
      schedule.some((entry) => entry.room),
      'some have a room',
    );
    assert.ok(
      schedule.some((entry) => !entry.room),
      'some have none',
    );
    assert.ok(schedule.some((entry) => localDay(entry.startTime) !== localDay(entry.endTime)));
    assert.deepEqual(
      [...new Set(schedule.map((entry) => localDay(entry.startTime)))],
      ['2027-03-12', '2027-03-13', '2027-03-14'],
    );
    for (const entry of schedule.filter((e) => e.type === 'competition'))
      assert.ok(entry.competition, entry.title);
    const types = (spring.resources ?? []).map((resource) => resource.type);
    for (const type of ['number', 'link', 'photo', 'pdf']) assert.ok(types.includes(type), type);
  });

  it('name only files that the server holds, and keep them small', () => {
    const paths = [
      ...bundles.map((bundle) => bundle.coverImageUrl),
      ...(spring.resources ?? []).map((resource) => resource.attachmentUrl),
      ...(spring.people ?? []).map((person) => person.profileImageUrl),
    ].filter((url): url is string => Boolean(url));
    assert.ok(paths.length >= 10);
    for (const url of paths) {
      assert.match(url, /^\/assets\/demo\//);
      const file = join(ASSETS, url.slice('/assets/'.length));
      assert.ok(existsSync(file), url);
      assert.ok(statSync(file).size < 300_000, `${url} is small`);
    }
  });
});

// ajv is a CommonJS module; its class is its `default` export.
const Ajv2020 = Ajv2020Module.default;

const readDemoFile = (name: string): unknown =>
  JSON.parse(readFileSync(join(DEMO_FOLDER, name), 'utf8'));

describe('the demo files', () => {
  const generated = demoFiles();
  const setup = readDemoFile(DEMO_SETUP_FILE) as DemoSetup;

  it('are what the generator makes (regenerate: node --import tsx src/demo/writeDemoFiles.ts)', () => {
    for (const { name, data } of generated) assert.deepEqual(readDemoFile(name), data, name);
    // No file is left over from an earlier generator.
    const committed = readdirSync(DEMO_FOLDER).filter((name) => name.endsWith('.json'));
    assert.deepEqual(committed.sort(), generated.map((file) => file.name).sort());
    assert.deepEqual(setup.events, ['spring-championships.json', 'winter-classic.json']);
  });

  it('hold import files that pass the JSON Schema and the checks of the format, naming no file to copy', () => {
    const schema = JSON.parse(readFileSync(resolve('docs/import-format.schema.json'), 'utf8'));
    const schemaAccepts = new Ajv2020({
      allErrors: true,
      strict: true,
      validateFormats: false,
    }).compile(schema);
    for (const name of setup.events) {
      const data = readDemoFile(name);
      assert.equal(schemaAccepts(data), true, `${name}: ${JSON.stringify(schemaAccepts.errors)}`);
      const validated = validateEventFile(data, { baseDir: DEMO_FOLDER });
      assert.deepEqual(validated.problems, [], name);
      assert.deepEqual(validated.files, [], name);
    }
  });

  it('keep in the setup the confirmations and history that the import format refuses', () => {
    assert.equal(setup.confirmedAt, '2027-01-20 18:00:00 UTC');
    assert.deepEqual(setup.unconfirmed, ['unconfirmed@example.org']);
    assert.deepEqual(
      setup.history.map((entry) => [
        entry.event,
        entry.roundCheckIns.length,
        entry.attendance.length,
        entry.spiritPoints.length,
      ]),
      [[spring.key, 4, 3, 4]],
    );
  });
});

// The test runner's PostgreSQL pass names its server here; otherwise this runs on SQLite.
const postgres = process.env.QUORVEL_TEST_DATABASE_URL;

/** A database of its own on this pass's server, and a way to drop it. */
async function freshDatabase(): Promise<{
  db: Database;
  schema: string;
  drop: () => Promise<void>;
}> {
  const schema = `demo_${process.pid}_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
  const url = postgres
    ? `${postgres}${postgres.includes('?') ? '&' : '?'}schema=${schema}`
    : 'sqlite::memory:';
  const db = await openDatabase(url);
  await migrate(db);
  return {
    db,
    schema,
    drop: async () => {
      if (postgres) await sql.raw(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).execute(db.kysely);
      await db.close();
    },
  };
}

// Written when the rows are written, so they differ between two loads.
const LOAD_TIMES: Record<string, string[]> = {
  events: ['created_at'],
  users: ['created_at', 'password_hash'],
  events_users: ['created_at'],
};

/** Every row of every table, without the load's own times and hashes, in a fixed order. */
async function dump(db: Database, schema: string): Promise<Record<string, string[]>> {
  // Listed from the catalogue of this database (or schema) only: other tests' schemas come and go.
  const tables = postgres
    ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = ${schema} AND table_type = 'BASE TABLE'`.execute(db.kysely)
    : await sql<{ name: string }>`SELECT name FROM sqlite_master
        WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db.kysely);
  const out: Record<string, string[]> = {};
  for (const { name } of tables.rows.sort((a, b) => a.name.localeCompare(b.name))) {
    if (name === 'quorvel_migrations') continue;
    const rows = (
      await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(db.kysely)
    ).rows;
    out[name] = rows
      .map((row) => {
        for (const column of LOAD_TIMES[name] ?? []) delete row[column];
        return JSON.stringify(Object.entries(row).sort(([a], [b]) => a.localeCompare(b)));
      })
      .sort();
  }
  return out;
}

describe(`loading the demo on ${postgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('checks its files as the import does, and writes nothing when one is broken', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-demo-'));
    const { db, drop } = await freshDatabase();
    try {
      for (const name of readdirSync(DEMO_FOLDER).filter((file) => file.endsWith('.json'))) {
        copyFileSync(join(DEMO_FOLDER, name), join(folder, name));
      }
      const broken = readDemoFile('winter-classic.json') as { people: { email: string }[] };
      broken.people[2].email = 'not-an-address';
      writeFileSync(join(folder, 'winter-classic.json'), JSON.stringify(broken));
      await assert.rejects(
        loadDemo(db, { password: 'demo-secret', passwordCost: 1024, folder }),
        /winter-classic\.json does not import: people\[2\] \(not-an-address\)\.email: "not-an-address" is not an e-mail address/,
      );
      assert.deepEqual(await db.kysely.selectFrom('events').select('key').execute(), []);
      assert.deepEqual(await db.kysely.selectFrom('users').select('id').execute(), []);
    } finally {
      rmSync(folder, { recursive: true, force: true });
      await drop();
    }
  });

  it('writes what the events of the generator hold, as loading them directly did', async () => {
    const fromFiles = await freshDatabase();
    const direct = await freshDatabase();
    try {
      assert.equal(
        (await loadDemo(fromFiles.db, { password: 'demo-secret', passwordCost: 1024 })).status,
        'loaded',
      );
      // The generator's events written as they are, passwords, confirmations and history included.
      const passwordHash = await hashPassword('demo-secret', 1024);
      for (const bundle of bundles) {
        await loadEventBundle(direct.db, {
          ...bundle,
          people: bundle.people?.map((person) => ({ ...person, password: null, passwordHash })),
        });
      }
      const expected = await dump(direct.db, direct.schema);
      assert.ok(expected.spirit_points.length > 0 && expected.attendees.length > 0);
      assert.deepEqual(await dump(fromFiles.db, fromFiles.schema), expected);

      // Every demo person has the demo password, each with a salt of its own: no two hashes match.
      const hashes = (
        await fromFiles.db.kysely.selectFrom('users').select('password_hash').execute()
      ).map((row) => row.password_hash!);
      assert.ok(hashes.length > 150);
      assert.equal(new Set(hashes).size, hashes.length);
      const verified = await Promise.all(hashes.map((hash) => verifyPassword('demo-secret', hash)));
      assert.deepEqual(new Set(verified), new Set([true]));
      // Hashed at the cost it was given.
      assert.ok(hashes.every((hash) => hash.startsWith('scrypt$1024$')));
    } finally {
      await fromFiles.drop();
      await direct.drop();
    }
  });

  it('fills an empty database once, and the server answers with it', async () => {
    const schema = `demo_${process.pid}_${Date.now()}`;
    const url = postgres
      ? `${postgres}${postgres.includes('?') ? '&' : '?'}schema=${schema}`
      : 'sqlite::memory:';
    const db = await openDatabase(url);
    try {
      await migrate(db);
      const first = await loadDemo(db, { password: 'demo-secret', passwordCost: 1024 });
      assert.equal(first.status, 'loaded');
      const again = await loadDemo(db, { password: 'demo-secret', passwordCost: 1024 });
      assert.equal(again.status, 'present');
      assert.deepEqual(
        again.status === 'present' && again.summary,
        first.status === 'loaded' && first.summary,
      );

      const handler = createHttpHandler({
        database: db,
        config: { scryptCost: 1024 },
        assetsDir: ASSETS,
      });
      const ask = async (query: string, variables: object = {}, token?: string) => {
        const response = await handler(
          new Request('http://127.0.0.1/graphql', {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
            body: JSON.stringify({ query, variables }),
          }),
        );
        assert.equal(response.status, 200);
        const body = (await response.json()) as {
          data: Record<string, unknown>;
          errors?: unknown;
        };
        assert.equal(body.errors, undefined);
        return body.data;
      };
      const login = (await ask(
        'mutation($e:String!,$p:String!){ login(input:{email:$e,password:$p}) { token } }',
        {
          e: 'captain@example.org',
          p: 'demo-secret',
        },
      )) as { login: { token: string } };
      const eventId = Number(first.status === 'loaded' && first.summary.events[0].id);
      const detail = (await ask(
        `query($id:Int!){ fetchEventDetail(id:$id) { title
             schedule { scheduleEvents { title isParticipatingInEvent } }
             announcements { id } resources { type attachmentUrl } } }`,
        { id: eventId },
        login.login.token,
      )) as {
        fetchEventDetail: {
          title: string;
          schedule: { scheduleEvents: { title: string; isParticipatingInEvent: boolean }[] };
          announcements: unknown[];
          resources: { type: string; attachmentUrl: string }[];
        };
      };
      const event = detail.fetchEventDetail;
      assert.equal(event.title, 'Quorvel Spring Championships');
      const mine = event.schedule.scheduleEvents
        .filter((entry) => entry.isParticipatingInEvent)
        .map((e) => e.title);
      assert.ok(mine.includes('Robotics Challenge: Final'), 'her competition');
      assert.ok(mine.includes('Building Your First App'), 'her workshop');
      assert.ok(!mine.includes('Debate: Final'), 'not her competition');
      const pdf = event.resources.find((resource) => resource.type === 'pdf')!;
      const file = await handler(
        new Request(new URL(new URL(pdf.attachmentUrl).pathname, 'http://127.0.0.1')),
      );
      assert.equal(file.status, 200);
      assert.equal(file.headers.get('content-type'), 'application/pdf');
    } finally {
      if (postgres) await sql.raw(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).execute(db.kysely);
      await db.close();
    }
  });
});
