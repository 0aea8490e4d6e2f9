/*
 * Drives the spirit point mutations, the template list and the SPIRIT_AWARD_ROLES setting through
 * a test server, then compares the GraphQL answers and the rows left in `spirit_points`. Three of
 * the groups start a server in `before` and share its database between their tests, so rows
 * written by one test are still there for the next, and the checks count rows relative to what
 * they found. The templates group and the server test of the roles group start a server of their
 * own and close it in `finally`. Refusals are read out of the answer with `refusalOf` and matched
 * by code and exact message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_CONFIG, loadConfig } from '../src/config.ts';
import { STAFF_ROLE_TITLES } from '../src/modules/auth/access.ts';
import type { FixtureUser, TestServer } from '../src/testing.ts';
import {
  ADD_SPIRIT_POINTS,
  ADD_SPIRIT_POINTS_TO_SCHOOL,
  CHECK_IN_ATTENDEE,
  EVENT_DETAIL,
  EVENT_SCHOOL_TEAMS,
} from './documents.ts';
import { gql, refusalOf, startTestServer } from './helpers.ts';

/**
 * The part of the answer the tests read. It is a type only, with no check at run time, so a change
 * to the fields the document selects has to be followed here by hand.
 */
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

/**
 * EVENT_SCHOOL_TEAMS is compared whole with `deepEqual` further down, without totals, so the
 * totals are asked for by a query of their own.
 */
const TEAM_TOTAL = `query($eventId: ID!) { eventSchoolTeams(eventId: $eventId) { code totalSpiritPoints } }`;

describe('spirit points to a student', () => {
  let server: TestServer;
  let token: string;
  let eventId: number;
  before(async () => {
    server = await startTestServer();
    token = await server.signIn(server.fixtures.users.judge.email);
    // Fixture ids are text while the id columns read back as numbers, hence the conversions in
    // both directions throughout these tests.
    eventId = Number(server.fixtures.events.spring);
  });
  after(() => server.close());

  // `input` is spread last, so a test can replace the description or add a `requestKey`. Refusals
  // come back inside the answer, which lets the caller look at `errors` or pass the answer to
  // `refusalOf`.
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
    // Leading zeros are accepted: '007' is recorded as 7.
    const third = await award({ userCode: 'CMP01', amount: '007', description: 'Bonus' });
    assert.equal(second.errors, undefined);
    // The third answer is enough to check all three awards, since it carries the student's whole
    // list and total.
    const user = third.data!.addSpiritPoints.eventUser;
    assert.equal(user.eventId, String(eventId));
    assert.equal(user.fetchUser.code, 'CMP01');
    // The competitor membership, not the captain one.
    assert.deepEqual(user.fetchTeam, { code: 'NSH-A' });
    assert.deepEqual(user.fetchSchool, {
      id: server.fixtures.schools.northside,
      name: 'Northside High',
    });
    // 10 - 5 + 7 = 12, so negative awards are subtracted and texts are added as numbers.
    assert.equal(user.totalSpiritPoints, 12);
    assert.deepEqual(user.spiritPoints, [
      { amount: 10, description: 'For great sportsmanship' },
      { amount: -5, description: 'Late' },
      { amount: 7, description: 'Bonus' },
    ]);
    // The lowest id belongs to the first award because this test is the first in the group to
    // write to the table. An awarding test placed before it would change which row is read here.
    const row = await server.db.kysely
      .selectFrom('spirit_points')
      .selectAll()
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The awarder is taken from the signed-in user; the input does not name one.
    assert.equal(row.awarded_by, Number(server.fixtures.users.judge.id));
    assert.equal(row.event_id, eventId);
  });

  test('a repeat with the same request key records once and answers like the first', async () => {
    const input = { userCode: 'CMP02', amount: 5, requestKey: 'scan-42' };
    const first = await award(input);
    const again = await award(input);
    // The whole answer is compared, so the repeat must report the total of 5 again and not 10.
    assert.deepEqual(again.data, first.data);
    assert.equal(first.data!.addSpiritPoints.eventUser.totalSpiritPoints, 5);

    // Twenty simultaneous awards share the new key 'scan-43'. Each must get a normal answer,
    // including those that lose the race to insert the row.
    const concurrent = await Promise.all(
      Array.from({ length: 20 }, () => award({ ...input, requestKey: 'scan-43' })),
    );
    for (const answer of concurrent) assert.equal(answer.errors, undefined);
    const rows = await server.db.kysely
      .selectFrom('spirit_points')
      .select('request_key')
      .where('user_id', '=', Number(server.fixtures.users.competitor2.id))
      .execute();
    // Two rows for 21 accepted requests plus one repeat: one row per key. The keys are sorted here
    // because the query gives no order.
    assert.deepEqual(rows.map((r) => r.request_key).sort(), ['scan-42', 'scan-43']);

    // `input` still carries 'scan-42', which was used for CMP02. The same key with another student
    // is refused instead of being answered with the earlier award.
    const reused = await award({ ...input, userCode: 'CMP03' });
    assert.equal(refusalOf(reused).code, 'BAD_USER_INPUT');
  });

  test('refuses bad amounts, empty descriptions and people outside the event', async () => {
    // `Number()` would turn '5.0', '+5' and ' 5' into 5, so these cases hold the stricter reading
    // of typed amounts. 100001 is one past the upper bound, and a description of spaces counts as
    // empty. A person outside the event and an unknown code get the same wording.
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
    // Earlier tests of the group have left rows behind, so the count is compared with itself and
    // not with zero. Inside this test `before` and `after` are row lists that hide the imported
    // hooks.
    const before = await server.db.kysely.selectFrom('spirit_points').select('id').execute();
    for (const { input, code, message } of cases) {
      assert.deepEqual(refusalOf(await award(input)), { code, message }, JSON.stringify(input));
    }
    const after = await server.db.kysely.selectFrom('spirit_points').select('id').execute();
    assert.equal(after.length, before.length);
  });
});

