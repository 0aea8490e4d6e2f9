/*
 * Tests the way of an event file into the database and back. validateEventFile checks parsed JSON
 * and collects problems, importEventFile takes that result, writes rows and copies files, and
 * eventFileFromDatabase rebuilds a file from the rows. Many tests take a snapshot of the tables
 * before and after to show that nothing changed. Further groups compare the validator with the
 * published JSON Schema, break the database in the middle of an import, and try keys that collide
 * with built-in properties or occur twice. Storage lies in one scratch folder for the whole file,
 * while servers are started per test or per group.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, afterEach, describe, it } from 'node:test';
import Ajv2020Module from 'ajv/dist/2020.js';
import { sql } from 'kysely';
import type { Database } from '../src/db/connection.ts';
import { demoEvents } from '../src/demo/demoEvents.ts';
import type { EventFile } from '../src/organiser/EventFile.ts';
import { eventFileFromDatabase } from '../src/organiser/eventFileFromDatabase.ts';
import { findDuplicateKeys } from '../src/organiser/findDuplicateKeys.ts';
import { importEventFile } from '../src/organiser/importEventFile.ts';
import { newUserCodes, USER_CODE_ALPHABET } from '../src/organiser/userCodes.ts';
import { validateEventFile } from '../src/organiser/validateEventFile.ts';
import type { TestServer } from '../src/testing.ts';
import { gql, startTestServer } from './helpers.ts';

const EXAMPLE_PATH = path.resolve('docs/example-event.json');
/**
 * Parses the file anew at each call, so a test may change its copy freely without affecting
 * another.
 */
const example = () => JSON.parse(fs.readFileSync(EXAMPLE_PATH, 'utf8')) as Record<string, unknown>;

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-import-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** Imports a parsed file the way the command does. */
async function importData(db: Database, data: unknown, baseDir = path.dirname(EXAMPLE_PATH)) {
  // File names in the data are resolved against baseDir. Problems found by the validation are
  // handed on rather than thrown, and come back in a result whose ok is false. The storage folder
  // is shared by all calls of this helper.
  return importEventFile(db, validateEventFile(data, { baseDir }), {
    assetsDir: path.join(scratch, 'assets'),
  });
}

/**
 * Snapshots see these tables and no others. A table that the import begins to write to has to be
 * added here, or the tests for "nothing changed" would not notice it.
 */
const TABLES = [
  'users',
  'roles',
  'events',
  'locations',
  'schools',
  'teams',
  'categories',
  'competitions',
  'rounds',
  'events_users',
  'members',
  'judgables',
  'penalties',
  'schedule_events',
  'schedule_participants',
  'announcements',
  'resources',
  'spirit_point_templates',
] as const;

/** Every row of the tables an import writes, to tell whether anything changed. */
async function snapshot(db: Database) {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(
      db.kysely,
    );
    // The list of sorted column names fixes the order of fields in the JSON, and sorting the rows
    // removes the order the database returned them in. Ids are part of the text, so a row deleted
    // and inserted again counts as a change.
    out[table] = rows.rows.map((row) => JSON.stringify(row, Object.keys(row).sort())).sort();
  }
  return out;
}

/** A checked file with person keys replaced by e-mails and codes left out, to compare two. */
function comparable(data: unknown): EventFile {
  // The problems must be empty before the file is used, since the rest relies on it being there.
  const { file, problems } = validateEventFile(data, { baseDir: scratch });
  assert.deepEqual(problems, []);
  const copy = structuredClone(file!);
  // Built before the keys are overwritten below, because the participants of schedule events still
  // refer to people by their old keys.
  const emailOf = new Map(copy.people!.map((p) => [p.key, p.email]));
  delete copy.$schema;
  delete copy.formatVersion;
  for (const person of copy.people!) {
    // An export need not use the keys or codes of the original file, but e-mail addresses identify
    // the same people in both, so they take the place of the keys.
    person.key = person.email;
    delete person.code;
  }
  // People and participants are sorted because their order in a file carries no meaning for this
  // comparison.
  copy.people!.sort((a, b) => a.email.localeCompare(b.email));
  for (const entry of copy.scheduleEvents!) {
    if (entry.participants)
      entry.participants = entry.participants.map((k) => emailOf.get(k)!).sort();
  }
  return copy;
}

