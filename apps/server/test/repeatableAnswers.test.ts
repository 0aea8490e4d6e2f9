/*
 * Checks how GraphQL answers are tagged, answered with 304 and compressed, at two levels. The
 * first group sends requests through a whole server, with one sign-in and one prepared request
 * body shared by its tests. The second calls createRepeatableAnswers directly with handmade
 * requests and answers, and counts compressions and body reads to show which work is not repeated.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { createRepeatableAnswers, type Compress } from '../src/http/repeatableAnswers.ts';
import { compress } from '../src/staticFiles.ts';
import type { TestServer } from '../src/testing.ts';
import { EVENT_DETAIL, LOGIN, UNAUTHED_MY_EVENTS } from './documents.ts';
import { startTestServer } from './helpers.ts';

const ACCEPT = 'application/graphql-response+json, application/json;q=0.9';

describe('GraphQL answers that are cheap to ask again', () => {
  let server: TestServer;
  let token: string;
  let detail: string;
  // One server serves the whole group, so a change made by one test, such as the renamed event, is
  // still there for the next. Tests should compare with an answer they fetched themselves.
  before(async () => {
    server = await startTestServer();
    token = await server.signIn(server.fixtures.users.admin.email);
    // Built once as text, so that each request for the detail sends the same bytes. The fixture
    // ids are strings and the query's variables are given as numbers, hence the conversions.
    detail = JSON.stringify({
      query: EVENT_DETAIL,
      variables: {
        eventId: Number(server.fixtures.events.spring),
        userId: Number(server.fixtures.users.admin.id),
      },
    });
  });
  after(() => server.close());

  // The caller's headers are spread last and so replace the defaults; the unknown-token case below
  // relies on this to replace `token`.
  const post = (body: string, headers: Record<string, string> = {}) =>
    server.fetch('/graphql', {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: ACCEPT, token, ...headers },
      body,
    });
  const get = (query: string, headers: Record<string, string> = {}) =>
    server.fetch(`/graphql?query=${encodeURIComponent(query)}`, {
      headers: { accept: ACCEPT, token, ...headers },
    });
  const ask = {
    POST: (headers?: Record<string, string>) =>
      post(JSON.stringify({ query: UNAUTHED_MY_EVENTS }), headers),
    GET: (headers?: Record<string, string>) => get(UNAUTHED_MY_EVENTS, headers),
  };
  const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());

  test('a query is tagged from its bytes and a client that holds them gets 304', async () => {
    // HTTP describes 304 for GET and HEAD, but queries mostly travel by POST here, so both methods
    // must behave alike.
    for (const method of ['POST', 'GET'] as const) {
      const first = await ask[method]({ origin: 'http://app.test' });
      const etag = first.headers.get('etag');
      // The pattern starts at the quote, so a weak tag with W/ in front would fail.
      assert.match(etag ?? '', /^"[\w-]{43}"$/, `${method}: a strong tag`);
      assert.equal(first.headers.get('cache-control'), 'private, no-cache');
      // yoga's own Vary (CORS) is kept beside ours, and a page elsewhere may read the tag.
      assert.equal(first.headers.get('vary'), 'Origin, Token, Accept-Encoding');
      assert.equal(first.headers.get('access-control-expose-headers'), 'ETag');
      const body = await bytesOf(first);
      // This request sends no Origin, so its CORS headers may differ from the first one's, yet the
      // tag stays the same because it depends on the body.
      assert.equal((await ask[method]()).headers.get('etag'), etag, `${method}: stable`);

      // If-None-Match is compared weakly, so W/ before the tag makes no difference. One match in a
      // list is enough, and * matches whatever the answer is.
      const cases: [string, number][] = [
        [etag!, 304],
        [`W/${etag}`, 304],
        [`"elsewhere", W/${etag}`, 304],
        ['"elsewhere"', 200],
        ['*', 304],
      ];
      for (const [ifNoneMatch, status] of cases) {
        const again = await ask[method]({ 'if-none-match': ifNoneMatch });
        assert.equal(again.status, status, `${method} If-None-Match: ${ifNoneMatch}`);
        // A 304 repeats the tag, though its body is empty.
        assert.equal(again.headers.get('etag'), etag);
        const bytes = await bytesOf(again);
        assert.deepEqual(bytes, status === 304 ? Buffer.alloc(0) : body);
      }
    }
  });

  test('a changed answer gets a new tag, and the old one no longer holds', async () => {
    const first = await post(detail);
    const etag = first.headers.get('etag')!;
    // Written straight to the table, past the API, so nothing but the new content of the answer
    // can show that the old tag is out of date.
    await server.db.kysely
      .updateTable('events')
      .set({ title: 'Spring Games, renamed' })
      .where('id', '=', Number(server.fixtures.events.spring))
      .execute();
    const changed = await post(detail, { 'if-none-match': etag });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), etag);
    assert.match(await changed.text(), /Spring Games, renamed/);
  });

  test('mutations, refusals and failed requests are never tagged', async () => {
    const login = JSON.stringify({
      query: LOGIN,
      variables: { email: server.fixtures.users.judge.email, password: server.fixtures.password },
    });
    // The requests all start as the array is built; the loop only awaits them in turn.
    const cases: [string, Promise<Response>, number][] = [
      ['a mutation', post(login), 200],
      ['an invalid document', post(JSON.stringify({ query: '{ nothing }' })), 400],
      ['an unknown token', ask.POST({ token: 'no-such-token' }), 401],
    ];
    for (const [name, answer, status] of cases) {
      const response = await answer;
      assert.equal(response.status, status, name);
      assert.equal(response.headers.get('etag'), null, name);
      // Vary is sent even without a tag. Origin is absent here because these requests carry no
      // Origin header, unlike the first request of the tagging test.
      assert.equal(response.headers.get('vary'), 'Token, Accept-Encoding', name);
    }
  });

  test('a larger answer is compressed as the client accepts, each encoding with its tag', async () => {
    const plain = await post(detail);
    const source = await bytesOf(plain);
    assert.ok(source.byteLength > 1024, 'large enough to compress');
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    // Starts with the plain answer's tag; br and gzip add one each, so a size of 3 proves that no
    // two encodings share a tag.
    const etags = new Set([plain.headers.get('etag')]);
    for (const encoding of ['br', 'gzip'] as const) {
      const response = await post(detail, { 'accept-encoding': encoding });
      assert.equal(response.headers.get('content-encoding'), encoding);
      const body = await bytesOf(response);
      // The length must be that of the compressed bytes, which bytesOf gives undecoded; the
      // source's length would make a client wait for bytes that never come.
      assert.equal(response.headers.get('content-length'), String(body.byteLength));
      assert.deepEqual(decode[encoding](body), source);
      const etag = response.headers.get('etag')!;
      etags.add(etag);
      // Asks with the same encoding again, since the tag holds only for that form of the answer.
      const again = await post(detail, { 'accept-encoding': encoding, 'if-none-match': etag });
      assert.equal(again.status, 304, encoding);
    }
    assert.equal(etags.size, 3, 'one tag per encoding');
    // A small answer is not worth compressing.
    const small = await ask.POST({ 'accept-encoding': 'br' });
    assert.equal(small.headers.get('content-encoding'), null);
  });
});

describe('the compressed copies of answers', () => {
  const json = { 'content-type': 'application/json; charset=utf-8' };
  const answerOf = (text: string, headers: Record<string, string> = {}) =>
    new Response(text, { headers: { ...json, ...headers } });
  const asking = (headers: Record<string, string>) =>
    new Request('http://quorvel.test/graphql', { headers });
  // Four hundred one-letter words make 1620 characters, enough to be compressed. The text is plain
  // ASCII, so its character count is also its byte count, which the content-length further down
  // relies on.
  const large = (word: string) => JSON.stringify({ data: { words: Array(400).fill(word) } });
  const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());

  test('the same answer is compressed once per encoding; an untagged one every time', async () => {
    const calls: string[] = [];
    // Records the encoding and then really compresses, so the results can still be decoded and
    // compared.
    const counting: Compress = (source, encoding) => {
      calls.push(encoding);
      return compress(source, encoding, false);
    };
    const repeatable = createRepeatableAnswers({ Response, compress: counting });
    const send = (text: string, encoding: string, kind: 'query' | 'mutation' = 'query') =>
      repeatable(asking({ 'accept-encoding': encoding }), answerOf(text), kind);

    // Five requests need two compressions: the first br and the first gzip. The other three are
    // given the copies already made.
    for (const encoding of ['br', 'br', 'gzip', 'br', 'gzip']) await send(large('a'), encoding);
    assert.deepEqual(calls, ['br', 'gzip']);
    // Other text under an encoding already seen must be compressed anew; decoding it shows that
    // the copy kept for "a" was not sent by mistake.
    const second = await send(large('b'), 'br');
    assert.equal(zlib.brotliDecompressSync(await bytesOf(second)).toString(), large('b'));
    await send(large('c'), 'br', 'mutation');
    await send(large('c'), 'br', 'mutation');
    // After the first two calls come one br for "b" and two for "c": a mutation's answer has no
    // tag to keep a copy under, so the same text is compressed each time.
    assert.deepEqual(calls, ['br', 'gzip', 'br', 'br', 'br']);
  });

  test('a tag the answer came with is used as it is, not a hash of its bytes', async () => {
    const repeatable = createRepeatableAnswers({ Response });
    // `tag` is what the answer arrives with and `sent` what leaves. A compressed form gets its
    // encoding added inside the quotes, with a W/ kept in front, so "e1" as gzip becomes
    // "e1-gzip". A mutation loses even a tag it came with.
    const cases: {
      name: string;
      tag: string;
      kind: 'query' | 'mutation' | undefined;
      encoding: string;
      sent: string | null;
    }[] = [
      { name: 'a query', tag: '"e1"', kind: 'query', encoding: '', sent: '"e1"' },
      { name: 'compressed', tag: '"e1"', kind: 'query', encoding: 'gzip', sent: '"e1-gzip"' },
      { name: 'weak', tag: 'W/"e1"', kind: 'query', encoding: 'br', sent: 'W/"e1-br"' },
      { name: 'answered before running', tag: '"e1"', kind: undefined, encoding: '', sent: '"e1"' },
      { name: 'a mutation', tag: '"e1"', kind: 'mutation', encoding: '', sent: null },
    ];
    for (const { name, tag, kind, encoding, sent } of cases) {
      const answer = await repeatable(
        asking({ 'accept-encoding': encoding }),
        answerOf(large('a'), { etag: tag }),
        kind,
      );
      assert.equal(answer.headers.get('etag'), sent, name);
    }
    // Compressed once under its tag, the answer given again is not even read.
    let reads = 0;
    // Makes an answer whose body counts how often it is read. The highWaterMark of 0 is essential:
    // by default a stream pulls its first chunk as soon as it is created, and an answer nobody
    // read would be counted too.
    const counted = (text: string) =>
      new Response(
        new ReadableStream(
          {
            pull(controller) {
              reads += 1;
              controller.enqueue(new TextEncoder().encode(text));
              controller.close();
            },
          },
          { highWaterMark: 0 },
        ),
        { headers: { ...json, etag: '"e2"', 'content-length': String(large('d').length) } },
      );
    const gzip = asking({ 'accept-encoding': 'gzip' });
    const first = await repeatable(gzip, counted(large('d')), 'query');
    const again = await repeatable(gzip, counted(large('d')), 'query');
    // Checked before any body is consumed below. The second answer came from the copy kept for tag
    // "e2" and gzip, so its own stream was never pulled.
    assert.equal(reads, 1);
    assert.deepEqual(await bytesOf(again), await bytesOf(first));
    assert.equal(again.headers.get('content-encoding'), 'gzip');
    // A third answer is requested because a Response body can be read only once, and the
    // comparison above used up the other two.
    assert.equal(
      zlib
        .gunzipSync(await bytesOf(await repeatable(gzip, counted(large('d')), 'query')))
        .toString(),
      large('d'),
    );
    // Without one, an answer that ran no query is not tagged.
    const untagged = await repeatable(asking({}), answerOf(large('a')), undefined);
    assert.equal(untagged.headers.get('etag'), null);
  });
});
