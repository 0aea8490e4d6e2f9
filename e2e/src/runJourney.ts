// The end-to-end harness: a real event server on a fresh demo database (TestServer.ts), the app's
// web build served by it, and Debian's headless Chromium (chromium.ts) driven by playwright-core,
// one browser context per journey (Journey.ts). Nothing here talks to anything but 127.0.0.1.
import type { Browser } from 'playwright-core';
import { Journey, type JourneyOptions } from './Journey.ts';
import type { TestServer } from './TestServer.ts';

/**
 * Runs one journey in a fresh browser context and closes it afterwards, also on failure. The
 * journey fails when the page threw an uncaught error along the way.
 */
export async function runJourney(
  browser: Browser,
  server: TestServer,
  options: JourneyOptions,
  steps: (journey: Journey) => Promise<void>,
): Promise<void> {
  const journey = await Journey.open(browser, server, options);
  try {
    await steps(journey);
    journey.assertHealthy();
  } catch (error) {
    // A screenshot and the page's markup at the moment of failure say more than the assertion.
    await journey.shot('failure').catch(() => undefined);
    await journey.saveMarkup().catch(() => undefined);
    throw error;
  } finally {
    await journey.close();
  }
}
