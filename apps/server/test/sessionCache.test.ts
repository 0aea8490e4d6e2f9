import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SessionCache } from '../src/modules/auth/sessionCache.ts';
import { gql, startTestServer } from './helpers.ts';

// A server process keeps the tokens it looked up for SESSION_CACHE_SECONDS; every request here
// counts its SQL statements, so a request served from the cache shows as one without any.

const WHO = '{ __typename }';
const LOGOUT = 'mutation logout { logout }';
const START = new Date('2027-03-12T09:00:00Z');

/** A test server whose clock the test moves, counting the statements of each request. */
async function countingServer(config: { sessionCacheSeconds: number; tokenTtlDays?: number }) {
  let now = START;
  let statements = 0;
  const server = await startTestServer({
    now: () => now,
    onQuery: () => statements++,
    config,
  });
  return {
    server,
    /** Moves the clock on by `ms`. */
    wait: (ms: number) => (now = new Date(now.getTime() + ms)),
    /** One request with the token: its HTTP status and the statements it ran. */
    ask: async (token: string, query = WHO) => {
      statements = 0;
      const answer = await gql(server, query, {}, token);
      return { status: answer.status, statements };
    },
  };
}

const SECOND = 1000;
const DAY = 24 * 60 * 60 * SECOND;

describe('the cache of tokens', () => {
  test('serves a token again without the database until its time or the session runs out', async () => {
    const cases: {
      name: string;
      seconds: number;
      tokenTtlDays?: number;
      after: number;
      status: number;
      statements: number;
    }[] = [
      { name: 'a moment later', seconds: 5, after: 0, status: 200, statements: 0 },
      { name: 'just within its time', seconds: 5, after: 4999, status: 200, statements: 0 },
      { name: 'once its time ran out', seconds: 5, after: 5 * SECOND, status: 200, statements: 1 },
      { name: 'with the cache off', seconds: 0, after: 0, status: 200, statements: 1 },
      {
        name: 'past the session’s expiry, however long the cache may keep it',
        seconds: 7 * 24 * 60 * 60,
        tokenTtlDays: 1,
        after: DAY,
        status: 401,
        statements: 1,
      },
    ];
    for (const { name, seconds, tokenTtlDays, after, status, statements } of cases) {
      const { server, wait, ask } = await countingServer({
        sessionCacheSeconds: seconds,
        ...(tokenTtlDays ? { tokenTtlDays } : {}),
      });
      try {
        const token = await server.signIn(server.fixtures.users.judge.email);
        assert.deepEqual(await ask(token), { status: 200, statements: 1 }, `${name}: the first`);
        wait(after);
        assert.deepEqual(await ask(token), { status, statements }, name);
      } finally {
        await server.close();
      }
    }
  });

  test('refuses a signed-out token at once, within its time, and keeps no unknown token', async () => {
    const { server, ask } = await countingServer({ sessionCacheSeconds: 3600 });
    try {
      const { judge } = server.fixtures.users;
      const phone = await server.signIn(judge.email);
      const tablet = await server.signIn(judge.email);
      for (const token of [phone, tablet]) await ask(token);
      assert.deepEqual(await ask(phone), { status: 200, statements: 0 }, 'kept');

      assert.equal((await ask(phone, LOGOUT)).status, 200);
      assert.deepEqual(await ask(phone), { status: 401, statements: 1 }, 'signed out');
      // The same user's other sign-in is still kept.
      assert.deepEqual(await ask(tablet), { status: 200, statements: 0 }, 'the other one');
      // A refused token is asked about each time: nothing is kept for a token that is not known.
      assert.deepEqual(await ask(phone), { status: 401, statements: 1 }, 'refused again');
      assert.deepEqual(await ask('made-up'), { status: 401, statements: 1 }, 'made up');
      assert.deepEqual(await ask('made-up'), { status: 401, statements: 1 }, 'made up again');
    } finally {
      await server.close();
    }
  });
});

describe('SessionCache', () => {
  const session = (sessionId: number, userId: number) => ({
    sessionId,
    userId,
    expiresAt: START.getTime() + DAY,
  });

  test('keeps a bounded number of tokens, the least recently used going first', () => {
    const cache = new SessionCache(60, 2);
    for (const [digest, id] of [
      ['a', 1],
      ['b', 2],
    ] as const) {
      cache.keep(digest, session(id, id), START, cache.generation);
    }
    assert.ok(cache.find('a', START));
    cache.keep('c', session(3, 3), START, cache.generation);
    assert.deepEqual(
      ['a', 'b', 'c'].map((digest) => cache.find(digest, START)?.sessionId ?? null),
      [1, null, 3],
    );
  });

  test('forgets by session and by user, and keeps nothing looked up while sessions ended', () => {
    const cache = new SessionCache(60);
    const before = cache.generation;
    cache.keep('a', session(1, 10), START, before);
    cache.keep('b', session(2, 10), START, before);
    cache.keep('c', session(3, 20), START, before);
    cache.forget({ sessionIds: [3] });
    assert.equal(cache.find('c', START), null);
    cache.forget({ userIds: [10] });
    assert.deepEqual(
      ['a', 'b'].map((digest) => cache.find(digest, START)),
      [null, null],
    );
    // A lookup that began before the last forgetting may have read a session that is gone now.
    cache.keep('d', session(4, 30), START, before);
    assert.equal(cache.find('d', START), null);
  });
});
