// In a browser the app must stay where it is: every URL opens in a new tab, cut off from the app
// page so that the page it opens cannot reach back into the app.

function openInNewTab(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch (error) {
    console.warn(`Could not open ${url}:`, error);
  }
}

/** Hands a URL (web page, tel:, geo:) to the system. */
export function openUrl(url: string): void {
  openInNewTab(url);
}

/** Opens a document in the in-app browser: a new tab on the web. */
export function openInAppBrowser(url: string): void {
  openInNewTab(url);
}
