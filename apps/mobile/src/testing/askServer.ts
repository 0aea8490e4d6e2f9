import type { TestServer } from '@quorvel/server/testing';
import { act } from '@testing-library/react-native';

import type { FixtureUserKey } from './renderWithServer';

/**
 * Does `work` on the server's side (changes its data, asks it something) while the app stays on
 * screen. The app goes on drawing meanwhile (a list adding its rows, the end of a tab's
 * transition), so the wait is inside act, as the updates it brings must be.
 */
export function onServer<T>(work: () => Promise<T>): Promise<T> {
  return act(work);
}

export type ServerAnswer<T> = { data: T; errors?: { message: string }[] };

/** The server's whole answer to `query`, sent as a fixture user, outside the app. */
export function askServerForAnswer<T>(
  server: TestServer,
  as: FixtureUserKey,
  query: string,
  variables: object = {},
): Promise<ServerAnswer<T>> {
  return onServer(async () => {
    const token = await server.signIn(server.fixtures.users[as].email);
    const response = await server.fetch(`${server.baseUrl}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Token: token },
      body: JSON.stringify({ query, variables }),
    });
    return (await response.json()) as ServerAnswer<T>;
  });
}

/**
 * Asks the server itself, signed in as a fixture user, outside the app: to learn ids the
 * fixtures do not name, or to check what the server holds after the app acted.
 */
export async function askServer<T>(
  server: TestServer,
  as: FixtureUserKey,
  query: string,
  variables: object = {},
): Promise<T> {
  const body = await askServerForAnswer<T>(server, as, query, variables);
  if (body.errors) throw new Error(`the server refused: ${JSON.stringify(body.errors)}`);
  return body.data;
}

/** The id of the spring event's record of `kind` ("resources", "spiritPointTemplates") with that title. */
export async function springRecordId(
  server: TestServer,
  kind: 'resources' | 'spiritPointTemplates',
  title: string,
): Promise<string> {
  const data = await askServer<{
    fetchEventDetail: Record<string, { id: string; title: string }[]>;
  }>(server, 'admin', `query ($id: Int!) { fetchEventDetail(id: $id) { ${kind} { id title } } }`, {
    id: Number(server.fixtures.events.spring),
  });
  const record = data.fetchEventDetail[kind].find((candidate) => candidate.title === title);
  if (!record) throw new Error(`the spring event has no ${kind} titled ${title}`);
  return record.id;
}
