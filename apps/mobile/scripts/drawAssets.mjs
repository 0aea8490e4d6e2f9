#!/usr/bin/env node
// Draws the app's icons and splash images into assets/. The PNG files it writes are committed;
// run it again after changing a drawing:
//   npm run draw:assets -w apps/mobile
// With `--preview [DIR]` it also writes pictures of how the art looks on a phone, in the light and
// the dark scheme (a launcher, the splash screens, a notification), by default to asset-previews/.
// `--check` draws everything in memory and fails when a committed file shows other pixels.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const NAVY = '#0b2a45';
const NAVY_LIGHT = '#17426a';
const AMBER = '#f0a43c';
const WHITE = '#ffffff';
const BLACK = '#000000';

/** The colours the app configuration names beside the pictures. */
export const COLORS = {
  brand: NAVY,
  accent: AMBER,
  splashLight: WHITE,
  splashDark: BLACK,
};

/** '#rrggbb' (or '#rrggbbaa') to straight RGBA in 0..1. */
function rgba(color, alpha = 1) {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new Error(`Not a #rrggbb colour: ${color}`);
  const n = parseInt(match[1], 16);
  const a = match[2] ? parseInt(match[2], 16) / 255 : 1;
  return [(n >> 16) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255, a * alpha];
}

const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);

// Shapes are signed distance functions in pixels: negative inside, positive outside. The edge
// is anti-aliased by how far the pixel's centre lies from it, so curves stay smooth at any size.
export const shape = {
  circle: (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r,
  ring: (cx, cy, r, half) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - half,
  capsule: (ax, ay, bx, by, r) => (x, y) => {
    const [dx, dy] = [bx - ax, by - ay];
    const t = clamp01(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy));
    return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) - r;
  },
  roundedRect: (cx, cy, halfWidth, halfHeight, radius) => (x, y) => {
    const qx = Math.abs(x - cx) - halfWidth + radius;
    const qy = Math.abs(y - cy) - halfHeight + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  },
  union:
    (...shapes) =>
    (x, y) =>
      Math.min(...shapes.map((s) => s(x, y))),
  /** `a` with `b`, grown by `gap`, cut out of it. */
  minus:
    (a, b, gap = 0) =>
    (x, y) =>
      Math.max(a(x, y), gap - b(x, y)),
};

/** An RGBA picture with premultiplied floating-point pixels. */
export class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.data = new Float32Array(width * height * 4);
  }

  /** Paints `color` (a colour, or a function of x and y giving one) where `area` covers. */
  fill(area, color) {
    const paint = typeof color === 'function' ? color : () => rgba(color);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const cover = area ? clamp01(0.5 - area(x + 0.5, y + 0.5)) : 1;
        if (cover > 0) this.blend(x, y, paint(x + 0.5, y + 0.5), cover);
      }
    }
    return this;
  }

  blend(x, y, [r, g, b, a], cover) {
    const i = (y * this.width + x) * 4;
    const alpha = a * cover;
    const keep = 1 - alpha;
    this.data[i] = r * alpha + this.data[i] * keep;
    this.data[i + 1] = g * alpha + this.data[i + 1] * keep;
    this.data[i + 2] = b * alpha + this.data[i + 2] * keep;
    this.data[i + 3] = alpha + this.data[i + 3] * keep;
  }

  /** Premultiplied colour at a point, bilinear between pixel centres, transparent outside. */
  sample(x, y) {
    const fx = x - 0.5;
    const fy = y - 0.5;
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    const out = [0, 0, 0, 0];
    for (const [px, py, w] of [
      [x0, y0, (1 - (fx - x0)) * (1 - (fy - y0))],
      [x0 + 1, y0, (fx - x0) * (1 - (fy - y0))],
      [x0, y0 + 1, (1 - (fx - x0)) * (fy - y0)],
      [x0 + 1, y0 + 1, (fx - x0) * (fy - y0)],
    ]) {
      if (px < 0 || py < 0 || px >= this.width || py >= this.height || w === 0) continue;
      const i = (py * this.width + px) * 4;
      for (let k = 0; k < 4; k++) out[k] += this.data[i + k] * w;
    }
    return out;
  }

  /**
   * Draws `source` scaled into the box (x, y, size, size), clipped to `clip` when given, and
   * optionally recoloured to one `tint` that keeps only the source's alpha (as Android does
   * with notification and themed icons).
   */
  draw(source, x, y, size, { clip, tint } = {}) {
    const scale = source.width / size;
    const steps = Math.max(1, Math.min(6, Math.ceil(scale)));
    const tinted = tint ? rgba(tint) : null;
    for (
      let py = Math.max(0, Math.floor(y));
      py < Math.min(this.height, Math.ceil(y + size));
      py++
    ) {
      for (
        let px = Math.max(0, Math.floor(x));
        px < Math.min(this.width, Math.ceil(x + size));
        px++
      ) {
        const cover = clip ? clamp01(0.5 - clip(px + 0.5, py + 0.5)) : 1;
        if (cover === 0) continue;
        const sum = [0, 0, 0, 0];
        for (let sy = 0; sy < steps; sy++) {
          for (let sx = 0; sx < steps; sx++) {
            const u = (px + (sx + 0.5) / steps - x) * scale;
            const v = (py + (sy + 0.5) / steps - y) * scale;
            const s = source.sample(u, v);
            for (let k = 0; k < 4; k++) sum[k] += s[k] / (steps * steps);
          }
        }
        if (sum[3] <= 0) continue;
        const color = tinted
          ? [tinted[0], tinted[1], tinted[2], sum[3] * tinted[3]]
          : [sum[0] / sum[3], sum[1] / sum[3], sum[2] / sum[3], sum[3]];
        this.blend(px, py, color, cover);
      }
    }
    return this;
  }

  /** Straight 8-bit RGBA, as PNG stores it. */
  bytes() {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.data[i + 3];
      for (let k = 0; k < 3; k++)
        out[i + k] = a > 0 ? Math.round(clamp01(this.data[i + k] / a) * 255) : 0;
      out[i + 3] = Math.round(clamp01(a) * 255);
    }
    return out;
  }

  png() {
    const png = new PNG({ width: this.width, height: this.height });
    this.bytes().copy(png.data);
    return PNG.sync.write(png, { colorType: 6 });
  }
}

