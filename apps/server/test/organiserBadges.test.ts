import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import jsQRModule from 'jsqr';
import { badgesOfEvent } from '../src/modules/organiser/badgesOfEvent.ts';
import { badgesPdf, unprintableLetters } from '../src/modules/organiser/badgesPdf.ts';
import type { TestServer } from '../src/testing.ts';
import { startTestServer } from './helpers.ts';

// jsqr is a CommonJS module whose export also carries itself as `default`.
const jsQR = jsQRModule.default;

const DPI = 150;
const MM = DPI / 25.4;
// The sheet's layout: A4, badges of 90 x 65 mm, two across and four down, centred.
const BADGE_W = 90 * MM;
const BADGE_H = 65 * MM;
const LEFT = ((210 - 180) / 2) * MM;
const TOP = ((297 - 260) / 2) * MM;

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
  offset++;
  assert.equal(fields[0], 'P5');
  const [width, height] = [Number(fields[1]), Number(fields[2])];
  return { width, height, pixels: data.subarray(offset, offset + width * height) };
}

/** Decodes the QR code inside one rectangle of a page, or null when there is none. */
function decode(page: Gray, x0: number, y0: number, w: number, h: number): string | null {
  const [x, y, width, height] = [Math.round(x0), Math.round(y0), Math.round(w), Math.round(h)];
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const value = page.pixels[(y + row) * page.width + (x + col)];
      rgba.set([value, value, value, 255], (row * width + col) * 4);
    }
  }
  return jsQR(rgba, width, height)?.data ?? null;
}

/** Renders a PDF with poppler and reads every badge's QR code, page by page, in sheet order. */
function codesOnSheets(pdf: Buffer): (string | null)[][] {
  const dir = fs.mkdtempSync(path.join(scratch, 'pages-'));
  const file = path.join(dir, 'badges.pdf');
  fs.writeFileSync(file, pdf);
  execFileSync('pdftoppm', ['-r', String(DPI), '-gray', file, path.join(dir, 'page')]);
  const pages = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.pgm'))
    .sort();
  return pages.map((name) => {
    const page = readPgm(path.join(dir, name));
    assert.ok(
      Math.abs(page.width - 210 * MM) < 2 && Math.abs(page.height - 297 * MM) < 2,
      'an A4 page',
    );
    const codes: (string | null)[] = [];
    for (let row = 0; row < 4; row++) {
      for (let column = 0; column < 2; column++) {
        codes.push(decode(page, LEFT + column * BADGE_W, TOP + row * BADGE_H, BADGE_W, BADGE_H));
      }
    }
    return codes;
  });
}

describe('badges', () => {
  let server: TestServer;
  before(async () => {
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
    assert.equal(sheets.length, Math.ceil(badges.length / 8));

    const printed = sheets.flat().filter((code): code is string => code !== null);
    // Empty places are only at the end of the last sheet.
    assert.deepEqual(sheets.flat().slice(0, printed.length), printed);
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
    assert.deepEqual(
      printed,
      badges.map((b) => b.code),
    );
  });

  it('orders badges by school and then name, people without a school last', async () => {
    const badges = await badgesOfEvent(server.db.kysely, Number(server.fixtures.events.spring));
    const schools = badges.map((b) => b.school);
    const firstWithout = schools.indexOf(null);
    assert.ok(firstWithout > 0);
    assert.ok(schools.slice(firstWithout).every((s) => s === null));
    for (let i = 1; i < badges.length; i++) {
      const [a, b] = [badges[i - 1], badges[i]];
      if (a.school !== b.school) continue;
      assert.ok(a.lastname.localeCompare(b.lastname) <= 0, `${a.lastname} before ${b.lastname}`);
    }
    const named = schools.slice(0, firstWithout) as string[];
    assert.deepEqual(
      named,
      [...named].sort((x, y) => x.localeCompare(y)),
    );
  });

  it('prints only the people of one role when asked', async () => {
    const eventId = Number(server.fixtures.events.spring);
    const judges = await badgesOfEvent(server.db.kysely, eventId, 'Judge');
    assert.deepEqual(
      judges.map((b) => [b.code, b.role]),
      [[server.fixtures.users.judge.code, 'Judge']],
    );
    const sheets = codesOnSheets(await badgesPdf(judges, { eventTitle: 'Spring' }));
    assert.deepEqual(sheets, [
      [server.fixtures.users.judge.code, null, null, null, null, null, null, null],
    ]);
  });

  it('tells which letters the built-in font cannot print', () => {
    const badge = {
      firstname: 'Zoë',
      lastname: 'Łukasiewicz',
      school: 'École',
      role: 'Judge',
      code: 'ABCDE',
    };
    assert.deepEqual(unprintableLetters([badge]), ['Ł']);
  });
});
