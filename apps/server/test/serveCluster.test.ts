import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  restartDelay,
  THREADPOOL_FROM_CORES,
  workerThreadpoolSize,
} from '../src/commands/serveCluster.ts';

import { defaultPoolSize } from '../src/commands/runServe.ts';

describe('the workers of serve', () => {
  test("keep PostgreSQL's default connections between them unless a pool size is set", () => {
    const cases: [number, number][] = [
      [1, 10],
      [8, 10],
      [16, 5],
      [15, 5],
      [64, 2],
    ];
    for (const [workers, pool] of cases) assert.equal(defaultPoolSize(workers), pool, `${workers}`);
  });

  test("share out the cores for libuv's pool, at least 4 each, unless the operator chose", () => {
    const byEntry = { UV_THREADPOOL_SIZE: '16', [THREADPOOL_FROM_CORES]: '1' };
    const cases: [NodeJS.ProcessEnv, number, number, string][] = [
      // [settings, workers, cores, size of each worker's pool]
      [{}, 2, 16, '8'],
      [{}, 3, 16, '6'],
      [{}, 16, 16, '4'],
      [{}, 64, 16, '4'],
      [{}, 2, 4096, '1024'],
      // The entry chose 16 for one process: the workers get their share of the cores instead.
      [byEntry, 4, 16, '4'],
      [byEntry, 2, 16, '8'],
      // The operator's own size is every worker's.
      [{ UV_THREADPOOL_SIZE: '6' }, 4, 16, '6'],
      [{ UV_THREADPOOL_SIZE: ' ' }, 2, 16, '8'],
    ];
    for (const [env, workers, cores, size] of cases) {
      assert.equal(
        workerThreadpoolSize(env, workers, cores),
        size,
        `${JSON.stringify(env)}, ${workers} on ${cores}`,
      );
    }
  });

  test('wait longer before replacing a worker after each recent death, up to 30 s', () => {
    assert.deepEqual(
      [1, 2, 3, 4, 8, 9, 10, 50].map(restartDelay),
      [100, 200, 400, 800, 12_800, 25_600, 30_000, 30_000],
    );
  });
});