describe('importing an event file', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('round-trips the example file: what is exported is what was imported', async () => {
    const result = await importData(server.db, example());
    assert.equal(result.ok, true);
    // Besides checking, this narrows the result's type so that eventId can be read.
    assert.ok(result.ok && result.eventId);
    const exported = await eventFileFromDatabase(server.db.kysely, result.eventId!);
    assert.deepEqual(comparable(exported), comparable(example()));
    // The exported file itself imports back without a single change.
    const before = await snapshot(server.db);
    // The generated codes and keys of the export now lead back to the same rows, unlike in the
    // comparison above, where they were left out.
    assert.equal((await importData(server.db, exported)).ok, true);
    assert.deepEqual(await snapshot(server.db), before);
  });

  it('a second import changes nothing and duplicates nothing', async () => {
    assert.equal((await importData(server.db, example())).ok, true);
    const first = await snapshot(server.db);
    const again = await importData(server.db, example());
    assert.ok(again.ok);
    // The file's key is known from the first import, so the event is reported as updated, and its
    // people are recognised instead of added.
    assert.equal(again.created, false);
    assert.equal(again.counts.newPeople, 0);
    assert.deepEqual(await snapshot(server.db), first);
  });

  it('updates a changed schedule time in place', async () => {
    const result = await importData(server.db, example());
    assert.ok(result.ok);
    // The id is read before the change, so that the comparison below can tell an update of the
    // same row from a replacement.
    const before = await server.db.kysely
      .selectFrom('schedule_events')
      .select(['id', 'start_time', 'end_time'])
      .where('event_id', '=', result.eventId!)
      .where('key', '=', 'opening')
      .executeTakeFirstOrThrow();
    const changed = example() as {
      scheduleEvents: { key: string; startTime: string; endTime: string }[];
    };
    const opening = changed.scheduleEvents.find((s) => s.key === 'opening')!;
    // The two times use different notations, an offset and a UTC suffix. Both are stored as UTC:
    // 09:45 at +02:00 becomes 07:45:00.
    opening.startTime = '2027-04-16T09:45:00+02:00';
    opening.endTime = '2027-04-16 08:30:00 UTC';
    assert.ok((await importData(server.db, changed)).ok);
    const rows = await server.db.kysely
      .selectFrom('schedule_events')
      .select(['id', 'start_time', 'end_time'])
      .where('event_id', '=', result.eventId!)
      .where('key', '=', 'opening')
      .execute();
    // Comparing the whole list also shows that no second row with this key was added.
    assert.deepEqual(rows, [
      { id: before.id, start_time: '2027-04-16 07:45:00', end_time: '2027-04-16 08:30:00' },
    ]);
  });

  it('gives new people unique codes without look-alike characters and leaves them unconfirmed', async () => {
    const data = example() as { people: Record<string, unknown>[] };
    // Someone the database knows keeps their account and code.
    data.people.push({
      key: 'known',
      email: server.fixtures.users.competitor.email.toUpperCase(),
      firstname: 'Alex',
      lastname: 'Runner',
      memberships: [{ role: 'Spectator' }],
    });
    const result = await importData(server.db, data);
    assert.ok(result.ok);
    // One less than the people in the file: the person added above matches an existing account,
    // although the address is in capitals.
    assert.equal(result.counts.newPeople, data.people.length - 1);
    // Selects people through their link to the event, so other accounts among the fixtures do not
    // count.
    const users = await server.db.kysely
      .selectFrom('users')
      .select(['email', 'code', 'confirmed_at', 'password_hash'])
      .where('id', 'in', (eb) =>
        eb.selectFrom('events_users').select('user_id').where('event_id', '=', result.eventId!),
      )
      .execute();
    assert.equal(users.length, data.people.length);
    const codes = users.map((u) => u.code);
    assert.equal(new Set(codes).size, codes.length);
    for (const user of users) {
      // The existing account must come through untouched, with its code and confirmation, so the
      // checks for new accounts are skipped.
      if (user.email.toLowerCase() === server.fixtures.users.competitor.email) {
        assert.equal(user.code, server.fixtures.users.competitor.code);
        assert.notEqual(user.confirmed_at, null);
        continue;
      }
      assert.equal(user.confirmed_at, null, user.email);
      assert.equal(user.password_hash, null, user.email);
      // This address must get exactly VX7KQ, which a random draw could not be relied on to give.
      // The others get five characters from the shared alphabet.
      if (user.email === 'omar.haddad@lakeside.example') assert.equal(user.code, 'VX7KQ');
      else assert.match(user.code, new RegExp(`^[${USER_CODE_ALPHABET}]{5}$`));
    }
    // An unconfirmed account gets no token at sign-in.
    const login = await gql<{ login: { token: string | null } }>(
      server,
      'mutation($e: String!, $p: String!) { login(input: { email: $e, password: $p }) { token } }',
      { e: 'grace.hopper@lakeside.example', p: 'anything at all' },
    );
    // A missing answer, a null login and a null token are treated alike: in each case no token was
    // handed out.
    assert.equal(login.data?.login?.token ?? null, null);
  });

  it('reports every fault of a file with its path, and writes nothing', async () => {
    const data = example() as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    data.colour = 'blue';
    // Well formed but not a day in the calendar, so a check of the pattern alone would let it
    // pass.
    data.startDate = '2027-02-30';
    // Latitudes end at 90 degrees.
    data.locations[0].latitude = 123;
    data.teams[0].school = 'no-such-school';
    data.competitions[0].rounds = [];
    data.scheduleEvents[0].endTime = '2027-04-16 07:00:00 UTC';
    data.scheduleEvents[1].location = 'nowhere';
    // This code belongs to an account in the database, not to anyone in the file, so the fault can
    // be found only by asking the database.
    data.people[0].code = server.fixtures.users.admin.code;
    data.people[1].email = 'omar at lakeside';
    data.people[2].code = 'ab1';
    data.people[3].memberships[0].team = 'no-team';
    data.people[4].password = 'secret';
    // Differs from the first person's address in case only and must still count as a repetition.
    data.people[5].email = data.people[0].email.toUpperCase();
    data.announcements[0].link = 'javascript:alert(1)';
    data.announcements[1].targetType = 'everyone';
    data.resources[0].body = 'call us';
    data.resources[1].body = 'javascript:alert(document.cookie)';
    // Two problems are reported for this one value, which is why its path stands twice in the list
    // below.
    data.resources[2].file = '../../package.json';
    // Points are whole numbers.
    data.spiritPointTemplates[0].amount = 1.5;
    const before = await snapshot(server.db);

    const result = await importData(server.db, data);
    assert.equal(result.ok, false);
    const paths = !result.ok ? result.problems.map((p) => p.path) : [];
    // Both sides are in sorted order, so the order of the checks does not matter. Each list entry
    // is labelled with its key, address or role in parentheses, taken from the data as given: a
    // malformed address appears in its own path.
    assert.deepEqual(paths.sort(), [
      'announcements[0] (welcome).link',
      'announcements[1] (robotics-kits).targetType',
      'colour',
      'competitions[0] (robotics).rounds',
      'locations[0] (main-hall).latitude',
      'people[0] (grace.hopper@lakeside.example).code',
      'people[1] (omar at lakeside).email',
      'people[2] (ines.moreau@lakeside.example).code',
      'people[3] (mira.k@students.lakeside.example).memberships[0] (Captain).team',
      'people[4] (tom.berger@students.lakeside.example).password',
      'people[5] (GRACE.HOPPER@LAKESIDE.EXAMPLE).email',
      'resources[0] (first-aid).body',
      'resources[1] (website).body',
      'resources[2] (campus-map).file',
      'resources[2] (campus-map).file',
      'scheduleEvents[0] (opening).endTime',
      'scheduleEvents[1] (robotics-heats).location',
      'spiritPointTemplates[0] (fair-play).amount',
      'startDate',
      'teams[0] (lakeside-a).school',
    ]);
    // Returns the first message at a path, or undefined if none was reported there, which the
    // String() calls below turn into text that matches no pattern.
    const message = (at: string) =>
      !result.ok && result.problems.find((p) => p.path === at)?.message;
    assert.match(String(message('people[1] (omar at lakeside).email')), /not an e-mail address/);
    assert.match(String(message('announcements[0] (welcome).link')), /not a web address/);
    assert.match(
      String(message('people[0] (grace.hopper@lakeside.example).code')),
      /already the code of another person/,
    );
    // This fault and the taken code need the database, yet they come in the same result as those
    // of the file alone, so an organiser sees everything in one run.
    assert.match(
      String(message('teams[0] (lakeside-a).school')),
      /neither the file nor the database/,
    );
    assert.match(
      String(message('people[5] (GRACE.HOPPER@LAKESIDE.EXAMPLE).email')),
      /used already at people\[0\] \(grace\.hopper@lakeside\.example\)\.email/,
    );
    assert.deepEqual(await snapshot(server.db), before);
  });

  it('takes only web addresses and phone numbers where the app opens an address', () => {
    // What decides is the scheme, compared without regard to case. An address without a scheme is
    // refused, also in the // form, and tel: needs something like a number after it, where an
    // encoded space is allowed.
    const cases: [string, boolean][] = [
      ['https://example.org/a?b=c', true],
      ['http://example.org', true],
      ['tel:+41445550100', true],
      ['tel:555%200100', true],
      ['javascript:alert(1)', false],
      ['JavaScript:alert(1)', false],
      ['data:text/html,<script>alert(1)</script>', false],
      ['file:///etc/passwd', false],
      ['intent://scan/#Intent;scheme=zxing;end', false],
      ['tel:javascript', false],
      ['//example.org', false],
      ['example.org', false],
    ];
    for (const [link, ok] of cases) {
      const data = example() as { announcements: { link?: string }[] };
      data.announcements[0].link = link;
      const { problems } = validateEventFile(data, { baseDir: scratch });
      assert.equal(problems.length === 0, ok, `${link}: ${JSON.stringify(problems)}`);
    }
  });

  it('copies files named by path into storage, and refuses paths that leave the folder', async () => {
    // The event's folder lies one level below the scratch folder, which gives outside.png a place
    // that is real but out of bounds.
    const folder = fs.mkdtempSync(path.join(scratch, 'event-'));
    fs.mkdirSync(path.join(folder, 'files'));
    const png = fs.readFileSync(path.resolve('assets/logo.png'));
    fs.writeFileSync(path.join(folder, 'files', 'Venue Map.png'), png);
    fs.writeFileSync(path.join(folder, 'files', 'rules.pdf'), '%PDF-1.4\n%%EOF\n');
    fs.writeFileSync(path.join(folder, 'files', 'fake.pdf'), 'not a pdf');
    fs.writeFileSync(path.join(scratch, 'outside.png'), png);
    // The link itself is inside the folder and only its target is outside, so looking at the
    // written path alone would not find it.
    fs.symlinkSync(path.join(scratch, 'outside.png'), path.join(folder, 'files', 'link.png'));
    const data = example() as { resources: Record<string, unknown>[] };
    data.resources[2] = {
      key: 'campus-map',
      title: 'Map',
      type: 'photo',
      file: 'files/Venue Map.png',
    };
    // With entries 2 and 3 replaced here, the entries added to the copy below start at index 4,
    // which the expected paths rely on.
    data.resources[3] = { key: 'handbook', title: 'Rules', type: 'pdf', file: 'files/rules.pdf' };

    // A deep copy, so that the entries to be refused do not end up in the data imported
    // afterwards.
    const bad = structuredClone(data);
    // One reason each: a link leading out of the folder, content that is not a PDF, an absolute
    // path even though it points into the folder, a file that does not exist, and a PDF given as a
    // photo.
    bad.resources.push(
      { key: 'a', title: 'A', type: 'photo', file: 'files/link.png' },
      { key: 'b', title: 'B', type: 'pdf', file: 'files/fake.pdf' },
      { key: 'c', title: 'C', type: 'photo', file: path.join(folder, 'files', 'Venue Map.png') },
      { key: 'd', title: 'D', type: 'photo', file: 'files/missing.png' },
      { key: 'e', title: 'E', type: 'photo', file: 'files/rules.pdf' },
    );
    const refused = validateEventFile(bad, { baseDir: folder });
    assert.deepEqual(
      refused.problems.map((p) => p.path),
      [
        'resources[4] (a).file',
        'resources[5] (b).file',
        'resources[6] (c).file',
        'resources[7] (d).file',
        'resources[8] (e).file',
      ],
    );

    const result = await importData(server.db, data, folder);
    assert.ok(result.ok);
    // Two local files are copied, the map and the rules.
    assert.equal(result.counts.files, 2);
    const stored = await server.db.kysely
      .selectFrom('resources')
      .select(['key', 'attachment_url', 'attachment_name'])
      .where('event_id', '=', result.eventId!)
      .where('type', 'in', ['photo', 'pdf'])
      .orderBy('key')
      .execute();
    assert.equal(stored.length, 2);
    for (const row of stored) {
      // The pattern allows no space, so "Venue Map.png" is stored under an altered name, while
      // attachment_name below keeps the original for display.
      assert.match(
        row.attachment_url!,
        /^\/assets\/uploads\/lakeside-festival-2027\/[0-9a-f]{16}-[A-Za-z0-9._-]+$/,
      );
      // The part of the address after /assets/ is the path below the storage folder, as it is when
      // serving.
      const copy = path.join(scratch, 'assets', row.attachment_url!.slice('/assets/'.length));
      const original = row.key === 'campus-map' ? 'Venue Map.png' : 'rules.pdf';
      assert.deepEqual(
        fs.readFileSync(copy),
        fs.readFileSync(path.join(folder, 'files', original)),
      );
      assert.equal(row.attachment_name, original);
    }
    // Importing again stores nothing new.
    const files = fs.readdirSync(path.join(scratch, 'assets', 'uploads', 'lakeside-festival-2027'));
    // The same folder listing afterwards means that the second import arrived at the same file
    // names instead of making further copies.
    assert.ok((await importData(server.db, data, folder)).ok);
    assert.deepEqual(
      fs.readdirSync(path.join(scratch, 'assets', 'uploads', 'lakeside-festival-2027')),
      files,
    );
  });
});

