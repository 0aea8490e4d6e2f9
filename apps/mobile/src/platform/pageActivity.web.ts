import { useEffect, useRef } from 'react';

import type { PageActivityHandlers } from './pageActivityHandlers';

/**
 * A browser page has no pull-to-refresh and no push: screens offer a refresh control in the
 * header, look again when the page comes back into view, and poll cheaply while it is in view.
 */
export const offersHeaderRefresh = true;

/** How often an open page looks for news: a new announcement shows within a minute. */
export const POLL_INTERVAL_MS = 30_000;

/** What the page's activity is read from; the browser's own unless a test put another. */
export type PageFacts = {
  isVisible(): boolean;
  /** Calls `listener` at each change of visibility until the returned function is called. */
  onVisibilityChange(listener: () => void): () => void;
  /** Calls `tick` every `intervalMs` until the returned function is called. */
  every(intervalMs: number, tick: () => void): () => void;
};

const browserPage: PageFacts = {
  isVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onVisibilityChange: (listener) => {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  every: (intervalMs, tick) => {
    const id = setInterval(tick, intervalMs);
    return () => clearInterval(id);
  },
};

let page: PageFacts = browserPage;

/** Test seam: reads the page's activity from `facts`. Returns a function that restores it. */
export function setPageFactsForTests(facts: PageFacts): () => void {
  const previous = page;
  page = facts;
  return () => {
    page = previous;
  };
}

export function usePageActivity(handlers: PageActivityHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const facts = page;
    let wasVisible = facts.isVisible();
    const stopWatching = facts.onVisibilityChange(() => {
      const visible = facts.isVisible();
      if (visible && !wasVisible) latest.current.onVisible();
      wasVisible = visible;
    });
    // A hidden page asks nothing; it looks again as a whole when it comes back.
    const stopPolling = facts.every(POLL_INTERVAL_MS, () => {
      if (facts.isVisible()) latest.current.onPoll();
    });
    return () => {
      stopWatching();
      stopPolling();
    };
  }, []);
}
