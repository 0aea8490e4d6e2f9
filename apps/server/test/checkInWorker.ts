// A server of its own in a thread of its own, as another worker process of `serve` would be: it
// opens its own connection to the database, signs a judge in, says "ready", and on "go" checks
// people in as fast as it can, several requests at a time, then reports every refusal or fault.
import { once } from 'node:events';
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../src/db/connection.ts';
import { createHttpHandler } from '../src/http.ts';
import { FIXTURE_PASSWORD } from '../src/testing/fixtures.ts';
import { CHECK_IN_ATTENDEE, LOGIN } from './documents.ts';
import { post } from './helpers.ts';

export interface CheckInWorkerData {
  url: string;
  /** The check-ins to make: a schedule entry and a person's code each. */
  checkIns: { scheduleEventId: number; code: string }[];
  /** How many requests are under way at once. */
  inFlight: number;
}

export type CheckInWorkerMessage =
  | { type: 'ready' }
  | { type: 'done'; made: number; failures: string[] }
  | { type: 'failed'; message: string };

if (parentPort) {
  const port = parentPort;
  const { url, checkIns, inFlight } = workerData as CheckInWorkerData;
  const tell = (message: CheckInWorkerMessage) => port.postMessage(message);
  const db = await openDatabase(url);
  try {
    // Unexpected faults are answered as "Unexpected error."; their cause is what the test shows.
    const causes: string[] = [];
    const logger = {
      error: (...args: unknown[]) =>
        causes.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')),
      warn: () => undefined,
      info: () => undefined,
    };
    const handler = createHttpHandler({ database: db, config: { scryptCost: 1024 }, logger });
    const login = await post<{ login: { token: string } }>(handler, LOGIN, {
      email: 'judge@quorvel.test',
      password: FIXTURE_PASSWORD,
    });
    if (!login.data?.login.token) throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
    const token = login.data.login.token;
    const go = once(port, 'message');
    tell({ type: 'ready' });
    await go;

    const failures: string[] = [];
    let next = 0;
    let made = 0;
    const lane = async () => {
      while (next < checkIns.length) {
        const input = checkIns[next++];
        const answer = await post(handler, CHECK_IN_ATTENDEE, { input }, token);
        if (answer.errors) failures.push(JSON.stringify(answer.errors));
        else made++;
      }
    };
    await Promise.all(Array.from({ length: inFlight }, lane));
    tell({ type: 'done', made, failures: [...failures, ...causes] });
  } catch (error) {
    tell({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  } finally {
    await db.close();
  }
}
