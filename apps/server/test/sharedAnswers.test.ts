import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { saveAnnouncement } from '../src/modules/push/createAnnouncement.ts';
import type { FixturePersonKey } from '../src/testing/fixtures.ts';
import type { TestServer } from '../src/testing.ts';
import { EVENT_DETAIL } from './documents.ts';
import { startTestServer } from './helpers.ts';

// The event detail is answered from bytes built once per change of the event. Every answer must
// be byte for byte the one the usual execution gives: a directive on the root field makes a
// document the shared answer does not serve, so the same document with one is the reference.
const USUAL = EVENT_DETAIL.replace(
  'fetchEventDetail(id: $eventId) {',
  'fetchEventDetail(id: $eventId) @include(if: true) {',
);

/** Spring is active, Winter inactive: its members only. */
const READERS: (FixturePersonKey | null)[] = [
  null,
  'outsider',
  'spectator',
  'competitor',
  'competitor2',
  'caseJudge',
  'judge',
  'admin',
  'winterCompetitor',
];

describe('the shared event answer', () => {
  let server: TestServer;
  const tokens = new Map<FixturePersonKey, string>();

  before(async () => {
    server = await startTestServer();
    for (const reader of READERS) {
      if (reader) tokens.set(reader, await server.signIn(server.fixtures.users[reader].email));
    }
  });
  after(() => server?.close());

  async function ask(query: string, reader: FixturePersonKey | null, eventId: string) {
    const userId = reader ? Number(server.fixtures.users[reader].id) : 0;
    const response = await server.fetch(`${server.baseUrl}/graphql`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(reader ? { token: tokens.get(reader)! } : {}),
      },
      body: JSON.stringify({ query, variables: { eventId: Number(eventId), userId } }),
    });
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      etag: response.headers.get('etag'),
      text: await response.text(),
    };
  }

  /** Every reader's answer for both events, the shared way and the usual way. */
  async function compareAll() {
    const { spring, winter } = server.fixtures.events;
    const tags = new Map<string, string | null>();
    for (const eventId of [spring, winter]) {
      for (const reader of READERS) {
        const shared = await ask(EVENT_DETAIL, reader, eventId);
        const usual = await ask(USUAL, reader, eventId);
        const who = `${reader ?? 'guest'} reading ${eventId}`;
        assert.equal(shared.text, usual.text, who);
        assert.deepEqual([shared.status, shared.type], [usual.status, usual.type], who);
        tags.set(`${reader}:${eventId}`, shared.etag);
      }
    }
    return tags;
  }

  test('gives every reader the bytes of the usual execution', async () => {
    const tags = await compareAll();
    // Asked again (kept as sent from the second time on), readers still get their own.
    for (let again = 0; again < 2; again++) assert.deepEqual(await compareAll(), tags);
    // Readers see different parts (what they take part in, their announcements, staff lists).
    const { spring } = server.fixtures.events;
    const springTags = READERS.map((reader) => tags.get(`${reader}:${spring}`));
    assert.ok(springTags.every((tag) => tag?.startsWith('"ev-')));
    assert.notEqual(springTags[3], springTags[4], 'two competitors of different competitions');
    assert.notEqual(springTags[0], springTags[7], 'a guest and the admin');
    // Asked again with its tag, the same answer is not sent again.
    const again = await server.fetch(`${server.baseUrl}/graphql`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        token: tokens.get('competitor')!,
        'if-none-match': springTags[3]!,
      },
      body: JSON.stringify({
        query: EVENT_DETAIL,
        variables: { eventId: Number(spring), userId: Number(server.fixtures.users.competitor.id) },
      }),
    });
    assert.equal(again.status, 304);
    // The first answer shows what a reader takes part in.
    const competitor = JSON.parse((await ask(EVENT_DETAIL, 'competitor', spring)).text);
    const entries = competitor.data.fetchEventDetail.schedule.scheduleEvents;
    assert.ok(entries.some((e: { isParticipatingInEvent: boolean }) => e.isParticipatingInEvent));
    assert.ok(entries.some((e: { isParticipatingInEvent: boolean }) => !e.isParticipatingInEvent));
  });

  test('is built again after any write to what it shows, however the write is made', async () => {
    const db = server.db.kysely;
    const { spring } = server.fixtures.events;
    const before = (await ask(EVENT_DETAIL, 'competitor', spring)).text;
    const writes: [string, () => Promise<unknown>, string][] = [
      [
        'an entry renamed',
        () =>
          db
            .updateTable('schedule_events')
            .set({ title: 'Opening, moved' })
            .where('id', '=', Number(server.fixtures.scheduleEvents.opening))
            .execute(),
        'Opening, moved',
      ],
      [
        'a category renamed (it belongs to no event)',
        () =>
          db
            .updateTable('categories')
            .set({ title: 'Games and puzzles' })
            .where('id', '=', Number(server.fixtures.categories.games))
            .execute(),
        'Games and puzzles',
      ],
      [
        'a round added, by plain SQL',
        () =>
          sql`INSERT INTO rounds (competition_id, key, name, status, position) VALUES (${Number(server.fixtures.competitions.chess)}, 'chess-2', 'Second chess round', 'pending', 9)`.execute(
            db,
          ),
        'Second chess round',
      ],
      [
        'an announcement for a competition',
        () =>
          saveAnnouncement(db, {
            eventId: Number(spring),
            title: 'Robotics moves hall',
            body: 'Text',
            target: { type: 'competition', key: 'robotics' },
            isImportant: true,
            link: '',
          }),
        'Robotics moves hall',
      ],
    ];
    for (const [what, write, shows] of writes) {
      await write();
      const answer = await ask(EVENT_DETAIL, 'competitor', spring);
      assert.ok(answer.text.includes(shows), what);
    }
    assert.notEqual((await ask(EVENT_DETAIL, 'competitor', spring)).text, before);
    // The announcement is for robotics: its competitors read it, the others do not.
    assert.ok(!(await ask(EVENT_DETAIL, 'spectator', spring)).text.includes('Robotics moves'));
    await compareAll();
  });

  test('serves aliases, fragments and other fields beside it as the usual execution does', async () => {
    const { spring } = server.fixtures.events;
    const query = `query fetchEventDetail($eventId: Int!, $userId: Int!) {
      me: currentUser { id code }
      detail: fetchEventDetail(id: $eventId) { ...Parts schedule { scheduleEvents { ... on ScheduleEvent { id isParticipatingInEvent } } } }
      fetchEventsUsersByUser(eventId: $eventId, userId: $userId) { id roleId }
    }
    fragment Parts on Event { id title announcements { id title } spiritPointTemplates { id amount } }`;
    const usual = query.replace(
      'fetchEventDetail(id: $eventId) {',
      'fetchEventDetail(id: $eventId) @include(if: true) {',
    );
    for (const reader of ['competitor', 'judge'] as const) {
      const shared = await ask(query, reader, spring);
      assert.match(shared.etag ?? '', /^"ev-/);
      assert.equal(shared.text, (await ask(usual, reader, spring)).text, reader);
    }
    // A refusal beside it (another user's memberships) is answered the usual way, with its path.
    const refused = await ask(
      query.replace('$userId) { id roleId }', '$userId) { id }'),
      'spectator',
      spring,
    );
    const other = await server.fetch(`${server.baseUrl}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: tokens.get('spectator')! },
      body: JSON.stringify({
        query,
        variables: {
          eventId: Number(spring),
          userId: Number(server.fixtures.users.competitor.id),
        },
      }),
    });
    assert.equal(refused.status, 200);
    const answer = (await other.json()) as { errors?: { path?: string[] }[] };
    assert.deepEqual(answer.errors?.[0]?.path, ['fetchEventsUsersByUser']);
  });
});
