/**
 * An in-memory stand-in for the phone's secure store, used by the jest setup in place of
 * `expo-secure-store`. Each call finishes later, as on a device. Tests seed it, read it
 * and make the next write or delete fail through the helpers below.
 */
type Operation = 'get' | 'set' | 'delete';

const values = new Map<string, string>();
const failures: Operation[] = [];
const calls: { op: Operation; key: string; value?: string }[] = [];
const holds: { op: Operation; gate: Promise<void> }[] = [];

function later<T>(op: Operation, work: () => T): Promise<T> {
  const held = holds.findIndex((hold) => hold.op === op);
  const gate = held >= 0 ? holds.splice(held, 1)[0].gate : Promise.resolve();
  // A microtask rather than a timer, so tests with fake timers still see the store answer.
  return gate.then(() => {
    const index = failures.indexOf(op);
    if (index >= 0) {
      failures.splice(index, 1);
      throw new Error(`secure store ${op} failed`);
    }
    return work();
  });
}

export const memorySecureStore = {
  /** The module that replaces `expo-secure-store` in jest. */
  module: {
    getItemAsync: (key: string) => {
      calls.push({ op: 'get', key });
      return later('get', () => values.get(key) ?? null);
    },
    setItemAsync: (key: string, value: string) => {
      calls.push({ op: 'set', key, value });
      return later('set', () => {
        values.set(key, value);
      });
    },
    deleteItemAsync: (key: string) => {
      calls.push({ op: 'delete', key });
      return later('delete', () => {
        values.delete(key);
      });
    },
    isAvailableAsync: () => Promise.resolve(true),
  },
  /** Puts a value in the store at once, as if an earlier run had saved it. */
  seed(key: string, value: string): void {
    values.set(key, value);
  },
  /** The value held now, or undefined. */
  peek(key: string): string | undefined {
    return values.get(key);
  },
  /** Makes the next operation of that kind fail (once). */
  failNext(op: Operation): void {
    failures.push(op);
  },
  /**
   * Keeps the next operation of that kind from finishing until the returned function is called,
   * as a slow store would.
   */
  holdNext(op: Operation): () => void {
    let release: () => void = () => undefined;
    holds.push({ op, gate: new Promise<void>((resolve) => (release = resolve)) });
    return () => release();
  },
  /** The operations made since the last reset, in call order. */
  calls(): readonly { op: Operation; key: string; value?: string }[] {
    return calls;
  },
  reset(): void {
    values.clear();
    failures.length = 0;
    calls.length = 0;
    holds.length = 0;
  },
};
