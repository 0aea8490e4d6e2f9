/**
 * Runs asynchronous operations one after another, in the order they were started, so that a read
 * started after a write always sees that write. A failed operation does not stop the ones after it.
 */
export function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(operation: () => Promise<T> | T): Promise<T> {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };
}
