import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../src/testing.ts';
import { ADD_SPIRIT_POINTS, ADD_SPIRIT_POINTS_TO_SCHOOL, EVENT_SCHOOL_TEAMS } from './documents.ts';
import { gql, refusalOf, startTestServer } from './helpers.ts';

interface Awarded {
  addSpiritPoints: {
    eventUser: {
      id: string;
      eventId: string;
      fetchUser: { code: string };
      fetchSchool: { id: string; name: string } | null;
      fetchTeam: { code: string } | null;
      totalSpiritPoints: number;
      spiritPoints: { amount: number; description: string }[];
    };
  };
}

const TEAM_TOTAL = `query($eventId: ID!) { eventSchoolTeams(eventId: $eventId) { code totalSpiritPoints } }`;

describe('spirit points to a student', () => {
  let server: TestServer;
  let token: string;
  let eventId: number;
  before(async () => {
    server = await startTestServer();
    token = await server.signIn(server.fixtures.users.judge.email);
    eventId = Number(server.fixtures.events.spring);
  });
  after(() => server.close());

  const award = (input: Record<string, unknown>) =>
    gql<Awarded>(
      server,
      ADD_SPIRIT_POINTS,
      { input: { eventId, description: 'For great sportsmanship', ...input } },
      token,
    );

  test('records the award and answers with the student and their total', async () => {
    const first = await award({ userCode: 'CMP01', amount: 10 });
    assert.equal(first.errors, undefined);
    // Typed amounts arrive as text, as typed.
    const second = await award({ userCode: 'CMP01', amount: '-5', description: 'Late' });
    const third = await award({ userCode: 'CMP01', amount: '007', description: 'Bonus' });
    assert.equal(second.errors, undefined);
    const user = third.data!.addSpiritPoints.eventUser;
    assert.equal(user.eventId, String(eventId));
    assert.equal(user.fetchUser.code, 'CMP01');
    // The competitor membership, not the captain one.
    assert.deepEqual(user.fetchTeam, { code: 'NSH-A' });
    assert.deepEqual(user.fetchSchool, {
      id: server.fixtures.schools.northside,
      name: 'Northside High',
    });
    assert.equal(user.totalSpiritPoints, 12);
    assert.deepEqual(user.spiritPoints, [
      { amount: 10, description: 'For great sportsmanship' },
      { amount: -5, description: 'Late' },
      { amount: 7, description: 'Bonus' },
    ]);
    const row = await server.db.kysely
      .selectFrom('spirit_points')
      .selectAll()
      .orderBy('id')
      .executeTakeFirstOrThrow();
    assert.equal(row.awarded_by, Number(server.fixtures.users.judge.id));
    assert.equal(row.event_id, eventId);
  });

  test('a repeat with the same request key records once and answers like the first', async () => {
    const input = { userCode: 'CMP02', amount: 5, requestKey: 'scan-42' };
    const first = await award(input);
    const again = await award(input);
    assert.deepEqual(again.data, first.data);
    assert.equal(first.data!.addSpiritPoints.eventUser.totalSpiritPoints, 5);

    const concurrent = await Promise.all(
      Array.from({ length: 20 }, () => award({ ...input, requestKey: 'scan-43' })),
    );
    for (const answer of concurrent) assert.equal(answer.errors, undefined);
    const rows = await server.db.kysely
      .selectFrom('spirit_points')
      .select('request_key')
      .where('user_id', '=', Number(server.fixtures.users.competitor2.id))
      .execute();
    assert.deepEqual(rows.map((r) => r.request_key).sort(), ['scan-42', 'scan-43']);

    const reused = await award({ ...input, userCode: 'CMP03' });
    assert.equal(refusalOf(reused).code, 'BAD_USER_INPUT');
  });

  test('refuses bad amounts, empty descriptions and people outside the event', async () => {
    const cases = [
      {
        input: { userCode: 'CMP01', amount: '5.0' },
        code: 'BAD_USER_INPUT',
        message: '"5.0" is not a whole number (input.amount)',
      },
      {
        input: { userCode: 'CMP01', amount: '+5' },
        code: 'BAD_USER_INPUT',
        message: '"+5" is not a whole number (input.amount)',
      },
      {
        input: { userCode: 'CMP01', amount: ' 5' },
        code: 'BAD_USER_INPUT',
        message: '" 5" is not a whole number (input.amount)',
      },
      {
        input: { userCode: 'CMP01', amount: 100001 },
        code: 'BAD_USER_INPUT',
        message: 'The amount must be between -100000 and 100000.',
      },
      {
        input: { userCode: 'CMP01', amount: 5, description: '   ' },
        code: 'BAD_USER_INPUT',
        message: 'Please enter a description for the award.',
      },
      {
        input: { userCode: 'OUT01', amount: 5 },
        code: 'NOT_FOUND',
        message: 'No person with code OUT01 in this event.',
      },
      {
        input: { userCode: 'ABC12', amount: 5 },
        code: 'NOT_FOUND',
        message: 'No person with code ABC12 in this event.',
      },
    ];
    const before = await server.db.kysely.selectFrom('spirit_points').select('id').execute();
    for (const { input, code, message } of cases) {
      assert.deepEqual(refusalOf(await award(input)), { code, message }, JSON.stringify(input));
    }
    const after = await server.db.kysely.selectFrom('spirit_points').select('id').execute();
    assert.equal(after.length, before.length);
  });
});

