/*
 * Runs the whole app against a test server and checks which screens open for which user, link and
 * stored token. Links reach the app in two ways: getInitialURL is mocked for a link that starts
 * it, and captureLinks stands in for links that arrive while it runs. Both have to be in place
 * before renderApp, because the container asks for them as it mounts. Other tests call
 * fitLinkState and the linking config directly, without rendering, to check the shape of the
 * parsed state. Results are read mostly from navigationRef, which sees the real navigation state
 * rather than only what is drawn.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { TestServer } from '@quorvel/server/testing';
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import * as ReactNative from 'react-native';
import { Linking } from 'react-native';

import { USER_TOKEN } from '../auth/tokenStorage';
import { memorySecureStore } from '../testing/memorySecureStore';
import { currentRoute, renderApp, startTestServer } from '../testing/renderWithServer';
import { springRecordId } from '../testing/askServer';
import { DeepLinkMap, fitLinkState, NavigationLinkingConfig } from './linking';
import { navigationRef } from './Navigation';

// Jest hoists this call above the imports, so the screens get the fake camera module even though
// they are imported earlier in the text.
jest.mock('../platform/camera', () => jest.requireActual('../platform/cameraFake'));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Undoes the spies of each test; otherwise the dark scheme or a captured link listener would carry
// over into the next one.
afterEach(() => jest.restoreAllMocks());

/** Captures the link listener that the navigation container subscribes. */
function captureLinks() {
  // A list rather than a single variable, so a link reaches every subscriber if there is more than
  // one.
  const listeners: ((event: { url: string }) => void)[] = [];
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (event: { url: string }) => void);
    return { remove: jest.fn() } as unknown as ReturnType<typeof Linking.addEventListener>;
  });
  // Call the returned function only after renderApp: until the container has mounted and
  // subscribed, the list is empty and a link goes nowhere. The act wrapper lets React apply the
  // resulting state change before the test goes on.
  return (path: string) =>
    act(() => {
      // The prefix is needed because the container ignores URLs that match none of its prefixes;
      // it strips the prefix and parses what is left, such as "modal".
      listeners.forEach((listener) => listener({ url: `${DeepLinkMap.prefixes[0]}${path}` }));
    });
}

it('shows only the login screen, without a header, while there is no token', async () => {
  await renderApp();
  await screen.findByPlaceholderText('email');
  // routeNames holds every screen the navigator defines, not just the open ones, so this shows
  // that the signed-in screens do not exist at all without a token.
  expect(navigationRef.getRootState()?.routeNames).toEqual(['Login']);
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Login', headerShown: false });
});

it('a signed-in user sees "My Events" with the user icon, which opens "User Info"', async () => {
  await renderApp({ signInAs: 'admin' });
  await screen.findByText('Spring Games 2024');
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'My Events' });
  // routes, unlike routeNames, is the stack as it stands: the list alone, with nothing beneath it
  // to go back to.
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
  // Set before rendering, so the very first header is already drawn in the scheme under test.
  jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
  await renderApp({ signInAs: 'admin' });
  const icon = await screen.findByTestId('header-user-circle-o');
  // The icon's style may be a nested array; flatten merges it into one object, in which later
  // entries win, so the colour compared is the one in effect.
  expect(ReactNative.StyleSheet.flatten(icon.props.style)).toMatchObject({ color });
});

it('a guest exit icon signs the guest out to the login screen', async () => {
  await renderApp({ token: 'guest' });
  fireEvent.press(await screen.findByTestId('header-exit-outline'));
  expect(await screen.findByPlaceholderText('email')).toBeTruthy();
  // Seeing the login screen is not enough: a token left in storage could sign the guest in again
  // at the next start. The removal is asynchronous, hence the wait.
  await waitFor(() => expect(memorySecureStore.peek(USER_TOKEN)).toBeUndefined());
});

it('a link "modal" opens the user card, and an unknown path the not-found screen', async () => {
  // Taken before renderApp, so that the container subscribes to the captured listener.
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
  // The link put an events list beneath the not-found screen: one list, not two.
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
    'AuthedEventsList',
  ]);
});

it('"Go to home screen!" on a not-found screen that started the app leaves one events list', async () => {
  // The app has no token yet when it first parses this address, so the path is held back and
  // opened after sign-in, with the events list beneath the not-found screen. Going home must
  // return to that list rather than push a second one.
  jest
    .spyOn(Linking, 'getInitialURL')
    .mockResolvedValueOnce(`${DeepLinkMap.prefixes[0]}no/such/place`);
  await renderApp({ signInAs: 'admin' });
  fireEvent.press(await screen.findByText('Go to home screen!'));
  await screen.findByText('Spring Games 2024');
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
    'AuthedEventsList',
  ]);
});

