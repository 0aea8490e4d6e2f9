import { StyleSheet, type ViewStyle } from 'react-native';

import type { ColorScheme } from './Palette';

/**
 * The face of the list cards (announcements, schedule events) in each colour scheme: a shadow on
 * the light screen, where it shows, and a thin outline on the dark one, where it would not.
 */
export const cardSurface: Record<ColorScheme, ViewStyle> = {
  light: {
    backgroundColor: 'white',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  dark: {
    backgroundColor: 'black',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#333',
  },
};
