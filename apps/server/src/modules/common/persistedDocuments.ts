import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { usePersistedOperations } from '@graphql-yoga/plugin-persisted-operations';
import type { Plugin } from 'graphql-yoga';
import { findServerRoot } from '../../config.ts';

/** The app's documents by the SHA-256 (hex) of their text, as the app sends them. */
export type PersistedDocuments = ReadonlyMap<string, string>;

/** The file the app's build writes its documents to, beside the schema. */
const PERSISTED_DOCUMENTS_FILE = 'persisted-documents.json';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Reads a manifest `{ "<sha256 hex>": "<document text>" }` (by default the server's own
 * persisted-documents.json). Every key must be the hash of its text.
 */
export function readPersistedDocuments(file?: string | null): PersistedDocuments {
  const where = file ? path.resolve(file) : path.join(findServerRoot(), PERSISTED_DOCUMENTS_FILE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(where, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the persisted documents ${where}: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`The persisted documents ${where} must be one JSON object of hash to text.`);
  }
  const documents = new Map<string, string>();
  for (const [hash, text] of Object.entries(parsed)) {
    if (typeof text !== 'string' || sha256Hex(text) !== hash) {
      throw new Error(
        `The persisted documents ${where} hold an entry whose key is not the SHA-256 of its text (${hash}).`,
      );
    }
    documents.set(hash, text);
  }
  return documents;
}

/**
 * Accepts the app's documents by their hash (`extensions.persistedQuery.sha256Hash`, as Apollo
 * Client's persisted query link sends it). A hash the server does not know is answered with
 * "PersistedQueryNotFound", after which the client sends the text. With `only`, a document sent
 * as text is refused.
 */
export function usePersistedDocuments(documents: PersistedDocuments, only: boolean): Plugin {
  const badRequest = (code: string, message: string) => ({
    message,
    extensions: { code, http: { status: 400 } },
  });
  return usePersistedOperations({
    getPersistedOperation: (hash) => documents.get(hash) ?? null,
    allowArbitraryOperations: !only,
    customErrors: {
      // The message and code that Apollo Client's link answers by sending the text.
      notFound: {
        message: 'PersistedQueryNotFound',
        extensions: { code: 'PERSISTED_QUERY_NOT_FOUND' },
      },
      keyNotFound: only
        ? badRequest('PERSISTED_QUERY_ONLY', "This server answers only the app's own operations.")
        : badRequest('BAD_REQUEST', 'Must provide query string.'),
      persistedQueryOnly: badRequest(
        'PERSISTED_QUERY_ONLY',
        "This server answers only the app's own operations.",
      ),
    },
  }) as Plugin;
}