// ajv is a CommonJS module; its class is its `default` export.
const Ajv2020 = Ajv2020Module.default;

describe('the format', () => {
  // Read while the group is being set up, before any of its tests runs, because the compiled
  // schema is shared by them.
  const schema = JSON.parse(
    fs.readFileSync(path.resolve('docs/import-format.schema.json'), 'utf8'),
  );
  // In strict mode ajv throws on keywords it does not know, so a misspelt one in the schema fails
  // here. Formats are not checked, so the schema's verdict rests on its other rules; allErrors
  // lists every violation in the failure messages.
  const schemaAccepts = new Ajv2020({
    allErrors: true,
    strict: true,
    validateFormats: false,
  }).compile(schema);

  it('is described by its JSON Schema: the example and an export conform to it', async () => {
    // The errors belong to the latest call. They are read in the same argument list but after the
    // call, as arguments are evaluated from left to right.
    assert.equal(schemaAccepts(example()), true, JSON.stringify(schemaAccepts.errors));
    // This group has no hooks that manage a server, so the test starts one and closes it in the
    // finally block.
    const server = await startTestServer();
    try {
      const exported = await eventFileFromDatabase(
        server.db.kysely,
        Number(server.fixtures.events.spring),
      );
      assert.equal(schemaAccepts(exported), true, JSON.stringify(schemaAccepts.errors));
    } finally {
      await server.close();
    }
  });

  it('takes an empty announcement link, meaning none, as the import does', () => {
    const data = example() as { announcements: { link: string }[] };
    data.announcements[0].link = '';
    assert.equal(schemaAccepts(data), true, JSON.stringify(schemaAccepts.errors));
    assert.deepEqual(validateEventFile(data, { baseDir: scratch }).problems, []);
  });

  it('refuses what its JSON Schema refuses', () => {
    type Data = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const faults: [string, (d: Data) => void][] = [
      ['an unknown field', (d) => (d.colour = 'blue')],
      ['a password', (d) => (d.people[0].password = 'secret')],
      ['a javascript: link', (d) => (d.announcements[0].link = 'javascript:alert(1)')],
      ['a lower-case code', (d) => (d.people[0].code = 'abcde')],
      ['a key with a space', (d) => (d.locations[0].key = 'main hall')],
      ['an unknown status', (d) => (d.status = 'open')],
      ['a time without a zone', (d) => (d.scheduleEvents[0].startTime = '2027-04-16 07:30')],
      ['a file outside the folder', (d) => (d.resources[2].file = '../secret.png')],
      ['a template worth nothing', (d) => (d.spiritPointTemplates[0].amount = 0)],
      ['a competition without rounds', (d) => (d.competitions[0].rounds = [])],
      ['a person without a role', (d) => (d.people[0].memberships = [])],
      ['an unknown resource type', (d) => (d.resources[0].type = 'video')],
    ];
    for (const [what, spoil] of faults) {
      // A fresh copy per fault, so each refusal has a single cause.
      const data = example();
      spoil(data);
      // Schema and validator are two separate statements of the same rules. Each fault must be
      // refused by both, though the wording of the problems is not compared; a rule changed in one
      // has to be changed in the other.
      assert.equal(schemaAccepts(data), false, `the schema takes ${what}`);
      assert.notDeepEqual(
        validateEventFile(data, { baseDir: scratch }).problems,
        [],
        `the import takes ${what}`,
      );
    }
  });

  it('knows every field its JSON Schema names', () => {
    const schema = JSON.parse(
      fs.readFileSync(path.resolve('docs/import-format.schema.json'), 'utf8'),
    );
    // A document with every field of the schema, each with a value of no use.
    const fill = (node: Record<string, unknown>): unknown => {
      // Objects get every named property and lists get one element, so the fields of list entries
      // are reached as well. Only properties and items are followed; anything else, including each
      // simple value, becomes null.
      if (node.properties) {
        const props = node.properties as Record<string, Record<string, unknown>>;
        return Object.fromEntries(Object.entries(props).map(([name, sub]) => [name, fill(sub)]));
      }
      if (node.items) return [fill(node.items as Record<string, unknown>)];
      return null;
    };
    const { problems } = validateEventFile(fill(schema), { baseDir: scratch });
    // The nulls are bound to cause problems. Without this check, a validator that gave up early
    // and reported nothing would pass the next assertion too.
    assert.ok(problems.length > 0);
    // Relies on the beginning of the validator's message. If that wording changes, the filter
    // would match nothing and the test would pass for any field.
    assert.deepEqual(
      problems.filter((p) => p.message.startsWith('unknown field')),
      [],
    );
  });

  it('can hold the demo events: all but their passwords and history import as they are', async () => {
    const server = await startTestServer();
    try {
      for (const bundle of demoEvents().bundles) {
        // Takes out what an event file has no place for; the names with an underscore are only
        // there to be left behind. Ids of categories and the sign-in details of people are removed
        // in the same way below.
        const { roundCheckIns: _r, attendance: _a, spiritPoints: _s, ...event } = bundle;
        const data = {
          ...event,
          categories: event.categories?.map(({ id: _id, ...category }) => category),
          people: event.people?.map(
            ({ password: _p, passwordHash: _h, confirmed: _c, confirmedAt: _t, ...person }) =>
              person,
          ),
        };
        const result = await importData(server.db, data, scratch);
        // Comparing the problems with an empty list prints them on failure. Five are enough to see
        // what is wrong with a bundle.
        assert.deepEqual(result.ok ? [] : result.problems.slice(0, 5), [], bundle.key);
        assert.ok(result.ok && result.counts.people === bundle.people?.length);
      }
    } finally {
      await server.close();
    }
  });

  it('makes new codes that avoid taken ones even when the random source repeats itself', () => {
    // A poor random source: the same few letters over and over.
    let n = 0;
    // Each code takes five draws. The first five give AAAAA, which is taken, the next give BAAAA,
    // the third five give AAAAA again and the fourth CAAAA. The two codes expected below are
    // therefore those left after two rejections.
    const repeating = (max: number) =>
      [0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0][n++ % 20] % max;
    const taken = new Set(['AAAAA']);
    const codes = newUserCodes(2, taken, repeating);
    assert.deepEqual(codes, ['BAAAA', 'CAAAA']);
    // Uses the default random source. The pattern spells out the alphabet: no I, O, 0 or 1, which
    // are easily mistaken for one another in print.
    for (const code of newUserCodes(500, new Set())) {
      assert.match(code, /^[A-HJ-NP-Z2-9]{5}$/);
    }
  });
});

