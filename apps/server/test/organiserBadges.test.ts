/*
 * Tests the making of badge sheets, from choosing people in the database to the finished PDF and
 * the command that writes it. Where the printed result counts, the PDF is rendered to grey pixels
 * with poppler: `codesOnSheets` cuts the pages up by the layout's measures and reads the QR codes,
 * and `area` takes out part of a badge to compare its ink. Fonts, line breaks and reading order
 * are mostly checked on the text functions directly. Files go to one scratch folder, removed at
 * the end; the command's tests run on a database that their `before` fills by an import.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import jsQRModule from 'jsqr';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection.ts';
import {
  BadgeFontsMissingError,
  checkBundledFonts,
  fontChain,
} from '../src/organiser/badgeFonts.ts';
import {
  BADGE_LAYOUTS,
  DEFAULT_BADGE_LAYOUT,
  findBadgeLayout,
  type BadgeLayout,
} from '../src/organiser/badgeLayouts.ts';
import { badgesOfEvent } from '../src/organiser/badgesOfEvent.ts';
import { badgeLines, badgesPdf, undrawableTexts, type Badge } from '../src/organiser/badgesPdf.ts';
import { cleanText, linePieces, prepareText, wholeTextFont } from '../src/organiser/badgeText.ts';
import type { TestServer } from '../src/testing.ts';
import { runCliCaptured, startTestServer } from './helpers.ts';

// jsqr is a CommonJS module whose export also carries itself as `default`.
const jsQR = jsQRModule.default;

/**
 * The resolution asked of pdftoppm. The constants below convert with the same value, so that 90 mm
 * come to about 531.5 pixels.
 */
const DPI = 150;
const MM = DPI / 25.4;
// The default sheet: A4, badges of 90 x 65 mm, two across and four down, centred.
const BADGE_W = 90 * MM;
const BADGE_H = 65 * MM;
/**
 * Two badges across take 180 of the 210 mm, which leaves 15 mm at each side; four down take 260 of
 * 297 mm, which leaves 18.5 mm above and below.
 */
const LEFT = ((210 - 180) / 2) * MM;
const TOP = ((297 - 260) / 2) * MM;
// PDF points to pixels of the rendered pages.
const PX = DPI / 72;

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-badges-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

interface Gray {
  width: number;
  height: number;
  pixels: Buffer;
}

/** Reads a binary PGM (P5) image, as pdftoppm -gray writes it. */
function readPgm(file: string): Gray {
  const data = fs.readFileSync(file);
  const fields: string[] = [];
  let offset = 0;
  // The header has four fields parted by white space: the mark P5, the width, the height and the
  // largest grey value. A comment runs from # (0x23) to the end of its line (0x0a) and is passed
  // over without counting as a field.
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(data[offset]))) offset++;
    if (data[offset] === 0x23) {
      while (data[offset] !== 0x0a) offset++;
      continue;
    }
    let field = '';
    while (!/\s/.test(String.fromCharCode(data[offset])))
      field += String.fromCharCode(data[offset++]);
    fields.push(field);
  }
  // Exactly one white-space byte ends the header. Skipping more would eat into the image, since a
  // dark pixel can have the same value as a space or a line break.
  offset++;
  assert.equal(fields[0], 'P5');
  const [width, height] = [Number(fields[1]), Number(fields[2])];
  // One byte a pixel, row after row from the top, as a view into the file's buffer and not a copy.
  return { width, height, pixels: data.subarray(offset, offset + width * height) };
}

/** Decodes the QR code inside one rectangle of a page, or null when there is none. */
function decode(page: Gray, x0: number, y0: number, w: number, h: number): string | null {
  // Places on the sheet rarely fall on whole pixels, and a fractional index into the buffer would
  // give undefined, so everything is rounded first.
  const [x, y, width, height] = [Math.round(x0), Math.round(y0), Math.round(w), Math.round(h)];
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const value = page.pixels[(y + row) * page.width + (x + col)];
      // jsqr takes four bytes a pixel, so the grey value is repeated for red, green and blue, with
      // full opacity.
      rgba.set([value, value, value, 255], (row * width + col) * 4);
    }
  }
  return jsQR(rgba, width, height)?.data ?? null;
}

