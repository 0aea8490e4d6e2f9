/*
 * Runs the version gate with a chosen installed version, chosen server versions and a chosen time
 * of the last check, and observes the result on screen, in the alert spy, in the number of version
 * queries and in the secure store. Most cases wrap a plain text in the gate; the last one renders
 * the whole app. The order inside a case matters: installed version, server and store have to be
 * prepared before the render, because the gate starts its check when it mounts.
 */
import type { TestServer } from '@quorvel/server/testing';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { addDays, subDays, subHours } from 'date-fns';
import * as Linking from 'expo-linking';
import React from 'react';
import { Alert, Text } from 'react-native';

import { settings } from '../auth/config';
import { getInstalledAppVersion } from '../platform/device';
import { memorySecureStore } from '../testing/memorySecureStore';
import { renderApp, renderWithServer, startTestServer } from '../testing/renderWithServer';
import { CompatibilityChecker, UNSUPPORTED_VERSION_TEXT } from './CompatibilityChecker';
import { LAST_VERSION_CHECK_KEY } from './versionCheck';

// The installed version is a fact of the phone; each case says which version is installed.
jest.mock('../platform/device', () => ({
  supportsPushNotifications: jest.fn(() => false),
  isPhysicalDevice: jest.fn(() => true),
  getInstalledAppVersion: jest.fn(() => '1.0.0'),
  appliesVersionGate: jest.fn(() => true),
}));
/**
 * The jest.fn from the module mock above, typed so that a case can choose the version before it
 * renders.
 */
const installed = getInstalledAppVersion as jest.Mock;

/**
 * Spelled out here instead of imported, so a change to the alert's wording makes the invitation
 * case fail.
 */
const UPDATE_TITLE = 'A new version is available';
const UPDATE_MESSAGE =
  'A new version of the Brevandy app is available for download. Update now to get the latest new features and bug fixes.';

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Going back to real timers here undoes the frozen clock of the calendar-day case even when that
// case fails halfway.
afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

/** A server whose version answers are counted. */
async function versionServer(minimum: string, recommended: string) {
  // The count lives in an object because the caller reads it after this function has returned; a
  // plain number would be handed over as 0 and stay there.
  const server = await startTestServer();
  await server.setAppVersion(minimum, recommended);
  const asked = { count: 0 };
  const fetchVersions: TestServer['fetch'] = async (input, init) => {
    // Counted when the request is sent, before the server has answered, so a count of 1 does not
    // yet mean that the gate has seen the answer.
    if (typeof init?.body === 'string' && init.body.includes('appVersion')) asked.count += 1;
    return server.fetch(input, init);
  };
  // The wrapped fetch comes after the spread, so it replaces the server's own.
  return { server: { ...server, fetch: fetchVersions } as TestServer, asked };
}

/**
 * The entries in "stored" are in the secure store when the gate mounts, which is how a case sets
 * the time of the last check.
 */
async function renderGate(server: TestServer, stored: Record<string, string> = {}) {
  await renderWithServer(
    <CompatibilityChecker>
      <Text>the app</Text>
    </CompatibilityChecker>,
    { server, stored },
  );
}

