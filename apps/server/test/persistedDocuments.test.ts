/*
 * Checks how the server answers GraphQL requests that name a document by its SHA-256 hash, both
 * normally and with persistedDocumentsOnly set, and which manifest files readPersistedDocuments
 * accepts. The manifest is read once while the module loads, and one document and its hash from it
 * serve both server suites. Most requests go through post, which keeps the status and the parsed
 * body, and refusal then reduces the errors to pairs of message and code. The mode is chosen when
 * a server starts, so each of the two suites starts its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readPersistedDocuments, sha256Hex } from '../src/modules/common/persistedDocuments.ts';
import type { TestServer } from '../src/testing.ts';
import { startTestServer } from './helpers.ts';

/**
 * Prefers the GraphQL response type, under which a refused request can carry a 4xx status, and
 * takes plain JSON at the lower weight of 0.9. The status checks below depend on this choice.
 */
const ACCEPT = 'application/graphql-response+json, application/json;q=0.9';

type Body = { data?: { events?: unknown[] } | null; errors?: ErrorBody[] };
type ErrorBody = { message: string; extensions?: { code?: string } };

/**
 * Sent without a query, this extension asks the server to find the text by its hash.
 */
const persisted = (hash: string) => ({ persistedQuery: { version: 1, sha256Hash: hash } });

async function post(server: TestServer, params: Record<string, unknown>) {
  const response = await server.fetch(`${server.baseUrl}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: ACCEPT },
    body: JSON.stringify(params),
  });
  return { status: response.status, body: (await response.json()) as Body };
}

/**
 * Gives undefined for an answer without errors, so comparing it with an expected list fails when a
 * request was answered after all.
 */
const refusal = (body: Body) => body.errors?.map((e) => [e.message, e.extensions?.code]);

// The app's guest list of events, from the manifest the app's build wrote.
const documents = readPersistedDocuments();
/**
 * If no document starts with this name, destructuring undefined throws while the module loads,
 * before a single test has run.
 */
const [activeEventsHash, activeEventsText] = [...documents].find(([, text]) =>
  text.startsWith('query fetchActiveEvents'),
)!;
/**
 * A genuine SHA-256 of a valid query, so what fails is finding the hash, not its format.
 */
const unknownHash = sha256Hex('query unknown { __typename }');

describe('persisted documents', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('the manifest keys every document by the SHA-256 of its text', () => {
    // Without a lower bound, an empty manifest would pass, as the loop below would have nothing to
    // check.
    assert.ok(documents.size >= 10);
    for (const [hash, text] of documents) assert.equal(sha256Hex(text), hash);
  });

  test('a known hash is answered with its document, sent with POST or GET', async () => {
    const byPost = await post(server, { extensions: persisted(activeEventsHash) });
    assert.equal(byPost.status, 200);
    assert.equal(byPost.body.errors, undefined);
    // The request carries no session, so these two events are what a guest is shown.
    assert.equal(byPost.body.data?.events?.length, 2);

    // With GET the extensions travel as JSON text in the query string, so its braces and quotes
    // have to be encoded.
    const extensions = encodeURIComponent(JSON.stringify(persisted(activeEventsHash)));
    const byGet = await server.fetch(`/graphql?extensions=${extensions}`, {
      headers: { accept: ACCEPT },
    });
    assert.equal(byGet.status, 200);
    assert.equal(((await byGet.json()) as Body).data?.events?.length, 2);
  });

  test('an unknown hash asks for the text, and the text with it is answered', async () => {
    const alone = await post(server, { extensions: persisted(unknownHash) });
    assert.deepEqual(refusal(alone.body), [
      ['PersistedQueryNotFound', 'PERSISTED_QUERY_NOT_FOUND'],
    ]);

    const withText = await post(server, {
      query: activeEventsText,
      extensions: persisted(unknownHash),
    });
    assert.equal(withText.body.errors, undefined);
    assert.equal(withText.body.data?.events?.length, 2);
  });
});

describe('PERSISTED_DOCUMENTS_ONLY', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ config: { persistedDocumentsOnly: true } });
  });
  after(() => server.close());

  test('answers the persisted documents by hash, and refuses everything else', async () => {
    const known = await post(server, { extensions: persisted(activeEventsHash) });
    // Shows first that a known hash still works in this mode, so the refusals below are not those
    // of a server that answers nothing.
    assert.equal(known.body.data?.events?.length, 2);

    const only = "This server answers only the app's own operations.";
    // Sending a text is refused even when it comes from the manifest and its matching hash goes
    // with it: what counts is that a text was sent, not whether it is known. An unknown hash alone
    // is the one case here with status 200.
    const cases: {
      name: string;
      params: Record<string, unknown>;
      status: number;
      expected: unknown;
    }[] = [
      {
        name: 'a text',
        params: { query: activeEventsText },
        status: 400,
        expected: [[only, 'PERSISTED_QUERY_ONLY']],
      },
      {
        name: 'a text with its hash',
        params: { query: activeEventsText, extensions: persisted(activeEventsHash) },
        status: 400,
        expected: [[only, 'PERSISTED_QUERY_ONLY']],
      },
      { name: 'nothing', params: {}, status: 400, expected: [[only, 'PERSISTED_QUERY_ONLY']] },
      {
        name: 'an unknown hash',
        params: { extensions: persisted(unknownHash) },
        // The question the app's client answers with the text, which is then refused.
        status: 200,
        expected: [['PersistedQueryNotFound', 'PERSISTED_QUERY_NOT_FOUND']],
      },
    ];
    for (const { name, params, status, expected } of cases) {
      const answer = await post(server, params);
      assert.equal(answer.status, status, name);
      const { body } = answer;
      // Treats a null data and an absent one alike, since either is a proper refusal.
      assert.equal(body.data ?? undefined, undefined, name);
      assert.deepEqual(refusal(body), expected, name);
    }
  });
});

describe('reading a manifest', () => {
  test('refuses one that is not an object of hash to its text', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-manifest-'));
    try {
      // The list is valid JSON of the wrong shape. In the wrong-hash case the key belongs to
      // "query unknown { __typename }" but the value is "{ __typename }". The number 12 is refused
      // with that same message.
      const cases: { name: string; content: string; message: RegExp }[] = [
        { name: 'not JSON', content: '{', message: /Cannot read the persisted documents/ },
        { name: 'a list', content: '["{ __typename }"]', message: /one JSON object/ },
        {
          name: 'a wrong hash',
          content: JSON.stringify({ [unknownHash]: '{ __typename }' }),
          message: /not the SHA-256 of its text/,
        },
        {
          name: 'a text that is no text',
          content: JSON.stringify({ [unknownHash]: 12 }),
          message: /not the SHA-256 of its text/,
        },
      ];
      for (const { name, content, message } of cases) {
        const file = path.join(dir, `${name}.json`);
        fs.writeFileSync(file, content);
        assert.throws(() => readPersistedDocuments(file), message, name);
      }
      // A file that does not exist is reported with the same opening words as one that is not
      // JSON.
      assert.throws(() => readPersistedDocuments(path.join(dir, 'missing.json')), /Cannot read/);
      const good = path.join(dir, 'good.json');
      fs.writeFileSync(good, JSON.stringify({ [sha256Hex('{ __typename }')]: '{ __typename }' }));
      // The counterpart to the refusals: a manifest whose key matches its text is read, and the
      // text comes back unchanged.
      assert.deepEqual([...readPersistedDocuments(good).values()], ['{ __typename }']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