/** Renders a PDF with poppler into grey pages. */
function render(pdf: Buffer): Gray[] {
  // Each call gets a new folder, so that pages of an earlier PDF cannot mix with these.
  const dir = fs.mkdtempSync(path.join(scratch, 'pages-'));
  const file = path.join(dir, 'badges.pdf');
  fs.writeFileSync(file, pdf);
  execFileSync('pdftoppm', ['-r', String(DPI), '-gray', file, path.join(dir, 'page')]);
  // The names are sorted to get the pages in order. pdftoppm pads page numbers with zeros to one
  // length, so sorting them as text is enough.
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.pgm'))
    .sort()
    .map((name) => readPgm(path.join(dir, name)));
}

/** Renders a PDF with poppler and reads every badge's QR code, page by page, in sheet order. */
function codesOnSheets(
  pdf: Buffer,
  layout: BadgeLayout = DEFAULT_BADGE_LAYOUT,
): (string | null)[][] {
  return render(pdf).map((page) => {
    // Two pixels of play allow for rounding the page to whole pixels. A sheet of the wrong size
    // has to fail here, because the rectangles cut out below are placed by the layout's measures.
    assert.ok(
      Math.abs(page.width - layout.page.width * PX) < 2 &&
        Math.abs(page.height - layout.page.height * PX) < 2,
      `a page of the ${layout.name} sheet`,
    );
    const codes: (string | null)[] = [];
    for (let row = 0; row < layout.rows; row++) {
      for (let column = 0; column < layout.columns; column++) {
        // An empty place is kept as null, so the index of a code tells its place: the row times
        // the number of columns, plus the column.
        codes.push(
          decode(
            page,
            (layout.origin.x + column * layout.pitch.x) * PX,
            (layout.origin.y + row * layout.pitch.y) * PX,
            layout.badge.width * PX,
            layout.badge.height * PX,
          ),
        );
      }
    }
    return codes;
  });
}

/** The grey values of one rectangle of a page (in millimetres from the top left of a badge). */
function area(page: Gray, badge: number, mm: { x: number; y: number; w: number; h: number }) {
  // Badges are counted across and then down, two to a row: badge 5 stands in column 1 (5 % 2) of
  // row 2 (5 / 2 rounded down). The offset inside the badge is added to that corner.
  const x0 = Math.round(LEFT + (badge % 2) * BADGE_W + mm.x * MM);
  const y0 = Math.round(TOP + Math.floor(badge / 2) * BADGE_H + mm.y * MM);
  const [w, h] = [Math.round(mm.w * MM), Math.round(mm.h * MM)];
  const out = new Uint8Array(w * h);
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++)
      out[row * w + col] = page.pixels[(y0 + row) * page.width + x0 + col];
  }
  return { w, h, pixels: out };
}

/**
 * 0 is black and 255 white, so a smoothed pixel at a letter's edge counts only when it is more
 * dark than light.
 */
const inked = (pixels: Uint8Array) => pixels.filter((value) => value < 128).length;

