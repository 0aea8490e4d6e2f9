/*
 * Checks the clients that createClient builds by running real queries through the shared
 * transport. Most tests point that transport at an in-process server and one at a fetch that
 * fails. The first group looks at the Token header that goes out; the second looks at the lines
 * logged and at whether a failure signs the user out. The transport target belongs to the module,
 * not to a client, so it has to be set before a query runs and put back afterwards.
 */
import { gql } from '@apollo/client';
import { CombinedGraphQLErrors } from '@apollo/client/errors';

import { CURRENT_USER, type CurrentUser } from '../api/currentUser';
import { startTestServer } from '../testing/renderWithServer';
import { registerUndo } from '../testing/serverRegistry';
import { createClient, setTransportForTests } from './AuthedClientProvider';

type Sent = { headers: Headers };

/** Points the transport at a real server, noting the headers of every request sent. */
async function serverWithLog() {
  const server = await startTestServer();
  const sent: Sent[] = [];
  // setTransportForTests returns the function that restores the previous target. It is registered
  // as an undo because the target is shared and would otherwise carry over into later tests.
  registerUndo(
    setTransportForTests(`${server.baseUrl}/graphql`, (input, init) => {
      // Wrapping in Headers takes a copy and allows lookup by name whatever form init.headers has;
      // an absent header then reads as null, which the table below expects.
      sent.push({ headers: new Headers(init?.headers) });
      return server.fetch(input, init);
    }),
  );
  return { server, sent };
}

/**
 * Captures what is logged, each call joined into one string. Read lines() before restore(), since
 * restoring the spy also drops its recorded calls.
 */
function consoleLines() {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  return {
    lines: () => log.mock.calls.map((args) => args.join(' ')),
    restore: () => log.mockRestore(),
  };
}

describe('header step', () => {
  it.each([
    ['a guest', { token: 'guest', isGuest: true }, null],
    ['nobody', { token: undefined, isGuest: false }, null],
    ['a signed-in user', { token: 'SERVER', isGuest: false }, 'SERVER'],
    // Still loading: isGuest is false, so the token goes.
    [
      'a signed-in user while loading',
      { token: 'SERVER', isGuest: false, loading: true },
      'SERVER',
    ],
  ])('for %s', async (_who, auth, expected) => {
    const { server, sent } = await serverWithLog();
    // 'SERVER' in the table marks the rows that need a real token, which exists only after signing
    // in to the server started for this test.
    const token =
      auth.token === 'SERVER' ? await server.signIn(server.fixtures.users.judge.email) : auth.token;
    const client = createClient({ ...auth, token, deleteToken: jest.fn(async () => undefined) });
    const result = await client.query({ query: CURRENT_USER });
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.get('Token')).toBe(expected === 'SERVER' ? token : expected);
    if (expected) expect(result.data?.currentUser?.code).toBe('JDG01');
    else expect(result.data?.currentUser).toBeNull();
  });
});

describe('failure step', () => {
  afterEach(() => jest.restoreAllMocks());

  // Both refusals arrive in one answer, and the aliases first and second show up as their paths,
  // which proves the order. Sign-out depends on a transport status of 401, so errors inside an
  // answer leave the token alone.
  it('logs each of two server errors in order and signs nobody out', async () => {
    const { server } = await serverWithLog();
    const deleteToken = jest.fn(async () => undefined);
    const client = createClient({ token: 'guest', isGuest: true, deleteToken });
    const { robotics1, robotics2 } = server.fixtures.rounds;
    // Hides the global console within this test only; the client still writes to the global one,
    // which is being spied on.
    const console = consoleLines();
    // Turns the rejection into a value. A query that succeeded would give undefined and fail the
    // check on the error type.
    const failure = await client
      .query({
        query: gql`
          query twoRefusals($a: Int!, $b: Int!) {
            first: fetchRoundDetail(id: $a) {
              id
            }
            second: fetchRoundDetail(id: $b) {
              id
            }
          }
        `,
        variables: { a: Number(robotics1), b: Number(robotics2) },
      })
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    const lines = console.lines();
    console.restore();
    expect(CombinedGraphQLErrors.is(failure)).toBe(true);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[GraphQL error\]: Message: .+, Location: .+, Path: first$/);
    expect(lines[1]).toMatch(/^\[GraphQL error\]: Message: .+, Location: .+, Path: second$/);
    expect(deleteToken).not.toHaveBeenCalled();
  });

  it('signs out on HTTP 401, clears the cache, logs the network line and still fails', async () => {
    await serverWithLog();
    const deleteToken = jest.fn(async () => undefined);
    const client = createClient({ token: 'no-such-token', isGuest: false, deleteToken });
    // Seeds the cache so that finding it empty at the end proves it was cleared.
    client.writeQuery({
      query: CURRENT_USER,
      data: {
        currentUser: {
          __typename: 'User',
          id: '1',
          code: 'OLD01',
          firstname: 'Old',
          lastname: 'Entry',
          email: null,
          confirmedAt: null,
          profileImageUrl: null,
          qrCodeUrl: null,
        } as CurrentUser,
      },
    });
    const console = consoleLines();
    // Without 'network-only' the seeded entry would answer the query, and no request would meet
    // the 401.
    await expect(
      client.query({ query: CURRENT_USER, fetchPolicy: 'network-only' }),
    ).rejects.toBeTruthy();
    const lines = console.lines();
    console.restore();
    expect(deleteToken).toHaveBeenCalledTimes(1);
    expect(lines.filter((line) => line.startsWith('[Network error]: '))).toHaveLength(1);
    expect(lines.at(-1)).toMatch(/^\[Network error\]: .*401/);
    // The failure step starts clearStore without waiting for it, so pending promise steps get a
    // turn before the cache is read.
    await Promise.resolve();
    expect(client.cache.extract()).toEqual({});
  });

  it('a failure without an HTTP status logs only the network line', async () => {
    // The fetch rejects before there is any response, so no status exists to compare with 401 and
    // the token is kept.
    registerUndo(
      setTransportForTests('http://127.0.0.1:4301/graphql', () =>
        Promise.reject(new TypeError('Network request failed')),
      ),
    );
    const deleteToken = jest.fn(async () => undefined);
    const client = createClient({ token: 'some-token', isGuest: false, deleteToken });
    const console = consoleLines();
    await expect(client.query({ query: CURRENT_USER })).rejects.toBeTruthy();
    const lines = console.lines();
    console.restore();
    expect(lines).toEqual(['[Network error]: TypeError: Network request failed']);
    expect(deleteToken).not.toHaveBeenCalled();
  });
});
