/*
 * Follows files through the command line: an imported PDF into the storage folder and out again
 * over HTTP, an event's time zone through repeated imports, and exports onto disk. Most commands
 * run in-process through the shared harness, while serving runs in a child process that is
 * started, asked and then stopped by a signal. Commands and direct queries are given the same
 * database address, so a test can look at the rows a command wrote. The choice of storage folder
 * is tested on its function alone.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { resolveStorageDir } from '../src/commands/resolveStorageDir.ts';
import { openDatabase } from '../src/db/connection.ts';
import { EXAMPLE, lastLine, organiserHarness } from './organiserHarness.ts';

/**
 * One scratch folder serves all tests of the file and is removed only at the end, so database
 * labels and file names must differ between tests that should not see each other's data.
 */
const h = organiserHarness('files');
/**
 * Made absolute because the child process runs with the scratch folder as its working directory.
 * The path is resolved against the directory the tests are started from.
 */
const BIN = path.resolve('bin/quorvel-server.cjs');
/**
 * Starts with the PDF signature, since the import looks at a file's content and refuses text that
 * merely carries a .pdf name.
 */
const PDF = Buffer.from('%PDF-1.4\n% a handbook\n%%EOF\n');

/** An event file beside a PDF it names, in a folder of its own. */
function eventWithHandbook(folder: string, key: string): string {
  // The event file names the PDF by a relative path, which is resolved against the event file's
  // own folder, so both must be written side by side.
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'handbook.pdf'), PDF);
  const file = path.join(folder, 'event.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      key,
      title: 'Files Day',
      status: 'active',
      timeZone: 'Europe/Zurich',
      resources: [{ key: 'handbook', title: 'Handbook', type: 'pdf', file: 'handbook.pdf' }],
    }),
  );
  return file;
}

