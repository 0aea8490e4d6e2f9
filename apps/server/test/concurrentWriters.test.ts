import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Worker } from 'node:worker_threads';
import { migrate, openDatabase } from '../src/db/connection.ts';
import { loadEventBundle } from '../src/organiser/bundle/loadEventBundle.ts';
import { SPRING_BUNDLE } from '../src/testing/fixtures.ts';
import type { CheckInWorkerData, CheckInWorkerMessage } from './checkInWorker.ts';
import { sharedDatabase, tsWorker } from './helpers.ts';

// The workers of `serve --workers N` on one database: each a server with its own connection (on
// SQLite, to one file), all checking people in at once. A writer that finds another's write
// under way waits for it: none of them may be refused ("database is locked") or fail.

const SERVERS = 4;
const ROUNDS = 3;
const CODES = ['SPC01', 'CMP01', 'CMP02', 'CMP03', 'JDG01', 'ADM01'];

/** Resolves with a thread's next message; a thread that breaks down is a failure, not a hang. */
function nextMessage(worker: Worker): Promise<CheckInWorkerMessage> {
  return new Promise((resolve) => {
    const done = (message: CheckInWorkerMessage) => {
      worker.off('message', done);
      worker.off('error', broke);
      worker.off('exit', ended);
      resolve(message);
    };
    const broke = (error: Error) => done({ type: 'failed', message: error.message });
    const ended = (code: number) => done({ type: 'failed', message: `the thread ended (${code})` });
    worker.on('message', done);
    worker.on('error', broke);
    worker.on('exit', ended);
  });
}

describe('several servers writing to one database', () => {
  test('every check-in goes through while the others write', async () => {
    const shared = sharedDatabase();
    const db = await openDatabase(shared.url);
    const workers: Worker[] = [];
    try {
      await migrate(db);
      const spring = await loadEventBundle(db, SPRING_BUNDLE, { passwordCost: 1024 });
      const entries = await db.kysely
        .selectFrom('schedule_events')
        .select('id')
        .where('event_id', '=', spring.eventId)
        .execute();
      const pairs = entries.flatMap((entry) =>
        CODES.map((code) => ({ scheduleEventId: entry.id, code })),
      );
      assert.ok(entries.length >= 4);

      for (let i = 0; i < SERVERS; i++) {
        // Each server goes through every pair a few times, starting at a place of its own, so
        // that some of its check-ins are new rows and the rest land on rows another just wrote.
        const checkIns = Array.from(
          { length: pairs.length * ROUNDS },
          (_, n) => pairs[(n + i * Math.floor(pairs.length / SERVERS)) % pairs.length],
        );
        workers.push(
          tsWorker(new URL('./checkInWorker.ts', import.meta.url), {
            url: shared.url,
            checkIns,
            inFlight: 4,
          } satisfies CheckInWorkerData),
        );
      }
      const ready = await Promise.all(workers.map(nextMessage));
      assert.deepEqual(
        ready,
        workers.map(() => ({ type: 'ready' })),
      );

      const finished = Promise.all(workers.map(nextMessage));
      for (const worker of workers) worker.postMessage('go');
      for (const message of await finished) {
        assert.deepEqual(message, { type: 'done', made: pairs.length * ROUNDS, failures: [] });
      }

      const rows = await db.kysely
        .selectFrom('attendees')
        .select(['schedule_event_id', 'user_id'])
        .execute();
      assert.equal(rows.length, pairs.length);
    } finally {
      await Promise.all(workers.map((worker) => worker.terminate()));
      await db.close();
      await shared.remove();
    }
  });
});
