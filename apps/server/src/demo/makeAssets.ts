// Draws the demo event's pictures and its handbook into `assets/` of the server package:
//
//   cd apps/server && node --import tsx src/demo/makeAssets.ts
//
// The output is committed; the drawings are fixed, so running this again gives the same files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import PDFDocument from 'pdfkit';
import { Raster } from './Raster.ts';
import { DEMO_AVATARS } from './demoAssets.ts';

/**
 * Taking no arguments lets plain functions and wrapped cover() calls share one table, and nothing
 * is drawn until makeAssets runs the entry.
 */
type Drawing = () => Raster;

/**
 * Paints from back to front, since each shape covers what was drawn before it: sky, sun, hills,
 * trophy, then the banner with its text.
 */
function cover(title: string, subtitle: string, sky: [string, string], hills: string[]): Raster {
  const r = new Raster(1200, 600);
  r.gradient(0, 600, sky[0], sky[1]);
  r.fillCircle(960, 250, 60, '#fff4c2');
  // Each later hill sits 70 pixels lower (380, 450, 520) and overlaps the one before, so colours
  // run from the farthest hill to the nearest. It also gets one more half wave and a phase shift,
  // so the ridges don't run parallel. For the first hill at x = 300 the sine is 1, which puts the
  // ridge at 380 - 60 = 320.
  hills.forEach((color, i) => {
    const base = 380 + i * 70;
    const points: [number, number][] = [[0, 600]];
    // The step of 40 divides 1200 exactly, so the last sample lands on the right edge. The corners
    // at y = 600 added before and after the loop close the shape along the bottom.
    for (let x = 0; x <= 1200; x += 40) {
      points.push([x, base - 60 * Math.sin((x / 1200) * Math.PI * (2 + i) + i * 1.3)]);
    }
    points.push([1200, 600]);
    r.fillPolygon(points, color);
  });
  // A trophy in the foreground.
  r.fillRect(170, 470, 120, 30, '#6b4f1d');
  r.fillRect(205, 420, 50, 50, '#d9a521');
  r.fillPolygon(
    [
      [160, 260],
      [300, 260],
      [280, 380],
      [230, 420],
      [180, 380],
    ],
    '#f2c23a',
  );
  r.line(160, 280, 130, 320, 12, '#f2c23a');
  r.line(300, 280, 330, 320, 12, '#f2c23a');
  r.fillRect(0, 40, 1200, 120, '#0b2a45');
  r.text(title, 600, 62, 8, '#ffffff', 'center');
  r.text(subtitle, 600, 128, 3, '#9fd3ff', 'center');
  return r;
}

function campusMap(): Raster {
  const r = new Raster(960, 640, '#cfe8c4');
  r.fillPolygon(
    [
      [640, 0],
      [960, 0],
      [960, 640],
      [760, 640],
      [700, 420],
    ],
    '#9cc9ec',
  );
  // Each road is finished before the next one starts, so at a crossing the later road's grey
  // covers the earlier road's stripe.
  for (const [x0, y0, x1, y1] of [
    [0, 300, 720, 300],
    [300, 0, 300, 640],
    [80, 620, 640, 60],
  ]) {
    r.line(x0, y0, x1, y1, 26, '#8d8d8d');
    r.line(x0, y0, x1, y1, 4, '#f4f4f4');
  }
  const buildings: [number, number, number, number, string, string][] = [
    [40, 60, 200, 150, '#d97b4f', 'ARENA'],
    [360, 40, 200, 120, '#c9b28b', 'HALL'],
    [40, 360, 190, 120, '#b46aa3', 'SCIENCE'],
    [360, 380, 170, 110, '#6a8fd4', 'POOL'],
    [560, 200, 110, 80, '#d9c24f', 'DINING'],
  ];
  // The shadow goes first, shifted by 6 pixels, so only a strip at the right and bottom edges
  // stays visible.
  for (const [x, y, w, h, color, label] of buildings) {
    r.fillRect(x + 6, y + 6, w, h, '#7a8f74');
    r.fillRect(x, y, w, h, color);
    r.text(label, x + w / 2, y + h / 2 - 10, 3, '#ffffff', 'center');
  }
  // Pin positions are kept apart from the buildings and must be moved with them. Each shares the x
  // of its building's centre, and its tip at y + 30 lands just inside the top edge: for ARENA, 40
  // + 30 = 70 against a top of 60.
  for (const [x, y] of [
    [140, 40],
    [460, 24],
    [135, 342],
    [445, 362],
  ]) {
    r.fillCircle(x, y, 16, '#d32f2f');
    r.fillPolygon(
      [
        [x - 12, y + 8],
        [x + 12, y + 8],
        [x, y + 30],
      ],
      '#d32f2f',
    );
    r.fillCircle(x, y, 6, '#ffffff');
  }
  // Drawn last because two of the roads run through this corner and would otherwise cross the
  // title panel.
  r.fillRect(0, 580, 420, 60, '#ffffff');
  r.text('CAMPUS MAP', 20, 596, 4, '#0b2a45');
  return r;
}

