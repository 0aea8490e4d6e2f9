/*
 * Checks the event queries end to end: the app's own documents are sent to a test server with or
 * without a sign-in token, and the answers are compared with its fixtures. The first two suites
 * share one server each among their tests, which run in order, so a row written by one test is
 * seen by those after it. The last suite loads generated events of two sizes and counts the
 * database statements behind the same query, so that work growing with the size of an event shows
 * up as a difference.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { EventBundle } from '../src/organiser/bundle/EventBundle.ts';
import { loadEventBundle } from '../src/organiser/bundle/loadEventBundle.ts';
import type { TestServer } from '../src/testing.ts';
import { EVENT_DETAIL, MY_EVENTS, UNAUTHED_MY_EVENTS } from './documents.ts';
import { gql, refusalOf, startTestServer } from './helpers.ts';

/**
 * The shape `gql` is told to expect for EVENT_DETAIL; nothing checks it at run time. Ids are
 * strings, although the query's variables are integers, hence the `Number(...)` calls below. The
 * event is null when it does not exist or the caller may not see it, while the memberships are
 * then still a list.
 */
interface Detail {
  fetchEventDetail: {
    id: string;
    title: string;
    locations: { id: string; name: string; latitude: number; longitude: number }[];
    schedule: { scheduleEvents: Record<string, unknown>[] };
    announcements: Record<string, unknown>[];
    resources: Record<string, string>[];
    fetchEventCompetitions: {
      id: string;
      title: string;
      category: { id: string; title: string };
      rounds: { id: string; name: string }[];
    }[];
    spiritPointTemplates: Record<string, unknown>[];
  } | null;
  fetchEventsUsersByUser: {
    id: string;
    roleId: string;
    fetchRole: { id: string; title: string; permissions: unknown[] };
  }[];
}

describe('event lists', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('a guest sees the active events in start order', async () => {
    const { events } = server.fixtures;
    const answer = await gql<{ events: Record<string, string>[] }>(server, UNAUTHED_MY_EVENTS);
    // The whole list is compared, so this settles the order, the absence of the inactive winter
    // event, and the selected fields at once. Cover URLs must come back absolute, beginning with
    // the server's own origin.
    assert.deepEqual(answer.data!.events, [
      {
        title: 'Spring Games 2024',
        id: events.spring,
        status: 'active',
        coverImageUrl: `${server.baseUrl}/assets/demo/covers/spring-championships.png`,
        __typename: 'Event',
      },
      {
        title: 'Autumn Open',
        id: events.autumn,
        status: 'active',
        coverImageUrl: `${server.baseUrl}/assets/logo.png`,
        __typename: 'Event',
      },
    ]);
  });

  test("a signed-in user's own events, in start order", async () => {
    const { users, events } = server.fixtures;
    // The admin belongs to both events, and the expected order puts spring before autumn. The
    // other two belong to one each, so a list that ignored the caller would fail for them.
    const cases = [
      { user: users.admin, expected: [events.spring, events.autumn] },
      { user: users.judge, expected: [events.spring] },
      { user: users.outsider, expected: [events.autumn] },
    ];
    for (const { user, expected } of cases) {
      const token = await server.signIn(user.email);
      const answer = await gql<{ events: { id: string }[] }>(server, MY_EVENTS, {}, token);
      assert.deepEqual(
        answer.data!.events.map((e) => e.id),
        expected,
        user.email,
      );
    }
  });

  test('myEvents asks a guest to sign in', async () => {
    const answer = await gql(server, MY_EVENTS);
    // The refusal comes from running the query, not from parsing or validating it, so the status
    // stays 200 and the code sits among the errors.
    assert.equal(answer.status, 200);
    assert.equal(refusalOf(answer).code, 'UNAUTHENTICATED');
  });

  test('the public URL setting decides the origin of absolute URLs', async () => {
    // The public URL is part of the configuration a server starts with, so this test needs a
    // server of its own. It is still reached at its local address; only the URLs inside the answer
    // change.
    const other = await startTestServer({ config: { publicUrl: 'https://events.example.org' } });
    try {
      const answer = await gql<{ events: { coverImageUrl: string }[] }>(other, UNAUTHED_MY_EVENTS);
      assert.equal(
        answer.data!.events[0].coverImageUrl,
        'https://events.example.org/assets/demo/covers/spring-championships.png',
      );
    } finally {
      await other.close();
    }
  });
});

