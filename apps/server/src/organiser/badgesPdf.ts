import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { fontChain, openFontFile, type FontChain } from './badgeFonts.ts';
import { badgePlace, DEFAULT_BADGE_LAYOUT, type BadgeLayout } from './badgeLayouts.ts';
import {
  linePieces,
  prepareText,
  wholeTextFont,
  type Piece,
  type PreparedText,
  type Weight,
} from './badgeText.ts';

export interface Badge {
  firstname: string;
  lastname: string;
  school: string | null;
  role: string;
  code: string;
  /** Not printed: names the person when a badge cannot be drawn in full. */
  email?: string;
}

export interface BadgesPdfOptions {
  eventTitle: string;
  /**
   * A TrueType/OpenType font tried before the bundled ones (which cover Latin, Greek,
   * Cyrillic, Hebrew, Arabic, Chinese, Japanese and Korean).
   */
  fontFile?: string;
  /** The sheet layout (default: A4, eight up, with cut marks). */
  layout?: BadgeLayout;
  /** Told after each page, for long runs. */
  onPage?: (page: number, pages: number) => void;
}

/** A text on a badge that no font can draw in full; `badge` is null for the event's title. */
export interface UndrawableText {
  badge: Badge | null;
  field: 'event title' | 'first name' | 'last name' | 'school' | 'role';
  text: string;
  /** The letters no font has, in the order they occur. */
  letters: string[];
}

const MM = 72 / 25.4;
// The badge as designed, 90 × 65 mm; other sizes scale it.
const DESIGN = { width: 90 * MM, height: 65 * MM };
const PAD = 5 * MM;
const QR_SIZE = 34 * MM;
const QR_GAP = 3 * MM;
const MARK = { gap: 2 * MM, length: 6 * MM };
const LINE_HEIGHT = 1.16;
// Baselines sit this far below the top of their line, in the same place whatever the font, so a
// name set in two fonts stays on one line.
const BASELINE = 0.75;
const MIN_SIZE = 6;
// A text that fits on one line at this share of its size stays on one line.
const ONE_LINE_TOLERANCE = 0.9;
// The narrowest a text is squeezed when it is still too long at the smallest size.
const MIN_SQUEEZE = 0.6;

/** The texts of one badge, each given its fonts. */
interface PlannedBadge {
  badge: Badge;
  first: PreparedText;
  last: PreparedText;
  school: PreparedText | null;
  role: PreparedText;
}

function chainFor(options: Pick<BadgesPdfOptions, 'fontFile'>): FontChain {
  return fontChain(options.fontFile ? openFontFile(options.fontFile) : undefined);
}

function planBadge(chain: FontChain, badge: Badge): PlannedBadge {
  // One font for the whole name where one has all of it, so both lines look alike.
  const name = `${badge.firstname} ${badge.lastname}`;
  const nameFont = wholeTextFont(chain, name, 'bold') ?? wholeTextFont(chain, name, 'regular');
  return {
    badge,
    first: prepareText(chain, badge.firstname, 'bold', nameFont),
    last: prepareText(chain, badge.lastname, 'regular', nameFont),
    school: badge.school ? prepareText(chain, badge.school, 'regular') : null,
    role: prepareText(chain, badge.role, 'bold'),
  };
}

function problemsOf(planned: PlannedBadge): UndrawableText[] {
  const { badge } = planned;
  const fields: [UndrawableText['field'], string | null, PreparedText | null][] = [
    ['first name', badge.firstname, planned.first],
    ['last name', badge.lastname, planned.last],
    ['school', badge.school, planned.school],
    ['role', badge.role, planned.role],
  ];
  return fields
    .filter(([, , prepared]) => prepared && prepared.missing.length > 0)
    .map(([field, text, prepared]) => ({ badge, field, text: text!, letters: prepared!.missing }));
}

/**
 * The texts of these badges (and the event's title) that no font can draw in full: each is
 * printed with "?" in place of the missing letters.
 */
export function undrawableTexts(
  badges: readonly Badge[],
  options: Pick<BadgesPdfOptions, 'eventTitle' | 'fontFile'>,
): UndrawableText[] {
  const chain = chainFor(options);
  const title = prepareText(chain, options.eventTitle, 'regular');
  const problems: UndrawableText[] =
    title.missing.length > 0
      ? [{ badge: null, field: 'event title', text: options.eventTitle, letters: title.missing }]
      : [];
  for (const badge of badges) problems.push(...problemsOf(planBadge(chain, badge)));
  return problems;
}

