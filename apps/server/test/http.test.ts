import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createHttpHandler, listen, type HttpHandler } from '../src/http.ts';
import type { TestServer } from '../src/testing.ts';
import { sql } from 'kysely';
import { APP_VERSION, CHECK_IN_COMPETITOR, ROUND_DETAIL, UNAUTHED_MY_EVENTS } from './documents.ts';
import { gql, memoryLogger, refusalOf, startTestServer } from './helpers.ts';

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];

// What the app's client accepts; with it, request faults are answered with 4xx.
const ACCEPT = 'application/graphql-response+json, application/json;q=0.9';

const post = (
  server: TestServer,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
) =>
  server.fetch(`${server.baseUrl}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: ACCEPT, ...headers },
    body: body as BodyInit,
  });

describe('GraphQL over HTTP', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('answers a query sent with GET', async () => {
    const response = await server.fetch(
      `/graphql?query=${encodeURIComponent('{ fetchActiveEvents { title } }')}`,
      {
        headers: { accept: 'application/json' },
      },
    );
    assert.equal(response.status, 200);
    assert.equal(
      ((await response.json()) as { data: { fetchActiveEvents: unknown[] } }).data.fetchActiveEvents
        .length,
      2,
    );
  });

  test('takes an id as decimal text where an Int is asked for, and refuses other text', async () => {
    const f = server.fixtures;
    const token = await server.signIn(f.users.judge.email);
    const asText = await gql<{ fetchRoundDetail: { id: string } }>(
      server,
      ROUND_DETAIL,
      { id: f.rounds.robotics1 },
      token,
    );
    assert.equal(asText.data!.fetchRoundDetail.id, f.rounds.robotics1);
    const nested = await gql(
      server,
      CHECK_IN_COMPETITOR,
      { input: { roundId: f.rounds.robotics1, code: 'CMP01' } },
      token,
    );
    assert.equal(nested.errors, undefined);
    const cases = [
      { variables: { id: '1.5' }, message: '"1.5" is not a whole number (id)' },
      { variables: { id: 'twelve' }, message: '"twelve" is not a whole number (id)' },
      { variables: { id: '99999999999' }, message: '"99999999999" is too large a number (id)' },
    ];
    for (const { variables, message } of cases) {
      assert.deepEqual(refusalOf(await gql(server, ROUND_DETAIL, variables, token)), {
        code: 'BAD_USER_INPUT',
        message,
      });
    }
    // Other scalars keep their own rules.
    const wrongScalar = await gql(
      server,
      'query($p: String!) { appVersion(platform: $p) { platform } }',
      { p: 12 },
    );
    assert.ok(wrongScalar.errors?.length);
    assert.equal(wrongScalar.data ?? null, null);
  });

  test('answers broken requests with 4xx, never a crash', async () => {
    const cases: {
      name: string;
      body: string | Uint8Array;
      headers?: Record<string, string>;
      status: number;
    }[] = [
      { name: 'broken JSON', body: '{"query": "{ currentUser { id }', status: 400 },
      { name: 'no query', body: '{}', status: 400 },
      {
        name: 'a broken query',
        body: JSON.stringify({ query: '{ currentUser { id ' }),
        status: 400,
      },
      { name: 'an unknown field', body: JSON.stringify({ query: '{ nothing }' }), status: 400 },
      { name: 'a batch', body: JSON.stringify([{ query: '{ currentUser { id } }' }]), status: 400 },
      { name: 'a body over 1 MB', body: new Uint8Array(1024 * 1024 + 1).fill(32), status: 413 },
    ];
    for (const { name, body, headers, status } of cases) {
      const response = await post(server, body, headers);
      assert.equal(response.status, status, name);
    }
  });

  test('refuses queries that are too deep, too long or use too many aliases', async () => {
    const nested = (depth: number) =>
      `{ fetchEventDetail(id: 1) { fetchEventCompetitions { rounds { judgables { eventUser { fetchMembers { fetchEventCompetition { rounds { judgables { eventUser { fetchMembers { fetchEventCompetition { ${depth > 12 ? 'rounds { id }' : 'id'} } } } } } } } } } } } } }`;
    const tooDeep = await post(server, JSON.stringify({ query: nested(13) }));
    assert.ok(tooDeep.status >= 400 && tooDeep.status < 500);
    assert.match(JSON.stringify(await tooDeep.json()), /nested too deeply/);

    const aliases = `{ ${Array.from({ length: 40 }, (_, i) => `a${i}: currentUser { id }`).join(' ')} }`;
    const tooManyAliases = await post(server, JSON.stringify({ query: aliases }));
    assert.match(JSON.stringify(await tooManyAliases.json()), /too many aliases/);

    const huge = `{ ${Array.from({ length: 3000 }, () => 'currentUser { id }').join(' ')} }`;
    const tooLong = await post(server, JSON.stringify({ query: huge }));
    assert.ok(tooLong.status >= 400 && tooLong.status < 500);
    assert.match(JSON.stringify(await tooLong.json()), /tokens/);
  });
});

describe('unexpected failures', () => {
  test('are masked for the client and logged with their cause', async () => {
    const { lines, logger } = memoryLogger();
    const server = await startTestServer({ logger });
    try {
      // A fault the code does not expect: its table is gone.
      await sql`ALTER TABLE app_versions RENAME TO app_versions_gone`.execute(server.db.kysely);
      const answer = await gql(server, APP_VERSION);
      assert.deepEqual(
        answer.errors?.map((e) => [e.message, e.extensions?.code]),
        [['Unexpected error.', 'INTERNAL_SERVER_ERROR']],
      );
      assert.ok(
        lines.some(
          (line) => /unexpected error at appVersion/.test(line) && /app_versions/.test(line),
        ),
        lines.join('\n'),
      );
      // The other operations go on.
      assert.equal((await gql(server, UNAUTHED_MY_EVENTS)).errors, undefined);
    } finally {
      await server.close();
    }
  });
});

describe('files', () => {
  let server: TestServer;
  let handler: HttpHandler;
  let dir: string;
  const get = (url: string, headers: Record<string, string> = {}) =>
    handler(new handler.fetchAPI.Request(`http://quorvel.test${url}`, { headers }));

  before(async () => {
    server = await startTestServer();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-http-'));
    const assets = path.join(dir, 'assets');
    const web = path.join(dir, 'web');
    fs.mkdirSync(path.join(assets, 'zxing'), { recursive: true });
    fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(assets, 'zxing', 'reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    fs.writeFileSync(path.join(assets, 'map file.png'), Buffer.from(PNG_MAGIC));
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'not for the web');
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Quorvel</title>');
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    fs.mkdirSync(path.join(web, 'assets', 'fonts'), { recursive: true });
    fs.writeFileSync(path.join(web, 'assets', 'fonts', 'Icons.ttf'), 'font');
    handler = createHttpHandler({
      database: server.db,
      assetsDir: assets,
      config: { webRoot: web },
    });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('health answers 200', async () => {
    const response = await get('/health');
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { status: 'ok' });
  });

  test('a QR code image holds the user code', async () => {
    const response = await server.fetch('/qr/CMP01.png');
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await response.arrayBuffer()).slice(0, 4)], PNG_MAGIC);
    for (const bad of ['/qr/CMP01.jpg', '/qr/..%2Fx.png', '/qr/a%20b.png', '/qr/.png']) {
      assert.equal((await server.fetch(bad)).status, 404, bad);
    }
  });

  test('assets are served with their content types, and nothing outside their folder', async () => {
    const wasm = await get('/assets/zxing/reader.wasm');
    assert.equal(wasm.status, 200);
    assert.equal(wasm.headers.get('content-type'), 'application/wasm');
    const png = await get('/assets/map%20file.png');
    assert.equal(png.headers.get('content-type'), 'image/png');
    for (const bad of [
      '/assets/../secret.txt',
      '/assets/%2e%2e/secret.txt',
      '/assets/..%2Fsecret.txt',
      '/assets/zxing%5C..%5C..%5Csecret.txt',
      '/assets/%00',
      '/assets/',
      '/assets/zxing',
      '/assets/missing.png',
    ]) {
      assert.equal((await get(bad)).status, 404, bad);
    }
  });

  test('the web root serves its files, and index.html for pages it does not have', async () => {
    const root = await get('/');
    assert.equal(root.status, 200);
    assert.match(root.headers.get('content-type')!, /text\/html/);
    // The web export's own /assets/ (fonts, icons) are served where the server's assets have no such file.
    const font = await get('/assets/fonts/Icons.ttf');
    assert.equal(font.status, 200);
    assert.equal(font.headers.get('content-type'), 'font/ttf');
    const script = await get('/_expo/app.js');
    assert.match(script.headers.get('content-type')!, /javascript/);
    const deepLink = await get('/events/1', { accept: 'text/html,application/xhtml+xml' });
    assert.equal(deepLink.status, 200);
    assert.match(await deepLink.text(), /Quorvel/);
    assert.equal((await get('/missing.js', { accept: '*/*' })).status, 404);
  });
});

