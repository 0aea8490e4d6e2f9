/*
 * Draws into one RGB byte array held in memory and encodes it as a PNG. The shape methods turn
 * their geometry into whole pixels and write them through a single clipped setter, so later
 * drawing covers earlier drawing. Lines are built from a polygon and two circles, text from small
 * rectangles. Encoding reads the array row by row without changing it, so drawing can go on
 * afterwards.
 */
import { deflateSync } from 'node:zlib';
import { GLYPH_HEIGHT, GLYPH_WIDTH, pixelFont } from './pixelFont.ts';

export type Color = string;
export type Point = readonly [number, number];

/**
 * Takes exactly six hex digits in either case and throws on anything else, short forms and names
 * included; "#ff8000" gives [255, 128, 0].
 */
function parseColor(color: Color): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) throw new Error(`Not a #rrggbb colour: ${color}`);
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

/**
 * The CRC-32 remainder of each possible byte, worked out once at load so that the checksum takes
 * one lookup per byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // The unsigned shift matters: XOR yields a signed number, and writeUInt32BE throws on a negative
  // one.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk: the length counts the data alone, while the checksum covers the type and
 * the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A small RGB drawing surface for the demo pictures: flat shapes, gradients and pixel-font text,
 * written out as PNG. Enough for simple, recognisable drawings that keep the files small.
 */
export class Raster {
  readonly width: number;
  readonly height: number;
  private readonly pixels: Uint8Array;

  constructor(width: number, height: number, background: Color = '#ffffff') {
    this.width = width;
    this.height = height;
    this.pixels = new Uint8Array(width * height * 3);
    this.fillRect(0, 0, width, height, background);
  }

  private set(x: number, y: number, rgb: readonly number[]): void {
    // Without this check an x equal to the width would land on the first pixel of the next row.
    // Coordinates must be whole, as they go into the index unrounded.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = rgb[0];
    this.pixels[i + 1] = rgb[1];
    this.pixels[i + 2] = rgb[2];
  }