describe('event detail', () => {
  let server: TestServer;
  // A server separate from the suite above, because the last test here writes a membership to the
  // database.
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('brings the whole event with the caller’s memberships', async () => {
    const f = server.fixtures;
    const token = await server.signIn(f.users.judge.email);
    const answer = await gql<Detail>(
      server,
      EVENT_DETAIL,
      { eventId: Number(f.events.spring), userId: Number(f.users.judge.id) },
      token,
    );
    assert.equal(answer.errors, undefined);
    const event = answer.data!.fetchEventDetail!;
    assert.equal(event.title, 'Spring Games 2024');
    // Compared as a list, so the order counts too. The name with an accent and an ampersand has to
    // come back unescaped.
    assert.deepEqual(event.locations, [
      { id: f.locations.mainGym, name: 'Main Gym', longitude: -87.63, latitude: 41.88 },
      { id: f.locations.cafe, name: 'Café & Lounge', longitude: -87.6315, latitude: 41.8805 },
    ]);

    const schedule = event.schedule.scheduleEvents;
    // Picks the columns where the form matters. Times are text in UTC, and the workshop runs past
    // midnight, so its end falls on the next date. A room stored as empty text stays '' and a
    // missing one stays null; the two are not merged.
    assert.deepEqual(
      schedule.map((s) => [s.title, s.type, s.startTime, s.endTime, s.room]),
      [
        ['Opening Ceremony', 'other', '2024-03-08 15:00:00 UTC', '2024-03-08 16:00:00 UTC', ''],
        [
          'Robotics Finals',
          'competition',
          '2024-03-09 14:30:00 UTC',
          '2024-03-09 18:00:00 UTC',
          'Court 2',
        ],
        ['Coding Workshop', 'workshop', '2024-03-09 18:00:00 UTC', '2024-03-10 02:15:00 UTC', null],
        ['Night Quiz', 'other', '2024-03-10 03:00:00 UTC', '2024-03-10 07:00:00 UTC', null],
      ],
    );
    // Index 1 relies on the order just asserted. A schedule entry gives its location and
    // competition both as an id and as an object, and the two have to agree.
    const finals = schedule[1];
    assert.equal(finals.id, f.scheduleEvents.roboticsFinals);
    assert.equal(finals.locationId, f.locations.mainGym);
    assert.deepEqual(finals.fetchLocation, {
      id: f.locations.mainGym,
      name: 'Main Gym',
      longitude: -87.63,
      latitude: 41.88,
    });
    assert.equal(finals.associatedEventCompetitionId, f.competitions.robotics);
    assert.deepEqual(finals.fetchAssociatedEventCompetition, {
      id: f.competitions.robotics,
      title: 'Robotics',
    });

    // The judge gets announcements of all four target types, including those for a school and a
    // competition, in order of creation. Where there is no link the answer has empty text, not
    // null.
    assert.deepEqual(
      event.announcements.map((a) => [a.title, a.targetType, a.link, a.createdAt]),
      [
        ['Welcome', 'all', 'https://example.org/welcome', '2024-03-08 14:30:00 UTC'],
        ['Northside bus', 'school', '', '2024-03-08 16:30:00 UTC'],
        ['Robotics moved', 'competition', '', '2024-03-09 09:00:00 UTC'],
        ['Judges meeting', 'role', '', '2024-03-09 10:00:00 UTC'],
      ],
    );
    assert.equal(event.announcements[1].targetId, f.schools.northside);
    assert.equal(event.announcements[0].isImportant, true);

    // The generated id is dropped before comparing. Attachment URLs are made absolute, but an
    // empty one has to stay empty instead of turning into the bare origin. The name is stored
    // separately from the file: venue-map.png is served from campus-map.png.
    assert.deepEqual(
      event.resources.map(({ id: _id, ...r }) => r),
      [
        {
          title: 'Help Desk',
          type: 'number',
          body: '555 0100',
          attachmentName: '',
          attachmentUrl: '',
        },
        {
          title: 'Results',
          type: 'link',
          body: 'https://example.org/results',
          attachmentName: '',
          attachmentUrl: '',
        },
        {
          title: 'Venue Map',
          type: 'photo',
          body: '',
          attachmentName: 'venue-map.png',
          attachmentUrl: `${server.baseUrl}/assets/demo/photos/campus-map.png`,
        },
        {
          title: 'Rule Book',
          type: 'pdf',
          body: '',
          attachmentName: 'rules.pdf',
          attachmentUrl: `${server.baseUrl}/assets/demo/documents/competitor-handbook.pdf`,
        },
      ],
    );

    // Robotics comes first although its category id, 10, is the higher one, so competitions are
    // not ordered by category. Rounds are listed within their competition.
    assert.deepEqual(event.fetchEventCompetitions, [
      {
        id: f.competitions.robotics,
        title: 'Robotics',
        category: { id: '10', title: 'STEM' },
        rounds: [
          { id: f.rounds.robotics1, name: 'Round 1' },
          { id: f.rounds.robotics2, name: 'Round 2' },
        ],
      },
      {
        id: f.competitions.chess,
        title: 'Chess',
        category: { id: '9', title: 'Games' },
        rounds: [{ id: f.rounds.chess1, name: 'Round 1' }],
      },
    ]);
    assert.deepEqual(event.spiritPointTemplates, [
      {
        amount: 10,
        title: 'Great Sportsmanship',
        description: 'For great sportsmanship',
        __typename: 'SpiritPointTemplate',
      },
      {
        amount: 5,
        title: 'Team Spirit',
        description: 'For team spirit',
        __typename: 'SpiritPointTemplate',
      },
    ]);

    const [membership] = answer.data!.fetchEventsUsersByUser;
    // If the list were empty, this check would fail before `membership` is read below, with a
    // clearer message than a TypeError.
    assert.equal(answer.data!.fetchEventsUsersByUser.length, 1);
    assert.equal(membership.fetchRole.title, 'Judge');
    assert.equal(membership.roleId, f.roles.judge);
    assert.ok(membership.fetchRole.permissions.length > 0);
  });

  test('marks what the caller takes part in', async () => {
    const f = server.fixtures;
    // Asks for the event as one caller and turns the schedule into a map from title to flag. This
    // works because the four titles differ; entries with the same title would overwrite each
    // other. The user id defaults to 0 for a guest, as the query requires a number.
    const participation = async (token?: string, userId = 0) => {
      const answer = await gql<Detail>(
        server,
        EVENT_DETAIL,
        { eventId: Number(f.events.spring), userId },
        token,
      );
      return Object.fromEntries(
        answer.data!.fetchEventDetail!.schedule.scheduleEvents.map((s) => [
          s.title,
          s.isParticipatingInEvent,
        ]),
      );
    };
    const competitorToken = await server.signIn(f.users.competitor.email);
    // The whole map is compared here, so the flag must be set on the robotics entry and on no
    // other. For the spectator and the guest that one entry is enough to look at.
    assert.deepEqual(await participation(competitorToken, Number(f.users.competitor.id)), {
      'Opening Ceremony': false,
      'Robotics Finals': true,
      'Coding Workshop': false,
      'Night Quiz': false,
    });
    const spectatorToken = await server.signIn(f.users.spectator.email);
    assert.equal(
      (await participation(spectatorToken, Number(f.users.spectator.id)))['Robotics Finals'],
      false,
    );
    assert.equal((await participation(undefined))['Robotics Finals'], false);
  });

  test('an active event is open to all; an inactive one only to its members', async () => {
    const f = server.fixtures;
    // Without a token an active event is still complete, and the memberships are an empty list,
    // not null and not an error.
    const guest = await gql<Detail>(server, EVENT_DETAIL, {
      eventId: Number(f.events.spring),
      userId: 0,
    });
    assert.equal(guest.data!.fetchEventDetail!.title, 'Spring Games 2024');
    assert.deepEqual(guest.data!.fetchEventsUsersByUser, []);

    const winter = Number(f.events.winter);
    // A hidden event is answered with null, exactly as the unknown id 999999 at the end of this
    // test. A caller cannot tell from the answer that the event exists.
    assert.equal(
      (await gql<Detail>(server, EVENT_DETAIL, { eventId: winter, userId: 0 })).data!
        .fetchEventDetail,
      null,
    );
    const outsiderToken = await server.signIn(f.users.outsider.email);
    const asOutsider = await gql<Detail>(
      server,
      EVENT_DETAIL,
      { eventId: winter, userId: Number(f.users.outsider.id) },
      outsiderToken,
    );
    assert.equal(asOutsider.data!.fetchEventDetail, null);

    // The membership goes straight into the table while the outsider keeps the same token. The
    // next request must already see it, so membership has to be looked up for each request and not
    // remembered from the sign-in. No later test in this suite uses the winter event, so the row
    // can stay.
    await server.db.kysely
      .insertInto('events_users')
      .values({
        event_id: winter,
        user_id: Number(f.users.outsider.id),
        role_id: Number(f.roles.competitor),
        team_id: null,
        key: 'x',
        status: 'active',
        created_at: '2023-11-01 10:00:00',
      })
      .execute();
    const asMember = await gql<Detail>(
      server,
      EVENT_DETAIL,
      { eventId: winter, userId: Number(f.users.outsider.id) },
      outsiderToken,
    );
    assert.equal(asMember.data!.fetchEventDetail!.title, 'Winter Cup 2023');
    assert.equal(asMember.data!.fetchEventsUsersByUser.length, 1);

    assert.equal(
      (await gql<Detail>(server, EVENT_DETAIL, { eventId: 999999, userId: 0 })).data!
        .fetchEventDetail,
      null,
    );
  });
});

