/*
 * Checks that texts sent to the GraphQL API are held to a length and kept free of NUL, and that
 * numbers outside 32 bits come back as the caller's error. The bounds are tried in three settings:
 * on the schema alone, on a small in-process yoga with bounds of 3, and on a started test server
 * with its real table. TEXT_INPUTS ties the last to that table, as its keys must equal those of
 * TEXT_INPUT_BOUNDS. The two suites that use a server start their own, sign in as a judge before
 * the tests and collect log lines, which must still be empty after refused requests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { extendSchema, parse } from 'graphql';
import { createSchema, createYoga } from 'graphql-yoga';
import { sql } from 'kysely';
import {
  TEXT_INPUT_BOUNDS,
  textInputsWithoutBound,
  useInputBounds,
} from '../src/modules/common/inputBounds.ts';
import { buildSchema } from '../src/schema.ts';
import type { TestServer } from '../src/testing.ts';
import { gql, memoryLogger, refusalOf, startTestServer } from './helpers.ts';

/**
 * Both helpers build the exact message expected. The name is the last part of a bound's key, so
 * 'Query.echo.text' with a bound of 3 gives "text is too long (at most 3 characters)."
 */
const tooLong = (name: string, max: number) => `${name} is too long (at most ${max} characters).`;
const hasNul = (name: string) => `${name} must not contain a NUL character.`;

describe('every text input has a bound', () => {
  test('in the schema the server serves', () => {
    // The function returns the keys that lack a bound, so an empty list means that the served
    // schema is fully covered.
    assert.deepEqual(textInputsWithoutBound(buildSchema()), []);
  });

  test('a new text argument or input field without one is named, and the server will not start', () => {
    // Adds five inputs, of which three must be named. The ID argument counts as a text, since a
    // client may send any string for it, and so does a list of strings. The two Int inputs, count
    // and limit, need no bound and must not appear.
    const extended = extendSchema(
      buildSchema(),
      parse(`
        input NoteInput { note: String!, tags: [String!], count: Int }
        extend type Query { notes(search: ID, input: NoteInput, limit: Int): [String!]! }
      `),
    );
    // Sorted because the order in which the schema is walked is not part of what is promised.
    assert.deepEqual(textInputsWithoutBound(extended).sort(), [
      'NoteInput.note',
      'NoteInput.tags',
      'Query.notes.search',
    ]);
    // The error comes while yoga is being built, before any request, so a forgotten bound stops
    // the start and does not wait for a query that uses the input.
    assert.throws(
      () => createYoga({ schema: extended, plugins: [useInputBounds()] }),
      /Text inputs without a bound: .*NoteInput\.note/,
    );
  });
});

