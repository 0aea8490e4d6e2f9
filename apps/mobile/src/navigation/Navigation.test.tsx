import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { Linking } from 'react-native';

import { USER_TOKEN } from '../auth/tokenStorage';
import { memorySecureStore } from '../testing/memorySecureStore';
import { currentRoute, renderApp } from '../testing/renderWithServer';
import { DeepLinkMap, fitLinkState } from './linking';
import { navigationRef } from './Navigation';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Captures the link listener that the navigation container subscribes. */
function captureLinks() {
  const listeners: ((event: { url: string }) => void)[] = [];
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (event: { url: string }) => void);
    return { remove: jest.fn() } as unknown as ReturnType<typeof Linking.addEventListener>;
  });
  return (path: string) =>
    act(() => {
      listeners.forEach((listener) => listener({ url: `${DeepLinkMap.prefixes[0]}${path}` }));
    });
}

it('shows only the login screen, without a header, while there is no token', async () => {
  await renderApp();
  await screen.findByPlaceholderText('email');
  expect(navigationRef.getRootState()?.routeNames).toEqual(['Login']);
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Login', headerShown: false });
});

it('a signed-in user sees "My Events" with the user icon, which opens "User Info"', async () => {
  await renderApp({ signInAs: 'admin' });
  await screen.findByText('Spring Games 2024');
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'My Events' });
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
    'AuthedEventsList',
  ]);
  fireEvent.press(screen.getByTestId('header-user-circle-o'));
  await waitFor(() => expect(currentRoute()?.name).toBe('Modal'));
  expect(navigationRef.getCurrentOptions()).toMatchObject({
    title: 'User Info',
    presentation: 'modal',
  });
});

it.each([
  ['light', '#000'],
  ['dark', '#fff'],
] as const)('in the %s scheme the header icon is %s', async (scheme, color) => {
  jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
  await renderApp({ signInAs: 'admin' });
  const icon = await screen.findByTestId('header-user-circle-o');
  expect(ReactNative.StyleSheet.flatten(icon.props.style)).toMatchObject({ color });
});

it('a guest exit icon signs the guest out to the login screen', async () => {
  await renderApp({ token: 'guest' });
  fireEvent.press(await screen.findByTestId('header-exit-outline'));
  expect(await screen.findByPlaceholderText('email')).toBeTruthy();
  await waitFor(() => expect(memorySecureStore.peek(USER_TOKEN)).toBeUndefined());
});

it('a link "modal" opens the user card, and an unknown path the not-found screen', async () => {
  const follow = captureLinks();
  await renderApp({ signInAs: 'admin' });
  await screen.findByText('Spring Games 2024');

  follow('modal');
  await waitFor(() => expect(currentRoute()?.name).toBe('Modal'));

  follow('no/such/place');
  await waitFor(() => expect(currentRoute()?.name).toBe('NotFound'));
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Oops!' });
  expect(screen.getByText('This screen does not exist.')).toBeTruthy();

  fireEvent.press(screen.getByText('Go to home screen!'));
  await waitFor(() => expect(currentRoute()?.name).toBe('AuthedEventsList'));
});

it('a link that started the app opens once the stored token is adopted', async () => {
  // The React Native jest setup makes getInitialURL a mock already: change it for one call only.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce(`${DeepLinkMap.prefixes[0]}modal`);
  await renderApp({ signInAs: 'admin' });
  await waitFor(() => expect(currentRoute()?.name).toBe('Modal'));
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
    'AuthedEventsList',
    'Modal',
  ]);
});

it('the event route gets the event id as decimal text', async () => {
  const { server } = await renderApp({ signInAs: 'judge' });
  await waitFor(() => expect(currentRoute()?.name).toBe('EventDetail'));
  expect(currentRoute()?.params).toMatchObject({ id: server.fixtures.events.spring });
});

describe('link map', () => {
  it('names the paths of the routes', () => {
    expect(DeepLinkMap.config.screens).toEqual({
      Login: 'login',
      EventsList: 'eventsList',
      EventDetail: {
        screens: {
          Schedule: { screens: { ScheduleScreen: 'schedule' } },
          Resources: { screens: { ResourcesScreen: 'resources' } },
          Announcements: { screens: { AnnouncementsScreen: 'announcements' } },
        },
      },
      Modal: 'modal',
      NotFound: '*',
    });
    expect(DeepLinkMap.prefixes).toHaveLength(1);
    expect(DeepLinkMap.prefixes[0]).toMatch(/^quorvel:/);
  });

  const state = (name: string, params?: object) => ({ routes: [{ name, params }] });
  it.each([
    ['login while signed in', state('Login'), true, 'AuthedEventsList'],
    ['eventsList', state('EventsList'), true, 'AuthedEventsList'],
    ['a tab without an event', state('EventDetail'), true, 'AuthedEventsList'],
    ['an event by id', state('EventDetail', { id: '3' }), true, 'EventDetail'],
    ['modal', state('Modal'), true, 'Modal'],
    ['any link while signed out', state('Modal'), false, 'Login'],
  ])('%s opens %s', (_label, linkState, hasToken, expected) => {
    expect(fitLinkState(linkState, hasToken)?.routes[0].name).toBe(expected);
  });
});
