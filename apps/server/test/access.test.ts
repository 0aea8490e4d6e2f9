/*
 * Checks who may use the staff operations of an event, and what a membership is worth once it or
 * its event is inactive. `staffOperations` and `winterOperations` turn fixture ids into lists of
 * requests with valid variables, so a refusal can only be down to the caller's rights. The tests
 * send those lists as different users and compare the refusals, reading tables directly where a
 * refused write must leave no trace. Each `describe` block has one server that its tests share in
 * order, so rows written by one test are still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Fixtures, TestServer } from '../src/testing.ts';
import {
  ADD_SPIRIT_POINTS,
  ADD_SPIRIT_POINTS_TO_SCHOOL,
  CHECK_IN_ATTENDEE,
  CHECK_IN_COMPETITOR,
  EVENT_DETAIL,
  EVENT_SCHOOL_TEAMS,
  LOOKUP_USER,
  MY_EVENTS,
  ROUND_DETAIL,
  SCHEDULE_EVENT_DETAIL,
} from './documents.ts';
import { gql, refusalOf, startTestServer } from './helpers.ts';

/**
 * Looks memberships up by user id, which users may also do for themselves and which gives a guest
 * an empty list. It returns one entry per membership, so a user with two of them shows up twice.
 */
const BY_USER_ID = `query byId($eventId: Int!, $userId: Int) {
  fetchEventsUsersByUser(eventId: $eventId, userId: $userId) { id fetchUser { code } }
}`;

