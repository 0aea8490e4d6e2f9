import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { buildIsCurrent } from '../bin/buildState.mjs';
import { loadEventBundle } from '../src/organiser/bundle/loadEventBundle.ts';
import { migrate, openDatabase } from '../src/db/connection.ts';
import { parseArgs, parsePort } from '../src/commands/parseArgs.ts';
import { CliError } from '../src/commands/CliError.ts';
import { resolveDatabaseUrl } from '../src/commands/resolveDatabaseUrl.ts';
import { redactUrl } from '../src/config.ts';
import { runCliCaptured } from './helpers.ts';

const PACKAGE_DIR = resolve('.');
const BIN = resolve('bin/quorvel-server.cjs');
const STAFF_TITLES = ['Super Admin', 'Regional Admin', 'Competition Admin', 'Volunteer', 'Judge'];

const scratch = mkdtempSync(join(tmpdir(), 'quorvel-cli-'));
// The test runner's PostgreSQL pass names its server here; otherwise the commands run on SQLite.
const postgres = process.env.QUORVEL_TEST_DATABASE_URL;
const schemas: string[] = [];

/** A database of its own for one test: a SQLite file, or a PostgreSQL schema in the PostgreSQL pass. */
function freshDatabase(name: string): string {
  if (!postgres) return `sqlite:${join(scratch, `${name}.sqlite`)}`;
  const schema = `cli_${name}_${process.pid}`;
  schemas.push(schema);
  return `${postgres}${postgres.includes('?') ? '&' : '?'}schema=${schema}`;
}

after(async () => {
  rmSync(scratch, { recursive: true, force: true });
  if (postgres && schemas.length > 0) {
    const db = await openDatabase(postgres);
    for (const schema of schemas)
      await sql.raw(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).execute(db.kysely);
    await db.close();
  }
});

/** The scrypt costs of the password hashes in a database. */
async function hashCosts(url: string): Promise<string[]> {
  const db = await openDatabase(url);
  try {
    const rows = await db.kysely.selectFrom('users').select('password_hash').execute();
    return [...new Set(rows.map((row) => row.password_hash?.split('$')[1] ?? 'none'))];
  } finally {
    await db.close();
  }
}

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one command line in-process, with only the settings given. */
async function cli(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Outcome> {
  return runCliCaptured(args, { cwd: scratch, env: { ...env } });
}

/** Starts the real command line as a process, as the organiser's shell does. */
function start(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, [BIN, ...args], {
    cwd: scratch,
    env: { ...process.env, DATABASE_URL: '', DEMO_PASSWORD: '', PORT: '', ...env },
  });
}

