import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { TestServer, launchChromium, repoRoot, runJourney, waitUntil } from '../src/harness.ts';

const BLOCKED_TEXT =
  'You are running a version of the app that is no longer supported. Please update your app to continue using its features.';
const ALERT_TITLE = 'A new version is available';

/** The version the web build carries: the app's configured version. */
function builtVersion(): string {
  const config = readFileSync(path.join(repoRoot, 'apps/mobile/app.config.ts'), 'utf8');
  const match = /version:\s*'([^']+)'/.exec(config);
  if (!match) throw new Error('apps/mobile/app.config.ts names no version');
  return match[1];
}

const isStore = (url: string) => url.includes('/store/apps/details');

function bump(version: string, part: 'major' | 'minor'): string {
  const [major, minor] = version.split('.').map(Number);
  return part === 'major' ? `${major + 1}.0.0` : `${major}.${minor + 1}.0`;
}

describe('version gate', { timeout: 180_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  const installed = builtVersion();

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
    await browser?.close();
    await server?.stop();
  });

  it('blocks the whole app below the minimum version', () =>
    runJourney(browser, server, { name: 'version-blocked' }, async (j) => {
      await setVersions(bump(installed, 'major'), bump(installed, 'major'));
      await j.goto('/');
      await j.see(BLOCKED_TEXT);
      await j.see('Update now');
      await j.gone('Continue as Guest');
      assert.deepEqual(j.dialogs, [], 'no update alert over the blocking screen');
      await j.shot('blocked');
      j.expectOutside(isStore);
      await j.tap('Update now');
      await waitUntil(() => j.blockedRequests.some(isStore), 'the request for the store page');
    }));

  it('invites the update once below the recommended version', () =>
    runJourney(browser, server, { name: 'version-recommended' }, async (j) => {
      await setVersions(installed, bump(installed, 'minor'));
      await j.goto('/');
      await j.see('Continue as Guest');
      await j.page.waitForFunction(() => window.localStorage.getItem('lastVersionCheck') !== null);
      // The check stands for a day: starting again asks nothing and shows no alert.
      await j.page.reload();
      await j.see('Continue as Guest');
      await j.shot('after-alert');
      assert.equal(j.dialogs.length, 1, `one update alert, got: ${j.dialogs.join(' | ')}`);
      assert.match(j.dialogs[0], new RegExp(ALERT_TITLE));
      assert.match(j.dialogs[0], /A new version of the Brevandy app is available for download\./);
    }));

  it('opens the store page when the update is accepted', () =>
    runJourney(browser, server, { name: 'version-update' }, async (j) => {
      await setVersions(installed, bump(installed, 'minor'));
      j.onDialog = (dialog) => dialog.accept();
      j.expectOutside(isStore);
      await j.goto('/');
      // The store lies outside: the harness aborted the request, which shows where it went.
      await waitUntil(() => j.blockedRequests.some(isStore), 'the request for the store page');
      const store = new URL(j.blockedRequests.find(isStore) ?? '');
      assert.ok(store.searchParams.get('id'), `the store address names the app: ${store}`);
      assert.equal(j.dialogs.length, 1);
    }));

  it('shows neither at the recommended version', () =>
    runJourney(browser, server, { name: 'version-current' }, async (j) => {
      await setVersions(installed, installed);
      await j.goto('/');
      await j.see('Continue as Guest');
      await j.page.waitForFunction(() => window.localStorage.getItem('lastVersionCheck') !== null);
      assert.deepEqual(j.dialogs, []);
      await j.shot('current');
    }));
});