describe('badges', () => {
  let server: TestServer;
  before(async () => {
    // Looks for pdftoppm before the server starts, so that a machine without it gets one clear
    // message instead of a failed `render` in test after test.
    try {
      execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    } catch {
      throw new Error(
        "The badge tests render PDFs with poppler's pdftoppm: apt-get install -y poppler-utils",
      );
    }
    server = await startTestServer();
  });
  after(() => server.close());

  it('prints every person of the event once, eight a page, each QR code reading their code', async () => {
    const eventId = Number(server.fixtures.events.spring);
    const badges = await badgesOfEvent(server.db.kysely, eventId);
    const pdf = await badgesPdf(badges, { eventTitle: 'Spring Games 2024' });
    const sheets = codesOnSheets(pdf);
    // The default sheet holds eight, so a ninth badge would need a second page.
    assert.equal(sheets.length, Math.ceil(badges.length / 8));

    const printed = sheets.flat().filter((code): code is string => code !== null);
    // Empty places are only at the end of the last sheet.
    assert.deepEqual(sheets.flat().slice(0, printed.length), printed);
    // The expected people are read straight from the tables, not through `badgesOfEvent`, so that
    // somebody it left out or listed twice shows up. A user with several active memberships still
    // comes once, as `in` only filters the users.
    const inDatabase = await server.db.kysely
      .selectFrom('users')
      .select('code')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('events_users')
          .select('user_id')
          .where('event_id', '=', eventId)
          .where('status', '=', 'active'),
      )
      .execute();
    assert.deepEqual([...printed].sort(), inDatabase.map((u) => u.code).sort());
    // The sorted comparison above shows that the right people are printed; this one adds that they
    // stand in the order of the list.
    assert.deepEqual(
      printed,
      badges.map((b) => b.code),
    );
  });

  it('orders badges by school and then name, people without a school last', async () => {
    const badges = await badgesOfEvent(server.db.kysely, Number(server.fixtures.events.spring));
    const schools = badges.map((b) => b.school);
    const firstWithout = schools.indexOf(null);
    // Also fails when everybody has a school (-1) or nobody has (0), since the checks below would
    // then prove little.
    assert.ok(firstWithout > 0);
    assert.ok(schools.slice(firstWithout).every((s) => s === null));
    for (let i = 1; i < badges.length; i++) {
      const [a, b] = [badges[i - 1], badges[i]];
      // Names are in order only within a school, so a pair that spans two schools says nothing
      // about them.
      if (a.school !== b.school) continue;
      assert.ok(a.lastname.localeCompare(b.lastname) <= 0, `${a.lastname} before ${b.lastname}`);
    }
    const named = schools.slice(0, firstWithout) as string[];
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    assert.deepEqual(
      named,
      [...named].sort((x, y) => x.localeCompare(y)),
    );
  });

  it('prints only the people of one role when asked', async () => {
    const eventId = Number(server.fixtures.events.spring);
    const judges = await badgesOfEvent(server.db.kysely, eventId, { role: 'Judge' });
    assert.deepEqual(
      judges.map((b) => [b.code, b.role]),
      [[server.fixtures.users.judge.code, 'Judge']],
    );
    const sheets = codesOnSheets(await badgesPdf(judges, { eventTitle: 'Spring' }));
    assert.deepEqual(sheets, [
      [server.fixtures.users.judge.code, null, null, null, null, null, null, null],
    ]);
  });

  it('reports the texts no font can draw, with the person they belong to', () => {
    const zoe = {
      firstname: 'Zoë',
      lastname: 'Łukasiewicz',
      school: 'École',
      role: 'Judge',
      code: 'ABCDE',
    };
    // The badge, the event title, then the field, text and undrawable letters of each expected
    // problem. The title's problem comes before those of the badges, and only the letters without
    // a glyph are listed: for 'École 🎉' the emoji, not the É.
    const cases: [string, Badge, string, [string, string, string[]][]][] = [
      ['Western and Central European letters', zoe, 'Spring', []],
      [
        'a hieroglyph in a name',
        { ...zoe, lastname: 'Łukasiewicz 𓀀', email: 'zoe@example.org' },
        'Spring',
        [['last name', 'Łukasiewicz 𓀀', ['𓀀']]],
      ],
      [
        'an emoji in the school and the title',
        { ...zoe, school: 'École 🎉' },
        'Spring 🌸',
        [
          ['event title', 'Spring 🌸', ['🌸']],
          ['school', 'École 🎉', ['🎉']],
        ],
      ],
    ];
    for (const [label, badge, eventTitle, expected] of cases) {
      const problems = undrawableTexts([badge], { eventTitle });
      assert.deepEqual(
        problems.map((p) => [p.field, p.text, p.letters]),
        expected,
        label,
      );
      // The event title belongs to no single person, so its problem has a null badge. The others
      // must point to the very object passed in, as strict equality compares objects by identity.
      for (const problem of problems)
        assert.equal(problem.badge, problem.field === 'event title' ? null : badge);
    }
  });
});

