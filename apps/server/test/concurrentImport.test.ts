import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { loadEventBundle } from '../src/organiser/bundle/loadEventBundle.ts';
import { migrate, openDatabase, type Database } from '../src/db/connection.ts';
import { FIXTURE_PASSWORD, SPRING_BUNDLE } from '../src/testing/fixtures.ts';
import { createHttpHandler } from '../src/http.ts';
import { CHECK_IN_ATTENDEE, LOGIN } from './documents.ts';
import { sharedDatabase, tsWorker } from './helpers.ts';
import type { LoadInWorkerData, LoadInWorkerMessage } from './loadInWorker.ts';

// An import and a server on one database, each with its own connection: on SQLite two
// connections to one file (the import in a thread of its own, as another process would be),
// in the PostgreSQL pass a schema of their own.

const PEOPLE = 1200;

/** A server on the database, and a staff member's check-in through its API. */
async function serverOn(db: Database) {
  const handler = createHttpHandler({ database: db, config: { scryptCost: 1024 } });
  const post = async (query: string, variables: Record<string, unknown>, token?: string) => {
    const response = await handler(
      new Request('http://quorvel.test/graphql', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify({ query, variables }),
      }),
    );
    return (await response.json()) as {
      data?: Record<string, { token?: string; attendee?: { user: { code: string } } }>;
      errors?: { message: string }[];
    };
  };
  const login = await post(LOGIN, { email: 'judge@quorvel.test', password: FIXTURE_PASSWORD });
  const token = login.data!.login.token!;
  const workshop = await db.kysely
    .selectFrom('schedule_events')
    .select('id')
    .where('key', '=', 'workshop')
    .executeTakeFirstOrThrow();
  const codes = ['SPC01', 'CMP03', 'JDG01', 'CMP01'];
  let done = 0;
  return {
    /** Checks the next person in; throws with the server's answer when that fails. */
    async checkIn() {
      const code = codes[done++ % codes.length];
      const answer = await post(
        CHECK_IN_ATTENDEE,
        { input: { scheduleEventId: workshop.id, code } },
        token,
      );
      assert.equal(answer.errors, undefined, JSON.stringify(answer.errors));
      assert.equal(answer.data!.checkInAttendee.attendee!.user.code, code);
    },
  };
}

describe('an import beside a running server', () => {
  test('the server checks people in while a large import writes into the same database', async () => {
    const shared = sharedDatabase();
    const db = await openDatabase(shared.url);
    let worker: Worker | undefined;
    try {
      await migrate(db);
      await loadEventBundle(db, SPRING_BUNDLE, { passwordCost: 1024 });
      const server = await serverOn(db);

      worker = tsWorker(new URL('./loadInWorker.ts', import.meta.url), {
        url: shared.url,
        people: PEOPLE,
        batchSize: 300,
      } satisfies LoadInWorkerData);
      const messages: LoadInWorkerMessage[] = [];
      const waiting: ((message: LoadInWorkerMessage) => void)[] = [];
      const deliver = (message: LoadInWorkerMessage) => {
        const wake = waiting.shift();
        if (wake) wake(message);
        else messages.push(message);
      };
      worker.on('message', deliver);
      // A thread that breaks down is a failure to report, not a wait without end.
      worker.on('error', (error) => deliver({ type: 'failed', message: error.message }));
      worker.on('exit', (code) =>
        deliver({ type: 'failed', message: `the thread ended (${code})` }),
      );
      const next = () =>
        new Promise<LoadInWorkerMessage>((resolve) => {
          const message = messages.shift();
          if (message) resolve(message);
          else waiting.push(resolve);
        });
      const go = () => worker!.postMessage('go');

      // In the middle of one of the import's transactions.
      assert.deepEqual(await next(), { type: 'inside' });
      if (shared.file) {
        // SQLite: the import holds the write lock now; a writer that would not wait fails...
        const impatient = new SQLite(shared.file);
        try {
          impatient.pragma('busy_timeout = 0');
          assert.throws(
            () => impatient.prepare("UPDATE events SET title = title WHERE key = 'spring'").run(),
            { code: 'SQLITE_BUSY' },
          );
        } finally {
          impatient.close();
        }
        // ...and the server's check-in waits for the import's transaction to end.
        go();
        await server.checkIn();
      } else {
        // PostgreSQL locks rows, not the database: the check-in does not even wait.
        await server.checkIn();
        go();
      }

      // Between two transactions the database is free.
      assert.deepEqual(await next(), { type: 'between' });
      await server.checkIn();
      go();

      // And so on until the import ends: every check-in goes through.
      const finished = next();
      let ended: LoadInWorkerMessage | undefined;
      void finished.then((message) => (ended = message));
      let during = 0;
      while (!ended) {
        await server.checkIn();
        during++;
        // A turn of the event loop, for the thread's message to come in.
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.ok(during > 0);
      assert.equal(ended.type, 'done', JSON.stringify(ended));
      assert.ok(ended.type === 'done' && ended.commits > 2, JSON.stringify(ended));

      const members = await db.kysely
        .selectFrom('events_users')
        .innerJoin('events', 'events.id', 'events_users.event_id')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('events.key', '=', 'generated-weekend')
        .executeTakeFirstOrThrow();
      assert.equal(Number(members.count), PEOPLE);
    } finally {
      await worker?.terminate();
      await db.close();
      await shared.remove();
    }
  });
});
