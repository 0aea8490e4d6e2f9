/*
 * Checks how the app starts on a phone: the notification policy set at load, the blank wait for
 * the fonts, and the screens that follow a failed font load or a missing server address. Each test
 * arranges the outcome of the font load or the settings before it renders. The call log of the
 * in-memory token store shows whether start-up got as far as reading a token.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';
import * as Notifications from 'expo-notifications';
import * as SplashScreen from 'expo-splash-screen';
import React from 'react';

import * as config from '../auth/config';
import { memorySecureStore } from '../testing/memorySecureStore';
import { renderApp } from '../testing/renderWithServer';
import { App } from './App';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// Taken as this file loads, before the per-test clearing of call records.
const handlersInstalledAtLoad = [...jest.mocked(Notifications.setNotificationHandler).mock.calls];

it('installs the foreground policy at load: alert, sound and badge for any notification', async () => {
  const calls = handlersInstalledAtLoad;
  expect(calls).toHaveLength(1);
  const handler = calls[calls.length - 1][0]!;
  // One content is bare and one carries a title and data, because the answer must not depend on
  // what a notification holds.
  for (const content of [{}, { title: 'Robotics moved', data: { event: { id: '1' } } }]) {
    const answer = await handler.handleNotification({
      request: { content },
    } as unknown as Notifications.Notification);
    expect(answer).toMatchObject({
      shouldShowAlert: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  }
});

// App returns null before it mounts TokenProvider, so the seeded token stays unread for as long as
// the font load is pending.
it('draws nothing and reads no token until the fonts have loaded', async () => {
  jest.mocked(Font.loadAsync).mockImplementationOnce(() => new Promise(() => undefined));
  memorySecureStore.seed('USER_TOKEN', 'guest');
  const view = render(<App />);
  await waitFor(() => expect(Font.loadAsync).toHaveBeenCalled());
  expect(view.toJSON()).toBeNull();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  expect(memorySecureStore.calls()).toEqual([]);
});

it('loads the icon font and "space-mono" in one request', async () => {
  await renderApp();
  await screen.findByPlaceholderText('email');
  expect(Font.loadAsync).toHaveBeenCalledTimes(1);
  const fonts = jest.mocked(Font.loadAsync).mock.calls[0][0] as Record<string, unknown>;
  expect(Object.keys(fonts).sort()).toEqual(['FontAwesome', 'space-mono']);
});

// useCachedResources catches the rejection, and its finally step still ends the wait and hides the
// splash screen.
it('fonts that fail to load give a warning, and the app still shows', async () => {
  const failure = new Error('font file missing');
  jest.mocked(Font.loadAsync).mockRejectedValueOnce(failure);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await renderApp();
  expect(await screen.findByPlaceholderText('email')).toBeTruthy();
  expect(warn).toHaveBeenCalledWith(failure);
  expect(SplashScreen.hideAsync).toHaveBeenCalled();
});

it('a phone build without a server address says so instead of crashing', async () => {
  // App looks up settings.apiUrl when it renders, so replacing the property is enough;
  // restoreAllMocks puts the old value back.
  jest.replaceProperty(config, 'settings', { ...config.settings, apiUrl: undefined });
  render(<App />);
  expect(await screen.findByText('The server address is missing')).toBeTruthy();
  // An empty log shows that the message replaces the whole holder chain, TokenProvider included.
  expect(memorySecureStore.calls()).toEqual([]);
});
