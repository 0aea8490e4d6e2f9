import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createTestServer, type TestServer } from '@quorvel/server/testing';
import { getOperationAST, type DocumentNode } from 'graphql';

import { appDocuments } from '../testing/appDocuments';
import { registerServer, registerUndo } from '../testing/serverRegistry';
import { createClient, setTransportForTests } from './AuthedClientProvider';
import { documentHash } from './persistedDocuments';

const MANIFEST = path.resolve(__dirname, '../../../server/persisted-documents.json');

type Body = {
  query?: string;
  operationName?: string;
  extensions?: { persistedQuery?: { version: number; sha256Hash: string } };
};
type Exchange = { body: Body; answer: { errors?: { extensions?: { code?: string } }[] } };

/** Points the app's transport at `server`, noting every request body and its answer. */
function recordTraffic(server: TestServer): Exchange[] {
  const traffic: Exchange[] = [];
  registerUndo(
    setTransportForTests(`${server.baseUrl}/graphql`, async (input, init) => {
      const response = await server.fetch(input, init);
      traffic.push({
        body: JSON.parse(String(init?.body)) as Body,
        answer: await response.clone().json(),
      });
      return response;
    }),
  );
  return traffic;
}

/** Sends a document as a guest through the app's own client; refusals are what the test reads. */
async function send(document: DocumentNode) {
  const client = createClient({ token: 'guest', isGuest: true, deleteToken: async () => {} });
  const request =
    getOperationAST(document)?.operation === 'mutation'
      ? client.mutate({ mutation: document })
      : client.query({ query: document, fetchPolicy: 'no-cache' });
  await request.catch(() => undefined);
}

async function serverWith(config: {
  persistedDocuments?: string;
  persistedDocumentsOnly?: boolean;
}) {
  const server = await createTestServer({ config });
  registerServer(server);
  return server;
}

const documents = appDocuments();

// The client logs every server error; a guest without variables is refused often here.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it("the server's persisted-documents.json holds exactly the app's documents as it sends them (when this fails: npm run persisted-documents -w apps/mobile)", async () => {
  // A server that knows no document: the app sends each hash, is told it is unknown, and sends
  // the text with it. That text and hash are what the manifest must hold.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-manifest-'));
  registerUndo(() => fs.rmSync(dir, { recursive: true, force: true }));
  const empty = path.join(dir, 'none.json');
  fs.writeFileSync(empty, '{}');
  const traffic = recordTraffic(await serverWith({ persistedDocuments: empty }));

  const sent: Record<string, string> = {};
  for (const [name, document] of documents) {
    traffic.length = 0;
    await send(document);
    const [first, retry] = traffic;
    expect([name, first.body.query, first.answer.errors?.[0]?.extensions?.code]).toEqual([
      name,
      undefined,
      'PERSISTED_QUERY_NOT_FOUND',
    ]);
    const hash = first.body.extensions!.persistedQuery!.sha256Hash;
    expect([name, retry.body.extensions?.persistedQuery?.sha256Hash]).toEqual([name, hash]);
    expect([name, documentHash(retry.body.query!)]).toEqual([name, hash]);
    sent[hash] = retry.body.query!;
  }
  expect(JSON.parse(fs.readFileSync(MANIFEST, 'utf8'))).toEqual(sent);
});

it('a server that answers only persisted documents answers every document of the app, sent by its hash alone', async () => {
  const traffic = recordTraffic(await serverWith({ persistedDocumentsOnly: true }));
  for (const [name, document] of documents) {
    traffic.length = 0;
    await send(document);
    // One request, without the text; whatever the answer (a guest lacks variables and rights),
    // it is no refusal of the document itself.
    const codes = traffic
      .flatMap(({ answer }) => answer.errors ?? [])
      .map((e) => e.extensions?.code);
    expect([
      name,
      traffic.length,
      traffic[0].body.query,
      codes.filter((c) => c?.startsWith('PERSISTED')),
    ]).toEqual([name, 1, undefined, []]);
  }
});

it('a document the server does not know still reaches it, as text after its hash', async () => {
  const traffic = recordTraffic(await serverWith({}));
  const { gql } = jest.requireActual('@apollo/client') as typeof import('@apollo/client');
  await send(gql`
    query notInTheApp {
      fetchActiveEvents {
        id
      }
    }
  `);
  expect(
    traffic.map(({ body }) => [
      body.query === undefined,
      body.extensions?.persistedQuery !== undefined,
    ]),
  ).toEqual([
    [true, true],
    [false, true],
  ]);
  expect(traffic[1].answer.errors).toBeUndefined();
});
