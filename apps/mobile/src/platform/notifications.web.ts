// A browser page gets no push notifications from the app's push service (the web build never
// registers, see device.web.ts), so the web form is inert and keeps the push library, about
// 40 KB, out of the web bundle. Each export has the type of its native form.
import type * as Native from './notifications';

export type { NotificationChannel, NotificationTap } from './notifications';

export const installForegroundPresentation: typeof Native.installForegroundPresentation = () =>
  undefined;

export const getPermissionStatusAsync: typeof Native.getPermissionStatusAsync = async () =>
  'denied';

export const requestPermissionAsync: typeof Native.requestPermissionAsync = async () => 'denied';

export const getPushTokenAsync: typeof Native.getPushTokenAsync = async () => {
  throw new Error('The web build has no push service.');
};

export const createNotificationChannelAsync: typeof Native.createNotificationChannelAsync =
  async () => undefined;

export const addNotificationTapListener: typeof Native.addNotificationTapListener = () => ({
  remove: () => undefined,
});

export const getLastNotificationTapAsync: typeof Native.getLastNotificationTapAsync = async () =>
  null;
