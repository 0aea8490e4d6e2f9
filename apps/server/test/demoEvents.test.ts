import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrate, openDatabase } from '../src/db/connection.ts';
import { createHttpHandler } from '../src/http.ts';
import { DEMO_TIME_ZONE, USER_CODE_ALPHABET, demoEvents } from '../src/demo/demoEvents.ts';
import { loadDemo } from '../src/demo/loadDemo.ts';

const ASSETS = resolve('assets');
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

// The test runner's PostgreSQL pass names its server here; otherwise this runs on SQLite.
const postgres = process.env.QUORVEL_TEST_DATABASE_URL;

describe(`loading the demo on ${postgres ? 'PostgreSQL' : 'SQLite'}`, () => {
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
