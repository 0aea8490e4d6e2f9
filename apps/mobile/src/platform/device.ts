import * as Application from 'expo-application';
import * as Device from 'expo-device';

/** Facts about the phone the app runs on. The web form of this file answers for a browser. */

/** A phone can receive push notifications; a browser tab cannot. */
export function supportsPushNotifications(): boolean {
  return true;
}

/** False on an emulator, which the push service issues no token for. */
export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

/** The installed app's native version text (Android's versionName), when the platform has one. */
export function getInstalledAppVersion(): string | null {
  return Application.nativeApplicationVersion ?? null;
}

/** A phone runs an installed version that may be older than the server supports. */
export function appliesVersionGate(): boolean {
  return true;
}
