/*
 * Makes ten calls to one `turnTaker(4)` and checks that they resolve in call order, four in each
 * event loop turn and the last two in the third.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { turnTaker } from '../src/http/turnTaker.ts';

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

test('requests start in the order they came, a few in each turn of the event loop', async () => {
  const next = turnTaker(4);
  const started: number[] = [];
  const all = Array.from({ length: 10 }, (_, i) => next().then(() => started.push(i)));
  const seen: number[][] = [];
  for (let turn = 0; turn < 3; turn++) {
    await nextTurn();
    // Copied, because `started` keeps growing.
    seen.push([...started]);
  }
  await Promise.all(all);
  assert.deepEqual(seen, [
    [0, 1, 2, 3],
    [0, 1, 2, 3, 4, 5, 6, 7],
    [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  ]);
});
