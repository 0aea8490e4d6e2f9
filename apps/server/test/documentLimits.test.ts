/*
 * Checks how the server bounds the GraphQL documents it is sent, mostly by posting them to a test
 * server and reading the status, message and code of the answer. Small builders make the
 * documents: a list of field names is folded into nested selections, and a chain of fragments
 * turns short text into a huge expansion. Other tests run the validation rules straight on parsed
 * text, or use node's http client against a listening port. The document caches are tried on their
 * own against a memory budget. A test that starts its own server closes it in a finally block, so
 * a failed assertion leaves nothing open.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import {
  getIntrospectionQuery,
  parse,
  specifiedRules,
  validate,
  type ValidationContext,
  type ValidationRule,
} from 'graphql';
import { DEFAULT_CONFIG, loadConfig } from '../src/config.ts';
import { listen } from '../src/http.ts';
import { createDocumentCache, createParseErrorCache } from '../src/modules/common/documentCache.ts';
import {
  documentLimitRules,
  MAX_NESTING,
  type DocumentLimits,
} from '../src/modules/common/documentLimits.ts';
import { readPersistedDocuments } from '../src/modules/common/persistedDocuments.ts';
import { buildSchema } from '../src/schema.ts';
import type { TestServer } from '../src/testing.ts';
import * as appDocuments from './documents.ts';
import { memoryLogger, startTestServer } from './helpers.ts';

/**
 * The default limits, taken from the configuration instead of being copied. The rule tests below
 * validate with these, so a changed default is tried against the app's own documents without an
 * edit here. The messages in the refusal cases spell the numbers out, and those must be changed by
 * hand.
 */
const LIMITS: DocumentLimits = {
  maxDepth: DEFAULT_CONFIG.maxQueryDepth,
  maxAliases: DEFAULT_CONFIG.maxAliases,
  maxTokens: DEFAULT_CONFIG.maxQueryTokens,
  maxDirectives: DEFAULT_CONFIG.maxDirectives,
  maxCost: DEFAULT_CONFIG.maxQueryCost,
};

// What the app's client accepts; with it, refusals are answered with 4xx.
const ACCEPT = 'application/graphql-response+json, application/json;q=0.9';

type Answer = { status: number; body: { data?: unknown; errors?: ErrorBody[] } };
type ErrorBody = { message: string; extensions?: { code?: string } };

/**
 * Sends one document and returns the answer unjudged, since some tests want a refusal and others a
 * result. JSON.stringify drops undefined variables, so a call without them sends only the query.
 * The body is cast, not checked: a wrong shape shows up first in the assertions.
 */
