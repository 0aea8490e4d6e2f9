import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type { EventBundle } from '../src/organiser/bundle/EventBundle.ts';
import { loadEventBundle } from '../src/organiser/bundle/loadEventBundle.ts';
import { migrate, openDatabase } from '../src/db/connection.ts';
import { verifyPassword } from '../src/modules/auth/passwords.ts';
import { gql, startTestServer } from './helpers.ts';

const bundle = (title: string, entryTitle: string): EventBundle => ({
  key: 'reload-test',
  title,
  status: 'active',
  startDate: '2025-05-01',
  locations: [{ key: 'hall', name: 'Hall', latitude: 1, longitude: 2 }],
  schools: [{ key: 'reload-school', name: 'Reload School' }],
  teams: [{ key: 'rs', code: 'RS-A', school: 'reload-school' }],
  competitions: [{ key: 'quiz', title: 'Quiz', rounds: [{ key: 'r1', name: 'Round 1' }] }],
  scheduleEvents: [
    {
      key: 'e1',
      title: entryTitle,
      type: 'competition',
      startTime: '2025-05-01T09:00:00Z',
      endTime: '2025-05-01 10:00:00 UTC',
      location: 'hall',
      competition: 'quiz',
    },
  ],
  people: [
    {
      key: 'p',
      email: 'Reload.Person@quorvel.test',
      firstname: 'Re',
      lastname: 'Load',
      code: 'RLD01',
      password: 'secret-1',
      memberships: [{ role: 'Competitor', team: 'rs', competitions: [{ competition: 'quiz' }] }],
    },
  ],
  spiritPoints: [{ person: 'p', amount: 3, description: 'Early bird' }],
});

describe('event bundles', () => {
  test('loading again updates the rows in place', async () => {
    const server = await startTestServer();
    try {
      const first = await loadEventBundle(server.db, bundle('Reload Cup', 'Quiz Final'), {
        passwordCost: 1024,
      });
      const second = await loadEventBundle(
        server.db,
        bundle('Reload Cup 2025', 'Quiz Grand Final'),
        { passwordCost: 1024 },
      );
      assert.deepEqual(second, first);
      const db = server.db.kysely;
      const event = await db
        .selectFrom('events')
        .selectAll()
        .where('id', '=', first.eventId)
        .executeTakeFirstOrThrow();
      assert.equal(event.title, 'Reload Cup 2025');
      const entries = await db
        .selectFrom('schedule_events')
        .selectAll()
        .where('event_id', '=', first.eventId)
        .execute();
      assert.deepEqual(
        entries.map((e) => [e.title, e.start_time, e.end_time]),
        [['Quiz Grand Final', '2025-05-01 09:00:00', '2025-05-01 10:00:00']],
      );
      assert.equal(
        (
          await db
            .selectFrom('judgables')
            .select('id')
            .where('round_id', '=', first.rounds['quiz/r1'])
            .execute()
        ).length,
        1,
      );
      // Awards are history: the second load did not repeat them.
      assert.equal(
        (
          await db
            .selectFrom('spirit_points')
            .select('id')
            .where('event_id', '=', first.eventId)
            .execute()
        ).length,
        1,
      );
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', first.people.p)
        .executeTakeFirstOrThrow();
      assert.equal(user.email_normalized, 'reload.person@quorvel.test');
      assert.ok(await verifyPassword('secret-1', user.password_hash!));
      assert.ok(!user.password_hash!.includes('secret-1'));
    } finally {
      await server.close();
    }
  });

  test("a membership's creation time comes from the bundle on the first load as on later ones", async () => {
    const server = await startTestServer();
    try {
      const dated = (createdAt: string | undefined): EventBundle => {
        const base = bundle('Dated Cup', 'Quiz');
        const [person] = base.people!;
        return {
          ...base,
          people: [
            {
              ...person,
              memberships: [{ ...person.memberships[0], ...(createdAt && { createdAt }) }],
            },
          ],
        };
      };
      const createdAt = async (loaded: { memberships: Record<string, number> }) =>
        (
          await server.db.kysely
            .selectFrom('events_users')
            .select('created_at')
            .where('id', '=', loaded.memberships['p/Competitor/rs'])
            .executeTakeFirstOrThrow()
        ).created_at;
      const options = { passwordCost: 1024 };
      const first = await loadEventBundle(server.db, dated('2025-04-01 08:30:00 UTC'), options);
      assert.equal(await createdAt(first), '2025-04-01 08:30:00');
      // Left out, the stored time stays.
      const second = await loadEventBundle(server.db, dated(undefined), options);
      assert.equal(await createdAt(second), '2025-04-01 08:30:00');
      const third = await loadEventBundle(server.db, dated('2025-04-02 09:00:00 UTC'), options);
      assert.equal(await createdAt(third), '2025-04-02 09:00:00');
    } finally {
      await server.close();
    }
  });

  test('a bundle that names something it does not have writes nothing', async () => {
    const server = await startTestServer();
    try {
      const broken = {
        ...bundle('Broken', 'x'),
        key: 'broken',
        scheduleEvents: [
          {
            key: 'e',
            title: 'x',
            type: 'other',
            startTime: '2025-01-01 10:00:00 UTC',
            endTime: '2025-01-01 11:00:00 UTC',
            location: 'nowhere',
          },
        ],
      };
      await assert.rejects(
        loadEventBundle(server.db, broken, { passwordCost: 1024 }),
        /unknown location "nowhere"/,
      );
      const events = await server.db.kysely
        .selectFrom('events')
        .select('key')
        .where('key', '=', 'broken')
        .execute();
      assert.deepEqual(events, []);
    } finally {
      await server.close();
    }
  });
});

