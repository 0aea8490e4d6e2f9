import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { loadEventBundle, type EventBundle } from '../src/db/bundle.ts';
import { migrate, openDatabase } from '../src/db/connection.ts';
import { verifyPassword } from '../src/modules/auth/passwords.ts';
import { startTestServer } from './helpers.ts';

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