/** Lets every answer in flight arrive. */
async function settle(asked: { count: number }, expected: number) {
  // With an expected count of 0 this wait passes at once, and the turn of the event loop below is
  // what gives the gate time to act.
  await waitFor(() => expect(asked.count).toBe(expected));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the version gate', () => {
  // 1.2.0 is below the recommended 1.3.0 as well, so the case also shows that blocking suppresses
  // the invitation.
  it('blocks an installed 1.2.0 against a minimum of 1.3.0, with no alert', async () => {
    installed.mockReturnValue('1.2.0');
    const { server } = await versionServer('1.3.0', '1.3.0');
    await renderGate(server);
    expect(await screen.findByText(UNSUPPORTED_VERSION_TEXT)).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
    expect(alert).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Update now'));
    expect(Linking.openURL).toHaveBeenCalledWith(settings.storeUrl);
  });

  // The minimum is inclusive: 1.3.0 against a minimum of 1.3.0 is not blocked, and being below
  // 1.4.0 leads to the alert alone.
  it('invites 1.3.0 to update to a recommended 1.4.0 once, and keeps the app on show', async () => {
    installed.mockReturnValue('1.3.0');
    const { server, asked } = await versionServer('1.3.0', '1.4.0');
    await renderGate(server);
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // Gives a second alert the time to appear before the calls are counted again.
    await settle(asked, 1);
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message]).toEqual([UPDATE_TITLE, UPDATE_MESSAGE]);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Dismiss', 'Update']);
    expect(options).toEqual({ cancelable: true });
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByText(UNSUPPORTED_VERSION_TEXT)).toBeNull();

    // The alert is mocked and draws no buttons, so the handler of "Update", second in the list, is
    // called by hand.
    buttons[1].onPress();
    expect(Linking.openURL).toHaveBeenCalledWith(settings.storeUrl);
  });

  it('does nothing for an installed version equal to both', async () => {
    installed.mockReturnValue('1.4.0');
    const { server, asked } = await versionServer('1.4.0', '1.4.0');
    await renderGate(server);
    await settle(asked, 1);
    // The stored time shows that the answer has been handled; checking earlier could find no alert
    // merely because nothing had happened yet.
    await waitFor(() => expect(memorySecureStore.peek(LAST_VERSION_CHECK_KEY)).toBeDefined());
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('the app')).toBeTruthy();
  });

  // The versions are still asked for, but without an installed version there is nothing to
  // compare: even a minimum of 9.0.0 neither blocks nor invites.
  it('sets neither flag when the installed version is unknown', async () => {
    installed.mockReturnValue(null);
    const { server, asked } = await versionServer('9.0.0', '9.0.0');
    await renderGate(server);
    await settle(asked, 1);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('the app')).toBeTruthy();
  });

  // The installed 1.0.0 is below both versions, so any answer would block the app.
  const now = new Date();
  // Each row holds a name, the stored text and whether a query is expected. The times are taken
  // once when the cases are defined; the seconds a run takes do not matter, as one hour and two
  // days are both far from the limit of one day.
  const cases: [string, string, boolean][] = [
    ['a check one hour old asks nothing', subHours(now, 1).toISOString(), false],
    ['a check two days old asks', subDays(now, 2).toISOString(), true],
    ['a stored text that denotes no time asks', 'not a time', true],
  ];
  it.each(cases)('%s', async (_name, lastCheck, asks) => {
    installed.mockReturnValue('1.0.0');
    const { server, asked } = await versionServer('2.0.0', '2.0.0');
    await renderGate(server, { [LAST_VERSION_CHECK_KEY]: lastCheck });
    // When the gate asks, the stored text must have been replaced by a new time; when it does not,
    // the old text must be left exactly as it was.
    if (asks) {
      expect(await screen.findByText(UNSUPPORTED_VERSION_TEXT)).toBeTruthy();
      expect(asked.count).toBe(1);
      expect(memorySecureStore.peek(LAST_VERSION_CHECK_KEY)).not.toBe(lastCheck);
    } else {
      await settle(asked, 0);
      expect(screen.getByText('the app')).toBeTruthy();
      expect(memorySecureStore.peek(LAST_VERSION_CHECK_KEY)).toBe(lastCheck);
    }
  });

  // The limit is inclusive: a last check whose time plus one day equals the present instant
  // already counts as due.
  it('asks when exactly one calendar day has passed, to the millisecond', async () => {
    const frozen = new Date('2024-03-10T17:00:00.000Z');
    // Only the clock is frozen; the server's and the client's timers run as usual.
    jest.useFakeTimers({
      now: frozen,
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    const lastCheck = subDays(frozen, 1);
    // date-fns moves by calendar days in local time, so a day across a clock change need not have
    // 24 hours. This confirms for the zone of the run that the stored time plus one day lands
    // exactly on the frozen instant.
    expect(addDays(lastCheck, 1).getTime()).toBe(frozen.getTime());
    const { server, asked } = await versionServer('2.0.0', '2.0.0');
    await renderGate(server, { [LAST_VERSION_CHECK_KEY]: lastCheck.toISOString() });
    expect(await screen.findByText(UNSUPPORTED_VERSION_TEXT)).toBeTruthy();
    expect(asked.count).toBe(1);
    // With the clock frozen, the stored time can be compared exactly.
    expect(memorySecureStore.peek(LAST_VERSION_CHECK_KEY)).toBe(frozen.toISOString());
  });

  it('asks nothing when the store cannot be read', async () => {
    const { server, asked } = await versionServer('2.0.0', '2.0.0');
    // Applies to the next read, so it has to be set before the render starts one. The call log
    // below confirms that the failure hit the gate's read and not the token holder's.
    memorySecureStore.failNext('get');
    await renderGate(server);
    // The gate's read is the first one made, before the token holder's.
    await waitFor(() => expect(memorySecureStore.calls().length).toBeGreaterThan(1));
    expect(memorySecureStore.calls()[0].key).toBe(LAST_VERSION_CHECK_KEY);
    await settle(asked, 0);
    expect(screen.getByText('the app')).toBeTruthy();
    expect(memorySecureStore.peek(LAST_VERSION_CHECK_KEY)).toBeUndefined();
  });

  it('shows nothing, stores nothing and asks again next time when the query fails', async () => {
    const server = await startTestServer();
    await server.setAppVersion('2.0.0', '2.0.0');
    let failures = 0;
    // Fails the version query alone; other requests reach the server, so the rest of the start-up
    // behaves as usual.
    const failing: TestServer['fetch'] = async (input, init) => {
      if (typeof init?.body === 'string' && init.body.includes('appVersion')) {
        failures += 1;
        return new Response('upstream down', { status: 502 });
      }
      return server.fetch(input, init);
    };
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await renderGate({ ...server, fetch: failing } as TestServer);
    await waitFor(() => expect(failures).toBe(1));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    log.mockRestore();
    expect(screen.getByText('the app')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    // No time is kept after a failure. A stored one would count as a recent check and put off the
    // next query by a day.
    expect(memorySecureStore.peek(LAST_VERSION_CHECK_KEY)).toBeUndefined();
  });

  it('acts on the answer at once, without waiting for its time to be stored', async () => {
    installed.mockReturnValue('1.2.0');
    const { server } = await versionServer('1.3.0', '1.3.0');
    // Makes the next write hang until the returned function is called. The blocked screen must
    // appear meanwhile, which it could not if the gate waited for the write.
    const releaseWrite = memorySecureStore.holdNext('set');
    await renderGate(server);
    expect(await screen.findByText(UNSUPPORTED_VERSION_TEXT)).toBeTruthy();
    // The write of the time has begun and is still under way.
    expect(memorySecureStore.calls().map(({ op, key }) => `${op} ${key}`)).toContain(
      `set ${LAST_VERSION_CHECK_KEY}`,
    );
    expect(memorySecureStore.peek(LAST_VERSION_CHECK_KEY)).toBeUndefined();
    await act(async () => releaseWrite());
    await waitFor(() => expect(memorySecureStore.peek(LAST_VERSION_CHECK_KEY)).toBeDefined());
  });

  // No one is signed in, so without the gate the login screen and its "Continue as Guest" would be
  // on show.
  it('takes the place of the whole app, login screen and all', async () => {
    installed.mockReturnValue('1.0.0');
    const server = await startTestServer();
    await server.setAppVersion('1.1.0', '1.1.0');
    await renderApp({ server });
    expect(await screen.findByText(UNSUPPORTED_VERSION_TEXT)).toBeTruthy();
    expect(screen.queryByText('Continue as Guest')).toBeNull();
  });
});
