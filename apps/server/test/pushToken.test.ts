import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { createTestServer, type TestServer } from '../src/testing.ts';
import { engineName, postgresUrl } from './pushTestDatabase.ts';

const UPLOAD = `mutation updateUserNotificationToken($input: UpdateUserNotificationTokenInput!) {
  updateUserNotificationToken(input: $input) { user { id } }
}`;

describe(`updateUserNotificationToken (${engineName})`, () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await createTestServer({ databaseUrl: postgresUrl });
  });
  afterEach(() => server.close());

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
    const rows = await server.db.kysely
      .selectFrom('push_tokens')
      .select(['token', 'user_id'])
      .orderBy('token')
      .execute();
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
    await upload('ExponentPushToken[shared]', await server.signIn(spectator.email));
    assert.deepEqual(await stored(), [
      { token: 'ExponentPushToken[own]', user: judge.id },
      { token: 'ExponentPushToken[shared]', user: spectator.id },
    ]);
    // Signed out and continuing as a guest, the phone no longer gets the spectator's notifications.
    await upload('ExponentPushToken[shared]');
    assert.deepEqual(await stored(), [
      { token: 'ExponentPushToken[own]', user: judge.id },
      { token: 'ExponentPushToken[shared]', user: null },
    ]);
  });

  it('refuses an empty token and stores nothing', async () => {
    const answer = await upload('   ');
    assert.match(answer.errors?.[0]?.message ?? '', /not a valid push token/);
    assert.deepEqual(await stored(), []);
  });
});