describe('opening a database', () => {
  test('sqlite:PATH creates its folder and runs in WAL mode', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-db-'));
    try {
      const file = path.join(dir, 'nested', 'folder', 'quorvel.db');
      const db = await openDatabase(`sqlite:${file}`);
      await migrate(db);
      await migrate(db); // a second run finds nothing to do
      const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db.kysely);
      assert.equal(mode.rows[0].journal_mode, 'wal');
      await db.close();
      assert.ok(fs.existsSync(file));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a bad URL or an unreachable database fails with a one-line message', async () => {
    await assert.rejects(openDatabase('mysql://localhost/x'), (error: Error) => {
      assert.match(error.message, /^Unsupported database URL .*sqlite:PATH/);
      return true;
    });
    await assert.rejects(
      openDatabase('postgres://quorvel:hunter2@127.0.0.1:1/quorvel'),
      (error: Error) => {
        assert.match(
          error.message,
          /^Cannot reach the database at postgres:\/\/quorvel:\*\*\*@127\.0\.0\.1:1\/quorvel/,
        );
        assert.ok(!error.message.includes('hunter2'));
        assert.ok(!error.message.includes('\n'));
        return true;
      },
    );
  });
});

describe('a large load, written in short transactions', () => {
  const ENTRIES = 6;
  /** A new event that a known person (the fixtures' outsider) belongs to. */
  const festival = (title: string, fault?: 'unknown team'): EventBundle => ({
    key: 'halfway-festival',
    title,
    status: 'active',
    locations: [{ key: 'hall', name: 'Hall', latitude: 1, longitude: 2 }],
    competitions: [{ key: 'quiz', title: 'Quiz', rounds: [{ key: 'r1', name: 'Round 1' }] }],
    scheduleEvents: Array.from({ length: ENTRIES }, (_, i) => ({
      key: `entry-${i}`,
      title: `Entry ${i}`,
      type: 'other',
      startTime: '2025-05-01 09:00:00 UTC',
      endTime: '2025-05-01 10:00:00 UTC',
      location: 'hall',
    })),
    people: [
      ...Array.from({ length: 4 }, (_, i) => ({
        key: `p${i}`,
        email: `halfway.${i}@quorvel.test`,
        firstname: 'Half',
        lastname: `Way ${i}`,
        code: `HWY0${i}`,
        memberships: [{ role: 'Competitor', competitions: [{ competition: 'quiz' }] }],
      })),
      {
        key: 'olive',
        email: 'olive.out@quorvel.test',
        firstname: 'Olive',
        lastname: 'Out',
        code: 'OUT01',
        memberships: [{ role: 'Spectator', ...(fault ? { team: 'no-such-team' } : {}) }],
      },
    ],
  });

  const DETAIL = `query detail($id: Int!) {
    fetchEventDetail(id: $id) { title schedule { scheduleEvents { id } } locations { id } }
  }`;
  const LISTS = `query lists { fetchActiveEvents { id title } }`;
  const MINE = `query mine { myEvents { id title } }`;

  test('a new event is seen by no one until its last step, and by its members only whole', async () => {
    const server = await startTestServer();
    try {
      const token = await server.signIn(server.fixtures.users.outsider.email);
      // Whether the public list shows the event, after each commit.
      const listedAfter: boolean[] = [];
      let seenByMember = 0;
      const look = async () => {
        const listed = await gql<{ fetchActiveEvents: { title: string }[] }>(server, LISTS);
        listedAfter.push(
          listed.data!.fetchActiveEvents.some((e) => e.title === 'Half Way Festival'),
        );
        const mine = await gql<{ myEvents: { id: string; title: string }[] }>(
          server,
          MINE,
          {},
          token,
        );
        const event = mine.data!.myEvents.find((e) => e.title === 'Half Way Festival');
        if (!event) return;
        seenByMember++;
        const detail = await gql<{
          fetchEventDetail: { schedule: { scheduleEvents: unknown[] }; locations: unknown[] };
        }>(server, DETAIL, { id: Number(event.id) }, token);
        assert.equal(detail.data!.fetchEventDetail.schedule.scheduleEvents.length, ENTRIES);
        assert.equal(detail.data!.fetchEventDetail.locations.length, 1);
      };
      const loaded = await loadEventBundle(server.db, festival('Half Way Festival'), {
        batchSize: 1,
        onCommit: look,
      });
      // One row to a transaction: the event, its parts, five people, six entries, the members;
      // only the last commit publishes it.
      assert.ok(listedAfter.length > 15, `${listedAfter.length} commits`);
      assert.deepEqual(listedAfter, [...listedAfter.slice(0, -1).map(() => false), true]);
      assert.ok(seenByMember > 0, 'the member sees the event before it is published');
      const listed = await gql<{ fetchActiveEvents: { id: string }[] }>(server, LISTS);
      assert.ok(listed.data!.fetchActiveEvents.some((e) => e.id === String(loaded.eventId)));
    } finally {
      await server.close();
    }
  });

  test('a load that fails on the way', async (t) => {
    const cases = [
      { what: 'removes the new event it was writing', before: null, left: /^The bundle refers/ },
      { what: 'keeps an event it was updating', before: 'Half Way Festival', left: /in part/ },
    ];
    for (const { what, before, left } of cases) {
      await t.test(what, async () => {
        const server = await startTestServer();
        try {
          if (before) await loadEventBundle(server.db, festival(before));
          await assert.rejects(
            loadEventBundle(server.db, festival('Renamed Festival', 'unknown team'), {
              batchSize: 1,
            }),
            (error: Error) => {
              assert.match(error.message, /unknown team "no-such-team"/);
              assert.match(error.message, left);
              return true;
            },
          );
          const k = server.db.kysely;
          const events = await k
            .selectFrom('events')
            .select(['id', 'title'])
            .where('key', '=', 'halfway-festival')
            .execute();
          if (!before) {
            assert.deepEqual(events, []);
            // The rows of its parts went with it; the people stay, for the next load to find.
            for (const table of ['locations', 'competitions', 'schedule_events'] as const) {
              const rows = await k
                .selectFrom(table)
                .select('id')
                .where('event_id', 'not in', k.selectFrom('events').select('id'))
                .execute();
              assert.deepEqual(rows, [], table);
            }
            return;
          }
          // The event's own fields come last: it keeps its title until a load completes.
          assert.deepEqual(
            events.map((e) => e.title),
            [before],
          );
          await loadEventBundle(server.db, festival('Renamed Festival'));
          const again = await k
            .selectFrom('events')
            .select('title')
            .where('key', '=', 'halfway-festival')
            .executeTakeFirstOrThrow();
          assert.equal(again.title, 'Renamed Festival');
        } finally {
          await server.close();
        }
      });
    }
  });
});
