/*
 * Signs in, gets tokens refused and logs out through GraphQL, and compares the answers, the waits
 * and the stored rows. The throttling tests hand the server a clock whose sleep returns at once
 * and writes down its length, so a wait of 30 s costs no time. Two of them listen on a real port
 * and post with postLogin. The sign-in and Token header groups each share one server among their
 * tests; a throttling or logout test that needs a server starts and closes its own, so failure
 * counts and sessions do not carry over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../src/testing.ts';
import { createHttpHandler, listen } from '../src/http.ts';
import { delayAfter } from '../src/modules/auth/loginThrottle.ts';
import { tokenDigest } from '../src/modules/auth/sessions.ts';
import { APP_VERSION, CURRENT_USER, LOGIN, UNAUTHED_MY_EVENTS } from './documents.ts';
import { gql, refusalOf, startTestServer, type GraphQLAnswer } from './helpers.ts';

describe('sign-in', () => {
  // Filled in by the before hook. The body of describe runs earlier, when this is still undefined,
  // so it may be read only inside hooks and tests.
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
    // 43 base64url characters without padding hold 32 bytes: 256 bits at 6 bits a character.
    assert.match(answer.data!.login.token, /^[A-Za-z0-9_-]{43}$/);
    // The confirmation time is replaced by its type, so a string is demanded without tying the
    // test to one moment. An extra field in the user would fail the comparison too.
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
    // Using the token right away shows that it opens a session for the judge, not merely that it
    // has the right shape.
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
    // The group shares one database, so sessions from other tests may be there too: some row must
    // match this token's digest, and no row may hold the token itself.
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
    // With a null token and a null confirmedAt a client can tell that the password was right and
    // the account still has to be confirmed. The next test shows that a wrong password for this
    // account earns only the common refusal.
    assert.equal(answer.data!.login.token, null);
    assert.equal(answer.data!.login.user.id, users.unconfirmed.id);
    assert.equal(answer.data!.login.user.confirmedAt, null);
  });

  test('a wrong password, an unknown e-mail and empty fields get one and the same refusal', async () => {
    const { users } = server.fixtures;
    // Each input fails for another reason. If the answers differed, a caller could learn which
    // e-mails have an account and which of those are unconfirmed.
    const cases = [
      { email: users.admin.email, password: 'wrong-password' },
      { email: 'nobody@quorvel.test', password: 'password123' },
      { email: users.unconfirmed.email, password: 'wrong-password' },
      { email: '', password: '' },
    ];
    for (const input of cases) {
      const answer = await gql(server, LOGIN, input);
      // A refused sign-in is a GraphQL error inside an HTTP 200 answer, unlike a bad Token header,
      // which gets 401.
      assert.equal(answer.status, 200, JSON.stringify(input));
      assert.equal(answer.data, null);
      assert.equal(answer.errors?.length, 1);
      assert.equal(answer.errors![0].message, 'Invalid email or password.');
    }
  });
});

/**
 * A clock that stands still: tests see every wait the server makes without spending it. With
 * `passes`, a wait moves the clock on by its length, as if it had been spent.
 */
function pausedClock({ passes = true } = {}) {
  // Moving the clock assigns a new Date and leaves the old one alone, so a time handed out earlier
  // keeps its value.
  let now = new Date('2027-03-12T09:00:00Z');
  const waits: number[] = [];
  return {
    now: () => now,
    waits,
    // Records the wait and resolves without a timer. With passes off the time stays put, so a
    // later sign-in still faces the full wait left by earlier failures.
    sleep: async (ms: number) => {
      waits.push(ms);
      if (passes) now = new Date(now.getTime() + ms);
    },
    advance(ms: number) {
      now = new Date(now.getTime() + ms);
    },
    /** Runs a step and returns how long the server waited during it. */
    async waitedDuring(step: () => Promise<unknown>): Promise<number> {
      // Adds up whatever is recorded from here on, including waits of other requests on the same
      // clock. Nothing else may be signing in during the step if the sum is to be the step's own.
      const before = waits.length;
      await step();
      return waits.slice(before).reduce((sum, ms) => sum + ms, 0);
    },
  };
}

