import Constants from 'expo-constants';

/** Facts about the browser the web build runs in. */

/** The web build has no push service: registration ends before asking for anything. */
export function supportsPushNotifications(): boolean {
  return false;
}

export function isPhysicalDevice(): boolean {
  return true;
}

/** A browser has no installed app: the web build carries the version of the app it was built from. */
export function getInstalledAppVersion(): string | null {
  return Constants.expoConfig?.version ?? null;
}

/** The web build is served by the event server itself, so it is always that server's own. */
export function appliesVersionGate(): boolean {
  return false;
}