describe('a dry run', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('checks against the database and writes nothing', async () => {
    const before = await snapshot(server.db);
    // Called directly because importData has no way to pass dryRun.
    const result = await importEventFile(
      server.db,
      validateEventFile(example(), { baseDir: scratch }),
      {
        assetsDir: path.join(scratch, 'assets'),
        dryRun: true,
      },
    );
    assert.ok(result.ok);
    // The result describes what a real import would do: the event counts as created and nine
    // people are reported, although no row exists afterwards.
    assert.equal(result.created, true);
    assert.equal(result.counts.people, 9);
    assert.deepEqual(await snapshot(server.db), before);
  });
});

describe('an import that fails while writing', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  /** Makes the database refuse every change of an event row, as a full disk would. */
  async function refuseEventUpdates(db: Database) {
    // SQLite can raise the error in the trigger itself, while PostgreSQL needs a function for the
    // trigger to call. Only updates are refused, so inserting a new event's row still works and
    // the import gets as far as its last step.
    if (db.dialect === 'sqlite') {
      await sql`CREATE TRIGGER refuse_event_update BEFORE UPDATE ON events
        BEGIN SELECT RAISE(ABORT, 'the disk is full'); END`.execute(db.kysely);
    } else {
      await sql`CREATE FUNCTION refuse_event_update() RETURNS trigger AS $$
        BEGIN RAISE EXCEPTION 'the disk is full'; END $$ LANGUAGE plpgsql`.execute(db.kysely);
      await sql`CREATE TRIGGER refuse_event_update BEFORE UPDATE ON events
        FOR EACH ROW EXECUTE FUNCTION refuse_event_update()`.execute(db.kysely);
    }
  }

  // The event's own row is written last, so a refusal there comes after everything else.
  const cases = [
    { what: 'the update of an event', key: 'lakeside-festival-2027', left: /updated in part/ },
    { what: 'a new event', key: 'lakeside-festival-2028', left: /^the disk is full$/ },
  ];
  // An event that existed before cannot be taken back once some transactions are committed, so the
  // message must say that it was updated in part. A new event is removed again, and the database's
  // own message stands alone.
  for (const { what, key, left } of cases) {
    it(`keeps of its copies only those that the rows it wrote name: ${what}`, async () => {
      // Each case has its own storage folder, so the listings below hold nothing from other tests.
      const folder = fs.mkdtempSync(path.join(scratch, 'failing-'));
      const assetsDir = path.join(folder, 'assets');
      const png = fs.readFileSync(path.resolve('assets/logo.png'));
      fs.writeFileSync(path.join(folder, 'map.png'), png);
      // The additional byte makes the cover's content differ from the map's, so the two cannot
      // pass for the same file.
      fs.writeFileSync(path.join(folder, 'cover.png'), Buffer.concat([png, Buffer.from([0])]));
      fs.writeFileSync(path.join(folder, 'rules.pdf'), '%PDF-1.4\n%%EOF\n');
      const data = example() as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      data.key = key;
      data.resources[2] = { key: 'map', title: 'Map', type: 'photo', file: 'map.png' };
      // A few rows to a transaction, as in a large file: the failure comes after commits.
      const importAt = (file: unknown) =>
        importEventFile(server.db, validateEventFile(file, { baseDir: folder }), {
          assetsDir,
          batchSize: 5,
        });

      // A file an earlier import stored, under the same event key, is kept.
      const uploads = path.join(assetsDir, 'uploads', key);
      // The earlier import is under the 2027 key in both cases. For the 2028 case its copy
      // therefore lies in another event's folder, and the list of stored files for the new key is
      // empty.
      const earlier = structuredClone(data);
      earlier.key = 'lakeside-festival-2027';
      assert.ok((await importAt(earlier)).ok);
      // The folder does not exist yet when the key is new.
      const stored = fs.existsSync(uploads) ? fs.readdirSync(uploads) : [];

      delete data.coverImageUrl;
      data.coverImageFile = 'cover.png';
      data.resources[3] = { key: 'rules', title: 'Rules', type: 'pdf', file: 'rules.pdf' };
      // Shows that the file itself has no faults, so the rejection below can come only from the
      // database.
      assert.deepEqual(validateEventFile(data, { baseDir: folder }).problems, []);
      // Installed after the earlier import, which would otherwise be refused as well.
      await refuseEventUpdates(server.db);
      // A failure of the database rejects the promise, unlike faults in the file, which come back
      // as a result. The callback must return true for the assertion to pass.
      await assert.rejects(importAt(data), (error: Error) => {
        assert.match(error.message, /the disk is full/);
        assert.match(error.message, left);
        return true;
      });
      // What stays in storage is what the rows written name: no row names a missing file, and
      // no copy is left that no row names. The cover belongs to the event's row, written last.
      const k = server.db.kysely;
      // Gathers the columns in which these rows can name an uploaded file: covers, attachments and
      // profile pictures. Only addresses in this event's folder are kept and cut down to the file
      // name.
      const named = [
        ...(await k.selectFrom('events').select('cover_image_url as url').execute()),
        ...(await k.selectFrom('resources').select('attachment_url as url').execute()),
        ...(await k.selectFrom('users').select('profile_image_url as url').execute()),
      ]
        .map((row) => row.url)
        .filter((url) => url?.startsWith(`/assets/uploads/${key}/`))
        .map((url) => path.basename(url!));
      const kept = fs.existsSync(uploads) ? fs.readdirSync(uploads) : [];
      // Equality checks both directions at once. The Set is needed because several rows may name
      // the same file, which is stored once.
      assert.deepEqual(kept.sort(), [...new Set(named)].sort());
      for (const name of stored) assert.ok(kept.includes(name), `${name} of the earlier import`);
      // The cover had been named only by the refused update, so its copy must be gone.
      assert.ok(!kept.some((name) => name.endsWith('-cover.png')));
      // The earlier import stored one file, the map. This guards the loop above, which would check
      // nothing if the list were empty by mistake.
      assert.equal(stored.length, key === earlier.key ? 1 : 0);
      const events = await k.selectFrom('events').select('key').where('key', '=', key).execute();
      assert.equal(events.length, key === earlier.key ? 1 : 0, 'a failed new event is removed');
    });
  }
});

