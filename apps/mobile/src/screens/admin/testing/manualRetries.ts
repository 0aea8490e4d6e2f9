import { act, waitFor } from '@testing-library/react-native';

import type { RetryTimer } from '../CheckinOutboxProvider';

/**
 * A clock for the check-in outbox that the test turns: each wait before a try is noted with its
 * length, and ends only when the test says so, at once. The tries themselves are the app's own.
 */
export function manualRetries() {
  const running: { delayMs: number; retry: () => void }[] = [];
  const timer: RetryTimer = (delayMs, retry) => {
    const wait = { delayMs, retry };
    running.push(wait);
    return () => {
      const index = running.indexOf(wait);
      if (index >= 0) running.splice(index, 1);
    };
  };
  return {
    timer,
    /** How many waits run now. */
    running: () => running.length,
    /**
     * Waits until the outbox waits to try again, then ends that wait, so that the try starts.
     * Resolves with the length the wait would have had.
     */
    async elapse(): Promise<number> {
      await waitFor(() => {
        if (running.length === 0) throw new Error('the outbox is not waiting to try again');
      });
      const wait = running.shift()!;
      act(() => wait.retry());
      return wait.delayMs;
    },
  };
}
