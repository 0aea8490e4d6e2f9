/**
 * At most `limit` holders at once; the others wait their turn in the order they asked. A holder
 * that lets go hands its slot straight to the next one waiting.
 */
export function slotsOf(limit: number) {
  let held = 0;
  const waiting: (() => void)[] = [];
  const take = async (): Promise<void> => {
    if (held >= limit) await new Promise<void>((start) => waiting.push(start));
    else held++;
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else held--;
  };
  return {
    take,
    release,
    async run<T>(task: () => Promise<T>): Promise<T> {
      await take();
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}
