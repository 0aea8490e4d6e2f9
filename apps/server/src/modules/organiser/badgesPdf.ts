import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

export interface Badge {
  firstname: string;
  lastname: string;
  school: string | null;
  role: string;
  code: string;
}

export interface BadgesPdfOptions {
  eventTitle: string;
  /** A TrueType/OpenType font for names (the built-in Helvetica covers Western European letters only). */
  fontFile?: string;
  /** Told after each page, for long runs. */
  onPage?: (page: number, pages: number) => void;
}

const MM = 72 / 25.4;
const PAGE = { width: 210 * MM, height: 297 * MM };
const COLUMNS = 2;
const ROWS = 4;
export const BADGES_PER_PAGE = COLUMNS * ROWS;
const BADGE = { width: 90 * MM, height: 65 * MM };
const ORIGIN = {
  x: (PAGE.width - COLUMNS * BADGE.width) / 2,
  y: (PAGE.height - ROWS * BADGE.height) / 2,
};
const PAD = 5 * MM;
const QR_SIZE = 34 * MM;
const MARK = { gap: 2 * MM, length: 6 * MM };

// What Helvetica can print: Windows-1252, the encoding of PDF's built-in fonts.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
function printable(ch: string): boolean {
  const code = ch.codePointAt(0)!;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch);
}

/** Letters the built-in font cannot print, found in the badges (to warn the organiser). */
export function unprintableLetters(badges: readonly Badge[]): string[] {
  const missing = new Set<string>();
  for (const badge of badges) {
    for (const ch of `${badge.firstname}${badge.lastname}${badge.school ?? ''}${badge.role}`) {
      if (!printable(ch)) missing.add(ch);
    }
  }
  return [...missing];
}

/** Cut marks in the page margin along every edge between and around the badges. */
function cutMarks(doc: PDFKit.PDFDocument) {
  doc.save().lineWidth(0.5).strokeColor('#000000');
  const right = ORIGIN.x + COLUMNS * BADGE.width;
  const bottom = ORIGIN.y + ROWS * BADGE.height;
  for (let c = 0; c <= COLUMNS; c++) {
    const x = ORIGIN.x + c * BADGE.width;
    doc
      .moveTo(x, ORIGIN.y - MARK.gap)
      .lineTo(x, ORIGIN.y - MARK.gap - MARK.length)
      .stroke();
    doc
      .moveTo(x, bottom + MARK.gap)
      .lineTo(x, bottom + MARK.gap + MARK.length)
      .stroke();
  }
  for (let r = 0; r <= ROWS; r++) {
    const y = ORIGIN.y + r * BADGE.height;
    doc
      .moveTo(ORIGIN.x - MARK.gap, y)
      .lineTo(ORIGIN.x - MARK.gap - MARK.length, y)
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

/** The largest size up to `max` at which the text fits the width on one line. */
function fit(doc: PDFKit.PDFDocument, font: string, text: string, max: number, width: number) {
  let size = max;
  doc.font(font);
  while (size > 6 && doc.fontSize(size).widthOfString(text) > width) size -= 0.5;
  return size;
}

function drawBadge(
  doc: PDFKit.PDFDocument,
  badge: Badge,
  x: number,
  y: number,
  fonts: { regular: string; bold: string },
  eventTitle: string,
  clean: (text: string) => string,
) {
  const textWidth = BADGE.width - 2 * PAD - QR_SIZE - 3 * MM;
  const left = x + PAD;
  let top = y + PAD;
  doc.fillColor('#56606b');
  const titleText = clean(eventTitle);
  doc.fontSize(fit(doc, fonts.regular, titleText, 9, BADGE.width - 2 * PAD));
  doc.text(titleText, left, top, { width: BADGE.width - 2 * PAD, lineBreak: false });
  top += 6 * MM;

  doc.fillColor('#000000');
  const first = clean(badge.firstname);
  doc.fontSize(fit(doc, fonts.bold, first, 22, textWidth));
  doc.text(first, left, top, { width: textWidth, lineBreak: false });
  top += 9 * MM;
  const last = clean(badge.lastname);
  doc.fontSize(fit(doc, fonts.regular, last, 15, textWidth));
  doc.text(last, left, top, { width: textWidth, lineBreak: false });
  top += 8 * MM;
  if (badge.school) {
    const school = clean(badge.school);
    doc.fillColor('#1b1f23').fontSize(fit(doc, fonts.regular, school, 10, textWidth));
    doc.text(school, left, top, { width: textWidth, lineBreak: false });
  }
  top += 5.5 * MM;
  const role = clean(badge.role);
  doc.fillColor('#b35f00').fontSize(fit(doc, fonts.bold, role, 10, textWidth));
  doc.text(role, left, top, { width: textWidth, lineBreak: false });

  // The code in large type, for typing it in when the camera cannot read the badge.
  doc.fillColor('#000000').font('Courier-Bold').fontSize(26);
  doc.text(badge.code, left, y + BADGE.height - PAD - 9 * MM, { lineBreak: false });

  drawQr(
    doc,
    badge.code,
    x + BADGE.width - PAD - QR_SIZE,
    y + (BADGE.height - QR_SIZE) / 2,
    QR_SIZE,
  );
}

/**
 * Print-ready A4 sheets: eight badges a page (two across, four down) in the order given, each
 * with the name, school, role, the user code in large type and the code's QR code, and cut
 * marks in the margins along every edge.
 */
export async function badgesPdf(
  badges: readonly Badge[],
  options: BadgesPdfOptions,
): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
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

  let fonts = { regular: 'Helvetica', bold: 'Helvetica-Bold' };
  let clean = (text: string) => [...text].map((ch) => (printable(ch) ? ch : '?')).join('');
  if (options.fontFile) {
    doc.registerFont('badge', options.fontFile);
    fonts = { regular: 'badge', bold: 'badge' };
    clean = (text: string) => text;
  }

  const pages = Math.max(1, Math.ceil(badges.length / BADGES_PER_PAGE));
  for (let page = 0; page < pages; page++) {
    doc.addPage({ size: 'A4', margin: 0 });
    cutMarks(doc);
    const onPage = badges.slice(page * BADGES_PER_PAGE, (page + 1) * BADGES_PER_PAGE);
    onPage.forEach((badge, i) => {
      const column = i % COLUMNS;
      const row = Math.floor(i / COLUMNS);
      drawBadge(
        doc,
        badge,
        ORIGIN.x + column * BADGE.width,
        ORIGIN.y + row * BADGE.height,
        fonts,
        options.eventTitle,
        clean,
      );
    });
    options.onPage?.(page + 1, pages);
  }
  doc.end();
  return finished;
}
