import { Image } from 'react-native';

/** Fetches an image into the platform's image cache; not awaited, failures ignored. */
export function prefetchImage(url: string): void {
  try {
    Image.prefetch(url).catch(() => {});
  } catch {
    // A platform without a prefetch simply loads the image when it is shown.
  }
}