function arena(): Raster {
  const r = new Raster(960, 640, '#3a3f4b');
  for (let row = 0; row < 5; row++) {
    // Forty seats just fit the width: the last centre is 14 + 39 * 24 = 950, and the radius of 9
    // ends at 959 of 960.
    for (let seat = 0; seat < 40; seat++) {
      // Adding the row to the seat number shifts the colours by one seat per row, which gives
      // diagonal bands instead of columns.
      const color =
        (row + seat) % 3 === 0 ? '#d94f4f' : (row + seat) % 3 === 1 ? '#4f7bd9' : '#e0e0e0';
      r.fillCircle(14 + seat * 24, 30 + row * 30, 9, color);
    }
  }
  r.fillRect(60, 190, 840, 400, '#d9a86b');
  for (let x = 60; x < 900; x += 28) r.fillRect(x, 190, 2, 400, '#c99459');
  r.fillRect(60, 190, 840, 6, '#ffffff');
  r.fillRect(60, 584, 840, 6, '#ffffff');
  r.fillRect(60, 190, 6, 400, '#ffffff');
  r.fillRect(894, 190, 6, 400, '#ffffff');
  r.fillRect(477, 190, 6, 400, '#ffffff');
  // The 6-pixel ring is a white disc with a smaller floor-coloured disc on top. The inner disc
  // also wipes the centre line and plank lines inside the circle, so it has to follow them.
  r.fillCircle(480, 390, 70, '#ffffff');
  r.fillCircle(480, 390, 64, '#d9a86b');
  r.fillRect(60, 320, 130, 140, '#2f6fb5');
  r.fillRect(770, 320, 130, 140, '#2f6fb5');
  r.text('MAIN ARENA', 480, 600, 4, '#ffffff', 'center');
  return r;
}

function awardsStage(): Raster {
  const r = new Raster(960, 640, '#1d1030');
  // The `as const` keeps each pair a [number, string] tuple. Without it x would be typed string |
  // number and the arithmetic below would not compile.
  for (const [x, color] of [
    [220, '#3b2a5c'],
    [480, '#4a3670'],
    [740, '#3b2a5c'],
  ] as const) {
    r.fillPolygon(
      [
        [x - 20, 0],
        [x + 20, 0],
        [x + 160, 460],
        [x - 160, 460],
      ],
      color,
    );
  }
  r.fillRect(0, 460, 960, 180, '#5a3a1a');
  const steps: [number, number, string, string][] = [
    [300, 300, '#c0c0c0', '2'],
    [400, 240, '#f2c23a', '1'],
    [500, 330, '#cd7f32', '3'],
  ];
  for (const [x, top, color, label] of steps) {
    // The height is worked out from the top so that every step ends at the stage edge, y = 460;
    // the winner's step is 460 - 240 = 220 high.
    r.fillRect(x, top, 100, 460 - top, color);
    r.text(label, x + 50, top + 30, 8, '#ffffff', 'center');
  }
  r.text('AWARDS CEREMONY', 480, 560, 5, '#f2c23a', 'center');
  return r;
}

/**
 * The shirt colour must be written as '#rrggbb', because its channels are read from fixed
 * positions below.
 */
function avatar(initials: string, background: string, skin: string, shirt: string): Raster {
  const r = new Raster(256, 256, background);
  r.fillPolygon(
    [
      [40, 256],
      [60, 190],
      [128, 166],
      [196, 190],
      [216, 256],
    ],
    shirt,
  );
  r.fillCircle(128, 100, 54, skin);
  // Initials in whichever of white or navy stands out against the shirt.
  const [red, green, blue] = [1, 3, 5].map((i) => parseInt(shirt.slice(i, i + 2), 16));
  // Weighs the channels by perceived brightness. '#f2c23a' is 242, 194, 58 and gives about 193, so
  // the initials are navy; '#2f6fb5' gives about 100, so they are white. A short form such as
  // '#fff' would make blue NaN, and the comparison would then pick white.
  const light = 0.299 * red + 0.587 * green + 0.114 * blue > 150;
  r.text(initials, 128, 212, 4, light ? '#0b2a45' : '#ffffff', 'center');
  return r;
}

function logo(): Raster {
  const r = new Raster(512, 512, '#0b2a45');
  r.fillCircle(256, 230, 150, '#f0a43c');
  r.fillCircle(256, 230, 105, '#0b2a45');
  // The tail starts inside the ring's hole, so it must be drawn after the inner disc or its upper
  // end would be covered.
  r.line(300, 280, 400, 380, 44, '#f0a43c');
  r.text('QUORVEL', 256, 420, 7, '#ffffff', 'center');
  return r;
}

/**
 * Keys are paths relative to the output directory, and their order here is the order of writing.
 */