// A small schema of its own shows the shapes the served one does not have (yet): lists of texts,
// input objects inside input objects, fragments, defaults.
describe('bounds reach every shape of input', () => {
  const schema = createSchema({
    typeDefs: /* GraphQL */ `
      input Inner {
        labels: [String!]
      }
      input Outer {
        name: String
        inner: Inner
        inners: [Inner!]
      }
      type Query {
        echo(text: String, texts: [String], outer: Outer): String
      }
    `,
    resolvers: { Query: { echo: () => 'ok' } },
  });
  // Keys are Type.field.argument for an argument and Input.field for a field of an input object.
  // Outer.inner and Outer.inners have no entry: they hold objects, and the text inside them is
  // bounded once under Inner.labels, however deep it is reached.
  const bounds = {
    'Query.echo.text': 3,
    'Query.echo.texts': 3,
    'Outer.name': 3,
    'Inner.labels': 3,
  };
  const yoga = createYoga({ schema, plugins: [useInputBounds(bounds)], logging: false });
  // yoga.fetch handles the request in the process without opening a port, so the host in the
  // address is only there to make it absolute. Both success and refusal are read from the JSON
  // body; the HTTP status is not looked at.
  const ask = async (query: string, variables: Record<string, unknown> = {}) => {
    const response = await yoga.fetch('http://yoga/graphql', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query, variables }),
    });
    return (await response.json()) as {
      data?: unknown;
      errors?: { message: string; extensions?: { code?: string } }[];
    };
  };

  test('in literals and variables, nested and in lists', async () => {
    const cases: {
      name: string;
      query: string;
      variables?: Record<string, unknown>;
      refusal?: string;
    }[] = [
      { name: 'a literal at its bound', query: '{ echo(text: "abc") }' },
      { name: 'a literal', query: '{ echo(text: "abcd") }', refusal: tooLong('text', 3) },
      { name: 'a literal with NUL', query: '{ echo(text: "a\\u0000") }', refusal: hasNul('text') },
      {
        name: 'a literal list item',
        query: '{ echo(texts: ["a", "abcd"]) }',
        refusal: tooLong('texts', 3),
      },
      {
        name: 'a single value for a list',
        query: '{ echo(texts: "abcd") }',
        refusal: tooLong('texts', 3),
      },
      {
        name: 'a literal deep in objects and lists',
        query: '{ echo(outer: { inners: [{ labels: ["ok"] }, { labels: ["a", "abcd"] }] }) }',
        refusal: tooLong('labels', 3),
      },
      {
        name: 'a variable in a literal list',
        query: 'query($t: String) { echo(texts: ["a", $t]) }',
        variables: { t: 'abcd' },
        refusal: tooLong('texts', 3),
      },
      {
        name: 'a variable in a literal object',
        query: 'query($t: String) { echo(outer: { name: $t }) }',
        variables: { t: 'abcd' },
        refusal: tooLong('name', 3),
      },
      {
        name: 'a whole input object as a variable',
        query: 'query($o: Outer) { echo(outer: $o) }',
        variables: { o: { name: 'abc', inner: { labels: ['ok', 'a\u0000'] } } },
        refusal: hasNul('labels'),
      },
      {
        name: 'a list of input objects as a variable',
        query: 'query($i: [Inner!]) { echo(outer: { inners: $i }) }',
        variables: { i: [{ labels: ['ok'] }, { labels: ['abcd'] }] },
        refusal: tooLong('labels', 3),
      },
      {
        name: 'a variable list of texts',
        query: 'query($t: [String]) { echo(texts: $t) }',
        variables: { t: ['abc', null, 'abcd'] },
        refusal: tooLong('texts', 3),
      },
      {
        name: 'a variable in a fragment',
        query: 'query($t: String) { ...F } fragment F on Query { echo(text: $t) }',
        variables: { t: 'abcd' },
        refusal: tooLong('text', 3),
      },
      {
        name: 'a variable in an inline fragment',
        query: 'query($t: String) { ... on Query { echo(text: $t) } }',
        variables: { t: 'abcd' },
        refusal: tooLong('text', 3),
      },
      {
        name: "a variable's default",
        query: 'query($t: String = "abcd") { echo(text: $t) }',
        refusal: tooLong('text', 3),
      },
      {
        name: 'variables within their bounds',
        query: 'query($t: String, $o: Outer) { echo(text: $t, outer: $o) }',
        variables: { t: 'abc', o: { name: 'ab', inners: [{ labels: ['abc'] }] } },
      },
    ];
    for (const { name, query, variables, refusal } of cases) {
      const answer = await ask(query, variables);
      if (refusal) {
        // Compares the full list of errors, so the same text must not be reported twice. If there
        // are no errors at all, the left side is undefined and the case fails.
        assert.deepEqual(
          answer.errors?.map((e) => [e.message, e.extensions?.code]),
          [[refusal, 'BAD_USER_INPUT']],
          name,
        );
        // Accepts data that is absent as well as data that is null; either way the resolver's 'ok'
        // did not come back.
        assert.equal(answer.data ?? null, null, name);
      } else {
        // Compares the whole answer, so an errors entry beside the data would fail too.
        assert.deepEqual(answer, { data: { echo: 'ok' } }, name);
      }
    }
  });
});

/**
 * Each text input of the served schema, as an operation around it: `t` is where the text goes,
 * `$t` or a literal.
 */