const WRONG = 'not-the-password';

describe('failed sign-ins slow further sign-ins down, and never refuse the right password', () => {
  test('the wait grows with the failures of one e-mail up to 30 s, also in another process', async () => {
    const clock = pausedClock();
    const server = await startTestServer({ now: clock.now, sleep: clock.sleep });
    try {
      const { competitor } = server.fixtures.users;
      const waited: number[] = [];
      // Try i comes after i failures, so the list reads as the wait after 0, 1, 2 and so on. The
      // seventh try follows six failures and waits 1 s; the twelfth follows eleven, where doubling
      // would give 32 s and the cap makes it 30 s.
      for (let i = 0; i < 13; i++) {
        // Assigned inside the callback, because waitedDuring returns the wait and not the result
        // of the step.
        let answer: GraphQLAnswer | undefined;
        waited.push(
          await clock.waitedDuring(async () => {
            answer = await gql(server, LOGIN, { email: competitor.email, password: WRONG });
          }),
        );
        assert.deepEqual(refusalOf(answer!), {
          code: 'UNAUTHENTICATED',
          message: 'Invalid email or password.',
        });
      }
      // Five failures are free; then 1 s, doubling with each failure, at most 30 s.
      assert.deepEqual(waited, [0, 0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);

      // The count is in the database: a second server on it makes the same wait, and the right
      // password (in other letter case) gets in after it.
      const second = createHttpHandler({
        database: server.db,
        config: { scryptCost: 1024 },
        now: clock.now,
        sleep: clock.sleep,
      });
      let body: { data?: { login: { token: string } } } = {};
      // The handler is called directly with a Request from its own fetchAPI, so it needs no port.
      // The thirteen failures so far were all made through the first server.
      const wait = await clock.waitedDuring(async () => {
        const response = await second(
          new second.fetchAPI.Request(`${server.baseUrl}/graphql`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              query: LOGIN,
              variables: { email: 'ALEX.RUNNER@quorvel.test', password: competitor.password },
            }),
          }),
        );
        body = (await response.json()) as typeof body;
      });
      assert.equal(wait, 30000);
      assert.match(body.data!.login.token, /^[A-Za-z0-9_-]{43}$/);

      // The right password forgets the account's failures.
      assert.equal(
        await clock.waitedDuring(() =>
          gql(server, LOGIN, { email: competitor.email, password: WRONG }),
        ),
        0,
      );
      // Other accounts never waited.
      const other = server.fixtures.users.competitor2;
      assert.equal(await clock.waitedDuring(() => server.signIn(other.email)), 0);
    } finally {
      await server.close();
    }
  });

  test('a wait counts from the last failure, and failures are forgotten after the window', async () => {
    const clock = pausedClock();
    const server = await startTestServer({ now: clock.now, sleep: clock.sleep });
    try {
      const { spectator } = server.fixtures.users;
      const fail = () => gql(server, LOGIN, { email: spectator.email, password: WRONG });
      for (let i = 0; i < 8; i++) await fail();
      // After eight failures the next sign-in waits 4 s, counted from the last failure.
      clock.advance(3000);
      // After eight failures 4 s are due and 3 s have gone by, which leaves 1 s. This try fails as
      // the ninth, and the next wait counts from it.
      assert.equal(await clock.waitedDuring(fail), 1000);
      clock.advance(10_000);
      // Nine failures ask for 8 s, and 10 s have passed. This try is the tenth failure, so the one
      // right after it waits the full 16 s.
      assert.equal(await clock.waitedDuring(fail), 0, 'the 8 s of the tenth had passed');
      assert.equal(await clock.waitedDuring(fail), 16000);
      // Fifteen minutes without a failure: forgotten, and counting starts again.
      clock.advance(15 * 60 * 1000 + 1000);
      // These tries follow 0 to 5 failures, which are free. The sign-in after them follows six and
      // waits 1 s although its password is right.
      for (let i = 0; i < 6; i++) assert.equal(await clock.waitedDuring(fail), 0, `failure ${i}`);
      assert.equal(await clock.waitedDuring(() => server.signIn(spectator.email)), 1000);
    } finally {
      await server.close();
    }
  });

  test('failures from one client address slow that address down, not others', async () => {
    // Time stands still, so each address keeps the wait its failures gave it.
    const clock = pausedClock({ passes: false });
    const server = await startTestServer({
      now: clock.now,
      sleep: clock.sleep,
      config: { trustProxy: 1, loginFreeFailuresPerAddress: 3 },
    });
    // Port 0 lets the system pick a free port; the address to call comes back as running.url.
    const running = await listen(server.handler, { host: '127.0.0.1', port: 0 });
    try {
      // With one trusted proxy the x-forwarded-for header decides the client address, so a single
      // local process can post as many clients.
      const signIn = (from: string, email: string, password: string) =>
        clock.waitedDuring(() =>
          postLogin(running.url, email, password, { 'x-forwarded-for': from }),
        );
      // Each try names another e-mail, so only the address adds up. The IPv6 attacker uses a
      // new address of its /64 each time.
      for (let i = 0; i < 5; i++) {
        // An e-mail fails once here, within the free failures of an account. Each address collects
        // five with three free: 1 s after the fourth, 2 s after the fifth, which is the 2000 in
        // the cases below.
        await signIn('203.0.113.7', `guess${i}@quorvel.test`, WRONG);
        await signIn(`2001:db8:1:2::${i + 10}`, `v6-${i}@quorvel.test`, WRONG);
      }
      const { judge } = server.fixtures.users;
      // These sign-ins all use the judge's right password, yet later cases still expect 2000: a
      // success does not clear the failures of the address. An IPv4 address written as IPv6 counts
      // as the IPv4 one, and an IPv6 address counts by its first 64 bits.
      const cases: [string, string, number][] = [
        ['the attacking address', '203.0.113.7', 2000],
        ['the same, written as IPv6', '::ffff:203.0.113.7', 2000],
        ['another address of the attacking /64', '2001:db8:1:2:ffff::1', 2000],
        ['the next /64', '2001:db8:1:3::1', 0],
        ['another address', '198.51.100.2', 0],
        // A client cannot escape its address by writing one on the left: the proxy adds the real one.
        ['a forged entry before the real one', '198.51.100.9, 203.0.113.7', 2000],
      ];
      for (const [name, from, wait] of cases)
        assert.equal(await signIn(from, judge.email, judge.password), wait, name);
    } finally {
      await running.close();
      await server.close();
    }
  });

  test('the real user gets in during an attack from their own address, on every account', async () => {
    const clock = pausedClock({ passes: false });
    const server = await startTestServer({ now: clock.now, sleep: clock.sleep });
    const running = await listen(server.handler, { host: '127.0.0.1', port: 0 });
    // The unconfirmed account is left out because it gets a null token even with the right
    // password, and below each of these users must receive one.
    const users = Object.values(server.fixtures.users).filter(
      (user) => user.email !== server.fixtures.users.unconfirmed.email,
    );
    const refusals = new Map<string, number>();
    let failures = 0;
    // Wrong passwords for every account, several at a time, from the address the users share.
    const startAttack = () => {
      // Each start has a flag and a loop of its own. The loop ends after the round in progress,
      // and stopping returns its promise, so once that is awaited no wrong password is still under
      // way.
      let attacking = true;
      const done = (async () => {
        while (attacking) {
          await Promise.all(
            users.map(async (user) => {
              const answer = await postLogin(running.url, user.email, WRONG);
              // A wrong password answered without an error would add 'no refusal' as a second key
              // and fail the check at the end.
              const message = answer.errors?.[0]?.message ?? 'no refusal';
              refusals.set(message, (refusals.get(message) ?? 0) + 1);
              failures += 1;
            }),
          );
        }
      })();
      return () => {
        attacking = false;
        return done;
      };
    };
    let stopAttack = startAttack();
    try {
      // Well past every free failure of each account and of the address.
      while (failures < users.length * 8) await new Promise((next) => setImmediate(next));
      // Stopped before measuring, because waitedDuring would also add up the waits of wrong
      // passwords still running.
      await stopAttack();
      assert.equal(Math.max(...clock.waits), 30000);

      // Right after it, the user waits the longest wait and no more, and gets in.
      const { judge } = server.fixtures.users;
      let token: string | null | undefined;
      const waited = await clock.waitedDuring(async () => {
        token = (await postLogin(running.url, judge.email, judge.password)).data?.login?.token;
      });
      // Both the account and the shared address have failures to wait for. The sum of the sleeps
      // is exactly 30000, so the two waits are not added together.
      assert.equal(waited, 30000);
      assert.match(token ?? '', /^[A-Za-z0-9_-]{43}$/);

      // And while it goes on, every account gets in.
      stopAttack = startAttack();
      for (const user of users) {
        const answer = await postLogin(running.url, user.email, user.password);
        assert.match(answer.data?.login?.token ?? '', /^[A-Za-z0-9_-]{43}$/, user.email);
      }
    } finally {
      // Stopping comes first, so that the loop does not post to a closed server. Stopping a second
      // time changes nothing: the flag is already false and the same promise is returned.
      await stopAttack();
      await running.close();
      await server.close();
    }
    assert.ok(Math.max(...clock.waits) <= 30000);
    // The attacker was told the one refusal for a wrong password, and nothing else.
    assert.deepEqual([...refusals.keys()], ['Invalid email or password.']);
  });

  test('each e-mail and address is one row holding digests, and old rows go', async () => {
    const clock = pausedClock();
    const server = await startTestServer({ now: clock.now, sleep: clock.sleep });
    try {
      const long = `${'x'.repeat(200)}@quorvel.test`;
      // A wait moves this clock on by at most 30 s, far less than the fifteen-minute window, so
      // the 30 failures add up on one row.
      for (let i = 0; i < 30; i++) await gql(server, LOGIN, { email: long, password: WRONG });
      for (let i = 0; i < 10; i++)
        await gql(server, LOGIN, { email: `other${i}@quorvel.test`, password: WRONG });
      const rows = await server.db.kysely.selectFrom('login_throttle').selectAll().execute();
      // One row for each of the 11 e-mails and one for the in-process client.
      assert.equal(rows.length, 12);
      // The address has 30 + 10 = 40 failures and the long e-mail 30; the other ten e-mails have
      // one each.
      assert.deepEqual(
        rows
          .map((row) => Number(row.failures))
          .sort((a, b) => b - a)
          .slice(0, 2),
        [40, 30],
      );
      for (const row of rows) {
        // The digest is 64 hex digits whatever goes in, so an e-mail of over 200 characters makes
        // a key no longer than a short one does.
        assert.match(row.subject, /^(account|address):[0-9a-f]{64}$/);
        assert.doesNotMatch(row.subject, /quorvel/);
      }
      // A failure after the window sweeps out the rows whose last failure is older.
      clock.advance(16 * 60 * 1000);
      // Two rows remain, for this e-mail and for the client's address, whose count starts again at
      // 1 instead of going on to 41.
      await gql(server, LOGIN, { email: 'late@quorvel.test', password: WRONG });
      const left = await server.db.kysely.selectFrom('login_throttle').selectAll().execute();
      assert.deepEqual(
        left.map((row) => Number(row.failures)),
        [1, 1],
      );
    } finally {
      await server.close();
    }
  });

  test('the wait after n failures', () => {
    // Past the free failures the wait is 2^(failures - free - 1) seconds up to the cap, returned
    // in milliseconds. Ten failures with five free give 2^4 = 16 s. In the last row three failures
    // with none free would give 4 s, and the cap of 2 s wins.
    const cases: [failures: number, free: number, cap: number, wait: number][] = [
      [0, 5, 30, 0],
      [5, 5, 30, 0],
      [6, 5, 30, 1000],
      [7, 5, 30, 2000],
      [10, 5, 30, 16000],
      [11, 5, 30, 30000],
      [1000, 5, 30, 30000],
      [1, 0, 30, 1000],
      [3, 0, 2, 2000],
    ];
    for (const [failures, free, cap, wait] of cases)
      assert.equal(delayAfter(failures, free, cap), wait, `${failures} failures, ${free} free`);
  });
});

