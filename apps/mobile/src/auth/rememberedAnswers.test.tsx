/*
 * Checks the remembered answers from the server's side, where a 304 can be seen; callers of the
 * wrapped fetch get a rebuilt 200 instead. One test goes through a real screen and its pull to
 * refresh, the other calls the wrapper directly with two users' tokens and a small byte limit.
 * Both read the exchanges noted in the order the server answered them.
 */
import type { TestServer } from '@quorvel/server/testing';
import { act, screen, waitFor } from '@testing-library/react-native';

import { onServer } from '../testing/askServer';
import { renderScreen, startTestServer } from '../testing/renderWithServer';
import { EventDetailScreen } from '../screens/EventDetailScreen';
import { createRememberedAnswers } from './rememberedAnswers';

type Exchange = { operationName: string; ifNoneMatch: string | null; status: number };

/** Notes, for every request the server gets, the tag it was sent with and the status it got. */
function recordExchanges(server: TestServer): Exchange[] {
  const exchanges: Exchange[] = [];
  // The real fetch is held before it is replaced; calling server.fetch inside the wrapper would
  // call the wrapper itself without end.
  const realFetch = server.fetch;
  server.fetch = async (input, init) => {
    const { operationName = '' } = JSON.parse(String(init?.body ?? '{}')) as {
      operationName?: string;
    };
    // Headers looks names up without regard to case and gives null when no tag was sent.
    const ifNoneMatch = new Headers(init?.headers).get('if-none-match');
    const response = await realFetch(input, init);
    exchanges.push({ operationName, ifNoneMatch, status: response.status });
    return response;
  };
  return exchanges;
}

const CURRENT_USER = '{ currentUser { id code firstname } }';
const ACTIVE_EVENTS = '{ fetchActiveEvents { id title } }';

describe('answers asked for again', () => {
  it('cost a 304 when nothing changed, the screen keeping what it shows; a change comes anew', async () => {
    const server = await startTestServer();
    const exchanges = recordExchanges(server);
    await renderScreen('EventDetail', EventDetailScreen, {
      server,
      signInAs: 'judge',
      params: { id: server.fixtures.events.spring },
    });
    await screen.findByText('Opening Ceremony');
    const pull = () =>
      act(() =>
        screen
          .UNSAFE_getByProps({ testID: 'schedule-list' })
          .props.refreshControl.props.onRefresh(),
      );
    const detail = () => exchanges.filter((e) => e.operationName === 'fetchEventDetail');

    await pull();
    // The first request came from opening the screen, the second from the pull, so index 1 below
    // is the repeated one.
    await waitFor(() => expect(detail()).toHaveLength(2));
    expect(detail()[1].ifNoneMatch).toMatch(/^".+"$/);
    expect(detail()[1].status).toBe(304);
    expect(screen.getByText('Opening Ceremony')).toBeTruthy();

    // The row changes behind the app's back, so the remembered tag no longer matches and the third
    // request brings a full answer.
    await onServer(() =>
      server.db.kysely
        .updateTable('schedule_events')
        .set({ title: 'Opening Ceremony, moved' })
        .where('title', '=', 'Opening Ceremony')
        .execute(),
    );
    await pull();
    expect(await screen.findByText('Opening Ceremony, moved')).toBeTruthy();
    expect(detail()[2].status).toBe(200);
  });

  it('are kept for one caller at a time, within their bound', async () => {
    const server = await startTestServer();
    const exchanges = recordExchanges(server);
    const judge = await server.signIn(server.fixtures.users.judge.email);
    const admin = await server.signIn(server.fixtures.users.admin.email);
    // Room for one of the two answers (each some 300 bytes held), not both.
    const remembered = createRememberedAnswers(() => server.fetch, 500);
    const ask = async (document: string, token: string) => {
      const response = await remembered.fetch(`${server.baseUrl}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Token: token },
        body: JSON.stringify({ query: document }),
      });
      const body = await response.text();
      return { status: response.status, body };
    };

    const first = await ask(CURRENT_USER, judge);
    // The server answers this one with a 304, yet status and body equal the first answer because
    // the wrapper rebuilds them from memory.
    expect(await ask(CURRENT_USER, judge)).toEqual(first);
    await ask(CURRENT_USER, admin);
    await ask(CURRENT_USER, judge);
    // Same caller, so the bound alone decides: about 300 + 300 bytes exceeds 500, and the older
    // entry goes. The last request below therefore carries no tag.
    await ask(ACTIVE_EVENTS, judge);
    await ask(CURRENT_USER, judge);
    expect(exchanges.map(({ ifNoneMatch, status }) => [ifNoneMatch !== null, status])).toEqual([
      [false, 200],
      [true, 304],
      // Another caller: nothing of the judge's is sent, nor kept for when the judge returns.
      [false, 200],
      [false, 200],
      // The events push the judge's own answer out.
      [false, 200],
      [false, 200],
    ]);
  });
});
