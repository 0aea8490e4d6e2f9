/*
 * Exercises the event importer against a real test server: it imports the example file once, edits
 * a parsed copy, imports that copy into the same database and checks what became of the rows.
 * Validation turns the edited data into either an event file or a list of problems, and the
 * importer takes that result and reports success with its changes or problems. Small query helpers
 * condense memberships and round lists into plain strings, so that the expected state can be
 * written out literally. A second group of tests covers the wording and placing of problems,
 * mostly without a database. The order matters in the first group: the tests edit an event that
 * must already have been imported.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, beforeEach, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Database } from '../src/db/connection.ts';
import { nowDbTime } from '../src/db/time.ts';
import { createCheckinLoaders } from '../src/modules/checkin/loaders.ts';
import { badgesOfEvent } from '../src/organiser/badgesOfEvent.ts';
import { formatChanges } from '../src/organiser/describeChanges.ts';
import { importEventFile, type ImportOptions } from '../src/organiser/importEventFile.ts';
import { jsonErrorPlace, validateEventFile } from '../src/organiser/validateEventFile.ts';
import type { TestServer } from '../src/testing.ts';
import { EVENT_SCHOOL_TEAMS } from './documents.ts';
import { gql, refusalOf, startTestServer } from './helpers.ts';

// Importing a file again makes the event what the file says: what it no longer holds is
// withdrawn (people, their memberships, competitions and rounds) or removed (schedule entries,
// announcements, resources), while history stays.

const EXAMPLE_PATH = path.resolve('docs/example-event.json');
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Data = Record<string, any>;
/**
 * Reads and parses the file anew on each call, so a test may edit its copy freely, and a later
 * call still gives the unedited data to count against.
 */
const example = (): Data => JSON.parse(fs.readFileSync(EXAMPLE_PATH, 'utf8'));

/**
 * One directory serves the whole run: imports get an assets folder inside it, and it is removed
 * after the last test.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-reimport-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * File references are resolved against the folder of the example, even for edited copies, so the
 * data behaves as if it lay beside the original. The options are spread last, so a caller can add
 * dryRun or replace the assets folder.
 */
function importData(db: Database, data: unknown, options: Partial<ImportOptions> = {}) {
  return importEventFile(db, validateEventFile(data, { baseDir: path.dirname(EXAMPLE_PATH) }), {
    assetsDir: path.join(scratch, 'assets'),
    ...options,
  });
}

/**
 * Looks up by the key used in the file and returns the object inside the data, not a copy, so
 * assigning to a field of the result edits what will be imported. An unknown key gives undefined,
 * and the assignment then throws.
 */
const person = (data: Data, key: string) => data.people.find((p: Data) => p.key === key);

/** A person's memberships in the event: key, status and competitions (of `members`). */
async function membershipsOf(db: Database, eventId: number, email: string) {
  // Inactive memberships are returned too, with their status in the text, because the tests must
  // tell a withdrawn membership from one that is gone. Sorting by key keeps the comparison
  // independent of the order in which rows were written.
  const k = db.kysely;
  const rows = await k
    .selectFrom('events_users')
    .innerJoin('users', 'users.id', 'events_users.user_id')
    .select(['events_users.id', 'events_users.key', 'events_users.status'])
    .where('events_users.event_id', '=', eventId)
    .where('users.email', '=', email)
    .orderBy('events_users.key')
    .execute();
  const out = [];
  // The competitions are fetched separately for each membership, so one without any still yields
  // an entry; an inner join in the first query would have dropped it.
  for (const row of rows) {
    const competitions = await k
      .selectFrom('members')
      .innerJoin('competitions', 'competitions.id', 'members.competition_id')
      .select('competitions.key')
      .where('members.events_user_id', '=', row.id)
      .orderBy('competitions.key')
      .execute();
    // The trim removes the space left after the colon when there are no competitions: a withdrawn
    // spectator reads "Spectator/riverbend inactive:" and not the same with a trailing blank.
    out.push(`${row.key} ${row.status}: ${competitions.map((c) => c.key).join(' ')}`.trim());
  }
  return out;
}

