/*
 * Drives the server as its clients do and checks statuses, headers and bodies for GraphQL, QR
 * pictures, assets and the web build. Requests go through a test server's `fetch`, or into a
 * handler built over that server's database with temporary folders, so the test decides which
 * files exist; two tests put a handler behind a real port with `listen`. Tests of one suite share
 * the server, handler and folders their `before` hook sets up, and the `after` hook closes the
 * server before the folders go. Tests that need other conditions, such as a missing table, start a
 * server of their own and close it in `finally`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { createHttpHandler, listen, type HttpHandler } from '../src/http.ts';
import { createStaticFiles, isContentHashed, pickEncoding } from '../src/staticFiles.ts';
import type { TestServer } from '../src/testing.ts';
import { sql } from 'kysely';
import { APP_VERSION, CHECK_IN_COMPETITOR, ROUND_DETAIL, UNAUTHED_MY_EVENTS } from './documents.ts';
import { gql, memoryLogger, refusalOf, startTestServer } from './helpers.ts';

/**
 * Serves both ways: as the content of the picture fixtures and as the expected first bytes of a
 * generated QR picture.
 */
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];

// What the app's client accepts; with it, request faults are answered with 4xx.
const ACCEPT = 'application/graphql-response+json, application/json;q=0.9';

/**
 * Unlike `gql`, this sends the body exactly as given, so broken JSON or raw bytes reach the
 * server, and it returns the unread response so that status and body can be checked apart. The
 * caller's headers are spread last and so replace the defaults.
 */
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
    // The 2 is the number of active events in the test server's own data; a change to that data
    // has to change it here too.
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
    // The comparison is strict, so the id must come back as the same text that went in, even
    // though it was taken as an Int on the way.
    assert.equal(asText.data!.fetchRoundDetail.id, f.rounds.robotics1);
    // Here the id sits inside an input object instead of being a variable of its own, so the
    // conversion has to reach nested fields as well.
    const nested = await gql(
      server,
      CHECK_IN_COMPETITOR,
      { input: { roundId: f.rounds.robotics1, code: 'CMP01' } },
      token,
    );
    assert.equal(nested.errors, undefined);
    // One case for each way to fail: a fraction, no number at all, and a whole number beyond the
    // 32-bit range of a GraphQL Int (99999999999 against at most 2147483647). The name in brackets
    // is the variable's.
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
    // An answer refused before execution may carry `data: null` or leave `data` out; `?? null`
    // accepts both, while partial data would fail.
    assert.equal(wrongScalar.data ?? null, null);
  });

  test('answers broken requests with 4xx, never a crash', async () => {
    // The last body is 1024 * 1024 + 1 = 1048577 spaces, one byte over the limit. Blank text is no
    // valid JSON either, so 413 instead of 400 shows that the size decided and not the content.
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
      // The case's name is the assertion message, since a bare status mismatch would not tell
      // which row of the table failed.
      assert.equal(response.status, status, name);
    }
  });

  test('refuses queries that are too deep, too long or use too many aliases', async () => {
    // The argument does not build that many levels: the chain is fixed and the number only picks
    // its end. Up to 12 it ends in `id`; 13 ends it in `rounds { id }`, one level deeper.
    const nested = (depth: number) =>
      `{ fetchEventDetail(id: 1) { fetchEventCompetitions { rounds { judgables { eventUser { fetchMembers { fetchEventCompetition { rounds { judgables { eventUser { fetchMembers { fetchEventCompetition { ${depth > 12 ? 'rounds { id }' : 'id'} } } } } } } } } } } } } }`;
    const tooDeep = await post(server, JSON.stringify({ query: nested(13) }));
    assert.ok(tooDeep.status >= 400 && tooDeep.status < 500);
    assert.match(JSON.stringify(await tooDeep.json()), /nested too deeply/);

    // Forty names, a0 to a39, for one shallow field. Without aliases the repeated selections would
    // merge into one field, so only the alias count can be what is refused.
    const aliases = `{ ${Array.from({ length: 40 }, (_, i) => `a${i}: currentUser { id }`).join(' ')} }`;
    const tooManyAliases = await post(server, JSON.stringify({ query: aliases }));
    assert.match(JSON.stringify(await tooManyAliases.json()), /too many aliases/);

    // Each repetition is four tokens (`currentUser`, `{`, `id`, `}`), so 3000 of them with the
    // outer braces make 12002. The query has no aliases and little depth, which leaves the token
    // limit as the one it meets.
    const huge = `{ ${Array.from({ length: 3000 }, () => 'currentUser { id }').join(' ')} }`;
    const tooLong = await post(server, JSON.stringify({ query: huge }));
    assert.ok(tooLong.status >= 400 && tooLong.status < 500);
    assert.match(JSON.stringify(await tooLong.json()), /tokens/);
  });
});

