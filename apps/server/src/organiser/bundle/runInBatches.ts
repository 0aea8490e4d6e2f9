import type { Database } from '../../db/connection.ts';
import type { Step } from './BundleLoad.ts';
import type { LoadEventBundleOptions } from './EventBundle.ts';

// SQLite lets one connection write at a time, and a server on the same file waits for the
// lock. So a load writes in transactions that hold it briefly, and after each one leaves the
// lock free for a while: SQLite's busy wait looks again at most every 100 ms, so a pause of
// that length lets every waiting writer in.
const BATCH_MILLISECONDS = 200;
const SQLITE_PAUSE_MILLISECONDS = 100;
export const DEFAULT_BATCH_SIZE = 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs the steps in order, as many to a transaction as fit in a short time. */
export async function runInBatches(
  db: Database,
  steps: readonly Step[],
  options: LoadEventBundleOptions,
  progress: { commits: number },
): Promise<void> {
  const size = Math.max(1, options.batchSize ?? DEFAULT_BATCH_SIZE);
  let next = 0;
  while (next < steps.length) {
    let held = 0;
    await db.kysely.transaction().execute(async (trx) => {
      const started = performance.now();
      let count = 0;
      do {
        await steps[next](trx);
        next++;
        count++;
      } while (
        next < steps.length &&
        count < size &&
        performance.now() - started < BATCH_MILLISECONDS
      );
      held = performance.now() - started;
    });
    progress.commits++;
    if (db.dialect === 'sqlite' && next < steps.length) {
      // A short batch is followed by a short pause: a small load is not slowed down.
      await sleep(Math.min(SQLITE_PAUSE_MILLISECONDS, Math.ceil(held)));
    }
    await options.onCommit?.();
  }
}
