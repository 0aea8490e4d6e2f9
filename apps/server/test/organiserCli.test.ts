import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrate, openDatabase, type Database } from '../src/db/connection.ts';
import { createHttpHandler } from '../src/http.ts';
import { runCliCaptured } from './helpers.ts';

const EXAMPLE = path.resolve('docs/example-event.json');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-organiser-cli-'));
const postgres = process.env.QUORVEL_TEST_DATABASE_URL;
const schemas: string[] = [];

/** A database of its own: a SQLite file, or a PostgreSQL schema in the PostgreSQL pass. */
function freshDatabase(name: string): string {
  if (!postgres) return `sqlite:${path.join(scratch, `${name}.sqlite`)}`;
  const schema = `organiser_${name}_${process.pid}`;
  schemas.push(schema);
  return `${postgres}${postgres.includes('?') ? '&' : '?'}schema=${schema}`;
}

after(async () => {
  fs.rmSync(scratch, { recursive: true, force: true });
  if (postgres && schemas.length > 0) {
    const db = await openDatabase(postgres);
    for (const schema of schemas) {
      await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db.kysely);
    }
    await db.close();
  }
});

/** The tables a database holds; none when it does not exist (without creating it). */
async function tablesOf(url: string): Promise<string[]> {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (!fs.existsSync(file)) return [];
  }
  const db = await openDatabase(url);
  try {
    const rows =
      db.dialect === 'sqlite'
        ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(
            db.kysely,
          )
        : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema()`.execute(db.kysely);
    return rows.rows.map((row) => row.name).sort();
  } finally {
    await db.close();
  }
}

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs one command line in-process, as the organiser's shell would run it. */
async function cli(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Outcome> {
  return runCliCaptured(args, { cwd: scratch, env: { SCRYPT_COST: '1024', ...env } });
}

function write(name: string, content: string): string {
  const file = path.join(scratch, name);
  fs.writeFileSync(file, content);
  return file;
}

/** The last line a command wrote: its summary or its refusal. */
const lastLine = (text: string) => text.trimEnd().split('\n').at(-1) ?? '';

describe('the organiser commands', () => {
  const database = freshDatabase('main');
  let db: Database;
  let eventId: string;

  before(async () => {
    const imported = await cli(['import', EXAMPLE, '--database', database]);
    assert.equal(imported.code, 0, imported.stderr);
    assert.equal(imported.stdout.trim().split('\n').length, 1);
    eventId = /\(event (\d+)\)/.exec(imported.stdout)![1];
    db = await openDatabase(database);
  });
  after(() => db.close());

  it('imports a roster with a quoted comma, UTF-8 names and people with two roles', async () => {
    const roster = write(
      'roster.csv',
      '\uFEFFE-mail,First name,Last name,Role,Team,Competitions,Date of birth\r\n' +
        'zoe@hillcrest.example,Zoë,Łukasiewicz,Competitor,HCA,"robotics; chemistry",2010-01-31\r\n' +
        'pat@lakeside.example,Pat,"O\'Neil, Jr.",Judge,,,\r\n' +
        'PAT@lakeside.example,Pat,"O\'Neil, Jr.",Volunteer,,,\r\n' +
        ',,,,,,\r\n',
    );
    const first = await cli(['import-people', '--event', eventId, roster, '--database', database]);
    assert.equal(first.code, 0, first.stderr);
    assert.match(
      lastLine(first.stdout),
      /^Imported 2 people \(2 new\) into "Lakeside Science & Sports Festival 2027"/,
    );
    const people = await db.kysely
      .selectFrom('users')
      .innerJoin('events_users', 'events_users.user_id', 'users.id')
      .innerJoin('roles', 'roles.id', 'events_users.role_id')
      .leftJoin('teams', 'teams.id', 'events_users.team_id')
      .select([
        'users.email',
        'users.firstname',
        'users.lastname',
        'users.date_of_birth',
        'users.confirmed_at',
        'roles.title',
        'teams.code as team',
      ])
      .where('events_users.event_id', '=', Number(eventId))
      .where('users.email', 'in', ['zoe@hillcrest.example', 'pat@lakeside.example'])
      .orderBy('users.email')
      .orderBy('roles.title')
      .execute();
    assert.deepEqual(people, [
      {
        email: 'pat@lakeside.example',
        firstname: 'Pat',
        lastname: "O'Neil, Jr.",
        date_of_birth: null,
        confirmed_at: null,
        title: 'Judge',
        team: null,
      },
      {
        email: 'pat@lakeside.example',
        firstname: 'Pat',
        lastname: "O'Neil, Jr.",
        date_of_birth: null,
        confirmed_at: null,
        title: 'Volunteer',
        team: null,
      },
      {
        email: 'zoe@hillcrest.example',
        firstname: 'Zoë',
        lastname: 'Łukasiewicz',
        date_of_birth: '2010-01-31',
        confirmed_at: null,
        title: 'Competitor',
        team: 'HCA',
      },
    ]);
    const competitions = await db.kysely
      .selectFrom('members')
      .innerJoin('events_users', 'events_users.id', 'members.events_user_id')
      .innerJoin('users', 'users.id', 'events_users.user_id')
      .innerJoin('competitions', 'competitions.id', 'members.competition_id')
      .select('competitions.key')
      .where('users.email', '=', 'zoe@hillcrest.example')
      .orderBy('competitions.key')
      .execute();
    assert.deepEqual(
      competitions.map((c) => c.key),
      ['chemistry', 'robotics'],
    );
    // The same roster again changes nobody.
    const again = await cli(['import-people', '--event', eventId, roster, '--database', database]);
    assert.match(again.stdout, /Imported 2 people \(0 new\)/);
  });

  it('reports every fault of a roster by row and column, and writes nothing', async () => {
    const roster = write(
      'bad-roster.csv',
      'email;firstname;lastname;role;team;code\n' +
        'ok@example.org;Ok;Person;Competitor;HCA;\n' +
        'not-an-email;No;Mail;Competitor;HCA;\n' +
        'x@example.org;X;Y;Competitor;ZZZ;\n' +
        'y@example.org;Y;Z;Chef;;\n' +
        'z@example.org;Z;;Spectator;;abc\n',
    );
    const before = await db.kysely
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const result = await cli(['import-people', '--event', eventId, roster, '--database', database]);
    assert.equal(result.code, 1);
    const lines = result.stderr.split('\n').filter((line) => line.startsWith('  '));
    assert.deepEqual(lines.map((line) => line.trim().split(':')[0]).sort(), [
      'row 3, email',
      'row 4, team',
      'row 5, role',
      'row 6, code',
      'row 6, lastname',
    ]);
    assert.match(
      lastLine(result.stderr),
      /has 5 problems \(listed above\); nothing was imported\.$/,
    );
    const after = await db.kysely
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(after.n), Number(before.n));
  });

  it('makes sign-up links that the server opens, in a file only its owner can read', async () => {
    const out = path.join(scratch, 'links.csv');
    const result = await cli([
      'invites',
      '--event',
      eventId,
      '--out',
      out,
      '--base-url',
      'https://events.example.org/',
      '--database',
      database,
    ]);
    assert.equal(result.code, 0, result.stderr);
    assert.match(
      result.stdout,
      /^Made \d+ sign-up links for "Lakeside Science & Sports Festival 2027"/,
    );
    assert.equal(fs.statSync(out).mode & 0o777, 0o600);
    const [header, ...rows] = fs.readFileSync(out, 'utf8').trim().split('\r\n');
    assert.equal(
      header,
      'email,firstname,lastname,code,school,team,role,link,expires,expires (Europe/Zurich)',
    );
    const unconfirmed = await db.kysely
      .selectFrom('users')
      .select('email')
      .where('confirmed_at', 'is', null)
      .where('id', 'in', (eb) =>
        eb.selectFrom('events_users').select('user_id').where('event_id', '=', Number(eventId)),
      )
      .execute();
    assert.equal(rows.length, unconfirmed.length);

    const row = rows.find((line) => line.startsWith('grace.hopper@'))!;
    const link = new URL(
      /https:\/\/events\.example\.org\/sign_up\?token=[A-Za-z0-9_-]+/.exec(row)![0],
    );
    const handler = createHttpHandler({ database: db, config: { scryptCost: 1024 } });
    const page = await handler(new Request(`http://127.0.0.1${link.pathname}${link.search}`));
    assert.equal(page.status, 200);
    assert.match(await page.text(), /grace\.hopper@lakeside\.example/);
  });

  it('prints badges and exports, each with a one-line summary', async () => {
    const pdf = path.join(scratch, 'badges.pdf');
    const badges = await cli([
      'badges',
      '--event',
      eventId,
      '--out',
      pdf,
      '--role',
      'Competitor',
      '--database',
      database,
    ]);
    assert.equal(badges.code, 0, badges.stderr);
    assert.match(badges.stdout, /^Wrote \d+ badges on \d+ pages? for "Lakeside/);
    assert.equal(fs.readFileSync(pdf).subarray(0, 5).toString(), '%PDF-');

    const checkins = await cli([
      'export',
      '--event',
      eventId,
      '--what',
      'checkins',
      '--database',
      database,
    ]);
    assert.equal(checkins.code, 0);
    assert.match(checkins.stdout, /^\uFEFFchecked_in_at,checked_in_at \(Europe\/Zurich\),kind,/);
    assert.match(checkins.stderr.trim(), /^Exported 0 check-ins of "Lakeside/);

    const spirit = path.join(scratch, 'spirit.csv');
    const points = await cli([
      'export',
      '--event',
      eventId,
      '--what',
      'spirit-points',
      '--out',
      spirit,
      '--database',
      database,
    ]);
    assert.equal(points.code, 0);
    assert.match(points.stdout, /^Exported the spirit points of "Lakeside.*to .*spirit\.csv\.\n$/);
  });

  it('answers bad arguments, files and databases with one line and a non-zero exit', async () => {
    write('broken.json', '{\n  "key": "x",\n  "title": "X",,\n}\n');
    write('list.json', '[1, 2]');
    fs.writeFileSync(
      path.join(scratch, 'latin1.csv'),
      Buffer.from([0x65, 0x2c, 0x5a, 0x6f, 0xeb, 0x0a]),
    );
    const cases: [string[], number, RegExp][] = [
      [['import'], 2, /"import" takes one FILE/],
      [['import', 'missing.json'], 1, /Cannot read .*missing\.json: there is no such file\./],
      [['import', 'broken.json'], 1, /broken\.json is not valid JSON: line 3, column \d+/],
      [['import', 'list.json', '--database', database], 1, /list\.json has 1 problem/],
      [
        ['import', EXAMPLE, '--database', 'postgres://nobody@127.0.0.1:1/none'],
        1,
        /Cannot reach the database/,
      ],
      [['import', EXAMPLE, '--database', 'mysql://x'], 2, /Unsupported database URL/],
      [['import-people', 'roster.csv'], 2, /needs --event ID/],
      [
        ['import-people', '--event', eventId, 'latin1.csv', '--database', database],
        1,
        /not UTF-8 text/,
      ],
      [
        ['invites', '--event', eventId, '--database', database],
        2,
        /needs the address people reach the server at/,
      ],
      [
        ['invites', '--event', eventId, '--base-url', 'javascript:alert(1)'],
        2,
        /must be a plain http\(s\) address/,
      ],
      [
        ['invites', '--event', eventId, '--base-url', 'https://x.org', '--days', '0'],
        2,
        /--days must be/,
      ],
      [
        [
          'invites',
          '--event',
          eventId,
          '--base-url',
          'https://x.org',
          '--out',
          'nowhere/links.csv',
          '--database',
          database,
        ],
        1,
        /does not exist or is not writable/,
      ],
      [['badges', '--event', eventId], 2, /needs --out FILE\.pdf/],
      [
        ['badges', '--event', '999', '--out', 'b.pdf', '--database', database],
        1,
        /no event with the id 999/,
      ],
      [
        ['badges', '--event', eventId, '--out', 'b.pdf', '--role', 'Chef', '--database', database],
        1,
        /no role "Chef"/,
      ],
      [['export', '--event', 'abc', '--what', 'checkins'], 2, /--event must be the id of an event/],
      [
        ['export', '--event', eventId, '--what', 'everything'],
        2,
        /needs --what checkins\|spirit-points\|event, not "everything"/,
      ],
    ];
    for (const [args, code, message] of cases) {
      const result = await cli(args);
      assert.equal(result.code, code, `${args.join(' ')}: ${result.stderr}`);
      assert.match(lastLine(result.stderr), message, args.join(' '));
      assert.match(lastLine(result.stderr), /^quorvel-server: /);
    }
  });

  it('keeps a refusal about files, events or problems to its line, also when debugging', async () => {
    write('list.json', '[1, 2]');
    const cases: [string[], RegExp][] = [
      [['import', 'missing.json'], /Cannot read .*missing\.json: there is no such file\.$/],
      [['import', 'list.json', '--database', database], /list\.json has 1 problem/],
      [
        ['export', '--event', '999', '--what', 'checkins', '--database', database],
        /There is no event with the id 999 in this database\.$/,
      ],
      [
        ['export', '--event', eventId, '--what', 'checkins', '--out', 'nowhere/c.csv'],
        /Cannot write .*c\.csv: the folder .*nowhere does not exist\.$/,
      ],
    ];
    for (const [args, message] of cases) {
      const result = await cli(
        [...args, ...(args.includes('--database') ? [] : ['--database', database])],
        {
          QUORVEL_DEBUG: '1',
        },
      );
      assert.equal(result.code, 1, `${args.join(' ')}: ${result.stderr}`);
      assert.match(lastLine(result.stderr), message, args.join(' '));
      assert.doesNotMatch(result.stderr, /^\s+at /m, args.join(' '));
    }
  });

  it('refuses a file that gives a key twice, naming each place, and writes nothing', async () => {
    const other = freshDatabase('twice');
    const file = write(
      'twice.json',
      '{\n  "key": "twice",\n  "title": "Twice",\n  "status": "active",\n  "status": "inactive"\n}\n',
    );
    const result = await cli(['import', file, '--database', other]);
    assert.equal(result.code, 1, result.stderr);
    assert.match(
      result.stderr,
      /^ {2}status \(line 5, column 3\): "status" is given twice in one object \(first at line 4, column 3\); keep one$/m,
    );
    assert.match(lastLine(result.stderr), /twice\.json has 1 problem .*nothing was imported\.$/);
    const check = await openDatabase(other);
    try {
      await migrate(check);
      assert.deepEqual(await check.kysely.selectFrom('events').select('id').execute(), []);
    } finally {
      await check.close();
    }
  });

  it('checks a file without writing on a dry run', async () => {
    const other = freshDatabase('dry');
    const result = await cli(['import', EXAMPLE, '--dry-run', '--database', other]);
    assert.equal(result.code, 0, result.stderr);
    assert.match(
      result.stdout,
      /^Dry run: "Lakeside Science & Sports Festival 2027" is valid and would go into a new event: 9 people \(9 new\).*Nothing was written\.\n$/,
    );
    // Not even the tables were made: a dry run leaves the database as it found it.
    assert.deepEqual(await tablesOf(other), []);
  });
});

describe('importing again from the command line', () => {
  const database = freshDatabase('again');
  let db: Database;
  let eventId: string;
  const status = async (email: string) =>
    (
      await db.kysely
        .selectFrom('events_users')
        .innerJoin('users', 'users.id', 'events_users.user_id')
        .select(['events_users.key', 'events_users.status'])
        .where('events_users.event_id', '=', Number(eventId))
        .where('users.email', '=', email)
        .orderBy('events_users.key')
        .execute()
    ).map((m) => `${m.key} ${m.status}`);
  const MIRA = 'mira.k@students.lakeside.example';
  const TOM = 'tom.berger@students.lakeside.example';
  const AIKO = 'aiko.tanaka@hillcrest.example';

  before(async () => {
    const imported = await cli(['import', EXAMPLE, '--database', database]);
    assert.equal(imported.code, 0, imported.stderr);
    eventId = /\(event (\d+)\)/.exec(imported.stdout)![1];
    db = await openDatabase(database);
  });
  after(() => db.close());

  it('import-people withdraws only what a roster takes from the people it names', async () => {
    const roster = write(
      'mira.csv',
      `email,firstname,lastname,role,team\n${MIRA},Mira,Kowalski,competitor,LHS-A\n`,
    );
    const args = ['import-people', '--event', eventId, roster, '--database', database];
    const dry = await cli([...args, '--dry-run']);
    assert.equal(dry.code, 0, dry.stderr);
    assert.deepEqual(dry.stdout.trimEnd().split('\n').slice(0, 3), [
      'people: 1 changed',
      `  ~ row-2 (${MIRA})`,
      '      membership Captain/lakeside-a: "Captain, team lakeside-a, competes in robotics" → "withdrawn"',
    ]);
    const json = JSON.parse((await cli([...args, '--dry-run', '--json'])).stdout);
    assert.deepEqual(json.changes.people.changed[0].fields[0], {
      field: 'membership Captain/lakeside-a',
      old: 'Captain, team lakeside-a, competes in robotics',
      new: 'withdrawn',
    });
    assert.deepEqual(await status(MIRA), [
      'Captain/lakeside-a active',
      'Competitor/lakeside-a active',
    ]);

    const done = await cli(args);
    assert.equal(done.code, 0, done.stderr);
    assert.deepEqual(await status(MIRA), [
      'Captain/lakeside-a inactive',
      'Competitor/lakeside-a active',
    ]);
    // Without a competitions column the roster keeps the competitions she has; others stay.
    const competitions = await db.kysely
      .selectFrom('members')
      .innerJoin('events_users', 'events_users.id', 'members.events_user_id')
      .innerJoin('users', 'users.id', 'events_users.user_id')
      .innerJoin('competitions', 'competitions.id', 'members.competition_id')
      .select('competitions.key')
      .where('users.email', '=', MIRA)
      .where('events_users.key', '=', 'Competitor/lakeside-a')
      .orderBy('competitions.key')
      .execute();
    assert.deepEqual(
      competitions.map((c) => c.key),
      ['chemistry', 'robotics'],
    );
    assert.deepEqual(await status(TOM), ['Competitor/lakeside-b active']);

    // A school's whole roster: its people the roster leaves out lose their place in its teams.
    const school = await cli([...args, '--replace-school', 'lakeside-hs']);
    assert.equal(school.code, 0, school.stderr);
    assert.match(
      school.stdout,
      new RegExp(`^ {2}- \\w+ \\(${TOM.replace(/\./g, '\\.')}\\): withdrawn`, 'm'),
    );
    assert.deepEqual(await status(TOM), ['Competitor/lakeside-b inactive']);
    assert.deepEqual(await status(AIKO), ['Competitor/hillcrest active']);

    const unknown = await cli([...args, '--replace-school', 'lakeside']);
    assert.equal(unknown.code, 1);
    assert.match(
      lastLine(unknown.stderr),
      /"lakeside" is not a school with a team in event \d+ \(its schools: hillcrest-academy, lakeside-hs, riverbend-college\)/,
    );
  });

  it('numbers roster rows as the spreadsheet does, with line breaks inside quoted cells', async () => {
    const header = 'email,firstname,lastname,role,emergency contact name\n';
    const maria = 'maria@example.org,Maria,Lopez,Spectator,"Rosa Lopez\n(mother)"\n';
    const cases: [string, string, RegExp][] = [
      [
        'bad e-mail',
        `${header}${maria}jo.smith@,Jo,Smith,Spectator,\n`,
        /^ {2}row 3, email: "jo\.smith@" is not an e-mail address$/m,
      ],
      [
        'bad quoting',
        `${header}${maria}\nx@example.org,X"Y,Z,Spectator,\n`,
        /is not valid CSV: row 4: a quote inside an unquoted field/,
      ],
    ];
    for (const [what, text, message] of cases) {
      const result = await cli([
        'import-people',
        '--event',
        eventId,
        write('rows.csv', text),
        '--database',
        database,
      ]);
      assert.equal(result.code, 1, what);
      assert.match(result.stderr, message, what);
    }
    const ok = await cli([
      'import-people',
      '--event',
      eventId,
      write('maria.csv', header + maria),
      '--database',
      database,
    ]);
    assert.equal(ok.code, 0, ok.stderr);
    const row = await db.kysely
      .selectFrom('users')
      .select('emergency_contact_name')
      .where('email', '=', 'maria@example.org')
      .executeTakeFirstOrThrow();
    assert.equal(row.emergency_contact_name, 'Rosa Lopez (mother)');
  });

  it('gives people withdrawn by a re-import no sign-up link and no badge', async () => {
    const data = JSON.parse(fs.readFileSync(EXAMPLE, 'utf8'));
    data.people = data.people.filter((p: { key: string }) => p.key !== 'sofia');
    const file = write('without-sofia.json', JSON.stringify(data));
    const result = await cli(['import', file, '--database', database]);
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /^ {2}- \w+ \(sofia\.rossi@riverbend\.example\): withdrawn/m);
    const links = await cli([
      'invites',
      '--event',
      eventId,
      '--base-url',
      'https://x.org',
      '--database',
      database,
    ]);
    assert.equal(links.code, 0, links.stderr);
    assert.doesNotMatch(links.stdout, /sofia/);
    assert.match(links.stdout, /grace\.hopper@lakeside\.example/);
  });

  it('never writes on a dry run, also to a database whose tables are one version behind', async () => {
    const older = freshDatabase('older');
    assert.equal((await cli(['import', EXAMPLE, '--database', older])).code, 0);
    // As the database was before the sign-in throttle's migration: its changes undone.
    const handle = await openDatabase(older);
    for (const statement of [
      sql`DROP INDEX push_tokens_session`,
      sql`DROP INDEX push_tokens_registered_from`,
      sql`ALTER TABLE push_tokens DROP COLUMN session_id`,
      sql`ALTER TABLE push_tokens DROP COLUMN registered_from`,
      sql`DROP TABLE login_throttle`,
      sql`CREATE TABLE login_failures (subject text)`,
      sql`DELETE FROM quorvel_migrations WHERE name = '0004_sign_in_throttle'`,
    ]) {
      await statement.execute(handle.kysely);
    }
    await handle.close();
    const tables = await tablesOf(older);
    const bytes = () =>
      older.startsWith('sqlite:')
        ? ['', '-wal'].map((end) => {
            const name = `${older.slice('sqlite:'.length)}${end}`;
            return fs.existsSync(name) ? fs.readFileSync(name).toString('base64') : '';
          })
        : [];
    const before = bytes();

    const data = JSON.parse(fs.readFileSync(EXAMPLE, 'utf8'));
    data.title = 'Renamed';
    const dry = await cli([
      'import',
      write('renamed.json', JSON.stringify(data)),
      '--dry-run',
      '--database',
      older,
    ]);
    if (postgres) {
      assert.equal(dry.code, 1);
      assert.match(
        lastLine(dry.stderr),
        /has tables older than this version's, and a dry run changes nothing/,
      );
    } else {
      assert.equal(dry.code, 0, dry.stderr);
      assert.match(
        dry.stdout,
        /^ {6}title: "Lakeside Science & Sports Festival 2027" → "Renamed"$/m,
      );
    }
    assert.deepEqual(await tablesOf(older), tables);
    assert.deepEqual(bytes(), before);
  });
});
