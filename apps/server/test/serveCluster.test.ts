/*
 * Checks the arithmetic by which serve divides one machine among its workers: database
 * connections, libuv threads, malloc settings, young generation and cache memory, and the pause
 * before a dead worker is replaced. Nearly every test is a table of inputs and expected results,
 * with the settings handed in as arguments. A rule common to several of them is that the
 * operator's own setting wins over the computed share.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  restartDelay,
  THREADPOOL_FROM_CORES,
  workerEnv,
  workerExecArgv,
  workerThreadpoolSize,
} from '../src/commands/serveCluster.ts';
import { processShare, SERVER_PROCESSES } from '../src/processShare.ts';

import { defaultPoolSize } from '../src/commands/runServe.ts';

describe('the workers of serve', () => {
  test("keep PostgreSQL's default connections between them unless a pool size is set", () => {
    // Eight workers with 10 connections and sixteen with 5 both hold 80 in all. Fifteen are
    // rounded down to 5 each, which makes 75.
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
    // The second key marks the size as worked out from the cores, so it does not count as the
    // operator's choice.
    const byEntry = { UV_THREADPOOL_SIZE: '16', [THREADPOOL_FROM_CORES]: '1' };
    // Shares are rounded up: 16 cores for 3 workers give 5.33, so 6. Half of 4096 would be 2048,
    // but the result stops at 1024, the most libuv allows. A blank setting counts as none.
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

  test("get glibc's large blocks mapped and given back, unless the operator set malloc", () => {
    // Setting the threshold at all stops glibc from raising it as large blocks are freed, so such
    // blocks go on being mapped and are returned to the system when freed.
    const fixed = { MALLOC_MMAP_THRESHOLD_: '131072' };
    // GLIBC_TUNABLES counts as the operator's malloc setting only when it names a malloc tunable;
    // the rtld one does not.
    const cases: [NodeJS.ProcessEnv, Record<string, string>][] = [
      [{}, fixed],
      [{ MALLOC_ARENA_MAX: ' ' }, fixed],
      [{ GLIBC_TUNABLES: 'glibc.rtld.optional_static_tls=2048' }, fixed],
      // Any malloc setting of the operator's leaves every one to them (and the workers inherit it).
      [{ MALLOC_ARENA_MAX: '2' }, {}],
      [{ MALLOC_MMAP_THRESHOLD_: '1048576' }, {}],
      [{ MALLOC_TRIM_THRESHOLD_: '0' }, {}],
      [{ GLIBC_TUNABLES: 'glibc.malloc.trim_threshold=65536' }, {}],
    ];
    for (const [env, malloc] of cases) {
      const given = workerEnv(env, 15, 15);
      // Compares the whole object, so any extra variable fails. Fifteen workers on 15 cores would
      // get one thread each, which the minimum raises to 4.
      assert.deepEqual(
        given,
        { QUORVEL_SERVE_WORKER: '1', UV_THREADPOOL_SIZE: '4', [SERVER_PROCESSES]: '15', ...malloc },
        JSON.stringify(env),
      );
    }
  });

  test("take a share of one process's young generation, unless the operator sized it", () => {
    // Two workers at 8 MB and four at 4 MB both share out 16 MB, and the share never falls below
    // 2. The flag is recognised with dashes or underscores, and with its value as a separate
    // argument. One given in NODE_OPTIONS adds nothing here.
    const cases: [string[], string | undefined, number, string[]][] = [
      // [the primary's node flags, NODE_OPTIONS, workers, the workers' node flags]
      [[], undefined, 2, ['--max-semi-space-size=8']],
      [[], undefined, 4, ['--max-semi-space-size=4']],
      [[], undefined, 15, ['--max-semi-space-size=2']],
      [[], undefined, 256, ['--max-semi-space-size=2']],
      [
        ['--enable-source-maps'],
        '--max-old-space-size=512',
        16,
        ['--enable-source-maps', '--max-semi-space-size=2'],
      ],
      [['--max-semi-space-size=32'], undefined, 16, ['--max-semi-space-size=32']],
      [['--max_semi_space_size', '8'], undefined, 16, ['--max_semi_space_size', '8']],
      [[], '--require ./x.cjs  --max-semi-space-size=1', 16, []],
    ];
    for (const [execArgv, nodeOptions, workers, flags] of cases) {
      assert.deepEqual(
        workerExecArgv(execArgv, { NODE_OPTIONS: nodeOptions }, workers),
        flags,
        `${execArgv.join(' ')} | ${nodeOptions} | ${workers}`,
      );
    }
  });

  test('share out the memory budget of a cache, down to its least', () => {
    const MB = 1024 * 1024;
    // A fifteenth of 16 MB is under the least, so 2 MB is given; 10 among 3 is rounded down to 3.
    // The least never lifts a share above the budget, hence 1 MB for 64 processes. A count that is
    // no number, or 0, is taken as one process.
    const cases: [string | undefined, number, number, number][] = [
      // [SERVER_PROCESSES, budget, least, this process's share]
      [undefined, 16 * MB, 2 * MB, 16 * MB],
      ['1', 16 * MB, 2 * MB, 16 * MB],
      ['4', 16 * MB, 2 * MB, 4 * MB],
      ['15', 16 * MB, 2 * MB, 2 * MB],
      ['3', 10, 1, 3],
      ['64', 1 * MB, 2 * MB, 1 * MB],
      ['many', 16 * MB, 2 * MB, 16 * MB],
      ['0', 16 * MB, 2 * MB, 16 * MB],
    ];
    for (const [processes, budget, least, share] of cases) {
      assert.equal(
        processShare(budget, least, { [SERVER_PROCESSES]: processes }),
        share,
        `${processes}: ${budget} at least ${least}`,
      );
    }
  });

  test('wait longer before replacing a worker after each recent death, up to 30 s', () => {
    // The delay doubles from 100 ms: the ninth death gives 25,600, and the tenth would give 51,200
    // but is held at 30,000. Note that map also passes the index, so a second parameter added to
    // restartDelay would receive it here.
    assert.deepEqual(
      [1, 2, 3, 4, 8, 9, 10, 50].map(restartDelay),
      [100, 200, 400, 800, 12_800, 25_600, 30_000, 30_000],
    );
  });
});