/** Signs in over real HTTP; the answer as JSON. */
async function postLogin(
  url: string,
  email: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<{
  /**
   * The fields are optional because a refusal comes with null data and a list of errors. The HTTP
   * status is not looked at, so callers judge by the body alone.
   */
  data?: { login?: { token?: string | null } } | null;
  errors?: { message: string }[];
}> {
  const response = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ query: LOGIN, variables: { email, password } }),
  });
  return (await response.json()) as Awaited<ReturnType<typeof postLogin>>;
}

describe('the Token header', () => {
  // The server reads this variable through a closure, so assigning it moves the time for the whole
  // group.
  let now = new Date();
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ now: () => now });
  });
  after(() => server.close());

  // Each of these gives HTTP 200 without a header, as the expiry test shows, so a 401 comes from
  // the token and not from a need to be signed in.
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
    // 31 days take the clock past the end of the session. The same operations without a header
    // still work at that later time.
    now = new Date(now.getTime() + 31 * 24 * 60 * 60 * 1000);
    try {
      assert.equal((await gql(server, CURRENT_USER, {}, token)).status, 401);
      for (const { name, query, variables } of operations) {
        assert.equal((await gql(server, query, variables)).status, 200, name);
      }
    } finally {
      // Put back even when an assertion fails, so that later tests do not start a month ahead.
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
    // confirmedAt is compared with itself here, which passes for any value; the pattern below is
    // what checks it.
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

describe('logout', () => {
  const LOGOUT = 'mutation logout { logout }';

  test('revokes the token it is sent with, and only that one', async () => {
    const server = await startTestServer();
    try {
      const { judge } = server.fixtures.users;
      // Two sign-ins of one user make two sessions with separate tokens, so that one can be
      // revoked while the other has to live on.
      const phone = await server.signIn(judge.email);
      const tablet = await server.signIn(judge.email);
      assert.deepEqual((await gql(server, LOGOUT, {}, phone)).data, { logout: true });
      const cases: [string, string | undefined, number, unknown][] = [
        ['the revoked token', phone, 401, undefined],
        ['another sign-in of the same user', tablet, 200, { currentUser: { id: judge.id } }],
        ['no token', undefined, 200, { currentUser: null }],
      ];
      for (const [name, token, status, data] of cases) {
        const answer = await gql(server, '{ currentUser { id } }', {}, token);
        assert.equal(answer.status, status, name);
        // The 401 case has undefined as its data and skips this comparison; there only the status
        // counts.
        if (data) assert.deepEqual(answer.data, data, name);
      }
      // A revoked token is refused like an unknown one, while a guest without a token gets false,
      // because there was nothing to revoke.
      assert.equal(refusalOf(await gql(server, LOGOUT, {}, phone)).code, 'UNAUTHENTICATED');
      assert.deepEqual((await gql(server, LOGOUT)).data, { logout: false });
      const rows = await server.db.kysely.selectFrom('sessions').select('token_hash').execute();
      // The row of the revoked session is gone, not merely marked, and the tablet's is the one
      // left.
      assert.deepEqual(
        rows.map((row) => row.token_hash),
        [tokenDigest(tablet)],
      );
    } finally {
      await server.close();
    }
  });
});
