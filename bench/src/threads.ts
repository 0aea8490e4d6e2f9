import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * A worker thread running one of the benchmark's TypeScript files. Node 20 does not hand
 * `--import tsx` on to a worker, so the worker registers tsx itself before loading the file.
 */
export function startTsWorker(file: URL, workerData: unknown): Worker {
  const tsx = import.meta.resolve('tsx/esm/api');
  const bootstrap = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(file.href)}); });`;
  const worker = new Worker(bootstrap, { eval: true, workerData });
  // The first failure reaches the caller through nextMessage; the other threads' failures, when
  // nobody waits for them any more, must not end the whole run as unhandled.
  worker.on('error', () => {});
  return worker;
}

/** The client threads of a measurement: BENCH_CLIENT_THREADS, else 4 (fewer on a small machine). */
export function clientThreads(): number {
  const given = Number(process.env.BENCH_CLIENT_THREADS);
  if (Number.isInteger(given) && given > 0) return given;
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/**
 * The client threads of the measurements of the server with its workers:
 * BENCH_WORKERS_CLIENT_THREADS, else half the cores and at least `threads`. One thread reads
 * about 0.4 GB/s of answers here; the workers send more than four of them read.
 */
export function workersClientThreads(threads: number): number {
  const given = Number(process.env.BENCH_WORKERS_CLIENT_THREADS);
  if (Number.isInteger(given) && given > 0) return given;
  return Math.max(threads, Math.ceil(availableParallelism() / 2));
}

/** Wall-clock milliseconds with the precision of `performance.now()`, comparable across threads. */
export function nowMs(): number {
  return performance.timeOrigin + performance.now();
}

/** The value at percentile `p` (0-100) of ascending `sorted`; NaN when empty. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** The samples of several threads as one ascending array. */
export function mergeSamples(parts: ArrayLike<number>[]): Float64Array {
  const all = new Float64Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all.sort();
}

/** The message from `worker` that passes `test`, or the worker's failure. */
export function nextMessage<T>(worker: Worker, test: (message: unknown) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown) => {
      if (!test(message)) return;
      cleanup();
      resolve(message as T);
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onExit = (code: number) => {
      cleanup();
      reject(new Error(`A client thread stopped (exit code ${code}) before it answered.`));
    };
    const cleanup = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
  });
}
