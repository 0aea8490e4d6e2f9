import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Response } from 'playwright-core';
import { launchChromium } from '../src/chromium.ts';
import { runJourney } from '../src/runJourney.ts';
import { TestServer } from '../src/TestServer.ts';

// The first load on a slow connection: the page draws its own loading screen before the app's
// script has arrived, and the app takes it away when it draws its first screen. The script is
// held back here until the loading screen has been looked at, as a slow network would.

const SCHEMES = [
  { colorScheme: 'light', ground: 'rgb(255, 255, 255)' },
  { colorScheme: 'dark', ground: 'rgb(0, 0, 0)' },
] as const;

describe('the first load', { timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => {
    server = await TestServer.start();
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  for (const { colorScheme, ground } of SCHEMES) {
    it(`shows the loading screen in the ${colorScheme} scheme until the login screen is drawn`, () =>
      runJourney(browser, server, { name: 'first-load', colorScheme }, async (j) => {
        let release!: () => void;
        const scriptMayLoad = new Promise<void>((resolve) => (release = resolve));
        await j.page.route('**/_expo/static/js/**', async (route) => {
          await scriptMayLoad;
          await route.fallback();
        });
        const responses: Response[] = [];
        j.page.on('response', (response) => responses.push(response));

        await j.page.goto(new URL('/', server.url).toString(), { waitUntil: 'commit' });
        const loading = j.page.getByRole('progressbar', { name: 'Loading' });
        await loading.waitFor({ state: 'visible' });
        assert.equal(
          await loading.evaluate((element) => getComputedStyle(element).backgroundColor),
          ground,
        );
        await j.shot('loading');

        release();
        await j.see('Continue as Guest');
        await loading.waitFor({ state: 'detached' });
        assert.equal(await j.page.locator('#loading').count(), 0);
        await j.shot('login');

        // The script came compressed and may be kept for good; the page itself is asked again.
        const script = responses.find((r) => /\/_expo\/static\/js\/web\/.+\.js$/.test(r.url()));
        assert.ok(script, 'the page loaded its script');
        const scriptHeaders = await script.allHeaders();
        assert.match(scriptHeaders['content-encoding'] ?? '', /^(br|gzip)$/);
        assert.match(scriptHeaders['cache-control'] ?? '', /immutable/);
        const page = responses.find((r) => new URL(r.url()).pathname === '/');
        assert.equal((await page!.allHeaders())['cache-control'], 'no-cache');
      }));
  }
});
