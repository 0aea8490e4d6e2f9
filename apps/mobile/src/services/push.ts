import { useMutation } from '@apollo/client/react';
import { useEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { UPDATE_NOTIFICATION_TOKEN } from './push.documents';
import { settings } from '../auth/config';
import { isPhysicalDevice, supportsPushNotifications } from '../platform/device';
import {
  addNotificationTapListener,
  createNotificationChannelAsync,
  getLastNotificationTapAsync,
  getPermissionStatusAsync,
  getPushTokenAsync,
  requestPermissionAsync,
  type NotificationChannel,
  type NotificationTap,
} from '../platform/notifications';

const DEFAULT_CHANNEL_ID = 'default';

const DEFAULT_CHANNEL: NotificationChannel = {
  name: 'default',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
};

/**
 * Asks for the permission to notify and for this device's push token, and sets up the "default"
 * channel. Resolves to the token, to the empty text when the permission is refused, or to
 * undefined when there is no token (an emulator, a failing push service call, or the web build,
 * which has no push service and ends here without a word).
 */
export async function registerForPushNotificationsAsync(): Promise<string | undefined> {
  if (!supportsPushNotifications()) return undefined;
  let token: string | undefined;
  if (!isPhysicalDevice()) {
    console.log('on a simulator!');
    Alert.alert('Must use physical device for Push Notifications');
  } else {
    try {
      let status = await getPermissionStatusAsync();
      if (status !== 'granted') status = await requestPermissionAsync();
      if (status !== 'granted') {
        console.log('Failed to get push token for push notification!');
        return '';
      }
      token = await getPushTokenAsync(settings.pushProjectId);
    } catch {
      // The user is not told: the app works without notifications.
      return undefined;
    }
  }
  // Not waited for: a failed channel only means Android's defaults for this app's notifications.
  createNotificationChannelAsync(DEFAULT_CHANNEL_ID, DEFAULT_CHANNEL).catch(() => undefined);
  return token;
}

/** Registers and, when a token comes back, starts its upload without waiting for the answer. */
export async function setupNotifs(upload: (token: string) => void): Promise<void> {
  const token = await registerForPushNotificationsAsync();
  if (token) upload(token);
}

/**
 * Runs the registration once when the screen that uses it shows, and uploads the token.
 * `uploading` is true while the upload is in flight; a failed upload only ends it.
 */
export function usePushRegistration(): { uploading: boolean } {
  const [updateToken] = useMutation(UPDATE_NOTIFICATION_TOKEN);
  const [uploading, setUploading] = useState(false);
  // The upload goes through the client of the moment it starts, not of the first drawing.
  const latestUpdate = useRef(updateToken);
  useEffect(() => {
    latestUpdate.current = updateToken;
  });
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void setupNotifs((token) => {
      setUploading(true);
      latestUpdate
        .current({ variables: { input: { expoNotificationToken: token } } })
        .catch(() => undefined)
        .finally(() => setUploading(false));
    });
  }, []);

  return { uploading };
}

/** The event a notification names, as the decimal text the event screen takes. */
export function eventIdOfNotification(
  data: Record<string, unknown> | null | undefined,
): string | null {
  const event = data?.event;
  if (typeof event !== 'object' || event === null) return null;
  const id = (event as { id?: unknown }).id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id.trim() !== '') return id.trim();
  return null;
}

export type EventOpener = {
  push: (name: 'EventDetail', params: { id: string; instant: boolean }) => void;
};

// The tap that started the app is looked at once per run, by the first events list that shows:
// a later list (after signing out and in again) must not replay it.
let launchTapLookedAt = false;
// The launch tap can reach both the listener and the launch lookup; it opens its event once.
let lastOpenedTap: string | undefined;

/**
 * Opens the event of each tapped notification for as long as the screen that uses it shows,
 * starting with the tap that opened the app. A new event screen goes on top of whatever shows,
 * so the staff screens of the event open before stay as they were. A notification that names no
 * event opens nothing.
 */
export function useNotificationTapListener(navigation: EventOpener): void {
  useEffect(() => {
    if (!supportsPushNotifications()) return undefined;
    let listening = true;
    const open = (tap: NotificationTap) => {
      if (!listening || tap.identifier === lastOpenedTap) return;
      const id = eventIdOfNotification(tap.data);
      if (id === null) return;
      lastOpenedTap = tap.identifier;
      navigation.push('EventDetail', { id, instant: true });
    };
    const subscription = addNotificationTapListener(open);
    if (!launchTapLookedAt) {
      launchTapLookedAt = true;
      getLastNotificationTapAsync()
        .then((tap) => {
          if (tap) open(tap);
        })
        .catch(() => undefined);
    }
    return () => {
      listening = false;
      subscription.remove();
    };
  }, [navigation]);
}

/** For tests: forget what this run has seen of taps, as a fresh start of the app would. */
export function resetNotificationTapsForTesting(): void {
  launchTapLookedAt = false;
  lastOpenedTap = undefined;
}
