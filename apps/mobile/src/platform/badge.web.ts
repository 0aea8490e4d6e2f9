import type * as Native from './badge';

/** A browser tab carries no app-icon badge: nothing sets one on the web. */
export const resetBadge: typeof Native.resetBadge = () => undefined;