// One name of each script, and the font that must draw it.
const SCRIPTS: [script: string, first: string, last: string, font: string][] = [
  ['Greek', 'Αικατερίνη', 'Παπαδοπούλου', 'Noto Sans'],
  ['Cyrillic', 'Анастасия', 'Ковальчук', 'Noto Sans'],
  ['Chinese', '欧阳', '娜娜', 'Noto Sans SC'],
  ['Japanese', 'さくら', '山田', 'Noto Sans JP'],
  ['Korean', '민준', '김서연', 'Noto Sans KR'],
  ['Arabic', 'محمد', 'عبد الله', 'Noto Sans Arabic'],
  ['Hebrew', 'אביגיל', 'לוי', 'Noto Sans Hebrew'],
  // Typed with combining marks (ọ̀ has no composed form) and with letters beyond Latin-1.
  ['Latin with diacritics', 'Ade\u0301ba\u0301yo\u0323\u0300', 'Nguyễn-Łukasiewicz', 'Noto Sans'],
];

/**
 * `change` alters both names and leaves the rest alone. Codes follow the row's index, so two
 * sheets made from the same rows can be compared place by place.
 */
function scriptBadges(rows: typeof SCRIPTS, change = (text: string) => text): Badge[] {
  return rows.map(([script, first, last], i) => ({
    firstname: change(first),
    lastname: change(last),
    school: script,
    role: 'Competitor',
    code: `SC${String(i).padStart(3, '0')}`,
  }));
}