/** A generated event `n` times the size of each list. */
function bigEvent(n: number): EventBundle {
  // Counts from 0: range(3) is [0, 1, 2]. The keys below are built from these numbers, which is
  // how one list can refer to another.
  const range = (count: number) => Array.from({ length: count }, (_, i) => i);
  // References wrap round with `% n`, so each points at a key that exists. For n = 2 there are 8
  // entries, and entry 5 is a competition on 2025-01-02 at 15:00 in `l1` for `c1`. Days run from 1
  // to 4, inside the event's dates, and hours from 10 to 19. Announcements go through the four
  // target types in turn, so even n = 2, with 4 of them, has one of each. The reader joins team
  // `t1`, so n must be at least 2.
  return {
    key: `big-${n}`,
    title: `Big ${n}`,
    status: 'active',
    startDate: '2025-01-01',
    endDate: '2025-01-05',
    locations: range(n).map((i) => ({
      key: `l${i}`,
      name: `Hall ${i}`,
      latitude: 40 + i / 100,
      longitude: -80,
    })),
    schools: range(n).map((i) => ({ key: `big-school-${i}`, name: `School ${i}` })),
    teams: range(n).map((i) => ({ key: `t${i}`, code: `T${i}`, school: `big-school-${i}` })),
    categories: range(n).map((i) => ({ key: `big-cat-${i}`, title: `Category ${i}` })),
    competitions: range(n).map((i) => ({
      key: `c${i}`,
      title: `Competition ${i}`,
      category: `big-cat-${i}`,
      rounds: range(3).map((r) => ({ key: `r${r}`, name: `Round ${r + 1}` })),
    })),
    scheduleEvents: range(n * 4).map((i) => ({
      key: `s${i}`,
      title: `Entry ${i}`,
      type: i % 2 ? 'competition' : 'workshop',
      startTime: `2025-01-0${1 + (i % 4)} 1${i % 10}:00:00 UTC`,
      endTime: `2025-01-0${1 + (i % 4)} 1${i % 10}:30:00 UTC`,
      location: `l${i % n}`,
      competition: i % 2 ? `c${i % n}` : null,
    })),
    people: [
      {
        key: 'admin',
        email: 'admin@quorvel.test',
        firstname: 'Ada',
        lastname: 'Admin',
        code: 'ADM01',
        memberships: [
          { role: 'Super Admin' },
          {
            role: 'Competitor',
            team: 't0',
            competitions: range(n).map((i) => ({ competition: `c${i}` })),
          },
        ],
      },
      {
        key: 'reader',
        email: 'reader@quorvel.test',
        firstname: 'Rea',
        lastname: 'Reader',
        code: 'RDR01',
        password: 'a-password',
        memberships: [
          {
            role: 'Competitor',
            team: 't1',
            competitions: range(n).map((i) => ({ competition: `c${i}` })),
          },
        ],
      },
    ],
    announcements: range(n * 2).map((i) => ({
      key: `a${i}`,
      title: `News ${i}`,
      body: 'Text',
      ...[
        { targetType: 'all' },
        { targetType: 'school', target: `big-school-${i % n}` },
        { targetType: 'competition', target: `c${i % n}` },
        { targetType: 'role', target: 'Competitor' },
      ][i % 4],
      createdAt: `2025-01-01 0${i % 10}:00:00 UTC`,
    })),
    resources: range(n).map((i) => ({
      key: `res${i}`,
      title: `Resource ${i}`,
      type: 'link',
      body: 'https://example.org',
    })),
    spiritPointTemplates: range(n).map((i) => ({
      key: `sp${i}`,
      title: `Template ${i}`,
      description: 'Well done',
      amount: i,
    })),
  };
}

