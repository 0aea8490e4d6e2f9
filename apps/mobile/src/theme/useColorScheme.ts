import { useColorScheme as useSystemColorScheme } from 'react-native';

import type { ColorScheme } from './Palette';

/**
 * The system's colour scheme; redraws its caller when the setting changes. A system that reports
 * none gets the light palette.
 */
export function useColorScheme(): ColorScheme {
  return useSystemColorScheme() === 'dark' ? 'dark' : 'light';
}
