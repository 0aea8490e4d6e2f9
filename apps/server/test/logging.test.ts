/*
 * Checks what the server writes to its log, mostly by sending real HTTP requests and reading the
 * records back from memory. `serving` puts a handler behind a listening port with a capturing
 * logger, and a test pairs an answer with its record through the x-request-id header, waiting in
 * `recordOf` because the record may come after the answer. The request log's tests share one test
 * server but open listeners of their own, while the fault test needs a whole server, since it
 * breaks the database. The last group calls the logger directly, without HTTP.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { listen, type HttpHandler } from '../src/http.ts';
import type { LogLevel } from '../src/config.ts';
import type { RequestLogSettings } from '../src/http/requestLog.ts';
import type { TestServer } from '../src/testing.ts';
import { FIXTURE_PASSWORD } from '../src/testing/fixtures.ts';
import { readPersistedDocuments } from '../src/modules/common/persistedDocuments.ts';
import { APP_VERSION } from './documents.ts';
import { capturedLogger, startTestServer, type LogRecord } from './helpers.ts';

/**
 * The slow limit of a minute keeps the quick requests of these tests from counting as slow, so
 * that a good answer is logged at `info`.
 */
const EVERY_REQUEST: RequestLogSettings = { logRequests: 1, logSlowMs: 60_000 };

/** The test server's handler on a real port, logging into memory with these settings. */
async function serving(
  server: TestServer,
  requestLogging: RequestLogSettings,
  handler: HttpHandler = server.handler,
  log = capturedLogger(),
) {
  // Port 0 lets the system pick a free port, so listeners cannot collide; the address to call
  // comes back in `running.url`.
  const running = await listen(handler, {
    host: '127.0.0.1',
    port: 0,
    logger: log.logger,
    requestLogging,
  });
  // The caller must call `close`, which ends this listener but leaves the test server behind it
  // running for the next test.
  return { ...log, url: running.url, close: running.close };
}

/** Resolves once the log holds a record that `matches`: a line is written as its answer ends. */
async function recordOf(
  records: () => LogRecord[],
  matches: (record: LogRecord) => boolean,
): Promise<LogRecord> {
  // The loop has no end of its own, so `matches` must describe a record that is sure to come.
  for (;;) {
    const found = records().find(matches);
    if (found) return found;
    // setImmediate gives the event loop a full turn, in which the answer can end and its record be
    // written. Awaiting a resolved promise would only queue a microtask and keep I/O waiting.
    await new Promise((turn) => setImmediate(turn));
  }
}

const requestLines = (records: LogRecord[]) => records.filter((r) => r.msg === 'request');

