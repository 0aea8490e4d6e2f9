/*
 * Sends each operation in a table to a started test server as each of a list of callers and
 * reduces every answer to a short outcome string. That string is compared with the cell at the
 * caller's position in the operation's row, so the rows and the caller list must keep the same
 * order. Operations run one after another on one server, and what earlier ones write is there for
 * later ones. Mismatches are gathered and asserted together at the end. After that the database is
 * read directly to see who is recorded as the writer of awards and check-ins.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FixturePersonKey } from '../src/testing/fixtures.ts';
import type { FixtureUser, Fixtures, TestServer } from '../src/testing.ts';
import {
  ADD_SPIRIT_POINTS,
  ADD_SPIRIT_POINTS_TO_SCHOOL,
  CHECK_IN_ATTENDEE,
  CHECK_IN_COMPETITOR,
  CURRENT_USER,
  EVENT_DETAIL,
  EVENT_SCHOOL_TEAMS,
  LOOKUP_USER,
  MY_EVENTS,
  ROUND_DETAIL,
  SCHEDULE_EVENT_DETAIL,
  UNAUTHED_MY_EVENTS,
  UPDATE_NOTIFICATION_TOKEN,
} from './documents.ts';
import { gql, type GraphQLAnswer, startTestServer } from './helpers.ts';

// Every operation of the API, run by every kind of caller, against what each may do. A cell is
// what the answer shows:
//   A  answered, with data
//   E  answered, but empty (null, or an empty list)
//   R  refused (FORBIDDEN)
//   N  not found (NOT_FOUND): the caller may ask, but the person is not one of the event's
//   S  asked to sign in (UNAUTHENTICATED)
// Spring is the active fixture event, Winter the inactive one.

/** The callers, in the order of the matrix's columns. */
const CALLERS: { column: string; name: string; user?: FixturePersonKey }[] = [
  { column: 'gst', name: 'a guest' },
  { column: 'out', name: 'someone of no event here', user: 'outsider' },
  { column: 'spc', name: 'a spectator', user: 'spectator' },
  { column: 'cmp', name: 'a competitor and captain', user: 'competitor' },
  { column: 'cjd', name: 'the lower-case "judge"', user: 'caseJudge' },
  { column: 'oth', name: "another event's staff", user: 'volunteerAutumn' },
  { column: 'ina', name: 'staff with an inactive membership', user: 'inactiveVolunteer' },
  { column: 'wjd', name: 'staff of the inactive event', user: 'winterJudge' },
  { column: 'wcm', name: 'a competitor of the inactive event', user: 'winterCompetitor' },
  { column: 'jdg', name: 'a judge', user: 'judge' },
  { column: 'adm', name: 'a super admin', user: 'admin' },
];

/**
 * The letters a cell may hold. An answer can also reduce to an HTTP status or an error message,
 * which equals no letter and so shows up as a mismatch.
 */
type Outcome = 'A' | 'E' | 'R' | 'N' | 'S';

/**
 * One row of the matrix. Adding a caller means adding a cell at the same position in every row.
 */
interface Operation {
  /**
   * Used only in failure messages; it is not sent to the server.
   */
  name: string;
  /** One outcome per caller, in the order of CALLERS. */
  expected: string;
  query: string;
  /**
   * Called once per caller, since the input may depend on who asks. `self` is undefined for the
   * guest, so rows that use it need a fallback such as `me?.id ?? 0`. Without this function an
   * empty object is sent.
   */
  variables?: (f: Fixtures, self: FixtureUser | undefined) => Record<string, unknown>;
  /** The part of the answer that matters (default: the first root field). */
  pick?: (data: Record<string, unknown>, f: Fixtures) => unknown;
}

/**
 * Has a single root field, so the default choice in outcomeOf judges the memberships and the row
 * needs no `pick`.
 */