describe('badges in every script', () => {
  it('sets each name in one bundled font that has all its glyphs', () => {
    const chain = fontChain();
    for (const [script, first, last, expected] of SCRIPTS) {
      const name = cleanText(`${first} ${last}`);
      const font = wholeTextFont(chain, name, 'bold');
      assert.equal(font?.name, expected, script);
      // The font is chosen for bold text here, but both of its weights must have the letters.
      for (const face of [font!.regular, font!.bold]) {
        for (const ch of name) {
          assert.ok(
            face.font.hasGlyphForCodePoint(ch.codePointAt(0)!),
            `${script}: ${ch} in ${face.id}`,
          );
        }
        // A glyph for each character is not enough, because shaping can join or swap glyphs, as it
        // does in Arabic. Id 0 is the font's sign for a missing glyph, so it must not turn up
        // after shaping either.
        const glyphs = face.font.layout(name).glyphs;
        assert.ok(
          glyphs.length > 0 && glyphs.every((g) => g.id !== 0),
          `${script}: shaped in ${face.id}`,
        );
      }
    }
    assert.deepEqual(undrawableTexts(scriptBadges(SCRIPTS), { eventTitle: 'Spring' }), []);
  });

  it('draws real glyphs for every script in one run: the names have ink, and other letters make other ink', async () => {
    // Boxes for missing glyphs look alike whatever the letters, so the same names with their
    // letters turned round would print the same ink.
    const turn = (text: string) => {
      // Splitting by grapheme keeps a letter together with its combining marks. The first one
      // moves to the end: 'Anna' becomes 'nnaA'.
      const graphemes = [...new Intl.Segmenter('und', { granularity: 'grapheme' }).segment(text)];
      return [...graphemes.slice(1), graphemes[0]].map((g) => g.segment).join('');
    };
    // The eight scripts fill exactly one sheet, so the first page has them all. A ninth row would
    // land on a second page, which is not looked at here.
    const [page] = render(await badgesPdf(scriptBadges(SCRIPTS), { eventTitle: 'Spring' }));
    const [turned] = render(await badgesPdf(scriptBadges(SCRIPTS, turn), { eventTitle: 'Spring' }));
    // The first and last name's lines, left of the QR code.
    const names = { x: 5, y: 10, w: 43, h: 18 };
    SCRIPTS.forEach(([script], i) => {
      const a = area(page, i, names).pixels;
      const b = area(turned, i, names).pixels;
      const ink = inked(a);
      // The cut-out is 254 by 106 pixels, so 400 dark ones are under two per cent of it: a low bar
      // that an empty line fails.
      assert.ok(ink > 400, `${script}: the name has ink (${ink} dark pixels)`);
      // Pixel k is the same spot on both sheets. Differences of up to 96 grey levels are ignored,
      // so that slight changes at smoothed edges do not count.
      const differing = a.filter((value, k) => Math.abs(value - b[k]) > 96).length;
      assert.ok(
        differing > ink / 5,
        `${script}: other letters make other ink (${differing} of ${ink})`,
      );
    });
  });

  it('prints right-to-left names from the right: the first word rightmost', async () => {
    const cases: [string, string, string][] = [
      ['Hebrew', 'דוד', 'דוד לוי'],
      ['Arabic', 'محمد', 'محمد علي'],
    ];
    // Two badges for each script, side by side on the sheet: the first word alone at the even
    // place, the whole name at the odd one.
    const badges = cases.flatMap(([, word, name], i) => [
      { firstname: word, lastname: '', school: null, role: 'Judge', code: `RT${i}00` },
      { firstname: name, lastname: '', school: null, role: 'Judge', code: `RT${i}01` },
    ]);
    const [page] = render(await badgesPdf(badges, { eventTitle: 'Spring' }));
    const line = { x: 5, y: 10, w: 43, h: 9 };
    cases.forEach(([script], i) => {
      const word = area(page, 2 * i, line);
      const name = area(page, 2 * i + 1, line);
      // One flag for each pixel column, true where it has a dark pixel, so the first true flag is
      // where the ink begins from the left.
      const columns = (img: typeof word) =>
        Array.from({ length: img.w }, (_, c) => {
          for (let r = 0; r < img.h; r++) if (img.pixels[r * img.w + c] < 128) return true;
          return false;
        });
      const wordColumns = columns(word);
      const firstInk = wordColumns.indexOf(true);
      // A short word that begins past the middle must be set from the right. Without any ink
      // `indexOf` gives -1, which fails here too.
      assert.ok(firstInk > word.w / 2, `${script}: a one-word name is set against the right edge`);
      // The name's right end is the word, pixel for pixel (give or take the pixel that
      // rounding the badge's place on the page may shift it by); its second word stands left.
      let differing = Infinity;
      for (const [dx, dy] of [-1, 0, 1].flatMap((x) => [-1, 0, 1].map((y) => [x, y]))) {
        let count = 0;
        // The image's edge rows and last column are left out, so that the index shifted by one
        // pixel still falls inside the other cut-out. The best of the nine shifts is the one that
        // counts.
        for (let r = 1; r < word.h - 1; r++) {
          for (let c = firstInk; c < word.w - 1; c++) {
            const k = r * word.w + c;
            if (Math.abs(word.pixels[k] - name.pixels[k + dy * word.w + dx]) > 96) count++;
          }
        }
        differing = Math.min(differing, count);
      }
      assert.ok(
        differing < inked(word.pixels) / 10,
        `${script}: the first word is rightmost (${differing})`,
      );
      // The search stops two columns short of the word's first ink, which leaves room for the
      // shift of one pixel; ink found further left belongs to the second word.
      assert.ok(
        columns(name)
          .slice(0, firstInk - 2)
          .includes(true),
        `${script}: the second word is left of it`,
      );
    });
  });

  it('orders mixed-direction text for display, brackets mirrored', () => {
    const chain = fontChain();
    // What the line shows, left to right.
    const shown = (text: string) =>
      linePieces(prepareText(chain, text, 'regular'))
        .map((piece) => (piece.rtl ? [...piece.text].reverse().join('') : piece.text))
        .join('');
    // The text as typed, then as seen from left to right. In a right-to-left line the first word
    // stands at the right end, so the 12 typed last in the Arabic case comes out leftmost, with
    // its digits still in order. The last case holds a direction override (U+202E), which must be
    // dropped and not turn 'Smith' round.
    const cases: [string, string][] = [
      ['לוי כהן', 'ןהכ יול'],
      ['Anna לוי', 'Anna יול'],
      ['محمد 12', '12 دمحم'],
      ['לוי (Levi)', '(Levi) יול'],
      ['Zoë\u202e Smith', 'Zoë Smith'],
    ];
    for (const [text, expected] of cases) assert.equal(shown(text), expected, text);
  });

  it('wraps long names to two lines before shrinking them', () => {
    const badge = (firstname: string, lastname = 'Smith'): Badge => ({
      firstname,
      lastname,
      school: 'Lakeside High School',
      role: 'Competitor',
      code: 'ABCDE',
    });
    // [case, first name, last name, first name's lines, size: full, smaller or smallest]
    const cases: [string, string, string, string[], string[], 'full' | 'smaller' | 'smallest'][] = [
      ['a short name', 'Anna', 'Smith', ['Anna'], ['Smith'], 'full'],
      [
        'nearly fits: kept on one line',
        'Nguyễn Thị',
        'Smith',
        ['Nguyễn Thị'],
        ['Smith'],
        'smaller',
      ],
      ['two words', 'Marie Konstanze', 'Smith', ['Marie', 'Konstanze'], ['Smith'], 'full'],
      [
        'after a hyphen',
        'Anna',
        'Ковальчук-Воробьёва',
        ['Anna'],
        ['Ковальчук-', 'Воробьёва'],
        'full',
      ],
      [
        'Chinese, between characters',
        '欧阳娜娜娜娜娜娜娜娜',
        'Smith',
        ['欧阳娜娜娜', '娜娜娜娜娜'],
        ['Smith'],
        'full',
      ],
      [
        'one long word shrinks',
        'Wolfeschlegelsteinhausen',
        'Smith',
        ['Wolfeschlegelsteinhausen'],
        ['Smith'],
        'smaller',
      ],
      [
        'both names on two lines: all shrink to fit above the code',
        'Marie Konstanze',
        'Wolfeschlegel Steinhausen',
        ['Marie', 'Konstanze'],
        ['Wolfeschlegel', 'Steinhausen'],
        'smaller',
      ],
      [
        'longer than the badge: smallest, squeezed',
        'A'.repeat(60),
        'Smith',
        ['A'.repeat(60)],
        ['Smith'],
        'smallest',
      ],
    ];
    // All cases are set in one call and come back in the order given, so `set[i]` belongs to
    // `cases[i]`. Sizes are chosen for each badge alone: 'Anna' stays at full size beside the
    // sixty letters of the last case.
    const set = badgeLines(
      cases.map(([, first, last]) => badge(first, last)),
      { eventTitle: 'Spring' },
    );
    cases.forEach(([label, , , firstLines, lastLines, size], i) => {
      const { first, last } = set[i];
      assert.deepEqual(first.lines, firstLines, label);
      assert.deepEqual(last.lines, lastLines, label);
      // 22 is the full size and 6 the smallest, so 'smaller' lies strictly between them. At 6 a
      // name that is still too wide is narrowed as well, which shows as a `squeeze` below 1.
      if (size === 'full') assert.equal(first.size, 22, label);
      if (size === 'smaller')
        assert.ok(first.size < 22 && first.size > 6, `${label}: ${first.size}`);
      if (size === 'smallest')
        assert.ok(first.size === 6 && first.squeeze < 1, `${label}: ${first.size}`);
    });
  });

  it("tries an organiser's own font first and the bundled ones for what it lacks", () => {
    // The path starts from the working directory, so this test has to run from the server's own
    // folder, two levels below the root that holds node_modules.
    const hebrew = path.resolve(
      '../../node_modules/@expo-google-fonts/noto-sans-hebrew/400Regular/NotoSansHebrew_400Regular.ttf',
    );
    const set = badgeLines(scriptBadges(SCRIPTS), { eventTitle: 'Spring', fontFile: hebrew });
    const fonts = Object.fromEntries(SCRIPTS.map(([script], i) => [script, set[i].first.fonts]));
    // The Hebrew font has Latin letters but neither Greek nor Arabic.
    assert.deepEqual(fonts.Hebrew, ['Noto Sans Hebrew']);
    assert.deepEqual(fonts.Greek, ['Noto Sans']);
    assert.deepEqual(fonts.Arabic, ['Noto Sans Arabic']);
    assert.deepEqual(set[SCRIPTS.length - 1].last.fonts, ['Noto Sans']);
    // The badge that was Greek above, now with Latin letters, stays with the organiser's font: the
    // choice goes by the text of the name, not by the person's place in the list.
    assert.deepEqual(
      badgeLines([{ ...scriptBadges(SCRIPTS)[0], firstname: 'Anna', lastname: 'Smith' }], {
        eventTitle: 'x',
        fontFile: hebrew,
      })[0].first.fonts,
      ['Noto Sans Hebrew'],
    );
  });

  it('says how to install the fonts when they are missing', () => {
    const empty = fs.mkdtempSync(path.join(scratch, 'no-fonts-'));
    // A package.json without any node_modules beside it stands for a folder where nothing has been
    // installed.
    fs.writeFileSync(path.join(empty, 'package.json'), '{}');
    assert.throws(
      () => checkBundledFonts(empty),
      (error: unknown) =>
        error instanceof BadgeFontsMissingError &&
        /@expo-google-fonts\/.*run "npm ci"/.test(error.message),
    );
    // The check here is that nothing is thrown for the folder the tests run in.
    checkBundledFonts(path.resolve('.'));
  });
});

