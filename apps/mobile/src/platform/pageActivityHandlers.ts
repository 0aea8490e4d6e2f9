/** What a screen asks to be told about its page's activity (both forms of `pageActivity`). */
export type PageActivityHandlers = {
  /** The page has come back into view after being hidden. */
  onVisible: () => void;
  /** A regular moment to look for news cheaply, while the page is in view. */
  onPoll: () => void;
};