  /**
   * Rounds both edges rather than the size, so neighbours meet without gap or overlap: at width
   * 1.5, x = 0 fills columns 0 and 1, and x = 1.5 fills column 2.
   */
  fillRect(x: number, y: number, w: number, h: number, color: Color): void {
    const rgb = parseColor(color);
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) this.set(px, py, rgb);
  }

  /** A vertical blend from `top` to `bottom` over the given band. */
  gradient(y: number, h: number, top: Color, bottom: Color): void {
    const a = parseColor(top);
    const b = parseColor(bottom);
    for (let py = 0; py < h; py++) {
      // Dividing by h - 1 makes the last row exactly the bottom colour; a single row takes the top
      // one and avoids dividing by zero.
      const t = h <= 1 ? 0 : py / (h - 1);
      const rgb = a.map((v, k) => Math.round(v + (b[k] - v) * t));
      for (let px = 0; px < this.width; px++) this.set(px, y + py, rgb);
    }
  }

  fillCircle(cx: number, cy: number, r: number, color: Color): void {
    const rgb = parseColor(color);
    for (let py = Math.floor(cy - r); py <= Math.ceil(cy + r); py++) {
      for (let px = Math.floor(cx - r); px <= Math.ceil(cx + r); px++) {
        if ((px - cx) ** 2 + (py - cy) ** 2 <= r * r) this.set(px, py, rgb);
      }
    }
  }

  /** Fills a polygon by the even-odd rule, scanning each row's crossings. */
  fillPolygon(points: readonly Point[], color: Color): void {
    const rgb = parseColor(color);
    const ys = points.map((p) => p[1]);
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    for (let py = top; py <= bottom; py++) {
      // Rows are sampled at the middle of their pixels.
      const y = py + 0.5;
      const crossings: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i];
        const [x2, y2] = points[(i + 1) % points.length];
        // Each edge includes one end and leaves out the other, so a corner on the scan line shared
        // by a rising pair of edges counts once and crossings stay paired. Level edges never pass,
        // which also keeps the division below from being by zero.
        if ((y1 <= y && y2 > y) || (y2 <= y && y1 > y)) {
          crossings.push(x1 + ((y - y1) / (y2 - y1)) * (x2 - x1));
        }
      }
      crossings.sort((p, q) => p - q);
      for (let i = 0; i + 1 < crossings.length; i += 2) {
        // Fills pixels whose centre lies between the two crossings: from 2 to 5 that is columns 2,
        // 3 and 4.
        for (let px = Math.ceil(crossings[i] - 0.5); px < crossings[i + 1] - 0.5; px++) {
          this.set(px, py, rgb);
        }
      }
    }
  }

  /** A straight stroke of the given thickness with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, thickness: number, color: Color): void {
    const length = Math.hypot(x1 - x0, y1 - y0);
    if (length > 0) {
      // Half the thickness along the stroke's normal; from (0, 0) to (10, 0) at thickness 4 the
      // offset is (0, 2), giving corners at y = 2 and y = -2. A stroke of no length skips this and
      // leaves just a dot.
      const nx = (-(y1 - y0) / length) * (thickness / 2);
      const ny = ((x1 - x0) / length) * (thickness / 2);
      this.fillPolygon(
        [
          [x0 + nx, y0 + ny],
          [x1 + nx, y1 + ny],
          [x1 - nx, y1 - ny],
          [x0 - nx, y0 - ny],
        ],
        color,
      );
    }
    this.fillCircle(x0, y0, thickness / 2, color);
    this.fillCircle(x1, y1, thickness / 2, color);
  }

  /**
   * Each glyph advances by its width plus one blank column, and the blank after the last is taken
   * off so that centred text is not shifted left.
   */
  static textWidth(text: string, scale: number): number {
    return text.length === 0 ? 0 : (text.length * (GLYPH_WIDTH + 1) - 1) * scale;
  }

  /** Pixel-font text whose top edge is at `y`; `x` is its left edge, or its centre with 'center'. */
  text(
    text: string,
    x: number,
    y: number,
    scale: number,
    color: Color,
    align: 'left' | 'center' = 'left',
  ): void {
    let left = align === 'center' ? x - Raster.textWidth(text, scale) / 2 : x;
    for (const char of text) {
      pixelFont(char).forEach((row, gy) => {
        row.forEach((lit, gx) => {
          if (lit) this.fillRect(left + gx * scale, y + gy * scale, scale, scale, color);
        });
      });
      left += (GLYPH_WIDTH + 1) * scale;
    }
  }

  static textHeight(scale: number): number {
    return GLYPH_HEIGHT * scale;
  }

  /** The picture as a PNG file, each row filtered the way that compresses it best. */
  toPng(): Buffer {
    const stride = this.width * 3;
    const rows: Buffer[] = [];
    const previous = new Uint8Array(stride);
    for (let y = 0; y < this.height; y++) {
      const row = this.pixels.subarray(y * stride, (y + 1) * stride);
      // Tries PNG filters 0 (none), 1 (difference from the pixel to the left) and 2 (difference
      // from the row above); the leading byte tells the decoder which was used.
      const candidates = [0, 1, 2].map((filter) => {
        const out = Buffer.alloc(stride + 1);
        out[0] = filter;
        let cost = 0;
        for (let i = 0; i < stride; i++) {
          // Three bytes back is the same channel of the neighbouring pixel; the first pixel has
          // none and counts it as zero.
          const left = i >= 3 ? row[i - 3] : 0;
          const value = filter === 0 ? row[i] : filter === 1 ? row[i] - left : row[i] - previous[i];
          out[i + 1] = value & 0xff;
          // Bytes count by their distance from zero modulo 256: 10 - 20 is stored as 246 and costs
          // 10. A low sum is an estimate of good compression, not a measurement.
          cost += Math.min(out[i + 1], 256 - out[i + 1]);
        }
        return { out, cost };
      });
      candidates.sort((p, q) => p.cost - q.cost);
      rows.push(candidates[0].out);
      // Keeps the unfiltered row, because the decoder adds differences to restored pixels; the
      // first row is compared with zeros.
      previous.set(row);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bits per channel
    header[9] = 2; // RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}