it('a link that started the app opens once the stored token is adopted', async () => {
  // The React Native jest setup makes getInitialURL a mock already: change it for one call only.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce(`${DeepLinkMap.prefixes[0]}modal`);
  await renderApp({ signInAs: 'admin' });
  // While the token is still being read, the link yields the login screen and its path is kept;
  // once signed in, the path is parsed again and the stack is reset to it. The list under Modal
  // comes from the config's initialRouteName.
  await waitFor(() => expect(currentRoute()?.name).toBe('Modal'));
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
    'AuthedEventsList',
    'Modal',
  ]);
});

it('the event route gets the event id as decimal text', async () => {
  const { server } = await renderApp({ signInAs: 'judge' });
  // The judge reaches the event without any press in this test, so the params checked below are
  // those the app itself passed.
  await waitFor(() => expect(currentRoute()?.name).toBe('EventDetail'));
  expect(currentRoute()?.params).toMatchObject({ id: server.fixtures.events.spring });
});

describe('link map', () => {
  // Each path of the map, in a link that starts the app: the screen it opens, by its header.
  it.each<[string, 'admin' | 'nobody', string, string]>([
    ['modal', 'admin', 'Modal', 'User Info'],
    ['eventsList', 'admin', 'AuthedEventsList', 'My Events'],
    // Signed in already: the sign-in page gives way to the list.
    ['login', 'admin', 'AuthedEventsList', 'My Events'],
    // A tab names no event: the list.
    ['schedule', 'admin', 'AuthedEventsList', 'My Events'],
    ['announcements', 'admin', 'AuthedEventsList', 'My Events'],
    ['no/such/place', 'admin', 'NotFound', 'Oops!'],
    // Signed out, every link leads to the sign-in page.
    ['modal', 'nobody', 'Login', 'Login'],
  ])('"%s" with %s signed in opens %s, headed "%s"', async (path, user, route, title) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce(`${DeepLinkMap.prefixes[0]}${path}`);
    // "nobody" is only a label for the table; leaving signInAs undefined starts the app without a
    // user.
    await renderApp({ signInAs: user === 'nobody' ? undefined : user });
    await waitFor(() => expect(currentRoute()?.name).toBe(route));
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title });
  });

  // Builds the smallest state that fitLinkState accepts: one route, with params left undefined
  // when not given. That is how the tab row below comes to lack an event id.
  const state = (name: string, params?: object) => ({ routes: [{ name, params }] });
  it.each([
    ['login while signed in', state('Login'), true, 'AuthedEventsList'],
    ['eventsList', state('EventsList'), true, 'AuthedEventsList'],
    ['a tab without an event', state('EventDetail'), true, 'AuthedEventsList'],
    ['an event by id', state('EventDetail', { id: '3' }), true, 'EventDetail'],
    ['modal', state('Modal'), true, 'Modal'],
    ['any link while signed out', state('Modal'), false, 'Login'],
  ])('%s opens %s', (_label, linkState, hasToken, expected) => {
    // Each case has a single route going in and out, so the first is also the focused one.
    expect(fitLinkState(linkState, hasToken)?.routes[0].name).toBe(expected);
  });
});

