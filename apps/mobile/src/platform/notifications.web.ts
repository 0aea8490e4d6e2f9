// A browser page gets no push notifications from the app's push service (the web build never
// registers, see device.web.ts), so the web form is inert and keeps the push library, about
// 40 KB, out of the web bundle. The web typecheck pass holds each export to what its callers
// expect of the native form.
import type { NotificationChannel, NotificationTap } from './notificationTypes';

export type { NotificationChannel, NotificationTap } from './notificationTypes';

export function installForegroundPresentation(): void {}

export async function getPermissionStatusAsync(): Promise<string> {
  return 'denied';
}

export async function requestPermissionAsync(): Promise<string> {
  return 'denied';
}

export async function getPushTokenAsync(_projectId: string): Promise<string> {
  throw new Error('The web build has no push service.');
}

export async function createNotificationChannelAsync(
  _id: string,
  _channel: NotificationChannel,
): Promise<void> {}

export function addNotificationTapListener(_listener: (tap: NotificationTap) => void): {
  remove: () => void;
} {
  return { remove: () => undefined };
}

export async function getLastNotificationTapAsync(): Promise<NotificationTap | null> {
  return null;
}