const BY_USER_ID = `query byId($eventId: Int!, $userId: Int) {
  fetchEventsUsersByUser(eventId: $eventId, userId: $userId) { id }
}`;
/**
 * Reaches the competitors through the event detail. The plain detail of Spring is answered for
 * everyone, yet this nested selection must be refused to all but the judge and the admin.
 */
const ROUND_COMPETITORS = `query($id: Int!) {
  fetchEventDetail(id: $id) { fetchEventCompetitions { rounds { judgables { id } } } }
}`;
/**
 * The same idea as the query above, for attendees nested in the schedule.
 */
const SCHEDULE_ATTENDEES = `query($id: Int!) {
  fetchEventDetail(id: $id) { schedule { scheduleEvents { attendees { id } } } }
}`;

type Row = Record<string, unknown>;
/**
 * Converts the fixture id to a number for inputs declared as Int; the school teams rows pass the
 * id unconverted.
 */
const spring = (f: Fixtures) => Number(f.events.spring);
const winter = (f: Fixtures) => Number(f.events.winter);
/**
 * Returns a list rather than a boolean because outcomeOf reads an empty list as E, whereas `false`
 * would count as A. The ids are compared with `===`, so both sides must be strings.
 */
const eventsWithId = (id: string) => (data: Row) =>
  (data.events as { id: string }[]).filter((e) => e.id === id);
/**
 * Gives undefined when the event itself is null, which counts as E just like an empty list. The
 * Winter row therefore expects E both from callers who get no event and from the two Winter
 * members who do.
 */
const templates = (data: Row) =>
  (data.fetchEventDetail as { spiritPointTemplates: unknown[] } | null)?.spiritPointTemplates;
/**
 * Names the recipient by personal code; schoolAward below differs only in naming a school by id.
 */
const award = (eventId: number, userCode: string) => ({
  input: { eventId, userCode, amount: 5, description: 'Well done' },
});
const schoolAward = (eventId: number, schoolId: string) => ({
  input: { eventId, schoolId, amount: 5, description: 'Well done' },
});

