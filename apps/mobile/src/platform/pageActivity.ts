/**
 * A phone has pull-to-refresh on every list and push notifications for news, so an open screen
 * needs nothing more to stay current. The web form (`pageActivity.web.ts`) differs.
 */
import type { PageActivityHandlers } from './pageActivityHandlers';

/** Whether screens offer a refresh control of their own in the header. */
export const offersHeaderRefresh = false;

/** Nothing to follow on a phone. */
export function usePageActivity(_handlers: PageActivityHandlers): void {}