// The test renames a table, which breaks `appVersion` for everything on that database, so it must
// not borrow a server that other tests share.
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
      // Both patterns have to match the same line: the operation that failed and, from the
      // database's error, the table that is missing. That works because `memoryLogger` joins a
      // message and its details into one line. The whole log is the assertion message, so a
      // failure shows what was written instead.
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
  // Calls the handler without a socket. A `Request` needs an absolute URL, so a made-up host is
  // put in front, and it is built with the handler's own `Request` class. `handler` is read at
  // call time, which is why this can be defined before the `before` hook assigns it.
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
    // The space in the name makes the request depend on percent-decoding: `/assets/map%20file.png`
    // has to find `map file.png`.
    fs.writeFileSync(path.join(assets, 'map file.png'), Buffer.from(PNG_MAGIC));
    // Lies beside both served folders, one step up from each. A path that climbed out would find a
    // real file and answer 200, so the 404s below mean more than a missing file.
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
    // In turn: another extension, an encoded slash, an encoded space and an empty code. None of
    // them may be answered with a picture.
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
    // A standard URL parser already resolves `..` and `%2e%2e`, but `..%2F` and `%5C..` pass
    // through it and turn into separators only on decoding, the backslash on Windows. `%00`
    // decodes to a NUL, which Node's file functions reject by throwing, so it must become a 404
    // too. The last three name the folder itself, a subfolder and a file that does not exist.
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
    // What decides is the `Accept` header: a request that names `text/html` is a page of the app
    // and gets index.html.
    const deepLink = await get('/events/1', { accept: 'text/html,application/xhtml+xml' });
    assert.equal(deepLink.status, 200);
    assert.match(await deepLink.text(), /Quorvel/);
    assert.equal((await get('/missing.js', { accept: '*/*' })).status, 404);
  });
});

