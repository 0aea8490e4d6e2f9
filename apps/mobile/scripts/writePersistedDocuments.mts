// Writes the app's documents, as the app sends them, to the server's persisted-documents.json,
// keyed by the SHA-256 of their text. Run after changing a document:
//   npm run persisted-documents -w apps/mobile
// A test of the app fails while the file is stale.
import fs from 'node:fs';
import path from 'node:path';

import { ApolloClient, ApolloLink, InMemoryCache, gql } from '@apollo/client';
import { print } from '@apollo/client/utilities';
import { getOperationAST, type DocumentNode } from 'graphql';
import { of } from 'rxjs';
import ts from 'typescript';

import { documentHash } from '../src/auth/persistedDocuments.ts';

const APP = path.resolve(import.meta.dirname, '..');
const SRC = path.join(APP, 'src');
const MANIFEST = path.resolve(APP, '../server/persisted-documents.json');

/** The files that hold the app's documents: `*.documents.ts` anywhere, and the files of src/api. */
function documentFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return documentFiles(full);
    const isDocuments = /\.documents\.tsx?$/.test(entry.name);
    const isApi = dir === path.join(SRC, 'api') && /^[^.]+\.ts$/.test(entry.name);
    return isDocuments || isApi ? [full] : [];
  });
}

/** The text of every gql`...` template in a file; a template with substitutions is refused. */
function gqlTemplates(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isTaggedTemplateExpression(node) &&
      ts.isIdentifier(node.tag) &&
      node.tag.text === 'gql'
    ) {
      if (!ts.isNoSubstitutionTemplateLiteral(node.template)) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        throw new Error(`${file}:${line + 1}: a document must be one literal text, without \${}.`);
      }
      found.push(node.template.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The text Apollo Client sends for a document: its cache adds __typename, then it prints. */
async function textAsSent(document: DocumentNode): Promise<string> {
  let sent: string | undefined;
  const client = new ApolloClient({
    cache: new InMemoryCache(),
    devtools: { enabled: false },
    link: new ApolloLink((operation) => {
      sent = print(operation.query);
      return of({ errors: [{ message: 'not sent' }] });
    }),
  });
  const operation = getOperationAST(document);
  const request =
    operation?.operation === 'mutation'
      ? client.mutate({ mutation: document })
      : client.query({ query: document, fetchPolicy: 'no-cache' });
  await request.catch(() => undefined);
  if (sent === undefined) throw new Error(`Apollo Client sent nothing for ${print(document)}`);
  return sent;
}

const manifest: Record<string, string> = {};
for (const file of documentFiles(SRC)) {
  for (const template of gqlTemplates(file)) {
    const text = await textAsSent(gql(template));
    manifest[documentHash(text)] = text;
  }
}
const sorted = Object.fromEntries(Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b)));
fs.writeFileSync(MANIFEST, `${JSON.stringify(sorted, null, 2)}\n`);
console.log(
  `Wrote ${Object.keys(sorted).length} documents to ${path.relative(process.cwd(), MANIFEST)}.`,
);
