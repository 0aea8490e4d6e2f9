/*
 * Follows announcements from saving to delivery against a local double of the push service, first
 * by calling createAnnouncement directly and then through the announce command. The first suite
 * makes a new test server and a new set of device tokens for each test. The second prepares one
 * small database once and clears only the push jobs and the recorded requests between tests. The
 * double records what it receives and can be told how to answer, so the tests compare its record
 * with the returned report and the stored rows. That record is shared within a suite, so its tests
 * have to run one after another.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { migrate, openDatabase, type Database } from '../src/db/connection.ts';
import {
  createAnnouncement,
  saveAnnouncement,
  type NewAnnouncement,
} from '../src/modules/push/createAnnouncement.ts';
import { deliveryReport } from '../src/modules/push/pushJobs.ts';
import { createTestServer, type TestServer } from '../src/testing.ts';
import { startPushServiceDouble, type PushServiceDouble } from './pushServiceDouble.ts';
import { commandDatabase, engineName, postgresUrl } from './pushTestDatabase.ts';
import { runCliCaptured, waitFor } from './helpers.ts';

/**
 * Used for the stored rows and for the expected lists alike, so the tests can name a device by a
 * short key.
 */
const device = (name: string) => `ExponentPushToken[${name}]`;

describe(`announcements and their notifications (${engineName})`, () => {
  let server: TestServer;
  let service: PushServiceDouble;
  // Retries pause for nothing here: how long the sender waits is checked with the sender.
  const sender = () => ({ url: service.url, maxAttempts: 3, sleep: async () => undefined });

  // The double starts once for the suite. Its url is known only after this hook, which is why
  // sender is a function called inside the tests and not a constant.
  before(async () => {
    service = await startPushServiceDouble();
  });
  after(() => service.close());

  beforeEach(async () => {
    // Closes the server of the test before; the first test has none yet, hence the optional call.
    // The last server is closed by the after hook below. A new one is needed each time because
    // tests delete tokens and one even drops a table.
    await server?.close();
    server = await createTestServer({ databaseUrl: postgresUrl });
    // The double outlives the servers, so its record, its unregistered devices and its way of
    // answering have to be reset by hand, or they would leak into the next test.
    service.requests.length = 0;
    service.unregistered.clear();
    service.respondWith(service.accept);
    // One device per person, two for the admin, and two guests' devices (no user).
    const { users } = server.fixtures;
    // A user's token is named after the fixture key, which is what the expected lists hold. People
    // outside the spring event get a device too, so an announcement that reaches too far is
    // noticed.
    const rows = [
      ...Object.entries(users).map(([key, user]) => ({
        token: device(key),
        user_id: Number(user.id),
      })),
      { token: device('admin-tablet'), user_id: Number(users.admin.id) },
      { token: device('guest-1'), user_id: null },
      { token: device('guest-2'), user_id: null },
    ];
    await addTokens(rows);
  });
  after(() => server?.close());

  async function addTokens(rows: { token: string; user_id: number | null }[]) {
    const now = '2024-03-08 12:00:00';
    // Inserts at most 200 rows at a time, which keeps the number of bound values in one statement
    // low. The 239 extra rows of the 250-device test go in as 200 and 39.
    for (let i = 0; i < rows.length; i += 200) {
      await server.db.kysely
        .insertInto('push_tokens')
        .values(rows.slice(i, i + 200).map((row) => ({ ...row, created_at: now, updated_at: now })))
        .execute();
    }
  }

  // The query asks for no order, so the tokens are sorted here to make two readings comparable.
  async function storedTokens() {
    const rows = await server.db.kysely.selectFrom('push_tokens').select('token').execute();
    return rows.map((row) => row.token).sort();
  }

  // Flattens the messages of all recorded requests and keeps duplicates, so a device notified
  // twice shows up twice and fails the comparison. Refused requests are recorded as well, so the
  // retry tests count requests instead.
  const received = () => service.requests.flatMap((r) => r.messages.map((m) => m.to)).sort();

  // Reads the event id from the current server's fixtures, so it can be called only once
  // beforeEach has run. The case tables below therefore hold plain targets, or functions that are
  // called inside the test.
  function announcement(target: NewAnnouncement['target']): NewAnnouncement {
    return {
      eventId: Number(server.fixtures.events.spring),
      title: 'Robotics moved',
      body: 'Round 2 is now in Court 3.',
      target,
      isImportant: false,
      link: '',
    };
  }

  // Lists devices, not people: the admin appears twice, so eight people make nine entries. With
  // the two guests, an announcement to all reaches 9 + 2 = 11 devices.
  const everyoneInSpring = [
    'admin',
    'admin-tablet',
    'judge',
    'caseJudge',
    'competitor',
    'competitor2',
    'competitor3',
    'spectator',
    'unconfirmed',
  ];
  // Schools and competitions are named by key and roles by title. The "Judge" case must not reach
  // caseJudge, who is in the same event, and the competitor is reached under both roles they hold
  // there.
  const targets: Array<[string, NewAnnouncement['target'], string[]]> = [
    [
      'all: everyone in the event and the guests',
      { type: 'all' },
      [...everyoneInSpring, 'guest-1', 'guest-2'],
    ],
    [
      'a school: the people of its teams',
      { type: 'school', key: 'northside' },
      ['competitor', 'competitor3'],
    ],
    [
      'a competition: its competitors',
      { type: 'competition', key: 'robotics' },
      ['competitor', 'competitor2'],
    ],
    ['a role: who holds it in the event', { type: 'role', key: 'Judge' }, ['judge']],
    ['the captain role', { type: 'role', key: 'Captain' }, ['competitor']],
  ];
  for (const [name, target, expected] of targets) {
    it(`reaches the right devices for ${name}`, async () => {
      const result = await createAnnouncement(server.db, announcement(target), sender());
      assert.deepEqual(received(), expected.map(device).sort());
      // The count is of devices, so for "all" it is 11 although fewer people are behind them.
      assert.equal(result.devices, expected.length);
      assert.deepEqual(result.report.failed, []);
    });
  }

  // Only memberships that count are reached, and an inactive event is its members' only.
  const membersOnly: Array<[string, (s: TestServer) => NewAnnouncement, string[]]> = [
    [
      'a role whose only holder in the event is inactive: no one',
      () => announcement({ type: 'role', key: 'Volunteer' }),
      [],
    ],
    [
      'all in an inactive event: its members, and no guests',
      (s) => ({ ...announcement({ type: 'all' }), eventId: Number(s.fixtures.events.winter) }),
      ['winterJudge', 'winterCompetitor'],
    ],
  ];
  for (const [name, make, expected] of membersOnly) {
    it(`reaches the right devices for ${name}`, async () => {
      // The announcement is made here and not in the table, because the table is built before any
      // server exists.
      const result = await createAnnouncement(server.db, make(server), sender());
      assert.deepEqual(received(), expected.map(device).sort());
      // Having no one to reach is not an error: for the Volunteer case the call still resolves,
      // with 0 devices. An unknown role, by contrast, is refused further down.
      assert.equal(result.devices, expected.length);
    });
  }

  it('saves the announcement, its target and flag, and sends its title, body and event id', async () => {
    const spring = Number(server.fixtures.events.spring);
    const result = await createAnnouncement(
      server.db,
      {
        ...announcement({ type: 'role', key: 'Judge' }),
        isImportant: true,
        link: 'https://example.org/rooms',
      },
      sender(),
    );
    // The role has a single device in the event, so the first message of the first request is the
    // only one.
    const [message] = service.requests[0].messages;
    assert.deepEqual(
      { title: message.title, body: message.body, data: message.data },
      {
        title: 'Robotics moved',
        body: 'Round 2 is now in Court 3.',
        data: { event: { id: spring } },
      },
    );
    const saved = await server.db.kysely
      .selectFrom('announcements')
      .selectAll()
      .where('id', '=', result.announcementId)
      .executeTakeFirstOrThrow();
    assert.equal(saved.event_id, spring);
    assert.equal(saved.target_type, 'role');
    // The caller gives the role's title, but the row stores the role's numeric id.
    assert.equal(saved.target_id, Number(server.fixtures.roles.judge));
    // The flag goes in as true and is stored as the number 1.
    assert.equal(saved.is_important, 1);
    assert.equal(saved.link, 'https://example.org/rooms');
  });

  it('sends 250 devices in three requests', async () => {
    // Tops the 11 usual devices up to 250: 250 - 9 - 2 = 239 more guests, since an announcement to
    // all includes guests while the event is active.
    await addTokens(
      Array.from({ length: 250 - everyoneInSpring.length - 2 }, (_, i) => ({
        token: device(`guest-extra-${i}`),
        user_id: null,
      })),
    );
    const result = await createAnnouncement(server.db, announcement({ type: 'all' }), sender());
    // A request carries at most 100 messages here, so 250 devices become 100, 100 and 50.
    // Comparing the list also fixes their order.
    assert.deepEqual(
      service.requests.map((r) => r.messages.length),
      [100, 100, 50],
    );
    assert.equal(result.report.sent.length, 250);
  });

  it('retries after a rate-limit answer and delivers everything', async () => {
    // The index counts requests from 0, so only the first one is turned away and the repeat is
    // accepted.
    service.respondWith((request, index) =>
      index === 0
        ? { status: 429, body: { errors: [{ message: 'Too many requests' }] } }
        : service.accept(request),
    );
    const result = await createAnnouncement(server.db, announcement({ type: 'all' }), sender());
    // The 11 devices fit into one request, so two requests mean the refused one and its repeat.
    // The count of 11 sent below shows that the repeat did not report a device twice.
    assert.equal(service.requests.length, 2);
    assert.equal(result.report.sent.length, everyoneInSpring.length + 2);
    assert.deepEqual(result.report.failed, []);
  });

  it('forgets a device the service no longer knows, and only that one', async () => {
    service.unregistered.add(device('spectator'));
    // Has to be read before the announcement, because sending is what removes the token.
    const before = await storedTokens();
    const result = await createAnnouncement(server.db, announcement({ type: 'all' }), sender());
    assert.deepEqual(result.report.unregistered, [device('spectator')]);
    // Compares the whole remaining list, so losing a second device or keeping the unregistered one
    // would both fail.
    assert.deepEqual(
      await storedTokens(),
      before.filter((token) => token !== device('spectator')),
    );
  });

  it('loses nothing when the service fails: the announcement stays, every device is kept', async () => {
    service.respondWith(() => ({
      status: 503,
      body: { errors: [{ message: 'Service unavailable' }] },
    }));
    const before = await storedTokens();
    const result = await createAnnouncement(server.db, announcement({ type: 'all' }), sender());
    // One batch of 11 devices, tried as often as maxAttempts allows: three requests, and then this
    // call gives up.
    assert.equal(service.requests.length, 3);
    // When the batch fails, each of its devices is reported as failed, with the service's status
    // and message as the reason.
    assert.equal(result.report.failed.length, everyoneInSpring.length + 2);
    assert.match(result.report.failed[0].reason, /HTTP 503: Service unavailable/);
    // A failing service says nothing about the devices themselves, so no token may be removed,
    // unlike for a device reported as unregistered.
    assert.deepEqual(await storedTokens(), before);
    const saved = await server.db.kysely
      .selectFrom('announcements')
      .select('title')
      .where('id', '=', result.announcementId)
      .executeTakeFirst();
    assert.equal(saved?.title, 'Robotics moved');
  });

  it('saves no announcement when its push jobs cannot be saved', async () => {
    const count = async () =>
      (await server.db.kysely.selectFrom('announcements').select('id').execute()).length;
    const before = await count();
    // The jobs' table gone, the second insert of the transaction fails.
    await server.db.kysely.schema.dropTable('push_jobs').execute();
    // Matching the table's name makes sure the call failed for the intended reason and not for
    // some other error.
    await assert.rejects(
      createAnnouncement(server.db, announcement({ type: 'all' }), sender()),
      /push_jobs/,
    );
    // An unchanged count shows that the announcement's own insert was rolled back with the failed
    // one. No request was made either, so sending does not start before both are saved.
    assert.equal(await count(), before);
    assert.equal(service.requests.length, 0);
  });

  // A wrong key is answered with the valid ones: the event's own schools and competitions.
  const refusals: Array<[string, (s: TestServer) => Partial<NewAnnouncement>, string]> = [
    ['an unknown event', () => ({ eventId: 999_999 }), 'There is no event with the id 999999.'],
    [
      'a school without a team in the event',
      () => ({ target: { type: 'school', key: 'eastside' } }),
      '"Spring Games 2024" has no school "eastside"; the keys of its schools are "northside", "southside".',
    ],
    [
      'an id in place of a key',
      (s) => ({ target: { type: 'school', key: s.fixtures.schools.northside } }),
      'has no school "%"; the keys of its schools are "northside", "southside".',
    ],
    [
      'a competition of another event',
      (s) => ({
        eventId: Number(s.fixtures.events.autumn),
        target: { type: 'competition', key: 'robotics' },
      }),
      '"Autumn Open" has no competition "robotics": it has no competitions.',
    ],
    [
      'an unknown competition',
      () => ({ target: { type: 'competition', key: 'Robotics' } }),
      '"Spring Games 2024" has no competition "Robotics"; the keys of its competitions are "chess", "robotics".',
    ],
    [
      'an unknown role',
      () => ({ target: { type: 'role', key: 'Judges' } }),
      'There is no role "Judges"; the roles are "Captain", "Competition Admin", "Competitor", "Judge", "Regional Admin", "Spectator", "Super Admin", "Volunteer", "judge".',
    ],
  ];
  // Each case changes just the wrong part of an otherwise valid announcement to all. The "%" in an
  // expected message takes the school's id, which is known only at run time, and the text need
  // only be contained in the error, so a message may be given without its beginning.
  for (const [name, change, message] of refusals) {
    it(`refuses ${name} before saving or sending anything`, async () => {
      const count = async () =>
        (await server.db.kysely.selectFrom('announcements').select('id').execute()).length;
      const before = await count();
      await assert.rejects(
        createAnnouncement(
          server.db,
          { ...announcement({ type: 'all' }), ...change(server) },
          sender(),
        ),
        (error: Error) =>
          error.message.includes(message.replace('%', server.fixtures.schools.northside)),
      );
      assert.equal(await count(), before);
      assert.equal(service.requests.length, 0);
    });
  }
});

