import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FixturePersonKey } from '../src/testing/fixtures.ts';
import {
  createAnnouncement,
  type AnnouncementTarget,
} from '../src/modules/push/createAnnouncement.ts';
import type { TestServer } from '../src/testing.ts';
import { gql, startTestServer } from './helpers.ts';
import { startPushServiceDouble, type PushServiceDouble } from './pushServiceDouble.ts';

// Who reads an announcement in the event detail, and whose device it is pushed to, for every
// kind of reader and target. A cell is:
//   +  listed and pushed: the announcement is meant for the reader
//   l  listed only: staff of the event read every announcement, and anyone reading an active
//      event reads those for all, but only its members and guests follow it on their phones
//   .  neither
//   p  pushed but not listed: never right
// Spring is the active fixture event, Winter the inactive one.

/** The readers, in the order of the columns; each has one device. */
const READERS: { column: string; user?: FixturePersonKey }[] = [
  { column: 'gst' },
  { column: 'out', user: 'outsider' },
  { column: 'ina', user: 'inactiveVolunteer' },
  { column: 'spc', user: 'spectator' },
  { column: 'cmp', user: 'competitor' }, // Northside team, robotics and chess, also captain
  { column: 'cm2', user: 'competitor2' }, // Southside team, robotics
  { column: 'cm3', user: 'competitor3' }, // a Northside and a Southside team, no competition
  { column: 'cjd', user: 'caseJudge' }, // holds the role "judge", not "Judge"
  { column: 'jdg', user: 'judge' },
  { column: 'adm', user: 'admin' },
  { column: 'wjd', user: 'winterJudge' },
  { column: 'wcm', user: 'winterCompetitor' }, // Northside team in Winter
];

// prettier-ignore
const ANNOUNCEMENTS: { event: 'spring' | 'winter'; target: AnnouncementTarget; expected: string }[] = [
  //                                                                        gst out ina spc cmp cm2 cm3 cjd jdg adm wjd wcm
  { event: 'spring', target: { type: 'all' },                              expected: '+   l   l   +   +   +   +   +   +   +   l   l' },
  { event: 'spring', target: { type: 'school', key: 'northside' },         expected: '.   .   .   .   +   .   +   .   l   l   .   .' },
  { event: 'spring', target: { type: 'school', key: 'southside' },         expected: '.   .   .   .   .   +   +   .   l   l   .   .' },
  { event: 'spring', target: { type: 'competition', key: 'robotics' },     expected: '.   .   .   .   +   +   .   .   l   l   .   .' },
  { event: 'spring', target: { type: 'competition', key: 'chess' },        expected: '.   .   .   .   +   .   .   .   l   l   .   .' },
  { event: 'spring', target: { type: 'role', key: 'Judge' },               expected: '.   .   .   .   .   .   .   .   +   l   .   .' },
  { event: 'spring', target: { type: 'role', key: 'judge' },               expected: '.   .   .   .   .   .   .   +   l   l   .   .' },
  { event: 'spring', target: { type: 'role', key: 'Captain' },             expected: '.   .   .   .   +   .   .   .   l   l   .   .' },
  { event: 'spring', target: { type: 'role', key: 'Volunteer' },           expected: '.   .   .   .   .   .   .   .   l   l   .   .' },
  // An inactive event is its members' only, and gives its staff no right to read all.
  { event: 'winter', target: { type: 'all' },                              expected: '.   .   .   .   .   .   .   .   .   .   +   +' },
  { event: 'winter', target: { type: 'school', key: 'northside' },         expected: '.   .   .   .   .   .   .   .   .   .   .   +' },
  { event: 'winter', target: { type: 'role', key: 'Judge' },               expected: '.   .   .   .   .   .   .   .   .   .   +   .' },
];

const nameOf = (a: (typeof ANNOUNCEMENTS)[number]) =>
  `${a.event} ${a.target.type}${'key' in a.target ? ` ${a.target.key}` : ''}`;

const ANNOUNCEMENTS_OF = `query($id: Int!) {
  fetchEventDetail(id: $id) { announcements { title targetType targetId } }
}`;

type Listed = { title: string; targetType: string; targetId: string | null };

describe('whom an announcement is for', () => {
  let server: TestServer;
  let service: PushServiceDouble;
  /** Per announcement, the columns of the readers whose device it was pushed to. */
  const pushed = new Map<string, Set<string>>();
  /** Per reader, what the event details list. */
  const listed = new Map<string, Listed[]>();

  before(async () => {
    server = await startTestServer();
    service = await startPushServiceDouble();
    const { users, events } = server.fixtures;
    await server.db.kysely.deleteFrom('announcements').execute();
    await server.db.kysely.deleteFrom('push_tokens').execute();
    await server.db.kysely
      .insertInto('push_tokens')
      .values(
        READERS.map(({ column, user }) => ({
          token: `ExponentPushToken[${column}]`,
          user_id: user ? Number(users[user].id) : null,
          created_at: '2024-03-08 12:00:00',
          updated_at: '2024-03-08 12:00:00',
        })),
      )
      .execute();

    for (const announcement of ANNOUNCEMENTS) {
      service.requests.length = 0;
      await createAnnouncement(
        server.db,
        {
          eventId: Number(events[announcement.event]),
          title: nameOf(announcement),
          body: 'Text',
          target: announcement.target,
          isImportant: false,
          link: '',
        },
        { url: service.url },
      );
      const to = service.requests.flatMap((r) => r.messages.map((m) => m.to));
      pushed.set(nameOf(announcement), new Set(to.map((token) => token.slice(18, -1))));
    }

    for (const { column, user } of READERS) {
      const token = user ? await server.signIn(users[user].email) : undefined;
      const all: Listed[] = [];
      for (const event of [events.spring, events.winter]) {
        const answer = await gql<{ fetchEventDetail: { announcements: Listed[] } | null }>(
          server,
          ANNOUNCEMENTS_OF,
          { id: Number(event) },
          token,
        );
        assert.equal(answer.errors, undefined);
        all.push(...(answer.data?.fetchEventDetail?.announcements ?? []));
      }
      listed.set(column, all);
    }
  });
  after(async () => {
    await service?.close();
    await server?.close();
  });

  test('the event detail lists, and the push reaches, whom each is meant for', () => {
    const row = (name: string) =>
      READERS.map(({ column }) => {
        const isListed = listed.get(column)!.some((a) => a.title === name);
        const isPushed = pushed.get(name)!.has(column);
        return isListed ? (isPushed ? '+' : 'l') : isPushed ? 'p' : '.';
      }).join('   ');
    assert.deepEqual(
      ANNOUNCEMENTS.map((a) => `${nameOf(a)}: ${row(nameOf(a))}`),
      ANNOUNCEMENTS.map((a) => `${nameOf(a)}: ${a.expected}`),
    );
  });

  test('staff read each with its target', () => {
    const f = server.fixtures;
    const byTitle = new Map(listed.get('adm')!.map((a) => [a.title, a]));
    assert.deepEqual(
      [
        byTitle.get('spring all'),
        byTitle.get('spring school northside'),
        byTitle.get('spring competition robotics'),
        byTitle.get('spring role Judge'),
      ],
      [
        { title: 'spring all', targetType: 'all', targetId: null },
        { title: 'spring school northside', targetType: 'school', targetId: f.schools.northside },
        {
          title: 'spring competition robotics',
          targetType: 'competition',
          targetId: f.competitions.robotics,
        },
        { title: 'spring role Judge', targetType: 'role', targetId: f.roles.judge },
      ],
    );
  });
});
