import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Fixtures, TestServer } from '../src/testing.ts';
import {
  ADD_SPIRIT_POINTS,
  ADD_SPIRIT_POINTS_TO_SCHOOL,
  CHECK_IN_ATTENDEE,
  CHECK_IN_COMPETITOR,
  EVENT_SCHOOL_TEAMS,
  LOOKUP_USER,
  ROUND_DETAIL,
  SCHEDULE_EVENT_DETAIL,
} from './documents.ts';
import { gql, refusalOf, startTestServer } from './helpers.ts';

const BY_USER_ID = `query byId($eventId: Int!, $userId: Int) {
  fetchEventsUsersByUser(eventId: $eventId, userId: $userId) { id fetchUser { code } }
}`;

/** Every operation only staff of the event may run, with variables that would succeed. */
function staffOperations(f: Fixtures) {
  const eventId = Number(f.events.spring);
  return [
    {
      name: 'fetchRoundDetail',
      query: ROUND_DETAIL,
      variables: { id: Number(f.rounds.robotics1) },
    },
    {
      name: 'fetchScheduleEventDetail',
      query: SCHEDULE_EVENT_DETAIL,
      variables: { id: Number(f.scheduleEvents.opening) },
    },
    {
      name: 'fetchEventsUsersByUser by code',
      query: LOOKUP_USER,
      variables: { eventId, code: 'CMP01' },
    },
    {
      name: "fetchEventsUsersByUser by another's id",
      query: BY_USER_ID,
      variables: { eventId, userId: Number(f.users.competitor2.id) },
    },
    { name: 'eventSchoolTeams', query: EVENT_SCHOOL_TEAMS, variables: { eventId } },
    {
      name: 'checkInCompetitor',
      query: CHECK_IN_COMPETITOR,
      variables: { input: { roundId: Number(f.rounds.robotics1), code: 'CMP01' } },
    },
    {
      name: 'checkInAttendee',
      query: CHECK_IN_ATTENDEE,
      variables: { input: { scheduleEventId: Number(f.scheduleEvents.workshop), code: 'SPC01' } },
    },
    {
      name: 'addSpiritPoints',
      query: ADD_SPIRIT_POINTS,
      variables: { input: { eventId, userCode: 'CMP01', amount: 5, description: 'Well done' } },
    },
    {
      name: 'addSpiritPointsToSchool',
      query: ADD_SPIRIT_POINTS_TO_SCHOOL,
      variables: {
        input: { eventId, schoolId: f.schools.northside, amount: 5, description: 'Well done' },
      },
    },
  ];
}

describe('staff operations', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('are refused to a guest, a competitor, a spectator, the lower-case "judge" and another event\'s staff', async () => {
    const f = server.fixtures;
    const callers = [
      { name: 'guest', token: undefined },
      { name: 'competitor', token: await server.signIn(f.users.competitor.email) },
      { name: 'spectator', token: await server.signIn(f.users.spectator.email) },
      { name: 'lower-case judge', token: await server.signIn(f.users.caseJudge.email) },
      { name: "another event's staff", token: await server.signIn(f.users.volunteerAutumn.email) },
    ];
    for (const caller of callers) {
      for (const op of staffOperations(f)) {
        // A guest asking for memberships by id gets an empty list instead (see below).
        if (!caller.token && op.query === BY_USER_ID) continue;
        const answer = await gql(server, op.query, op.variables, caller.token);
        const label = `${op.name} as ${caller.name}`;
        assert.equal(answer.status, 200, label);
        // No data: either no answer at all or the refused field empty.
        assert.ok(
          answer.data == null || Object.values(answer.data).every((v) => v === null),
          label,
        );
        assert.deepEqual(
          refusalOf(answer),
          { code: 'FORBIDDEN', message: 'You are not staff of this event.' },
          label,
        );
      }
    }
    // Nothing was written by the refused mutations.
    const awards = await server.db.kysely.selectFrom('spirit_points').select('id').execute();
    assert.equal(awards.length, 0);
    const attended = await server.db.kysely
      .selectFrom('penalties')
      .select('id')
      .where('attendance', '=', 1)
      .execute();
    assert.equal(attended.length, 1); // competitor2's check-in from the fixtures
    const workshop = await server.db.kysely
      .selectFrom('attendees')
      .select('id')
      .where('schedule_event_id', '=', Number(f.scheduleEvents.workshop))
      .execute();
    assert.equal(workshop.length, 0);
  });

  test('are open to every staff title of the event', async () => {
    const f = server.fixtures;
    for (const user of [f.users.judge, f.users.admin]) {
      const token = await server.signIn(user.email);
      for (const op of staffOperations(f)) {
        const answer = await gql(server, op.query, op.variables, token);
        assert.equal(
          answer.errors,
          undefined,
          `${op.name} as ${user.email}: ${JSON.stringify(answer.errors)}`,
        );
      }
    }
  });

  test('the competitors of a round and the attendees of a schedule event stay hidden inside the event detail', async () => {
    const f = server.fixtures;
    const token = await server.signIn(f.users.competitor.email);
    const nested = [
      `query($id: Int!) { fetchEventDetail(id: $id) { fetchEventCompetitions { rounds { judgables { id } } } } }`,
      `query($id: Int!) { fetchEventDetail(id: $id) { schedule { scheduleEvents { attendees { id } } } } }`,
    ];
    for (const query of nested) {
      const answer = await gql<{ fetchEventDetail: unknown }>(
        server,
        query,
        { id: Number(f.events.spring) },
        token,
      );
      assert.equal(answer.data?.fetchEventDetail ?? null, null);
      assert.equal(refusalOf(answer).code, 'FORBIDDEN');
    }
  });

  test('a user may read their own memberships; a guest gets none', async () => {
    const f = server.fixtures;
    const token = await server.signIn(f.users.competitor.email);
    const own = await gql<{ fetchEventsUsersByUser: { fetchUser: { code: string } }[] }>(
      server,
      BY_USER_ID,
      { eventId: Number(f.events.spring), userId: Number(f.users.competitor.id) },
      token,
    );
    assert.deepEqual(
      own.data!.fetchEventsUsersByUser.map((m) => m.fetchUser.code),
      ['CMP01', 'CMP01'],
    );
    const guest = await gql(server, BY_USER_ID, {
      eventId: Number(f.events.spring),
      userId: Number(f.users.competitor.id),
    });
    assert.deepEqual(guest.data, { fetchEventsUsersByUser: [] });
  });
});
