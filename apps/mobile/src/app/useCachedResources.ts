import FontAwesome from '@expo/vector-icons/FontAwesome';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

/** The start-up fonts: the Font Awesome 4 icon font and the text font "space-mono". */
const STARTUP_FONTS = {
  ...FontAwesome.font,
  'space-mono': require('../../assets/fonts/SpaceMono-Regular.ttf'),
};

/**
 * False until the start-up fonts have loaded or failed to load; then true for good. Keeps the
 * splash screen up until then.
 */
export function useCachedResources(): boolean {
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    async function loadResourcesAndDataAsync() {
      SplashScreen.preventAutoHideAsync().catch(() => undefined);
      try {
        await Font.loadAsync(STARTUP_FONTS);
      } catch (error) {
        // The app still starts; text falls back to the system faces.
        console.warn(error);
      } finally {
        setLoaded(true);
        SplashScreen.hideAsync().catch(() => undefined);
      }
    }
    void loadResourcesAndDataAsync();
  }, []);

  return loaded;
}
