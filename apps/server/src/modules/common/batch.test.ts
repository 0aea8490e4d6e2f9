/*
 * Pins down when `loadNow` may skip the promise: after a batch succeeded it answers from memory,
 * and after a failure it asks again. Counting fake fetches stand in for the database, so the tests
 * need none.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { oneLoader } from './batch.ts';

describe('loadNow', () => {
  test('answers without a promise once the batch holding the key has come back', async () => {
    const batches: number[][] = [];
    const loader = oneLoader<number, { id: number }>(
      async (ids) => {
        batches.push([...ids]);
        // Key 3 gets no row, which the loader must turn into a remembered null.
        return ids.filter((id) => id !== 3).map((id) => ({ id }));
      },
      (row) => row.id,
    );
    const pending = loader.loadNow(1);
    assert.ok(pending instanceof Promise);
    // `loadMany` runs in the same tick as the pending load, so all three keys form one batch.
    await Promise.all([pending, loader.loadMany([2, 3])]);
    // Rows and their absence (null) are both known now, with no further statement.
    const cases: [number, { id: number } | null][] = [
      [1, { id: 1 }],
      [2, { id: 2 }],
      [3, null],
    ];
    for (const [key, expected] of cases) assert.deepEqual(loader.loadNow(key), expected);
    assert.deepEqual(batches, [[1, 2, 3]]);
  });

  // This rests on two things: the settled map is filled only after the batch resolves, and
  // DataLoader drops the keys of a batch that rejects.
  test('a failed batch is not remembered: the key is loaded again and fails as it did', async () => {
    let calls = 0;
    const loader = oneLoader<number, { id: number }>(
      async () => {
        calls += 1;
        throw new Error('database unreachable');
      },
      (row) => row.id,
    );
    await assert.rejects(() => Promise.resolve(loader.loadNow(1)), /database unreachable/);
    await assert.rejects(() => Promise.resolve(loader.loadNow(1)), /database unreachable/);
    // The second ask goes to the database again rather than answering from the failed batch.
    assert.equal(calls, 2);
  });
});