// prettier-ignore
const OPERATIONS: Operation[] = [
  //                                                          gst out spc cmp cjd oth ina wjd wcm jdg adm
  { name: 'currentUser',                           expected: 'E   A   A   A   A   A   A   A   A   A   A',
    query: CURRENT_USER },
  { name: 'fetchActiveEvents lists Spring',        expected: 'A   A   A   A   A   A   A   A   A   A   A',
    query: UNAUTHED_MY_EVENTS, pick: (d, f) => eventsWithId(f.events.spring)(d) },
  { name: 'fetchActiveEvents lists Winter',        expected: 'E   E   E   E   E   E   E   E   E   E   E',
    query: UNAUTHED_MY_EVENTS, pick: (d, f) => eventsWithId(f.events.winter)(d) },
  { name: 'myEvents lists Spring',                 expected: 'S   E   A   A   A   E   E   E   E   A   A',
    query: MY_EVENTS, pick: (d, f) => eventsWithId(f.events.spring)(d) },
  { name: 'myEvents lists Winter',                 expected: 'S   E   E   E   E   E   E   A   A   E   E',
    query: MY_EVENTS, pick: (d, f) => eventsWithId(f.events.winter)(d) },
  { name: 'event detail of Spring',                expected: 'A   A   A   A   A   A   A   A   A   A   A',
    query: EVENT_DETAIL, variables: (f, me) => ({ eventId: spring(f), userId: Number(me?.id ?? 0) }) },
  { name: 'event detail of Winter',                expected: 'E   E   E   E   E   E   E   A   A   E   E',
    query: EVENT_DETAIL, variables: (f, me) => ({ eventId: winter(f), userId: Number(me?.id ?? 0) }) },
  { name: 'own memberships in Spring',             expected: 'E   E   A   A   A   E   E   E   E   A   A',
    query: EVENT_DETAIL, variables: (f, me) => ({ eventId: spring(f), userId: Number(me?.id ?? 0) }),
    // The request is the same as in the "event detail of Spring" row, where an outsider gets A.
    // Picking the memberships is what turns that cell into E here.
    pick: (d) => d.fetchEventsUsersByUser },
  { name: 'own memberships in Winter',             expected: 'E   E   E   E   E   E   E   A   A   E   E',
    query: EVENT_DETAIL, variables: (f, me) => ({ eventId: winter(f), userId: Number(me?.id ?? 0) }),
    pick: (d) => d.fetchEventsUsersByUser },
  { name: "someone else's memberships in Spring",  expected: 'E   R   R   R   R   R   R   R   R   A   A',
    query: BY_USER_ID, variables: (f) => ({ eventId: spring(f), userId: Number(f.users.competitor2.id) }) },
  { name: 'spirit point templates of Spring',      expected: 'E   E   E   E   E   E   E   E   E   A   A',
    query: EVENT_DETAIL, variables: (f, me) => ({ eventId: spring(f), userId: Number(me?.id ?? 0) }),
    pick: templates },
  { name: 'spirit point templates of Winter',      expected: 'E   E   E   E   E   E   E   E   E   E   E',
    query: EVENT_DETAIL, variables: (f, me) => ({ eventId: winter(f), userId: Number(me?.id ?? 0) }),
    pick: templates },
  { name: 'round detail in Spring',                expected: 'R   R   R   R   R   R   R   R   R   A   A',
    query: ROUND_DETAIL, variables: (f) => ({ id: Number(f.rounds.robotics1) }) },
  { name: 'round detail in Winter',                expected: 'R   R   R   R   R   R   R   R   R   R   R',
    query: ROUND_DETAIL, variables: (f) => ({ id: Number(f.rounds.quiz1) }) },
  { name: 'round competitors in the Spring detail', expected: 'R   R   R   R   R   R   R   R   R   A   A',
    query: ROUND_COMPETITORS, variables: (f) => ({ id: spring(f) }) },
  { name: 'schedule event detail in Spring',       expected: 'R   R   R   R   R   R   R   R   R   A   A',
    query: SCHEDULE_EVENT_DETAIL, variables: (f) => ({ id: Number(f.scheduleEvents.opening) }) },
  { name: 'schedule event detail in Winter',       expected: 'R   R   R   R   R   R   R   R   R   R   R',
    query: SCHEDULE_EVENT_DETAIL, variables: (f) => ({ id: Number(f.scheduleEvents.gala) }) },
  { name: 'attendees in the Spring detail',        expected: 'R   R   R   R   R   R   R   R   R   A   A',
    query: SCHEDULE_ATTENDEES, variables: (f) => ({ id: spring(f) }) },
  { name: 'lookup by code in Spring',              expected: 'R   R   R   R   R   R   R   R   R   A   A',
    query: LOOKUP_USER, variables: (f) => ({ eventId: spring(f), code: 'CMP01' }) },
  { name: 'personal data in a Spring lookup',      expected: 'R   R   R   R   R   R   R   R   R   A   A',
    query: LOOKUP_USER, variables: (f) => ({ eventId: spring(f), code: 'CMP01' }),
    // Keeps only members whose date of birth came back, so A means the personal data is really in
    // the answer; a lookup without it would give E. Refused callers never get this far, because
    // outcomeOf looks at errors first.
    pick: (d) => (d.fetchEventsUsersByUser as { fetchUser: Row }[]).filter((m) => m.fetchUser.dateOfBirth) },
  { name: 'lookup of an inactive member, Spring',  expected: 'R   R   R   R   R   R   R   R   R   N   N',
    query: LOOKUP_USER, variables: (f) => ({ eventId: spring(f), code: 'INV01' }) },
  { name: 'lookup by code in Winter',              expected: 'R   R   R   R   R   R   R   R   R   R   R',
    query: LOOKUP_USER, variables: (f) => ({ eventId: winter(f), code: 'WCP01' }) },
  { name: 'school teams of Spring',                expected: 'R   R   R   R   R   R   R   R   R   A   A',
    query: EVENT_SCHOOL_TEAMS, variables: (f) => ({ eventId: f.events.spring }) },
  { name: 'school teams of Winter',                expected: 'R   R   R   R   R   R   R   R   R   R   R',
    query: EVENT_SCHOOL_TEAMS, variables: (f) => ({ eventId: f.events.winter }) },
  { name: 'competitor check-in in Spring',         expected: 'R   R   R   R   R   R   R   R   R   A   A',
    query: CHECK_IN_COMPETITOR, variables: (f) => ({ input: { roundId: f.rounds.robotics1, code: 'CMP01' } }) },
  { name: 'competitor check-in in Winter',         expected: 'R   R   R   R   R   R   R   R   R   R   R',
    query: CHECK_IN_COMPETITOR, variables: (f) => ({ input: { roundId: f.rounds.quiz1, code: 'WCP01' } }) },
  { name: 'spectator check-in in Spring',          expected: 'R   R   R   R   R   R   R   R   R   A   A',
    query: CHECK_IN_ATTENDEE,
    variables: (f) => ({ input: { scheduleEventId: Number(f.scheduleEvents.workshop), code: 'SPC01' } }) },
  { name: 'check-in of an inactive member, Spring', expected: 'R   R   R   R   R   R   R   R   R   N   N',
    query: CHECK_IN_ATTENDEE,
    // Same schedule event as the row above, with only the code changed. The judge and the admin
    // get N, while everyone else must still get R and so does not learn whether the code belongs
    // to a member.
    variables: (f) => ({ input: { scheduleEventId: Number(f.scheduleEvents.workshop), code: 'INV01' } }) },
  { name: 'spectator check-in in Winter',          expected: 'R   R   R   R   R   R   R   R   R   R   R',
    query: CHECK_IN_ATTENDEE,
    variables: (f) => ({ input: { scheduleEventId: Number(f.scheduleEvents.gala), code: 'WCP01' } }) },
  { name: 'spirit points to a student, Spring',    expected: 'R   R   R   R   R   R   R   R   R   A   A',
    query: ADD_SPIRIT_POINTS, variables: (f) => award(spring(f), 'CMP01') },
  { name: 'spirit points to a spectator, Spring',  expected: 'R   R   R   R   R   R   R   R   R   R   R',
    query: ADD_SPIRIT_POINTS, variables: (f) => award(spring(f), 'SPC01') },
  { name: 'spirit points to oneself, Spring',      expected: 'R   R   R   R   R   R   R   R   R   R   R',
    query: ADD_SPIRIT_POINTS, variables: (f, me) => award(spring(f), me?.code ?? 'CMP01') },
  { name: 'spirit points to a student, Winter',    expected: 'R   R   R   R   R   R   R   R   R   R   R',
    query: ADD_SPIRIT_POINTS, variables: (f) => award(winter(f), 'WCP01') },
  { name: 'spirit points to a school, Spring',     expected: 'R   R   R   R   R   R   R   R   R   A   A',
    query: ADD_SPIRIT_POINTS_TO_SCHOOL, variables: (f) => schoolAward(spring(f), f.schools.northside) },
  { name: 'spirit points to a school, Winter',     expected: 'R   R   R   R   R   R   R   R   R   R   R',
    query: ADD_SPIRIT_POINTS_TO_SCHOOL, variables: (f) => schoolAward(winter(f), f.schools.northside) },
  { name: 'push token upload',                     expected: 'A   A   A   A   A   A   A   A   A   A   A',
    query: UPDATE_NOTIFICATION_TOKEN,
    // The caller's own code goes into the token, with "guest" for the caller who has none, so the
    // upload differs from caller to caller.
    variables: (_, me) => ({ input: { expoNotificationToken: `ExponentPushToken[${me?.code ?? 'guest'}]` } }) },
];