describe('addresses with ids', () => {
  // Refers to itself because a parsed address nests: the stack holds an event, the event its tabs,
  // and the Admin tab a stack of its own.
  type Route = { name: string; params?: object; state?: { routes: Route[] } };

  /** The routes on the way to the focused one, each with the names of the routes beneath it. */
  function chain(path: string) {
    const steps: { stack: string[]; params?: object }[] = [];
    // Fitted as if signed in; with false, every path would collapse to the login screen. A path
    // that gives no state skips the loop and returns an empty list.
    let state = fitLinkState(getStateFromPath(path, NavigationLinkingConfig) as never, true) as
      { routes: Route[] } | undefined;
    while (state) {
      // In a state parsed from a link the last route is the focused one, and those before it are
      // what going back returns to. "events/7/announcements" therefore gives two steps: the event
      // above the events list, then the Announcements tab alone.
      const top: Route = state.routes[state.routes.length - 1];
      steps.push({ stack: state.routes.map((route) => route.name), params: top.params });
      state = top.state;
    }
    return steps;
  }

  // The params in each row are text, as they stand in the address. In the first row "events/7"
  // gives id "7" to the event, "admin" selects the tab, and "competitions/3/rounds/9" gives
  // competitionId "3" and roundId "9" to the screen above the admin menu. In the custom award, %20
  // decodes to a space, the leading one included, and "007" keeps its zeros.
  it.each<[string, string, { stack: string[]; params?: object }[]]>([
    [
      'a competitor check-in',
      'events/7/admin/competitions/3/rounds/9',
      [
        { stack: ['AuthedEventsList', 'EventDetail'], params: { id: '7' } },
        { stack: ['Admin'] },
        {
          stack: ['AdminSettingsScreen', 'CompetitorCheckinScreen'],
          params: { competitionId: '3', roundId: '9' },
        },
      ],
    ],
    [
      'the rounds of a competition',
      'events/7/admin/competitions/3',
      [
        { stack: ['AuthedEventsList', 'EventDetail'], params: { id: '7' } },
        { stack: ['Admin'] },
        {
          stack: ['AdminSettingsScreen', 'CompetitionRoundListScreen'],
          params: { competitionId: '3' },
        },
      ],
    ],
    [
      'a spectator check-in',
      'events/7/admin/spectators/12',
      [
        { stack: ['AuthedEventsList', 'EventDetail'], params: { id: '7' } },
        { stack: ['Admin'] },
        {
          stack: ['AdminSettingsScreen', 'SpectatorCheckinScreen'],
          params: { scheduleEventId: '12' },
        },
      ],
    ],
    [
      'a profile',
      'events/7/admin/lookup/CMP01',
      [
        { stack: ['AuthedEventsList', 'EventDetail'], params: { id: '7' } },
        { stack: ['Admin'] },
        { stack: ['AdminSettingsScreen', 'UserProfileScreen'], params: { code: 'CMP01' } },
      ],
    ],
    [
      'an award of a template',
      'events/7/admin/spirit-points/award?templateId=4',
      [
        { stack: ['AuthedEventsList', 'EventDetail'], params: { id: '7' } },
        { stack: ['Admin'] },
        { stack: ['AdminSettingsScreen', 'AwardSpiritPointsScreen'], params: { templateId: '4' } },
      ],
    ],
    [
      'a custom award, its amount as typed',
      'events/7/admin/spirit-points/award?description=%20Helping%20out&amount=007',
      [
        { stack: ['AuthedEventsList', 'EventDetail'], params: { id: '7' } },
        { stack: ['Admin'] },
        {
          stack: ['AdminSettingsScreen', 'AwardSpiritPointsScreen'],
          params: { description: ' Helping out', amount: '007' },
        },
      ],
    ],
    [
      'a photo, above its event',
      'events/7/photos/5',
      [
        {
          stack: ['AuthedEventsList', 'EventDetail', 'ResourceDetailModal'],
          params: { eventId: '7', resourceId: '5' },
        },
      ],
    ],
    [
      'a tab of an event',
      'events/7/announcements',
      [
        { stack: ['AuthedEventsList', 'EventDetail'], params: { id: '7' } },
        { stack: ['Announcements'] },
      ],
    ],
  ])('%s: %s', (_name, path, expected) => {
    // toEqual ignores properties that are undefined, so rows may leave out params for steps that
    // have none, such as Admin.
    expect(chain(path)).toEqual(expected);
    // The screen writes the same address back, so a reload finds it again.
    const state = getStateFromPath(path, NavigationLinkingConfig);
    // Uses the state as parsed, before fitLinkState; the path written back starts with a slash,
    // which the table's paths leave out.
    expect(getPathFromState(state as never, NavigationLinkingConfig)).toBe(`/${path}`);
  });

  it('puts the event beneath a photo, on its Resources tab', () => {
    const state = fitLinkState(
      getStateFromPath('events/7/photos/5', NavigationLinkingConfig) as { routes: Route[] },
      true,
    ) as { routes: Route[] };
    // Index 0 is the events list and index 2 the photo. The address itself names only the photo
    // screen, so the event between them is the one fitLinkState inserts, with its id taken from
    // the photo's eventId.
    expect(state.routes[1]).toMatchObject({
      name: 'EventDetail',
      params: { id: '7' },
      state: { routes: [{ name: 'Resources' }] },
    });
  });
});