/** Starts `serve` as its own process; resolves with its address and a way to stop it. */
async function serve(args: string[], env: NodeJS.ProcessEnv) {
  // Port 0 lets the operating system pick a free port, which is why the address has to be read
  // from the output. Later spreads win: the two settings here override those of the surrounding
  // shell, and env overrides both.
  const child = spawn(process.execPath, [BIN, 'serve', '--port', '0', ...args], {
    cwd: h.scratch,
    env: { ...process.env, DATABASE_URL: '', STORAGE_DIR: '', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // Listening starts right after the spawn, so the exit code is kept even if the process ends
  // before stop() asks for it.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const address = await new Promise<string>((found, fail) => {
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      // White space or a quote ends the address, so it is found in a plain line as well as inside
      // a quoted log message.
      const match = /listening on (http:\/\/[^\s"]+)/.exec(stdout);
      if (match) found(match[1]);
    });
    // Without this, a server that fails at startup would leave the test waiting for an address.
    // After the address was found the promise is settled, and the exit caused by stop() has no
    // effect on it.
    child.on('exit', (code) => fail(new Error(`serve exited with ${code}: ${stderr}`)));
  });
  return {
    address,
    stop: async () => {
      child.kill('SIGTERM');
      // A process that the signal kills outright reports null instead of 0, so this also demands
      // that serve handles SIGTERM and finishes in order.
      assert.equal(await exited, 0, stderr);
    },
  };
}

describe('the storage folder', () => {
  it('holds what import copies, and serve serves it beside the demo files', async () => {
    const database = h.freshDatabase('storage');
    const storage = path.join(h.scratch, 'storage');
    // A storage folder named by a setting must exist already; it is not created on demand.
    fs.mkdirSync(storage);
    const env = { STORAGE_DIR: storage };
    const file = eventWithHandbook(path.join(h.scratch, 'files-day'), 'files-day');
    const imported = await h.cli(['import', file, '--database', database], env);
    assert.equal(imported.code, 0, imported.stderr);

    const db = await openDatabase(database);
    const { attachment_url: address } = await db.kysely
      .selectFrom('resources')
      .select('attachment_url')
      .executeTakeFirstOrThrow();
    await db.close();
    // The address is made of the event's key, 16 hexadecimal digits and the file's name.
    assert.match(address!, /^\/assets\/uploads\/files-day\/[0-9a-f]{16}-handbook\.pdf$/);
    // The address below /assets/ is also the path below the storage folder:
    // /assets/uploads/files-day/x is stored at uploads/files-day/x.
    assert.deepEqual(fs.readFileSync(path.join(storage, address!.slice('/assets/'.length))), PDF);
    // Nothing went into the code checkout.
    assert.equal(fs.existsSync(path.resolve('assets/uploads/files-day')), false);
    // Kept in the storage folder, outside uploads/: never served.
    fs.writeFileSync(path.join(storage, 'notes.txt'), 'private');

    const server = await serve(['--database', database], env);
    try {
      // The encoded slash in ..%2F reaches the server as written, while fetch itself shortens the
      // plain /../ form to /assets/notes.txt before sending. Both forms must end in 404, as must a
      // missing file.
      const cases: [string, number, string | null][] = [
        [address!, 200, 'application/pdf'],
        ['/assets/demo/photos/campus-map.png', 200, 'image/png'],
        ['/assets/notes.txt', 404, null],
        ['/assets/uploads/..%2Fnotes.txt', 404, null],
        ['/assets/uploads/../notes.txt', 404, null],
        ['/assets/uploads/files-day/missing.pdf', 404, null],
      ];
      for (const [url, status, type] of cases) {
        const response = await fetch(`${server.address}${url}`);
        assert.equal(response.status, status, url);
        if (type) assert.equal(response.headers.get('content-type'), type, url);
        // The body is read in both branches, so no response is left half-read when the server is
        // stopped.
        if (url === address) assert.deepEqual(Buffer.from(await response.arrayBuffer()), PDF);
        else await response.arrayBuffer();
      }
    } finally {
      // In a finally block so that a failed assertion does not leave the child process running.
      await server.stop();
    }
  });

  it('defaults to files/ beside the SQLite database, and a named one must exist', () => {
    const cwd = h.scratch;
    // The columns are the --storage flag, the STORAGE_DIR setting, the database and the result.
    // The flag wins: with '.' given, a setting that names a missing folder does not matter. A
    // PostgreSQL address has no folder of its own, so data/files below the working directory is
    // used. Defaults are returned although nothing here has created them.
    const cases: [string | undefined, string | undefined, string, string | RegExp][] = [
      [undefined, undefined, 'sqlite:/srv/quorvel/main.sqlite', '/srv/quorvel/files'],
      [undefined, undefined, 'sqlite:data/quorvel.sqlite', path.join(cwd, 'data', 'files')],
      [undefined, undefined, 'postgres://q@db.example.org/q', path.join(cwd, 'data', 'files')],
      [undefined, '.', 'sqlite:data/quorvel.sqlite', cwd],
      ['.', 'missing', 'sqlite:data/quorvel.sqlite', cwd],
      [undefined, 'missing', 'sqlite:x.sqlite', /missing \(STORAGE_DIR\) does not exist/],
      ['missing', undefined, 'sqlite:x.sqlite', /missing \(--storage\) does not exist/],
    ];
    for (const [flag, setting, database, expected] of cases) {
      const env = setting === undefined ? {} : { STORAGE_DIR: setting };
      if (typeof expected === 'string') {
        assert.equal(resolveStorageDir(flag, env, cwd, database), expected, database);
      } else {
        assert.throws(() => resolveStorageDir(flag, env, cwd, database), expected);
      }
    }
  });
});

describe('time zones of events', () => {
  it('are required for a new event, and an event without one keeps working', async () => {
    const database = h.freshDatabase('zones');
    // The data is spread last, so a case can add to the base fields. The key stays the same, which
    // makes every file speak of one event.
    const write = (name: string, data: object) => {
      const file = path.join(h.scratch, name);
      fs.writeFileSync(
        file,
        JSON.stringify({ key: 'zoned', title: 'Zoned', status: 'active', ...data }),
      );
      return file;
    };
    const db = await openDatabase(database);
    // Tells two states apart: undefined when no event row exists, null when the row exists without
    // a zone.
    const zoneOf = async () =>
      (
        await db.kysely
          .selectFrom('events')
          .select('time_zone')
          .where('key', '=', 'zoned')
          .executeTakeFirst()
      )?.time_zone;
    try {
      // The order matters, since each case starts from what the one before left. The two refused
      // files leave no event, the third creates it, the fourth keeps its zone and the last changes
      // it.
      const cases: [string, object, number, RegExp, string | null | undefined][] = [
        [
          'new-without.json',
          {},
          1,
          /^ {2}timeZone: is missing: a new event needs the time zone/m,
          undefined,
        ],
        [
          'new-wrong.json',
          { timeZone: 'Central Time' },
          1,
          /^ {2}timeZone: "Central Time" is not a time zone name/m,
          undefined,
        ],
        ['new.json', { timeZone: 'america/chicago' }, 0, /^Imported "Zoned"/, 'America/Chicago'],
        // Left out on a later import, the zone stays; an event's file can change it.
        ['again-without.json', {}, 0, /^Updated "Zoned"/, 'America/Chicago'],
        ['again-other.json', { timeZone: 'Europe/Zurich' }, 0, /^Updated "Zoned"/, 'Europe/Zurich'],
      ];
      for (const [name, data, code, output, zone] of cases) {
        const result = await h.cli(['import', write(name, data), '--database', database]);
        assert.equal(result.code, code, `${name}: ${result.stderr}`);
        // A refusal goes to stderr, where the fault is not necessarily on the first line, hence
        // the m flag in those patterns.
        assert.match(code === 0 ? result.stdout : result.stderr, output, name);
        assert.equal(await zoneOf(), zone, name);
      }
      // An event from before time zones (none stored) is updated without one, and exports in UTC.
      await db.kysely.updateTable('events').set({ time_zone: null }).execute();
      // The same file content was refused as the first case above; it passes now because the event
      // exists.
      const old = await h.cli(['import', write('old.json', {}), '--database', database]);
      assert.equal(old.code, 0, old.stderr);
      const eventId = /\(event (\d+)\)/.exec(old.stdout)![1];
      const checkins = await h.cli([
        'export',
        '--event',
        eventId,
        '--what',
        'checkins',
        '--database',
        database,
      ]);
      assert.match(checkins.stdout, /^\uFEFFchecked_in_at,checked_in_at \(UTC\),kind,/);
    } finally {
      await db.close();
    }
  });
});

describe('exported files', () => {
  it('are readable by their owner only, CSV with a byte-order mark', async () => {
    const database = h.freshDatabase('exports');
    const imported = await h.cli(['import', EXAMPLE, '--database', database]);
    assert.equal(imported.code, 0, imported.stderr);
    const eventId = /\(event (\d+)\)/.exec(imported.stdout)![1];
    // The first element is the command itself, split off in the loop so that --event can follow it
    // directly. In the JSON pattern, [^]* also spans line breaks.
    const cases: [string[], string, RegExp][] = [
      [
        ['export', '--what', 'event'],
        'event.json',
        /^\{\n {2}"formatVersion": 1,[^]*"timeZone": "Europe\/Zurich"/,
      ],
      [['export', '--what', 'checkins'], 'checkins.csv', /^\uFEFFchecked_in_at,/],
      [['export', '--what', 'spirit-points'], 'spirit.csv', /^\uFEFFkind,school,/],
      [['invites', '--base-url', 'https://events.example.org'], 'links.csv', /^\uFEFFemail,/],
    ];
    for (const [[command, ...args], name, content] of cases) {
      const out = path.join(h.scratch, name);
      // Also where a file readable by others was there before.
      fs.writeFileSync(out, 'old', { mode: 0o644 });
      // Overwriting a file keeps its old permissions, so the 0o644 set above would survive unless
      // the command restricts the file itself.
      const result = await h.cli([
        command,
        '--event',
        eventId,
        ...args,
        '--out',
        out,
        '--database',
        database,
      ]);
      assert.equal(result.code, 0, `${name}: ${result.stderr}`);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for group and others.
      assert.equal(fs.statSync(out).mode & 0o777, 0o600, name);
      assert.match(fs.readFileSync(out, 'utf8'), content, name);
      assert.doesNotMatch(lastLine(result.stdout), /^quorvel-server:/);
    }
  });
});
