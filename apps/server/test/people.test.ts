/*
 * Runs GraphQL operations against a running test server and checks who may look a person up by
 * code or id, whom a push token belongs to, and which app versions are reported. The lookup tests
 * share one server and one session token, made in the before hook, and none of them builds on
 * another's result. The push token and app version tests change what the server stores, so each
 * starts a server of its own and closes it in a finally block. Refused requests go through
 * refusalOf, which leaves an error code and message to compare.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../src/testing.ts';
import { APP_VERSION, LOOKUP_USER, UPDATE_NOTIFICATION_TOKEN } from './documents.ts';
import { gql, refusalOf, startTestServer } from './helpers.ts';

/**
 * One membership of a person in an event, so a person with two roles comes back as two entries.
 * The type only guides the compiler: nothing checks an answer against it at run time.
 */
interface LookupEntry {
  id: string;
  fetchUser: Record<string, string | null>;
  fetchTeam: { id: string; code: string; school: { id: string; name: string } } | null;
  fetchRole: { id: string; title: string };
  fetchMembers: {
    id: string;
    fetchEventCompetition: { id: string; title: string; status: string };
  }[];
}

describe('user lookup by code', () => {
  let server: TestServer;
  let token: string;
  // Signing in needs the running server, so the order of these two lines matters. This token
  // belongs to the autumn event's staff; the first test asks about the spring event and signs in
  // that event's judge instead.
  before(async () => {
    server = await startTestServer();
    token = await server.signIn(server.fixtures.users.volunteerAutumn.email);
  });
  after(() => server.close());

  test('gives staff every membership of the person, with personal data', async () => {
    const f = server.fixtures;
    const judge = await server.signIn(f.users.judge.email);
    const answer = await gql<{ fetchEventsUsersByUser: LookupEntry[] }>(
      server,
      LOOKUP_USER,
      { eventId: Number(f.events.spring), code: 'CMP01' },
      judge,
    );
    // Checked before the data, so that a refused query fails here and shows its errors, not as a
    // TypeError on the missing data below.
    assert.equal(answer.errors, undefined);
    // The order of the answer is part of the check: the Competitor membership has to come before
    // the Captain one.
    const [competitor, captain] = answer.data!.fetchEventsUsersByUser;
    assert.equal(answer.data!.fetchEventsUsersByUser.length, 2);
    // The strict comparison covers the whole object, so an extra or missing field fails too. The
    // picture is expected as a full address under this server's own base URL.
    assert.deepEqual(competitor.fetchUser, {
      firstname: 'Alex',
      lastname: 'Runner',
      code: 'CMP01',
      profileImageUrl: `${server.baseUrl}/assets/demo/avatars/avatar-1.png`,
      dateOfBirth: '2008-05-17',
      gender: 'female',
      emergencyContactName: 'pat runner',
      emergencyContactNumber: '555 0100',
    });
    assert.deepEqual(competitor.fetchRole, { id: f.roles.competitor, title: 'Competitor' });
    assert.deepEqual(captain.fetchRole, { id: '6', title: 'Captain' });
    assert.deepEqual(competitor.fetchTeam, {
      id: f.teams.nshA,
      code: 'NSH-A',
      school: { id: f.schools.northside, name: 'Northside High' },
    });
    // The titles are compared in the order they arrive, which is not alphabetical: Robotics, then
    // Chess.
    assert.deepEqual(
      competitor.fetchMembers.map((m) => m.fetchEventCompetition.title),
      ['Robotics', 'Chess'],
    );
    // A membership without competitions gives an empty list, not null.
    assert.deepEqual(captain.fetchMembers, []);
  });

  test("another event's staff see only their own event's people", async () => {
    const f = server.fixtures;
    // Fixture ids are strings, while the operation's eventId is an Int, hence the conversion.
    const autumn = Number(f.events.autumn);
    const found = await gql<{ fetchEventsUsersByUser: LookupEntry[] }>(
      server,
      LOOKUP_USER,
      { eventId: autumn, code: 'ADM01' },
      token,
    );
    assert.equal(found.data!.fetchEventsUsersByUser[0].fetchRole.title, 'Super Admin');
    // Alex is not in the autumn event.
    const missing = await gql(server, LOOKUP_USER, { eventId: autumn, code: 'CMP01' }, token);
    // The code itself exists, as the first test finds it in the spring event. NOT_FOUND therefore
    // shows that the search stays within the given event.
    assert.deepEqual(refusalOf(missing), {
      code: 'NOT_FOUND',
      message: 'No person with code CMP01 in this event.',
    });
  });

  test('takes exactly one of a user id and a code', async () => {
    const f = server.fixtures;
    // Both userId and code are optional in this query, so it stays well-formed with neither or
    // with both, and the refusal comes from the rule that exactly one is given.
    const query = `query($eventId: Int!, $userId: Int, $code: String) { fetchEventsUsersByUser(eventId: $eventId, userId: $userId, code: $code) { id } }`;
    for (const variables of [
      { eventId: Number(f.events.autumn) },
      { eventId: Number(f.events.autumn), userId: 1, code: 'ADM01' },
    ]) {
      assert.equal(refusalOf(await gql(server, query, variables, token)).code, 'BAD_USER_INPUT');
    }
  });

  test('personal data is the user’s own and their event staff’s to read', async () => {
    const f = server.fixtures;
    // The person asking holds the Competitor and Captain roles, so this read rests on asking about
    // oneself. The staff's side of the rule is covered by the first test.
    const query = `query($eventId: Int!, $userId: Int) { fetchEventsUsersByUser(eventId: $eventId, userId: $userId) { fetchUser { email dateOfBirth } } }`;
    const self = await server.signIn(f.users.competitor.email);
    const own = await gql<{ fetchEventsUsersByUser: { fetchUser: Record<string, string> }[] }>(
      server,
      query,
      { eventId: Number(f.events.spring), userId: Number(f.users.competitor.id) },
      self,
    );
    assert.deepEqual(own.data!.fetchEventsUsersByUser[0].fetchUser, {
      email: f.users.competitor.email,
      dateOfBirth: '2008-05-17',
    });
    // An unconfirmed user who gave the right password sees their own e-mail in the answer.
    const login = await gql<{ login: { user: { email: string } } }>(
      server,
      `mutation($e: String!, $p: String!) { login(input: { email: $e, password: $p }) { user { email } } }`,
      { e: f.users.unconfirmed.email, p: f.password },
    );
    assert.equal(login.data!.login.user.email, f.users.unconfirmed.email);
  });
});

