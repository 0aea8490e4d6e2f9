import http from 'node:http';

export interface LoadOptions {
  url: string;
  /** The request body for each request; called with the request's number. */
  body: (n: number) => string;
  headers?: Record<string, string>;
  concurrency: number;
  /** Stops after this many answers... */
  maxRequests: number;
  /** ...or after this many seconds, whichever comes first. */
  maxSeconds: number;
}

export interface LoadResult {
  requests: number;
  failures: number;
  seconds: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  bytes: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * `concurrency` clients, each sending its next request as soon as the last answer is read, over
 * keep-alive connections on loopback. Bounded by a request count and a duration.
 */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.concurrency });
  const target = new URL(options.url);
  const latencies: number[] = [];
  let sent = 0;
  let failures = 0;
  let bytes = 0;
  const started = process.hrtime.bigint();
  const deadline = started + BigInt(Math.round(options.maxSeconds * 1e9));

  const once = (n: number) =>
    new Promise<void>((done) => {
      const payload = options.body(n);
      const t0 = process.hrtime.bigint();
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...options.headers,
          },
        },
        (res) => {
          let size = 0;
          res.on('data', (chunk: Buffer) => (size += chunk.length));
          res.on('end', () => {
            latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
            bytes += size;
            if (res.statusCode !== 200) failures++;
            done();
          });
        },
      );
      req.on('error', () => {
        failures++;
        done();
      });
      req.end(payload);
    });

  const client = async () => {
    while (sent < options.maxRequests && process.hrtime.bigint() < deadline) {
      await once(sent++);
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, client));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    failures,
    seconds,
    perSecond: latencies.length / seconds,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    bytes: latencies.length ? bytes / latencies.length : 0,
  };
}