/** Runs the real command line as a process to its end. */
function cliProcess(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Outcome> {
  return new Promise((done, fail) => {
    const child = start(args, env);
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (chunk) => (stdout += chunk));
    child.stderr!.on('data', (chunk) => (stderr += chunk));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

/** Resolves with the server's address once a `serve` process says it listens. */
function listening(child: ChildProcess): Promise<{ address: string; stdout: () => string }> {
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  return new Promise((found, fail) => {
    child.stdout!.on('data', (chunk) => {
      stdout += chunk;
      const match = /listening on (http:\/\/[^\s"]+)/.exec(stdout);
      if (match) found({ address: match[1], stdout: () => stdout });
    });
    child.on('exit', (code) => fail(new Error(`serve exited with ${code}: ${stderr}`)));
  });
}

describe('parseArgs', () => {
  const specs = {
    port: { type: 'string', description: 'port', valueName: 'PORT' },
    demo: { type: 'boolean', description: 'demo' },
  } as const;

  it('reads values, boolean flags and --help', () => {
    assert.deepEqual(parseArgs(['--port', '4100', '--demo'], specs, 'serve'), {
      options: { port: '4100', demo: true },
      help: false,
      words: [],
    });
    assert.deepEqual(parseArgs(['--port=4100', '-h'], specs, 'serve'), {
      options: { port: '4100' },
      help: true,
      words: [],
    });
  });

  it('keeps the words of a command that takes them apart from the flags and their values', () => {
    assert.deepEqual(
      parseArgs(
        ['event.json', '--port', '4100', 'more.json', '--demo', '-h'],
        specs,
        'import',
        true,
      ),
      { options: { port: '4100', demo: true }, help: true, words: ['event.json', 'more.json'] },
    );
    // A value may start with one dash; one that looks like a flag is a forgotten value.
    assert.deepEqual(parseArgs(['--port', '-5'], specs, 'serve').options, { port: '-5' });
  });

  const refusals: [string[], RegExp][] = [
    [['--bogus'], /Unknown option "--bogus" for "serve"/],
    [['--port'], /"--port" needs a value \(PORT\)/],
    [['--port', '--demo'], /"--port" needs a value/],
    [['--port='], /"--port" needs a value/],
    [['--demo=yes'], /"--demo" takes no value/],
    [['4100'], /Unexpected argument "4100"/],
    [['--toString'], /Unknown option "--toString"/],
    [['--'], /Unexpected argument "--"/],
    [['-x'], /Unexpected argument "-x"/],
    [['-hx'], /Unexpected argument "-hx"/],
    [['--help=1'], /Unknown option "--help"/],
  ];
  for (const [args, message] of refusals) {
    it(`refuses ${JSON.stringify(args)} as a usage error`, () => {
      assert.throws(
        () => parseArgs(args, specs, 'serve'),
        (error: unknown) =>
          error instanceof CliError && error.exitCode === 2 && message.test(error.message),
      );
    });
  }

  it('accepts ports from 0 to 65535 only', () => {
    assert.equal(parsePort('0', '--port'), 0);
    assert.equal(parsePort('65535', '--port'), 65535);
    for (const bad of ['65536', '-1', '12a', '', '4.5', '1e3']) {
      assert.throws(() => parsePort(bad, '--port'), CliError);
    }
  });
});

describe('resolveDatabaseUrl', () => {
  it('prefers the flag to DATABASE_URL and makes SQLite paths absolute', () => {
    const env = { DATABASE_URL: 'sqlite::memory:' };
    assert.equal(resolveDatabaseUrl(undefined, env, scratch).url, 'sqlite::memory:');
    assert.equal(
      resolveDatabaseUrl('sqlite:x.sqlite', env, scratch).url,
      `sqlite:${join(scratch, 'x.sqlite')}`,
    );
    assert.equal(
      resolveDatabaseUrl(undefined, {}, scratch).url,
      `sqlite:${join(scratch, 'data', 'quorvel.sqlite')}`,
    );
  });

  it('never shows a password', () => {
    const resolved = resolveDatabaseUrl(
      'postgres://quorvel:s3cret@127.0.0.1:5432/quorvel',
      {},
      scratch,
    );
    assert.equal(resolved.url, 'postgres://quorvel:s3cret@127.0.0.1:5432/quorvel');
    assert.doesNotMatch(resolved.display, /s3cret/);
    assert.doesNotMatch(redactUrl('mysql://root:s3cret@host/db'), /s3cret/);
    assert.throws(
      () => resolveDatabaseUrl('mysql://root:s3cret@host/db', {}, scratch),
      (error: unknown) => error instanceof CliError && !error.message.includes('s3cret'),
    );
  });
});

describe('quorvel-server', () => {
  it('answers help and --help with the commands', async () => {
    for (const args of [['help'], ['--help'], ['help', 'serve'], ['demo', '--help']]) {
      const { code, stdout } = await cli(args);
      assert.equal(code, 0, args.join(' '));
      assert.match(stdout, /Usage: quorvel-server/);
    }
    assert.match((await cli(['help'])).stdout, /serve .*\n.*demo /s);
  });

  const mistakes: [string[], RegExp][] = [
    [['launch'], /Unknown command "launch"/],
    [['serve', '--prot', '4100'], /Unknown option "--prot"/],
    [['serve', '--port'], /"--port" needs a value/],
    [['serve', '--port', '70000'], /port number from 0 to 65535/],
    [['serve', '--port', 'http'], /port number from 0 to 65535/],
    [['serve', '--web-root', 'no/such/folder'], /web root .* does not exist/i],
    [['demo', '--json=1'], /"--json" takes no value/],
    [['demo', '--database', 'mysql://root:s3cret@127.0.0.1/x'], /Unsupported database URL/],
    [['demo', '--database', 'sqlite:no/such/folder/q.sqlite'], /folder .* does not exist/],
    [['demo', '--database', 'postgres://nobody@127.0.0.1:1/none'], /Cannot reach the database/],
    [
      ['serve', '--database', 'postgres://nobody:s3cret@127.0.0.1:1/none'],
      /Cannot reach the database/,
    ],
  ];
  // The cases are independent, so they run side by side.
  describe('mistakes', { concurrency: true }, () => {
    for (const [args, message] of mistakes) {
      it(`answers "${args.join(' ')}" with one line and a failure code`, async () => {
        const { code, stdout, stderr } = await cli(args);
        assert.notEqual(code, 0);
        assert.equal(stdout, '');
        assert.equal(stderr.trimEnd().split('\n').length, 1, stderr);
        assert.match(stderr, message);
        assert.doesNotMatch(stderr, /s3cret|\n\s+at /);
      });
    }

    it('answers a bad PORT setting like a bad flag', async () => {
      const { code, stderr } = await cli(['serve'], { PORT: 'eighty' });
      assert.notEqual(code, 0);
      assert.equal(stderr.trimEnd().split('\n').length, 1, stderr);
      assert.match(stderr, /PORT must be a port number/);
    });
  });

  it('loads the demo and prints its accounts as JSON, the same on the next run', async () => {
    const database = freshDatabase('demo');
    const first = await cli(['demo', '--database', database, '--json']);
    assert.equal(first.code, 0, first.stderr);
    const document = JSON.parse(first.stdout) as {
      events: { id: string; title: string; active: boolean }[];
      accounts: {
        email: string;
        password: string;
        role: string;
        code: string;
        eventIds: string[];
      }[];
    };
    assert.deepEqual(
      document.events.map((event) => [event.title, event.active]),
      [
        ['Quorvel Spring Championships', true],
        ['Quorvel Winter Classic', false],
      ],
    );
    const roles = document.accounts.map((account) => account.role);
    for (const title of [...STAFF_TITLES, 'Captain', 'Competitor', 'Spectator'])
      assert.ok(roles.includes(title), title);
    for (const account of document.accounts) {
      assert.equal(account.password, 'quorvel-demo');
      assert.match(account.code, /^[A-HJ-NP-Z2-9]{5}$/);
      assert.ok(account.eventIds.includes(document.events[0].id), account.email);
    }

    const again = await cli(['demo', '--database', database, '--json'], {
      DEMO_PASSWORD: 'changed',
    });
    assert.equal(again.code, 0, again.stderr);
    const second = JSON.parse(again.stdout) as typeof document;
    assert.deepEqual(
      second.accounts.map((account) => account.code),
      document.accounts.map((account) => account.code),
    );
    assert.match(again.stderr, /another DEMO_PASSWORD/);

    const text = await cli(['demo', '--database', database]);
    assert.equal(text.code, 0);
    assert.match(text.stdout, /already in/);
    assert.match(text.stdout, /superadmin@example\.org\s+Super Admin/);
    assert.match(text.stdout, /Every demo account's password: quorvel-demo/);
    // The published default password is not worth stretching: its hashes take the least cost.
    assert.deepEqual(await hashCosts(database), ['1024']);
  });

  it('names a DEMO_PASSWORD of its own by the setting only, at start and in the table', async () => {
    const database = freshDatabase('own_password');
    const env = { DEMO_PASSWORD: 'my-s3cret-demo', SCRYPT_COST: '2048' };
    const text = await cli(['demo', '--database', database], env);
    assert.equal(text.code, 0, text.stderr);
    assert.match(text.stdout, /Every demo account's password: the one set in DEMO_PASSWORD/);
    assert.doesNotMatch(text.stdout + text.stderr, /s3cret/);
    assert.deepEqual(await hashCosts(database), ['2048']);

    // The server prints the accounts when it starts, the same way.
    const child = start(['serve', '--port', '0', '--database', database, '--demo'], env);
    const exited = new Promise((done) => child.on('exit', done));
    const { stdout } = await listening(child);
    child.kill('SIGTERM');
    await exited;
    const started = stdout();
    assert.match(started, /superadmin@example\.org/);
    assert.match(started, /the one set in DEMO_PASSWORD/);
    assert.doesNotMatch(started, /s3cret/);

    // Scripts that ask for JSON get the accounts' passwords: that is what they ask for.
    const json = await cli(['demo', '--database', database, '--json'], env);
    const document = JSON.parse(json.stdout) as { accounts: { password: string }[] };
    assert.deepEqual(
      new Set(document.accounts.map((account) => account.password)),
      new Set(['my-s3cret-demo']),
    );
  });

  it('says so when the port is taken or the host is not this machine', async () => {
    const taken = createServer();
    await new Promise<void>((listening) => taken.listen(0, '127.0.0.1', listening));
    try {
      const { port } = taken.address() as AddressInfo;
      const cases: [string[], RegExp][] = [
        [['--port', String(port)], new RegExp(`port ${port} on 127\\.0\\.0\\.1 is in use`)],
        [['--host', '203.0.113.7', '--port', '0'], /not an address of this machine/],
      ];
      for (const [args, message] of cases) {
        const { code, stderr } = await cli(['serve', '--database', 'sqlite::memory:', ...args]);
        assert.equal(code, 1, stderr);
        assert.equal(stderr.trimEnd().split('\n').length, 1, stderr);
        assert.match(stderr, message);
      }
    } finally {
      taken.close();
    }
  });

  it('leaves a database with events of its own alone', async () => {
    const database = freshDatabase('occupied');
    const db = await openDatabase(database);
    await migrate(db);
    await loadEventBundle(db, {
      key: 'regional-finals',
      title: 'Regional Finals',
      status: 'active',
    });
    await db.close();

    const { code, stdout, stderr } = await cli(['demo', '--database', database, '--json']);
    assert.equal(code, 1);
    assert.equal(stdout, '');
    assert.match(stderr, /already holds other events/);
    assert.equal(stderr.trimEnd().split('\n').length, 1);
  });

  // PORT=0 from the environment, read as the server's settings read it: a free port.
  it('serves /health and GraphQL on a free port (PORT=0) and stops on SIGTERM', async () => {
    const child = start(
      ['serve', '--database', `sqlite:${join(scratch, 'serve.sqlite')}`, '--demo'],
      {
        PORT: '0',
      },
    );
    let stderr = '';
    child.stderr!.on('data', (chunk) => (stderr += chunk));
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    const { address, stdout } = await listening(child);
    try {
      assert.match(stdout(), /superadmin@example\.org/);
      const health = await fetch(`${address}/health`);
      assert.equal(health.status, 200);
      const answer = await fetch(`${address}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query: '{ fetchActiveEvents { id title status } }' }),
      });
      assert.equal(answer.status, 200);
      const body = (await answer.json()) as { data: { fetchActiveEvents: { title: string }[] } };
      assert.deepEqual(
        body.data.fetchActiveEvents.map((event) => event.title),
        ['Quorvel Spring Championships'],
      );
      const picture = await fetch(`${address}/assets/demo/photos/campus-map.png`);
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/png');
    } finally {
      child.kill('SIGTERM');
    }
    assert.equal(await exited, 0, stderr);
    assert.equal(stderr, '');
  });

  it('logs JSON records: its start lines at any LOG_LEVEL, each request at info', async () => {
    const startLines = [
      /^Quorvel server listening on http:\/\/127\.0\.0\.1:\d+ \(database sqlite::memory:\)$/,
      /^Uploaded files are served from /,
      /^(The app is at|No web build)/,
    ];
    for (const level of ['info', 'silent']) {
      const child = start(['serve', '--port', '0', '--database', 'sqlite::memory:'], {
        LOG_LEVEL: level,
      });
      let stderr = '';
      child.stderr!.on('data', (chunk) => (stderr += chunk));
      const closed = new Promise<number | null>((done) => child.on('close', (code) => done(code)));
      const { address, stdout } = await listening(child);
      const answer = await fetch(`${address}/health`, { headers: { 'x-request-id': 'cli-1' } });
      assert.equal(answer.headers.get('x-request-id'), 'cli-1');
      await answer.arrayBuffer();
      // The line is written once the answer is sent, which the client may see first.
      while (level === 'info' && !stdout().includes('"reqId":"cli-1"')) {
        await new Promise((turn) => setTimeout(turn, 10));
      }
      child.kill('SIGTERM');
      assert.equal(await closed, 0, stderr);
      assert.equal(stderr, '');
      const records = stdout()
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line) as { level: string; msg: string; reqId?: string });
      const expected = [
        ...startLines,
        ...(level === 'info' ? [/^request$/] : []),
        /^Stopping the server\.\.\.$/,
      ];
      assert.equal(records.length, expected.length, stdout());
      records.forEach((record, i) => assert.match(record.msg, expected[i], stdout()));
      assert.ok(records.every((record) => record.level === 'info'));
    }
  });
});

/** The output of a process so far, and a wait for what it is to print. */
function output(stream: NodeJS.ReadableStream) {
  let text = '';
  const waiting = new Set<() => void>();
  stream.on('data', (chunk) => {
    text += chunk;
    for (const check of waiting) check();
  });
  return {
    text: () => text,
    /** Resolves with the first match of `pattern` once the output holds one. */
    waitFor: (pattern: RegExp) =>
      new Promise<RegExpExecArray>((found) => {
        const check = () => {
          const match = pattern.exec(text);
          if (!match) return;
          waiting.delete(check);
          found(match);
        };
        waiting.add(check);
        check();
      }),
  };
}

/**
 * One request on a connection of its own: the cluster's primary hands each new connection to
 * the next worker in turn, so that requests in a row reach every worker.
 */
function request(
  address: string,
  path: string,
  options: { query?: string; token?: string } = {},
): Promise<{ status: number; body: string }> {
  const body = options.query === undefined ? undefined : JSON.stringify({ query: options.query });
  return new Promise((done, fail) => {
    const sent = http.request(
      `${address}${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          ...(options.token ? { token: options.token } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => done({ status: response.statusCode!, body: text }));
      },
    );
    sent.on('error', fail);
    sent.end(body);
  });
}

describe('quorvel-server serve --workers', () => {
  it('refuses a number of workers that is not one it can run', async () => {
    const cases: [string[], NodeJS.ProcessEnv, RegExp][] = [
      [['--workers', '0'], {}, /--workers must be a whole number from 1 to 256, not "0"/],
      [['--workers', '257'], {}, /--workers must be a whole number from 1 to 256/],
      [['--workers', 'two'], {}, /--workers must be a whole number from 1 to 256/],
      [['--workers=-2'], {}, /--workers must be a whole number from 1 to 256/],
      [[], { WORKERS: '0' }, /WORKERS must be a whole number from 1 to 256/],
      [['--workers', '2', '--database', 'sqlite::memory:'], {}, /in-memory database/],
      [[], { WORKERS: '3', DATABASE_URL: 'sqlite::memory:' }, /in-memory database/],
    ];
    for (const [args, env, message] of cases) {
      const { code, stdout, stderr } = await cli(['serve', '--port', '0', ...args], env);
      assert.equal(code, 2, `${args.join(' ')}: ${stderr}`);
      assert.match(stderr, message);
      assert.equal(stdout, '');
    }
    // The flag wins over the setting, which is then not read.
    const flagWins = await cli(['serve', '--workers', '0'], { WORKERS: 'many' });
    assert.match(flagWins.stderr, /--workers must be/);
  });

  it('answers from every worker on one port, replaces one that dies, and stops on SIGTERM', async () => {
    const database = `sqlite:${join(scratch, 'workers.sqlite')}`;
    // A token stays trusted for an hour in each worker: only word from the primary can make a
    // worker refuse one that was signed out in another.
    const child = start(
      ['serve', '--workers', '2', '--port', '0', '--database', database, '--demo'],
      {
        SESSION_CACHE_SECONDS: '3600',
      },
    );
    const exited = once(child, 'exit');
    const stdout = output(child.stdout!);
    const stderr = output(child.stderr!);
    try {
      const [, address] = await stdout.waitFor(/listening on (http:\/\/\S+)/);
      const [, pids] = await stdout.waitFor(/2 worker processes answer there \(pids (\d+, \d+)\)/);
      assert.equal(stdout.text().match(/listening on/g)?.length, 1, 'the start is told once');
      if (process.platform === 'linux') {
        // What each worker started with, which is when glibc and V8 read their settings.
        const [pid] = pids.split(', ');
        const environ = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        assert.ok(environ.includes('MALLOC_MMAP_THRESHOLD_=131072'), environ.join(' '));
        assert.ok(environ.includes('QUORVEL_SERVER_PROCESSES=2'), environ.join(' '));
        assert.ok(cmdline.includes('--max-semi-space-size=8'), cmdline.join(' '));
      }

      const login = await request(address, '/graphql', {
        query:
          'mutation { login(input: { email: "superadmin@example.org", password: "quorvel-demo" }) { token } }',
      });
      const token = (JSON.parse(login.body) as { data: { login: { token: string } } }).data.login
        .token;
      const asks = () =>
        Promise.all(
          Array.from({ length: 6 }, () =>
            request(address, '/graphql', { query: '{ currentUser { email } }', token }),
          ),
        );
      // Every worker takes the token, and keeps it.
      for (const answer of await asks()) {
        assert.equal(answer.status, 200);
        assert.match(answer.body, /superadmin@example\.org/);
      }
      // Signed out through one worker, it is refused by all of them at once.
      const logout = await request(address, '/graphql', { query: 'mutation { logout }', token });
      assert.match(logout.body, /"logout":true/);
      assert.deepEqual(
        (await asks()).map((answer) => answer.status),
        [401, 401, 401, 401, 401, 401],
      );

      // A worker that dies is replaced, and the other answers meanwhile.
      const [first] = pids.split(', ').map(Number);
      process.kill(first, 'SIGKILL');
      await stderr.waitFor(new RegExp(`worker ${first} was ended by SIGKILL; starting another`));
      await stderr.waitFor(/a new worker \(pid \d+\) answers in its place/);
      const health = await Promise.all(
        Array.from({ length: 4 }, () => request(address, '/health')),
      );
      assert.deepEqual(
        health.map((answer) => answer.status),
        [200, 200, 200, 200],
      );
    } finally {
      child.kill('SIGTERM');
    }
    assert.deepEqual(await exited, [0, null]);
    assert.match(stdout.text(), /Stopping the server/);
    // Only the worker that was killed and its replacement were worth a word.
    assert.equal(stderr.text().trimEnd().split('\n').length, 2, stderr.text());
  });
});

describe('quorvel-server serve on PostgreSQL', { skip: !postgres }, () => {
  it('warns when its workers may open more connections than PostgreSQL takes', async () => {
    const child = start(['serve', '--port', '0', '--database', freshDatabase('pool')], {
      WORKERS: '1',
      DATABASE_POOL_SIZE: '100000',
    });
    const exited = once(child, 'exit');
    const stdout = output(child.stdout!);
    const stderr = output(child.stderr!);
    try {
      await stdout.waitFor(/listening on/);
      const [warning] = await stderr.waitFor(/^.*max_connections.*$/m);
      assert.match(
        warning,
        /^quorvel-server: 1 worker with DATABASE_POOL_SIZE 100000 may open 100000 connections, more than PostgreSQL's max_connections \(\d+\) allows/,
      );
    } finally {
      child.kill('SIGTERM');
    }
    assert.deepEqual(await exited, [0, null]);
  });
});

describe('quorvel-server as a process', () => {
  // What the shell sees: the exit code, and which stream each answer goes to.
  const runs: [string[], number, 'stdout' | 'stderr', RegExp][] = [
    [['help'], 0, 'stdout', /^Usage: quorvel-server <command>/],
    [['serve', '--help'], 0, 'stdout', /^Usage: quorvel-server serve /],
    [[], 2, 'stdout', /^Usage: quorvel-server <command>/],
    [['launch'], 2, 'stderr', /^quorvel-server: Unknown command "launch"/],
    [['serve', '--port', 'http'], 2, 'stderr', /^quorvel-server: --port must be a port number/],
    [
      ['demo', '--database', 'postgres://nobody:s3cret@127.0.0.1:1/none'],
      1,
      'stderr',
      /^quorvel-server: Cannot reach the database at postgres:\/\/nobody:\*\*\*@/,
    ],
  ];
  describe('exit codes', { concurrency: true }, () => {
    for (const [args, exitCode, stream, message] of runs) {
      it(`exits with ${exitCode} for "${args.join(' ')}", answering on ${stream}`, async () => {
        const outcome = await cliProcess(args);
        assert.equal(outcome.code, exitCode, outcome.stderr);
        assert.match(outcome[stream], message);
        assert.equal(outcome[stream === 'stdout' ? 'stderr' : 'stdout'], '');
        assert.doesNotMatch(outcome.stderr, /s3cret/);
      });
    }
  });

  it('answers help without loading the server or its packages', async () => {
    const trace = join(scratch, 'help-modules.txt');
    const outcome = await new Promise<Outcome>((done, fail) => {
      const child = spawn(
        process.execPath,
        ['--import', resolve('test/traceModules.mjs'), BIN, 'help', 'import'],
        { cwd: scratch, env: { ...process.env, QUORVEL_TRACE_MODULES: trace } },
      );
      let stdout = '';
      child.stdout.on('data', (chunk) => (stdout += chunk));
      child.on('error', fail);
      child.on('close', (code) => done({ code, stdout, stderr: '' }));
    });
    assert.equal(outcome.code, 0);
    assert.match(outcome.stdout, /Usage: quorvel-server import /);
    const loaded = readFileSync(trace, 'utf8').trim().split('\n');
    // A current build is what runs; without one, the sources.
    const entry = buildIsCurrent(PACKAGE_DIR) ? /\/dist\/cli\.js$/ : /\/src\/cli\.ts$/;
    assert.ok(
      loaded.some((url) => entry.test(url)),
      loaded.join('\n'),
    );
    const server = loaded.filter((url) =>
      /node_modules\/(graphql|graphql-yoga|kysely|better-sqlite3|pg|pdfkit|nodemailer|pino)\/|\/src\/(http|db\/connection)\.ts$|\/(commands|chunks)\/run[A-Z]/.test(
        url,
      ),
    );
    assert.deepEqual(server, []);
  });
});