const TEXT_INPUTS: { key: string; type: string; operation: (t: string) => string }[] = [
  {
    key: 'LoginInput.email',
    type: 'String!',
    // The `($t)` after the operation name is a placeholder and not valid GraphQL yet;
    // operationWith turns it into a typed definition or removes it. An entry has to keep exactly
    // this spelling, ahead of the place where the text goes.
    operation: (t) => `mutation M($t) { login(input: { email: ${t}, password: "x" }) { token } }`,
  },
  {
    key: 'LoginInput.password',
    type: 'String!',
    operation: (t) =>
      `mutation M($t) { login(input: { email: "nobody@example.org", password: ${t} }) { token } }`,
  },
  {
    key: 'Query.fetchEventsUsersByUser.code',
    type: 'String',
    operation: (t) => `query Q($t) { fetchEventsUsersByUser(eventId: 1, code: ${t}) { id } }`,
  },
  {
    key: 'CheckInCompetitorInput.code',
    type: 'String!',
    operation: (t) =>
      `mutation M($t) { checkInCompetitor(input: { roundId: 1, code: ${t} }) { judgable { id } } }`,
  },
  {
    key: 'CheckInAttendeeInput.code',
    type: 'String!',
    operation: (t) =>
      `mutation M($t) { checkInAttendee(input: { scheduleEventId: 1, code: ${t} }) { attendee { id } } }`,
  },
  ...(['userCode', 'description', 'requestKey'] as const).map((field) => ({
    key: `AddSpiritPointsInput.${field}`,
    type: 'String!',
    // The values are pieces of GraphQL source, hence the quotes inside the quotes. The field under
    // test replaces its default or is added: for userCode and `$t` the result is `eventId: 1,
    // userCode: $t, amount: 1, description: "x"`, while requestKey comes as a fifth field and is
    // otherwise left out.
    operation: (t: string) => {
      const input = { eventId: '1', userCode: '"ABCDE"', amount: '1', description: '"x"' };
      const fields = Object.entries({ ...input, [field]: t }).map(([k, v]) => `${k}: ${v}`);
      return `mutation M($t) { addSpiritPoints(input: { ${fields.join(', ')} }) { eventUser { id } } }`;
    },
  })),
  ...(['schoolId', 'description', 'requestKey'] as const).map((field) => ({
    key: `AddSpiritPointsToSchoolInput.${field}`,
    type: field === 'schoolId' ? 'ID!' : 'String!',
    // Works like the entry above. The type differs for schoolId because GraphQL refuses a String!
    // variable where an ID! is expected, and the request would then fail validation before its
    // length was considered.
    operation: (t: string) => {
      const input = { eventId: '1', schoolId: '"1"', amount: '1', description: '"x"' };
      const fields = Object.entries({ ...input, [field]: t }).map(([k, v]) => `${k}: ${v}`);
      return `mutation M($t) { addSpiritPointsToSchool(input: { ${fields.join(', ')} }) { team { id } } }`;
    },
  })),
  {
    key: 'Query.eventSchoolTeams.eventId',
    type: 'ID!',
    operation: (t) => `query Q($t) { eventSchoolTeams(eventId: ${t}) { id } }`,
  },
  {
    key: 'Query.appVersion.platform',
    type: 'String!',
    operation: (t) => `query Q($t) { appVersion(platform: ${t}) { platform } }`,
  },
  {
    key: 'UpdateUserNotificationTokenInput.expoNotificationToken',
    type: 'String!',
    operation: (t) =>
      `mutation M($t) { updateUserNotificationToken(input: { expoNotificationToken: ${t} }) { user { id } } }`,
  },
];

/** The operation with the text in a variable, or written into the document. */
function operationWith(input: (typeof TEXT_INPUTS)[number], text: string, asLiteral: boolean) {
  const document = input.operation(asLiteral ? JSON.stringify(text) : '$t');
  return asLiteral
    ? { query: document.replace('($t)', ''), variables: {} }
    : { query: document.replace('($t)', `($t: ${input.type})`), variables: { t: text } };
}

