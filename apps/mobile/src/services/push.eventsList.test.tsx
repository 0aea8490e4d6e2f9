/*
 * Tests the events list together with the push module: the upload of the device's token when the
 * list opens, and the opening of an event from a tapped notification. The server's fetch is
 * wrapped so that uploads can be noted, held or refused, while other requests reach the real test
 * server, whose database shows what was kept. Taps are simulated by catching the listeners the app
 * adds and calling them directly. Each case arranges permission, device and server before it
 * renders, since registration begins with the screen.
 */
import type { TestServer } from '@quorvel/server/testing';
import { act, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { isPhysicalDevice, supportsPushNotifications } from '../platform/device';
import { EventsListScreen } from '../screens/EventsListScreen';
import {
  currentRoute,
  renderApp,
  renderScreen,
  startTestServer,
} from '../testing/renderWithServer';
import { resetNotificationTapsForTesting } from './push';

// What kind of device the app runs on; the push service itself is the jest setup's stand-in.
jest.mock('../platform/device', () => ({
  supportsPushNotifications: jest.fn(() => true),
  isPhysicalDevice: jest.fn(() => true),
  getInstalledAppVersion: jest.fn(() => '1.0.0'),
  appliesVersionGate: jest.fn(() => true),
}));

/**
 * jest.mocked adds types and nothing else; the functions are the same mocks the app calls.
 */
const push = jest.mocked(Notifications);
const TOKEN = 'ExponentPushToken[events-list]';

/**
 * The token here is the value of the request's Token header, null when the header is absent. The
 * push token itself is inside the variables.
 */
type Upload = { token: string | null; variables: unknown };

/**
 * A server whose token uploads are noted, and held until `release()` when `hold` is set. `steps`
 * records the channel and the upload in the order they happen.
 */
async function pushServer(options: { hold?: boolean; failUpload?: boolean } = {}) {
  const server = await startTestServer();
  const uploads: Upload[] = [];
  const steps: string[] = [];
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so "release" is already the real resolve function when it
  // is returned below. The empty function gives it a value until then.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const fetchWithLog: TestServer['fetch'] = async (input, init) => {
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    // The upload is noted before any waiting, so a case can see that it was sent while its answer
    // is outstanding. A held upload has not reached the server either, and nothing is in the
    // database until the release.
    if (body?.operationName === 'updateUserNotificationToken') {
      steps.push('upload');
      uploads.push({ token: new Headers(init?.headers).get('Token'), variables: body.variables });
      if (options.hold) await held;
      if (options.failUpload) return new Response('down for maintenance', { status: 503 });
    }
    if (body?.operationName === 'myEvents') {
      const response = await server.fetch(input, init);
      // Noted after the server has responded, so this step means that the events are there and not
      // just asked for.
      steps.push('events answered');
      return response;
    }
    return server.fetch(input, init);
  };
  push.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: TOKEN });
  push.setNotificationChannelAsync.mockImplementation(async () => {
    steps.push('channel');
    return null;
  });
  // "server" is the wrapped one for the app; "real" gives access to the fixtures and the database.
  return {
    server: { ...server, fetch: fetchWithLog } as TestServer,
    real: server,
    uploads,
    steps,
    release,
  };
}

/**
 * Reads the table directly, which shows what the server kept and not just what it was sent.
 */
async function storedTokens(server: TestServer) {
  return server.db.kysely.selectFrom('push_tokens').select(['token', 'user_id']).execute();
}

let tapListeners: ((response: Notifications.NotificationResponse) => void)[];
/**
 * Sends a tap to the listeners present at that moment. It runs inside act, so the navigation it
 * causes is finished when the call returns and a case can check the route at once.
 */
const tap = (eventId: unknown, identifier = 'tap-1') =>
  act(() => {
    const response = {
      actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
      notification: {
        date: 0,
        request: { identifier, content: { data: { event: { id: eventId } } } },
      },
    } as unknown as Notifications.NotificationResponse;
    tapListeners.forEach((listener) => listener(response));
  });

beforeEach(() => {
  // The push module remembers taps across screens. Without this reset a tap could be taken for one
  // from an earlier case, as the identifier "tap-1" is used again.
  resetNotificationTapsForTesting();
  jest.mocked(supportsPushNotifications).mockReturnValue(true);
  jest.mocked(isPhysicalDevice).mockReturnValue(true);
  push.getPermissionsAsync.mockResolvedValue({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
  } as never);
  tapListeners = [];
  // Mirrors a subscription: remove() takes the listener out, so an empty list means that the app
  // has stopped listening. Filtering builds a new array, which leaves a running forEach
  // undisturbed.
  push.addNotificationResponseReceivedListener.mockImplementation((listener) => {
    tapListeners.push(listener);
    return {
      remove: () => {
        tapListeners = tapListeners.filter((l) => l !== listener);
      },
    };
  });
});

