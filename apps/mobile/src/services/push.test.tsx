/*
 * Tests the push module without a server: registration for a token, the upload step after it, the
 * reading of an event's id from a notification, and the hook that opens events from taps. The
 * mocks of the push service write their names into one shared journal, so comparing that array
 * checks which steps ran and in what order. Log and alert are spied on as well, because part of a
 * registration's outcome is what it reports. The defaults describe a real phone with permission
 * granted, and each case changes what it needs.
 */
import { renderHook } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Alert } from 'react-native';

import { settings } from '../auth/config';
import { isPhysicalDevice, supportsPushNotifications } from '../platform/device';
import {
  eventIdOfNotification,
  registerForPushNotificationsAsync,
  resetNotificationTapsForTesting,
  setupNotifs,
  useNotificationTapListener,
} from './push';

// The phone's facts: the jest run has no phone, so each case says what kind of device it is.
jest.mock('../platform/device', () => ({
  supportsPushNotifications: jest.fn(() => true),
  isPhysicalDevice: jest.fn(() => true),
  getInstalledAppVersion: jest.fn(() => '1.0.0'),
  appliesVersionGate: jest.fn(() => true),
}));

// The push service itself is the jest setup's stand-in (every call a jest.fn).
const push = Notifications as jest.Mocked<typeof Notifications>;
/**
 * "granted" is derived from the status, so the two cannot contradict each other. The cast lets the
 * object pass as the result of either permission mock.
 */
const permission = (status: string) =>
  ({ status, granted: status === 'granted', canAskAgain: true, expires: 'never' }) as never;

let calls: string[];
let log: jest.SpyInstance;
let alert: jest.SpyInstance;