/** The user codes a round's list shows (the check-in screen's own loader). */
async function roundList(db: Database, eventId: number, competition: string, round: string) {
  // The round is found by event, competition key and round key together. A missing round throws
  // here instead of giving an empty list, which would let the "not in the list" checks pass for
  // the wrong reason.
  const k = db.kysely;
  const { id } = await k
    .selectFrom('rounds')
    .innerJoin('competitions', 'competitions.id', 'rounds.competition_id')
    .select('rounds.id')
    .where('competitions.event_id', '=', eventId)
    .where('competitions.key', '=', competition)
    .where('rounds.key', '=', round)
    .executeTakeFirstOrThrow();
  // New loaders are made for each call, so a list read after an import does not come from loaders
  // used before it. Duplicate codes are kept, which the check for "listed once" relies on.
  const entries = await createCheckinLoaders(k).judgablesByRound.load(id);
  return entries.map((entry) => entry.code).sort();
}

/**
 * Returns the id along with the code. The lookup is by e-mail and ignores the event, so it still
 * finds people whose membership was withdrawn, and it throws if the account itself were gone.
 */
async function codeOf(db: Database, email: string) {
  const row = await db.kysely
    .selectFrom('users')
    .select(['id', 'code'])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row;
}

/** Checks someone in to a schedule entry, as staff would at the event. */
async function checkInToEntry(db: Database, eventId: number, entry: string, email: string) {
  const k = db.kysely;
  // The entry's key is matched within the event, and a mistyped key fails the test at this point,
  // before an attendee row is written.
  const { id } = await k
    .selectFrom('schedule_events')
    .select('id')
    .where('event_id', '=', eventId)
    .where('key', '=', entry)
    .executeTakeFirstOrThrow();
  // The row names nobody as the one who did the check-in; what matters to the import is that an
  // attendee refers to the schedule entry.
  await k
    .insertInto('attendees')
    .values({
      schedule_event_id: id,
      user_id: (await codeOf(db, email)).id,
      checked_in_at: nowDbTime(),
      checked_in_by: null,
    })
    .execute();
}

/** Checks someone in to a competition round. */
async function checkInToRound(db: Database, eventId: number, round: string, email: string) {
  const k = db.kysely;
  // Needs an earlier import that put the person in the round, since it looks for an existing row.
  // The round is given as competition and round joined by a slash: "relay/semi" matches
  // competition key "relay" and round key "semi".
  const judgable = await k
    .selectFrom('judgables')
    .innerJoin('events_users', 'events_users.id', 'judgables.events_user_id')
    .innerJoin('users', 'users.id', 'events_users.user_id')
    .innerJoin('rounds', 'rounds.id', 'judgables.round_id')
    .innerJoin('competitions', 'competitions.id', 'rounds.competition_id')
    .select('judgables.id')
    .where('events_users.event_id', '=', eventId)
    .where('users.email', '=', email)
    .where(sql<string>`competitions.key || '/' || rounds.key`, '=', round)
    .executeTakeFirstOrThrow();
  // Attendance is recorded on the penalties row belonging to the judgable. This is an update, so
  // that row must already exist: with no match nothing is written and no error is raised.
  await k
    .updateTable('penalties')
    .set({ attendance: 1, checked_in_time: nowDbTime() })
    .where('judgable_id', '=', judgable.id)
    .execute();
}

/**
 * The same addresses as in the example file. Database helpers search by e-mail, while edits to the
 * data go by the file's short keys.
 */
const TOM = 'tom.berger@students.lakeside.example';
const AIKO = 'aiko.tanaka@hillcrest.example';
const SOFIA = 'sofia.rossi@riverbend.example';
const GRACE = 'grace.hopper@lakeside.example';

