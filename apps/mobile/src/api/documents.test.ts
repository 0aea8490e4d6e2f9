/*
 * Collects the app's GraphQL documents once, as pairs of name and document, then validates each in
 * its own test against the schema read from the server's folder.
 */
import fs from 'node:fs';
import path from 'node:path';

import { buildSchema, validate } from 'graphql';

import { appDocuments } from '../testing/appDocuments';

// Every server document the app sends is checked against the server's schema, so the app and
// the server cannot drift apart unnoticed.
const SCHEMA = path.resolve(__dirname, '../../../server/schema.graphql');

const schema = buildSchema(fs.readFileSync(SCHEMA, 'utf8'));

const documents = appDocuments();

it('finds the documents of the app', () => {
  const names = documents.map(([name]) => name);
  // Further documents are allowed; these four show that the collection reaches both src/api and
  // the screens.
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

// Shows that the validation can fail: `nickname` is the one unknown field, so exactly one error
// comes back.
it('refuses a document that asks for a field the server does not have', () => {
  const { parse } = jest.requireActual('graphql') as typeof import('graphql');
  const wrong = parse('query currentUser { currentUser { id nickname } }');
  expect(validate(schema, wrong)).toHaveLength(1);
});