describe('the badges command', () => {
  const postgres = process.env.QUORVEL_TEST_DATABASE_URL;
  const schema = `organiser_badges_${process.pid}`;
  // With a Postgres address set, the tables go into a schema named after the process id, so that
  // runs side by side do not meet; otherwise a SQLite file in the scratch folder is used. The
  // parameter is joined with & when the address already has a query.
  const database = postgres
    ? `${postgres}${postgres.includes('?') ? '&' : '?'}schema=${schema}`
    : `sqlite:${path.join(scratch, 'badges.sqlite')}`;
  let eventId: string;
  // From email address to badge code, read back after the import, so that the tests can name the
  // people they expect by address.
  const code = new Map<string, string>();

  async function cli(args: string[]) {
    const { code: exit, stdout, stderr } = await runCliCaptured(args, { cwd: scratch });
    return { exit, stdout, stderr };
  }

  before(async () => {
    // This has to come first, since it fills the database that the rest of `before` reads and
    // changes. The example's path is made absolute because the command runs with the scratch
    // folder as its working directory.
    const imported = await cli([
      'import',
      path.resolve('docs/example-event.json'),
      '--database',
      database,
    ]);
    assert.equal(imported.exit, 0, imported.stderr);
    // The event's id is known only from the command's output: '(event 12)' gives '12', kept as
    // text because it is passed on as an argument.
    eventId = /\(event (\d+)\)/.exec(imported.stdout)![1];
    const db = await openDatabase(database);
    for (const user of await db.kysely.selectFrom('users').select(['email', 'code']).execute()) {
      code.set(user.email, user.code);
    }
    // A letter no font has, to be reported with its person.
    await db.kysely
      .updateTable('users')
      .set({ lastname: 'Haddad 𓀀' })
      .where('email', '=', 'omar.haddad@lakeside.example')
      .execute();
    await db.close();
  });
  after(async () => {
    // A SQLite file goes with the scratch folder. On Postgres the schema is dropped, with all it
    // holds, over a connection opened by the plain address, without the schema parameter.
    if (!postgres) return;
    const db = await openDatabase(postgres);
    await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db.kysely);
    await db.close();
  });

  it('prints one school, one person or another sheet, and reports a name it cannot draw', async () => {
    // The label, the extra arguments, the people expected in the order of the sheet, and the
    // layout by which the page is read.
    const cases: [string, string[], string[], BadgeLayout][] = [
      [
        'a school: its people, with all their roles',
        ['--school', 'lakeside-hs'],
        ['tom.berger@students.lakeside.example', 'mira.k@students.lakeside.example'],
        DEFAULT_BADGE_LAYOUT,
      ],
      [
        'one person, by an email address in any case',
        ['--email', ' Aiko.Tanaka@HILLCREST.example '],
        ['aiko.tanaka@hillcrest.example'],
        DEFAULT_BADGE_LAYOUT,
      ],
      ...BADGE_LAYOUTS.slice(1).map((layout): (typeof cases)[number] => [
        `the ${layout.name} sheet`,
        ['--school', 'riverbend-college', '--layout', layout.name.toUpperCase()],
        ['noah.osei@riverbend.example', 'sofia.rossi@riverbend.example'],
        layout,
      ]),
    ];
    for (const [label, args, people, layout] of cases) {
      // Each case writes to the same path, so the command must also be able to replace a file that
      // is there.
      const out = path.join(scratch, 'cli-badges.pdf');
      const result = await cli([
        'badges',
        '--event',
        eventId,
        '--out',
        out,
        ...args,
        '--database',
        database,
      ]);
      assert.equal(result.exit, 0, `${label}: ${result.stderr}`);
      // The optional s covers the case of one person, where the line says '1 badge'.
      assert.match(
        result.stdout,
        new RegExp(`^Wrote ${people.length} badges? on 1 page for "Lakeside`),
        label,
      );
      const [sheet] = codesOnSheets(fs.readFileSync(out), layout);
      assert.deepEqual(
        sheet.filter((c) => c !== null),
        people.map((email) => code.get(email)),
        label,
      );
    }
    // 612 points at 72 to the inch are 8.5 inches, the width of US Letter paper and not of A4.
    assert.equal(findBadgeLayout('avery-5395')?.page.width, 612);
    const db = await openDatabase(database);
    try {
      const school = await badgesOfEvent(db.kysely, Number(eventId), { schoolKey: 'lakeside-hs' });
      // Mira has two roles, which share one badge, joined by a comma, instead of giving her two.
      assert.deepEqual(
        school.map((b) => [b.firstname, b.role]),
        [
          ['Tom', 'Competitor'],
          ['Mira', 'Captain, Competitor'],
        ],
      );
    } finally {
      await db.close();
    }

    const all = await cli([
      'badges',
      '--event',
      eventId,
      '--out',
      path.join(scratch, 'all.pdf'),
      '--database',
      database,
    ]);
    // A letter that no font has is a warning and not a failure: the sheet is still written, with
    // "?" in its place, and the exit code stays 0.
    assert.equal(all.exit, 0, all.stderr);
    assert.equal(
      all.stderr.split('\n')[0],
      `Warning: no font has 𓀀 (U+13000), in the last name of Omar Haddad 𓀀 (omar.haddad@lakeside.example, code ${code.get('omar.haddad@lakeside.example')}): printed as "?".`,
    );
    // Nine badges at eight to a sheet make two pages.
    assert.match(
      all.stdout,
      /^Wrote 9 badges on 2 pages .*; one badge has letters no font has \(see the warnings\)\.\n$/,
    );
  });

  it('refuses a school, person or sheet it does not know', async () => {
    // Exit code 2 stands for an argument that is wrong in itself, such as an address without an @
    // or an unknown sheet. 1 stands for a well-formed request that finds no school or nobody to
    // print.
    const cases: [string[], number, RegExp][] = [
      [['--school', 'nowhere'], 1, /There is no school with the key "nowhere"\./],
      [
        ['--email', 'nobody@example.org'],
        1,
        /has nobody with the email nobody@example\.org to print a badge for/,
      ],
      [['--email', 'omar'], 2, /--email needs an email address, not "omar"/],
      [
        ['--school', 'riverbend-college', '--role', 'Judge'],
        1,
        /nobody with the role "Judge" of the school "riverbend-college"/,
      ],
      [['--layout', 'a5'], 2, /--layout must be one of a4-8\|avery-5395\|avery-l7165, not "a5"/],
    ];
    for (const [args, exit, message] of cases) {
      const result = await cli([
        'badges',
        '--event',
        eventId,
        '--out',
        path.join(scratch, 'no.pdf'),
        ...args,
        '--database',
        database,
      ]);
      assert.equal(result.exit, exit, `${args.join(' ')}: ${result.stderr}`);
      assert.match(result.stderr, message, args.join(' '));
    }
    // All the refused commands were given this path, so one look at the end covers them: none may
    // leave a file behind.
    assert.ok(!fs.existsSync(path.join(scratch, 'no.pdf')));
  });
});