const PICTURES: Record<string, Drawing> = {
  'logo.png': logo,
  'demo/covers/spring-championships.png': () =>
    cover(
      'SPRING CHAMPIONSHIPS',
      'MARCH 12-14, 2027 - LAKESHORE STATE UNIVERSITY',
      ['#5fb0e8', '#d7efff'],
      ['#7fbf6a', '#5aa34a', '#3d7f33'],
    ),
  'demo/covers/winter-classic.png': () =>
    cover(
      'WINTER CLASSIC',
      'JANUARY 15-16, 2027 - NORTHBROOK CONVENTION CENTER',
      ['#2b3f73', '#a9bde6'],
      ['#e8eef7', '#cbd6e8', '#aab9d3'],
    ),
  'demo/photos/campus-map.png': campusMap,
  'demo/photos/main-arena.png': arena,
  'demo/photos/awards-stage.png': awardsStage,
};

function handbook(): Promise<Buffer> {
  // PDFKit hands out the document as a stream, so the bytes are gathered piece by piece and joined
  // at 'end'. Reading the 'data' events is also what lets the stream reach its end.
  return new Promise((resolvePdf, reject) => {
    // A fixed date keeps the file identical from one run to the next.
    const doc = new PDFDocument({
      size: 'LETTER',
      margin: 64,
      info: {
        Title: 'Quorvel Spring Championships: Competitor Handbook',
        Author: 'Quorvel Events',
        CreationDate: new Date('2027-01-04T12:00:00Z'),
      },
    });
    const parts: Buffer[] = [];
    doc.on('data', (part: Buffer) => parts.push(part));
    doc.on('end', () => resolvePdf(Buffer.concat(parts)));
    doc.on('error', reject);

    doc.fontSize(24).fillColor('#0b2a45').text('Quorvel Spring Championships', { align: 'center' });
    doc
      .moveDown(0.3)
      .fontSize(14)
      .fillColor('#444444')
      .text('Competitor Handbook', { align: 'center' });
    doc
      .moveDown(0.3)
      .fontSize(11)
      .text('March 12-14, 2027 - Lakeshore State University', { align: 'center' });
    doc.moveDown(1.5);
    // Font size and colour stay set on the document until changed, so each section sets both for
    // its heading and again for its body. The gap under the heading is measured in the heading's
    // line height, since moveDown runs before the size changes.
    const section = (heading: string, lines: string[]) => {
      doc.fontSize(15).fillColor('#008dc5').text(heading);
      doc.moveDown(0.3).fontSize(11).fillColor('#222222');
      for (const line of lines) doc.text(line, { paragraphGap: 4 });
      doc.moveDown(0.8);
    };
    section('Welcome', [
      'Welcome to three days of competition, workshops and school spirit. This handbook tells you where to go, what to bring and how check-in works.',
    ]);
    section('Check-in', [
      'Every participant wears a badge with a QR code and a five-character user code. Show your badge to a volunteer at the door of each competition round and each workshop.',
      'Arrive at least 15 minutes before your round. Competitors who are not checked in when a round starts may be marked absent.',
    ]);
    section('Venues', [
      'Main Arena: opening and closing ceremonies, robotics and relay events.',
      'Harper Science Hall: science bowl, math relay and workshops (rooms on the schedule).',
      'Founders Auditorium: debate finals and the talent showcase.',
      'Maple Grove Aquatic Center: swimming events.',
      'Cedar Dining Commons: meals and the team captains lounge.',
    ]);
    section('Spirit points', [
      'Volunteers and judges award spirit points for sportsmanship, helping others and school pride. Points count towards the Spirit Cup, presented at the closing ceremony.',
    ]);
    doc.addPage();
    section('Code of conduct', [
      '1. Respect competitors, judges, volunteers and venues.',
      '2. Phones stay silent during rounds.',
      '3. Judges decisions are final; appeals go to the Competition Admin within 30 minutes.',
      '4. Team captains are responsible for their team being on time.',
    ]);
    section('Emergency', [
      'In an emergency call campus security at (312) 555-0142, or tell the nearest volunteer in a yellow shirt. First aid is at the Main Arena entrance.',
    ]);
    // Finishes the stream; without this call 'end' would not fire and the promise would stay
    // pending.
    doc.end();
  });
}

/**
 * Overwrites files of the same name but removes nothing, so a picture dropped from the table stays
 * on disk. An error stops the run and leaves the files written so far.
 */
export async function makeAssets(outDir: string): Promise<string[]> {
  const written: string[] = [];
  const write = (name: string, bytes: Buffer) => {
    const file = join(outDir, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    written.push(`${name} (${Math.round(bytes.length / 1024)} KB)`);
  };
  for (const [name, draw] of Object.entries(PICTURES)) write(name, draw().toPng());
  for (const person of DEMO_AVATARS) {
    write(
      person.file,
      avatar(person.initials, person.background, person.skin, person.shirt).toPng(),
    );
  }
  write('demo/documents/competitor-handbook.pdf', await handbook());
  return written;
}

// Draws only when started as a script, so importing makeAssets writes nothing. The first argument
// may name another output directory; a relative one, like the default, is resolved against the
// working directory.
if (process.argv[1]?.endsWith('makeAssets.ts')) {
  const outDir = resolve(process.argv[2] ?? 'assets');
  for (const line of await makeAssets(outDir)) process.stdout.write(`${line}\n`);
}