describe('statements per request', () => {
  test('the event detail costs as many statements for a big event as for a small one', async () => {
    let statements = 0;
    // Every request looks its token up, as the first of a burst does; the cache of tokens would
    // spare the second one that statement.
    const server = await startTestServer({
      // Counts every statement the server reports, including those of loading and signing in. The
      // count is therefore set back to 0 just before each measured request.
      onQuery: () => statements++,
      config: { sessionCacheSeconds: 0 },
    });
    try {
      // Both events are loaded before anything is measured, so the database holds the same rows
      // for the two requests compared. They name the same people, so one sign-in can read both
      // events.
      const small = await loadEventBundle(server.db, bigEvent(2), { passwordCost: 1024 });
      const big = await loadEventBundle(server.db, bigEvent(25), { passwordCost: 1024 });
      // The reader comes from the bundles and not from the fixtures, so the id has to be looked up
      // by email.
      const reader = await server.db.kysely
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'reader@quorvel.test')
        .executeTakeFirstOrThrow();
      // Staff, a competitor (whose announcements are picked by the rule) and a guest.
      const callers = [
        {
          token: await server.signIn('admin@quorvel.test'),
          userId: server.fixtures.users.admin.id,
        },
        { token: await server.signIn('reader@quorvel.test', 'a-password'), userId: reader.id },
        { token: undefined, userId: 0 },
      ];
      for (const { token, userId } of callers) {
        // Runs one request and returns its statement count with the sizes of two lists. The
        // counter is shared, so calls must be awaited one after the other; running them together
        // would mix their counts. `Number` takes the fixture's string id as well as the numeric
        // ones.
        const count = async (eventId: number) => {
          statements = 0;
          const answer = await gql<Detail>(
            server,
            EVENT_DETAIL,
            { eventId, userId: Number(userId) },
            token,
          );
          assert.equal(answer.errors, undefined);
          const event = answer.data!.fetchEventDetail!;
          return {
            statements,
            entries: event.schedule.scheduleEvents.length,
            announcements: event.announcements.length,
          };
        };
        const a = await count(small.eventId);
        const b = await count(big.eventId);
        // Four entries for each unit of size: 2 gives 8 and 25 gives 100. Together with the
        // growing announcements, this shows that the large event really was read in full, so an
        // equal count cannot come from a short answer.
        assert.equal(a.entries, 8);
        assert.equal(b.entries, 100);
        assert.ok(b.announcements > a.announcements);
        // One extra statement for each schedule entry would add 92 to the larger event, so even a
        // single look-up made row by row breaks this equality.
        assert.equal(b.statements, a.statements);
        // Equal counts could still both be high, so the total has a ceiling too. A field that
        // needs one more statement for the whole list is fine until the count passes 20.
        assert.ok(a.statements <= 20, `${a.statements} statements`);
      }
    } finally {
      await server.close();
    }
  });
});
