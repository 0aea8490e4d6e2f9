import { createHash } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import {
  compress as compressQuickly,
  isCompressibleSize,
  matchesEtag,
  pickEncoding,
  type Encoding,
} from '../staticFiles.ts';
import { processShare } from '../processShare.ts';
import type { OperationKind } from './operationKinds.ts';

/** How an answer is compressed; tests count the calls. */
export type Compress = (source: Buffer, encoding: Encoding) => Promise<Buffer>;

export interface RepeatableAnswersOptions {
  Response: typeof Response;
  /**
   * The most compressed bytes kept for answers given again; the least recently used go first.
   * By default this process's share of COMPRESSED_ANSWER_BYTES.
   */
  maxCachedBytes?: number;
  compress?: Compress;
}

/**
 * Shapes a GraphQL answer: given, the answer as yoga made it, the request, and the kind of
 * operation it ran; gives the answer to send.
 */
export type RepeatableAnswers = (
  request: Request,
  answer: Response,
  kind: OperationKind | undefined,
) => Promise<Response>;

/**
 * The compressed answers the whole server keeps: a few hundred large answers, the same for many
 * readers. Each worker keeps its own, so each gets a share (at least COMPRESSED_ANSWER_LEAST):
 * an answer that only one reader gets (most event details are, with the reader's own entries
 * marked) would otherwise fill every worker's cache with bytes nobody asks for again.
 */
const COMPRESSED_ANSWER_BYTES = 16 * 1024 * 1024;
const COMPRESSED_ANSWER_LEAST = 2 * 1024 * 1024;

const JSON_ANSWER = /^application\/(graphql-response\+)?json\b/i;
const ENTITY_TAG = /^(W\/)?"([\x21\x23-\x7e\x80-\xff]*)"$/;
// Every answer depends on who asks (the Token header) and may be compressed.
const VARY = ['Token', 'Accept-Encoding'];

/**
 * A strong tag of the answer's bytes. SHA-256 takes under a millisecond for a megabyte (sha1 is
 * no faster here), and leaves no doubt that equal tags mean equal bytes.
 */
function tagOfBytes(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url')}"`;
}

/** Each encoding is a representation of its own and gets its own tag, as static files do. */
function tagOfEncoding(etag: string, encoding: Encoding | null): string {
  if (!encoding) return etag;
  const [, weak = '', opaque] = ENTITY_TAG.exec(etag)!;
  return `${weak}"${opaque}-${encoding}"`;
}

/**
 * Whether an answer is tagged, and with what: undefined for no tag, null for a tag of its bytes,
 * else the tag it came with (made from what the answer was built of), taken as it is. Only a
 * query's answer is tagged: never a mutation's, nor a refused or failed request's. A tag that
 * came with it also marks an answer given before anything ran.
 */
function givenTag(answer: Response, kind: OperationKind | undefined): string | null | undefined {
  if (answer.status !== 200) return undefined;
  const given = answer.headers.get('etag');
  const wellFormed = given !== null && ENTITY_TAG.test(given) ? given : null;
  if (kind === 'query') return wellFormed;
  return kind === undefined && wellFormed !== null ? wellFormed : undefined;
}

/** Adds names to a comma-separated header, keeping those it holds (yoga's Vary: Origin). */
function appendList(headers: Headers, name: string, values: string[]): void {
  const present = (headers.get(name) ?? '')
    .split(',')
    .map((value) => value.trim())
    .filter((value) => value !== '');
  const known = new Set(present.map((value) => value.toLowerCase()));
  const added = values.filter((value) => !known.has(value.toLowerCase()));
  if (added.length > 0) headers.set(name, [...present, ...added].join(', '));
}

/**
 * Makes an answer cheap to repeat: a query's answer gets an ETag (the one it carries, else a
 * hash of its bytes) and is answered 304 to a client that holds it; a larger answer is compressed
 * when the client accepts it, and the compressed bytes of a tagged answer are kept, so that the
 * same answer for many readers is compressed once.
 */
export function createRepeatableAnswers(options: RepeatableAnswersOptions): RepeatableAnswers {
  const { Response: FetchResponse } = options;
  const compress =
    options.compress ?? ((source, encoding) => compressQuickly(source, encoding, false));
  const compressed = new LRUCache<string, Buffer, { source: Buffer; encoding: Encoding }>({
    maxSize:
      options.maxCachedBytes ?? processShare(COMPRESSED_ANSWER_BYTES, COMPRESSED_ANSWER_LEAST),
    sizeCalculation: (bytes) => Math.max(bytes.byteLength, 1),
    // Concurrent requests for one answer wait on one compression.
    fetchMethod: (_key, _stale, { context }) => compress(context.source, context.encoding),
  });

  return async (request, answer, kind) => {
    const { headers } = answer;
    if (!JSON_ANSWER.test(headers.get('content-type') ?? '') || headers.has('content-encoding')) {
      return answer;
    }
    appendList(headers, 'vary', VARY);
    // The body is read once, and only when something needs its bytes.
    const held: { bytes?: Buffer } = {};
    const read = async () => (held.bytes ??= Buffer.from(await answer.arrayBuffer()));

    const tag = givenTag(answer, kind);
    let etag = tag === undefined ? null : (tag ?? tagOfBytes(await read()));
    if (etag === null) headers.delete('etag');

    const declared = Number(headers.get('content-length') ?? NaN);
    const size =
      held.bytes?.byteLength ?? (Number.isInteger(declared) ? declared : (await read()).byteLength);
    const encoding = isCompressibleSize(size)
      ? pickEncoding(request.headers.get('accept-encoding'))
      : null;

    if (etag !== null) {
      etag = tagOfEncoding(etag, encoding);
      headers.set('etag', etag);
      // Kept by the browser, but asked again each time; never by a cache shared between callers.
      headers.set('cache-control', 'private, no-cache');
      // A page on another origin may read the tag to send it back.
      if (headers.has('access-control-allow-origin')) {
        appendList(headers, 'access-control-expose-headers', ['ETag']);
      }
      // A query posted is as safe as one sent with GET: both are answered 304 alike, where other
      // methods would get 412.
      if (matchesEtag(request.headers.get('if-none-match'), etag)) {
        headers.delete('content-type');
        headers.delete('content-length');
        return new FetchResponse(null, { status: 304, headers });
      }
    }
    if (!encoding) return held.bytes ? withBody(answer, held.bytes) : answer;

    // A strong tag names its bytes; a weak one only their meaning, so it is no key for them.
    const key = etag !== null && !etag.startsWith('W/') ? etag : null;
    // Compressed already: the answer's own bytes (a megabyte for a large event) are not read.
    let body = key !== null ? compressed.get(key) : undefined;
    if (!body) {
      const bytes = await read();
      body =
        key !== null
          ? ((await compressed.fetch(key, { context: { source: bytes, encoding } })) ??
            (await compress(bytes, encoding)))
          : await compress(bytes, encoding);
    }
    headers.set('content-encoding', encoding);
    return withBody(answer, body);
  };

  function withBody(answer: Response, body: Buffer): Response {
    answer.headers.set('content-length', String(body.byteLength));
    return new FetchResponse(body as unknown as BodyInit, {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  }
}