describe('the request log', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('gives each request one line with what an operator needs, and nothing the client sent', async () => {
    const f = server.fixtures;
    // This token goes into a header of the request below, so that there is a secret in the headers
    // as well as in the body for the log to leave out.
    const token = await server.signIn(f.users.judge.email);
    const { records, text, url, close } = await serving(server, EVERY_REQUEST);
    try {
      const variables = { email: f.users.judge.email, password: FIXTURE_PASSWORD };
      const answer = await fetch(`${url}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({
          query:
            'mutation Login($email: String!, $password: String!) { login(input: { email: $email, password: $password }) { token } }',
          variables,
        }),
      });
      const body = await answer.text();
      const id = answer.headers.get('x-request-id');
      assert.ok(id);
      const line = await recordOf(records, (r) => r.reqId === id);
      // Time, process id and duration differ from run to run, so the names of their types stand in
      // for them. As the whole record is compared, a field added to the line fails here too.
      // `bytes` is the body's length in UTF-8, not in characters.
      assert.deepEqual(
        { ...line, time: typeof line.time, pid: typeof line.pid, ms: typeof line.ms },
        {
          level: 'info',
          time: 'string',
          pid: 'number',
          msg: 'request',
          reqId: id,
          method: 'POST',
          path: '/graphql',
          operation: 'Login',
          status: 200,
          ms: 'number',
          bytes: Buffer.byteLength(body),
        },
      );
      assert.ok(!Number.isNaN(Date.parse(line.time as string)));
      // The answer's new token, the request's token, the password and the e-mail: none of them.
      const newToken = (JSON.parse(body) as { data: { login: { token: string } } }).data.login
        .token;
      // The word 'variables' is listed to catch a request body logged as a whole. The search
      // covers the log's full text, so a secret in another record than the request's line fails as
      // well.
      for (const secret of [token, newToken, FIXTURE_PASSWORD, variables.email, 'variables']) {
        assert.ok(!text().includes(secret), `the log holds ${secret}: ${text()}`);
      }
    } finally {
      await close();
    }
  });

  test('names the operation of a document sent by its hash, the first time and from the cache', async () => {
    const [hash] = [...readPersistedDocuments()].find(([, text]) =>
      text.startsWith('query fetchActiveEvents'),
    )!;
    // Only the hash is sent, without the query's text, so the operation's name in the log has to
    // come from the stored document.
    const extensions = { persistedQuery: { version: 1, sha256Hash: hash } };
    const { records, url, close } = await serving(server, EVERY_REQUEST);
    try {
      const byGet = `${url}/graphql?extensions=${encodeURIComponent(JSON.stringify(extensions))}`;
      const requests: RequestInit[] = [
        { method: 'POST', body: JSON.stringify({ extensions }) },
        { method: 'POST', body: JSON.stringify({ extensions }) },
        { method: 'GET' },
      ];
      for (const init of requests) {
        const answer = await fetch(init.method === 'GET' ? byGet : `${url}/graphql`, {
          ...init,
          headers: { 'content-type': 'application/json' },
        });
        assert.equal(answer.status, 200);
        // The body is read although nothing checks it: the record is written as the answer ends.
        await answer.arrayBuffer();
        const id = answer.headers.get('x-request-id');
        const line = await recordOf(records, (r) => r.reqId === id);
        assert.deepEqual(
          [line.method, line.path, line.operation],
          [init.method, '/graphql', 'fetchActiveEvents'],
        );
      }
    } finally {
      await close();
    }
  });

  test('keeps a sane x-request-id and replaces any other', async () => {
    const { records, url, close } = await serving(server, EVERY_REQUEST);
    try {
      // The flag says whether the id comes back as sent. The longest one kept has 64 characters,
      // so 65 are replaced, as are spaces, quotes, angle brackets and an empty value.
      const cases: [string, boolean][] = [
        ['abc-123', true],
        ['lb.7f3a_01', true],
        ['a'.repeat(64), true],
        ['a'.repeat(65), false],
        ['two words', false],
        ['<script>', false],
        ['id\\"quoted', false],
        ['', false],
      ];
      for (const [given, kept] of cases) {
        const answer = await fetch(`${url}/health`, { headers: { 'x-request-id': given } });
        await answer.arrayBuffer();
        const id = answer.headers.get('x-request-id') ?? '';
        // None of the refused values in the table fits this pattern, so one that was passed
        // through unchanged would fail here.
        if (kept) assert.equal(id, given);
        else assert.match(id, /^[0-9a-f]{8}-[0-9a-z]+$/, `for ${JSON.stringify(given)}`);
        const line = await recordOf(records, (r) => r.reqId === id);
        assert.equal(line.path, '/health');
      }
      // Each replaced one is new.
      const ids = requestLines(records()).map((r) => r.reqId);
      assert.equal(new Set(ids).size, ids.length);
    } finally {
      await close();
    }
  });

  test('shows no badge code or query string in a path', async () => {
    const { records, url, close } = await serving(server, EVERY_REQUEST);
    try {
      // The address asked for, then the path the log must show. A badge code is part of the path
      // and is replaced in place, while a query string is cut off whole.
      const cases: [string, string][] = [
        ['/qr/ABCDE.png', '/qr/(code)'],
        ['/sign_up?token=invitation-secret', '/sign_up'],
        [`/graphql?query=${encodeURIComponent('{ currentUser { id } }')}`, '/graphql'],
      ];
      for (const [address, shown] of cases) {
        const answer = await fetch(`${url}${address}`);
        await answer.arrayBuffer();
        const id = answer.headers.get('x-request-id');
        assert.equal((await recordOf(records, (r) => r.reqId === id)).path, shown);
      }
    } finally {
      await close();
    }
  });

  test('with LOG_REQUESTS=0, still gives a failed or a slow request its line', async () => {
    // The slow answer below is made with the Response class that the real handler carries, and the
    // wrapper passes the same `fetchAPI` on, so `listen` gets a handler of the same shape.
    const { Response: FetchResponse } = server.handler.fetchAPI;
    // A handler that fails on /boom, and is slow (past 1 ms) on /slow.
    const handler = Object.assign(
      async (request: Request) => {
        const { pathname } = new URL(request.url);
        if (pathname === '/boom') throw new Error('the handler broke');
        if (pathname === '/slow') {
          const started = performance.now();
          // Measuring by the clock makes sure that at least 2 ms pass, which the check of `ms`
          // further down relies on; yielding between looks keeps the event loop free.
          while (performance.now() - started < 2) await new Promise((turn) => setImmediate(turn));
          return new FetchResponse('late');
        }
        return server.handler(request);
      },
      { fetchAPI: server.handler.fetchAPI },
    );
    // With the slow limit at a minute, /boom can get its line only for failing, not for the time
    // it took.
    const quiet = await serving(server, { logRequests: 0, logSlowMs: 60_000 }, handler);
    try {
      // Sent before /boom, so that a line wrongly written for it would have had its chance to
      // appear when the lines are counted.
      await (await fetch(`${quiet.url}/health`)).arrayBuffer();
      const failed = await fetch(`${quiet.url}/boom`);
      assert.equal(failed.status, 500);
      assert.equal(await failed.text(), 'Unexpected error.');
      const failedId = failed.headers.get('x-request-id');
      const line = await recordOf(quiet.records, (r) => r.msg === 'request' && r.status === 500);
      assert.equal(line.reqId, failedId);
      assert.equal(line.level, 'error');
      // /health answered well: no line of its own.
      assert.deepEqual(
        requestLines(quiet.records()).map((r) => r.path),
        ['/boom'],
      );
      // The fault itself: one record with its stack, naming the request.
      const fault = quiet.records().find((r) => r.msg === '[http] could not answer a request');
      assert.ok(fault, quiet.text());
      assert.equal(fault.reqId, failedId);
      const err = fault.err as { type: string; message: string; stack: string };
      assert.equal(err.message, 'the handler broke');
      assert.match(err.stack, /^Error: the handler broke\n\s+at /);
    } finally {
      await quiet.close();
    }

    // The same handler behind a new listener, now with a limit of 1 ms. /slow takes at least 2 ms
    // and so gets a line at `warn`, although it answered well.
    const watching = await serving(server, { logRequests: 0, logSlowMs: 1 }, handler);
    try {
      await (await fetch(`${watching.url}/slow`)).arrayBuffer();
      const line = await recordOf(watching.records, (r) => r.msg === 'request');
      assert.equal(line.path, '/slow');
      assert.equal(line.level, 'warn');
      assert.ok((line.ms as number) >= 2);
    } finally {
      await watching.close();
    }
  });
});

describe('a fault', () => {
  test('of a resolver is masked for the client and logged as one record with its stack', async () => {
    // The server reports the resolver's fault and the listener writes the request's line. Both get
    // this one log, so that the two records can be matched by request id.
    const log = capturedLogger();
    const server = await startTestServer({ logger: log.logger });
    const { records, text, url, close } = await serving(server, EVERY_REQUEST, server.handler, log);
    try {
      // Without its table the resolver's query fails with a genuine database error. The test has
      // this server to itself, so the table need not be renamed back.
      await sql`ALTER TABLE app_versions RENAME TO app_versions_gone`.execute(server.db.kysely);
      const answer = await fetch(`${url}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query: APP_VERSION }),
      });
      assert.match(await answer.text(), /Unexpected error\./);
      const id = answer.headers.get('x-request-id');
      const line = await recordOf(records, (r) => r.msg === 'request');
      // The status is 200 although the resolver failed, because GraphQL reports the fault in the
      // body; the request's line therefore stays out of the `error` records counted next.
      assert.deepEqual([line.reqId, line.operation, line.status], [id, 'appVersion', 200]);
      // Every line is one JSON record (records() parses each), and the fault is one of them.
      const faults = records().filter((r) => r.level === 'error');
      assert.equal(faults.length, 1, text());
      const [fault] = faults;
      assert.equal(fault.msg, '[graphql] unexpected error at appVersion');
      assert.equal(fault.reqId, id);
      const err = fault.err as { message: string; stack: string };
      // Only the table's name is matched, as the wording around it depends on the database in use.
      assert.match(err.message, /app_versions/);
      assert.match(err.stack, /app_versions[^\n]*\n\s+at /);
    } finally {
      await close();
      await server.close();
    }
  });
});

