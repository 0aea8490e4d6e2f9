import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { createSession } from '../src/modules/auth/sessions.ts';
import { createInvitation } from '../src/modules/signup/invitations.ts';
import { SIGNUP_MAX_FAILURES } from '../src/modules/signup/signUpPage.ts';
import type { TestServer } from '../src/testing.ts';
import { gql, startTestServer } from './helpers.ts';

const LOGIN =
  'mutation($e: String!, $p: String!) { login(input: { email: $e, password: $p }) { token user { confirmedAt } } }';

interface Page {
  status: number;
  html: string;
  headers: Headers;
}

describe('the sign-up page', () => {
  let server: TestServer;
  let clock: Date;
  let userId: number;
  let email: string;

  beforeEach(async () => {
    clock = new Date('2027-04-01T10:00:00Z');
    server = await startTestServer({ now: () => clock });
    userId = Number(server.fixtures.users.unconfirmed.id);
    email = server.fixtures.users.unconfirmed.email;
  });
  afterEach(() => server.close());

  const get = async (query = ''): Promise<Page> => {
    const response = await server.fetch(`/sign_up${query}`);
    return { status: response.status, html: await response.text(), headers: response.headers };
  };
  const post = async (
    fields: Record<string, string>,
    type = 'application/x-www-form-urlencoded',
  ): Promise<Page> => {
    const response = await server.fetch('/sign_up', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, html: await response.text(), headers: response.headers };
  };
  const invite = async (days = 14) =>
    (await createInvitation(server.db.kysely, userId, clock, days)).token;

  it('explains how to get a link when there is none, or it is unknown', async () => {
    for (const query of ['', '?token=', '?token=nonsense', `?token=${'A'.repeat(43)}`]) {
      const page = await get(query);
      assert.match(page.html, /sign-up link that the organisers of your event sent you/, query);
      assert.doesNotMatch(page.html, /<form/);
    }
  });

  it('sets the password once, which confirms the account', async () => {
    const before = await gql<{ login: { token: string | null } }>(server, LOGIN, {
      e: email,
      p: 'a brand new secret',
    });
    assert.equal(before.data?.login?.token ?? null, null);

    const token = await invite();
    const form = await get(`?token=${token}`);
    assert.equal(form.status, 200);
    assert.match(form.html, /name="viewport" content="width=device-width/);
    assert.match(form.html, new RegExp(`name="token" value="${token}"`));
    assert.equal(form.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(form.headers.get('cache-control'), 'no-store');
    assert.match(form.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);

    const done = await post({
      token,
      password: 'a brand new secret',
      confirmation: 'a brand new secret',
    });
    assert.equal(done.status, 200);
    assert.match(done.html, /Your password is set/);
    // The page leads on to the app, where the person signs in.
    assert.match(done.html, /<a class="button" href="quorvel:\/\/\/">Open the Quorvel app<\/a>/);
    const after = await gql<{
      login: { token: string | null; user: { confirmedAt: string | null } };
    }>(server, LOGIN, { e: email, p: 'a brand new secret' });
    assert.ok(after.data?.login.token);
    assert.equal(after.data?.login.user.confirmedAt, '2027-04-01 10:00:00 UTC');

    // The link is spent: neither the page nor another post works with it.
    assert.equal((await get(`?token=${token}`)).status, 410);
    const again = await post({
      token,
      password: 'another password',
      confirmation: 'another password',
    });
    assert.equal(again.status, 410);
    assert.match(again.html, /has been used/);
    const still = await gql<{ login: { token: string | null } }>(server, LOGIN, {
      e: email,
      p: 'a brand new secret',
    });
    assert.ok(still.data?.login.token);
  });

  it('refuses passwords that are too short, too long, unconfirmed or the e-mail address', async () => {
    const token = await invite();
    const cases: [string, string, RegExp][] = [
      ['short', 'short', /at least 8 characters/],
      ['x'.repeat(201), 'x'.repeat(201), /at most 200 characters/],
      ['long enough one', 'long enough two', /not the same/],
      [email.toUpperCase(), email.toUpperCase(), /other than your e-mail address/],
    ];
    for (const [password, confirmation, message] of cases) {
      const page = await post({ token, password, confirmation });
      assert.equal(page.status, 422, password);
      assert.match(page.html, message);
      // The form comes back, still with the link, to try again.
      assert.match(page.html, new RegExp(`name="token" value="${token}"`));
    }
    const user = await server.db.kysely
      .selectFrom('users')
      .select('confirmed_at')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    assert.equal(user.confirmed_at, null);
  });

  it('escapes what it shows of the account', async () => {
    await server.db.kysely
      .updateTable('users')
      .set({ firstname: '<script>alert("x")</script>', email: 'o\'brien"&<b>@quorvel.test' })
      .where('id', '=', userId)
      .execute();
    const page = await get(`?token=${await invite()}`);
    assert.doesNotMatch(page.html, /<script>alert/);
    assert.doesNotMatch(page.html, /<b>@/);
    assert.match(page.html, /&lt;script&gt;alert\(&quot;x&quot;\)&lt;\/script&gt;/);
    assert.match(page.html, /o&#39;brien&quot;&amp;&lt;b&gt;@quorvel\.test/);
  });

  it('expires links after their time, and a new link replaces the old one', async () => {
    const old = await invite(2);
    const fresh = await invite(2);
    assert.equal((await get(`?token=${old}`)).status, 404);
    assert.equal((await get(`?token=${fresh}`)).status, 200);
    clock = new Date('2027-04-03T10:00:01Z');
    const expired = await get(`?token=${fresh}`);
    assert.equal(expired.status, 410);
    assert.match(expired.html, /has expired/);
    const posted = await post({
      token: fresh,
      password: 'long enough pw',
      confirmation: 'long enough pw',
    });
    assert.equal(posted.status, 410);
  });

  it('limits failed attempts per link, as sign-in does', async () => {
    const token = await invite();
    for (let i = 0; i < SIGNUP_MAX_FAILURES; i++) {
      assert.equal((await post({ token, password: 'short', confirmation: 'short' })).status, 422);
    }
    const limited = await post({
      token,
      password: 'long enough pw',
      confirmation: 'long enough pw',
    });
    assert.equal(limited.status, 429);
    assert.match(limited.html, /Too many attempts/);
    // Once the window has passed, the link works again.
    clock = new Date(clock.getTime() + 16 * 60 * 1000);
    assert.equal(
      (await post({ token, password: 'long enough pw', confirmation: 'long enough pw' })).status,
      200,
    );
  });

  it('answers forms it cannot read, and other methods, without touching the account', async () => {
    const token = await invite();
    const json = await post(
      { token, password: 'long enough pw', confirmation: 'long enough pw' },
      'application/json',
    );
    assert.equal(json.status, 400);
    const big = await post({ token, password: 'x'.repeat(9000), confirmation: 'x' });
    assert.equal(big.status, 400);
    const put = await server.fetch('/sign_up', { method: 'PUT' });
    assert.equal(put.status, 405);
    const user = await server.db.kysely
      .selectFrom('users')
      .select('confirmed_at')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    assert.equal(user.confirmed_at, null);
  });

  it('ends every sign-in the account had when its password is set', async () => {
    // Tokens of an account that is waiting for its password, as an older server could issue.
    const tokens = [
      await createSession(server.db.kysely, userId, clock, 30),
      await createSession(server.db.kysely, userId, clock, 30),
    ];
    const upload = await gql(
      server,
      'mutation($t: String!) { updateUserNotificationToken(input: { expoNotificationToken: $t }) { user { id } } }',
      { t: 'ExponentPushToken[old-phone]' },
      tokens[0],
    );
    assert.equal(upload.errors, undefined);
    const other = await server.signIn(server.fixtures.users.judge.email);

    const token = await invite();
    const done = await post({
      token,
      password: 'a brand new secret',
      confirmation: 'a brand new secret',
    });
    assert.equal(done.status, 200);
    for (const old of tokens)
      assert.equal((await gql(server, '{ currentUser { id } }', {}, old)).status, 401);
    assert.equal((await gql(server, '{ currentUser { id } }', {}, other)).status, 200);
    const devices = await server.db.kysely.selectFrom('push_tokens').select('token').execute();
    assert.deepEqual(devices, []);
  });

  it('counts failures only for links that exist, so guesses leave nothing behind', async () => {
    for (let i = 0; i < 20; i++) {
      const page = await post({
        token: `${'A'.repeat(42)}${i % 10}`,
        password: 'long enough pw',
        confirmation: 'long enough pw',
      });
      assert.equal(page.status, 404);
    }
    assert.equal((await post({ password: 'x', confirmation: 'x' })).status, 404);
    const rows = await server.db.kysely.selectFrom('signup_failures').selectAll().execute();
    assert.deepEqual(rows, []);
  });

  it('keeps only a digest of each link in the database', async () => {
    const token = await invite();
    const rows = await server.db.kysely
      .selectFrom('signup_invitations')
      .select('token_hash')
      .execute();
    assert.equal(rows.length, 1);
    assert.notEqual(rows[0].token_hash, token);
    assert.match(rows[0].token_hash, /^[0-9a-f]{64}$/);
  });
});