/** Cut marks in the page margin along every edge between and around the badges. */
function cutMarks(doc: PDFKit.PDFDocument, layout: BadgeLayout) {
  const { origin, columns, rows, badge } = layout;
  doc.save().lineWidth(0.5).strokeColor('#000000');
  const right = origin.x + columns * badge.width;
  const bottom = origin.y + rows * badge.height;
  for (let c = 0; c <= columns; c++) {
    const x = origin.x + c * badge.width;
    doc
      .moveTo(x, origin.y - MARK.gap)
      .lineTo(x, origin.y - MARK.gap - MARK.length)
      .stroke();
    doc
      .moveTo(x, bottom + MARK.gap)
      .lineTo(x, bottom + MARK.gap + MARK.length)
      .stroke();
  }
  for (let r = 0; r <= rows; r++) {
    const y = origin.y + r * badge.height;
    doc
      .moveTo(origin.x - MARK.gap, y)
      .lineTo(origin.x - MARK.gap - MARK.length, y)
      .stroke();
    doc
      .moveTo(right + MARK.gap, y)
      .lineTo(right + MARK.gap + MARK.length, y)
      .stroke();
  }
  doc.restore();
}

/** The QR code of a text as filled squares: sharp at any print size. */
function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = qr.modules.size;
  const quiet = 4;
  const cell = size / (count + 2 * quiet);
  doc.save().fillColor('#000000');
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.modules.get(row, col)) {
        // A hair of overlap, so that viewers show no seams between neighbouring squares.
        doc.rect(x + (col + quiet) * cell, y + (row + quiet) * cell, cell + 0.05, cell + 0.05);
      }
    }
  }
  doc.fill().restore();
}

/** Draws text in the document's registered fonts, registering each face on first use. */
class TextSetter {
  private readonly registered = new Set<string>();
  constructor(private readonly doc: PDFKit.PDFDocument) {}

  private use(piece: Piece, weight: Weight, size: number) {
    const face = weight === 'bold' ? piece.font.bold : piece.font.regular;
    if (!this.registered.has(face.id)) {
      this.doc.registerFont(face.id, face.data);
      this.registered.add(face.id);
    }
    return this.doc.font(face.id).fontSize(size);
  }

  /** The width of pieces at a size, before any squeeze. */
  width(pieces: readonly Piece[], weight: Weight, size: number): number {
    let total = 0;
    // An empty features list makes pdfkit shape the run whole instead of word by word, so a
    // right-to-left run keeps its words in order.
    for (const p of pieces)
      total += this.use(p, weight, size).widthOfString(p.text, { features: [] });
    return total;
  }

  /** Draws one line with its baseline at `baseline`, from `x` (or ending at `x + width` when right-aligned). */
  line(
    pieces: readonly Piece[],
    weight: Weight,
    size: number,
    squeeze: number,
    box: { x: number; width: number; baseline: number; alignRight: boolean },
  ) {
    const total = this.width(pieces, weight, size) * squeeze;
    let x = box.alignRight ? box.x + box.width - total : box.x;
    for (const p of pieces) {
      const doc = this.use(p, weight, size);
      // pdfkit draws horizontalScaling, which its published types do not list.
      const textOptions: PDFKit.Mixins.TextOptions & { horizontalScaling: number } = {
        lineBreak: false,
        features: [],
        baseline: 'alphabetic',
        horizontalScaling: squeeze * 100,
      };
      doc.text(p.text, x, box.baseline, textOptions);
      x += doc.widthOfString(p.text, { features: [] }) * squeeze;
    }
  }
}

/** A text broken into lines at one size. */
interface Fitted {
  prepared: PreparedText;
  lines: Piece[][];
  /** Each line's text in reading order. */
  texts: string[];
  size: number;
  squeeze: number;
}

/**
 * Lays a text out in `width`: on one line when it fits at `max` (or nearly), else on up to
 * `maxLines` lines (broken where the lines come out most even) at the largest size up to `max`
 * that fits, and only then smaller, down to MIN_SIZE and squeezed at the last.
 */