describe('a reload', () => {
  type Fixtures = TestServer['fixtures'] & { server: TestServer };
  // Reads the options of the innermost focused screen, so it gives the title of a nested admin
  // screen as well as that of a root one.
  const headerTitle = () => (navigationRef.getCurrentOptions() as { title?: string })?.title;

  /** Starts the app on an address, as a reloaded or shared web page does. */
  async function startOn(path: (ids: Fixtures) => string | Promise<string>) {
    // The server comes first because the address is built from its record ids. The same server is
    // then passed to renderApp, or those ids would belong to another one.
    const server = await startTestServer();
    const address = await path({ ...server.fixtures, server });
    jest
      .spyOn(Linking, 'getInitialURL')
      .mockResolvedValueOnce(`${DeepLinkMap.prefixes[0]}${address}`);
    await renderApp({ server, signInAs: 'judge' });
    return server;
  }

  it('of a competitor check-in comes back to it, the admin menu beneath', async () => {
    await startOn(
      ({ events, competitions, rounds }) =>
        `events/${events.spring}/admin/competitions/${competitions.robotics}/rounds/${rounds.robotics1}`,
    );
    expect(await screen.findByText('Enter user code:')).toBeTruthy();
    expect(await screen.findByText('Blake Stone CMP02')).toBeTruthy();
    // The address carries only ids, so the title has to wait until the round's data has arrived.
    await waitFor(() => expect(headerTitle()).toBe('Round 1 - Attendance'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('CompetitorCheckinScreen');
    type State = { routes: { name: string; state?: State }[] };
    // The last root route is the event. Its tab state lists the other tabs too, so Admin is found
    // by name rather than by position.
    const event = (navigationRef.getRootState() as unknown as State).routes.at(-1);
    const admin = event?.state?.routes.find((route) => route.name === 'Admin');
    expect(admin?.state?.routes.map((route) => route.name)).toEqual([
      'AdminSettingsScreen',
      'CompetitorCheckinScreen',
    ]);
  });

  it('of a profile looks the person up again', async () => {
    await startOn(({ events }) => `events/${events.spring}/admin/lookup/CMP01`);
    // Matches part of the text, since the code follows the label.
    expect(await screen.findByText('OLVEN ID: ', { exact: false })).toBeTruthy();
    await waitFor(() => expect(headerTitle()).toBe('Alex Runner'));
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'UserProfileScreen',
      params: { code: 'CMP01' },
    });
  });

  it('of the photo viewer shows the same photo, its event beneath', async () => {
    // The photo's id is looked up by its title on the running server, which is why startOn awaits
    // the path function.
    await startOn(
      async ({ events, server }) =>
        `events/${events.spring}/photos/${await springRecordId(server, 'resources', 'Venue Map')}`,
    );
    const image = await screen.findByTestId('loadable-image');
    // Only the end of the address is compared, leaving the server's own part open.
    expect(image.props.source.uri).toMatch(/campus-map\.png$/);
    await waitFor(() => expect(headerTitle()).toBe('Venue Map'));
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      'AuthedEventsList',
      'EventDetail',
      'ResourceDetailModal',
    ]);
  });

  it('of a custom award keeps its typed values', async () => {
    await startOn(
      ({ events }) =>
        `events/${events.spring}/admin/spirit-points/award?description=Helping&amount=007`,
    );
    await screen.findByText('Enter user code:');
    expect(screen.getByText('No competitors have been scanned yet.')).toBeTruthy();
    // The amount is still the text "007"; turned into a number on the way it would have come back
    // as 7.
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'AwardSpiritPointsScreen',
      params: { description: 'Helping', amount: '007' },
    });
  });

  it('of a staff screen by someone who is not staff there opens the event', async () => {
    // Does not use startOn, which signs in as the judge; the competitor gets the same kind of
    // staff address.
    const server = await startTestServer();
    jest
      .spyOn(Linking, 'getInitialURL')
      .mockResolvedValueOnce(
        `${DeepLinkMap.prefixes[0]}events/${server.fixtures.events.spring}/admin/lookup/CMP01`,
      );
    await renderApp({ server, signInAs: 'competitor' });
    // For this user the Admin tab is not defined, so the tab navigator cannot restore it from the
    // link and starts on Schedule, where the ceremony is listed.
    expect(await screen.findByText('Opening Ceremony')).toBeTruthy();
    // queryByText returns null when nothing matches, where getByText would throw.
    expect(screen.queryByText('OLVEN ID: ', { exact: false })).toBeNull();
  });
});
