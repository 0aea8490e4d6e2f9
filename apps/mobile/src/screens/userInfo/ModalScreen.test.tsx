/*
 * Exercises the user's card inside the whole app, opened on the route "Modal" against a test
 * server, and checks both what it displays and what signing out does. Where timing matters, a case
 * holds the answer to one named operation, asserts the state in between and then releases it. The
 * sign-out cases compare three places that must agree in the end: the token in the secure store,
 * Apollo's cache and the server's view of the token.
 */
import { ApolloClient } from '@apollo/client';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { USER_TOKEN } from '../../auth/tokenStorage';
import * as device from '../../platform/device';
import { memorySecureStore } from '../../testing/memorySecureStore';
import {
  currentRoute,
  holdRequests,
  renderApp,
  startTestServer,
} from '../../testing/renderWithServer';

// Keeps the app's log output out of the test report. The restoreAllMocks below undoes this spy
// together with those that single cases put on the device module and on ApolloClient's prototype,
// which would otherwise leak into later cases.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function openCard() {
  const result = await renderApp({ signInAs: 'competitor', route: { name: 'Modal' } });
  return result;
}

it('shows nothing while the user is on its way, then the card', async () => {
  const server = await startTestServer();
  const slow = holdRequests(server, 'currentUser');
  // The spectator has one event, whose screen asks for the current user too: that answer is held.
  await renderApp({ server, signInAs: 'spectator', route: { name: 'Modal' } });
  await waitFor(() => expect(currentRoute()?.name).toBe('Modal'));
  // A held request proves the card is still loading; without this wait the two absence checks
  // could pass before the user had been asked for.
  await waitFor(() => expect(slow.held()).toBeGreaterThan(0));
  expect(screen.queryAllByText('Log Out')).toHaveLength(0);
  expect(screen.queryAllByText(/Quorvel app version:/)).toHaveLength(0);
  await slow.release();
  expect(await screen.findByText('Sam Viewer')).toBeTruthy();
  expect(screen.getByText('Code: SPC01')).toBeTruthy();
  expect(screen.getByText('Log Out')).toBeTruthy();
});

it('shows the card: name, code, profile picture and QR code', async () => {
  await openCard();
  expect(await screen.findByText('Alex Runner')).toBeTruthy();
  expect(screen.getByText('Code: CMP01')).toBeTruthy();
  const picture = screen.getByLabelText('your profile picture');
  const qr = screen.getByLabelText('your QR code');
  expect(qr.props.source).toEqual({ uri: expect.stringMatching(/\/qr\/CMP01\.png$/) });
  expect(picture.props.resizeMode ?? picture.props.style).toBeTruthy();
  expect(screen.getByText('Log Out')).toBeTruthy();
});

it.each([
  ['an installed version', '1.0.0', 'Quorvel app version: 1.0.0'],
  ['no installed version', null, 'Quorvel app version: '],
])('the version line with %s', async (_label, version, expected) => {
  // Set before the render, because the card reads the version while it renders.
  jest.spyOn(device, 'getInstalledAppVersion').mockReturnValue(version);
  await openCard();
  const line = await screen.findByText(/^Quorvel app version:/);
  // The line's children are a string and a nested text element, and flat() also copes with a
  // single child. For 1.0.0 the pieces join to "Quorvel app version: 1.0.0"; for null the nested
  // text is empty and the label keeps its trailing space.
  const children = [line.props.children].flat();
  const nested = children
    .map((child: unknown) =>
      typeof child === 'string'
        ? child
        : ((child as { props: { children?: string } }).props.children ?? ''),
    )
    .join('');
  expect(nested).toBe(expected);
});

it('"Log Out" deletes the stored token first, then clears the cache, and shows "Login"', async () => {
  const clearStore = jest.spyOn(ApolloClient.prototype, 'clearStore');
  const storedAtClear: (string | undefined)[] = [];
  // Notes what the store holds at the moment of the call. Were the cache cleared first, the entry
  // would be the token itself instead of "deleted".
  clearStore.mockImplementation(function (this: ApolloClient) {
    storedAtClear.push(memorySecureStore.peek(USER_TOKEN) ?? 'deleted');
    return Promise.resolve([]);
  });
  await openCard();
  fireEvent.press(await screen.findByText('Log Out'));
  await waitFor(() => expect(currentRoute()?.name).toBe('Login'));
  await waitFor(() => expect(clearStore).toHaveBeenCalledTimes(1));
  expect(storedAtClear).toEqual(['deleted']);
  expect(await screen.findByPlaceholderText('email')).toBeTruthy();
});

it('"Log Out" revokes the token on the server too, without waiting for the answer', async () => {
  const server = await startTestServer();
  const held = holdRequests(server, 'logout');
  const { token } = await renderApp({ server, signInAs: 'competitor', route: { name: 'Modal' } });
  // Asks the server directly with the token from sign-in, since the app's own store has lost it by
  // then.
  const stillValid = async () =>
    (
      await server.fetch(`${server.baseUrl}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: token! },
        body: JSON.stringify({ query: '{ currentUser { id } }' }),
      })
    ).status === 200;
  fireEvent.press(await screen.findByText('Log Out'));
  // Signed out on the device while the server has not answered yet.
  await waitFor(() => expect(currentRoute()?.name).toBe('Login'));
  expect(memorySecureStore.peek(USER_TOKEN)).toBeUndefined();
  expect(held.held()).toBe(1);
  expect(await stillValid()).toBe(true);
  await held.release();
  await waitFor(async () => expect(await stillValid()).toBe(false));
});