/**
 * The Quorvel "Q" mark: a ring and a tail, fitted into a square of `size` pixels centred on
 * (cx, cy). With two colours the tail is cut free of the ring by a thin gap.
 */
function drawQ(canvas, cx, cy, size, ringColor, tailColor = ringColor) {
  // Drawn in units of `size`; the mark's bounding box is centred on (cx, cy).
  const u = size;
  const ox = cx - 0.02 * u;
  const oy = cy - 0.02 * u;
  const half = 0.085 * u;
  const ring = shape.ring(ox, oy - 0.04 * u, 0.36 * u, half);
  const tail = shape.capsule(ox + 0.13 * u, oy + 0.17 * u, ox + 0.39 * u, oy + 0.43 * u, half);
  if (ringColor === tailColor) {
    canvas.fill(shape.union(ring, tail), ringColor);
  } else {
    canvas.fill(shape.minus(ring, tail, 0.05 * u), ringColor);
    canvas.fill(tail, tailColor);
  }
  return canvas;
}

/** The navy ground of the launcher icons: lighter in the middle, as if lit from the front. */
function brandGround(canvas) {
  const [a, b] = [rgba(NAVY_LIGHT), rgba(NAVY)];
  const cx = canvas.width / 2;
  const cy = canvas.height * 0.42;
  const reach = canvas.width * 0.75;
  return canvas.fill(null, (x, y) => {
    const t = clamp01(Math.hypot(x - cx, y - cy) / reach);
    return a.map((v, k) => v + (b[k] - v) * t);
  });
}

// An adaptive icon is 108 dp across, of which the launcher's mask may show as little as a
// 66 dp circle: a mark of 0.45 of the picture stays inside that circle with room to spare.
const SAFE_MARK = 0.45;

/** Every picture the app configuration names, by its path under assets/. */
export const PICTURES = {
  // The legacy launcher icon and the base of the store icon: full-bleed, the launcher rounds it.
  'icon.png': () => drawQ(brandGround(new Canvas(1024, 1024)), 512, 512, 560, AMBER),
  'adaptive-icon-foreground.png': () =>
    drawQ(new Canvas(1024, 1024), 512, 512, 1024 * SAFE_MARK, AMBER),
  'adaptive-icon-background.png': () => brandGround(new Canvas(1024, 1024)),
  // Android 13's themed icons keep only the alpha of this one and colour it themselves.
  'adaptive-icon-monochrome.png': () =>
    drawQ(new Canvas(1024, 1024), 512, 512, 1024 * SAFE_MARK, WHITE),
  // Android 12's splash shows the picture inside a circle of two thirds of its width.
  'splash-icon.png': () => drawQ(new Canvas(1024, 1024), 512, 512, 1024 * SAFE_MARK, NAVY, AMBER),
  'splash-icon-dark.png': () =>
    drawQ(new Canvas(1024, 1024), 512, 512, 1024 * SAFE_MARK, AMBER, WHITE),
  // The status bar shows only the alpha of the notification icon: white on transparent.
  'notification-icon.png': () => drawQ(new Canvas(96, 96), 48, 48, 84, WHITE),
  // The 512 px icon the store listing asks for, uploaded by hand.
  'store-icon.png': () => new Canvas(512, 512).draw(PICTURES['icon.png'](), 0, 0, 512),
};

