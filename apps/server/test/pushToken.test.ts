/*
 * Sends the push token mutation through GraphQL and then reads the push_tokens table directly, so
 * that both the answer and the stored row are checked. Each test gets a server and a clock of its
 * own from beforeEach: upload() writes through the API, as a guest unless it is given a session
 * token, and stored() reads the rows past the API. The clock moves only when the server reads it
 * or a test sets it on. The last test goes through a real listening socket instead, because it
 * needs requests from different client addresses.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { listen } from '../src/http.ts';
import { createTestServer, type TestServer } from '../src/testing.ts';
import { gql } from './helpers.ts';
import { engineName, postgresUrl } from './pushTestDatabase.ts';

const UPLOAD = `mutation updateUserNotificationToken($input: UpdateUserNotificationTokenInput!) {
  updateUserNotificationToken(input: $input) { user { id } }
}`;

describe(`updateUserNotificationToken (${engineName})`, () => {
  let server: TestServer;
  // Each request a second later, so that "newest" is plain to see.
  let clock: Date;

  // The server is built anew for each test, so the whole-table comparisons below see only the rows
  // their own test made.
  beforeEach(async () => {
    // Set before the server is created, because `now` reads this variable and would fail on an
    // undefined clock.
    clock = new Date('2027-03-12T09:00:00Z');
    server = await createTestServer({
      databaseUrl: postgresUrl,
      // The assignment is also the value returned, so each reading gives a time one second after
      // the reading before it.
      now: () => (clock = new Date(clock.getTime() + 1000)),
      config: { maxGuestDevicesPerAddress: 3, trustProxy: 1 },
    });
  });
  afterEach(() => server.close());

  // Leaves out the Token header for a guest, and returns the parsed body without checking the HTTP
  // status, so that a test can look at the errors of a refused token.
  async function upload(token: string, sessionToken?: string) {
    const response = await server.fetch(`${server.baseUrl}/graphql`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(sessionToken ? { Token: sessionToken } : {}),
      },
      body: JSON.stringify({
        query: UPLOAD,
        variables: { input: { expoNotificationToken: token } },
      }),
    });
    return (await response.json()) as {
      data?: { updateUserNotificationToken: { user: { id: string } | null } } | null;
      errors?: { message: string }[];
    };
  }

  async function stored() {
    // Sorted by token, so the expected lists follow the alphabet and not the order of the uploads.
    const rows = await server.db.kysely
      .selectFrom('push_tokens')
      .select(['token', 'user_id'])
      .orderBy('token')
      .execute();
    // Fixture ids are strings, so the column is turned into one for the strict comparison. Null is
    // kept apart, since String(null) would give the text "null".
    return rows.map((row) => ({
      token: row.token,
      user: row.user_id === null ? null : String(row.user_id),
    }));
  }

  it("keeps a signed-in user's device for that user, and a guest's device for nobody", async () => {
    const { judge } = server.fixtures.users;
    const signedIn = await upload('ExponentPushToken[phone]', await server.signIn(judge.email));
    assert.deepEqual(signedIn.data?.updateUserNotificationToken, { user: { id: judge.id } });
    const guest = await upload('ExponentPushToken[tablet]');
    assert.deepEqual(guest.data?.updateUserNotificationToken, { user: null });
    assert.deepEqual(await stored(), [
      { token: 'ExponentPushToken[phone]', user: judge.id },
      { token: 'ExponentPushToken[tablet]', user: null },
    ]);
  });

  it('moves a device to whoever registered it last, and changes no other device', async () => {
    const { judge, spectator } = server.fixtures.users;
    await upload('ExponentPushToken[shared]', await server.signIn(judge.email));
    await upload('ExponentPushToken[own]', await server.signIn(judge.email));
    // The token was stored for the judge two uploads earlier. Its row changes hands instead of
    // gaining a second one, so three uploads leave two rows.
    await upload('ExponentPushToken[shared]', await server.signIn(spectator.email));
    assert.deepEqual(await stored(), [
      { token: 'ExponentPushToken[own]', user: judge.id },
      { token: 'ExponentPushToken[shared]', user: spectator.id },
    ]);
  });

  it("leaves a signed-in user's device with them when a guest names it, until they sign out", async () => {
    const { judge } = server.fixtures.users;
    const session = await server.signIn(judge.email);
    await upload('ExponentPushToken[phone]', session);
    // Anyone can send a token without signing in: that takes nobody's notifications away.
    assert.deepEqual((await upload('ExponentPushToken[phone]')).data, {
      updateUserNotificationToken: { user: null },
    });
    // The guest's answer names no user although the row still belongs to the judge: the answer
    // tells who asked, not who holds the device.
    assert.deepEqual(await stored(), [{ token: 'ExponentPushToken[phone]', user: judge.id }]);
    // Signing out lets the device go; the app registers it again as whoever comes next.
    assert.deepEqual((await gql(server, 'mutation { logout }', {}, session)).data, {
      logout: true,
    });
    // The row itself is gone after signing out, not merely left without a user.
    assert.deepEqual(await stored(), []);
    await upload('ExponentPushToken[phone]');
    assert.deepEqual(await stored(), [{ token: 'ExponentPushToken[phone]', user: null }]);
  });

  it('lets a guest take a device whose sign-in has run out', async () => {
    const { judge } = server.fixtures.users;
    await upload('ExponentPushToken[phone]', await server.signIn(judge.email));
    // The session's lifetime is not set in beforeEach, so this test needs the default to be no
    // longer than 31 days. With the session still valid the row would stay the judge's, as in the
    // test before.
    clock = new Date(clock.getTime() + 31 * 24 * 60 * 60 * 1000);
    await upload('ExponentPushToken[phone]');
    assert.deepEqual(await stored(), [{ token: 'ExponentPushToken[phone]', user: null }]);
  });

  it('takes only push tokens of the push service, and stores nothing else', async () => {
    // Each case is a token and whether it is accepted. Three are accepted, as many as
    // maxGuestDevicesPerAddress leaves to one address, so a further accepted case may need a
    // higher limit.
    const cases: [string, boolean][] = [
      ['ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]', true],
      ['ExpoPushToken[abc-_123]', true],
      ['  ExponentPushToken[padded]  ', true],
      ['   ', false],
      ['ExponentPushToken[]', false],
      ['ExponentPushToken[two words]', false],
      ['ExponentPushToken[a]; DROP TABLE push_tokens', false],
      ['exponentpushtoken[abc]', false],
      ['a-device-token-of-another-service', false],
      [`ExponentPushToken[${'a'.repeat(201)}]`, false],
    ];
    for (const [token, accepted] of cases) {
      const answer = await upload(token);
      // The empty string stands in when there is no error, so a token wrongly accepted fails the
      // match with its own name as the message.
      if (accepted) assert.equal(answer.errors, undefined, token);
      else assert.match(answer.errors?.[0]?.message ?? '', /not a valid push token/, token);
    }
    // The padded token is stored without its spaces. The expected order goes by character code,
    // where the capital P of "ExpoPush" comes before the small n of "Exponent".
    assert.deepEqual(
      (await stored()).map((row) => row.token),
      [
        'ExpoPushToken[abc-_123]',
        'ExponentPushToken[padded]',
        'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]',
      ],
    );
  });

  it('keeps the newest guest devices of each client address, and every signed-in one', async () => {
    // Port 0 lets the system pick a free port; `running.url` then holds the one chosen.
    const running = await listen(server.handler, { host: '127.0.0.1', port: 0 });
    try {
      // Like upload(), but over the socket and with a client address. It insists on status 200, so
      // a failed request cannot pass for a device that was dropped.
      const from = async (address: string, token: string, sessionToken?: string) => {
        const response = await fetch(`${running.url}/graphql`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': address,
            ...(sessionToken ? { Token: sessionToken } : {}),
          },
          body: JSON.stringify({
            query: UPLOAD,
            variables: { input: { expoNotificationToken: token } },
          }),
        });
        assert.equal(response.status, 200);
      };
      const judge = await server.signIn(server.fixtures.users.judge.email);
      for (let i = 1; i <= 5; i++) await from('203.0.113.7', `ExponentPushToken[flood-${i}]`);
      await from('203.0.113.7', 'ExponentPushToken[judge]', judge);
      // A device that registers again counts as new.
      for (const device of [1, 2, 3, 1, 4])
        await from('198.51.100.2', `ExponentPushToken[cafe-${device}]`);
      // Of the five flood devices the limit of three leaves 3, 4 and 5, and the judge's device
      // from the same address pushes none of them out. At the second address, device 1 registers
      // again and becomes newer than 2 and 3, so device 4 pushes out 2.
      assert.deepEqual(
        (await stored()).map((row) => row.token),
        [
          'ExponentPushToken[cafe-1]',
          'ExponentPushToken[cafe-3]',
          'ExponentPushToken[cafe-4]',
          'ExponentPushToken[flood-3]',
          'ExponentPushToken[flood-4]',
          'ExponentPushToken[flood-5]',
          'ExponentPushToken[judge]',
        ],
      );
    } finally {
      await running.close();
    }
  });
});