beforeEach(() => {
  // A new journal for each case; steps left over from the previous one would break the exact
  // comparisons.
  calls = [];
  (supportsPushNotifications as jest.Mock).mockReturnValue(true);
  (isPhysicalDevice as jest.Mock).mockReturnValue(true);
  push.getPermissionsAsync.mockImplementation(async () => {
    calls.push('read permission');
    return permission('granted');
  });
  push.requestPermissionsAsync.mockImplementation(async () => {
    calls.push('ask permission');
    return permission('granted');
  });
  push.getExpoPushTokenAsync.mockImplementation(async () => {
    calls.push('token');
    return { type: 'expo', data: 'ExponentPushToken[abc]' };
  });
  push.setNotificationChannelAsync.mockImplementation(async () => {
    calls.push('channel');
    return null;
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
  alert.mockRestore();
});

describe('registerForPushNotificationsAsync', () => {
  // Fields left out stand for the good path: a physical device, permission granted, no prompt
  // needed, no failures, no alert.
  type Case = {
    name: string;
    physical?: boolean;
    status?: string;
    afterPrompt?: string;
    tokenFails?: boolean;
    permissionFails?: boolean;
    /**
     * Two kinds of "no token" are kept apart: empty text after a refusal, undefined when no token
     * could be asked for or a call failed.
     */
    result: string | undefined;
    steps: string[];
    logs: string[];
    alerted?: boolean;
  };
  // The journals show where a registration stops. A refusal ends it before the token, and a
  // failing token call ends it before the channel, since the channel comes after the token. An
  // emulator skips permission and token but still gets its channel.
  const cases: Case[] = [
    {
      name: 'granted already: no prompt, then the token, then the channel',
      result: 'ExponentPushToken[abc]',
      steps: ['read permission', 'token', 'channel'],
      logs: [],
    },
    {
      name: 'granted at the prompt',
      status: 'undetermined',
      afterPrompt: 'granted',
      result: 'ExponentPushToken[abc]',
      steps: ['read permission', 'ask permission', 'token', 'channel'],
      logs: [],
    },
    {
      name: 'refused at the prompt: the empty text and no channel',
      status: 'undetermined',
      afterPrompt: 'denied',
      result: '',
      steps: ['read permission', 'ask permission'],
      logs: ['Failed to get push token for push notification!'],
    },
    {
      name: 'not a physical device: the alert, and still the channel',
      physical: false,
      result: undefined,
      steps: ['channel'],
      logs: ['on a simulator!'],
      alerted: true,
    },
    {
      name: 'a failing token call ends the registration',
      tokenFails: true,
      result: undefined,
      steps: ['read permission', 'token'],
      logs: [],
    },
    {
      name: 'a failing permission read ends the registration',
      permissionFails: true,
      result: undefined,
      steps: ['read permission'],
      logs: [],
    },
  ];

  it.each(cases)('$name', async (c) => {
    (isPhysicalDevice as jest.Mock).mockReturnValue(c.physical ?? true);
    // Replaces the default mock so that the row's values apply. The step is noted before the
    // throw, so a failed call still appears in the journal.
    push.getPermissionsAsync.mockImplementation(async () => {
      calls.push('read permission');
      if (c.permissionFails) throw new Error('permission service gone');
      return permission(c.status ?? 'granted');
    });
    push.requestPermissionsAsync.mockImplementation(async () => {
      calls.push('ask permission');
      return permission(c.afterPrompt ?? 'granted');
    });
    if (c.tokenFails) {
      push.getExpoPushTokenAsync.mockImplementation(async () => {
        calls.push('token');
        throw new Error('no connection to the push service');
      });
    }

    // Expects a resolved promise in the failing rows too: errors end the registration with
    // undefined and do not reach the caller.
    await expect(registerForPushNotificationsAsync()).resolves.toBe(c.result);

    expect(calls).toEqual(c.steps);
    expect(log.mock.calls.map((args) => args.join(' '))).toEqual(c.logs);
    if (c.alerted) {
      // Comparing the whole list of calls checks that there was one alert and that it had a single
      // argument.
      expect(alert.mock.calls).toEqual([['Must use physical device for Push Notifications']]);
    } else {
      expect(alert).not.toHaveBeenCalled();
    }
  });

  it('asks for the token of the push project and makes the "default" channel', async () => {
    await registerForPushNotificationsAsync();
    // The expected id is taken from the settings, so the case holds for whatever project is
    // configured.
    expect(push.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: settings.pushProjectId });
    expect(push.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
  });

  it('ends quietly where there is no push service (the web build)', async () => {
    (supportsPushNotifications as jest.Mock).mockReturnValue(false);
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    // An empty journal means that not even the permission was read. With no alert and no log line,
    // the web build differs here from the emulator, which reports both.
    expect(calls).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('does not wait for the channel, and a failed channel changes nothing', async () => {
    // The promise's executor fills this in when the channel is requested, which lets the case
    // decide when the channel fails.
    let failChannel: (error: Error) => void = () => undefined;
    push.setNotificationChannelAsync.mockImplementation(() => {
      calls.push('channel');
      return new Promise((_resolve, reject) => {
        failChannel = reject;
      });
    });
    // Resolves while the channel is still being made.
    await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[abc]');
    // The registration has already returned its token by now, so the rejection has to be handled
    // inside the module. Awaiting a resolved promise lets that handling run before the log is
    // checked.
    failChannel(new Error('channel refused'));
    await Promise.resolve();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('setupNotifs', () => {
  it('uploads the token after the channel has been started', async () => {
    // The upload writes into the same journal as the mocks, so its place after the channel can be
    // checked directly. The channel has been started by then but need not be finished.
    await setupNotifs((token) => calls.push(`upload ${token}`));
    expect(calls).toEqual(['read permission', 'token', 'channel', 'upload ExponentPushToken[abc]']);
  });

  it.each([
    [
      'the empty text of a refusal',
      () => push.getPermissionsAsync.mockResolvedValue(permission('denied')),
    ],
    ['no token on an emulator', () => (isPhysicalDevice as jest.Mock).mockReturnValue(false)],
  ])('uploads nothing for %s', async (_name, arrange) => {
    // Needed by the first row, where the permission reads as denied and the prompt follows. The
    // emulator row never gets to the prompt. Empty text and undefined must both lead to no upload.
    push.requestPermissionsAsync.mockResolvedValue(permission('denied'));
    arrange();
    const upload = jest.fn();
    await setupNotifs(upload);
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('eventIdOfNotification', () => {
  // A number and its text give the same id. An empty id, an event without an id, an event that is
  // not an object, data without an event and missing data all give null.
  it.each([
    [{ event: { id: 17 } }, '17'],
    [{ event: { id: '17' } }, '17'],
    [{ event: { id: '' } }, null],
    [{ event: {} }, null],
    [{ event: 17 }, null],
    [{ url: 'https://example.org' }, null],
    [null, null],
  ])('%j gives %p', (data, expected) => {
    expect(eventIdOfNotification(data as Record<string, unknown> | null)).toBe(expected);
  });
});

describe('useNotificationTapListener', () => {
  // Builds a response with the fields these cases need. Without an action it counts as an ordinary
  // tap; the identifier tells one notification from another.
  const response = (data: Record<string, unknown>, identifier = 'n-1', action?: string) =>
    ({
      actionIdentifier: action ?? Notifications.DEFAULT_ACTION_IDENTIFIER,
      notification: { request: { identifier, content: { data } }, date: 0 },
    }) as unknown as Notifications.NotificationResponse;

  let listeners: ((r: Notifications.NotificationResponse) => void)[];
  let removed: number;

  beforeEach(() => {
    // Identifiers such as "n-1" and "launch" recur between cases, and a remembered one would make
    // a new tap look already handled.
    resetNotificationTapsForTesting();
    listeners = [];
    removed = 0;
    // Null means that no tap started the app, which is the default for these cases.
    push.getLastNotificationResponseAsync.mockResolvedValue(null);
    push.addNotificationResponseReceivedListener.mockImplementation((listener) => {
      listeners.push(listener);
      return {
        remove: () => {
          removed += 1;
          listeners = listeners.filter((l) => l !== listener);
        },
      };
    });
  });

  const tap = (r: Notifications.NotificationResponse) => listeners.forEach((l) => l(r));
  // A timer of 0 runs after the pending promise callbacks, so the read of the last response has
  // been dealt with when this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('opens the event a tapped notification names, without a transition', async () => {
    // An object with nothing but push is enough for the hook.
    const navigation = { push: jest.fn() };
    renderHook(() => useNotificationTapListener(navigation));
    await flush();
    tap(response({ event: { id: 17 } }));
    expect(navigation.push).toHaveBeenCalledWith('EventDetail', { id: '17', instant: true });
  });

  it('opens nothing for a notification without an event, or for an action that is not a tap', async () => {
    const navigation = { push: jest.fn() };
    renderHook(() => useNotificationTapListener(navigation));
    await flush();
    // The two taps have identifiers of their own, so neither can be ignored as a repeat of the
    // other. The first fails for want of an event, the second because its action is not the
    // default one.
    tap(response({ message: 'hello' }, 'n-2'));
    tap(response({ event: { id: 17 } }, 'n-3', 'expo.modules.notifications.actions.DISMISS'));
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('stops listening when the screen goes away', async () => {
    const navigation = { push: jest.fn() };
    const view = renderHook(() => useNotificationTapListener(navigation));
    await flush();
    view.unmount();
    // Counting removals shows that the hook gave its subscription back itself. The tap afterwards
    // finds no listener and opens nothing.
    expect(removed).toBe(1);
    tap(response({ event: { id: 17 } }));
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('opens the event of the tap that started the app once, even when the listener hears it too', async () => {
    push.getLastNotificationResponseAsync.mockResolvedValue(
      response({ event: { id: 5 } }, 'launch'),
    );
    const navigation = { push: jest.fn() };
    const first = renderHook(() => useNotificationTapListener(navigation));
    // Sent before the flush, while the read of the last response is still unresolved. Both ways
    // carry the identifier "launch", and together they may open the event once.
    tap(response({ event: { id: 5 } }, 'launch'));
    await flush();
    expect(navigation.push.mock.calls).toEqual([['EventDetail', { id: '5', instant: true }]]);

    // A later events list (after signing out and in again) does not replay it.
    first.unmount();
    // The mock still returns the same launch response and the navigation object is shared, so a
    // replay by the second mount would raise the count to 2.
    renderHook(() => useNotificationTapListener(navigation));
    await flush();
    expect(navigation.push).toHaveBeenCalledTimes(1);
  });

  it('listens to nothing where there is no push service', async () => {
    (supportsPushNotifications as jest.Mock).mockReturnValue(false);
    renderHook(() => useNotificationTapListener({ push: jest.fn() }));
    await flush();
    // The hook must notice the lack of a push service before it subscribes, since the mock would
    // have recorded a listener.
    expect(listeners).toHaveLength(0);
  });
});
