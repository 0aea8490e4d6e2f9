/*
 * Checks competitors into rounds and people into schedule events over GraphQL, then reads the
 * outcome back through the detail queries and from the database. Each group starts a server of its
 * own, signs in a judge or an admin once, and sets the server's time through a variable that the
 * tests assign. Tests of a group share the data they write, so those that add check-ins use
 * different rounds and schedule entries. Throughout, a repeated check-in must succeed and leave
 * the first record as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../src/testing.ts';
import {
  CHECK_IN_ATTENDEE,
  CHECK_IN_COMPETITOR,
  ROUND_DETAIL,
  SCHEDULE_EVENT_DETAIL,
} from './documents.ts';
import { gql, refusalOf, startTestServer } from './helpers.ts';

/**
 * The part of a competitor's entry in a round that the tests read. Attendance sits on the penalty
 * record, whose checkedInTime is null until the person is checked in.
 */
interface Judgable {
  id: string;
  code: string;
  penalty: { id: string; attendance: boolean; checkedInTime: string | null };
  eventUser: { id: string; fetchUser: { code: string } };
}

describe('competitor check-in', () => {
  let server: TestServer;
  let token: string;
  // The server reads this through a closure. It stands still until a test assigns it, so expected
  // times can be written out exactly.
  let now = new Date('2024-03-09T15:00:00Z');
  before(async () => {
    server = await startTestServer({ now: () => now });
    token = await server.signIn(server.fixtures.users.judge.email);
  });
  after(() => server.close());

  // Reads a round with the judge's token. If the answer has no data, the property access throws,
  // so a refusal fails the test here.
  const roundDetail = async (id: string) =>
    (
      await gql<{ fetchRoundDetail: { id: string; judgables: Judgable[] } }>(
        server,
        ROUND_DETAIL,
        { id },
        token,
      )
    ).data!.fetchRoundDetail;

  test('the round detail lists its competitors with their attendance', async () => {
    const f = server.fixtures;
    // The round id travels as the text it was received as.
    const round = await roundDetail(f.rounds.robotics1);
    assert.equal(round.id, f.rounds.robotics1);
    // The fixtures have CMP02 checked in and CMP01 not, so the list shows both states.
    assert.deepEqual(
      round.judgables.map((j) => [
        j.eventUser.fetchUser.code,
        j.penalty.attendance,
        j.penalty.checkedInTime,
      ]),
      [
        ['CMP01', false, null],
        ['CMP02', true, '2024-03-09 14:00:00.000 UTC'],
      ],
    );
  });

  test('checks a competitor in once; a repeat succeeds and keeps the first time', async () => {
    const f = server.fixtures;
    // A function, so that the very same request can be sent again after the clock has moved.
    const checkIn = () =>
      gql<{
        checkInCompetitor: {
          judgable: Judgable;
          eventsUser: { id: string; fetchUser: Record<string, string> };
        };
      }>(
        server,
        CHECK_IN_COMPETITOR,
        { input: { roundId: f.rounds.robotics2, code: 'CMP01' } },
        token,
      );
    const first = await checkIn();
    assert.equal(first.errors, undefined);
    const payload = first.data!.checkInCompetitor;
    assert.equal(payload.judgable.penalty.attendance, true);
    assert.equal(payload.judgable.code, 'CMP01');
    assert.deepEqual(payload.eventsUser.fetchUser, {
      id: f.users.competitor.id,
      firstname: 'Alex',
      lastname: 'Runner',
      code: 'CMP01',
      profileImageUrl: `${server.baseUrl}/assets/demo/avatars/avatar-1.png`,
    });

    // An hour and a half later, so a repeat that overwrote the record would show 16:30 instead of
    // 15:00.
    now = new Date('2024-03-09T16:30:00Z');
    const again = await checkIn();
    assert.equal(again.errors, undefined);
    // The same penalty id means that the repeat answered with the first record and did not make
    // another.
    assert.equal(again.data!.checkInCompetitor.judgable.penalty.id, payload.judgable.penalty.id);

    const entry = (await roundDetail(f.rounds.robotics2)).judgables.find(
      (j) => j.code === 'CMP01',
    )!;
    assert.equal(entry.penalty.checkedInTime, '2024-03-09 15:00:00.000 UTC');
    // The table itself is counted, because a duplicate row need not show in an answer of the API.
    // Ids are text in the answers and numbers in the table, hence Number.
    const rows = await server.db.kysely
      .selectFrom('penalties')
      .selectAll()
      .where('judgable_id', '=', Number(entry.id))
      .execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0].checked_in_by, Number(f.users.judge.id));

    // Someone already checked in by the fixtures keeps their time as well.
    await gql(
      server,
      CHECK_IN_COMPETITOR,
      { input: { roundId: f.rounds.robotics1, code: 'CMP02' } },
      token,
    );
    const blake = (await roundDetail(f.rounds.robotics1)).judgables.find(
      (j) => j.code === 'CMP02',
    )!;
    assert.equal(blake.penalty.checkedInTime, '2024-03-09 14:00:00.000 UTC');
  });

  test('refuses codes that are not a competitor of the round, naming the code', async () => {
    const f = server.fixtures;
    const cases = [
      { code: 'ZZZ99', roundId: f.rounds.robotics1 },
      { code: 'CMP03', roundId: f.rounds.robotics1 }, // in the event, in no competition
      { code: 'CMP02', roundId: f.rounds.chess1 }, // competes, but not in chess
      { code: 'cmp01', roundId: f.rounds.robotics1 }, // codes are compared exactly
    ];
    for (const { code, roundId } of cases) {
      // The message must repeat the code just as it was sent, so 'cmp01' comes back in lower case.
      const answer = await gql(server, CHECK_IN_COMPETITOR, { input: { roundId, code } }, token);
      assert.deepEqual(refusalOf(answer), {
        code: 'NOT_FOUND',
        message: `No competitor with code ${code} in this round.`,
      });
    }
    const unknownRound = await gql(
      server,
      CHECK_IN_COMPETITOR,
      { input: { roundId: 999999, code: 'CMP01' } },
      token,
    );
    // A code that exists does not help when the round does not: this is refused as NOT_FOUND too.
    assert.equal(refusalOf(unknownRound).code, 'NOT_FOUND');
  });

  test('many devices checking one code in at once make one record', async () => {
    const f = server.fixtures;
    // All 25 requests are started before any answer is awaited, so they compete to make the first
    // record. Each must succeed: a device that comes second gets no error.
    const answers = await Promise.all(
      Array.from({ length: 25 }, () =>
        gql(
          server,
          CHECK_IN_COMPETITOR,
          { input: { roundId: Number(f.rounds.chess1), code: 'CMP01' } },
          token,
        ),
      ),
    );
    for (const answer of answers) assert.equal(answer.errors, undefined);
    const rows = await server.db.kysely
      .selectFrom('penalties')
      .innerJoin('judgables', 'judgables.id', 'penalties.judgable_id')
      .select(['penalties.id', 'penalties.attendance'])
      .where('judgables.round_id', '=', Number(f.rounds.chess1))
      .execute();
    // Comparing the whole list checks two things at once: there is one row, and its attendance is
    // set, stored as 1.
    assert.deepEqual(
      rows.map((r) => r.attendance),
      [1],
    );
  });
});

