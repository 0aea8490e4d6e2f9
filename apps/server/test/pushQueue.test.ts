/*
 * Runs the push queue against a real database and an HTTP double, then compares the job rows and
 * delivery reports with the requests the double received. Announcements are saved as jobs through
 * one handle, and claimed, sent or completed through either of two, so state can pass between them
 * only through the database. The queue options and the direct claims share a fake clock, so leases
 * and retry pauses pass without waiting. The database, the double and one event last for the whole
 * suite, while jobs, announcements and tokens are emptied before each test; the tests therefore
 * depend on running one after another.
 */
import assert from 'node:assert/strict';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { after, before, beforeEach, describe, it } from 'node:test';
import { migrate, openDatabase, type Database } from '../src/db/connection.ts';
import { saveAnnouncement } from '../src/modules/push/createAnnouncement.ts';
import { claimPushJob, completePushJob, deliveryReport } from '../src/modules/push/pushJobs.ts';
import {
  deliverAnnouncement,
  deliverLeftovers,
  startPushQueue,
  type PushQueueOptions,
} from '../src/modules/push/pushQueue.ts';
import { memoryLogger, waitFor } from './helpers.ts';
import { startPushServiceDouble, type PushServiceDouble } from './pushServiceDouble.ts';
import { commandDatabase, engineName } from './pushTestDatabase.ts';

/**
 * Builds the token from the device's number, so a test can name the devices it expects without
 * keeping a list.
 */
const device = (i: number) => `ExponentPushToken[queue-${i}]`;
const MINUTE = 60_000;

/** A clock that moves only when told to, or by as much as the queue sleeps. */
function fakeClock() {
  // The same wall-clock moment as the created_at strings written below, so rows and clock agree.
  let time = Date.parse('2024-03-08T12:00:00Z');
  return {
    now: () => new Date(time),
    advance(ms: number) {
      time += ms;
    },
    // Moves the time first, then gives up a turn of the event loop. Without that turn, a loop that
    // sleeps again and again would resume from microtasks alone and could keep I/O callbacks from
    // running.
    async sleep(ms: number) {
      time += ms;
      await nextTurn();
    },
  };
}

