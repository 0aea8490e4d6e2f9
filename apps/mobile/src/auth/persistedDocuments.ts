import { PersistedQueryLink } from '@apollo/client/link/persisted-queries';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The SHA-256 of a document's text, in hex, as the server's manifest keys it. */
export function documentHash(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/**
 * Sends each document by its hash. The server knows the app's own documents by their hashes
 * (its persisted-documents.json, written from this app's source), so the text need not travel;
 * a hash it does not know is answered with "PersistedQueryNotFound", and the link then sends the
 * text. The hash is computed in JavaScript: Hermes has no WebCrypto, nor has a browser on a
 * plain-HTTP address.
 */
export function createPersistedDocumentsLink(): PersistedQueryLink {
  return new PersistedQueryLink({ sha256: documentHash });
}