describe("the server's logger", () => {
  test('writes what its callers hand it as fields of one record', () => {
    // A database error may quote the row it was about in its detail: that stays out.
    const duplicate = Object.assign(new Error('duplicate key value violates unique constraint'), {
      code: '23505',
      detail: 'Key (email)=(someone@example.org) already exists.',
    });
    // What is passed after the message, then the fields expected. Plain values are joined to the
    // message with spaces, an object's entries become fields, and an Error goes under `err`, where
    // `err` in the table is just the start of its stack.
    const cases: [unknown[], Record<string, unknown>][] = [
      [[], { msg: 'note' }],
      [['and more', 3], { msg: 'note and more 3' }],
      [[{ reqId: 'r1', status: 200 }], { msg: 'note', reqId: 'r1', status: 200 }],
      [[new Error('broke'), { reqId: 'r2' }], { msg: 'note', reqId: 'r2', err: 'Error: broke' }],
      [[duplicate], { msg: 'note', err: 'Error: duplicate key', code: '23505' }],
    ];
    for (const [details, expected] of cases) {
      const log = capturedLogger();
      log.logger.warn('note', ...details);
      const records = log.records();
      assert.equal(records.length, 1);
      const [record] = records;
      assert.equal(record.level, 'warn');
      const err = record.err as { stack: string; code?: string } | undefined;
      // `err` and `code` are taken out because they are checked inside the record's `err`; the
      // rest must stand at the top level of the record.
      const { err: stackStart, code, ...fields } = expected;
      for (const [key, value] of Object.entries(fields)) assert.equal(record[key], value, key);
      if (stackStart) {
        assert.ok(err, log.text());
        assert.ok(err.stack.startsWith(stackStart as string), log.text());
        assert.equal(err.code, code);
      } else {
        assert.equal(err, undefined);
      }
      assert.doesNotMatch(log.text(), /someone@example\.org/);
    }
  });

  test('writes the records of its level and above, and what `serve` announces at any level', () => {
    // The level set, then the messages that get through, in the order of the calls. At `silent`
    // only the notice is left.
    const cases: [LogLevel, string[]][] = [
      ['info', ['info', 'warn', 'error', 'notice']],
      ['warn', ['warn', 'error', 'notice']],
      ['error', ['error', 'notice']],
      ['silent', ['notice']],
    ];
    for (const [level, written] of cases) {
      const log = capturedLogger('json', level);
      log.logger.info('info');
      log.logger.warn('warn');
      log.logger.error('error');
      log.logger.notice('notice');
      assert.deepEqual(
        log.records().map((r) => r.msg),
        written,
        level,
      );
      // The notice is logged last, so the last record is its own; it is labelled `info`, not with
      // a level name of its own.
      assert.equal(log.records().at(-1)?.level, 'info');
    }
  });

  test('writes readable lines in the pretty format', () => {
    const log = capturedLogger('pretty');
    // In this format a record with the message 'request' becomes one line of bare values, without
    // the names of the fields.
    log.logger.info('request', {
      reqId: 'r1',
      method: 'POST',
      path: '/graphql',
      operation: 'Login',
      status: 200,
      ms: 3.1,
      bytes: 512,
    });
    log.logger.info('The accounts:\n\nfirst\nsecond');
    log.logger.error('[http] GET /x failed', new Error('broke'), { reqId: 'r2' });
    const text = log.text();
    assert.match(text, /INFO: POST \/graphql Login 200 3\.1 ms 512 B \[r1\]\n/);
    assert.match(text, /INFO: The accounts:\n\nfirst\nsecond\n/);
    // The other fields stay as JSON on the first line and the stack follows on lines of its own.
    // `[\s\S]*` is needed to cross the line breaks, which a dot does not match.
    assert.match(
      text,
      /ERROR: \[http\] GET \/x failed [^\n]*"reqId":"r2"[\s\S]*Error: broke\n\s+at /,
    );
  });
});
