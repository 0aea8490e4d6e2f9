/*
 * Checks that the version gate leaves the web build alone. A real test server and a Chromium
 * instance are started once and shared by both tests. Each test first sets the Android minimum and
 * recommended versions through the server's command line, at or above the version read from the
 * app's config, then opens the app as a guest and looks for any sign of a block or an update
 * prompt. The versions stay on the shared server, so a test has to set its own before it opens a
 * page.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { TestServer } from '../src/TestServer.ts';
import { launchChromium } from '../src/chromium.ts';
import { repoRoot } from '../src/paths.ts';
import { runJourney } from '../src/runJourney.ts';

const BLOCKED_TEXT =
  'You are running a version of the app that is no longer supported. Please update your app to continue using its features.';
const ALERT_TITLE = 'A new version is available';

/** The version the web build carries: the app's configured version. */
function builtVersion(): string {
  const config = readFileSync(path.join(repoRoot, 'apps/mobile/app.config.ts'), 'utf8');
  // The config is read as text and not evaluated, so the version must stay a single-quoted
  // literal; the first `version: '...'` in the file is the one taken.
  const match = /version:\s*'([^']+)'/.exec(config);
  if (!match) throw new Error('apps/mobile/app.config.ts names no version');
  return match[1];
}

const isStore = (url: string) => url.includes('/store/apps/details');

/**
 * Gives a version just above the given one, with the lower parts reset: '1.4.2' becomes '2.0.0'
 * for major and '1.5.0' for minor.
 */
function bump(version: string, part: 'major' | 'minor'): string {
  const [major, minor] = version.split('.').map(Number);
  return part === 'major' ? `${major + 1}.0.0` : `${major}.${minor + 1}.0`;
}

describe('version gate', { timeout: 180_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  const installed = builtVersion();
  // A function, because `server` is assigned only in `before`, after this body has run.
  const activeTitle = () => {
    const active = server.demo.events.find((event) => event.active);
    assert.ok(active, 'the demo has an active event');
    return active.title;
  };

  async function setVersions(minimum: string, recommended: string): Promise<void> {
    const result = await server.cli([
      'versions',
      '--platform',
      'android',
      '--minimum',
      minimum,
      '--recommended',
      recommended,
    ]);
    assert.equal(result.code, 0, `quorvel-server versions failed: ${result.stderr}`);
    // Reads the versions back without signing in, so a later "no alert" result cannot come from
    // settings that never reached the API.
    const answer = await server.anonymous().query<{
      appVersion: { minimumVersion: string; recommendedVersion: string } | null;
    }>('{ appVersion(platform: "android") { minimumVersion recommendedVersion } }');
    assert.deepEqual(answer.appVersion, {
      minimumVersion: minimum,
      recommendedVersion: recommended,
    });
  }

  before(async () => {
    server = await TestServer.start();
    browser = await launchChromium();
  });

  after(async () => {
    // Either may still be unset when `before` failed halfway, hence the optional calls.
    await browser?.close();
    await server?.stop();
  });

  // The web build is always the server's own: the versions the phones need do not apply to it.
  it('lets the web build in below the minimum version, without "Update now"', () =>
    runJourney(browser, server, { name: 'version-web-minimum' }, async (j) => {
      await setVersions(bump(installed, 'major'), bump(installed, 'major'));
      await j.goto('/');
      await j.see('Continue as Guest');
      await j.gone(BLOCKED_TEXT);
      await j.gone('Update now');
      await j.tap('Continue as Guest');
      await j.see(activeTitle());
      await j.shot('web-below-minimum');
      assert.deepEqual(j.dialogs, [], 'no update alert either');
      // `getItem` gives null only for a key that was never written, so this also catches a version
      // check that ran silently.
      assert.equal(
        await j.page.evaluate(() => window.localStorage.getItem('lastVersionCheck')),
        null,
        'nothing asked, nothing stored',
      );
      assert.ok(!j.blockedRequests.some(isStore), 'nothing leads to the store');
    }));

  it('invites no update below the recommended version', () =>
    runJourney(browser, server, { name: 'version-web-recommended' }, async (j) => {
      // The minimum equals the installed version, so only the recommendation is ahead: with
      // '1.4.2' installed, the pair is 1.4.2 and 1.5.0.
      await setVersions(installed, bump(installed, 'minor'));
      await j.goto('/');
      await j.see('Continue as Guest');
      await j.tap('Continue as Guest');
      await j.see(activeTitle());
      assert.deepEqual(j.dialogs, [], `no update alert, got: ${j.dialogs.join(' | ')}`);
      await j.shot('web-below-recommended');
      assert.doesNotMatch(j.dialogs.join(' '), new RegExp(ALERT_TITLE));
    }));
});
