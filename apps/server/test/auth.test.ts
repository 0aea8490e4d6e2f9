import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../src/testing.ts';
import { createHttpHandler } from '../src/http.ts';
import { tokenDigest } from '../src/modules/auth/sessions.ts';
import { APP_VERSION, CURRENT_USER, LOGIN, UNAUTHED_MY_EVENTS } from './documents.ts';
import { gql, refusalOf, startTestServer } from './helpers.ts';

describe('sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('a confirmed account with the right password gets a token and its user', async () => {
    const { users, password } = server.fixtures;
    // E-mails are compared without regard to case, as typed on a phone.
    const answer = await gql<{ login: { token: string; user: Record<string, unknown> } }>(
      server,
      LOGIN,
      {
        email: 'Judge@Quorvel.TEST',
        password,
      },
    );
    assert.equal(answer.errors, undefined);
    assert.match(answer.data!.login.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(
      { ...answer.data!.login.user, confirmedAt: typeof answer.data!.login.user.confirmedAt },
      {
        id: users.judge.id,
        code: 'JDG01',
        firstname: users.judge.firstname,
        lastname: users.judge.lastname,
        email: 'judge@quorvel.test',
        confirmedAt: 'string',
      },
    );
    const me = await gql<{ currentUser: { id: string } }>(
      server,
      CURRENT_USER,
      {},
      answer.data!.login.token,
    );
    assert.equal(me.data!.currentUser.id, users.judge.id);
  });

  test('only the digest of a token is stored', async () => {
    const token = await server.signIn(server.fixtures.users.spectator.email);
    const rows = await server.db.kysely
      .selectFrom('sessions')
      .select(['token_hash', 'expires_at'])
      .execute();
    assert.ok(rows.some((r) => r.token_hash === tokenDigest(token)));
    assert.ok(rows.every((r) => r.token_hash !== token));
  });

  test('an unconfirmed account with the right password gets no token, and its user', async () => {
    const { users, password } = server.fixtures;
    const answer = await gql<{ login: { token: null; user: { id: string; confirmedAt: null } } }>(
      server,
      LOGIN,
      {
        email: users.unconfirmed.email,
        password,
      },
    );
    assert.equal(answer.errors, undefined);
    assert.equal(answer.data!.login.token, null);
    assert.equal(answer.data!.login.user.id, users.unconfirmed.id);
    assert.equal(answer.data!.login.user.confirmedAt, null);
  });

  test('a wrong password, an unknown e-mail and empty fields get one and the same refusal', async () => {
    const { users } = server.fixtures;
    const cases = [
      { email: users.admin.email, password: 'wrong-password' },
      { email: 'nobody@quorvel.test', password: 'password123' },
      { email: users.unconfirmed.email, password: 'wrong-password' },
      { email: '', password: '' },
    ];
    for (const input of cases) {
      const answer = await gql(server, LOGIN, input);
      assert.equal(answer.status, 200, JSON.stringify(input));
      assert.equal(answer.data, null);
      assert.equal(answer.errors?.length, 1);
      assert.equal(answer.errors![0].message, 'Invalid email or password.');
    }
  });
});

describe('repeated failed sign-ins', () => {
  test('are refused for a while, in the database, so across server processes too', async () => {
    const server = await startTestServer();
    try {
      const { users, password } = server.fixtures;
      for (let i = 0; i < 5; i++) {
        const answer = await gql(server, LOGIN, {
          email: users.competitor.email,
          password: 'nope',
        });
        assert.equal(refusalOf(answer).message, 'Invalid email or password.');
      }
      // Even the right password is refused now, and by a second handler on the same database.
      const second = createHttpHandler({ database: server.db, config: { scryptCost: 1024 } });
      const response = await second(
        new second.fetchAPI.Request(`${server.baseUrl}/graphql`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            query: LOGIN,
            variables: { email: 'ALEX.RUNNER@quorvel.test', password },
          }),
        }),
      );
      const body = (await response.json()) as {
        errors: { message: string; extensions: { code: string } }[];
      };
      assert.equal(body.errors[0].extensions.code, 'TOO_MANY_REQUESTS');
      assert.equal(
        body.errors[0].message,
        'Too many failed sign-in attempts. Please try again in a few minutes.',
      );
      // Other accounts are not affected.
      assert.ok(await server.signIn(users.competitor2.email));
    } finally {
      await server.close();
    }
  });

  test('age out of the window', async () => {
    let now = new Date('2024-03-08T12:00:00Z');
    const server = await startTestServer({ now: () => now });
    try {
      const { users } = server.fixtures;
      for (let i = 0; i < 5; i++)
        await gql(server, LOGIN, { email: users.spectator.email, password: 'nope' });
      assert.equal(
        refusalOf(
          await gql(server, LOGIN, {
            email: users.spectator.email,
            password: users.spectator.password,
          }),
        ).code,
        'TOO_MANY_REQUESTS',
      );
      now = new Date('2024-03-08T12:16:00Z');
      assert.ok(await server.signIn(users.spectator.email));
    } finally {
      await server.close();
    }
  });
});

describe('the Token header', () => {
  let now = new Date();
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ now: () => now });
  });
  after(() => server.close());

  const operations = [
    { name: 'a query for guests', query: UNAUTHED_MY_EVENTS, variables: {} },
    { name: 'the version check', query: APP_VERSION, variables: {} },
    {
      name: 'login',
      query: LOGIN,
      variables: { email: 'admin@quorvel.test', password: 'password123' },
    },
    { name: 'currentUser', query: CURRENT_USER, variables: {} },
  ];

  test('an unknown token gets HTTP 401 on any operation', async () => {
    for (const { name, query, variables } of operations) {
      const answer = await gql(server, query, variables, 'not-a-token');
      assert.equal(answer.status, 401, name);
      assert.equal(refusalOf(answer).code, 'UNAUTHENTICATED', name);
    }
  });

  test('an expired token gets HTTP 401; no header never does', async () => {
    const token = await server.signIn(server.fixtures.users.admin.email);
    assert.equal((await gql(server, CURRENT_USER, {}, token)).status, 200);
    now = new Date(now.getTime() + 31 * 24 * 60 * 60 * 1000);
    try {
      assert.equal((await gql(server, CURRENT_USER, {}, token)).status, 401);
      for (const { name, query, variables } of operations) {
        assert.equal((await gql(server, query, variables)).status, 200, name);
      }
    } finally {
      now = new Date();
    }
  });

  test('a guest is no one: currentUser is null, and an empty header counts as none', async () => {
    assert.deepEqual((await gql(server, CURRENT_USER)).data, { currentUser: null });
    const response = await server.fetch('/graphql', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '' },
      body: JSON.stringify({ query: CURRENT_USER }),
    });
    assert.equal(response.status, 200);
  });

  test('the current user gets absolute picture and QR code URLs', async () => {
    const { users } = server.fixtures;
    const token = await server.signIn(users.competitor.email);
    const answer = await gql<{ currentUser: Record<string, string> }>(
      server,
      CURRENT_USER,
      {},
      token,
    );
    assert.deepEqual(answer.data!.currentUser, {
      id: users.competitor.id,
      code: 'CMP01',
      firstname: 'Alex',
      lastname: 'Runner',
      email: users.competitor.email,
      confirmedAt: answer.data!.currentUser.confirmedAt,
      profileImageUrl: `${server.baseUrl}/assets/demo/avatars/avatar-1.png`,
      qrCodeUrl: `${server.baseUrl}/qr/CMP01.png`,
    });
    assert.match(answer.data!.currentUser.confirmedAt, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} UTC$/);
  });
});
