// Hostile requests against the real server: `npm run fuzz -w bench`.
//
// Starts `quorvel-server serve --demo` on a fresh SQLite database (or, with --postgres, on
// PostgreSQL) in a process of its own and sends it a fixed, seeded stream of requests: the app's
// documents mutated, with random variables and tokens, huge and deeply nested inputs, fragment
// chains, broken JSON, odd methods, headers and paths. Every answer must be below 500 and none may
// say "Unexpected error."; a request unanswered within its time is a hang. It reports the counts,
// the server's memory before and after, and the first examples of each fault, and exits non-zero
// when there is one. Requests are bounded in number and in time, so the run ends by itself.
//
// Settings: FUZZ_REQUESTS (default 12000), FUZZ_SEED (default 1), FUZZ_CONCURRENCY (default 8),
// FUZZ_TIMEOUT_SECONDS (a request unanswered this long is a hang, default 20),
// BENCH_DATABASE_URL (the PostgreSQL server for --postgres; otherwise one is started).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildSchema, isObjectType, type GraphQLSchema } from 'graphql';
import { LISTENING, treeRssBytes } from './serverProcess.ts';

/**
 * Walks up from the working directory until one folder holds both `apps/server/package.json` and
 * `bench`. The parent of the file system's root is that root itself, which is how the loop notices
 * there is nowhere left to go and throws.
 */
function findRoot(): string {
  for (let dir = process.cwd(); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'apps', 'server', 'package.json')) && existsSync(join(dir, 'bench')))
      return dir;
    if (dirname(dir) === dir) throw new Error('Run the fuzzer inside the Quorvel repository.');
  }
}

const root = findRoot();
const BIN = join(root, 'apps', 'server', 'bin', 'quorvel-server.mjs');
/**
 * `||` takes the default for an empty variable as well as for an unset one.
 */
const REQUESTS = Number(process.env.FUZZ_REQUESTS || 12_000);
const SEED = Number(process.env.FUZZ_SEED || 1);
const CONCURRENCY = Number(process.env.FUZZ_CONCURRENCY || 8);
const TIMEOUT_MS = Number(process.env.FUZZ_TIMEOUT_SECONDS || 20) * 1000;
/**
 * Given to the server through its environment and used again by `signIn`, so both sides have to
 * read this one constant.
 */
const DEMO_PASSWORD = 'quorvel-demo';
/**
 * Sent after the random requests and not counted in REQUESTS.
 */
const LARGE_DOCUMENTS = 1400;
const usePostgres = process.argv.includes('--postgres');

// Without a PostgreSQL URL the fuzzer runs itself again under the script that starts one.
// QUORVEL_FUZZ_INSIDE marks the inner run, which would otherwise start another in turn. `execArgv`
// passes on Node's own flags, such as a loader for TypeScript.
if (usePostgres && !process.env.BENCH_DATABASE_URL && !process.env.QUORVEL_FUZZ_INSIDE) {
  const child = spawnSync(
    join(root, 'scripts', 'with-postgres.sh'),
    [process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    { stdio: 'inherit', env: { ...process.env, QUORVEL_FUZZ_INSIDE: '1' } },
  );
  // `status` is null when the child was ended by a signal; that counts as a failure.
  process.exit(child.status ?? 1);
}

// ---------------------------------------------------------------------------------------------
// A seeded random source (mulberry32): the same seed gives the same requests.

let state = SEED >>> 0;
/**
 * `Math.imul` multiplies in 32 bits, where plain `*` would lose low bits in a double. Dividing by
 * 2^32 gives a number from 0 up to, but not including, 1.
 */
function random(): number {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * Both ends are included: int(0, 15) has sixteen outcomes. As `random()` stays below 1, `max + 1`
 * is not reached.
 */
const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
/**
 * The list must not be empty, or the result is undefined despite its type.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const chance = (p: number) => random() < p;

// ---------------------------------------------------------------------------------------------
// What the requests are made of.

const manifest = JSON.parse(
  readFileSync(join(root, 'apps', 'server', 'persisted-documents.json'), 'utf8'),
) as Record<string, string>;
/**
 * The manifest maps a hash to its document text, so these two lists run in parallel;
 * `persistedHashProbe` looks the text up again by hash.
 */
const appDocuments = Object.values(manifest);
const appHashes = Object.keys(manifest);
const schema: GraphQLSchema = buildSchema(
  readFileSync(join(root, 'apps', 'server', 'schema.graphql'), 'utf8'),
);
/**
 * Fields of object types, without the introspection types. Names are not made unique, so one that
 * many types share, such as an id, is drawn more often.
 */
const fieldNames = Object.values(schema.getTypeMap())
  .filter((type) => isObjectType(type) && !type.name.startsWith('__'))
  .flatMap((type) => (isObjectType(type) ? Object.keys(type.getFields()) : []));
/**
 * Unlike the field names, these include scalars, input types and the introspection types.
 */
const typeNames = Object.keys(schema.getTypeMap());

/**
 * Texts at the edges of what a parser or a column accepts: NUL characters, a lone surrogate,
 * digits outside ASCII, and -2147483649 and 2147483648, each one step outside a signed 32-bit
 * integer.
 */
const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\uFFFF',
  '\uD800',
  '💥',
  "'; DROP TABLE users; --",
  '../../etc/passwd',
  '%00',
  '${7*7}',
  '<script>alert(1)</script>',
  '9'.repeat(40),
  '-2147483649',
  '2147483648',
  '1e400',
  '0x10',
  'NaN',
  ' 12 ',
  '١٢',
];

/**
 * Pieces that `mutate` drops into a document: unpaired brackets and quotes, directives real and
 * made up, spreads of a fragment that may not exist, and numbers too large for a double.
 */
const TOKENS = [
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  '...',
  '@include(if: true)',
  '@skip(if: $x)',
  '@deprecated',
  '@nope',
  'fragment F on Query { __typename }',
  '...F',
  '... on Query { __typename }',
  '$',
  '$x',
  ':',
  '=',
  '!',
  '"',
  '"""',
  '#',
  '\n',
  '1',
  '-0',
  '1.5e999',
  '99999999999999999999',
  'null',
  'true',
  '__typename',
  '__schema { types { name } }',
  '__type(name: "Query") { name }',
  'query',
  'mutation',
  'subscription',
  'a: ',
  '\u0000',
  '\uD83D',
  ',',
  '&',
  '|',
];

function randomText(maxLength = 40): string {
  // The odd texts ignore `maxLength`, so a caller asking for 8 characters can still get the 40
  // nines.
  if (chance(0.4)) return pick(ODD_TEXTS);
  const length = int(0, maxLength);
  let text = '';
  // 0x2fff lies below the surrogate range, so lone surrogates come from ODD_TEXTS and not from
  // here.
  for (let i = 0; i < length; i += 1) text += String.fromCharCode(int(0, 0x2fff));
  return text;
}

/** encodeURIComponent, for texts with lone surrogates too. */
const encode = (text: string) => encodeURIComponent(text.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));

