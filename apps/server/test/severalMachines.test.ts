import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ServerConfig } from '../src/config.ts';
import { migrate, openDatabase, type Database } from '../src/db/connection.ts';
import { createHttpHandler } from '../src/http.ts';
import { loadEventBundle } from '../src/organiser/bundle/loadEventBundle.ts';
import { FIXTURE_PASSWORD, SPRING_BUNDLE } from '../src/testing/fixtures.ts';
import { LOGIN } from './documents.ts';
import { post, refusalOf, sharedDatabase } from './helpers.ts';

// Two server machines behind one load balancer: two handlers, each on its own connection to one
// database (a schema of the test PostgreSQL in that pass, else one SQLite file), with one clock
// the test moves. Nothing passes between them but the database.

const START = new Date('2027-03-12T09:00:00Z');
const JUDGE = 'judge@quorvel.test';
const WHO = '{ currentUser { email } }';
const LOGOUT = 'mutation logout { logout }';

interface Machines {
  a: ReturnType<typeof createHttpHandler>;
  b: ReturnType<typeof createHttpHandler>;
  /** Moves the clock of both on by `ms`. */
  wait(ms: number): void;
  /** Every wait a sign-in made, in milliseconds (it passes on the clock). */
  waits: number[];
}

/** Runs `body` against two machines on one freshly loaded database. */
async function withTwoMachines(
  config: Partial<ServerConfig>,
  body: (machines: Machines) => Promise<void>,
): Promise<void> {
  const shared = sharedDatabase();
  const opened: Database[] = [];
  try {
    const first = await openDatabase(shared.url);
    opened.push(first);
    await migrate(first);
    await loadEventBundle(first, SPRING_BUNDLE, { passwordCost: 1024 });
    opened.push(await openDatabase(shared.url));

    let now = START;
    const waits: number[] = [];
    const [a, b] = opened.map((database) =>
      createHttpHandler({
        database,
        config: { scryptCost: 1024, ...config },
        now: () => now,
        sleep: async (ms) => {
          waits.push(ms);
          now = new Date(now.getTime() + ms);
        },
      }),
    );
    await body({ a, b, waits, wait: (ms) => (now = new Date(now.getTime() + ms)) });
  } finally {
    for (const db of opened) await db.close();
    await shared.remove();
  }
}

const signIn = async (machine: Machines['a'], password = FIXTURE_PASSWORD) =>
  post<{ login: { token: string } }>(machine, LOGIN, { email: JUDGE, password });

describe('two server machines on one database', () => {
  test('a sign-in on one works on the other; its sign-out reaches the other within the cache time', async () => {
    const cases = [
      // The other machine trusts what it looked up for the cache time, and no longer.
      { seconds: 5, stillTakenElsewhere: true },
      { seconds: 0, stillTakenElsewhere: false },
    ];
    for (const { seconds, stillTakenElsewhere } of cases) {
      await withTwoMachines({ sessionCacheSeconds: seconds }, async ({ a, b, wait }) => {
        const name = `SESSION_CACHE_SECONDS=${seconds}`;
        const token = (await signIn(a)).data!.login.token;
        for (const machine of [a, b]) {
          assert.deepEqual((await post(machine, WHO, {}, token)).data, {
            currentUser: { email: JUDGE },
          });
        }

        assert.deepEqual((await post(a, LOGOUT, {}, token)).data, { logout: true });
        assert.equal((await post(a, WHO, {}, token)).status, 401, `${name}: where it signed out`);
        assert.equal(
          (await post(b, WHO, {}, token)).status,
          stillTakenElsewhere ? 200 : 401,
          `${name}: on the other at once`,
        );
        wait(seconds * 1000);
        const later = await post(b, WHO, {}, token);
        assert.equal(later.status, 401, `${name}: on the other after the cache time`);
        assert.equal(refusalOf(later).code, 'UNAUTHENTICATED');
      });
    }
  });

  test('failed sign-ins on either machine count together', async () => {
    await withTwoMachines(
      { loginFreeFailures: 1, loginFreeFailuresPerAddress: 100 },
      async ({ a, b, waits }) => {
        for (const machine of [a, b]) {
          assert.equal(refusalOf(await signIn(machine, 'wrong password')).code, 'UNAUTHENTICATED');
        }
        // One failure is free; the second, made on the other machine, slows the next sign-in on
        // either of them down.
        assert.deepEqual(waits, []);
        const answer = await signIn(a);
        assert.deepEqual(waits, [1000]);
        // The right password gets in after the wait, and that ends the count.
        assert.equal(typeof answer.data?.login.token, 'string');
        await signIn(b);
        assert.deepEqual(waits, [1000]);
      },
    );
  });
});