/** Every operation only staff of the event may run, with variables that would succeed. */
function staffOperations(f: Fixtures) {
  // Fixture ids are text, but a GraphQL `Int` variable takes only a number, hence the conversions.
  const eventId = Number(f.events.spring);
  // CMP01 is entered in robotics, so the round check-in is a valid one. SPC01 goes to the
  // workshop, which nobody attends in the fixtures, so a stray write would show.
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

  // Has to run before the test that lets staff write, because its row counts assume an untouched
  // database.
  test('are refused to a guest, a competitor, a spectator, the lower-case "judge" and another event\'s staff', async () => {
    const f = server.fixtures;
    // These callers lack rights in different ways: no identity, a title that is not staff, a title
    // that differs from a staff one only in case, and a staff title held in another event. The
    // refusal must be the same for all of them.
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
        // A refusal is an ordinary GraphQL answer, so the HTTP status stays 200 and the error is
        // in the body.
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
    // The fixtures award no points, so a single row would come from one of the refused requests.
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
    // The judge and then the admin run the full list, so the same check-ins are made twice, and
    // the second time must not fail either.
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
    // A competitor may open the event detail, and both queries reach protected lists through it
    // instead of through the guarded top-level fields. The rule therefore has to hold on the
    // nested fields too.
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
      // `?? null` treats missing data and a null field alike. The whole `fetchEventDetail` is
      // lost, not just the inner list.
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
    // Two rows, as this person is both Competitor and Captain in the spring event.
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

/** The staff operations of the inactive fixture event, with variables that would succeed. */
function winterOperations(f: Fixtures) {
  // There is no lookup by user id in this list. `northside` serves as the school because the
  // winter team `winA` belongs to it.
  const eventId = Number(f.events.winter);
  return [
    { query: ROUND_DETAIL, variables: { id: Number(f.rounds.quiz1) } },
    { query: SCHEDULE_EVENT_DETAIL, variables: { id: Number(f.scheduleEvents.gala) } },
    { query: LOOKUP_USER, variables: { eventId, code: 'WCP01' } },
    { query: EVENT_SCHOOL_TEAMS, variables: { eventId } },
    {
      query: CHECK_IN_COMPETITOR,
      variables: { input: { roundId: Number(f.rounds.quiz1), code: 'WCP01' } },
    },
    {
      query: CHECK_IN_ATTENDEE,
      variables: { input: { scheduleEventId: Number(f.scheduleEvents.gala), code: 'WCP01' } },
    },
    {
      query: ADD_SPIRIT_POINTS,
      variables: { input: { eventId, userCode: 'WCP01', amount: 5, description: 'Well done' } },
    },
    {
      query: ADD_SPIRIT_POINTS_TO_SCHOOL,
      variables: {
        input: { eventId, schoolId: f.schools.northside, amount: 5, description: 'Well done' },
      },
    },
  ];
}

describe('rights come only from active memberships of an active event', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('inactive staff and the staff of an inactive event are refused, and told why', async () => {
    const f = server.fixtures;
    // The message depends on membership as well as status: the winter judge is told that winter is
    // not active, while the admin, who has no membership there, is told only that they are not
    // staff. A caller without a place in the event thus does not learn its status.
    const cases = [
      {
        caller: f.users.inactiveVolunteer,
        operations: staffOperations(f),
        message: 'You are not staff of this event.',
      },
      {
        caller: f.users.winterJudge,
        operations: winterOperations(f),
        message: 'This event is not active.',
      },
      // Staff of one event are nobody in another, whatever its status.
      {
        caller: f.users.winterJudge,
        operations: staffOperations(f),
        message: 'You are not staff of this event.',
      },
      {
        caller: f.users.admin,
        operations: winterOperations(f),
        message: 'You are not staff of this event.',
      },
    ];
    for (const { caller, operations, message } of cases) {
      const token = await server.signIn(caller.email);
      for (const op of operations) {
        const answer = await gql(server, op.query, op.variables, token);
        assert.deepEqual(
          refusalOf(answer),
          { code: 'FORBIDDEN', message },
          `${caller.email}: ${op.query.slice(0, 40)}`,
        );
      }
    }
  });

  test('a membership set inactive takes its holder out of the event, for themself and for staff', async () => {
    const f = server.fixtures;
    const spring = Number(f.events.spring);
    const blake = f.users.competitor2;
    // Both tokens are made once and used before and after the change, so the second round shows
    // that rights follow the current membership and are not fixed at sign-in.
    const judge = await server.signIn(f.users.judge.email);
    const own = await server.signIn(blake.email);

    /** What Blake and the staff see of Blake. */
    const observe = async () => {
      const detail = await gql<{
        fetchEventDetail: {
          schedule: { scheduleEvents: { title: string; isParticipatingInEvent: boolean }[] };
        };
        fetchEventsUsersByUser: unknown[];
      }>(server, EVENT_DETAIL, { eventId: spring, userId: Number(blake.id) }, own);
      const myEvents = await gql<{ events: { id: string }[] }>(server, MY_EVENTS, {}, own);
      const round = await gql<{
        fetchRoundDetail: { judgables: { eventUser: { fetchUser: { code: string } } }[] };
      }>(server, ROUND_DETAIL, { id: Number(f.rounds.robotics1) }, judge);
      const attendees = await gql<{
        fetchScheduleEventDetail: {
          attendees: { user: { code: string }; eventUsers: unknown[] }[];
        };
      }>(server, ATTENDEES_WITH_BIRTH_DATES, { id: Number(f.scheduleEvents.opening) }, judge);
      const lookup = await gql(server, LOOKUP_USER, { eventId: spring, code: 'CMP02' }, judge);
      // From here on the requests write. The first round repeats a check-in the fixtures already
      // hold, which still has to count as done.
      const checkIn = await gql(
        server,
        CHECK_IN_COMPETITOR,
        { input: { roundId: Number(f.rounds.robotics1), code: 'CMP02' } },
        judge,
      );
      // Uses the workshop, so the attendance list of the opening, read above, stays the same in
      // both rounds.
      const attend = await gql(
        server,
        CHECK_IN_ATTENDEE,
        { input: { scheduleEventId: Number(f.scheduleEvents.workshop), code: 'CMP02' } },
        judge,
      );
      const points = await gql(
        server,
        ADD_SPIRIT_POINTS,
        { input: { eventId: spring, userCode: 'CMP02', amount: 1, description: 'x' } },
        judge,
      );
      // Reduces the answers to plain values that can be compared in one go. Where `refusalOf`
      // gives no error code, 'found' or 'done' takes its place.
      return {
        inMyEvents: myEvents.data!.events.some((e) => e.id === f.events.spring),
        ownMemberships: detail.data!.fetchEventsUsersByUser.length,
        participatesInRoboticsFinals: detail.data!.fetchEventDetail.schedule.scheduleEvents.find(
          (s) => s.title === 'Robotics Finals',
        )!.isParticipatingInEvent,
        inRound: round.data!.fetchRoundDetail.judgables.some(
          (j) => j.eventUser.fetchUser.code === 'CMP02',
        ),
        // The attendance record stays, without the person's memberships or personal data.
        attendance: attendees.data!.fetchScheduleEventDetail.attendees.map((a) => ({
          ...a.user,
          memberships: a.eventUsers.length,
        })),
        lookup: refusalOf(lookup).code ?? 'found',
        checkIn: refusalOf(checkIn).code ?? 'done',
        attend: refusalOf(attend).code ?? 'done',
        points: refusalOf(points).code ?? 'done',
      };
    };

    // The first round proves that each check can succeed, so the differences in the second come
    // from the status. Robotics Finals counts as participation because the person is entered in
    // robotics, the competition of that schedule event.
    assert.deepEqual(await observe(), {
      inMyEvents: true,
      ownMemberships: 1,
      participatesInRoboticsFinals: true,
      inRound: true,
      attendance: [{ code: 'CMP02', dateOfBirth: '2007-11-02', memberships: 1 }],
      lookup: 'found',
      checkIn: 'done',
      attend: 'done',
      points: 'done',
    });
    // Changed in the table, past the API. The filter is on the user alone, which covers all their
    // memberships; here there is just one.
    await server.db.kysely
      .updateTable('events_users')
      .set({ status: 'inactive' })
      .where('user_id', '=', Number(blake.id))
      .execute();
    // Staff get NOT_FOUND, not FORBIDDEN: the judge still has the right to act, but the code CMP02
    // no longer leads to a member of the event.
    assert.deepEqual(await observe(), {
      inMyEvents: false,
      ownMemberships: 0,
      participatesInRoboticsFinals: false,
      inRound: false,
      attendance: [{ code: 'CMP02', dateOfBirth: null, memberships: 0 }],
      lookup: 'NOT_FOUND',
      checkIn: 'NOT_FOUND',
      attend: 'NOT_FOUND',
      points: 'NOT_FOUND',
    });
  });
});

/**
 * Declared below its use, which works because the test body runs after the whole module has been
 * evaluated. It asks for the birth date and the memberships, the two things that have to disappear
 * from the attendance list once a membership is inactive.
 */
const ATTENDEES_WITH_BIRTH_DATES = `query($id: Int!) {
  fetchScheduleEventDetail(id: $id) { attendees { user { code dateOfBirth } eventUsers { id } } }
}`;
