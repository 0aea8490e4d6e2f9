/*
 * Checks each header glyph's code against Ionicons' full map, where a mismatch would draw another
 * character.
 */
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { HEADER_GLYPHS } from './headerIcons';

it.each(Object.entries(HEADER_GLYPHS))(
  '"%s" is the character of Ionicons\' own map',
  (name, code) => {
    expect(ionicons[name as keyof typeof ionicons]).toBe(code);
  },
);