/** A text that HTTP allows in a header value: visible ASCII, spaces, tabs and Latin-1. */
function headerText(maxLength = 40): string {
  const length = int(0, maxLength);
  let text = '';
  for (let i = 0; i < length; i += 1) {
    // Four in five characters are visible ASCII or a space; the rest are split between a tab and
    // Latin-1. Anything else would be turned down by Node's client before it was sent.
    text += String.fromCharCode(chance(0.8) ? int(0x20, 0x7e) : pick([0x09, int(0x80, 0xff)]));
  }
  return text;
}

function randomValue(depth = 0): unknown {
  // Below depth 3 the range shrinks to 0 to 5, the plain values, which ends the recursion. Up to
  // there 6 and 7 build lists and objects from further calls, and 8 falls to `default`.
  switch (int(0, depth > 3 ? 5 : 8)) {
    case 0:
      return null;
    case 1:
      return chance(0.5);
    case 2:
      // 2 ** 31 and -(2 ** 31) - 1 are just outside a 32-bit integer, and 2 ** 53 is the first
      // whole number past the safe range.
      return pick([0, -1, 1, 2 ** 31, -(2 ** 31) - 1, 2 ** 53, 1.5, -0, 1e308, int(1, 500)]);
    case 3:
      return randomText();
    case 4:
      return String(pick([1, 2, 3, 12, 99, 2 ** 31, 2 ** 40, -5]));
    case 5:
      return 'x'.repeat(pick([1, 100, 10_000, 200_000]));
    case 6:
      return Array.from({ length: int(0, 5) }, () => randomValue(depth + 1));
    case 7:
      // When a key is drawn twice the later value wins, so the object may have fewer entries than
      // were drawn.
      return Object.fromEntries(
        Array.from({ length: int(0, 5) }, () => [
          pick([
            'id',
            'code',
            'eventId',
            'scheduleEventId',
            'roundId',
            'amount',
            'input',
            randomText(8),
          ]),
          randomValue(depth + 1),
        ]),
      );
    default:
      // At most 2000 levels, because this value still goes through `JSON.stringify`; deeper
      // nesting is made as text by `nestedJsonText`.
      return nestedJson(int(10, 2000));
  }
}

