/**
 * Takes away the page's own loading screen once the app draws. A phone has none: its splash
 * screen is the native one that start-up loading hides.
 */
export function hideLoadingScreen(): void {}
