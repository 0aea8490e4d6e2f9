import { setBadgeCountAsync } from 'expo-notifications';

/** Clears the app-icon badge that push notifications set; not awaited, failures ignored. */
export function resetBadge(): void {
  try {
    setBadgeCountAsync(0).catch((error: unknown) => {
      console.warn('Could not reset the app badge:', error);
    });
  } catch (error) {
    console.warn('Could not reset the app badge:', error);
  }
}