describe('spectator check-in', () => {
  let server: TestServer;
  let token: string;
  let now = new Date('2024-03-09T18:05:00Z');
  before(async () => {
    server = await startTestServer({ now: () => now });
    // This group acts as an admin where the competitor group acts as a judge; checked_in_by is
    // compared with this admin later.
    token = await server.signIn(server.fixtures.users.admin.email);
  });
  after(() => server.close());

  // eventUsers is a list because one person can be in the event with several teams, as CMP03 is
  // below. fetchTeam may be null, for a membership without a team.
  type Attendee = {
    id: string;
    user: { id: string; code: string };
    eventUsers: { fetchTeam: { code: string } | null }[];
    checkedInAt: string;
  };
  const detail = async (id: string) =>
    (
      await gql<{ fetchScheduleEventDetail: { id: string; title: string; attendees: Attendee[] } }>(
        server,
        SCHEDULE_EVENT_DETAIL,
        { id: Number(id) },
        token,
      )
    ).data!.fetchScheduleEventDetail;

  test('the schedule event detail lists who was checked in, with their teams', async () => {
    const f = server.fixtures;
    const opening = await detail(f.scheduleEvents.opening);
    assert.equal(opening.title, 'Opening Ceremony');
    assert.deepEqual(
      opening.attendees.map((a) => [
        a.user.code,
        a.checkedInAt,
        a.eventUsers.map((m) => m.fetchTeam?.code),
      ]),
      [['CMP02', '2024-03-08 15:00:00.000 UTC', ['SSA-A']]],
    );
  });

  test('anyone of the event may be checked in, once, keeping the first time', async () => {
    const f = server.fixtures;
    const workshop = Number(f.scheduleEvents.workshop);
    for (const code of ['SPC01', 'CMP03', 'JDG01', 'CMP01']) {
      const answer = await gql<{ checkInAttendee: { attendee: Attendee } }>(
        server,
        CHECK_IN_ATTENDEE,
        { input: { scheduleEventId: workshop, code } },
        token,
      );
      assert.equal(answer.errors, undefined, code);
      assert.equal(answer.data!.checkInAttendee.attendee.user.code, code);
      // One minute after each check-in gives the four people 18:05, 18:06, 18:07 and 18:08, so the
      // list below proves both their own times and their order.
      now = new Date(now.getTime() + 60_000);
    }
    // The clock stands at 18:09 by now. This repeat for CMP03 must not move its time, which the
    // list below still expects to be 18:06.
    const casey = await gql<{ checkInAttendee: { attendee: Attendee } }>(
      server,
      CHECK_IN_ATTENDEE,
      { input: { scheduleEventId: workshop, code: 'CMP03' } },
      token,
    );
    assert.deepEqual(
      casey.data!.checkInAttendee.attendee.eventUsers.map((m) => m.fetchTeam?.code),
      ['NSH-A', 'SSA-A'],
    );

    const attendees = (await detail(f.scheduleEvents.workshop)).attendees;
    assert.deepEqual(
      attendees.map((a) => [a.user.code, a.checkedInAt]),
      [
        ['SPC01', '2024-03-09 18:05:00.000 UTC'],
        ['CMP03', '2024-03-09 18:06:00.000 UTC'],
        ['JDG01', '2024-03-09 18:07:00.000 UTC'],
        ['CMP01', '2024-03-09 18:08:00.000 UTC'],
      ],
    );
    const row = await server.db.kysely
      .selectFrom('attendees')
      .selectAll()
      .where('id', '=', Number(attendees[0].id))
      .executeTakeFirstOrThrow();
    assert.equal(row.checked_in_by, Number(f.users.admin.id));
  });

  test('refuses people outside the event, naming the code', async () => {
    const f = server.fixtures;
    // An empty code is refused like an unknown one; the expected message then has two spaces in a
    // row where the code would stand.
    for (const code of ['OUT01', 'ZZZ99', '']) {
      const answer = await gql(
        server,
        CHECK_IN_ATTENDEE,
        { input: { scheduleEventId: Number(f.scheduleEvents.lateNight), code } },
        token,
      );
      assert.deepEqual(refusalOf(answer), {
        code: 'NOT_FOUND',
        message: `No person with code ${code} in this event.`,
      });
    }
  });

  test('many devices checking one code in at once make one record', async () => {
    const f = server.fixtures;
    // The test before sent only refused check-ins to this entry, so the single row found at the
    // end comes from these 25 requests.
    const id = Number(f.scheduleEvents.lateNight);
    const answers = await Promise.all(
      Array.from({ length: 25 }, () =>
        gql(server, CHECK_IN_ATTENDEE, { input: { scheduleEventId: id, code: 'SPC01' } }, token),
      ),
    );
    for (const answer of answers) assert.equal(answer.errors, undefined);
    const rows = await server.db.kysely
      .selectFrom('attendees')
      .select('id')
      .where('schedule_event_id', '=', id)
      .execute();
    assert.equal(rows.length, 1);
  });
});

