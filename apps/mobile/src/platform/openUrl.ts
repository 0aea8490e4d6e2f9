import { openURL } from 'expo-linking';
import { openBrowserAsync } from 'expo-web-browser';

// The results of openings are not awaited: a device that cannot open a URL shows no message.

/** Hands a URL (web page, tel:, geo:) to the system. */
export function openUrl(url: string): void {
  try {
    openURL(url).catch((error: unknown) => {
      console.warn(`Could not open ${url}:`, error);
    });
  } catch (error) {
    console.warn(`Could not open ${url}:`, error);
  }
}

/** Opens a document in the in-app browser. */
export function openInAppBrowser(url: string): void {
  try {
    openBrowserAsync(url).catch((error: unknown) => {
      console.warn(`Could not open ${url} in the in-app browser:`, error);
    });
  } catch (error) {
    console.warn(`Could not open ${url} in the in-app browser:`, error);
  }
}
