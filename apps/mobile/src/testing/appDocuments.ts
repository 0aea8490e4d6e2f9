import fs from 'node:fs';
import path from 'node:path';

import type { DocumentNode } from 'graphql';

// The app's server documents: the exported constants of every `*.documents.ts` file and of the
// files directly in src/api.
const SRC = path.resolve(__dirname, '..');

function documentFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return documentFiles(full);
    const isDocuments = /\.documents\.tsx?$/.test(entry.name);
    const isApi = dir === path.join(SRC, 'api') && /^[^.]+\.ts$/.test(entry.name);
    return isDocuments || isApi ? [full] : [];
  });
}

function isDocument(value: unknown): value is DocumentNode {
  return (
    typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'Document'
  );
}

/** Each document with its name, "api/currentUser.ts CURRENT_USER". */
export function appDocuments(): (readonly [string, DocumentNode])[] {
  return documentFiles(SRC).flatMap((file) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const exported = require(file) as Record<string, unknown>;
    return Object.entries(exported)
      .filter(([, value]) => isDocument(value))
      .map(
        ([name, value]) => [`${path.relative(SRC, file)} ${name}`, value as DocumentNode] as const,
      );
  });
}