describe('quorvel-server announce', () => {
  // One database serves the whole suite. The command is pointed at it by URL and run in its
  // folder, and the after hook drops it.
  const database = commandDatabase('announce');
  const databaseUrl = database.url;
  let service: PushServiceDouble;
  let eventId: number;

  before(async () => {
    service = await startPushServiceDouble();
    // A small world: one event with one member and her phone, and a guest's phone.
    const db = await openDatabase(databaseUrl);
    // This connection is for the setup alone and is closed even if an insert fails; the command
    // and the later checks open their own.
    try {
      await migrate(db);
      const now = '2024-03-08 12:00:00';
      const event = await db.kysely
        .insertInto('events')
        .values({
          key: 'cup',
          title: 'City Cup',
          status: 'active',
          cover_image_url: null,
          start_date: null,
          end_date: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      eventId = Number(event.id);
      const user = await db.kysely
        .insertInto('users')
        .values({
          email: 'mia@example.org',
          email_normalized: 'mia@example.org',
          password_hash: null,
          code: 'MIA01',
          firstname: 'Mia',
          lastname: 'Member',
          confirmed_at: now,
          date_of_birth: null,
          gender: null,
          emergency_contact_name: null,
          emergency_contact_number: null,
          profile_image_url: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Role 7 is the one titled "Competitor", as the test with --target role confirms. No role is
      // inserted here, so migrate has to have brought them.
      await db.kysely
        .insertInto('events_users')
        .values({
          event_id: eventId,
          user_id: Number(user.id),
          role_id: 7,
          team_id: null,
          key: 'mia',
          status: 'active',
          created_at: now,
        })
        .execute();
      // These two devices are behind the counts of 2 in the command's output: the member's, and
      // one without a user, which only an announcement to all reaches.
      await db.kysely
        .insertInto('push_tokens')
        .values([
          { token: device('mia'), user_id: Number(user.id), created_at: now, updated_at: now },
          { token: device('guest'), user_id: null, created_at: now, updated_at: now },
        ])
        .execute();
    } finally {
      await db.close();
    }
  });
  after(async () => {
    await service.close();
    await database.drop();
  });
  // Only the jobs are deleted. Announcements of earlier tests stay in the table, so a test has to
  // find its own by id or by a title no other test uses.
  beforeEach(async () => {
    service.requests.length = 0;
    service.respondWith(service.accept);
    // What an earlier test left to be retried later is no business of the next one.
    await withDatabase((db) => db.kysely.deleteFrom('push_jobs').execute());
  });

  // Opens a connection for one piece of work and closes it even when the work throws, so none
  // stays open while the command runs.
  async function withDatabase<T>(work: (db: Database) => Promise<T>): Promise<T> {
    const db = await openDatabase(databaseUrl);
    try {
      return await work(db);
    } finally {
      await db.close();
    }
  }

  // Runs the command against the suite's database and the double. The given env is spread last, so
  // a test can add variables or override the service's URL.
  async function cli(args: string[], env: NodeJS.ProcessEnv = {}) {
    return runCliCaptured(['announce', '--database', databaseUrl, ...args], {
      cwd: database.folder,
      env: { PUSH_SERVICE_URL: service.url, ...env },
    });
  }

  it('announces to all and says how many devices it reached', async () => {
    const result = await cli(
      ['--event', String(eventId), '--title', 'Welcome', '--body', 'Doors open at 9.'],
      {
        PUSH_ACCESS_TOKEN: 'the-access-token',
      },
    );
    // The captured stderr serves as the assertion's message, so a failed run shows what the
    // command complained about.
    assert.equal(result.code, 0, result.stderr);
    // Anchored at both ends, so any further line on stdout would fail the test.
    assert.match(
      result.stdout,
      /^Announcement \d+ saved for "City Cup"; sent to 2 devices of 2\.\n$/,
    );
    // The access token has to reach the service as a bearer header, and the next check makes sure
    // it is not printed on either stream.
    assert.equal(service.requests[0].headers.authorization, 'Bearer the-access-token');
    assert.doesNotMatch(result.stdout + result.stderr, /the-access-token/);
  });

  it('tells the organiser what failed, keeps the announcement and exits with 1', async () => {
    service.respondWith(() => ({ status: 500, body: { errors: [{ message: 'Internal error' }] } }));
    const result = await cli([
      '--event',
      String(eventId),
      '--title',
      'Lunch',
      '--body',
      'At noon.',
    ]);
    // The exit code is 1 although the announcement was saved: it tells a calling script that
    // devices were missed.
    assert.equal(result.code, 1);
    assert.match(result.stdout, /saved for "City Cup"; sent to 0 devices of 2/);
    // Two devices failed for the same reason and are reported in one line with their count.
    assert.match(
      result.stderr,
      /2 notifications not sent: the push service answered HTTP 500: Internal error/,
    );
    assert.match(result.stderr, /the announcement is saved and those devices are kept/);
    // The failed notifications stay queued for another try, which is why beforeEach clears the
    // jobs before the next test.
    assert.match(
      result.stderr,
      /2 of them are tried again later by a running server \(or the next announce\)\.\n$/,
    );
  });

  it('takes a role by its title, a phone link and the important flag', async () => {
    const result = await cli([
      '--event',
      String(eventId),
      '--title',
      'Warm-up',
      '--body',
      'Competitors to the track.',
      '--target',
      'role',
      '--target-id',
      'Competitor',
      '--important',
      '--link',
      'tel:+41445550100',
    ]);
    assert.equal(result.code, 0, result.stderr);
    // One device is written in the singular. The guest's device has no user and so no role, which
    // leaves the member's.
    assert.match(result.stdout, /sent to 1 device of 1\.\n$/);
    assert.deepEqual(
      service.requests.flatMap((r) => r.messages.map((m) => m.to)),
      [device('mia')],
    );
    const db = await openDatabase(databaseUrl);
    try {
      const saved = await db.kysely
        .selectFrom('announcements')
        .select(['target_type', 'target_id', 'is_important', 'link'])
        .where('title', '=', 'Warm-up')
        .executeTakeFirstOrThrow();
      // The title "Competitor" was resolved to role id 7, and a tel: link is stored as given.
      assert.deepEqual(saved, {
        target_type: 'role',
        target_id: 7,
        is_important: 1,
        link: 'tel:+41445550100',
      });
    } finally {
      await db.close();
    }
  });

  it('with --no-wait saves the announcement and its notifications, and sends nothing', async () => {
    const result = await cli([
      '--event',
      String(eventId),
      '--title',
      'Later',
      '--body',
      'Sent by the server.',
      '--no-wait',
    ]);
    assert.equal(result.code, 0, result.stderr);
    assert.match(
      result.stdout,
      /^Announcement (\d+) saved for "City Cup"; 2 devices are notified by a running server \(or the next announce\)\.\n$/,
    );
    // The empty record shows that the command made no request before it ended.
    assert.equal(service.requests.length, 0);
    // Takes the id from the printed line, so the report that follows belongs to this announcement
    // and not to one of an earlier test.
    const id = Number(/Announcement (\d+)/.exec(result.stdout)![1]);
    const report = await withDatabase((db) => deliveryReport(db.kysely, id));
    // Both notifications have to be stored as queued, since a later sender has nothing else to go
    // by.
    assert.equal(report.queued, 2);
  });

  it('sends what an earlier announce left, after its own report', async () => {
    // An announce stopped before it sent anything leaves its jobs pending.
    const left = await withDatabase((db) =>
      saveAnnouncement(db.kysely, {
        eventId,
        title: 'Left',
        body: 'From before.',
        target: { type: 'all' },
        isImportant: false,
        link: '',
      }),
    );
    // An ordinary announce, without --no-wait, also works off jobs it did not create. The output
    // checked below gives its own result first and counts the earlier announcement separately.
    const result = await cli(['--event', String(eventId), '--title', 'Now', '--body', 'Today.']);
    assert.equal(result.code, 0, result.stderr);
    assert.match(
      result.stdout,
      /^Announcement \d+ saved for "City Cup"; sent to 2 devices of 2\.\nAlso sent what 1 earlier announcement had left: 2 devices\.\n$/,
    );
    // One request per announcement, its own first: the message just written does not wait for
    // older ones, and the two are not mixed in one batch.
    assert.deepEqual(
      service.requests.map((r) => r.messages[0].title),
      ['Now', 'Left'],
    );
    // The earlier announcement's own report has to show both devices as sent, so that a later run
    // does not send them again.
    const report = await withDatabase((db) => deliveryReport(db.kysely, left.announcementId));
    assert.equal(report.sent.length, 2);
  });

  it('leaves sending to a running server, whose workers send it once and stop cleanly', async () => {
    // Started with spawn because the server has to keep running while the announce command does
    // its work. The script's path is resolved here, against the test's working directory, as the
    // child runs in another folder. Port 0 lets the system pick a free port.
    const server = spawn(process.execPath, [resolve('bin/quorvel-server.mjs'), 'serve'], {
      cwd: database.folder,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        PORT: '0',
        PUSH_SERVICE_URL: service.url,
        PUSH_QUEUE: '',
        // Two workers, each with its queue: the batch is still sent once.
        WORKERS: '2',
      },
    });
    let stdout = '';
    let stderr = '';
    // Reading both streams as they come lets the wait below look for the server's message and
    // keeps the child from blocking on a full pipe.
    server.stdout.on('data', (chunk) => (stdout += chunk));
    server.stderr.on('data', (chunk) => (stderr += chunk));
    // The listener is attached before the process is told to stop, so the exit cannot be missed.
    const exited = new Promise<number | null>((done) => server.on('exit', done));
    try {
      // Announcing only after the server listens makes this a test of a running server picking up
      // new jobs, not of one finding them at startup.
      await waitFor('the server to listen', async () => /listening on/.test(stdout));
      const result = await cli([
        '--event',
        String(eventId),
        '--title',
        'Bg',
        '--body',
        'B',
        '--no-wait',
      ]);
      assert.equal(result.code, 0, result.stderr);
      await waitFor('the server to send both notifications', async () =>
        service.requests.some((r) => r.messages.length === 2),
      );
    } finally {
      // In the finally block, so that a failed assertion or a wait that runs out does not leave
      // the server process behind.
      server.kill('SIGTERM');
    }
    // A process ended by the signal itself would report null as its code, so 0 means that the
    // server handled SIGTERM and finished by itself.
    assert.equal(await exited, 0, stderr);
    assert.equal(stderr, '');
    // Counted after the server has exited, when no worker can send any more. One request in total
    // means that the second worker did not send the batch again.
    assert.equal(service.requests.length, 1);
    assert.equal(service.requests[0].messages[0].title, 'Bg');
  });

  it('answers a wrong key with the valid ones, in one line', async () => {
    const result = await cli([
      '--event',
      String(eventId),
      '--title',
      'T',
      '--body',
      'B',
      '--target',
      'role',
      '--target-id',
      'Competitors',
    ]);
    assert.equal(result.code, 1);
    // This list has no lower-case "judge", unlike the one in the suite above, because this
    // database holds only the roles that migrate brings.
    assert.equal(
      result.stderr,
      'quorvel-server: There is no role "Competitors"; the roles are "Captain", "Competition Admin", "Competitor", "Judge", "Regional Admin", "Spectator", "Super Admin", "Volunteer".\n',
    );
    assert.equal(service.requests.length, 0);
  });

  // Mistakes in the options themselves, each with the part of the message that names the option at
  // fault.
  const usage: Array<[string, string[], RegExp]> = [
    ['a missing title', ['--event', '1', '--body', 'B'], /needs --title/],
    [
      'an event id that is no number',
      ['--event', 'spring', '--title', 'T', '--body', 'B'],
      /--event must be a whole number/,
    ],
    [
      'an unknown target',
      ['--event', '1', '--title', 'T', '--body', 'B', '--target', 'team'],
      /--target must be one of all, school, competition, role/,
    ],
    [
      'a target without its id',
      ['--event', '1', '--title', 'T', '--body', 'B', '--target', 'school'],
      /--target school needs --target-id, a school's key as in the import file/,
    ],
    [
      'an id for everyone',
      ['--event', '1', '--title', 'T', '--body', 'B', '--target-id', '3'],
      /does not go with --target all/,
    ],
    [
      'a link that is not a web address',
      ['--event', '1', '--title', 'T', '--body', 'B', '--link', 'javascript:alert(1)'],
      /--link must be a web address/,
    ],
  ];
  for (const [name, args, message] of usage) {
    it(`refuses ${name} with one line`, async () => {
      const result = await cli(args);
      // Wrong use of the options ends with 2, while a well-formed command that fails, such as one
      // with an unknown role, ends with 1.
      assert.equal(result.code, 2);
      assert.match(result.stderr, message);
      // Exactly one line once the final line break is trimmed, so neither a stack trace nor a help
      // text may follow.
      assert.equal(result.stderr.trim().split('\n').length, 1);
      assert.equal(service.requests.length, 0);
    });
  }

  it('refuses an event that does not exist', async () => {
    // The id is a valid whole number, so the options are accepted and the refusal comes from
    // looking the event up: exit code 1, not 2.
    const result = await cli(['--event', '424242', '--title', 'T', '--body', 'B']);
    assert.equal(result.code, 1);
    assert.equal(result.stderr, 'quorvel-server: There is no event with the id 424242.\n');
  });
});