/** JSON text nested `depth` deep, built as text: the client's own JSON.stringify would overflow. */
function nestedJsonText(depth: number): string {
  // Depth 3 gives `[[[1]]]` or `{"a":{"a":{"a":1}}}`. The brackets balance, so the text is valid
  // JSON and depth is its one oddity.
  return chance(0.5)
    ? `${'['.repeat(depth)}1${']'.repeat(depth)}`
    : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

function nestedJson(depth: number): unknown {
  let value: unknown = 1;
  // Wraps from the inside out, with no recursion, and chooses list or object anew at each level.
  for (let i = 0; i < depth; i += 1) value = chance(0.5) ? [value] : { a: value };
  return value;
}

function randomVariables(document: string): Record<string, unknown> {
  // Names are found by pattern and not by parsing, so this also works on mutated documents and on
  // a bare list such as '$p $x'.
  const names = [...document.matchAll(/\$([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]);
  const variables: Record<string, unknown> = {};
  // The set drops repeats, as a variable shows up where it is declared and again where it is used.
  // About 15 in 100 are left out, which tries missing required variables.
  for (const name of new Set(names)) if (chance(0.85)) variables[name] = randomValue();
  // Now and then a variable is added that the document most likely does not declare.
  if (chance(0.1)) variables[randomText(10)] = randomValue();
  return variables;
}

function mutate(document: string): string {
  let text = document;
  const steps = int(1, 4);
  // Each step works on the result of the one before, so changes pile up and may land inside text
  // just inserted. `at` can equal the length, which means the very end.
  for (let step = 0; step < steps; step += 1) {
    const at = int(0, text.length);
    switch (int(0, 6)) {
      case 0: // delete a stretch
        text = text.slice(0, at) + text.slice(Math.min(text.length, at + int(1, 30)));
        break;
      case 1: // insert a token
        text = `${text.slice(0, at)} ${pick(TOKENS)} ${text.slice(at)}`;
        break;
      case 2: {
        // repeat a stretch
        const piece = text.slice(at, at + int(1, 60));
        // The copies go in front of the original stretch, so 2 to 50 of them make 3 to 51 in a
        // row. At the very end the piece is empty and nothing changes.
        text = text.slice(0, at) + piece.repeat(int(2, 50)) + text.slice(at);
        break;
      }
      case 3: // another field name
        // Replaces the first lower-case word of two or more letters. In a document that opens with
        // `query` or `mutation` that is the keyword itself, so the operation breaks and not a
        // field.
        text = text.replace(/\b[a-z][A-Za-z]+\b/, pick(fieldNames));
        break;
      case 4: // another type name in a variable or fragment
        // Again the first match alone, which may be the operation's name where that begins with a
        // capital.
        text = text.replace(/\b[A-Z][A-Za-z]+\b/, pick(typeNames));
        break;
      case 5: // a random character
        // Any UTF-16 unit may come up, half a surrogate pair included.
        text = text.slice(0, at) + String.fromCharCode(int(0, 0xffff)) + text.slice(at + 1);
        break;
      default: // aliases
        // `{ id` becomes `{ a0: id a1: id` and so on. Arguments or a selection after the field
        // stay with the last alias, so the earlier ones lack them.
        text = text.replace(
          /\{\s*(\w+)/,
          (_m, field) =>
            `{ ${Array.from({ length: int(2, 60) }, (_, i) => `a${i}: ${field}`).join(' ')}`,
        );
    }
  }
  return text;
}

function fragmentChain(levels: number, spreads: number): string {
  // Each fragment spreads the next one `spreads` times, so full expansion grows as a power: 5
  // levels with 2 spreads reach the last fragment 2^4 = 16 times. The last fragment spreads
  // nothing, which keeps the chain free of cycles.
  const fragments = Array.from({ length: levels }, (_, i) =>
    i < levels - 1
      ? `fragment F${i} on Query{__typename ${`...F${i + 1} `.repeat(spreads)}}`
      : `fragment F${i} on Query{__typename}`,
  );
  return `{...F0} ${fragments.join(' ')}`;
}

/** A document made to be expensive or deep, in one of many ways. */
function hostileDocument(): string {
  switch (int(0, 13)) {
    case 0:
      return fragmentChain(int(5, 60), int(2, 3));
    case 1:
      // The opening and closing counts are drawn separately, here and in the next two cases, so
      // the brackets rarely match; the parser still has to descend through all the opening ones.
      return `{ appVersion(platform: ${'['.repeat(int(50, 5000))}"a"${']'.repeat(int(50, 5000))}) { platform } }`;
    case 2:
      return `{ appVersion(platform: ${'{a:'.repeat(int(50, 3000))}1${'}'.repeat(int(50, 3000))}) { platform } }`;
    case 3:
      return `query($p: ${'['.repeat(int(50, 3000))}String${']'.repeat(int(50, 3000))}) { __typename }`;
    case 4: {
      // One count serves both sides, so this document is well formed and its depth reaches
      // validation.
      const n = int(10, 3000);
      return `{ ${'... on Query { '.repeat(n)}__typename${' }'.repeat(n)} }`;
    }
    case 5:
      // Distinct aliases stop the repeated field from being merged into one; the last case repeats
      // one alias so that merging is the work.
      return `{ ${Array.from({ length: int(30, 2500) }, (_, i) => `a${i}: fetchActiveEvents { id }`).join(' ')} }`;
    case 6:
      return `{ ${'__typename '.repeat(int(100, 6000))}}`;
    case 7:
      return `{ fetchActiveEvents ${'@include(if: true) '.repeat(int(20, 2000))}{ id } }`;
    case 8:
      // At most 900,000 characters, which keeps the body under the 1,048,576 bytes that
      // `oversizedBodyProbe` goes past.
      return `# ${'x'.repeat(int(1000, 900_000))}\n{ __typename }`;
    case 9:
      return `{ appVersion(platform: "${'y'.repeat(int(1000, 900_000))}") { platform } }`;
    case 10: {
      const depth = int(5, 40);
      const chain = [
        'fetchEventCompetitions',
        'rounds',
        'judgables',
        'eventUser',
        'fetchMembers',
        'fetchEventCompetition',
      ];
      let inner = 'id';
      for (let i = depth; i > 0; i -= 1) inner = `${chain[i % chain.length]} { ${inner} }`;
      return `{ fetchEventDetail(id: 1) { ${inner} } }`;
    }
    case 11:
      // The two fragments spread each other, a cycle GraphQL validation must reject before
      // anything follows it.
      return `fragment A on Query { ...B } fragment B on Query { ...A } { ...A }`;
    case 12:
      // Several operations are sent without an `operationName`, so there is no telling which one
      // to run.
      return Array.from({ length: int(2, 300) }, (_, i) => `query q${i} { __typename }`).join(' ');
    default:
      return `{ ${Array.from({ length: int(2, 800) }, () => 'a: fetchActiveEvents { id title } ').join('')} }`;
  }
}

// ---------------------------------------------------------------------------------------------
// The requests.

interface Probe {
  /**
   * The label that results are grouped by. The worker also compares it with 'oversized body', so
   * that text must stay the same in both places.
   */
  kind: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * When absent, `send` writes nothing and declares no length.
   */
  body?: string | Buffer;
}

const JSON_HEADERS = { 'content-type': 'application/json' };

function graphqlPost(kind: string, params: unknown, headers: Record<string, string> = {}): Probe {
  // The caller's headers come last and can replace the content type. `JSON.stringify` leaves out
  // undefined values, so `variables: undefined` is simply not sent.
  return {
    kind,
    method: 'POST',
    path: '/graphql',
    headers: { ...JSON_HEADERS, ...headers },
    body: JSON.stringify(params),
  };
}

/** Makes one probe; `headers` draws the sign-in and accept headers it sends. */
type ProbeMaker = (headers: () => Record<string, string>, tokens: string[]) => Probe;

/** No token, a real one, or a broken one. */
function authHeaders(tokens: string[]): Record<string, string> {
  // A single roll divides the cases: 45 in 100 without a token, 40 with a real one, 15 with a
  // broken one.
  const roll = random();
  if (roll < 0.45) return {};
  if (roll < 0.85) return { token: pick(tokens) };
  // The broken ones include 8000 characters, an empty value, and a real token without its first
  // character, which looks right but should match nobody.
  return {
    token: pick([headerText(20), 'x'.repeat(8000), 'guest', '', ' ', pick(tokens).slice(1)]),
  };
}

function acceptHeader(): Record<string, string> {
  return pick<Record<string, string>>([
    {},
    { accept: 'application/graphql-response+json' },
    { accept: 'application/json' },
    { accept: 'text/html' },
    { accept: '*/*' },
    { accept: headerText(20) },
  ]);
}

/** An app document with random variables. */
const appDocumentProbe: ProbeMaker = (headers) => {
  const document = pick(appDocuments);
  return graphqlPost(
    'app document, random variables',
    { query: document, variables: randomVariables(document) },
    headers(),
  );
};

/** An app document with parts changed, with random variables. */
const mutatedDocumentProbe: ProbeMaker = (headers) => {
  const document = mutate(pick(appDocuments));
  // The variables are drawn from the mutated text, so names the mutation brought in or damaged are
  // used too.
  return graphqlPost(
    'mutated app document',
    { query: document, variables: randomVariables(document) },
    headers(),
  );
};

/** A document built to cost the server. */
const hostileDocumentProbe: ProbeMaker = (headers) => {
  // `$p` and `$x` are the variable names that appear in the hostile documents and in TOKENS.
  return graphqlPost(
    'hostile document',
    { query: hostileDocument(), variables: chance(0.3) ? randomVariables('$p $x') : undefined },
    headers(),
  );
};

/** A persisted-query hash, known or not. */
const persistedHashProbe: ProbeMaker = (headers) => {
  // Seven in ten hashes are known. The others include 64 zeros, which has the length of a SHA-256
  // in hex, and one that is far too short.
  const hash = chance(0.7) ? pick(appHashes) : pick([randomText(64), '0'.repeat(64), 'ab']);
  // Version 1 has three of the six places, so about half the requests get past a version check and
  // reach the hash.
  const persistedQuery = chance(0.9)
    ? {
        version: pick([1, 1, 1, 2, '1', null]),
        sha256Hash: chance(0.95) ? hash : randomValue(),
      }
    : randomValue();
  // An unknown hash has no document to take variable names from, so common ones are used. One
  // request in five also sends a mutated document, whose text is unlikely to match the hash.
  return graphqlPost(
    'persisted hash',
    {
      extensions: { persistedQuery },
      variables: randomVariables(manifest[hash] ?? '$id $eventId $input'),
      ...(chance(0.2) ? { query: mutate(pick(appDocuments)) } : {}),
    },
    headers(),
  );
};

/** Broken or odd JSON bodies. */
const brokenJsonProbe: ProbeMaker = (headers) => {
  const good = JSON.stringify({ query: pick(appDocuments) });
  // The choices are functions, so only the chosen body is built, some being hundreds of thousands
  // of characters long, and only its own random numbers are drawn. The final `()` runs it.
  const body = pick([
    () => good.slice(0, int(0, good.length - 1)),
    () => JSON.stringify(randomValue()),
    () =>
      JSON.stringify({
        query: randomValue(),
        variables: randomValue(),
        operationName: randomValue(),
        extensions: randomValue(),
      }),
    () => JSON.stringify([{ query: '{ __typename }' }, { query: '{ __typename }' }]),
    () => nestedJsonText(int(1000, 100_000)),
    () =>
      `{"query": "query($p: String) { __typename }", "variables": {"p": ${nestedJsonText(int(1000, 50_000))}}}`,
    () => `{"query": "{ __typename }", "variables": ${'['.repeat(int(1000, 200_000))}`,
    () => '\uFEFF' + good,
    () => good.replace('{', '{\u0000'),
    () => Buffer.from(Array.from({ length: int(1, 2000) }, () => int(0, 255))).toString('latin1'),
    () => JSON.stringify({ query: '{ __typename }', unknownParam: 1 }),
    () => JSON.stringify({ query: '{ __typename }', operationName: randomText() }),
  ])();
  return {
    kind: 'broken JSON body',
    method: 'POST',
    path: '/graphql',
    headers: { ...JSON_HEADERS, ...headers() },
    body,
  };
};

/** GET with odd parameters. */
const getParametersProbe: ProbeMaker = (headers) => {
  const params = new URLSearchParams();
  // Each parameter is added or left out independently. Cutting at 3000 characters keeps the
  // address short enough to be parsed, and may leave the document or the JSON broken off in the
  // middle.
  if (chance(0.8))
    params.set(
      'query',
      chance(0.5) ? pick(appDocuments) : mutate(pick(appDocuments)).slice(0, 3000),
    );
  if (chance(0.6))
    params.set(
      'variables',
      chance(0.5) ? JSON.stringify(randomValue()).slice(0, 3000) : randomText(),
    );
  if (chance(0.4))
    params.set(
      'extensions',
      chance(0.5)
        ? JSON.stringify({ persistedQuery: { version: 1, sha256Hash: pick(appHashes) } })
        : randomText(),
    );
  if (chance(0.2)) params.set('operationName', randomText());
  return {
    kind: 'GET parameters',
    method: pick(['GET', 'GET', 'HEAD']),
    path: `/graphql?${params}`,
    headers: headers(),
  };
};

/** Odd methods and content types on /graphql. */
const oddMethodProbe: ProbeMaker = (headers) => {
  const method = pick(['PUT', 'DELETE', 'PATCH', 'OPTIONS', 'POST', 'POST', 'TRACE', 'PROPFIND']);
  // The empty text leads to no content type header at all. Type and body are drawn separately, so
  // the multipart bodies, which use the boundary `x`, mostly arrive under another type.
  const contentType = pick([
    'text/plain',
    'application/graphql',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'multipart/form-data',
    'application/json; charset=latin1',
    'application/json, text/plain',
    headerText(30),
    '',
  ]);
  const body = pick([
    pick(appDocuments),
    `query=${encode(pick(appDocuments))}&variables=${encode(randomText())}`,
    '--x\r\nContent-Disposition: form-data; name="operations"\r\n\r\n{"query":"{ __typename }"}\r\n--x--',
    '--x\r\nContent-Disposition: form-data; name="operations"\r\n\r\n' + randomText() + '\r\n--x--',
    randomText(200),
  ]);
  // TRACE goes without a body, as HTTP does not allow one there.
  return {
    kind: 'odd method or content type',
    method,
    path: '/graphql',
    headers: { ...(contentType ? { 'content-type': contentType } : {}), ...headers() },
    body: method === 'TRACE' ? undefined : body,
  };
};

/** Odd headers with a good request. */
const oddHeadersProbe: ProbeMaker = (_headers, tokens) => {
  // The generated sign-in headers are ignored, so these stay the one oddity of the request. The
  // gzip and br cases announce an encoding while the body is plain JSON.
  const odd = pick<Record<string, string>>([
    { host: headerText(20) },
    { host: 'evil.example:99999' },
    { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'gopher' },
    { origin: 'null' },
    { 'content-encoding': 'gzip' },
    { 'content-encoding': 'br' },
    { 'transfer-encoding': 'chunked' },
    { 'x-big': 'y'.repeat(12_000) },
    { cookie: 'a='.repeat(2000) },
    { token: pick(tokens), authorization: 'Bearer x' },
    { expect: '100-continue' },
  ]);
  const body = JSON.stringify({ query: pick(appDocuments), variables: {} });
  // `odd` is spread after the JSON content type, so an entry added to the list could replace it.
  return {
    kind: 'odd headers',
    method: 'POST',
    path: '/graphql',
    headers: { ...JSON_HEADERS, ...odd },
    body,
  };
};

/** Bodies past the limit, with and without a declared length. */
const oversizedBodyProbe: ProbeMaker = () => {
  // The first size is a single byte past 1 MiB, the second twice the limit. With the chunked
  // header `send` declares no length, so the excess shows only while the body is read.
  const size = pick([1024 * 1024 + 1, 2 * 1024 * 1024]);
  return {
    kind: 'oversized body',
    method: 'POST',
    path: '/graphql',
    headers: { ...JSON_HEADERS, ...(chance(0.5) ? { 'transfer-encoding': 'chunked' } : {}) },
    body: Buffer.alloc(size, 0x20),
  };
};

/** The other paths. */
const otherPathsProbe: ProbeMaker = (headers) => {
  // Random parts are percent-encoded, since Node's client refuses a path with spaces or control
  // characters; the fixed entries carry traversal, an encoded NUL and a stray percent sign.
  const path = pick([
    '/health',
    `/qr/${encode(randomText(10))}.png`,
    '/qr/CODE1.png',
    `/assets/${encode(randomText(10))}`,
    '/assets/..%2F..%2Fpackage.json',
    '/assets/%00',
    `/${encode(randomText(10))}`,
    '/sign_up',
    `/sign_up?token=${encode(randomText(20))}`,
    '/graphql/../health',
    '//graphql',
    '/graphql?',
    '/%',
  ]);
  const method = pick(['GET', 'HEAD', 'POST', 'DELETE']);
  return {
    kind: 'other paths',
    method,
    path,
    headers: {
      'content-type': pick(['application/x-www-form-urlencoded', 'text/plain']),
      ...headers(),
    },
    body:
      method === 'POST'
        ? `password=${encode(randomText())}&token=${encode(randomText())}`
        : undefined,
  };
};

/** A mutation through GET, many operations, unknown operation names. */
const operationChoiceProbe: ProbeMaker = (headers) => {
  const document = pick(appDocuments);
  // Two documents in one text, possibly the same one twice, so operation names and fragments can
  // clash as well as be unknown.
  return graphqlPost(
    'operation choice',
    {
      query: `${document}\n${pick(appDocuments)}`,
      operationName: pick([randomText(10), null, 'login', 'fetchEventDetail']),
    },
    headers(),
  );
};

/** By a roll of 0 to 14; the rest of the range, 15, picks `operationChoiceProbe`. */
const PROBE_MAKERS: readonly ProbeMaker[] = [
  appDocumentProbe,
  appDocumentProbe,
  appDocumentProbe,
  mutatedDocumentProbe,
  mutatedDocumentProbe,
  mutatedDocumentProbe,
  hostileDocumentProbe,
  hostileDocumentProbe,
  persistedHashProbe,
  brokenJsonProbe,
  getParametersProbe,
  oddMethodProbe,
  oddHeadersProbe,
  oversizedBodyProbe,
  otherPathsProbe,
];

function makeProbe(tokens: string[]): Probe {
  // Passed as a function so that a maker which sends no such headers draws no random numbers for
  // them. Sign-in and accept headers are drawn independently.
  const headers = () => ({ ...authHeaders(tokens), ...acceptHeader() });
  const maker = PROBE_MAKERS[int(0, 15)] ?? operationChoiceProbe;
  return maker(headers, tokens);
}

// ---------------------------------------------------------------------------------------------
// Sending and judging.

interface Outcome {
  /**
   * A number is the HTTP status that came back; the texts stand for requests that ended without
   * one, and `body` then holds the error text, if there is any.
   */
  status: number | 'hang' | 'connection error' | 'not sendable' | 'closed while sending';
  body: string;
  ms: number;
}

/**
 * One connection for each worker, kept open between requests.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
// The health check has a connection of its own, so that it never waits for the others.
const healthAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function send(base: URL, probe: Probe, via = agent): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    // Several events can end one request, such as a time-out followed by an error. The first
    // outcome counts and later ones are dropped.
    let settled = false;
    const done = (outcome: Omit<Outcome, 'ms'>) => {
      if (settled) return;
      settled = true;
      resolve({ ...outcome, ms: performance.now() - started });
    };
    const headers: Record<string, string> = { ...probe.headers };
    // The length is counted in bytes, as one character may take several. It is left out for
    // chunked bodies, where declaring both would contradict the framing.
    if (probe.body !== undefined && !headers['transfer-encoding']) {
      headers['content-length'] = String(Buffer.byteLength(probe.body));
    }
    let request: http.ClientRequest;
    try {
      // `setHost` is turned off when the probe has a host header of its own, so that the odd value
      // goes out in place of Node's.
      request = http.request(
        {
          host: base.hostname,
          port: base.port,
          method: probe.method,
          path: probe.path,
          headers,
          agent: via,
          setHost: !('host' in headers),
        },
        (response) => {
          // Joined before decoding, so that a character split between two chunks stays whole.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            done({
              status: response.statusCode ?? 0,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          response.on('error', () => done({ status: 'connection error', body: '' }));
        },
      );
    } catch (error) {
      // Node's client refuses some headers itself; such a request never reaches the server.
      return done({ status: 'not sendable', body: String(error) });
    }
    request.setTimeout(TIMEOUT_MS, () => {
      // Settled before `destroy()`, whose error event would otherwise have the hang reported as a
      // connection error.
      done({ status: 'hang', body: '' });
      request.destroy();
    });
    // The server may answer (413, 400) and close before it has read a large body.
    request.on('error', (error) => done({ status: 'connection error', body: String(error) }));
    if (probe.body !== undefined) request.write(probe.body);
    request.end();
  });
}

/** The server's resident memory, with any processes of its own (its workers). */
const rssBytes = treeRssBytes;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * Starts the demo server on port 0, which lets the system choose a free one, and resolves with the
 * address once the start line has appeared. `log` goes on filling from stderr for the report at
 * the end.
 */
function startServer(
  databaseUrl: string,
): Promise<{ url: URL; child: ChildProcess; log: string[] }> {
  const child = spawn(
    process.execPath,
    [BIN, 'serve', '--demo', '--database', databaseUrl, '--port', '0'],
    {
      env: { ...process.env, DATABASE_URL: '', DEMO_PASSWORD, HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const log: string[] = [];
  let out: string | null = '';
  return new Promise((found, fail) => {
    // The start line may come on either stream (a JSON log line goes to stderr).
    const read = (chunk: Buffer) => {
      // `out` becomes null once the address is known, so the server's later output is not kept
      // twice. Until then the chunks are joined, as the line may arrive in pieces.
      if (out === null) return;
      out += chunk;
      const match = LISTENING.exec(out);
      if (match) {
        out = null;
        found({ url: new URL(match[1]), child, log });
      }
    };
    child.stderr!.on('data', (chunk: Buffer) => {
      log.push(chunk.toString('utf8'));
      read(chunk);
    });
    child.stdout!.on('data', read);
    // Rejects if the server ends before it listens. After the promise has resolved this has no
    // effect, so a later exit shows up as connection errors instead.
    child.on('exit', (code) => fail(new Error(`the server exited with ${code}: ${log.join('')}`)));
  });
}

/**
 * Signs in through the same `send` as the probes. Without a token the run stops here, since the
 * probes would not reach what lies behind a sign-in.
 */
async function signIn(base: URL, email: string): Promise<string> {
  const outcome = await send(
    base,
    graphqlPost('sign-in', {
      query: 'mutation($input: LoginInput!) { login(input: $input) { token } }',
      variables: { input: { email, password: DEMO_PASSWORD } },
    }),
  );
  const token = (JSON.parse(outcome.body) as { data?: { login?: { token?: string } } }).data?.login
    ?.token;
  if (!token) throw new Error(`Cannot sign in ${email}: ${outcome.body.slice(0, 200)}`);
  return token;
}

const scratch = mkdtempSync(join(tmpdir(), 'quorvel-fuzz-'));
let databaseUrl = `sqlite:${join(scratch, 'fuzz.sqlite')}`;
let dropSchema: (() => Promise<void>) | null = null;
if (usePostgres) {
  const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('--postgres needs PostgreSQL: install it, or set BENCH_DATABASE_URL.');
  // The process id keeps runs that share one PostgreSQL server at the same time in schemas of
  // their own.
  const schemaName = `fuzz_${process.pid}`;
  // A base that already has a query, `…/db?x=1`, gets `&schema=…`; otherwise `?` begins one.
  databaseUrl = `${base}${base.includes('?') ? '&' : '?'}schema=${schemaName}`;
  dropSchema = async () => {
    // Imported here so that a run on SQLite does not load these modules in this process.
    const { openDatabase } = await import('@quorvel/server');
    const { sql } = await import('kysely');
    const db = await openDatabase(base);
    try {
      // A schema name cannot be a bound parameter. This one is made of a fixed prefix and digits,
      // so it needs no escaping.
      await sql.raw(`DROP SCHEMA IF EXISTS "${schemaName}" CASCADE`).execute(db.kysely);
    } finally {
      await db.close();
    }
  };
}

const server = await startServer(databaseUrl);
/**
 * `exitCode` stays null while the server runs, so a server that has already exited is not
 * signalled.
 */
const stopServer = () => server.child.exitCode === null && server.child.kill('SIGTERM');
// An exit handler can do synchronous work only, hence `rmSync`. The scratch folder holds the
// SQLite file.
process.on('exit', () => {
  stopServer();
  rmSync(scratch, { recursive: true, force: true });
});
// A signal would otherwise end the process without the exit handler above; `process.exit` makes it
// run.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

try {
  // Four demo accounts, so that the same requests run under different rights. The first one also
  // sends the warm-up.
  const tokens = [
    await signIn(server.url, 'superadmin@example.org'),
    await signIn(server.url, 'volunteer@example.org'),
    await signIn(server.url, 'captain@example.org'),
    await signIn(server.url, 'spectator@example.org'),
  ];
  // Warm: every app document once, so the memory before counts what a running server holds.
  for (const document of appDocuments)
    await send(server.url, graphqlPost('warm-up', { query: document }, { token: tokens[0] }));
  const rssBefore = rssBytes(server.child.pid!);
  let rssPeak = rssBefore;
  // The peak is the highest of samples taken four times a second; a shorter spike can go unseen.
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, rssBytes(server.child.pid!));
  }, 250);

  const byKind = new Map<string, { count: number; statuses: Map<string, number> }>();
  const faults: { kind: string; what: string; probe: Probe; outcome: Outcome }[] = [];
  let hangs = 0;
  const notAnswered: { kind: string; body: string }[] = [];
  const rssAlong: string[] = [];
  let serverErrors = 0;
  let unexpected = 0;
  const slowest: { ms: number; probe: Probe; status: string }[] = [];
  let healthChecks = 0;
  let healthSlowest = 0;
  let healthFailures = 0;
  const started = performance.now();

  // Shared by all workers. There is no `await` between the check and the increment, so exactly
  // REQUESTS probes are made. `makeProbe` does not wait either, so the nth probe uses the same
  // draws however the answers are timed.
  let next = 0;
  const worker = async () => {
    while (next < REQUESTS) {
      next += 1;
      if (next % 2000 === 0) rssAlong.push(`${next}: ${mb(rssBytes(server.child.pid!))}`);
      const probe = makeProbe(tokens);
      const outcome = await send(server.url, probe);
      // A body past the limit is answered with 413 before it is read, and the connection closed:
      // a client still sending then sees the connection go instead.
      if (
        probe.kind === 'oversized body' &&
        outcome.status === 'connection error' &&
        /EPIPE|ECONNRESET/.test(outcome.body)
      ) {
        // Renamed so that it stays out of `notAnswered`, which would fail the run.
        outcome.status = 'closed while sending';
      }
      slowest.push({ ms: outcome.ms, probe, status: String(outcome.status) });
      slowest.sort((a, b) => b.ms - a.ms);
      // Sorted and cut back after each answer, so five entries are kept however long the run is.
      slowest.length = Math.min(slowest.length, 5);
      const entry = byKind.get(probe.kind) ?? { count: 0, statuses: new Map() };
      entry.count += 1;
      const status = String(outcome.status);
      entry.statuses.set(status, (entry.statuses.get(status) ?? 0) + 1);
      byKind.set(probe.kind, entry);
      if (outcome.status === 'connection error' || outcome.status === 'not sendable')
        notAnswered.push({ kind: probe.kind, body: `${probe.kind}: ${outcome.body}` });
      // At most one fault is noted per answer. The text is searched for in answers below 500 too,
      // because GraphQL can report an error under status 200.
      let what: string | null = null;
      if (outcome.status === 'hang') {
        hangs += 1;
        what = 'hang';
      } else if (typeof outcome.status === 'number' && outcome.status >= 500) {
        serverErrors += 1;
        what = `HTTP ${outcome.status}`;
      } else if (outcome.body.includes('Unexpected error.')) {
        unexpected += 1;
        what = '"Unexpected error."';
      }
      // Three examples for each pair of fault and kind are kept for the report; the counters above
      // still count them all.
      if (what && faults.filter((f) => f.what === what && f.kind === probe.kind).length < 3) {
        faults.push({ kind: probe.kind, what, probe, outcome });
      }
    }
  };
  // Meanwhile the server must keep answering its health check.
  let running = true;
  // Runs beside the workers with a pause of 200 ms between checks, on a connection of its own, so
  // a slow answer here points to a busy server and not to a full queue in the client.
  const health = (async () => {
    while (running) {
      const outcome = await send(
        server.url,
        { kind: 'health', method: 'GET', path: '/health', headers: {} },
        healthAgent,
      );
      healthChecks += 1;
      healthSlowest = Math.max(healthSlowest, outcome.ms);
      if (outcome.status !== 200) {
        // A health check that hangs is counted as a hang and as a failed check; the exit code only
        // asks whether the sum is above zero.
        hangs += outcome.status === 'hang' ? 1 : 0;
        healthFailures += 1;
        faults.push({
          kind: 'health',
          what: `health ${outcome.status}`,
          probe: { kind: 'health', method: 'GET', path: '/health', headers: {} },
          outcome,
        });
      }
      await new Promise((wait) => setTimeout(wait, 200));
    }
  })();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  // Cleared after the last worker is done. The loop then finishes the check it is in, and awaiting
  // it keeps that request out of the memory reading below.
  running = false;
  await health;
  clearInterval(sampler);
  const seconds = (performance.now() - started) / 1000;
  const rssAfter = rssBytes(server.child.pid!);

  // Then many distinct documents of a megabyte each (a long comment and a trivial operation):
  // what the document caches keep of them must stay within their bound.
  const bigStatuses = new Map<string, number>();
  for (let i = 0; i < LARGE_DOCUMENTS; i += CONCURRENCY) {
    // A batch is answered in full before the next starts; with 8 at a time, 1400 documents make
    // 175 batches. The padded number makes each text different at the same length, so no document
    // can be found in a cache under an earlier one.
    const batch = Array.from({ length: Math.min(CONCURRENCY, LARGE_DOCUMENTS - i) }, (_, j) =>
      send(
        server.url,
        graphqlPost('large document', {
          query: `# ${String(i + j).padStart(8, '0')}${'x'.repeat(1_000_000)}\n{ __typename }`,
        }),
      ),
    );
    for (const { status } of await Promise.all(batch)) {
      bigStatuses.set(String(status), (bigStatuses.get(String(status)) ?? 0) + 1);
      // In this part a dropped connection counts as a server error, since these bodies are within
      // the size limit and should be answered.
      if (status === 'hang') hangs += 1;
      else if (typeof status !== 'number' || status >= 500) serverErrors += 1;
    }
  }
  const rssAfterLarge = rssBytes(server.child.pid!);
  const logText = server.log.join('');
  const logLines = logText.split('\n').filter((line) => line.trim() !== '');
  // Lines that begin with white space and `at` are taken for frames of a stack trace.
  const stackLines = logLines.filter((line) => /^\s+at /.test(line)).length;

  console.log(
    `\nFuzz run: ${REQUESTS} requests, seed ${SEED}, ${CONCURRENCY} at a time, ${usePostgres ? 'PostgreSQL' : 'SQLite'}, ${seconds.toFixed(0)} s\n`,
  );
  const statusList = (statuses: Map<string, number>) =>
    [...statuses]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([s, n]) => `${s}×${n}`)
      .join(' ');
  console.log('| requests | kind | answers (status×count) |');
  console.log('| --- | --- | --- |');
  for (const [kind, { count, statuses }] of [...byKind].sort(([a], [b]) => a.localeCompare(b))) {
    console.log(`| ${count} | ${kind} | ${statusList(statuses)} |`);
  }
  console.log(`
answers of 5xx:              ${serverErrors}
answers "Unexpected error.": ${unexpected}
hangs (no answer in ${TIMEOUT_MS / 1000} s):   ${hangs}
slowest answer:              ${(slowest[0]?.ms ?? 0).toFixed(0)} ms
health checks meanwhile:     ${healthChecks}, ${healthFailures} failed, slowest ${healthSlowest.toFixed(0)} ms
not answered (connection):   ${notAnswered.length}
server memory (RSS):         ${mb(rssBefore)} before, ${mb(rssPeak)} at most, ${mb(rssAfter)} after
memory along the way:        ${rssAlong.join(', ')}
then ${LARGE_DOCUMENTS} distinct 1 MB documents: ${[...bigStatuses].map(([st, n]) => `${st}×${n}`).join(' ')}, memory ${mb(rssAfterLarge)} after them
server log:                  ${logLines.length} lines, ${stackLines} of them stack frames`);
  console.log('\nThe slowest answers:');
  for (const { ms, probe, status } of slowest) {
    const body =
      typeof probe.body === 'string'
        ? probe.body.slice(0, 160)
        : `${probe.body?.length ?? 0} bytes`;
    console.log(
      `  ${ms.toFixed(0)} ms, ${status}, ${probe.kind}: ${probe.method} ${probe.path.slice(0, 80)} ${body.replace(/\s+/g, ' ')}`,
    );
  }
  const oddOutcomes = new Map<string, number>();
  // Equal reasons are folded into one entry with a count, which keeps a fault that repeats from
  // flooding the report.
  for (const { body } of notAnswered) oddOutcomes.set(body, (oddOutcomes.get(body) ?? 0) + 1);
  if (oddOutcomes.size)
    console.log(`\nNot answered: ${[...oddOutcomes].map(([why, n]) => `${why} ×${n}`).join('; ')}`);
  for (const fault of faults) {
    const body =
      typeof fault.probe.body === 'string'
        ? fault.probe.body.slice(0, 300)
        : `${fault.probe.body?.length ?? 0} bytes`;
    console.log(
      `\n${fault.what} (${fault.kind}): ${fault.probe.method} ${fault.probe.path.slice(0, 200)}\n  sent: ${body}\n  got: ${fault.outcome.body.slice(0, 300)}`,
    );
  }
  // Stack frames bring the start of the log into the report but do not fail the run by themselves.
  if (stackLines > 0) console.log(`\nThe server's log, from its start:\n${logText.slice(0, 3000)}`);
  // The sum is formed before the comparison, so a single fault of any of these sorts gives 1.
  // Setting `exitCode` instead of calling `process.exit` lets the `finally` block run and the
  // output drain.
  process.exitCode =
    serverErrors + unexpected + hangs + healthFailures + notAnswered.length > 0 ? 1 : 0;
} finally {
  // Reached after an error as well. The server is signalled before its schema is dropped, and with
  // SQLite `dropSchema` is null, so there is nothing to drop.
  stopServer();
  await dropSchema?.();
}
