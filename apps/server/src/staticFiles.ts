import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** The compressed encodings a file may be sent in, best first. */
export type Encoding = 'br' | 'gzip';

/** For the build's own files, whose names change with their content: cached for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

// Text, and binary formats that are not compressed already (WebAssembly, TrueType fonts).
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.wasm',
  '.ttf',
  '.otf',
  '.ico',
]);
// Below this, compression saves less than a packet.
const MIN_COMPRESS_BYTES = 1024;
// A larger body is sent as it is rather than held in memory compressed.
const MAX_COMPRESS_BYTES = 32 * 1024 * 1024;

/** Whether a body of this size gains from compression and may be held compressed. */
export function isCompressibleSize(bytes: number): boolean {
  return bytes >= MIN_COMPRESS_BYTES && bytes <= MAX_COMPRESS_BYTES;
}

// Metro names its bundles `index-<md5>.js` and the assets it exports `name.<md5>.ext` (with a
// scale, `name.<md5>@2x.ext`).
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** Whether a file's name carries a hash of its content, so that the name changes with it. */
export function isContentHashed(file: string): boolean {
  return HASHED_NAME.test(path.basename(file));
}

/**
 * The encoding to answer in for an Accept-Encoding header: brotli when accepted at least as
 * much as gzip, else gzip, else none. "q=0" refuses an encoding; "*" stands for those not named.
 */
export function pickEncoding(acceptEncoding: string | null): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const match = /^q\s*=\s*([0-9.]+)$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compresses on libuv's pool, off the event loop. The quick pass (brotli 5, gzip 6) takes about
 * 9 and 6 ms for a megabyte of JSON; brotli 4 is a third larger for little time saved.
 */
export function compress(source: Buffer, encoding: Encoding, best: boolean): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(source, { level: best ? 9 : 6 });
  return brotli(source, {
    params: {
      // Quality 5 takes tens of milliseconds for a megabyte; 11 takes seconds and is a tenth
      // smaller, so it is done once, in the background, and replaces the quick one.
      [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.byteLength,
    },
  });
}

interface Compressed {
  /** The file's size and modification time when it was read: a change makes a new entry. */
  stamp: string;
  bytes: Promise<Buffer>;
  size: number;
}

export interface StaticFilesOptions {
  Response: typeof Response;
  /** The most compressed bytes kept in memory; the oldest entries go first. */
  maxCachedBytes?: number;
}

export interface ServeAs {
  contentType: string;
  cacheControl: string;
}

export interface StaticFiles {
  /**
   * Answers a GET or HEAD for a file: compressed when the client accepts it and the type gains
   * from it, with an ETag that a revalidation (If-None-Match) is answered with 304 against.
   */
  serve(file: string, request: Request, how: ServeAs): Promise<Response>;
}

/** Compressed copies of files, kept in memory up to a size and renewed when a file changes. */
function createCompressionCache(maxCachedBytes: number) {
  const cache = new Map<string, Compressed>();
  let cachedBytes = 0;
  // One best-quality pass at a time, so that it never holds more than one of libuv's threads.
  let improving: Promise<void> = Promise.resolve();

  function forget(key: string, entry: Compressed) {
    if (cache.get(key) !== entry) return;
    cache.delete(key);
    cachedBytes -= entry.size;
  }

  function remember(key: string, entry: Compressed, size: number) {
    if (cache.get(key) !== entry) return;
    cachedBytes += size - entry.size;
    entry.size = size;
    for (const [oldKey, old] of cache) {
      if (cachedBytes <= maxCachedBytes) break;
      if (old !== entry) forget(oldKey, old);
    }
  }

  function improve(key: string, entry: Compressed, source: Buffer, encoding: Encoding) {
    improving = improving.then(async () => {
      if (cache.get(key) !== entry) return;
      try {
        const better = await compress(source, encoding, true);
        if (cache.get(key) !== entry || better.byteLength >= entry.size) return;
        entry.bytes = Promise.resolve(better);
        remember(key, entry, better.byteLength);
      } catch {
        // The quick compression stays.
      }
    });
  }

  return function compressed(file: string, stamp: string, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const known = cache.get(key);
    if (known && known.stamp === stamp) {
      // Most recently used last, so that eviction takes the least recently used.
      cache.delete(key);
      cache.set(key, known);
      return known.bytes;
    }
    if (known) forget(key, known);
    const entry: Compressed = { stamp, size: 0, bytes: Promise.resolve(Buffer.alloc(0)) };
    entry.bytes = fs.promises.readFile(file).then(async (source) => {
      const bytes = await compress(source, encoding, false);
      remember(key, entry, bytes.byteLength);
      improve(key, entry, source, encoding);
      return bytes;
    });
    entry.bytes.catch(() => forget(key, entry));
    cache.set(key, entry);
    return entry.bytes;
  };
}

/** The encoding a file is answered in and the headers every answer for it carries. */
function representation(file: string, stat: fs.Stats, request: Request, how: ServeAs) {
  const stamp = `${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}`;
  const compressible =
    COMPRESSIBLE.has(path.extname(file).toLowerCase()) && isCompressibleSize(stat.size);
  const encoding = compressible ? pickEncoding(request.headers.get('accept-encoding')) : null;
  // Each encoding is a representation of its own, with its own tag.
  const etag = `"${stamp}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string> = {
    'content-type': how.contentType,
    'cache-control': how.cacheControl,
    etag,
    'x-content-type-options': 'nosniff',
  };
  if (compressible) headers.vary = 'Accept-Encoding';
  return { stamp, encoding, etag, headers };
}

export function createStaticFiles(options: StaticFilesOptions): StaticFiles {
  const { Response: FetchResponse } = options;
  const compressed = createCompressionCache(options.maxCachedBytes ?? 64 * 1024 * 1024);

  async function serve(file: string, request: Request, how: ServeAs): Promise<Response> {
    const stat = await fs.promises.stat(file);
    const { stamp, encoding, etag, headers } = representation(file, stat, request, how);
    if (matchesEtag(request.headers.get('if-none-match'), etag)) {
      return new FetchResponse(null, { status: 304, headers });
    }
    const body = encoding
      ? await compressed(file, stamp, encoding)
      : await fs.promises.readFile(file);
    if (encoding) headers['content-encoding'] = encoding;
    headers['content-length'] = String(body.byteLength);
    const head = request.method === 'HEAD';
    return new FetchResponse(head ? null : (body as unknown as BodyInit), { status: 200, headers });
  }

  return { serve };
}

/**
 * If-None-Match holds this ETag, or is "*". The comparison is the weak one (RFC 9110, 13.1.2):
 * a W/ prefix on either side does not count. Tags are read whole, quotes included, so that a
 * comma inside one does not split it.
 */
export function matchesEtag(ifNoneMatch: string | null, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = etag.replace(/^W\//, '');
  for (const [, tag] of ifNoneMatch.matchAll(/(?:W\/)?("[^"]*")/g)) {
    if (tag === opaque) return true;
  }
  return false;
}
