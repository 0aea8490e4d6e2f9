import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The icon fonts draw each glyph as one private-use character, so a glyph on screen is found by
// its text. The maps come from the app's own icon package, so they match the app's build.
const appRequire = createRequire(
  path.resolve(fileURLToPath(new URL('../../apps/mobile/package.json', import.meta.url))),
);
const GLYPH_MAPS = {
  FontAwesome: 'FontAwesome.json',
  Ionicons: 'Ionicons.json',
} as const;

export type IconSet = keyof typeof GLYPH_MAPS;

export function glyph(set: IconSet, name: string): string {
  const map = appRequire(
    `@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${GLYPH_MAPS[set]}`,
  ) as Record<string, number>;
  const code = map[name];
  if (code === undefined) throw new Error(`${set} has no glyph named ${name}`);
  return String.fromCodePoint(code);
}