describe('spirit points to a school', () => {
  let server: TestServer;
  let token: string;
  let eventId: number;
  before(async () => {
    server = await startTestServer();
    token = await server.signIn(server.fixtures.users.admin.email);
    eventId = Number(server.fixtures.events.spring);
  });
  after(() => server.close());

  test('the school teams of the event, two entries for a school with two teams', async () => {
    const f = server.fixtures;
    const answer = await gql<{ eventSchoolTeams: unknown[] }>(
      server,
      EVENT_SCHOOL_TEAMS,
      { eventId },
      token,
    );
    assert.deepEqual(answer.data!.eventSchoolTeams, [
      {
        id: f.teams.nshA,
        code: 'NSH-A',
        school: { id: f.schools.northside, name: 'Northside High' },
      },
      {
        id: f.teams.nshB,
        code: 'NSH-B',
        school: { id: f.schools.northside, name: 'Northside High' },
      },
      {
        id: f.teams.ssaA,
        code: 'SSA-A',
        school: { id: f.schools.southside, name: 'Southside Academy' },
      },
    ]);
  });

  test('records the award for the school and answers with one of its teams', async () => {
    const f = server.fixtures;
    const input = {
      eventId,
      schoolId: f.schools.northside,
      amount: '15',
      description: 'Loudest cheering',
    };
    const answer = await gql(server, ADD_SPIRIT_POINTS_TO_SCHOOL, { input }, token);
    assert.deepEqual(answer.data, {
      addSpiritPointsToSchool: {
        team: { code: 'NSH-A', school: { id: f.schools.northside, name: 'Northside High' } },
      },
    });
    await gql(
      server,
      ADD_SPIRIT_POINTS_TO_SCHOOL,
      { input: { ...input, amount: -5, requestKey: 'k1' } },
      token,
    );
    await Promise.all(
      Array.from({ length: 10 }, () =>
        gql(
          server,
          ADD_SPIRIT_POINTS_TO_SCHOOL,
          { input: { ...input, amount: -5, requestKey: 'k1' } },
          token,
        ),
      ),
    );
    const totals = await gql<{ eventSchoolTeams: { code: string; totalSpiritPoints: number }[] }>(
      server,
      TEAM_TOTAL,
      { eventId: String(eventId) },
      token,
    );
    assert.deepEqual(totals.data!.eventSchoolTeams, [
      { code: 'NSH-A', totalSpiritPoints: 10 },
      { code: 'NSH-B', totalSpiritPoints: 10 },
      { code: 'SSA-A', totalSpiritPoints: 0 },
    ]);
  });

  test('refuses a school without a team in the event', async () => {
    const f = server.fixtures;
    const cases = [
      {
        schoolId: f.schools.eastside,
        code: 'NOT_FOUND',
        message: 'This school has no team in this event.',
      },
      { schoolId: 'abc', code: 'BAD_USER_INPUT', message: '"abc" is not a valid school id.' },
    ];
    for (const { schoolId, code, message } of cases) {
      const answer = await gql(
        server,
        ADD_SPIRIT_POINTS_TO_SCHOOL,
        { input: { eventId, schoolId, amount: 5, description: 'x' } },
        token,
      );
      assert.deepEqual(refusalOf(answer), { code, message });
    }
  });
});
