import type { Worker } from 'node:worker_threads';
import type { LoadWorkerData, LoadWorkerResult } from './loadWorker.ts';
import { mergeSamples, nextMessage, nowMs, percentile, startTsWorker } from './threads.ts';

export interface LoadOptions {
  url: string;
  /** Request n sends bodies[n % bodies.length]. */
  bodies: string[];
  headers?: Record<string, string>;
  /** Clients in all, each with a keep-alive connection, spread over the threads. */
  concurrency: number;
  /** Client threads; each runs its share of the clients on an event loop of its own. */
  threads: number;
  /** Stops after this many answers in all... */
  maxRequests: number;
  /** ...or after this many seconds, whichever comes first. */
  maxSeconds: number;
  /** Sent by each thread on its own connections before the measurement, and not counted. */
  warmup?: { requests: number; seconds: number };
  /** Read before and after the measurement (not the warm-up): the server's CPU time, in ms. */
  serverCpuMs?: () => number;
}

export interface LoadResult {
  requests: number;
  /** Answers other than 200, GraphQL errors, and requests that got no answer. */
  failures: number;
  seconds: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** The mean size of an answer's body, in bytes. */
  bytes: number;
  threads: number;
  /** The busiest client thread's share of busy time; near 1, the client may be the limit. */
  clientBusy: number;
  /** The server's CPU time over the measurement, when `serverCpuMs` was given; else NaN. */
  serverCpuMs: number;
}

/**
 * `concurrency` clients over keep-alive connections on loopback, spread over `threads` worker
 * threads so that one client event loop does not cap the rate. All threads start at the same
 * moment, after their warm-up; the latencies of all are merged before the percentiles are taken.
 */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(options.threads, options.concurrency));
  const workers: Worker[] = [];
  try {
    for (let t = 0; t < threads; t++) {
      const data: LoadWorkerData = {
        url: options.url,
        bodies: options.bodies,
        headers: options.headers ?? {},
        connections:
          Math.floor(options.concurrency / threads) + (t < options.concurrency % threads ? 1 : 0),
        first: t,
        stride: threads,
        maxRequests: Math.ceil(options.maxRequests / threads),
        maxSeconds: options.maxSeconds,
        warmupRequests: Math.ceil((options.warmup?.requests ?? 0) / threads),
        warmupSeconds: options.warmup?.seconds ?? 0,
      };
      workers.push(startTsWorker(new URL('./loadWorker.ts', import.meta.url), data));
    }
    const isType = (type: string) => (message: unknown) =>
      (message as { type?: string }).type === type;
    await Promise.all(workers.map((worker) => nextMessage(worker, isType('ready'))));
    const results = workers.map((worker) => nextMessage<LoadWorkerResult>(worker, isType('done')));
    // A little ahead, so that every thread has the message before the start.
    const startMs = nowMs() + 20;
    const cpuBefore = options.serverCpuMs?.() ?? NaN;
    for (const worker of workers) worker.postMessage({ startMs });
    const parts = await Promise.all(results);
    const cpuAfter = options.serverCpuMs?.() ?? NaN;
    const seconds = (Math.max(...parts.map((part) => part.endMs)) - startMs) / 1000;
    const latencies = mergeSamples(parts.map((part) => part.latencies));
    const bytes = parts.reduce((sum, part) => sum + part.bytes, 0);
    return {
      requests: latencies.length,
      failures: parts.reduce((sum, part) => sum + part.failures + part.errorAnswers, 0),
      seconds,
      perSecond: latencies.length / seconds,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      bytes: latencies.length ? bytes / latencies.length : 0,
      threads,
      clientBusy: Math.max(...parts.map((part) => part.busy)),
      serverCpuMs: cpuAfter - cpuBefore,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
