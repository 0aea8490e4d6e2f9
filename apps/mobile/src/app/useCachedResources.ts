import FontAwesome from '@expo/vector-icons/FontAwesome';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { FIRST_SCREEN_WAITS_FOR_FONTS } from '../platform/startupFonts';

/** The start-up fonts: the Font Awesome 4 icon font and the text font "space-mono". */
const STARTUP_FONTS = {
  ...FontAwesome.font,
  'space-mono': require('../../assets/fonts/SpaceMono-Regular.ttf'),
};

/**
 * Loads the start-up fonts. Where the first screen waits for them (the phone) it is false until
 * they have loaded or failed to load, then true for good, and keeps the splash screen up until
 * then; elsewhere (the web) it is true from the start.
 */
export function useCachedResources(): boolean {
  const [loaded, setLoaded] = useState(!FIRST_SCREEN_WAITS_FOR_FONTS);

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