const OUTCOME_OF_CODE: Record<string, Outcome> = {
  FORBIDDEN: 'R',
  NOT_FOUND: 'N',
  UNAUTHENTICATED: 'S',
};

/**
 * Checks run from the outside in: HTTP status, then errors, then data. An answer with both an
 * error and partial data is therefore judged by its error.
 */
function outcomeOf(answer: GraphQLAnswer, op: Operation, f: Fixtures): string {
  if (answer.status !== 200) return `HTTP ${answer.status}`;
  const error = answer.errors?.[0];
  // Only the first error counts. A code outside the table, or none at all, falls back to the
  // message, so the mismatch shows what went wrong.
  if (error) return OUTCOME_OF_CODE[error.extensions?.code ?? ''] ?? `${error.message}`;
  const data = answer.data ?? {};
  const value = op.pick ? op.pick(data, f) : Object.values(data)[0];
  // `== null` covers undefined as well, as when the data is missing. For example, null and [] give
  // E, while [{ id: 1 }], 0 and false give A.
  return value == null || (Array.isArray(value) && value.length === 0) ? 'E' : 'A';
}

describe('the access matrix', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('every operation answers every kind of caller as its rights say, and no more', async () => {
    const f = server.fixtures;
    // Each account signs in once and its token serves all operations. Promise.all keeps the order
    // of CALLERS whichever sign-in ends first, so `tokens[i]` belongs to caller i; the guest's
    // entry stays undefined.
    const tokens = await Promise.all(
      CALLERS.map((c) => (c.user ? server.signIn(f.users[c.user].email) : undefined)),
    );
    // Collected instead of asserted one by one, so a single run reports every wrong cell.
    const mismatches: string[] = [];
    for (const op of OPERATIONS) {
      // Splits on runs of whitespace, so the padding between columns does not matter: 'E   A'
      // becomes ['E', 'A'].
      const expected = op.expected.split(/\s+/);
      // A missing or extra cell would shift the callers after it, so the row is rejected before
      // any request is sent.
      assert.equal(expected.length, CALLERS.length, `${op.name}: one cell per caller`);
      // Each request is awaited before the next, in column order. The admin thus repeats the
      // check-in the judge has just made for the same person, and that must still be answered with
      // A.
      for (const [i, caller] of CALLERS.entries()) {
        const self = caller.user ? f.users[caller.user] : undefined;
        const answer = await gql(server, op.query, op.variables?.(f, self) ?? {}, tokens[i]);
        const got = outcomeOf(answer, op, f);
        if (got !== expected[i]) {
          mismatches.push(
            `${op.name}, as ${caller.name} (${caller.column}): expected ${expected[i]}, got ${got}`,
          );
        }
      }
    }
    assert.deepEqual(mismatches, []);

    // The refused callers wrote nothing: every check-in and award is the judge's or the admin's,
    // and the inactive event got none.
    const allowed = new Set([Number(f.users.judge.id), Number(f.users.admin.id)]);
    // The letters show only what callers were told. Reading the tables after the loop also catches
    // a request that was refused but had already written something.
    const db = server.db.kysely;
    // The three tables name the writer's column differently, so each is aliased to `by` to form
    // one list. Rows with no writer recorded are dropped, which is why `row.by!` below holds.
    const writers = [
      ...(await db.selectFrom('spirit_points').select('awarded_by as by').execute()),
      ...(await db.selectFrom('penalties').select('checked_in_by as by').execute()),
      ...(await db.selectFrom('attendees').select('checked_in_by as by').execute()),
    ].filter((row) => row.by !== null);
    // An empty list would pass the next assertion without proving anything.
    assert.ok(writers.length > 0);
    assert.deepEqual(
      writers.filter((row) => !allowed.has(row.by!)),
      [],
    );
    // An award in Winter by the judge or the admin would pass the check above, as both are in
    // `allowed`, so the event's own rows are looked up separately.
    const inWinter = await db
      .selectFrom('spirit_points')
      .select('id')
      .where('event_id', '=', winter(f))
      .execute();
    assert.deepEqual(inWinter, []);
  });
});