function fitText(
  setter: TextSetter,
  prepared: PreparedText,
  max: number,
  width: number,
  maxLines: number,
): Fitted {
  const unit = 100;
  const measure = (start: number, end: number) =>
    setter.width(linePieces(prepared, start, end), prepared.weight, unit) / unit;
  const length = prepared.text.length;
  const whole = measure(0, length);
  const oneLine = whole > 0 ? width / whole : Infinity;
  const fitted = (ranges: [number, number][], size: number, perPoint: number): Fitted => {
    const squeeze = Math.min(1, width / (perPoint * size));
    return {
      prepared,
      lines: ranges.map(([start, end]) => linePieces(prepared, start, end)),
      texts: ranges.map(([start, end]) => prepared.text.slice(start, end)),
      size,
      squeeze: Math.max(MIN_SQUEEZE, squeeze),
    };
  };
  // A name that fits nearly as large on one line is not worth breaking.
  if (oneLine >= max * ONE_LINE_TOLERANCE) {
    return fitted([[0, length]], Math.min(max, oneLine), whole);
  }

  if (maxLines >= 2 && prepared.breaks.length > 0) {
    let best: { end: number; start: number; widest: number } | null = null;
    for (const { end, start } of prepared.breaks) {
      const widest = Math.max(measure(0, end), measure(start, length));
      if (!best || widest < best.widest) best = { end, start, widest };
    }
    if (best && best.widest < whole) {
      const size = Math.max(MIN_SIZE, Math.min(max, width / best.widest));
      return fitted(
        [
          [0, best.end],
          [best.start, length],
        ],
        size,
        best.widest,
      );
    }
  }
  return fitted([[0, length]], Math.max(MIN_SIZE, oneLine), whole);
}

function drawFitted(
  setter: TextSetter,
  fitted: Fitted,
  x: number,
  top: number,
  width: number,
): number {
  let y = top;
  for (const line of fitted.lines) {
    setter.line(line, fitted.prepared.weight, fitted.size, fitted.squeeze, {
      x,
      width,
      baseline: y + BASELINE * fitted.size,
      alignRight: fitted.prepared.rtl,
    });
    y += LINE_HEIGHT * fitted.size;
  }
  return y;
}

/** Where a badge's texts go and how large, for a badge of `box`'s size. */
interface BadgeText {
  s: number;
  pad: number;
  qrSize: number;
  textWidth: number;
  codeTop: number;
  namesTop: number;
  title: Fitted;
  first: Fitted;
  last: Fitted;
  school: Fitted | null;
  role: Fitted;
  /** How far the school's line (drawn or not) and the gaps around it reach. */
  afterLast: number;
  schoolLine: number;
  afterSchool: number;
}

function layoutBadge(
  setter: TextSetter,
  planned: PlannedBadge,
  title: PreparedText,
  box: { width: number; height: number },
): BadgeText {
  const s = Math.min(box.width / DESIGN.width, box.height / DESIGN.height);
  const pad = PAD * s;
  const qrSize = QR_SIZE * s;
  const textWidth = box.width - 2 * pad - qrSize - QR_GAP * s;
  const codeTop = box.height - pad - 9 * MM * s;
  const namesTop = pad + 6 * MM * s;
  const bottom = codeTop - 1 * MM * s;
  const afterLast = 5.28 * s;
  const afterSchool = 4 * s;
  const linesHeight = (f: Fitted) => f.lines.length * LINE_HEIGHT * f.size;

  // Names wrap to two lines before they shrink; if the lines below then run into the code,
  // all four shrink together until they fit. The school's line is kept when there is none, so
  // roles line up across the sheet.
  for (let scale = 1; ; scale -= 0.05) {
    const school = planned.school
      ? fitText(setter, planned.school, 10 * s * scale, textWidth, 1)
      : null;
    const text: BadgeText = {
      s,
      pad,
      qrSize,
      textWidth,
      codeTop,
      namesTop,
      title: fitText(setter, title, 9 * s, box.width - 2 * pad, 1),
      first: fitText(setter, planned.first, 22 * s * scale, textWidth, 2),
      last: fitText(setter, planned.last, 15 * s * scale, textWidth, 2),
      school,
      role: fitText(setter, planned.role, 10 * s * scale, textWidth, 1),
      afterLast,
      schoolLine: school ? linesHeight(school) : LINE_HEIGHT * 10 * s * scale,
      afterSchool,
    };
    const height =
      linesHeight(text.first) +
      linesHeight(text.last) +
      afterLast +
      text.schoolLine +
      afterSchool +
      linesHeight(text.role);
    if (namesTop + height <= bottom || scale <= 0.5) return text;
  }
}