// A fresh server gives this group a table without the awards of the group above, which the exact
// totals below depend on.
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
    // The order is part of the check. A school appears once for each of its teams, so Northside
    // comes twice with the same school id.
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
    // Northside has two teams in the event; the answer names NSH-A, the first of them in the list
    // above.
    assert.deepEqual(answer.data, {
      addSpiritPointsToSchool: {
        team: { code: 'NSH-A', school: { id: f.schools.northside, name: 'Northside High' } },
      },
    });
    // The first request with key 'k1' takes 5 points off. The ten below repeat it and must change
    // nothing.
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
    // 15 - 5 = 10. Had the repeats counted, the total would be 15 - 11 × 5 = -40. Both Northside
    // teams show the school's full total, it is not split between them, and Southside stays at 0.
    assert.deepEqual(totals.data!.eventSchoolTeams, [
      { code: 'NSH-A', totalSpiritPoints: 10 },
      { code: 'NSH-B', totalSpiritPoints: 10 },
      { code: 'SSA-A', totalSpiritPoints: 0 },
    ]);
  });

  test('refuses a school without a team in the event', async () => {
    const f = server.fixtures;
    // A real school without a team here is NOT_FOUND, while an id that cannot be an id at all is
    // BAD_USER_INPUT.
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

describe('spirit point templates', () => {
  test('go to the staff of the event; everyone else gets an empty list', async () => {
    const server = await startTestServer();
    try {
      const f = server.fixtures;
      const staffSee = ['Great Sportsmanship', 'Team Spirit'];
      // `undefined` stands for a guest who sends no token. Being a competitor or spectator, or
      // having an inactive membership or one in another event, gives the same empty list as being
      // a guest.
      const cases: [FixtureUser | undefined, string[]][] = [
        [f.users.judge, staffSee],
        [f.users.admin, staffSee],
        [undefined, []],
        [f.users.competitor, []],
        [f.users.spectator, []],
        [f.users.caseJudge, []],
        [f.users.inactiveVolunteer, []],
        [f.users.volunteerAutumn, []],
      ];
      for (const [user, expected] of cases) {
        const token = user ? await server.signIn(user.email) : undefined;
        // A guest has no id, so 0 is sent. `Number(undefined)` would be NaN, which JSON cannot
        // carry.
        const answer = await gql<{
          fetchEventDetail: { spiritPointTemplates: { title: string }[] };
        }>(
          server,
          EVENT_DETAIL,
          { eventId: Number(f.events.spring), userId: Number(user?.id ?? 0) },
          token,
        );
        // Those who may not see the templates still get a normal answer: the rest of the event
        // must stay readable, so an empty list is expected and not an error.
        assert.equal(answer.errors, undefined);
        assert.deepEqual(
          answer.data!.fetchEventDetail.spiritPointTemplates.map((t) => t.title),
          expected,
          user?.email ?? 'guest',
        );
      }
    } finally {
      // Closed in `finally` so that a failed assertion does not leave the server running.
      await server.close();
    }
  });
});

describe('whom spirit points go to', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Awarder and event vary from case to case here, so each call signs in as `by` before it sends
  // the award.
  const award = async (by: FixtureUser, eventId: string, userCode: string) =>
    gql<Awarded>(
      server,
      ADD_SPIRIT_POINTS,
      { input: { eventId: Number(eventId), userCode, amount: 3, description: 'Helpful' } },
      await server.signIn(by.email),
    );
  const notAStudent = (code: string) => ({
    code: 'FORBIDDEN',
    message: `Spirit points go to competitors and captains; ${code} is neither in this event.`,
  });

  test('students of the event only, and never oneself', async () => {
    const f = server.fixtures;
    const { spring, autumn } = f.events;
    const self = { code: 'FORBIDDEN', message: 'You cannot award spirit points to yourself.' };
    const missing = (code: string) => ({
      code: 'NOT_FOUND',
      message: `No person with code ${code} in this event.`,
    });
    // Each row gives who awards, in which event, to which code, and the refusal expected;
    // `undefined` means the award must be recorded. JDG01 and SVL01 are the awarders' own codes,
    // and SVL01 shows that competing in the event does not lift the ban on awarding oneself.
    const cases = [
      { by: f.users.judge, eventId: spring, code: 'CMP01', refusal: undefined },
      { by: f.users.judge, eventId: spring, code: 'CMP03', refusal: undefined },
      { by: f.users.judge, eventId: spring, code: 'SPC01', refusal: notAStudent('SPC01') },
      { by: f.users.judge, eventId: spring, code: 'ADM01', refusal: notAStudent('ADM01') },
      { by: f.users.judge, eventId: spring, code: 'JDG01', refusal: self },
      // An inactive membership, and a student of another event.
      { by: f.users.judge, eventId: spring, code: 'INV01', refusal: missing('INV01') },
      { by: f.users.judge, eventId: spring, code: 'WCP01', refusal: missing('WCP01') },
      // A volunteer who competes too may award other students, not themself.
      { by: f.users.studentVolunteer, eventId: autumn, code: 'OUT01', refusal: undefined },
      { by: f.users.studentVolunteer, eventId: autumn, code: 'SVL01', refusal: self },
    ];
    for (const { by, eventId, code, refusal } of cases) {
      // Counted anew in each round, because the accepted cases add rows: a refusal must leave the
      // count as it was and an award must raise it by exactly one.
      const before = await server.db.kysely.selectFrom('spirit_points').select('id').execute();
      const answer = await award(by, eventId, code);
      const label = `${code} by ${by.email}`;
      const after = await server.db.kysely.selectFrom('spirit_points').select('id').execute();
      if (refusal) {
        assert.deepEqual(refusalOf(answer), refusal, label);
        assert.equal(after.length, before.length, label);
      } else {
        assert.equal(answer.errors, undefined, label);
        assert.equal(answer.data!.addSpiritPoints.eventUser.fetchUser.code, code, label);
        assert.equal(after.length, before.length + 1, label);
      }
    }
  });

  test('a captain is a student too: the award is shown under the captain membership', async () => {
    // The change below stays in the group's database, so a test added after this one would find
    // CMP01 with the captain membership alone.
    const f = server.fixtures;
    // Alex keeps only the captain membership.
    await server.db.kysely
      .updateTable('events_users')
      .set({ status: 'inactive' })
      .where('user_id', '=', Number(f.users.competitor.id))
      .where('role_id', '=', Number(f.roles.competitor))
      .execute();
    const answer = await award(f.users.judge, f.events.spring, 'CMP01');
    assert.equal(answer.errors, undefined);
    // The answer's `eventUser.id` is the id of an `events_users` row, so looking it up tells which
    // of the person's memberships the award was shown under.
    const membership = await server.db.kysely
      .selectFrom('events_users')
      .select('role_id')
      .where('id', '=', Number(answer.data!.addSpiritPoints.eventUser.id))
      .executeTakeFirstOrThrow();
    assert.equal(String(membership.role_id), f.roles.captain);
  });
});

describe('the staff roles that may award spirit points', () => {
  test('are a setting; the other staff keep their other rights', async () => {
    // The setting is replaced for this server alone. It names two roles, neither of them the
    // judge's, so a user who may award under the default setting is turned away here.
    const server = await startTestServer({
      config: { spiritAwardRoles: ['Super Admin', 'Regional Admin'] },
    });
    try {
      const f = server.fixtures;
      const eventId = Number(f.events.spring);
      const student = { input: { eventId, userCode: 'CMP01', amount: 5, description: 'x' } };
      const school = {
        input: { eventId, schoolId: f.schools.northside, amount: 5, description: 'x' },
      };
      const mayNot = { code: 'FORBIDDEN', message: 'Your role may not award spirit points.' };
      const cases = [
        { user: f.users.judge, refusal: mayNot },
        { user: f.users.admin, refusal: null },
      ];
      for (const { user, refusal } of cases) {
        const token = await server.signIn(user.email);
        // Both mutations are tried for both users, since each must apply the setting. `as const`
        // keeps the pairs as tuples, so that `query` and `variables` have their own types.
        for (const [query, variables] of [
          [ADD_SPIRIT_POINTS, student],
          [ADD_SPIRIT_POINTS_TO_SCHOOL, school],
        ] as const) {
          const answer = await gql(server, query, variables, token);
          if (refusal) assert.deepEqual(refusalOf(answer), refusal, user.email);
          else assert.equal(answer.errors, undefined, user.email);
        }
      }
      // The judge lost awarding only: checking in an attendee must still work with the same
      // membership.
      const judge = await server.signIn(f.users.judge.email);
      const checkIn = await gql(
        server,
        CHECK_IN_ATTENDEE,
        { input: { scheduleEventId: Number(f.scheduleEvents.workshop), code: 'CMP01' } },
        judge,
      );
      assert.equal(checkIn.errors, undefined);
      const awards = await server.db.kysely
        .selectFrom('spirit_points')
        .select('awarded_by')
        .execute();
      // Two users times two mutations makes four requests, and only the admin's two leave a row.
      assert.deepEqual(
        awards.map((a) => String(a.awarded_by)),
        [f.users.admin.id, f.users.admin.id],
      );
    } finally {
      await server.close();
    }
  });

  test('are read from SPIRIT_AWARD_ROLES: staff titles as written, separated by commas', () => {
    // With nothing configured, the roles that may award are the full list of staff titles.
    assert.deepEqual(DEFAULT_CONFIG.spiritAwardRoles, STAFF_ROLE_TITLES);
    // A list is the expected result and a pattern the expected error. Blank text counts as unset.
    // ' Super Admin , Volunteer,Super Admin' is trimmed and its repeat dropped, leaving two titles
    // in the order first named. Case matters, so 'judge' is refused, and a trailing comma makes an
    // empty title, which is refused too.
    const cases: [string | undefined, readonly string[] | RegExp][] = [
      [undefined, STAFF_ROLE_TITLES],
      ['  ', STAFF_ROLE_TITLES],
      ['Super Admin', ['Super Admin']],
      [' Super Admin , Volunteer,Super Admin', ['Super Admin', 'Volunteer']],
      ['Competitor', /SPIRIT_AWARD_ROLES lists "Competitor", which is not a staff role/],
      ['judge', /lists "judge", which is not a staff role/],
      ['Super Admin,', /lists "", which is not a staff role/],
    ];
    for (const [value, expected] of cases) {
      // For an unset variable the key is left out altogether, as it would be in a real
      // environment.
      const env = value === undefined ? {} : { SPIRIT_AWARD_ROLES: value };
      if (expected instanceof RegExp) assert.throws(() => loadConfig(env), expected, value);
      else assert.deepEqual(loadConfig(env).spiritAwardRoles, expected, value);
    }
  });
});