/** A phone's launcher with the adaptive icon under two masks, and the themed icon. */
function launcherPreview(scheme, art) {
  const dark = scheme === 'dark';
  const c = new Canvas(720, 300).fill(null, dark ? '#1c1b1f' : '#e8eef5');
  const icon = 160;
  const adaptive = new Canvas(1024, 1024)
    .draw(art['adaptive-icon-background.png'], 0, 0, 1024)
    .draw(art['adaptive-icon-foreground.png'], 0, 0, 1024);
  // A launcher shows the middle 72 of 108 dp, then masks it.
  const shown = icon * (108 / 72);
  const at = (n) => 40 + n * 170;
  const y = 70;
  c.draw(adaptive, at(0) + icon / 2 - shown / 2, y + icon / 2 - shown / 2, shown, {
    clip: shape.circle(at(0) + icon / 2, y + icon / 2, icon / 2),
  });
  c.draw(adaptive, at(1) + icon / 2 - shown / 2, y + icon / 2 - shown / 2, shown, {
    clip: shape.roundedRect(at(1) + icon / 2, y + icon / 2, icon / 2, icon / 2, icon * 0.22),
  });
  // Themed icon: the system's own colours and the monochrome layer.
  const themedGround = dark ? '#2d3a4a' : '#d3e3fd';
  const themedInk = dark ? '#a8c7fa' : '#0b3a75';
  c.fill(shape.circle(at(2) + icon / 2, y + icon / 2, icon / 2), themedGround);
  c.draw(
    art['adaptive-icon-monochrome.png'],
    at(2) + icon / 2 - shown / 2,
    y + icon / 2 - shown / 2,
    shown,
    {
      clip: shape.circle(at(2) + icon / 2, y + icon / 2, icon / 2),
      tint: themedInk,
    },
  );
  // The legacy icon, as a launcher without adaptive icons masks it.
  c.draw(art['icon.png'], at(3), y, icon, {
    clip: shape.roundedRect(at(3) + icon / 2, y + icon / 2, icon / 2, icon / 2, icon * 0.18),
  });
  return c;
}

/** The splash screen of a 360 x 760 dp phone at 2x, with the picture at 200 dp. */
function splashPreview(scheme, art) {
  const dark = scheme === 'dark';
  const c = new Canvas(720, 1520).fill(null, dark ? COLORS.splashDark : COLORS.splashLight);
  c.draw(art[dark ? 'splash-icon-dark.png' : 'splash-icon.png'], 160, 560, 400);
  return c;
}

/** A notification in the shade: the small icon tinted with the notification colour. */
function notificationPreview(scheme, art) {
  const dark = scheme === 'dark';
  const c = new Canvas(720, 200).fill(null, dark ? '#121212' : '#f3f3f3');
  c.fill(shape.roundedRect(360, 100, 330, 84, 28), dark ? '#2b2b2b' : WHITE);
  // Status-bar size (24 dp at 2x) and a larger copy to see the shape.
  c.draw(art['notification-icon.png'], 80, 40, 48, { tint: AMBER });
  c.draw(art['notification-icon.png'], 80, 104, 48, { tint: dark ? WHITE : '#202124' });
  c.draw(art['notification-icon.png'], 520, 36, 128, { tint: AMBER });
  return c;
}

export function drawAll() {
  return Object.fromEntries(Object.entries(PICTURES).map(([name, draw]) => [name, draw()]));
}

/** Equal but for rounding: another Node may round a float a step the other way. */
function nearlyEqual(a, b) {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i] - b[i]) > 2) return false;
  return true;
}

/** Names of committed pictures whose pixels differ from a fresh drawing (or that are missing). */
export function staleAssets(assetsDir, art = drawAll()) {
  const stale = [];
  for (const [name, canvas] of Object.entries(art)) {
    let committed;
    try {
      committed = PNG.sync.read(readFileSync(join(assetsDir, name)));
    } catch {
      stale.push(`${name} (missing or not a PNG)`);
      continue;
    }
    if (committed.width !== canvas.width || committed.height !== canvas.height) {
      stale.push(
        `${name} (${committed.width}x${committed.height}, drawn ${canvas.width}x${canvas.height})`,
      );
    } else if (!nearlyEqual(canvas.bytes(), committed.data)) {
      stale.push(`${name} (other pixels)`);
    }
  }
  return stale;
}

function main(argv) {
  const assetsDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
  const art = drawAll();
  if (argv.includes('--check')) {
    const stale = staleAssets(assetsDir, art);
    if (stale.length) {
      console.error(`These pictures differ from their drawing: ${stale.join(', ')}.`);
      console.error('Draw them again: npm run draw:assets -w apps/mobile');
      process.exit(1);
    }
    console.log(`${Object.keys(art).length} pictures match their drawing.`);
    return;
  }
  mkdirSync(assetsDir, { recursive: true });
  for (const [name, canvas] of Object.entries(art)) {
    writeFileSync(join(assetsDir, name), canvas.png());
    console.log(`wrote assets/${name} (${canvas.width}x${canvas.height})`);
  }
  const previewAt = argv.indexOf('--preview');
  if (previewAt >= 0) {
    const named = argv[previewAt + 1];
    const dir = resolve(named && !named.startsWith('--') ? named : 'asset-previews');
    mkdirSync(dir, { recursive: true });
    for (const scheme of ['light', 'dark']) {
      for (const [what, draw] of [
        ['launcher', launcherPreview],
        ['splash', splashPreview],
        ['notification', notificationPreview],
      ]) {
        const file = join(dir, `${what}-${scheme}.png`);
        writeFileSync(file, draw(scheme, art).png());
        console.log(`wrote ${file}`);
      }
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
