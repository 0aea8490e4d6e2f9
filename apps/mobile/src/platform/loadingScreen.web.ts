/**
 * The web page shows a loading screen of its own (public/index.html) from its first paint, while
 * the script loads; it is taken away when the app draws its first screen.
 */
export function hideLoadingScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('loading')?.remove();
}
