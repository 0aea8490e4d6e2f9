/**
 * Hands out turns of the event loop, one request starting in each, in the order asked.
 *
 * SQLite answers synchronously, so a request runs from start to answer without giving the loop
 * a turn. Started together, all requests in flight would run in one turn, and sockets would wait
 * for the next: the rest of a large answer waits to be written, a new connection to be read
 * (seconds under load). One request per turn keeps each turn as long as one request.
 */
export function turnTaker(): () => Promise<void> {
  const waiting: (() => void)[] = [];
  let scheduled = false;
  const startNext = () => {
    waiting.shift()?.();
    scheduled = waiting.length > 0;
    if (scheduled) setImmediate(startNext);
  };
  return () =>
    new Promise<void>((start) => {
      waiting.push(start);
      if (!scheduled) {
        scheduled = true;
        setImmediate(startNext);
      }
    });
}
