/**
 * A phone has pull-to-refresh on every list and push notifications for news, so an open screen
 * needs nothing more to stay current. The web form (`pageActivity.web.ts`) differs.
 */

/** Whether screens offer a refresh control of their own in the header. */
export const offersHeaderRefresh = false;

export type PageActivityHandlers = {
  /** The page has come back into view after being hidden. */
  onVisible: () => void;
  /** A regular moment to look for news cheaply, while the page is in view. */
  onPoll: () => void;
};

/** Nothing to follow on a phone. */
export function usePageActivity(_handlers: PageActivityHandlers): void {}