describe('push tokens', () => {
  test('are kept for a signed-in user or a guest device, and move to whoever registered last', async () => {
    const server = await startTestServer();
    try {
      const f = server.fixtures;
      // Sorting by token fixes the places: [aaa] is row 0 and [bbb] row 1. The checks of row 0
      // further down rely on it.
      const tokens = () =>
        server.db.kysely
          .selectFrom('push_tokens')
          .select(['token', 'user_id'])
          .orderBy('token')
          .execute();
      const alex = await server.signIn(f.users.competitor.email);
      // Leaving auth out registers the device as a guest's, for which the answer carries a null
      // user.
      const register = (token: string, auth?: string) =>
        gql<{ updateUserNotificationToken: { user: { id: string } | null } }>(
          server,
          UPDATE_NOTIFICATION_TOKEN,
          { input: { expoNotificationToken: token } },
          auth,
        );

      const mine = await register('ExponentPushToken[aaa]', alex);
      assert.deepEqual(mine.data!.updateUserNotificationToken.user, { id: f.users.competitor.id });
      const guest = await register('ExponentPushToken[bbb]');
      assert.deepEqual(guest.data!.updateUserNotificationToken.user, null);
      assert.deepEqual(await tokens(), [
        { token: 'ExponentPushToken[aaa]', user_id: Number(f.users.competitor.id) },
        { token: 'ExponentPushToken[bbb]', user_id: null },
      ]);

      // The same device signed in as someone else, then, once signed out, used as a guest.
      const sam = await server.signIn(f.users.spectator.email);
      // The token is one already stored for the competitor, so its row has to change hands.
      await register('ExponentPushToken[aaa]', sam);
      assert.equal((await tokens())[0].user_id, Number(f.users.spectator.id));
      await gql(server, 'mutation { logout }', {}, sam);
      await register('ExponentPushToken[aaa]');
      assert.equal((await tokens())[0].user_id, null);
      // Four registrations of two different tokens leave two rows: a token has one owner at a
      // time, and registering it again moves it without adding a row.
      assert.equal((await tokens()).length, 2);

      assert.equal(refusalOf(await register('')).code, 'BAD_USER_INPUT');
    } finally {
      await server.close();
    }
  });
});

describe('app versions', () => {
  test('are read per platform; an unknown one has none', async () => {
    const server = await startTestServer();
    try {
      assert.deepEqual((await gql(server, APP_VERSION)).data, {
        appVersion: { minimumVersion: '1.0.0', recommendedVersion: '1.0.0' },
      });
      // Changes the versions while the server runs; the next query has to show them without a
      // restart.
      await server.setAppVersion('1.3.0', '1.4.0');
      assert.deepEqual((await gql(server, APP_VERSION)).data, {
        appVersion: { minimumVersion: '1.3.0', recommendedVersion: '1.4.0' },
      });
      // An unknown platform gives a null field inside data that still arrives. Had the schema
      // declared the field non-null, GraphQL would have turned the whole data into null.
      assert.deepEqual(
        (await gql(server, '{ appVersion(platform: "ios") { minimumVersion } }')).data,
        { appVersion: null },
      );
    } finally {
      await server.close();
    }
  });
});
