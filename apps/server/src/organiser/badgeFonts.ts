import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as fontkit from 'fontkit';
import { findServerRoot } from '../config.ts';

/** One face of a font: its bytes for the PDF, and fontkit's view of it to look glyphs up. */
export interface FontFace {
  /** The name the PDF document registers it under. */
  id: string;
  data: Buffer;
  font: fontkit.Font;
}

/** A font the badges can print in, with the two weights they use. */
export interface BadgeFont {
  /** Its family name, for messages and tests ("Noto Sans Arabic"). */
  name: string;
  regular: FontFace;
  bold: FontFace;
}

/**
 * The fonts of a run, in the order they are tried: an organiser's own font first (when given),
 * then the bundled families. Faces are read the first time a text needs them, so Latin-only
 * events never load the large CJK files.
 */
export interface FontChain {
  /** How many fonts there are; `font(i)` reads the i-th on first use. */
  readonly size: number;
  font(index: number): BadgeFont;
  /** The index of the font the chain uses for Japanese kana (so kanji beside them look Japanese). */
  readonly japanese: number;
  /** Whether the first font is the organiser's own. */
  readonly own: boolean;
}

/** Refusal when the bundled font packages are not installed or cannot be read. */
export class BadgeFontsMissingError extends Error {}

interface Family {
  name: string;
  pkg: string;
  regular: string;
  bold: string;
}

// Free fonts (SIL Open Font License) shipped in npm packages, so `npm ci` is all a machine needs.
// Noto Sans covers Latin with every diacritic, Greek and Cyrillic; Simplified Chinese covers
// nearly all CJK ideographs and the kana; Japanese and Korean follow for kana and Hangul.
const FAMILIES: readonly Family[] = [
  family('Noto Sans', 'noto-sans', 'NotoSans'),
  family('Noto Sans Hebrew', 'noto-sans-hebrew', 'NotoSansHebrew'),
  family('Noto Sans Arabic', 'noto-sans-arabic', 'NotoSansArabic'),
  family('Noto Sans SC', 'noto-sans-sc', 'NotoSansSC'),
  family('Noto Sans JP', 'noto-sans-jp', 'NotoSansJP'),
  family('Noto Sans KR', 'noto-sans-kr', 'NotoSansKR'),
];
const JAPANESE = FAMILIES.findIndex((f) => f.name === 'Noto Sans JP');

function family(name: string, pkg: string, file: string): Family {
  return {
    name,
    pkg: `@expo-google-fonts/${pkg}`,
    regular: `400Regular/${file}_400Regular.ttf`,
    bold: `700Bold/${file}_700Bold.ttf`,
  };
}

// Read once per process: a run of many sheets, and the tests, share the parsed fonts.
const bundled = new Map<number, BadgeFont>();

function packageDir(pkg: string, fromDir = findServerRoot()): string {
  // Resolved from the server package, wherever the command runs from.
  const require = createRequire(path.join(fromDir, 'package.json'));
  try {
    return path.dirname(require.resolve(`${pkg}/package.json`));
  } catch {
    throw new BadgeFontsMissingError(
      `The badge fonts are not installed (the package ${pkg} is missing): run "npm ci" in the project folder.`,
    );
  }
}

function readFace(id: string, file: string): FontFace {
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch (error) {
    throw new BadgeFontsMissingError(
      `Cannot read the badge font ${file} (${(error as Error).message.split('\n')[0]}): run "npm ci" in the project folder.`,
    );
  }
  const font = fontkit.create(data);
  if ('fonts' in font) {
    throw new BadgeFontsMissingError(`The font ${file} is a collection, not one font.`);
  }
  return { id, data, font };
}

function bundledFont(index: number): BadgeFont {
  let loaded = bundled.get(index);
  if (!loaded) {
    const f = FAMILIES[index];
    const dir = packageDir(f.pkg);
    loaded = {
      name: f.name,
      regular: readFace(`${f.name} Regular`, path.join(dir, f.regular)),
      bold: readFace(`${f.name} Bold`, path.join(dir, f.bold)),
    };
    bundled.set(index, loaded);
  }
  return loaded;
}

/**
 * Opens an organiser's own TrueType/OpenType font, used in both weights. Throws with fontkit's
 * reason when the file is no font.
 */
export function openFontFile(file: string): BadgeFont {
  const data = fs.readFileSync(file);
  const font = fontkit.create(data);
  if ('fonts' in font) {
    throw new Error('it is a font collection; pass a single .ttf or .otf font');
  }
  const face = { id: `custom ${path.basename(file)}`, data, font };
  return { name: font.familyName || path.basename(file), regular: face, bold: face };
}

/** The chain of fonts for one run: `own` (an organiser's font) first, then the bundled ones. */
export function fontChain(own?: BadgeFont): FontChain {
  const offset = own ? 1 : 0;
  return {
    size: FAMILIES.length + offset,
    japanese: JAPANESE + offset,
    own: own !== undefined,
    font: (index) => (own && index === 0 ? own : bundledFont(index - offset)),
  };
}

/**
 * Checks that every bundled font can be found from the server package's folder, without
 * reading the files; throws a BadgeFontsMissingError that says what to do.
 */
export function checkBundledFonts(fromDir?: string): void {
  for (const f of FAMILIES) {
    const dir = packageDir(f.pkg, fromDir);
    for (const file of [f.regular, f.bold]) {
      if (!fs.existsSync(path.join(dir, file))) {
        throw new BadgeFontsMissingError(
          `The badge font ${f.pkg}/${file} is missing: run "npm ci" in the project folder.`,
        );
      }
    }
  }
}
