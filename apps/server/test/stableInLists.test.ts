/*
 * Compiles and runs Kysely queries on the `roles` table of a test server. For lists of different
 * lengths it compares the SQL text from `compile()`, then runs the queries and compares the rows,
 * at the top level and in a subquery.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../src/testing.ts';
import { startTestServer } from './helpers.ts';

// A list written as one parameter keeps a statement's text the same whatever its length, so the
// statement is prepared once; the rows found must be those the list names, on either database.
describe('lists in IN', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  // `server` is still undefined when starting it failed; `?.` keeps this hook from adding a second
  // error.
  after(() => server?.close());

  test('make one statement text for every length, and find the rows they name', async () => {
    const db = server.db.kysely;
    const byIds = (ids: number[]) =>
      db.selectFrom('roles').select('id').where('id', 'in', ids).orderBy('id');
    // `compile()` builds the text without running it; two ids and four must give the same.
    assert.equal(byIds([1, 2]).compile().sql, byIds([3, 4, 5, 6]).compile().sql);
    const all = (await db.selectFrom('roles').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );
    const last = all.at(-1)!;
    // Taken from the ids really present, so 'not in' leaves exactly one row.
    const allButLast = all.slice(0, -1);
    // The queries start as this array is built and are awaited in the loop at the end. Id 99 must
    // simply match nothing.
    const cases: [string, Promise<unknown>, unknown][] = [
      ['ids', byIds([8, 1, 3, 99]).execute(), [{ id: 1 }, { id: 3 }, { id: 8 }]],
      ['one id', byIds([6]).execute(), [{ id: 6 }]],
      [
        'texts with quotes and commas',
        db
          .selectFrom('roles')
          .select('title')
          .where('title', 'in', ['Judge', `O'Brien, "x"`, 'Captain'])
          .orderBy('title')
          .execute(),
        [{ title: 'Captain' }, { title: 'Judge' }],
      ],
      [
        'not in',
        db.selectFrom('roles').select('id').where('id', 'not in', allButLast).execute(),
        [{ id: last }],
      ],
    ];
    // A list deep inside the statement is written as one parameter too.
    const nested = (ids: number[]) =>
      db
        .selectFrom('roles')
        .select('id')
        .where((eb) =>
          eb.or([
            eb('id', '=', -1),
            eb.exists(
              eb
                .selectFrom('roles as inner')
                .select('inner.id')
                .whereRef('inner.id', '=', 'roles.id')
                .where('inner.id', 'in', ids),
            ),
          ]),
        )
        .orderBy('id');
    // No role is expected under id -1, so the rows come from the `exists` branch.
    assert.equal(nested([1]).compile().sql, nested([2, 3, 4]).compile().sql);
    cases.push(['in a subquery', nested([3, 1]).execute(), [{ id: 1 }, { id: 3 }]]);
    for (const [what, found, expected] of cases) assert.deepEqual(await found, expected, what);
  });
});
