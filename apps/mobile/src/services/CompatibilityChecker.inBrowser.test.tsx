/*
 * Checks that the version gate stays idle under the web build's device facts, even when the
 * server's versions are far higher. The evidence comes from a wrapped fetch that keeps request
 * bodies and from the call log of the memory store. Since the assertions are about things that do
 * not happen, start-up work is given time to finish first.
 */
import type { TestServer } from '@quorvel/server/testing';
import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, Text } from 'react-native';

import { memorySecureStore } from '../testing/memorySecureStore';
import { renderWithServer, startTestServer } from '../testing/renderWithServer';
import { CompatibilityChecker, UNSUPPORTED_VERSION_TEXT } from './CompatibilityChecker';
import { LAST_VERSION_CHECK_KEY } from './versionCheck';

// The browser's facts: the web build is the server's own, whatever versions the phones need.
jest.mock('../platform/device', () => jest.requireActual('../platform/device.web'));

// On a phone the first row would block the app and the second would raise the alert, so both
// outcomes of the gate are covered.
it.each([
  ['a minimum above it', '99.0.0', '99.0.0'],
  ['a recommended version above it', '0.0.1', '99.0.0'],
])(
  'the web build shows the app against %s, asks nothing and stores nothing',
  async (_, min, rec) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const server = await startTestServer();
    await server.setAppVersion(min, rec);
    const bodies: string[] = [];
    // Keeps the body, then passes the request on, so a version query would get a real answer and
    // show its effect.
    const counting: TestServer['fetch'] = async (input, init) => {
      bodies.push(String(init?.body ?? ''));
      return server.fetch(input, init);
    };
    await renderWithServer(
      <CompatibilityChecker>
        <Text>the app</Text>
      </CompatibilityChecker>,
      { server: { ...server, fetch: counting } as TestServer },
    );
    expect(screen.getByText('the app')).toBeTruthy();
    // Whatever the start-up asks (the token holder reads the store) has been answered by now.
    await waitFor(() => expect(memorySecureStore.calls().length).toBeGreaterThan(0));
    // One turn of the event loop inside act lets pending promise callbacks and state updates run
    // before the absence checks.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(bodies.filter((body) => body.includes('appVersion'))).toEqual([]);
    // Looks at reads as well as writes: the time of the last check must not be touched at all.
    expect(memorySecureStore.calls().some(({ key }) => key === LAST_VERSION_CHECK_KEY)).toBe(false);
    expect(screen.queryByText(UNSUPPORTED_VERSION_TEXT)).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  },
);
