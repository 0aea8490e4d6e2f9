import fs from 'node:fs';
import path from 'node:path';

import { buildSchema, type DocumentNode, validate } from 'graphql';

// Every server document the app sends is checked against the server's schema, so the app and
// the server cannot drift apart unnoticed.
const SRC = path.resolve(__dirname, '..');
const SCHEMA = path.resolve(__dirname, '../../../server/schema.graphql');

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

const schema = buildSchema(fs.readFileSync(SCHEMA, 'utf8'));

const documents = documentFiles(SRC).flatMap((file) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const exported = require(file) as Record<string, unknown>;
  return Object.entries(exported)
    .filter(([, value]) => isDocument(value))
    .map(
      ([name, value]) => [`${path.relative(SRC, file)} ${name}`, value as DocumentNode] as const,
    );
});

it('finds the documents of the app', () => {
  const names = documents.map(([name]) => name);
  expect(names).toEqual(
    expect.arrayContaining([
      'api/currentUser.ts CURRENT_USER',
      'screens/LoginScreen.documents.ts LOGIN',
      'screens/EventsListScreen.documents.ts MY_EVENTS',
      'screens/EventsListScreen.documents.ts UNAUTHED_MY_EVENTS',
    ]),
  );
});

it.each(documents)('%s is valid against the server schema', (_name, document) => {
  expect(validate(schema, document).map((error) => error.message)).toEqual([]);
});

it('refuses a document that asks for a field the server does not have', () => {
  const { parse } = jest.requireActual('graphql') as typeof import('graphql');
  const wrong = parse('query currentUser { currentUser { id nickname } }');
  expect(validate(schema, wrong)).toHaveLength(1);
});