describe('keys that plain objects have already', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // A school or category that only the database holds is found by its key, whatever it is.
  for (const key of ['constructor', 'toString', 'hasOwnProperty', 'valueOf']) {
    it(`finds a school and a category keyed "${key}" in the database`, async () => {
      // Puts the school and the category into the database. All keys in the loop use one server,
      // so the event keys carry the tested key to stay distinct.
      const first = await importData(server.db, {
        key: `first-${key}`,
        title: 'First',
        status: 'active',
        timeZone: 'UTC',
        schools: [{ key, name: `School ${key}` }],
        categories: [{ key, title: `Category ${key}` }],
      });
      assert.ok(first.ok, JSON.stringify(first));
      // This file lists neither schools nor categories, so both keys have to be found in the
      // database. A lookup in a plain object would find the inherited function for a name such as
      // "constructor" and take it for an entry.
      const second = await importData(server.db, {
        key: `second-${key}`,
        title: 'Second',
        status: 'active',
        timeZone: 'UTC',
        teams: [{ key: 'team', code: 'T-1', school: key }],
        competitions: [
          { key: 'quiz', title: 'Quiz', category: key, rounds: [{ key: 'r1', name: 'R1' }] },
        ],
      });
      assert.ok(second.ok, JSON.stringify(second));
      // The join follows the stored id, which shows that the team was tied to the right school and
      // not merely that the import passed.
      const team = await server.db.kysely
        .selectFrom('teams')
        .innerJoin('schools', 'schools.id', 'teams.school_id')
        .select('schools.name')
        .where('teams.event_id', '=', second.eventId!)
        .executeTakeFirstOrThrow();
      assert.equal(team.name, `School ${key}`);
    });
  }

  it('refuses a field named like a property of every object with the plain message', () => {
    // Written as JSON text, because "__proto__" in an object literal would set the prototype,
    // whereas JSON.parse makes it an ordinary property of its own.
    const person = '{"key":"p","email":"p@x.org","firstname":"P","lastname":"Q","memberships":[M]}';
    // Each parameter is inserted at one level: the event, the person, the membership or the
    // location. The person's part must go in before M is replaced, since replace() changes the
    // first closing brace, and after M is filled in that would be the membership's.
    const file = (root: string, p: string, m: string, location: string) =>
      `{"key":"e","title":"E","status":"active"${root},` +
      `"locations":[{"key":"l","name":"L","latitude":1,"longitude":2${location}}],` +
      `"people":[${person.replace('}', `${p}}`).replace('M', `{"role":"Competitor"${m}}`)}]}`;
    const cases: [string, string][] = [
      [file(',"__proto__":{"status":"x"}', '', '', ''), '__proto__'],
      [file(',"constructor":1', '', '', ''), 'constructor'],
      [file('', ',"constructor":"x"', '', ''), 'people[0] (p@x.org).constructor'],
      [file('', ',"__proto__":null', '', ''), 'people[0] (p@x.org).__proto__'],
      [
        file('', '', ',"toString":1', ''),
        'people[0] (p@x.org).memberships[0] (Competitor).toString',
      ],
      [file('', '', '', ',"hasOwnProperty":true'), 'locations[0] (l).hasOwnProperty'],
    ];
    for (const [text, at] of cases) {
      const { problems } = validateEventFile(JSON.parse(text), { baseDir: scratch });
      // The list must hold exactly this one problem. The missing time zone adds none, as it
      // matters only for an event new to the database, which is not consulted here.
      assert.deepEqual(problems, [{ path: at, message: 'unknown field' }], text);
    }
  });
});

