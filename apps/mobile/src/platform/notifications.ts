import * as Notifications from 'expo-notifications';
import type { NotificationChannel, NotificationTap } from './notificationTypes';

export type { NotificationChannel, NotificationTap } from './notificationTypes';

/** The one answer for every notification that arrives while the app is in front. */
const FOREGROUND_PRESENTATION: Notifications.NotificationBehavior = {
  shouldShowAlert: true,
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
};

/** Shows, sounds and badges notifications that arrive while the app is in front. */
export function installForegroundPresentation(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => FOREGROUND_PRESENTATION,
  });
}

// Permissions, the push token, the Android channel and taps: the push service calls that the
// app's push registration makes, kept here so that the rest of the app never imports the library.

/** "granted", "denied" or "undetermined". */
export async function getPermissionStatusAsync(): Promise<string> {
  return (await Notifications.getPermissionsAsync()).status;
}

/** Asks the user; the system decides whether its prompt shows again. */
export async function requestPermissionAsync(): Promise<string> {
  return (await Notifications.requestPermissionsAsync()).status;
}

/** The token the push service issues for this app on this device, as issued. */
export async function getPushTokenAsync(projectId: string): Promise<string> {
  return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
}

export async function createNotificationChannelAsync(
  id: string,
  channel: NotificationChannel,
): Promise<void> {
  await Notifications.setNotificationChannelAsync(id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: channel.vibrationPattern,
    lightColor: channel.lightColor,
  });
}

function toTap(response: Notifications.NotificationResponse): NotificationTap | null {
  // Only the tap on the notification itself; a dismissal or an action button is not one.
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const { identifier, content } = response.notification.request;
  return { identifier, data: (content.data ?? {}) as Record<string, unknown> };
}

export function addNotificationTapListener(listener: (tap: NotificationTap) => void): {
  remove: () => void;
} {
  return Notifications.addNotificationResponseReceivedListener((response) => {
    const tap = toTap(response);
    if (tap) listener(tap);
  });
}

/** The tap that opened the app (or the latest one this run), if any. */
export async function getLastNotificationTapAsync(): Promise<NotificationTap | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? toTap(response) : null;
}