describe('a real HTTP server', () => {
  test('serves the handler on 127.0.0.1', async () => {
    const server = await startTestServer();
    const port = 4100 + (process.pid % 40) + (process.env.QUORVEL_TEST_DATABASE_URL ? 50 : 0);
    const running = await listen(server.handler, { host: '127.0.0.1', port });
    try {
      assert.equal(running.url, `http://127.0.0.1:${port}`);
      const health = await fetch(`${running.url}/health`);
      assert.equal(health.status, 200);
      const response = await fetch(`${running.url}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query: '{ events: fetchActiveEvents { coverImageUrl } }' }),
      });
      const body = (await response.json()) as { data: { events: { coverImageUrl: string }[] } };
      // Absolute URLs follow the origin the request came to.
      assert.match(
        body.data.events[0].coverImageUrl,
        new RegExp(`^http://127.0.0.1:${port}/assets/`),
      );
      const tooLarge = await fetch(`${running.url}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: 'x'.repeat(2 * 1024 * 1024),
      });
      assert.equal(tooLarge.status, 413);
      const unauthorized = await fetch(`${running.url}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: 'stale' },
        body: JSON.stringify({ query: '{ currentUser { id } }' }),
      });
      assert.equal(unauthorized.status, 401);
    } finally {
      await running.close();
      await server.close();
    }
  });
});