describe(`the push queue (${engineName})`, () => {
  const database = commandDatabase('pushqueue');
  let service: PushServiceDouble;
  // Two handles on one database, as two processes have: each its own connections.
  let first: Database;
  let second: Database;
  let eventId: number;
  let clock: ReturnType<typeof fakeClock>;

  before(async () => {
    service = await startPushServiceDouble();
    first = await openDatabase(database.url);
    // The schema is set up once, before the second handle opens, because both handles use the same
    // database.
    await migrate(first);
    second = await openDatabase(database.url);
    // This row is not cleared between tests, so eventId stays valid for the whole suite.
    const event = await first.kysely
      .insertInto('events')
      .values({
        key: 'cup',
        title: 'City Cup',
        status: 'active',
        cover_image_url: null,
        start_date: null,
        end_date: null,
        created_at: '2024-03-08 12:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    eventId = Number(event.id);
  });
  after(async () => {
    await first.close();
    await second.close();
    await service.close();
    // Dropped last, when both handles of this suite are closed.
    await database.drop();
  });
  beforeEach(async () => {
    clock = fakeClock();
    // Emptied in place, because the double pushes to this same array and takes each request's
    // index from its length.
    service.requests.length = 0;
    service.unregistered.clear();
    service.respondWith(service.accept);
    // Jobs carry an announcement_id, so they go before the announcements they point to.
    await first.kysely.deleteFrom('push_jobs').execute();
    await first.kysely.deleteFrom('announcements').execute();
    await first.kysely.deleteFrom('push_tokens').execute();
  });

  /** Guests' devices: an announcement for all of an active event reaches each of them. */
  async function addDevices(count: number) {
    const now = '2024-03-08 12:00:00';
    // Inserts at most 200 rows at a time, which keeps a statement to 800 bound values (four
    // columns each). For 250 devices the chunks start at 0 and 200 and hold 200 and 50 rows.
    for (let start = 0; start < count; start += 200) {
      const rows = [];
      for (let i = start; i < Math.min(count, start + 200); i++) {
        rows.push({ token: device(i), user_id: null, created_at: now, updated_at: now });
      }
      await first.kysely.insertInto('push_tokens').values(rows).execute();
    }
  }

  async function announce(devices: number) {
    // The devices must exist before the announcement is saved: its jobs already hold the tokens,
    // so a device added later would be in none of them.
    await addDevices(devices);
    const saved = await saveAnnouncement(
      first.kysely,
      {
        eventId,
        title: 'Lunch',
        body: 'At noon.',
        target: { type: 'all' },
        isImportant: false,
        link: '',
      },
      clock.now(),
    );
    return saved.announcementId;
  }

  /** The queue's settings for one process on a database, on the test's clock. */
  function queue(db: Database, more: Partial<PushQueueOptions> = {}): PushQueueOptions {
    // The overrides are spread last, so a test can replace any setting, even with undefined. They
    // are not merged deeply: a test that passes its own senderOptions has to repeat the url.
    return {
      db,
      // One request per try: the job's own retries are what these tests look at.
      senderOptions: { url: service.url, maxAttempts: 1 },
      logger: memoryLogger().logger,
      now: clock.now,
      sleep: clock.sleep,
      leaseMs: 5 * MINUTE,
      maxAttempts: 3,
      retryDelayMs: MINUTE,
      ...more,
    };
  }

  // Ordered by id, so that expected lists and the first job taken by destructuring are stable.
  const jobs = () => first.kysely.selectFrom('push_jobs').selectAll().orderBy('id').execute();
  // Tokens in the order the requests arrived. Which process sends first may vary, so tests with
  // several jobs compare sets or counts.
  const received = () => service.requests.flatMap((r) => r.messages.map((m) => m.to));

  it('saves one job per request of 100 devices, pending, with the announcement', async () => {
    const id = await announce(250);
    const saved = await jobs();
    assert.deepEqual(
      saved.map((job) => [job.announcement_id, JSON.parse(job.tokens).length, job.status]),
      [
        [id, 100, 'pending'],
        [id, 100, 'pending'],
        [id, 50, 'pending'],
      ],
    );
    // Saving sends nothing by itself; the jobs wait until one of the queue functions claims them.
    assert.equal(service.requests.length, 0);
  });

  it('sends a job whose process stopped once, from another process, after its lease', async () => {
    await announce(3);
    const rules = { leaseMs: 5 * MINUTE, maxAttempts: 3 };
    // A claim that is not completed leaves the same row behind as a process that stopped while
    // sending.
    const stopped = await claimPushJob(first, clock.now(), rules);
    assert.ok(stopped);

    // While the lease holds, nobody else takes it.
    clock.advance(5 * MINUTE - 1);
    // At 299,999 ms one millisecond of the lease is left, so the second process must find nothing
    // to do.
    assert.deepEqual(await deliverLeftovers(queue(second)), {
      announcements: 0,
      sent: 0,
      failed: 0,
    });
    assert.equal(service.requests.length, 0);

    // At exactly 300,000 ms the lease is over: the end of the lease already belongs to the next
    // claimer.
    clock.advance(1);
    assert.deepEqual(await deliverLeftovers(queue(second)), {
      announcements: 1,
      sent: 3,
      failed: 0,
    });
    assert.deepEqual(received().sort(), [device(0), device(1), device(2)]);
    const [job] = await jobs();
    assert.equal(job.status, 'done');
    // Both claims count as tries, the abandoned one and the one that sent.
    assert.equal(job.attempts, 2);

    // Should the first process come back, its outcome no longer counts, and nothing is sent again.
    const report = { sent: [], unregistered: [], failed: [] };
    // The second process has claimed and finished the job since, so the old claim must be turned
    // down. If it were accepted, this empty report would replace the three recorded deliveries.
    assert.equal(await completePushJob(first.kysely, stopped, report, clock.now()), false);
    assert.equal((await deliveryReport(first.kysely, stopped.announcementId)).sent.length, 3);
    assert.equal((await deliverLeftovers(queue(first))).sent, 0);
    assert.equal(service.requests.length, 1);
  });

  it('lets two processes claim at once without ever taking one job twice', async () => {
    // 1200 devices make 12 jobs of 100.
    await announce(1200);
    const rules = { leaseMs: 5 * MINUTE, maxAttempts: 3 };
    // All 30 claims are started before any is awaited, 15 through each handle. With 12 jobs to
    // give out, 18 of them must come back undefined.
    const claims = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        claimPushJob(i % 2 ? first : second, clock.now(), rules),
      ),
    );
    const taken = claims.filter((job) => job !== undefined).map((job) => job.id);
    assert.equal(taken.length, 12);
    // Twelve claims with twelve different ids mean that no job was taken twice and none was left
    // over.
    assert.equal(new Set(taken).size, 12);
  });

  it('sends every device exactly once with two runners on two connections', async () => {
    await announce(1200);
    // Real pauses (of a few milliseconds), so that both look for work side by side.
    const live = { now: undefined, sleep: undefined, idleMs: 5 };
    // The undefined values in live override the fake clock set by queue(). On that clock an idle
    // runner would push the time forward for both, and a lease could run out while its job was
    // still being sent.
    const runners = [startPushQueue(queue(first, live)), startPushQueue(queue(second, live))];
    try {
      await waitFor('every job to be done', async () =>
        (await jobs()).every((job) => job.status === 'done'),
      );
    } finally {
      // Stopped even when the wait fails, or the runners would go on polling while later tests
      // fill the tables.
      await Promise.all(runners.map((runner) => runner.stop()));
    }
    const to = received();
    assert.equal(service.requests.length, 12);
    assert.equal(to.length, 1200);
    // The total rules out a missing device and the distinct count rules out a repeated one,
    // whichever runner sent it.
    assert.equal(new Set(to).size, 1200);
  });

  // Each try is one request; the pause before the next doubles, until the tries are used up.
  const failures: Array<{ name: string; status: number; tries: number; reason: RegExp }> = [
    {
      name: 'a failing service: tried three times with growing pauses, then given up',
      status: 503,
      tries: 3,
      reason: /^the push service answered HTTP 503: Service unavailable \(tried 1 times\)$/,
    },
    {
      name: 'a refused request: given up at once',
      status: 400,
      tries: 1,
      reason: /^the push service answered HTTP 400: bad request$/,
    },
  ];
  for (const failure of failures) {
    it(`records ${failure.name}, with the reason`, async () => {
      service.respondWith(() => ({
        status: failure.status,
        body: {
          errors: [{ message: failure.status === 400 ? 'bad request' : 'Service unavailable' }],
        },
      }));
      const id = await announce(2);
      // The first process makes the first try and the second makes the later ones, so the number
      // of tries has to come from the job's row.
      let report = await deliverAnnouncement(queue(first), id);
      // Runs twice when three tries are allowed and not at all for the refused request, which goes
      // straight to the final checks.
      for (let tried = 1; tried < failure.tries; tried++) {
        const [job] = await jobs();
        assert.deepEqual([job.status, job.attempts], ['pending', tried]);
        // "tried 1 times" in the reason counts the sender's requests within one try of the job, so
        // it stays 1 while job.attempts grows.
        assert.match(job.last_error!, failure.reason);
        // Counts devices, not jobs: both devices are in the one job.
        assert.equal(report.retrying, 2);
        // Not a moment before its pause is over: one minute, then two.
        const pause = MINUTE * 2 ** (tried - 1);
        // After the first try the pause is 60,000 ms and after the second 120,000 ms; each is
        // checked one millisecond early and then on time.
        clock.advance(pause - 1);
        assert.equal((await deliverLeftovers(queue(second))).announcements, 0);
        clock.advance(1);
        report = await deliverAnnouncement(queue(second), id);
      }
      const [job] = await jobs();
      assert.deepEqual([job.status, job.attempts], ['failed', failure.tries]);
      assert.match(job.last_error!, failure.reason);
      // One request per try also shows that the early looks during the pauses sent nothing.
      assert.equal(service.requests.length, failure.tries);
      assert.equal(report.retrying, 0);
      assert.deepEqual(
        report.failed.map((f) => f.token),
        [device(0), device(1)],
      );
      assert.match(report.failed[0].reason, failure.reason);
      // The devices are kept for the next announcement.
      assert.equal((await first.kysely.selectFrom('push_tokens').select('id').execute()).length, 2);
      // A given-up job is never taken again.
      clock.advance(60 * MINUTE);
      assert.equal((await deliverLeftovers(queue(first))).announcements, 0);
    });
  }

  it('gives up a job whose process stopped on its last try', async () => {
    await announce(1);
    const rules = { leaseMs: 5 * MINUTE, maxAttempts: 1 };
    // With maxAttempts at 1 this claim uses up the only try, so the end of the lease must lead to
    // giving up instead of sending.
    assert.ok(await claimPushJob(first, clock.now(), rules));
    clock.advance(5 * MINUTE);
    const { lines, logger } = memoryLogger();
    assert.equal((await deliverLeftovers(queue(second, { maxAttempts: 1, logger }))).sent, 0);
    const [job] = await jobs();
    assert.equal(job.status, 'failed');
    // The process that stopped could not record a reason, so the one that finds the expired lease
    // writes it.
    assert.match(job.last_error!, /the process sending it stopped before it was done/);
    assert.match(lines.join('\n'), /gave up 1 job/);
    assert.equal(service.requests.length, 0);
  });

  it('records the outcome of each device, and forgets those no longer registered', async () => {
    service.unregistered.add(device(1));
    service.respondWith((request) => {
      const reply = service.accept(request);
      // Tickets answer messages by position, so replacing index 2 refuses device(2). The ticket
      // for device(1) already says it is no longer registered.
      (reply.body as { data: unknown[] }).data[2] = {
        status: 'error',
        message: 'Message too big',
        details: { error: 'MessageTooBig' },
      };
      return reply;
    });
    const id = await announce(3);
    const report = await deliverAnnouncement(queue(first), id);
    assert.deepEqual(report, {
      sent: [device(0)],
      unregistered: [device(1)],
      failed: [{ token: device(2), reason: 'Message too big (MessageTooBig)' }],
      retrying: 0,
      queued: 0,
    });
    // Read back from the database by anyone, not kept in the process that sent it.
    assert.deepEqual(await deliveryReport(second.kysely, id), report);
    const kept = await first.kysely.selectFrom('push_tokens').select('token').execute();
    // Only the unregistered token is deleted. A refused message says nothing against the device,
    // so device(2) stays.
    assert.deepEqual(kept.map((row) => row.token).sort(), [device(0), device(2)]);
  });

  it('waits for a job another process is sending, and reports it', async () => {
    // 150 devices make two jobs, one of 100 and one of 50. The second process takes one and leaves
    // the other to the first.
    const id = await announce(150);
    const rules = { leaseMs: 5 * MINUTE, maxAttempts: 3 };
    const elsewhere = await claimPushJob(second, clock.now(), rules);
    assert.ok(elsewhere);
    // The other process finishes its job while this one waits for it.
    let pauses = 0;
    // Passed as the queue's sleep, so it runs at the moment the first process has nothing left to
    // claim and pauses. Completing the other job there must end the wait after that one pause.
    const finishElsewhere = async () => {
      pauses++;
      const report = { sent: elsewhere.tokens, unregistered: [], failed: [] };
      await completePushJob(second.kysely, elsewhere, report, clock.now());
    };
    const report = await deliverAnnouncement(queue(first, { sleep: finishElsewhere }), id);
    assert.equal(pauses, 1);
    // Covers both jobs although this process sent one request, because the report includes what
    // the other process recorded.
    assert.equal(report.sent.length, 150);
    assert.equal(service.requests.length, 1);
  });

  describe('stopping', () => {
    let pausing: () => void;
    let paused: Promise<void>;
    beforeEach(() => {
      // The executor runs at once, so pausing is set before the test body starts, and each test
      // gets a promise that is still open.
      paused = new Promise((resolve) => (pausing = resolve));
    });

    it('hands back a batch that waits for its next try, untried, and resolves', async () => {
      service.respondWith(() => ({ status: 503, body: {} }));
      await announce(2);
      const runner = startPushQueue(
        queue(first, {
          senderOptions: {
            url: service.url,
            maxAttempts: 3,
            // The pause between two tries lasts until the runner is stopped.
            sleep: () => {
              // This is the sender's pause between requests within one try of the job, not the
              // queue's pause between tries. Reaching it tells the test that the first request has
              // failed.
              pausing();
              return new Promise<void>(() => undefined);
            },
          },
        }),
      );
      await paused;
      // The pause never ends by itself, so stop() has to break it off; waiting for it would hang
      // here.
      await runner.stop();
      const [job] = await jobs();
      // The claim's try is taken back and the lease is cleared. That is why the next process can
      // send without the clock being moved.
      assert.deepEqual(
        [job.status, job.attempts, job.taken_by, job.taken_until],
        ['pending', 0, null, null],
      );
      assert.equal(service.requests.length, 1);

      // Another process takes it at once.
      service.respondWith(service.accept);
      assert.equal((await deliverLeftovers(queue(second))).sent, 2);
    });

    it('finishes the request in hand before it resolves', async () => {
      let answer: () => void = () => undefined;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await announce(2);
      const runner = startPushQueue(
        queue(first, {
          senderOptions: {
            url: service.url,
            // Reports that a request has begun, then holds it until the test calls answer().
            fetch: async (input, init) => {
              pausing();
              await answered;
              return fetch(input, init);
            },
          },
        }),
      );
      await paused;
      // Not awaited yet: stop() waits for the request in hand, and that request waits for answer()
      // on the next line, so awaiting here would deadlock.
      const stopped = runner.stop();
      answer();
      await stopped;
      const [job] = await jobs();
      assert.equal(job.status, 'done');
      assert.equal(service.requests.length, 1);
    });
  });
});
