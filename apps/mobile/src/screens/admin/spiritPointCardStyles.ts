/*
 * Holds the look of a template card: fixed spacing and text styles in one sheet, and the
 * background in a function because it changes with the colour scheme.
 */
import { StyleSheet } from 'react-native';

import type { ColorScheme } from '../../theme/Palette';

/** The background of a template card in each colour scheme. */
export function spiritPointCardColor(scheme: ColorScheme): string {
  return scheme === 'light' ? 'rgb(244, 244, 244)' : 'rgb(12, 12, 12)';
}

export const spiritPointCardStyles = StyleSheet.create({
  card: {
    borderRadius: 12,
    padding: 14,
    marginHorizontal: 16,
  },
  title: {
    fontSize: 16,
    fontWeight: 'bold',
  },
  line: {
    marginTop: 4,
  },
  field: {
    marginTop: 10,
  },
  button: {
    marginTop: 10,
  },
});