describe('importing a file again', () => {
  let server: TestServer;
  let eventId: number;
  // Each test gets its own server and a first import of the unedited example, so "again" in the
  // tests means at least the second import. The assertion also narrows the result type, which
  // makes eventId a number.
  beforeEach(async () => {
    server = await startTestServer();
    const first = await importData(server.db, example());
    assert.ok(first.ok && first.eventId);
    eventId = first.eventId;
  });
  afterEach(() => server.close());

  // For each case, before works on the database after the first import, change edits a fresh copy
  // of the file, and check looks at the database after that copy has been imported.
  const cases: {
    rule: string;
    before?: (db: Database, eventId: number) => Promise<void>;
    change: (data: Data) => void;
    check: (db: Database, eventId: number) => Promise<void>;
  }[] = [
    {
      rule: 'a student moved to another team is in the new team only, and listed once',
      change: (data) => (person(data, 'tom').memberships[0].team = 'lakeside-a'),
      check: async (db, id) => {
        // A membership's key is made of role and team, so moving to another team creates a second
        // membership instead of altering the first. The old one keeps its competition rows, so
        // only the status tells that it no longer counts.
        assert.deepEqual(await membershipsOf(db, id, TOM), [
          'Competitor/lakeside-a active: relay',
          'Competitor/lakeside-b inactive: relay',
        ]);
        const { code } = await codeOf(db, TOM);
        // Comparing the filtered list with a single code proves both that the student is present
        // and that the inactive membership adds no second entry; a plain includes would miss the
        // duplicate.
        assert.deepEqual(
          (await roundList(db, id, 'relay', 'semi')).filter((c) => c === code),
          [code],
        );
      },
    },
    {
      rule: 'a competition taken from a person goes with its rounds',
      // Replaces the whole list, which drops relay. The chemistry entry names no rounds, yet the
      // check expects the person in its written round.
      change: (data) =>
        (person(data, 'aiko').memberships[0].competitions = [{ competition: 'chemistry' }]),
      check: async (db, id) => {
        assert.deepEqual(await membershipsOf(db, id, AIKO), [
          'Competitor/hillcrest active: chemistry',
        ]);
        const { code } = await codeOf(db, AIKO);
        assert.ok(!(await roundList(db, id, 'relay', 'semi')).includes(code));
        assert.ok(!(await roundList(db, id, 'relay', 'final')).includes(code));
        assert.ok((await roundList(db, id, 'chemistry', 'written')).includes(code));
      },
    },
    {
      rule: 'a round someone was checked in to stays in its list: the check-in is history',
      // The edit is the same as in the case above, so the check-in alone makes the difference:
      // relay leaves the membership and the final loses the person, but the semi keeps them.
      before: (db, id) => checkInToRound(db, id, 'relay/semi', AIKO),
      change: (data) =>
        (person(data, 'aiko').memberships[0].competitions = [{ competition: 'chemistry' }]),
      check: async (db, id) => {
        assert.deepEqual(await membershipsOf(db, id, AIKO), [
          'Competitor/hillcrest active: chemistry',
        ]);
        const { code } = await codeOf(db, AIKO);
        assert.ok((await roundList(db, id, 'relay', 'semi')).includes(code));
        assert.ok(!(await roundList(db, id, 'relay', 'final')).includes(code));
      },
    },
    {
      rule: 'a person left out is withdrawn: no membership that counts, no badge; the account stays',
      change: (data) => {
        data.people = data.people.filter((p: Data) => p.key !== 'sofia' && p.key !== 'grace');
      },
      check: async (db, id) => {
        assert.deepEqual(await membershipsOf(db, id, SOFIA), ['Spectator/riverbend inactive:']);
        // A membership without a team has nothing after the slash in its key, hence "Super
        // Admin/".
        assert.deepEqual(await membershipsOf(db, id, GRACE), ['Super Admin/ inactive:']);
        // Looking up the codes doubles as the check that the accounts remain, because codeOf
        // throws when there is no user row.
        const badges = (await badgesOfEvent(db.kysely, id)).map((b) => b.code);
        for (const email of [SOFIA, GRACE]) {
          assert.ok(!badges.includes((await codeOf(db, email)).code), email);
        }
        // The example gives one badge per person, so leaving two people out must lower the count
        // by exactly two. The number comes from a new copy because the imported one was already
        // filtered.
        assert.equal(badges.length, example().people.length - 2);
      },
    },
    {
      rule: 'a person who comes back into the file is active again',
      // An extra import without the person comes first, and the inactive state is asserted, so the
      // active state found at the end must come from the return and not from the first import.
      before: async (db, id) => {
        const data = example();
        data.people = data.people.filter((p: Data) => p.key !== 'sofia');
        assert.ok((await importData(db, data)).ok);
        assert.deepEqual(await membershipsOf(db, id, SOFIA), ['Spectator/riverbend inactive:']);
      },
      change: () => undefined,
      check: async (db, id) => {
        assert.deepEqual(await membershipsOf(db, id, SOFIA), ['Spectator/riverbend active:']);
      },
    },
    {
      rule: 'a schedule entry, an announcement and a resource left out are removed',
      change: (data) => {
        data.scheduleEvents = data.scheduleEvents.filter(
          (s: Data) => s.key !== 'soldering-workshop',
        );
        data.announcements = data.announcements.filter((a: Data) => a.key !== 'welcome');
        data.resources = data.resources.filter((r: Data) => r.key !== 'website');
      },
      check: async (db, id) => {
        const keys = async (table: 'schedule_events' | 'announcements' | 'resources') =>
          (
            await db.kysely.selectFrom(table).select('key').where('event_id', '=', id).execute()
          ).map((row) => row.key);
        assert.ok(!(await keys('schedule_events')).includes('soldering-workshop'));
        // The exact count shows that the other schedule entries survived, which the absence of one
        // key would not.
        assert.equal((await keys('schedule_events')).length, example().scheduleEvents.length - 1);
        assert.ok(!(await keys('announcements')).includes('welcome'));
        assert.ok(!(await keys('resources')).includes('website'));
        // Reads the whole table without an event filter. The workshop holds the only participants
        // in the example, so removing it has to leave no rows at all.
        const participants = await db.kysely
          .selectFrom('schedule_participants')
          .select('user_id')
          .execute();
        assert.deepEqual(participants, []);
      },
    },
    {
      rule: 'a participant left out of a schedule entry is no longer listed in it',
      change: (data) => {
        data.scheduleEvents.find((s: Data) => s.key === 'soldering-workshop').participants = [
          'mira',
        ];
      },
      check: async (db) => {
        const listed = await db.kysely
          .selectFrom('schedule_participants')
          .innerJoin('users', 'users.id', 'schedule_participants.user_id')
          .select('users.email')
          .execute();
        assert.deepEqual(listed, [{ email: 'mira.k@students.lakeside.example' }]);
      },
    },
    {
      rule: 'an announcement posted with "announce" stays, and lists the file leaves out stay whole',
      before: async (db, id) => {
        // Inserted directly, under a key that the file does not hold. The file still has its
        // announcements list here, so the import does compare announcements and must nevertheless
        // spare this one.
        await db.kysely
          .insertInto('announcements')
          .values({
            event_id: id,
            key: 'announce-1b2c',
            title: 'Lunch moved',
            body: 'Lunch is at 13:00.',
            target_type: 'all',
            target_id: null,
            is_important: 0,
            link: null,
            created_at: nowDbTime(),
          })
          .execute();
      },
      change: (data) => {
        // The properties are deleted, not set to empty arrays: an absent list leaves its rows
        // untouched, whereas a list that is present withdraws or removes what it lacks.
        delete data.people;
        delete data.scheduleEvents;
      },
      check: async (db, id) => {
        const posted = await db.kysely
          .selectFrom('announcements')
          .select('key')
          .where('key', '=', 'announce-1b2c')
          .execute();
        assert.equal(posted.length, 1);
        const active = await db.kysely
          .selectFrom('events_users')
          .select('id')
          .where('event_id', '=', id)
          .where('status', '=', 'active')
          .execute();
        // Both totals, 11 active memberships and 2 participants, are what the first import left
        // behind, so a lower number would mean that an absent list had been treated as an empty
        // one.
        assert.equal(active.length, 11);
        assert.equal(
          (await db.kysely.selectFrom('schedule_participants').select('user_id').execute()).length,
          2,
        );
      },
    },
  ];
  for (const { rule, before, change, check } of cases) {
    it(rule, async () => {
      await before?.(server.db, eventId);
      const data = example();
      change(data);
      const again = await importData(server.db, data);
      // Comparing the problems with an empty array, instead of asserting ok, makes a failing run
      // print what the importer objected to.
      assert.deepEqual(again.ok ? [] : again.problems, []);
      await check(server.db, eventId);
    });
  }

  it('takes the staff rights of someone left out, through the API as well', async () => {
    const data = example();
    // Reuses the account of a server fixture, which already exists and can sign in; the import
    // only gives it a membership in this event.
    const volunteer = server.fixtures.users.admin;
    data.people.push({
      key: 'helper',
      email: volunteer.email,
      firstname: 'Helper',
      lastname: 'Person',
      memberships: [{ role: 'Volunteer' }],
    });
    assert.ok((await importData(server.db, data)).ok);
    const token = await server.signIn(volunteer.email);
    // A function, so the same query can be sent before and after the withdrawal with one token.
    // The token was issued while the person was still staff, so the later refusal shows that
    // rights are looked up anew and not carried by the token.
    const teams = () => gql(server, EVENT_SCHOOL_TEAMS, { eventId: String(eventId) }, token);
    assert.deepEqual((await teams()).errors, undefined);
    // Removes the helper because that person was pushed last; nothing may be appended to the list
    // in between.
    data.people.pop();
    assert.ok((await importData(server.db, data)).ok);
    assert.equal(refusalOf(await teams()).message, 'You are not staff of this event.');
    // The account itself stays, and still signs in.
    assert.ok(await server.signIn(volunteer.email));
  });

  it('refuses to remove a schedule entry that check-ins refer to, and writes nothing', async () => {
    await checkInToEntry(server.db, eventId, 'opening', SOFIA);
    const data = example();
    data.scheduleEvents = data.scheduleEvents.filter((s: Data) => s.key !== 'opening');
    // An unrelated valid edit serves as a probe: if the import wrote anything before refusing,
    // this name would be changed in the database.
    person(data, 'lucas').lastname = 'Changed';
    // The dry run must report the same problem as the real import, otherwise it could promise a
    // result that the import then refuses.
    for (const dryRun of [true, false]) {
      const result = await importData(server.db, data, { dryRun });
      assert.deepEqual(result.ok ? [] : result.problems, [
        {
          path: 'scheduleEvents (opening)',
          message:
            '"Opening Ceremony" is no longer in the file, but 1 person was checked in to it, and an import keeps check-ins: keep it in the file (its title, time and place may change)',
        },
      ]);
    }
    const lucas = await codeOf(server.db, 'lucas.silva@hillcrest.example');
    const row = await server.db.kysely
      .selectFrom('users')
      .select('lastname')
      .where('id', '=', lucas.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.lastname, 'Silva');
  });

  it('lists on a dry run what would change, writing nothing', async () => {
    const data = example();
    person(data, 'tom').memberships[0].team = 'lakeside-a';
    person(data, 'aiko').memberships[0].competitions = [{ competition: 'chemistry' }];
    person(data, 'lucas').lastname = 'Silva-Souza';
    data.people = data.people.filter((p: Data) => p.key !== 'sofia');
    data.scheduleEvents = data.scheduleEvents.filter((s: Data) => s.key !== 'awards');
    // Moves the start by 15 minutes, from 07:30 to 07:45, so the entry counts as changed, while
    // the one filtered out above counts as removed.
    data.scheduleEvents.find((s: Data) => s.key === 'opening').startTime =
      '2027-04-16 07:45:00 UTC';
    data.people.push({
      key: 'ana',
      email: 'ana.lopez@school.org',
      firstname: 'Ana',
      lastname: 'Lopez',
      memberships: [{ role: 'spectator' }],
    });
    const before = await server.db.kysely.selectFrom('events_users').selectAll().execute();
    const result = await importData(server.db, data, { dryRun: true });
    assert.ok(result.ok, JSON.stringify(result));
    // The withdrawn person appears in the report under their user code, which is read from the
    // database here, while people still in the file appear under their file key.
    const sofia = (await codeOf(server.db, SOFIA)).code;
    // Fixes the text and its order: schedule entries come before people, with a summary line ahead
    // of the details. One team move gives two membership lines, the new one from "(none)" and the
    // old one to "withdrawn", yet counts as one changed person.
    assert.deepEqual(formatChanges(result.changes), [
      'schedule entries: 1 changed, 1 removed',
      '  ~ opening ("Opening Ceremony")',
      '      startTime: "2027-04-16 07:30:00 UTC" → "2027-04-16 07:45:00 UTC"',
      '  - awards ("Awards Ceremony"): removed',
      'people: 1 added, 3 changed, 1 withdrawn',
      '  + ana (ana.lopez@school.org): added (new account; Spectator)',
      '  ~ tom (tom.berger@students.lakeside.example)',
      '      membership Competitor/lakeside-a: (none) → "Competitor, team lakeside-a, competes in relay (semi)"',
      '      membership Competitor/lakeside-b: "Competitor, team lakeside-b, competes in relay (semi)" → "withdrawn"',
      '  ~ aiko (aiko.tanaka@hillcrest.example)',
      '      membership Competitor/hillcrest: competitions: chemistry, relay → chemistry',
      '  ~ lucas (lucas.silva@hillcrest.example)',
      '      lastname: "Silva" → "Silva-Souza"',
      `  - ${sofia} (sofia.rossi@riverbend.example): withdrawn (Spectator, team riverbend)`,
    ]);
    assert.deepEqual(
      await server.db.kysely.selectFrom('events_users').selectAll().execute(),
      before,
    );
    // Importing it does what the dry run said, and then nothing is left to change.
    const done = await importData(server.db, data);
    assert.ok(done.ok);
    // The real import must report the same changes as the dry run did, and the dry run after it
    // must find none, so importing one file twice is stable.
    assert.deepEqual(done.changes, result.changes);
    const again = await importData(server.db, data, { dryRun: true });
    assert.ok(again.ok);
    assert.deepEqual(formatChanges(again.changes), []);
  });
});

