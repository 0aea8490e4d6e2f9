// Loads a large generated event in a thread of its own, as an import in another process
// would, and stops on the way when told to, so that a test can act half-way:
//   "inside":  in the middle of a transaction, after half the people's memberships;
//   "between": after the next commit.
// Each stop waits for a message from the test before going on.
import { once } from 'node:events';
import { parentPort, workerData } from 'node:worker_threads';
import type { EventBundle } from '../src/organiser/bundle/EventBundle.ts';
import { loadEventBundle } from '../src/organiser/bundle/loadEventBundle.ts';
import { openDatabase } from '../src/db/connection.ts';

export interface LoadInWorkerData {
  url: string;
  people: number;
  batchSize: number;
}

export type LoadInWorkerMessage =
  | { type: 'inside' | 'between' }
  | { type: 'done'; commits: number }
  | { type: 'failed'; message: string };

/** A competition weekend of `people` competitors, each in all three rounds of one competition. */
export function generatedEvent(people: number): EventBundle {
  const competitions = Array.from({ length: 10 }, (_, c) => ({
    key: `competition-${c}`,
    title: `Competition ${c}`,
    rounds: [1, 2, 3].map((r) => ({ key: `round-${r}`, name: `Round ${r}` })),
  }));
  return {
    key: 'generated-weekend',
    title: 'Generated Weekend',
    status: 'active',
    competitions,
    scheduleEvents: Array.from({ length: 200 }, (_, i) => ({
      key: `entry-${i}`,
      title: `Entry ${i}`,
      type: 'other',
      startTime: '2027-03-12 09:00:00 UTC',
      endTime: '2027-03-12 10:00:00 UTC',
    })),
    people: Array.from({ length: people }, (_, i) => ({
      key: `person-${i}`,
      email: `generated.${i}@quorvel.test`,
      firstname: 'Generated',
      lastname: `Person ${i}`,
      code: `G${String(i).padStart(4, '0')}`,
      memberships: [
        { role: 'Competitor', competitions: [{ competition: `competition-${i % 10}` }] },
      ],
    })),
  };
}

if (parentPort) {
  const port = parentPort;
  const { url, people, batchSize } = workerData as LoadInWorkerData;
  const tell = (message: LoadInWorkerMessage) => port.postMessage(message);
  const stop = async (type: 'inside' | 'between') => {
    const resumed = once(port, 'message');
    tell({ type });
    await resumed;
  };
  const db = await openDatabase(url);
  try {
    let next: 'inside' | 'between' | null = 'inside';
    let commits = 0;
    await loadEventBundle(db, generatedEvent(people), {
      batchSize,
      onPerson: async (done) => {
        if (next === 'inside' && done === Math.floor(people / 2)) {
          await stop('inside');
          next = 'between';
        }
      },
      onCommit: async () => {
        commits++;
        if (next === 'between') {
          next = null;
          await stop('between');
        }
      },
    });
    tell({ type: 'done', commits });
  } catch (error) {
    tell({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  } finally {
    await db.close();
  }
}