describe('check-in times', () => {
  let server: TestServer;
  let token: string;
  // The fraction matters: the three check-ins of this test fall within one second, and times cut
  // to seconds would all read 18:10:00.
  let now = new Date('2024-03-09T18:10:00.250Z');
  before(async () => {
    server = await startTestServer({ now: () => now });
    token = await server.signIn(server.fixtures.users.admin.email);
  });
  after(() => server.close());

  test('keep milliseconds, so check-ins within one second keep their order as text', async () => {
    const f = server.fixtures;
    const checkInAttendee = (code: string) =>
      gql(
        server,
        CHECK_IN_ATTENDEE,
        { input: { scheduleEventId: Number(f.scheduleEvents.workshop), code } },
        token,
      );
    assert.equal((await checkInAttendee('SPC01')).errors, undefined);
    now = new Date('2024-03-09T18:10:00.750Z');
    assert.equal((await checkInAttendee('CMP03')).errors, undefined);
    now = new Date('2024-03-09T18:10:00.900Z');
    const competitor = await gql(
      server,
      CHECK_IN_COMPETITOR,
      { input: { roundId: f.rounds.robotics1, code: 'CMP01' } },
      token,
    );
    assert.equal(competitor.errors, undefined);

    const attendees = await gql<{
      fetchScheduleEventDetail: { attendees: { user: { code: string }; checkedInAt: string }[] };
    }>(server, SCHEDULE_EVENT_DETAIL, { id: Number(f.scheduleEvents.workshop) }, token);
    const times = attendees.data!.fetchScheduleEventDetail.attendees.map((a) => [
      a.user.code,
      a.checkedInAt,
    ]);
    // Just these two are listed although the group above checked four people in to the workshop:
    // each group's server has data of its own.
    assert.deepEqual(times, [
      ['SPC01', '2024-03-09 18:10:00.250 UTC'],
      ['CMP03', '2024-03-09 18:10:00.750 UTC'],
    ]);
    // The two texts first differ after the decimal point, 2 against 7. Without milliseconds they
    // would be equal, and neither comparison would hold.
    assert.ok(times[0][1] < times[1][1], 'text order is time order');
    assert.ok(times[0][1].localeCompare(times[1][1]) < 0, 'also by locale-aware comparison');

    const round = await gql<{
      fetchRoundDetail: {
        judgables: { code: string; penalty: { checkedInTime: string | null } | null }[];
      };
    }>(server, ROUND_DETAIL, { id: Number(f.rounds.robotics1) }, token);
    // The .900 shows that check-ins to a round keep milliseconds as well, in the same format as
    // those to a schedule entry.
    assert.deepEqual(
      round.data!.fetchRoundDetail.judgables.map((j) => [j.code, j.penalty?.checkedInTime]),
      [
        ['CMP01', '2024-03-09 18:10:00.900 UTC'],
        // Recorded before milliseconds were kept: the same length, as ".000".
        ['CMP02', '2024-03-09 14:00:00.000 UTC'],
      ],
    );
  });
});