async function post(server: TestServer, query: string, variables?: unknown): Promise<Answer> {
  const response = await server.fetch(`${server.baseUrl}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: ACCEPT },
    body: JSON.stringify({ query, variables }),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/** `{...F0}` where each fragment spreads the next one twice: 2^levels spreads when expanded. */
function fragmentChain(levels: number): string {
  // Three levels give `{...F0}`, F0 with two spreads of F1, F1 with two of F2, and F2 with
  // `__typename` alone. The text holds 5 spreads, yet expanding it visits 1 + 2 + 4 = 7 fragments.
  // The last fragment must spread nothing, or it would name one that does not exist.
  const fragments = Array.from({ length: levels }, (_, i) =>
    i < levels - 1
      ? `fragment F${i} on Query{__typename ...F${i + 1} ...F${i + 1}}`
      : `fragment F${i} on Query{__typename}`,
  );
  return `{...F0} ${fragments.join(' ')}`;
}

/** Fields nested `levels` deep (the innermost, `id`, at that level), from the event down. */
function nestedFields(levels: number): string[] {
  // Each name is a field of the type before it, and the last leads back to the first, because a
  // competition has rounds. That is what lets a query be made as deep as a test likes.
  const cycle = ['rounds', 'judgables', 'eventUser', 'fetchMembers', 'fetchEventCompetition'];
  const fields = ['fetchEventDetail(id: 1)', 'fetchEventCompetitions'];
  // The first two fields stand outside the cycle, hence the `- 2`. For 13 levels ten names are
  // added, twice round the cycle, and `id` is the thirteenth. For 3 levels nothing is added, and
  // for 2 the slice below drops the second field.
  while (fields.length < levels - 1) fields.push(cycle[(fields.length - 2) % cycle.length]);
  return [...fields.slice(0, levels - 1), 'id'];
}

/**
 * Folds from the innermost name outwards: ['a', 'b', 'id'] becomes `a { b { id } }`. The empty
 * start value marks the innermost field, which gets no braces, since an empty selection set is a
 * syntax error.
 */
const nest = (fields: string[]) =>
  fields.reduceRight((inner, field) => (inner ? `${field} { ${inner} }` : field), '');

describe('document limits', () => {
  let server: TestServer;
  // The lines gather for the whole suite. The first test expects them to be empty, so a test
  // placed before it must not cause any logging.
  const { lines, logger } = memoryLogger();
  before(async () => {
    server = await startTestServer({ logger });
  });
  after(() => server.close());

  test('refuses what one document may not ask, with a message and BAD_USER_INPUT, and logs nothing', async () => {
    // Aliases count as expanded, not as written: 8 in a fragment spread 4 times make 32, over the
    // 30 allowed. The list literal has 4,810 tokens, below the limit of 5,000, so the token limit
    // cannot be what refuses it. The inline fragments come to 8,003 tokens and still the bracket
    // message is expected, so the nesting has to be noticed before the tokens run out.
    const cases: { name: string; query: string; message: RegExp }[] = [
      {
        name: 'fields nested 13 deep',
        query: `{ ${nest(nestedFields(13))} }`,
        message: /^The query is nested too deeply \(at most 12 levels\)\.$/,
      },
      {
        name: 'fields nested 13 deep through fragments',
        query: `{ fetchEventDetail(id: 1) { ...A } } fragment A on Event { fetchEventCompetitions { ...B } } fragment B on EventCompetition { ... on EventCompetition { ${nest(nestedFields(13).slice(2))} } }`,
        message: /nested too deeply \(at most 12 levels\)/,
      },
      {
        name: '40 aliases',
        query: `{ ${Array.from({ length: 40 }, (_, i) => `a${i}: currentUser { id }`).join(' ')} }`,
        message: /^The query uses too many aliases \(at most 30\)\.$/,
      },
      {
        name: 'a fragment of 8 aliases spread 4 times',
        query: `{ ...A ... on Query { ...A } ... on Query { ...A } ... on Query { ...A } } fragment A on Query { ${Array.from({ length: 8 }, (_, i) => `a${i}: currentUser { id }`).join(' ')} }`,
        message: /too many aliases/,
      },
      {
        name: '51 directives',
        query: `{ currentUser { id ${'@include(if: true) '.repeat(51)} } }`,
        message: /^The query uses too many directives \(at most 50\)\.$/,
      },
      {
        name: 'fragments that each spread the next one twice, 30 levels (1.4 KB)',
        query: fragmentChain(30),
        message: /^The query asks for too much at once \(a cost of at most 5000\)\.$/,
      },
      {
        name: 'a list literal nested 2,400 deep',
        query: `{ appVersion(platform: ${'['.repeat(2400)}${']'.repeat(2400)}) { platform } }`,
        message: /^The query is nested too deeply \(at most 64 brackets\)\.$/,
      },
      {
        name: 'an object literal nested 1,000 deep',
        query: `{ appVersion(platform: ${'{a:'.repeat(1000)}1${'}'.repeat(1000)}) { platform } }`,
        message: /nested too deeply \(at most 64 brackets\)/,
      },
      {
        name: 'a variable type nested 2,000 deep',
        query: `query($p: ${'['.repeat(2000)}String${']'.repeat(2000)}) { __typename }`,
        message: /nested too deeply \(at most 64 brackets\)/,
      },
      {
        name: 'inline fragments nested 1,600 deep',
        query: `{ ${'... on Query { '.repeat(1600)}__typename${' }'.repeat(1600)} }`,
        message: /nested too deeply \(at most 64 brackets\)/,
      },
    ];
    for (const { name, query, message } of cases) {
      const { status, body } = await post(server, query);
      assert.equal(status, 400, name);
      assert.equal(body.data, undefined, name);
      // A document can break several rules at once, so the wanted message may stand anywhere in
      // the list. On a miss the assertion prints the errors that did come back.
      const refusal = body.errors?.find((e) => message.test(e.message));
      assert.ok(refusal, `${name}: ${JSON.stringify(body.errors)}`);
      assert.equal(refusal.extensions?.code, 'BAD_USER_INPUT', name);
    }
    // A refused document is the client's mistake and leaves no log line. The health request then
    // shows that the server still answers after literals nested thousands deep, which could
    // exhaust the stack of a recursive parser.
    assert.deepEqual(lines, []);
    assert.equal((await server.fetch('/health')).status, 200);
  });

  test('fields nested 12 deep are no refusal', async () => {
    const { body } = await post(server, `{ ${nest(nestedFields(12))} }`);
    // Only the refusal code is filtered for, and the status is not checked: the query may fail for
    // other reasons without breaking this test.
    assert.deepEqual(
      (body.errors ?? []).filter((e) => e.extensions?.code === 'BAD_USER_INPUT'),
      [],
    );
  });

  test('counts tokens when parsing: a document past the limit is not parsed further', async () => {
    // Each `currentUser { id }` is 4 tokens, so with the outer braces the document has 12,002,
    // more than twice the limit. Parsing stops with a single error and validation never starts,
    // which is why the first error can be read directly.
    const { status, body } = await post(
      server,
      `{ ${Array.from({ length: 3000 }, () => 'currentUser { id }').join(' ')} }`,
    );
    assert.equal(status, 400);
    assert.match(body.errors![0].message, /5000 tokens/);
  });

  test('answers the standard introspection query, as GraphiQL and code generators send it', async () => {
    // Empty options give graphql's default query, and the second set asks for further optional
    // fields. Both follow type references through a long chain of `ofType`, more than 12 fields
    // deep, so the depth limit that holds for app queries must not refuse them.
    for (const options of [
      {},
      {
        descriptions: true,
        specifiedByUrl: true,
        directiveIsRepeatable: true,
        schemaDescription: true,
        inputValueDeprecation: true,
      },
    ]) {
      const { status, body } = await post(server, getIntrospectionQuery(options));
      assert.equal(status, 200, JSON.stringify(body.errors));
      assert.equal(body.errors, undefined);
      assert.ok((body.data as { __schema: { types: unknown[] } }).__schema.types.length > 10);
    }
  });

  test('a deeper walk through introspection is refused by graphql itself', async () => {
    // The walk is 10 fields deep, within the server's 12, so the depth limit is not what stops it.
    // It passes through the list `fields` four times, and graphql's own introspection rule refuses
    // lists repeated like that.
    const { status, body } = await post(
      server,
      `{ __schema { types { fields { type { fields { type { fields { type { fields { name } } } } } } } } } }`,
    );
    assert.equal(status, 400);
    assert.match(body.errors![0].message, /introspection depth/);
  });
});

describe('the settings', () => {
  test('are read from the environment, and a limit set lower is what the server applies', async () => {
    // Environment values are strings; the assertion below wants numbers and, for the '1' of
    // PERSISTED_DOCUMENTS_ONLY, a boolean.
    const config = loadConfig({
      MAX_QUERY_DEPTH: '3',
      MAX_QUERY_TOKENS: '400',
      MAX_ALIASES: '2',
      MAX_DIRECTIVES: '1',
      MAX_QUERY_COST: '10',
      PERSISTED_DOCUMENTS_ONLY: '1',
      PERSISTED_DOCUMENTS: 'elsewhere.json',
    });
    assert.deepEqual(
      [
        config.maxQueryDepth,
        config.maxQueryTokens,
        config.maxAliases,
        config.maxDirectives,
        config.maxQueryCost,
        config.persistedDocumentsOnly,
        config.persistedDocuments,
      ],
      [3, 400, 2, 1, 10, true, 'elsewhere.json'],
    );
    // A limit of 0 fails at load time, and the message has to name the variable so that whoever
    // set it can find it.
    for (const name of ['MAX_DIRECTIVES', 'MAX_QUERY_COST']) {
      assert.throws(() => loadConfig({ [name]: '0' }), new RegExp(name));
    }
    // The two persisted-document settings are taken out before the server starts. Left in, they
    // would ask for persisted documents only, from elsewhere.json, while the cases below post free
    // text. The other settings stay as loaded.
    const { persistedDocuments: _file, persistedDocumentsOnly: _only, ...limits } = config;
    const server = await startTestServer({ config: limits });
    try {
      // Each document goes past the limit its message names: 4 levels against 3, 5 aliases against
      // 2, 2 directives against 1. The last one keeps to 3 levels and uses neither aliases nor
      // directives, so only its cost is left to refuse it.
      const cases = [
        { query: `{ ${nest(nestedFields(4))} }`, message: /at most 3 levels/ },
        {
          query:
            '{ a: __typename b: __typename c: currentUser { id } d: currentUser { id } e: currentUser { id } }',
          message: /at most 2\)/,
        },
        {
          query: '{ __typename @include(if: true) @skip(if: false) }',
          message: /directives \(at most 1\)/,
        },
        {
          query: `{ ${nest(nestedFields(3))} currentUser { id code firstname lastname } }`,
          message: /a cost of at most 10/,
        },
      ];
      for (const { query, message } of cases) {
        const { body } = await post(server, query);
        assert.ok(
          body.errors?.some((e) => message.test(e.message)),
          `${query}: ${JSON.stringify(body.errors)}`,
        );
      }
      // The counterpart to the refusals: a document within the lowered limits still gets a result
      // without errors.
      assert.equal((await post(server, '{ currentUser { id } }')).body.errors, undefined);
    } finally {
      await server.close();
    }
  });
});

describe('the limit rules', () => {
  const schema = buildSchema();

  test('look each fragment up a number of times that grows with the document, not with its expansion', () => {
    // Counted, not timed: each rule's fragment look-ups for chains of growing length. Walking a
    // fragment again at each spread would look up 2^levels fragments.
    for (const levels of [8, 12, 16]) {
      const document = parse(fragmentChain(levels));
      // F0 is spread once and every later fragment twice. For 16 levels that is 31 spreads in the
      // text, against 65,535 fragment visits if each spread were walked anew.
      const spreads = 2 * (levels - 1) + 1;
      documentLimitRules(LIMITS).forEach((rule, index) => {
        let lookups = 0;
        // Hands the rule a proxy of its context that counts `getFragment` and passes everything
        // else through. Methods are bound to the real context; called on the proxy, they would
        // have it as `this`, and their own inner look-ups would be counted too.
        const counted: ValidationRule = (context: ValidationContext) =>
          rule(
            new Proxy(context, {
              get(target, property) {
                const value = Reflect.get(target, property, target);
                if (property !== 'getFragment') {
                  return typeof value === 'function' ? value.bind(target) : value;
                }
                return (name: string) => {
                  lookups += 1;
                  return target.getFragment(name);
                };
              },
            }),
          );
        // Each rule runs alone, so the count is its own, and the errors it reports do not matter
        // here. The lower bound below makes sure the rule went down the whole chain through
        // `getFragment`; the upper one allows one look-up for each spread in the text.
        validate(schema, document, [counted]);
        assert.ok(
          lookups >= levels && lookups <= spreads,
          `rule ${index}: ${lookups} look-ups for ${spreads} spreads (${levels} levels)`,
        );
      });
    }
  });

  test("pass every document the app sends, and the server's persisted ones", () => {
    const rules = [...specifiedRules, ...documentLimitRules(LIMITS)];
    // String exports of documents.ts are picked up by themselves, so a new operation is tested
    // without a change here. A persisted document is labelled with its text up to the first brace,
    // such as `query currentUser`.
    const documents = [
      ...Object.entries(appDocuments).filter(([, text]) => typeof text === 'string'),
      ...[...readPersistedDocuments().values()].map((text) => [text.split('{')[0], text]),
    ] as [string, string][];
    // documents.ts exports 15 strings, so at least 6 must come from the persisted documents.
    // Without this floor an empty read would pass unnoticed.
    assert.ok(documents.length > 20);
    for (const [name, text] of documents) {
      assert.deepEqual(
        validate(schema, parse(text), rules).map((e) => e.message),
        [],
        name,
      );
    }
  });

  test('nesting up to the bound parses', () => {
    // This is graphql's own `parse`, which knows nothing of MAX_NESTING. The outer brace and the
    // list brackets together reach that number, and the recursive parser must manage it without
    // running out of stack.
    const deepest = `{ appVersion(platform: ${'['.repeat(MAX_NESTING - 1)}"a"${']'.repeat(MAX_NESTING - 1)}) { platform } }`;
    assert.doesNotThrow(() => parse(deepest));
  });
});

describe('malformed requests', () => {
  test('are answered with 400 and logged as one line', async () => {
    const { lines, logger } = memoryLogger();
    const server = await startTestServer({ logger });
    try {
      const query = encodeURIComponent('{ __typename }');
      const cases: { name: string; path: string; init?: RequestInit }[] = [
        { name: 'GET with variables=x', path: `/graphql?query=${query}&variables=x` },
        { name: 'GET with extensions={', path: `/graphql?query=${query}&extensions=%7B` },
        {
          name: 'a form body with variables=x',
          path: '/graphql',
          init: {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: `query=${query}&variables=x`,
          },
        },
      ];
      for (const { name, path, init } of cases) {
        // Marks where this request's log lines begin, since the cases share one logger. Inside the
        // loop the name hides the imported `before` hook.
        const before = lines.length;
        // The headers are merged after `init` is spread. The other way round, the form case's
        // headers would replace the whole object and lose `accept`.
        const response = await server.fetch(`${server.baseUrl}${path}`, {
          ...init,
          headers: { accept: ACCEPT, ...init?.headers },
        });
        assert.equal(response.status, 400, name);
        const body = (await response.json()) as Answer['body'];
        assert.deepEqual(
          body.errors?.map((e) => [e.message, e.extensions?.code]),
          [['The request is malformed: its parameters are not valid JSON.', 'BAD_REQUEST']],
          name,
        );
        const logged = lines.slice(before);
        assert.equal(logged.length, 1, `${name}: ${logged.join(' | ')}`);
        // The client gets a constant sentence, while the parser's detail goes to the log. A
        // newline in that detail would split one entry into two, so the next assertion rules it
        // out.
        assert.match(logged[0], /^\[graphql\] refused a malformed (GET|POST) request: .*JSON/);
        assert.doesNotMatch(logged[0], /\n/);
      }
    } finally {
      await server.close();
    }
  });
});

describe('over a real connection', () => {
  /** One request with node's own client, which sends any Host header and writes the whole body. */
  function raw(url: string, headers: Record<string, string>, body = '') {
    const { port } = new URL(url);
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>(
      (resolve, reject) => {
        // Node adds a Host header by itself, and `setHost` turns that off when a case brings its
        // own. A promise settles once, so a socket error after the answer is complete, such as the
        // server hanging up on a body still being written, changes nothing.
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/graphql',
            headers,
            setHost: !headers.host,
          },
          (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () =>
              resolve({ status: response.statusCode!, headers: response.headers, text }),
            );
          },
        );
        request.on('error', reject);
        request.end(body);
      },
    );
  }

  test('a Host header that makes no URL is answered with 400', async () => {
    const server = await startTestServer();
    // Port 0 lets the system pick a free port, which `running.url` then carries. The listener only
    // borrows the test server's handler, so both have to be closed.
    const running = await listen(server.handler, { host: '127.0.0.1', port: 0 });
    try {
      // A port above 65535, a space inside the name, and an IPv6 address whose bracket is left
      // open: none of them can be parsed as part of a URL.
      for (const host of ['evil.example:99999', 'a b', '[::1']) {
        const answer = await raw(
          running.url,
          { host, 'content-type': 'application/json' },
          '{"query":"{ __typename }"}',
        );
        assert.deepEqual([answer.status, answer.text], [400, 'The request is malformed.'], host);
      }
    } finally {
      await running.close();
      await server.close();
    }
  });

  test('a body declared past the limit is answered with 413, and the connection closed unread', async () => {
    const server = await startTestServer();
    const running = await listen(server.handler, { host: '127.0.0.1', port: 0 });
    try {
      // 2 MiB of spaces, one byte each, so the length of the string is also the right
      // `content-length`.
      const body = ' '.repeat(2 * 1024 * 1024);
      const answer = await raw(
        running.url,
        { 'content-type': 'application/json', 'content-length': String(body.length) },
        body,
      );
      assert.equal(answer.status, 413);
      // The declared size is enough to refuse the request. On a connection kept open, the unread
      // bytes would be taken for the start of the next request.
      assert.equal(answer.headers.connection, 'close');
    } finally {
      await running.close();
      await server.close();
    }
  });
});

describe('the document caches', () => {
  test('hold documents up to a memory budget, estimated from text and tokens', () => {
    const cache = createDocumentCache({ maxBytes: 1024 * 1024 });
    // Distinct documents of 40 KB each (a long comment is no token): about twenty fit, and each
    // new one pushes out the oldest.
    const texts = Array.from(
      { length: 100 },
      (_, i) => `# ${'x'.repeat(20 * 1024)}\n{ a${i}: __typename }`,
    );
    for (const text of texts) cache.set(text, parse(text));
    assert.ok(cache.calculatedSize <= 1024 * 1024, String(cache.calculatedSize));
    // The lower bound matters as well: a cache that kept next to nothing would also stay within
    // its budget.
    assert.ok(cache.size >= 15 && cache.size <= 25, String(cache.size));
    assert.equal(cache.get(texts[0]), undefined);
    assert.ok(cache.get(texts[99]));
    // Few characters, many tokens: a tree far larger than its text.
    const dense = `{ ${'__typename '.repeat(4000)}}`;
    cache.set(dense, parse(dense));
    // A sixteenth of the 1 MiB budget is 64 KiB. The 40 KB texts fit under that; the dense one
    // does not, and `set` passes over it without throwing. The small document stored next is
    // found, so the cache goes on working.
    assert.equal(cache.get(dense), undefined, 'a document larger than a sixteenth is not kept');
    const small = '{ __typename }';
    cache.set(small, parse(small));
    assert.ok(cache.get(small));
  });

  test('hold parse failures up to a budget', () => {
    const cache = createParseErrorCache({ maxBytes: 256 * 1024 });
    // The number makes each text a different key. A hundred texts of 10 KiB come to roughly four
    // times the budget even at one byte a character, so they cannot all stay.
    for (let i = 0; i < 100; i += 1) {
      const text = `{ ${i} ${'y'.repeat(10 * 1024)}`;
      cache.set(text, new Error('Syntax Error'));
    }
    assert.ok(cache.calculatedSize <= 256 * 1024);
  });
});
