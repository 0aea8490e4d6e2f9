import type { DocumentNode } from 'graphql';
import { LRUCache } from 'lru-cache';

/**
 * What a parsed document holds in memory, about: its text, and for every token a token object,
 * its location and a share of a node (measured near 500 bytes a token).
 */
const BYTES_PER_TOKEN = 600;

function tokenCount(document: DocumentNode): number {
  let count = 0;
  for (let token = document.loc?.startToken ?? null; token; token = token.next) count += 1;
  return count;
}

/** The estimated memory a cached document takes, text and tree. */
function documentBytes(text: string, document: DocumentNode): number {
  return 2 * text.length + BYTES_PER_TOKEN * tokenCount(document);
}

export interface DocumentCacheOptions {
  /** The estimated memory all cached documents may take together. */
  maxBytes: number;
  /** A document estimated larger than this is not kept at all. */
  maxEntryBytes?: number;
}

/**
 * The cache of parsed documents by their text, bounded by the memory the documents take rather
 * than by their number: a thousand distinct documents of a megabyte each must not stay in memory.
 * The validation results hang off the documents (yoga keeps them in a WeakMap) and leave with them.
 */
export function createDocumentCache({
  maxBytes,
  maxEntryBytes = maxBytes / 16,
}: DocumentCacheOptions) {
  return new LRUCache<string, DocumentNode>({
    maxSize: maxBytes,
    maxEntrySize: maxEntryBytes,
    sizeCalculation: (document, text) => Math.max(1, documentBytes(text, document)),
  });
}

/** The cache of parse failures by the document's text; an error holds the text and little else. */
export function createParseErrorCache({
  maxBytes,
  maxEntryBytes = maxBytes / 16,
}: DocumentCacheOptions) {
  const cache = new LRUCache<string, object>({
    maxSize: maxBytes,
    maxEntrySize: maxEntryBytes,
    sizeCalculation: (_error, text) => 2 * text.length + 1024,
  });
  return {
    get: (text: string): unknown => cache.get(text),
    set(text: string, error: unknown) {
      if (typeof error === 'object' && error !== null) cache.set(text, error);
    },
    get calculatedSize() {
      return cache.calculatedSize;
    },
  };
}