describe('text inputs of the API', () => {
  let server: TestServer;
  let token: string;
  // Created before the server because it is handed over at the start. It gathers lines for the
  // whole suite, so a line logged by one request stays visible to the later assertion.
  const log = memoryLogger();
  before(async () => {
    server = await startTestServer({ logger: log.logger });
    token = await server.signIn(server.fixtures.users.judge.email);
  });
  after(() => server.close());

  test('every bound has its case here', () => {
    // Works in both directions: a new bound without an operation fails, and so does an operation
    // whose bound is gone or whose key is listed twice. The next test relies on this match, as it
    // looks up each maximum by key.
    assert.deepEqual(TEXT_INPUTS.map((i) => i.key).sort(), Object.keys(TEXT_INPUT_BOUNDS).sort());
  });

  test('are refused beyond their bound or with a NUL character, in variables and literals', async () => {
    for (const input of TEXT_INPUTS) {
      const max = TEXT_INPUT_BOUNDS[input.key];
      const name = input.key.split('.').pop()!;
      // An ID is a number here: digits keep the text one.
      const text = (length: number) => (input.type.startsWith('ID') ? '1' : 'a').repeat(length);
      for (const asLiteral of [false, true]) {
        const where = `${input.key} ${asLiteral ? 'literal' : 'variable'}`;
        // Sends the operation with the judge's token, so that inputs of operations needing a
        // sign-in are exercised too.
        const send = async (value: string) => {
          const { query, variables } = operationWith(input, value, asLiteral);
          return gql(server, query, variables, token);
        };
        // One character over the bound is the smallest text that must be refused for its length.
        // The second value is tried for the ID inputs as well, although it is not a number.
        for (const [value, message] of [
          [text(max + 1), tooLong(name, max)],
          ['AB\u0000CD', hasNul(name)],
        ]) {
          const answer = await send(value);
          assert.deepEqual(refusalOf(answer), { code: 'BAD_USER_INPUT', message }, where);
          assert.equal(answer.data ?? null, null, where);
        }
        // At its bound a text goes on to the resolver, which may refuse it for its own reasons.
        const atBound = await send(text(max));
        // Any other error is accepted, and so is an answer without errors. What must not appear is
        // a complaint about length or NUL, which would mean that the bound is off by one.
        for (const error of atBound.errors ?? []) {
          assert.doesNotMatch(error.message, /too long \(at most|NUL/, where);
        }
      }
    }
    // Refusals of input are the caller's affair: nothing of them is logged.
    assert.deepEqual(log.lines, []);
  });

  test('a failed sign-in with a huge e-mail is refused before it is recorded', async () => {
    const failures = async () =>
      Number(
        (
          await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM login_throttle`.execute(
            server.db.kysely,
          )
        ).rows[0].n,
      );
    // Declares both values as variables, so the huge address travels in the variables and not in
    // the query text.
    const LOGIN =
      'mutation($e: String!, $p: String!) { login(input: { email: $e, password: $p }) { token } }';
    // Hides the imported before hook inside this test. The count is taken just ahead of the
    // request, so rows left by earlier tests do not matter. It passes through Number because the
    // query may yield a count as a number or as a string.
    const before = await failures();
    // The address has 500,000 letters plus 12 characters of domain, far over the 254 allowed.
    const answer = await gql(server, LOGIN, { e: `${'a'.repeat(500_000)}@example.org`, p: 'x' });
    assert.deepEqual(refusalOf(answer), { code: 'BAD_USER_INPUT', message: tooLong('email', 254) });
    // An unchanged number of rows in login_throttle shows that the refusal came before the failed
    // attempt was stored.
    assert.equal(await failures(), before);
    // A wrong password within the bounds is still an ordinary failed sign-in.
    const wrong = await gql(server, LOGIN, { e: server.fixtures.users.judge.email, p: 'wrong' });
    assert.equal(refusalOf(wrong).code, 'UNAUTHENTICATED');
  });
});

describe('integers beyond 32 bits', () => {
  let server: TestServer;
  let token: string;
  const log = memoryLogger();
  before(async () => {
    server = await startTestServer({ logger: log.logger });
    token = await server.signIn(server.fixtures.users.judge.email);
  });
  after(() => server.close());

  const ROUND = 'query($id: Int!) { fetchRoundDetail(id: $id) { id } }';
  // Takes the body as finished text, so that a number reaches the server exactly as it was
  // written. The helper gql is given variables as an object, where 1e400 would already be
  // Infinity.
  const post = async (body: string) => {
    const response = await server.fetch(`${server.baseUrl}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body,
    });
    return (await response.json()) as Parameters<typeof refusalOf>[0];
  };
  // The body is written by hand: JSON.stringify cannot write 1e400.
  const withId = (id: string) =>
    JSON.stringify({ query: ROUND }).replace(/}$/, `,"variables":{"id":${id}}}`);

  // The signed 32-bit range runs from -2147483648 to 2147483647, and the cases start one step
  // outside it on either side. In the body 1e400 is valid JSON, but parsing makes it Infinity,
  // which is why the message names Infinity and says "not a whole number" and not "too large". The
  // same characters in quotes stay a text and are echoed as such.
  test('are refused as the caller’s fault, in variables, literals and ids', async () => {
    // The groups differ in where the number is caught. An Int variable gets a message naming the
    // variable, a very long one cut short with an ellipsis. Event and school ids have type ID,
    // which arrives as a text even from an unquoted literal, so 2147483648 appears in quotes in
    // the message. With no variable definitions the brackets are left out, because `query()` is
    // not valid GraphQL.
    const cases: { name: string; body: string; refusal: { code: string; message: string } }[] = [
      ...(
        [
          ['"2147483648"', '"2147483648" is too large a number (id)'],
          ['"-2147483649"', '"-2147483649" is too large a number (id)'],
          ['"99999999999999999999999999"', '"9999999999999999999…" is too large a number (id)'],
          ['2147483648', '2147483648 is too large a number (id)'],
          ['-2147483649', '-2147483649 is too large a number (id)'],
          ['1e400', 'Infinity is not a whole number (id)'],
          ['-1e400', '-Infinity is not a whole number (id)'],
          ['1.5', '1.5 is not a whole number (id)'],
          ['"1e400"', '"1e400" is not a whole number (id)'],
        ] as const
      ).map(([id, message]) => ({
        name: `the variable ${id}`,
        body: withId(id),
        refusal: { code: 'BAD_USER_INPUT', message },
      })),
      ...(
        [
          ['$e: ID!', { e: '2147483648' }, 'eventSchoolTeams(eventId: $e) { id }', 'event id'],
          ['', {}, 'eventSchoolTeams(eventId: "2147483648") { id }', 'event id'],
          ['', {}, 'eventSchoolTeams(eventId: 2147483648) { id }', 'event id'],
        ] as const
      ).map(([definitions, variables, field, what]) => ({
        name: field,
        body: JSON.stringify({
          query: `query${definitions ? `(${definitions})` : ''} { ${field} }`,
          variables,
        }),
        refusal: { code: 'BAD_USER_INPUT', message: `"2147483648" is not a valid ${what}.` },
      })),
      {
        name: 'a school id',
        body: JSON.stringify({
          query:
            'mutation($s: ID!) { addSpiritPointsToSchool(input: { eventId: 1, schoolId: $s, amount: 1, description: "x" }) { team { id } } }',
          variables: { s: '99999999999' },
        }),
        refusal: { code: 'BAD_USER_INPUT', message: '"99999999999" is not a valid school id.' },
      },
      {
        // graphql itself refuses a document whose literal does not fit its type.
        name: 'a literal',
        body: JSON.stringify({ query: '{ fetchRoundDetail(id: 2147483648) { id } }' }),
        refusal: {
          code: 'GRAPHQL_VALIDATION_FAILED',
          message: 'Int cannot represent non 32-bit signed integer value: 2147483648',
        },
      },
    ];
    for (const { name, body, refusal } of cases) {
      assert.deepEqual(refusalOf(await post(body)), refusal, name);
    }
    // The largest and smallest 32-bit numbers are ids that name nothing.
    for (const id of ['2147483647', '"2147483647"', '-2147483648', '"-2147483648"']) {
      // The values at both edges must pass, quoted or not, and give null without an error, since
      // no round has such an id.
      assert.deepEqual(await post(withId(id)), { data: { fetchRoundDetail: null } }, id);
    }
    const largest = await gql(
      server,
      'query($e: ID!) { eventSchoolTeams(eventId: $e) { id } }',
      {
        e: '2147483647',
      },
      token,
    );
    // FORBIDDEN shows that the largest id was accepted as a number and the request got as far as
    // the check of the judge's rights.
    assert.equal(refusalOf(largest).code, 'FORBIDDEN');
    assert.deepEqual(log.lines, []);
  });

  test('other variables that do not fit their type are the caller’s fault too', async () => {
    const cases: {
      name: string;
      query: string;
      variables: Record<string, unknown>;
      message: RegExp;
    }[] = [
      {
        name: 'a number for a text',
        query: 'query($p: String!) { appVersion(platform: $p) { platform } }',
        variables: { p: 12 },
        message: /String cannot represent a non string value/,
      },
      {
        name: 'a missing variable',
        query: 'query($p: String!) { appVersion(platform: $p) { platform } }',
        variables: {},
        message: /"\$p" of required type "String!" was not provided/,
      },
      {
        name: 'an unknown input field',
        query: 'mutation($i: LoginInput!) { login(input: $i) { token } }',
        variables: { i: { email: 'a@b.c', password: 'x', extra: 1 } },
        message: /"extra" is not defined by type "LoginInput"/,
      },
    ];
    // The patterns match only part of the message, so wording around it may vary. The empty
    // fallback turns a missing message into a failed match instead of handing undefined to
    // assert.match.
    for (const { name, query, variables, message } of cases) {
      const { code, message: actual } = refusalOf(await gql(server, query, variables, token));
      assert.equal(code, 'BAD_USER_INPUT', name);
      assert.match(actual ?? '', message, name);
    }
    assert.deepEqual(log.lines, []);
  });
});
