import bidiModule, { type EmbeddingLevels } from 'bidi-js';
import type { BadgeFont, FontChain, FontFace } from './badgeFonts.ts';

// bidi-js is a CommonJS module whose export is the factory itself; its types describe an ES
// default export.
const bidiFactory = bidiModule as unknown as typeof bidiModule.default;
const bidi = bidiFactory();
const graphemeSegmenter = new Intl.Segmenter('und', { granularity: 'grapheme' });

export type Weight = 'regular' | 'bold';

/** A text made ready to draw: every grapheme has a font that holds all its glyphs. */
export interface PreparedText {
  /** The cleaned text, in logical order; graphemes no font can draw are replaced by "?". */
  text: string;
  /** The font of each UTF-16 unit of `text`. */
  fonts: BadgeFont[];
  weight: Weight;
  levels: EmbeddingLevels;
  /** Whether the paragraph reads right to left (set by its first strong letter). */
  rtl: boolean;
  /** The graphemes that no font of the chain can draw, as they were in the text. */
  missing: string[];
  /** UTF-16 indices where a second line may begin, and where the first then ends. */
  breaks: { end: number; start: number }[];
}

/**
 * A run of text in one font and one direction, in logical order (fontkit shapes it and, for a
 * right-to-left script, puts its glyphs right to left). A line's pieces come in visual order.
 */
export interface Piece {
  text: string;
  font: BadgeFont;
  rtl: boolean;
}