describe('the push registration on the events list', () => {
  it('uploads the token after the channel, showing "Loading..." until the upload is answered', async () => {
    const { server, real, uploads, steps, release } = await pushServer({ hold: true });
    // The whole app, so that the list shows only once the stored token has been adopted.
    const { token } = await renderApp({ server, signInAs: 'admin' });
    await waitFor(() => expect(steps).toContain('events answered'));
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The answer to the events query may come before, between or after the two steps, so it is
    // left out of the comparison.
    expect(steps.filter((step) => step !== 'events answered')).toEqual(['channel', 'upload']);
    expect(uploads[0]).toEqual({
      token,
      variables: { input: { expoNotificationToken: TOKEN } },
    });
    // The admin's two events have arrived, but the upload is still in flight.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('Loading...')).toBeTruthy();

    // The events are already there, so the upload's answer is what the list is still waiting for.
    release();
    expect(await screen.findByText('Spring Games 2024')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    // The fixture's id is converted because the column holds a number.
    expect(await storedTokens(real)).toEqual([
      { token: TOKEN, user_id: Number(real.fixtures.users.admin.id) },
    ]);
  });

  it("keeps a guest's token for an anonymous device, sent without the Token header", async () => {
    const { server, real, uploads } = await pushServer();
    await renderScreen('AuthedEventsList', EventsListScreen, { server, token: 'guest' });
    expect(await screen.findByText('Spring Games 2024')).toBeTruthy();
    // One entry, and null: exactly one upload was made and it carried no Token header. The row
    // below therefore has no user.
    expect(uploads.map((u) => u.token)).toEqual([null]);
    expect(await storedTokens(real)).toEqual([{ token: TOKEN, user_id: null }]);
  });

  it.each([
    [
      'the permission is refused',
      () => {
        // A refusal takes two answers: the permission reads as denied, and the prompt that follows
        // is denied too.
        push.getPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
        push.requestPermissionsAsync.mockResolvedValueOnce({ status: 'denied' } as never);
      },
    ],
    ['the app runs on an emulator', () => jest.mocked(isPhysicalDevice).mockReturnValue(false)],
    [
      'there is no push service (the web build)',
      () => jest.mocked(supportsPushNotifications).mockReturnValue(false),
    ],
  ])('uploads nothing when %s', async (_name, arrange) => {
    // Runs before the render and overrides the defaults of beforeEach, which sets them again for
    // the next case.
    arrange();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { server, real, uploads } = await pushServer();
    await renderScreen('AuthedEventsList', EventsListScreen, { server, signInAs: 'admin' });
    expect(await screen.findByText('Spring Games 2024')).toBeTruthy();
    log.mockRestore();
    expect(uploads).toEqual([]);
    expect(await storedTokens(real)).toEqual([]);
  });

  // The 503 must end the "Loading..." state just as a success does; otherwise a failing push
  // registration would lock the user out of the list.
  it('shows the list again when the upload fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { server, uploads } = await pushServer({ failUpload: true });
    await renderScreen('AuthedEventsList', EventsListScreen, { server, signInAs: 'admin' });
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(await screen.findByText('Spring Games 2024')).toBeTruthy();
    log.mockRestore();
  });
});

describe('taps on notifications', () => {
  it('open the event with the id 17 without a transition', async () => {
    const { server } = await pushServer();
    await renderScreen('AuthedEventsList', EventsListScreen, { server, signInAs: 'admin' });
    expect(await screen.findByText('Spring Games 2024')).toBeTruthy();
    // The id goes in as a number and comes out as text in the route's parameters: 17 becomes "17".
    tap(17);
    expect(currentRoute()).toMatchObject({
      name: 'EventDetail',
      params: { id: '17', instant: true },
    });
  });

  it('open nothing once the single-event rule has replaced the list', async () => {
    const { server, real } = await pushServer();
    await renderScreen('AuthedEventsList', EventsListScreen, { server, signInAs: 'judge' });
    const spring = real.fixtures.events.spring;
    await waitFor(() =>
      expect(currentRoute()).toMatchObject({ name: 'EventDetail', params: { id: spring } }),
    );
    // The replaced list has to remove its listener first. After that the tap reaches nobody, and
    // the route stays on the single event instead of going to 17.
    await waitFor(() => expect(tapListeners).toHaveLength(0));
    tap(17);
    expect(currentRoute()).toMatchObject({ name: 'EventDetail', params: { id: spring } });
  });

  it('open the event of the tap that started the app once the list shows', async () => {
    // This tap reaches the app through the stored last response and not through a listener, so no
    // tap is sent here. The value is given once, and reading it takes time, hence the wait for the
    // route.
    push.getLastNotificationResponseAsync.mockResolvedValueOnce({
      actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
      notification: {
        date: 0,
        request: { identifier: 'launch', content: { data: { event: { id: 5 } } } },
      },
    } as never);
    const { server } = await pushServer();
    await renderScreen('AuthedEventsList', EventsListScreen, { server, signInAs: 'admin' });
    await waitFor(() =>
      expect(currentRoute()).toMatchObject({
        name: 'EventDetail',
        params: { id: '5', instant: true },
      }),
    );
  });
});
