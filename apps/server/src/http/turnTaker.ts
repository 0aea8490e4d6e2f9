/**
 * Hands out turns of the event loop, a few requests starting in each, in the order asked.
 *
 * SQLite answers synchronously, so a request runs from start to answer without giving the loop
 * a turn. Started together, all requests in flight would run in one turn, and sockets would wait
 * for the next: the rest of a large answer waits to be written, a new connection to be read
 * (seconds under load). A few requests per turn keep each turn short, while sparing every small
 * answer a turn of its own: one per turn cost a third of a small answer's time in polling.
 */
const REQUESTS_PER_TURN = 16;

export function turnTaker(perTurn: number = REQUESTS_PER_TURN): () => Promise<void> {
  const waiting: (() => void)[] = [];
  let scheduled = false;
  const startNext = () => {
    for (let i = 0; i < perTurn && waiting.length > 0; i++) waiting.shift()!();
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
