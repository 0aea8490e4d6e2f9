import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Ionicons glyphs the header draws, by their characters in Ionicons' font: the set's whole
 * map (1,300 glyphs) would be 30 kB of the web build's script, for two icons.
 */
export const HEADER_GLYPHS = {
  refresh: 62740,
  'exit-outline': 62174,
} as const;

/** Ionicons, the header's few glyphs of it: the same font, loaded once whoever draws with it. */
export const HeaderIcon = createIconSet(
  HEADER_GLYPHS,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);