function drawBadge(
  doc: PDFKit.PDFDocument,
  setter: TextSetter,
  planned: PlannedBadge,
  title: PreparedText,
  box: { x: number; y: number; width: number; height: number },
) {
  const { badge } = planned;
  const text = layoutBadge(setter, planned, title, box);
  const { s, pad, qrSize, textWidth } = text;
  const left = box.x + pad;

  // Text never runs into the QR code, which must stay readable, nor off the badge.
  const qr = { x: box.x + box.width - pad - qrSize, y: box.y + (box.height - qrSize) / 2 };
  doc.save();
  doc.rect(box.x, box.y, box.width, box.height).rect(qr.x, qr.y, qrSize, qrSize).clip('even-odd');
  doc.fillColor('#56606b');
  drawFitted(setter, text.title, left, box.y + pad, box.width - 2 * pad);
  doc.fillColor('#000000');
  let y = drawFitted(setter, text.first, left, box.y + text.namesTop, textWidth);
  y = drawFitted(setter, text.last, left, y, textWidth) + text.afterLast;
  if (text.school) {
    doc.fillColor('#1b1f23');
    drawFitted(setter, text.school, left, y, textWidth);
  }
  y += text.schoolLine + text.afterSchool;
  doc.fillColor('#b35f00');
  drawFitted(setter, text.role, left, y, textWidth);
  doc.restore();

  // The code in large type, for typing it in when the camera cannot read the badge.
  doc
    .fillColor('#000000')
    .font('Courier-Bold')
    .fontSize(26 * s);
  doc.text(badge.code, left, box.y + text.codeTop, { lineBreak: false });

  drawQr(doc, badge.code, qr.x, qr.y, qrSize);
}

/** How one text of a badge is set: its lines in reading order, its size in points. */
export interface SetText {
  lines: string[];
  size: number;
  /** Below 1 when the text is squeezed across to fit at the smallest size. */
  squeeze: number;
  fonts: string[];
}

/** How the texts of each badge are set on a sheet of this layout (what `badgesPdf` draws). */
export function badgeLines(
  badges: readonly Badge[],
  options: Pick<BadgesPdfOptions, 'eventTitle' | 'fontFile' | 'layout'>,
): { first: SetText; last: SetText; school: SetText | null; role: SetText }[] {
  const layout = options.layout ?? DEFAULT_BADGE_LAYOUT;
  const chain = chainFor(options);
  const setter = new TextSetter(new PDFDocument({ autoFirstPage: false }));
  const title = prepareText(chain, options.eventTitle, 'regular');
  const set = (f: Fitted): SetText => ({
    lines: f.texts,
    size: f.size,
    squeeze: f.squeeze,
    fonts: [...new Set(f.lines.flat().map((piece) => piece.font.name))],
  });
  return badges.map((badge) => {
    const text = layoutBadge(setter, planBadge(chain, badge), title, layout.badge);
    return {
      first: set(text.first),
      last: set(text.last),
      school: text.school ? set(text.school) : null,
      role: set(text.role),
    };
  });
}

/**
 * Print-ready sheets in the order given (by default A4, eight a page: two across, four down,
 * with cut marks), each badge with the name, school, role, the user code in large type and the
 * code's QR code. Every text is set in the first font that has all its letters, right-to-left
 * scripts in their reading order.
 */
export async function badgesPdf(
  badges: readonly Badge[],
  options: BadgesPdfOptions,
): Promise<Buffer> {
  const layout = options.layout ?? DEFAULT_BADGE_LAYOUT;
  const chain = chainFor(options);
  const doc = new PDFDocument({
    size: [layout.page.width, layout.page.height],
    margin: 0,
    autoFirstPage: false,
    info: { Title: `Badges: ${options.eventTitle}`, Creator: 'Quorvel' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const finished = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const setter = new TextSetter(doc);
  const title = prepareText(chain, options.eventTitle, 'regular');
  const perPage = layout.columns * layout.rows;
  const pages = Math.max(1, Math.ceil(badges.length / perPage));
  for (let page = 0; page < pages; page++) {
    doc.addPage({ size: [layout.page.width, layout.page.height], margin: 0 });
    if (layout.cutMarks) cutMarks(doc, layout);
    const onPage = badges.slice(page * perPage, (page + 1) * perPage);
    onPage.forEach((badge, i) => {
      const place = badgePlace(layout, i);
      drawBadge(doc, setter, planBadge(chain, badge), title, { ...place, ...layout.badge });
    });
    options.onPage?.(page + 1, pages);
  }
  doc.end();
  return finished;
}