// Explicit embeddings, overrides and isolates come from copy and paste, not from the person;
// the bidi algorithm orders a plain name by its letters alone.
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
// Not glyphs of their own: joiners, marks of direction and variation selectors are applied by
// the shaper (or hidden by it) whether or not the font lists them.
const NO_GLYPH = /[\p{Cf}\u180b-\u180f\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/u;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const CJK = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
// Kana and marks that do not begin a line in Japanese.
const NO_LINE_START = /^[ーぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶ・々ゝゞヽヾ]/u;
const RTL_SCRIPT =
  /^[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const SCRIPT_LETTER = /[^\p{Script=Common}\p{Script=Inherited}]/u;

/** A name as it is printed: one line of single spaces, composed characters where they exist. */
export function cleanText(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '').replace(/\s+/g, ' ').trim().normalize('NFC');
}

function graphemesOf(text: string): string[] {
  return [...graphemeSegmenter.segment(text)].map((s) => s.segment);
}

function face(font: BadgeFont, weight: Weight): FontFace {
  return weight === 'bold' ? font.bold : font.regular;
}

/** Whether a face holds every glyph a grapheme needs. */
function hasGlyphs(f: FontFace, grapheme: string): boolean {
  for (const ch of grapheme) {
    if (NO_GLYPH.test(ch)) continue;
    if (!f.font.hasGlyphForCodePoint(ch.codePointAt(0)!)) return false;
  }
  return true;
}

/** The order in which the chain's fonts are tried for a text: kana put Japanese first. */
function order(chain: FontChain, text: string): number[] {
  const indices = Array.from({ length: chain.size }, (_, i) => i);
  if (!KANA.test(text)) return indices;
  // An organiser's own font stays first; among the bundled ones Japanese goes ahead.
  const rest = indices.filter((i) => i !== chain.japanese);
  rest.splice(chain.own ? 1 : 0, 0, chain.japanese);
  return rest;
}

/**
 * The first font of the chain that can draw all of a text in a weight, or null when none can.
 * Used for a whole name, so that the first and last name share a font where one has both.
 */
export function wholeTextFont(chain: FontChain, text: string, weight: Weight): BadgeFont | null {
  const graphemes = graphemesOf(cleanText(text));
  for (const i of order(chain, text)) {
    const f = chain.font(i);
    if (graphemes.every((g) => hasGlyphs(face(f, weight), g))) return f;
  }
  return null;
}

/**
 * Picks the font of every grapheme: `preferred` (or the first font that can draw the whole
 * text) when it can, otherwise each grapheme the font of its neighbour or the first that has it.
 */
export function prepareText(
  chain: FontChain,
  raw: string,
  weight: Weight,
  preferred?: BadgeFont | null,
): PreparedText {
  const cleaned = cleanText(raw);
  const graphemes = graphemesOf(cleaned);
  const tryOrder = order(chain, cleaned);
  let whole =
    preferred && graphemes.every((g) => hasGlyphs(face(preferred, weight), g)) ? preferred : null;
  whole ??= wholeTextFont(chain, cleaned, weight);

  const missing: string[] = [];
  let text = '';
  const fonts: BadgeFont[] = [];
  let previous: BadgeFont | null = whole;
  for (const g of graphemes) {
    let chosen = whole;
    let drawn = g;
    if (!chosen) {
      if (previous && hasGlyphs(face(previous, weight), g)) chosen = previous;
      else {
        for (const i of tryOrder) {
          const f = chain.font(i);
          if (hasGlyphs(face(f, weight), g)) {
            chosen = f;
            break;
          }
        }
      }
      if (!chosen) {
        missing.push(g);
        drawn = '?';
        chosen = previous ?? chain.font(tryOrder[0]);
        if (!hasGlyphs(face(chosen, weight), '?')) chosen = chain.font(tryOrder.at(-1)!);
      }
    }
    previous = chosen;
    text += drawn;
    for (let k = 0; k < drawn.length; k++) fonts.push(chosen);
  }

  const levels = bidi.getEmbeddingLevels(text, 'auto');
  return {
    text,
    fonts,
    weight,
    levels,
    rtl: (levels.paragraphs[0]?.level ?? 0) % 2 === 1,
    missing,
    breaks: lineBreaks(text),
  };
}

/** Where a text may be split in two: at spaces, after hyphens and between CJK characters. */
function lineBreaks(text: string): { end: number; start: number }[] {
  const breaks: { end: number; start: number }[] = [];
  let index = 0;
  const graphemes = graphemesOf(text);
  for (let i = 0; i < graphemes.length; i++) {
    const g = graphemes[i];
    const next = graphemes[i + 1];
    const after = index + g.length;
    if (next !== undefined) {
      if (g === ' ') breaks.push({ end: index, start: after });
      else if (/^[-‐–]$/u.test(g) && next !== ' ') breaks.push({ end: after, start: after });
      else if (CJK.test(g) && CJK.test(next) && !NO_LINE_START.test(next)) {
        breaks.push({ end: after, start: after });
      }
    }
    index = after;
  }
  return breaks;
}

/**
 * The pieces of the line `[start, end)` of a prepared text, in visual order (left to right):
 * split where the font or the direction changes, mirrored characters (brackets) swapped in
 * right-to-left runs.
 */
export function linePieces(prepared: PreparedText, start = 0, end = prepared.text.length): Piece[] {
  const { text, levels, fonts } = prepared;
  if (end <= start) return [];
  // The whole text's indices come back, with only this line's runs turned.
  const visual = bidi.getReorderedIndices(text, levels, start, end - 1).slice(start, end);
  const mirrored = bidi.getMirroredCharactersMap(text, levels.levels, start, end - 1);
  const runs: { lo: number; hi: number; rtl: boolean; font: BadgeFont }[] = [];
  for (const index of visual) {
    const rtl = levels.levels[index] % 2 === 1;
    const last = runs.at(-1);
    if (
      last &&
      last.rtl === rtl &&
      last.font === fonts[index] &&
      (rtl ? index === last.lo - 1 : index === last.hi + 1)
    ) {
      if (rtl) last.lo = index;
      else last.hi = index;
    } else {
      runs.push({ lo: index, hi: index, rtl, font: fonts[index] });
    }
  }
  return runs.map(({ lo, hi, rtl, font }) => {
    let piece = '';
    for (let i = lo; i <= hi; i++) piece += mirrored.get(i) ?? text[i];
    // The shaper reverses a run only when its first letter is of a right-to-left script; a run
    // of spaces and punctuation alone is turned here instead.
    const letter = SCRIPT_LETTER.exec(piece)?.[0];
    const shaperRtl = letter !== undefined && RTL_SCRIPT.test(letter);
    if (rtl && !shaperRtl) return { text: graphemesOf(piece).reverse().join(''), font, rtl: false };
    return { text: piece, font, rtl };
  });
}
