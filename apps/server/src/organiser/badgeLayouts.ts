const MM = 72 / 25.4;
const INCH = 72;

/** Where the badges go on a sheet. Lengths are in PDF points (1/72 inch). */
export interface BadgeLayout {
  /** The value of `--layout`. */
  name: string;
  description: string;
  page: { width: number; height: number };
  columns: number;
  rows: number;
  badge: { width: number; height: number };
  /** The top left corner of the first badge. */
  origin: { x: number; y: number };
  /** From one badge's corner to the next one's, across and down. */
  pitch: { x: number; y: number };
  /** Cut marks in the margins, for plain paper cut by hand (label sheets come cut). */
  cutMarks: boolean;
}

const A4 = { width: 210 * MM, height: 297 * MM };
const LETTER = { width: 8.5 * INCH, height: 11 * INCH };

function a4EightUp(): BadgeLayout {
  const badge = { width: 90 * MM, height: 65 * MM };
  return {
    name: 'a4-8',
    description: 'A4 paper, eight badges of 90 × 65 mm (two across, four down) with cut marks',
    page: A4,
    columns: 2,
    rows: 4,
    badge,
    origin: { x: (A4.width - 2 * badge.width) / 2, y: (A4.height - 4 * badge.height) / 2 },
    pitch: { x: badge.width, y: badge.height },
    cutMarks: true,
  };
}

/** The sheet layouts `badges --layout` knows, the default first. */
export const BADGE_LAYOUTS: readonly BadgeLayout[] = [
  a4EightUp(),
  {
    // The name-badge label sheet sold in US stores, and its compatibles.
    name: 'avery-5395',
    description:
      'US Letter name-badge labels, eight of 3 3/8 × 2 1/3 in (Avery 5395, 8395 and compatible)',
    page: LETTER,
    columns: 2,
    rows: 4,
    badge: { width: 3.375 * INCH, height: (7 / 3) * INCH },
    origin: { x: 0.6875 * INCH, y: (7 / 12) * INCH },
    pitch: { x: 3.75 * INCH, y: 2.5 * INCH },
    cutMarks: false,
  },
  {
    // The common A4 eight-a-sheet label (Avery L7165, J8165 and compatibles).
    name: 'avery-l7165',
    description: 'A4 labels, eight of 99.1 × 67.7 mm (Avery L7165, J8165 and compatible)',
    page: A4,
    columns: 2,
    rows: 4,
    badge: { width: 99.1 * MM, height: 67.7 * MM },
    origin: { x: 4.65 * MM, y: 13.1 * MM },
    pitch: { x: 101.6 * MM, y: 67.7 * MM },
    cutMarks: false,
  },
];

export const DEFAULT_BADGE_LAYOUT = BADGE_LAYOUTS[0];

/** The layout of that name, or undefined. */
export function findBadgeLayout(name: string): BadgeLayout | undefined {
  return BADGE_LAYOUTS.find((layout) => layout.name === name.trim().toLowerCase());
}

/** Where the `index`-th badge of a sheet goes (across first, then down). */
export function badgePlace(layout: BadgeLayout, index: number): { x: number; y: number } {
  const column = index % layout.columns;
  const row = Math.floor(index / layout.columns);
  return {
    x: layout.origin.x + column * layout.pitch.x,
    y: layout.origin.y + row * layout.pitch.y,
  };
}