describe('repeated keys in a JSON file', () => {
  it('are found, each with its path, line and column', () => {
    const cases: [string, string, [string, string][]][] = [
      ['none', '{"key":"a","people":[{"key":"a"},{"key":"b"}]}', []],
      [
        'at the top',
        '{"key":"a","key":"b"}',
        [
          [
            'key (line 1, column 12)',
            '"key" is given twice in one object (first at line 1, column 2); keep one',
          ],
        ],
      ],
      [
        'in a list, on another line',
        '{\n  "people": [\n    {},\n    {\n      "email": "a@x.org",\n      "email": "b@x.org"\n    }\n  ]\n}',
        [
          [
            'people[1].email (line 6, column 7)',
            '"email" is given twice in one object (first at line 5, column 7); keep one',
          ],
        ],
      ],
      [
        'three times, once written with an escape',
        '{"a":{"x":1,"x":2,"\\u0078":3}}',
        [
          [
            'a.x (line 1, column 13)',
            '"x" is given twice in one object (first at line 1, column 7); keep one',
          ],
          [
            'a.x (line 1, column 19)',
            '"x" is given twice in one object (first at line 1, column 7); keep one',
          ],
        ],
      ],
      [
        '__proto__',
        '{"__proto__":{},"__proto__":[]}',
        [
          [
            '__proto__ (line 1, column 17)',
            '"__proto__" is given twice in one object (first at line 1, column 2); keep one',
          ],
        ],
      ],
    ];
    for (const [what, text, expected] of cases) {
      // JSON.parse accepts repeated keys and silently keeps the last value, so they can be found
      // only in the text, before parsing. The call throws if a case is mistyped.
      JSON.parse(text); // each is valid JSON
      assert.deepEqual(
        findDuplicateKeys(text).map((p) => [p.path, p.message]),
        expected,
        what,
      );
    }
  });
});