describe('problems in a file', () => {
  it('are placed by the entry, and a near miss names what was meant', () => {
    // Each tuple holds a label, the edit that spoils the data, the expected path and the expected
    // message.
    const cases: [string, (d: Data) => void, string, string][] = [
      [
        'an unknown field',
        (d) => (d.scheduleEvents[0].startTim = d.scheduleEvents[0].startTime),
        'scheduleEvents[0] (opening).startTim',
        'unknown field; did you mean startTime?',
      ],
      [
        'an unknown value',
        (d) => (d.scheduleEvents[2].type = 'worksop'),
        'scheduleEvents[2] (soldering-workshop).type',
        'must be one of "competition", "workshop", "other", not "worksop"; did you mean "workshop"?',
      ],
      [
        'a person, by e-mail',
        (d) => (d.people[6].email = 'lucas.silva@hillcrest'),
        'people[6] (lucas.silva@hillcrest).email',
        '"lucas.silva@hillcrest" is not an e-mail address',
      ],
      [
        'a mistyped team',
        (d) => (d.people[4].memberships[0].team = 'lakeside-bb'),
        'people[4] (tom.berger@students.lakeside.example).memberships[0] (Competitor).team',
        'names the team "lakeside-bb", which the file\'s teams do not hold; did you mean "lakeside-b"?',
      ],
      [
        'a field far from any',
        (d) => (d.locations[0].colour = 'blue'),
        'locations[0] (main-hall).colour',
        'unknown field',
      ],
    ];
    for (const [what, spoil, at, message] of cases) {
      const data = example();
      spoil(data);
      // Only validation runs here, so no server is needed. The whole problem list is compared, so
      // each edit must cause exactly one problem and no follow-up ones. Paths combine the index
      // with a readable name taken from the spoilt data, which is why the broken e-mail appears in
      // its own path.
      const { problems } = validateEventFile(data, { baseDir: scratch });
      assert.deepEqual(problems, [{ path: at, message }], what);
    }
  });

  it('say where a JSON syntax error is', () => {
    const cases: [string, string][] = [
      [
        '{\n  "key": "x",\n  "title": "X",,\n}',
        'line 3, column 16: a field name in double quotes was expected (is there a comma too many?)',
      ],
      [
        '{\n  "key": "x"\n  "title": "X"\n}',
        'line 3, column 3: a comma (,) was expected (is one missing?)',
      ],
      ['{"key": "x"', 'line 1, column 12: a closing brace (}) was expected'],
      ['', 'the file is empty'],
    ];
    for (const [text, place] of cases) {
      // The error comes from the real JSON.parse, so the test also depends on jsonErrorPlace
      // coping with the messages of the running engine. The callback has to return true, or
      // assert.throws fails.
      assert.throws(
        () => JSON.parse(text),
        (error: Error) => {
          assert.equal(jsonErrorPlace(text, error), place, text);
          return true;
        },
      );
    }
  });

  it('match role titles without regard to case, and suggest the nearest', async () => {
    // This group has no beforeEach, so the test starts its own server and closes it in the finally
    // block even when an assertion fails.
    const server = await startTestServer();
    try {
      const data = example();
      person(data, 'omar').memberships = [{ role: 'volunteer' }];
      person(data, 'ines').memberships = [{ role: 'Judge' }, { role: 'medic' }];
      const result = await importData(server.db, data);
      assert.ok(result.ok, JSON.stringify(result));
      const titles = await server.db.kysely
        .selectFrom('events_users')
        .innerJoin('roles', 'roles.id', 'events_users.role_id')
        .innerJoin('users', 'users.id', 'events_users.user_id')
        .select(['users.firstname', 'roles.title', 'events_users.key'])
        .where('events_users.event_id', '=', result.eventId!)
        .where('users.firstname', 'in', ['Omar', 'Inès'])
        .orderBy('events_users.key')
        .execute();
      // Titles and membership keys carry the role as stored, not as typed: "medic" in the file
      // becomes "Medic/". Ordering by key puts the two roles of one person in a fixed sequence.
      assert.deepEqual(titles, [
        { firstname: 'Inès', title: 'Judge', key: 'Judge/' },
        { firstname: 'Inès', title: 'Medic', key: 'Medic/' },
        { firstname: 'Omar', title: 'Volunteer', key: 'Volunteer/' },
      ]);
      // The test database holds "Judge" and "judge", two roles: "JUDGE" could be either.
      const faults: [string, string][] = [
        ['Volunter', 'which is not a role (add it to "roles"); did you mean "Volunteer"?'],
        [
          'JUDGE',
          'which could be any of "Judge", "judge" (they differ in case only): write it as one of them',
        ],
      ];
      // The same data is reused with one role replaced each time; the other memberships were
      // accepted above, so the single expected problem must come from this role. Its path and
      // message quote the role as typed.
      for (const [role, message] of faults) {
        person(data, 'omar').memberships = [{ role }];
        const refused = await importData(server.db, data);
        assert.deepEqual(refused.ok ? [] : refused.problems, [
          {
            path: `people[1] (omar.haddad@lakeside.example).memberships[0] (${role}).role`,
            message: `names the role "${role}", ${message}`,
          },
        ]);
      }
    } finally {
      await server.close();
    }
  });
});
