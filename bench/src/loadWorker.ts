// One client thread of runLoad: `connections` clients on keep-alive connections, each sending its
// next request as soon as the last answer is read. It warms up, says "ready", waits for the
// shared start time, measures, and hands back its raw latencies.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';
import { nowMs } from './threads.ts';

export interface LoadWorkerData {
  url: string;
  bodies: string[];
  headers: Record<string, string>;
  connections: number;
  /** This thread sends requests first, first + stride, first + 2 * stride...: its share of all. */
  first: number;
  stride: number;
  maxRequests: number;
  maxSeconds: number;
  warmupRequests: number;
  warmupSeconds: number;
}

export interface LoadWorkerResult {
  type: 'done';
  latencies: Float64Array;
  /** Answers other than 200, and requests that got no answer. */
  failures: number;
  /** Answers of 200 that carry GraphQL errors. */
  errorAnswers: number;
  bytes: number;
  endMs: number;
  /** The share of the measurement this thread's event loop was busy: near 1, it was the limit. */
  busy: number;
}

const data = workerData as LoadWorkerData;
// undici's client spends about half the time of node:http's on each request, so fewer threads
// keep up with the server.
const pool = new Pool(new URL(data.url).origin, { connections: data.connections, pipelining: 1 });
const path = new URL(data.url).pathname;
const ERRORS = Buffer.from('"errors":');

interface Phase {
  latencies: number[];
  failures: number;
  errorAnswers: number;
  bytes: number;
}

async function once(n: number, phase: Phase): Promise<void> {
  const payload = data.bodies[n % data.bodies.length];
  const t0 = performance.now();
  try {
    const response = await pool.request({
      path,
      method: 'POST',
      headers: { 'content-type': 'application/json', ...data.headers },
      body: payload,
    });
    let size = 0;
    let errors = false;
    // The key may straddle two chunks: look at the end of the last one with the next.
    let tail: Buffer = Buffer.alloc(0);
    for await (const chunk of response.body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (!errors) {
        errors =
          chunk.includes(ERRORS) ||
          Buffer.concat([tail, chunk.subarray(0, ERRORS.length)]).includes(ERRORS);
        tail = chunk.subarray(Math.max(0, chunk.length - ERRORS.length));
      }
    }
    phase.latencies.push(performance.now() - t0);
    phase.bytes += size;
    if (response.statusCode !== 200) phase.failures++;
    else if (errors) phase.errorAnswers++;
  } catch {
    phase.failures++;
  }
}

/** Runs the clients until `count` requests are sent or `untilMs` (wall clock) has passed. */
async function run(count: number, untilMs: number): Promise<Phase> {
  const phase: Phase = { latencies: [], failures: 0, errorAnswers: 0, bytes: 0 };
  let sent = 0;
  const client = async () => {
    while (sent < count && nowMs() < untilMs) {
      const n = data.first + data.stride * sent++;
      await once(n, phase);
    }
  };
  await Promise.all(Array.from({ length: data.connections }, client));
  return phase;
}

if (data.warmupRequests > 0) await run(data.warmupRequests, nowMs() + data.warmupSeconds * 1000);
parentPort!.postMessage({ type: 'ready' });
parentPort!.once('message', (message: { startMs: number }) => {
  void (async () => {
    const wait = message.startMs - nowMs();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const before = performance.eventLoopUtilization();
    const phase = await run(data.maxRequests, message.startMs + data.maxSeconds * 1000);
    const busy = performance.eventLoopUtilization(before).utilization;
    const result: LoadWorkerResult = {
      type: 'done',
      latencies: Float64Array.from(phase.latencies),
      failures: phase.failures,
      errorAnswers: phase.errorAnswers,
      bytes: phase.bytes,
      endMs: nowMs(),
      busy,
    };
    await pool.close();
    parentPort!.postMessage(result);
  })();
});