describe('the web build over HTTP: compressed, and cached by the browser', () => {
  let server: TestServer;
  let handler: HttpHandler;
  let dir: string;
  let web: string;
  const HASH = '0123456789abcdef0123456789abcdef';
  const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
  const FONT = `/assets/__node_modules/icons/Fonts/Icons.${HASH}.ttf`;
  const ICON = `/assets/__node_modules/nav/back-icon.${HASH}@2x.png`;
  // Large and repetitive enough that compression clearly pays, as the real bundle's does.
  const script = Array.from({ length: 400 }, (_, i) => `var line${i} = "quorvel ${i}";`).join('\n');
  const page = `<!doctype html><title>Quorvel</title>${'<!-- loading -->'.repeat(100)}`;
  const get = (url: string, headers: Record<string, string> = {}, method = 'GET') =>
    handler(new handler.fetchAPI.Request(`http://quorvel.test${url}`, { headers, method }));
  const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());
  // The handler is called directly, so nothing has undone the encoding on the way. An encoding
  // other than these two, or null, leaves the bytes as they are.
  const decode = (encoding: string | null, body: Buffer) =>
    encoding === 'br'
      ? zlib.brotliDecompressSync(body)
      : encoding === 'gzip'
        ? zlib.gunzipSync(body)
        : body;
  // Turns a URL path into a file below `web` and returns its path: `/kept/a.js` becomes
  // `kept/a.js` there. `filter(Boolean)` drops the empty piece before the leading slash. `web`
  // must be set first, so this works only from the `before` hook on.
  const write = (url: string, content: string | Buffer) => {
    const file = path.join(web, ...url.split('/').filter(Boolean));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    return file;
  };

  before(async () => {
    server = await startTestServer();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-static-'));
    web = path.join(dir, 'web');
    write('/index.html', page);
    write(BUNDLE, script);
    write(FONT, script);
    // 2000 zero bytes would compress to almost nothing, so if this file arrives uncompressed, it
    // is for being a picture and not for being small.
    write(ICON, Buffer.from([...PNG_MAGIC, ...new Array(2000).fill(0)]));
    write(
      '/zxing_reader.wasm',
      Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(4000)]),
    );
    write('/small.js', 'console.log(1)');
    // Left empty, so that `/assets/...` requests for the font and the icon fall through to the web
    // root's own files.
    fs.mkdirSync(path.join(dir, 'assets'));
    handler = createHttpHandler({
      database: server.db,
      assetsDir: path.join(dir, 'assets'),
      config: { webRoot: web },
    });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the encoding follows what the client accepts, brotli first', () => {
    // The rules the pairs pin down: `q=0` rules an encoding out, a higher weight wins (gzip at 0.8
    // over br at 0.5), equal weights go to br whatever the order, names ignore case, `x-gzip`
    // means gzip and `*` admits br. No header, or nothing usable, gives null: send the file as it
    // is.
    const cases: [string | null, string | null][] = [
      [null, null],
      ['', null],
      ['identity', null],
      ['deflate', null],
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0.5, gzip;q=0.8', 'gzip'],
      ['BR;Q=1, GZIP;Q=1', 'br'],
      ['x-gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0', null],
      ['gzip;q=0, br;q=0', null],
    ];
    for (const [header, expected] of cases)
      assert.equal(pickEncoding(header), expected, String(header));
  });

  test("only names that carry the build's content hash count as hashed", () => {
    // The false cases mark the limits: a hash of 31 digits is too short, and 32 digits alone, with
    // no name before or extension after, do not count. A wrong true would let browsers keep a
    // changeable file for a year.
    const cases: [string, boolean][] = [
      [`index-${HASH}.js`, true],
      [`Icons.${HASH}.ttf`, true],
      [`close-icon.${HASH}@2x.png`, true],
      [`close-icon.${HASH}@1.5x.png`, true],
      ['index.html', false],
      ['zxing_reader.wasm', false],
      [`index-${HASH.slice(1)}.js`, false],
      [`${HASH}`, false],
    ];
    for (const [name, expected] of cases) assert.equal(isContentHashed(name), expected, name);
  });

  test('files are sent compressed in the encoding asked for, and decode to the file', async () => {
    for (const encoding of ['br', 'gzip', null]) {
      for (const [url, content] of [
        [BUNDLE, script],
        ['/', page],
        [FONT, script],
      ] as const) {
        const response = await get(url, encoding ? { 'accept-encoding': encoding } : {});
        assert.equal(response.status, 200, url);
        assert.equal(response.headers.get('content-encoding'), encoding, `${url} ${encoding}`);
        // Expected on the uncompressed answer too. Without it a shared cache could hand a stored
        // copy in one encoding to a client that asked for another.
        assert.equal(response.headers.get('vary'), 'Accept-Encoding', url);
        const body = await bytesOf(response);
        // The length has to count the bytes sent, not those of the file; with the file's size, a
        // client would wait for bytes that never come.
        assert.equal(Number(response.headers.get('content-length')), body.byteLength, url);
        if (encoding) assert.ok(body.byteLength < content.length / 3, `${url} ${encoding}`);
        assert.equal(decode(encoding, body).toString('utf8'), content, `${url} ${encoding}`);
      }
    }
  });

  test('pictures and small files are sent as they are', async () => {
    for (const url of [ICON, '/small.js']) {
      const response = await get(url, { 'accept-encoding': 'br, gzip' });
      assert.equal(response.status, 200, url);
      assert.equal(response.headers.get('content-encoding'), null, url);
      const body = await bytesOf(response);
      assert.deepEqual(body, fs.readFileSync(path.join(web, ...url.split('/').filter(Boolean))));
    }
  });

  test('hashed files are cached for good, index.html is asked again, other files briefly', async () => {
    // 31536000 seconds are 365 days and 300 are five minutes. `/events/1/admin` has no file of its
    // own and is answered with index.html, so it has to carry that page's `no-cache`; otherwise a
    // browser could go on using an old page that names old bundles.
    const cases: [string, Record<string, string>, string][] = [
      [BUNDLE, {}, 'public, max-age=31536000, immutable'],
      [FONT, {}, 'public, max-age=31536000, immutable'],
      [ICON, {}, 'public, max-age=31536000, immutable'],
      ['/', {}, 'no-cache'],
      ['/index.html', {}, 'no-cache'],
      ['/events/1/admin', { accept: 'text/html' }, 'no-cache'],
      ['/zxing_reader.wasm', {}, 'public, max-age=300'],
    ];
    for (const [url, headers, expected] of cases) {
      const response = await get(url, { 'accept-encoding': 'br', ...headers });
      assert.equal(response.status, 200, url);
      assert.equal(response.headers.get('cache-control'), expected, url);
      await response.arrayBuffer();
    }
  });

  test('a revalidation of an unchanged file is answered 304 without a body', async () => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const first = await get('/', { 'accept-encoding': encoding });
      const etag = first.headers.get('etag');
      assert.ok(etag, encoding);
      await first.arrayBuffer();
      const again = await get('/', { 'accept-encoding': encoding, 'if-none-match': etag });
      assert.equal(again.status, 304, encoding);
      assert.equal(again.headers.get('etag'), etag);
      assert.equal(again.headers.get('cache-control'), 'no-cache');
      assert.equal((await bytesOf(again)).byteLength, 0);
      // Another encoding is another representation: its tag differs.
      const other = await get('/', {
        'accept-encoding': encoding === 'br' ? 'gzip' : 'br',
        'if-none-match': etag,
      });
      // Were the tag the same for both encodings, this request would be answered 304 and the
      // client would keep bytes in an encoding it did not ask for.
      assert.equal(other.status, 200, encoding);
      await other.arrayBuffer();
    }
  });

  test('a file changed on disk is sent anew, not from the compressed copy kept', async () => {
    const file = write('/changing.js', script);
    const before = await get('/changing.js', { 'accept-encoding': 'br' });
    const etag = before.headers.get('etag')!;
    assert.equal(decode('br', await bytesOf(before)).toString('utf8'), script);
    // The same length, so that only the modification time tells the change.
    const changed = script.replace(/quorvel/g, 'QUORVEL');
    fs.writeFileSync(file, changed);
    // Set five seconds ahead because both writes may fall within one tick of the file system's
    // clock, which would leave the time unchanged.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    // `br` has a compressed copy from the first request, which must not be used again; `gzip` is
    // asked for the first time. Both send the old tag, which must no longer match.
    for (const encoding of ['br', 'gzip']) {
      const after = await get('/changing.js', {
        'accept-encoding': encoding,
        'if-none-match': etag,
      });
      assert.equal(after.status, 200, encoding);
      assert.equal(decode(encoding, await bytesOf(after)).toString('utf8'), changed, encoding);
    }
  });

  test('compressed bytes are kept, within their bound, the least recently used going first', async () => {
    // 8 kB of hexadecimal noise each, which gzip halves; the bound holds two such files.
    const body = (name: string) => {
      // The seed comes from the lower-cased name, so `a` and `A` give the same noise and differ
      // only in their first letter. Both are 8192 characters long, which `swap` relies on to keep
      // the size. Nothing is random: each call with one name returns the same text, so it can be
      // compared later.
      let seed = name.toLowerCase().charCodeAt(0);
      let text = `${name}:`;
      while (text.length < 8192) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        // Takes one hexadecimal digit from bits 16 to 19, as the lowest bits of such a generator
        // repeat too soon to pass for noise.
        text += (seed >> 16).toString(16).slice(-1);
      }
      return text;
    };
    // The bound is 2.5 times one compressed file: two copies fit, and a third would make about 3,
    // so one has to go.
    const files = createStaticFiles({
      Response,
      maxCachedBytes: Math.round(2.5 * zlib.gzipSync(body('a'), { level: 6 }).byteLength),
    });
    const [a, b, c] = ['a', 'b', 'c'].map((name) => write(`/kept/${name}.js`, body(name)));
    const serve = async (file: string) => {
      const request = new Request('http://quorvel.test/x', {
        headers: { 'accept-encoding': 'gzip' },
      });
      const response = await files.serve(file, request, {
        contentType: 'text/javascript',
        cacheControl: 'no-cache',
      });
      return zlib.gunzipSync(Buffer.from(await response.arrayBuffer())).toString('utf8');
    };
    // New bytes of the same size and time: only a kept copy still shows the old ones.
    const swap = (file: string, name: string) => {
      // `statSync` gives milliseconds and `utimesSync` takes seconds, hence the division. Without
      // restoring the time the file would count as changed, and the kept copy would not be used at
      // all.
      const { atimeMs, mtimeMs } = fs.statSync(file);
      fs.writeFileSync(file, body(name));
      fs.utimesSync(file, atimeMs / 1000, mtimeMs / 1000);
    };
    assert.equal(await serve(a), body('a'));
    assert.equal(await serve(b), body('b'));
    swap(a, 'A');
    // This read also has a purpose for the next step: it makes `a` the most recently used, which
    // leaves `b` as the one to go.
    assert.equal(await serve(a), body('a'), 'a is served from its kept copy');
    // c pushes out the least recently used, which is b now.
    assert.equal(await serve(c), body('c'));
    swap(b, 'B');
    // The new letter shows that the file was read again. Keeping `b` once more pushes out `a`, by
    // now the least recently used, so `c` stays for the check below.
    assert.equal(await serve(b), body('B'), 'b was compressed anew');
    swap(c, 'C');
    assert.equal(await serve(c), body('c'), 'c is kept');
  });

  test('HEAD tells the compressed length and sends nothing', async () => {
    const full = await get(BUNDLE, { 'accept-encoding': 'gzip' });
    const length = (await bytesOf(full)).byteLength;
    const head = await get(BUNDLE, { 'accept-encoding': 'gzip' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-encoding'), 'gzip');
    assert.equal(Number(head.headers.get('content-length')), length);
    assert.equal((await bytesOf(head)).byteLength, 0);
  });

  test('a real HTTP server passes the compressed bytes and their headers through', async () => {
    // Port 0 lets the system pick a free port; the real one is in `running.url`.
    const running = await listen(handler, { host: '127.0.0.1', port: 0 });
    try {
      // node:http, which decodes nothing itself.
      const answer = await new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>(
        (resolve, reject) => {
          // Failures can come from the connection or, later, from the response stream. Both
          // reject, as otherwise the promise would never settle and the test would hang.
          http
            .get(
              `${running.url}${BUNDLE}`,
              { headers: { 'accept-encoding': 'gzip, br' } },
              (res) => {
                const chunks: Buffer[] = [];
                res.on('data', (chunk: Buffer) => chunks.push(chunk));
                res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
                res.on('error', reject);
              },
            )
            .on('error', reject);
        },
      );
      // The client names gzip first, but without weights the order does not count and brotli is
      // chosen.
      assert.equal(answer.headers['content-encoding'], 'br');
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(Number(answer.headers['content-length']), answer.body.byteLength);
      assert.equal(zlib.brotliDecompressSync(answer.body).toString('utf8'), script);
    } finally {
      await running.close();
    }
  });
});

describe('a real HTTP server', () => {
  test('serves the handler on 127.0.0.1', async () => {
    const server = await startTestServer();
    // A known port lets the URL be compared exactly. Process 1234 gets 4100 + 34 = 4134, or 4184
    // in the PostgreSQL pass. The passes use 4100 to 4139 and 4150 to 4189, so they cannot collide
    // with each other.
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
      // The size limit has to hold for a body that arrives over a socket as well, here with twice
      // the permitted size.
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
      // A token that is not recognised is refused with the HTTP status itself; it is not treated
      // like a request without a token.
      assert.equal(unauthorized.status, 401);
    } finally {
      // The listener goes first, so that no request can still arrive while the server behind it is
      // closing.
      await running.close();
      await server.close();
    }
  });
});
