/*
 * Renders the whole app against a test server and checks the events list: which events a user or
 * guest gets, when a lone event opens by itself, and what stays in view while requests run. Some
 * tests change the database after the first list has shown and then fire a refresh, so a new title
 * or row can be traced to the second answer. Others hold a request back to look at the screen
 * before its answer arrives.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '../navigation/Navigation';
import { onServer } from '../testing/askServer';
import {
  currentRoute,
  holdRequests,
  renderApp,
  startTestServer,
} from '../testing/renderWithServer';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Also undoes the spies that single tests put on `server.fetch`.
afterEach(() => jest.restoreAllMocks());

function rowTitles() {
  // Searching within the list keeps header buttons from counting as rows. `getAllByRole` throws
  // when there are none, so the empty-list test does its own query.
  const list = screen.getByTestId('events-list');
  return within(list)
    .getAllByRole('button')
    .map((row) => row.props.accessibilityLabel);
}

it('opens the only event at once, with instant, leaving no list beneath', async () => {
  const server = await startTestServer();
  await renderApp({ server, signInAs: 'judge' });
  await waitFor(() => expect(currentRoute()?.name).toBe('EventDetail'));
  expect(currentRoute()?.params).toEqual({ id: server.fixtures.events.spring, instant: true });
  const routes = navigationRef.getRootState()?.routes.map((route) => route.name);
  // The list is replaced, not covered: had the screen used `navigate`, the list would still be the
  // first route and going back would lead to it.
  expect(routes).toEqual(['EventDetail']);
});

it('lists two events in the server order, and a tap opens one without instant', async () => {
  const server = await startTestServer();
  await renderApp({ server, signInAs: 'admin' });
  await screen.findByText('Spring Games 2024');
  // Asks the server directly for the expected titles, so the test follows the server's order
  // instead of fixing one here.
  const answer = await server
    .fetch(`${server.baseUrl}/graphql`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        Token: await server.signIn(server.fixtures.users.admin.email),
      },
      body: JSON.stringify({ query: '{ myEvents { title } }' }),
    })
    .then((response) => response.json());
  expect(rowTitles()).toEqual(answer.data.myEvents.map((event: { title: string }) => event.title));
  expect(rowTitles()).toHaveLength(2);

  fireEvent.press(screen.getByRole('button', { name: 'Autumn Open' }));
  await waitFor(() => expect(currentRoute()?.name).toBe('EventDetail'));
  // Opening by a tap must not pass `instant: true`, which would turn off the screen's opening
  // animation; the exact match on params would fail on it.
  expect(currentRoute()?.params).toEqual({ id: server.fixtures.events.autumn });
});

it('gives a guest the active events through fetchActiveEvents', async () => {
  const server = await startTestServer();
  const bodies: string[] = [];
  // Taken before the spy is installed: calling `server.fetch` inside the mock would call the mock
  // itself, without end.
  const realFetch = server.fetch;
  jest.spyOn(server, 'fetch').mockImplementation((input, init) => {
    bodies.push(String(init?.body ?? ''));
    return realFetch(input, init);
  });
  await renderApp({ server, token: 'guest' });
  await screen.findByText('Spring Games 2024');
  // Sorted because this test is about which events a guest gets, not their order.
  expect(rowTitles().sort()).toEqual(['Autumn Open', 'Spring Games 2024']);
  expect(bodies.some((body) => body.includes('fetchActiveEvents'))).toBe(true);
  expect(bodies.some((body) => body.includes('myEvents'))).toBe(false);
});

it('shows an empty list without a message, and a pull asks again', async () => {
  const server = await startTestServer();
  // Without a `where` this makes every event inactive, so the guest's first answer is empty.
  await server.db.kysely.updateTable('events').set({ status: 'inactive' }).execute();
  await renderApp({ server, token: 'guest' });
  const list = await screen.findByTestId('events-list');
  expect(within(list).queryAllByRole('button')).toHaveLength(0);
  expect(screen.queryByText('Loading...')).toBeNull();

  // Two events are made active, not one: a refresh that brought a single event would replace the
  // list with that event's screen.
  await onServer(() =>
    server.db.kysely
      .updateTable('events')
      .set({ status: 'active' })
      .where('id', 'in', [
        Number(server.fixtures.events.spring),
        Number(server.fixtures.events.autumn),
      ])
      .execute(),
  );
  await act(async () => {
    fireEvent(screen.getByTestId('events-list'), 'refresh');
  });
  // The list stays in view while the refresh runs, then shows the new answer.
  expect(await screen.findByText('Autumn Open')).toBeTruthy();
  expect(screen.queryByText('Loading...')).toBeNull();
});

it('shows "Loading..." until the first answer arrives', async () => {
  const server = await startTestServer();
  const slow = holdRequests(server, 'fetchActiveEvents');
  await renderApp({ server, token: 'guest' });
  // Once the request is held, "Loading..." can be checked without racing the answer.
  await waitFor(() => expect(slow.held()).toBe(1));
  expect(screen.getByText('Loading...')).toBeTruthy();
  expect(screen.queryByTestId('events-list')).toBeNull();
  await slow.release();
  expect(await screen.findByText('Spring Games 2024')).toBeTruthy();
  expect(screen.queryByText('Loading...')).toBeNull();
});

it('keeps the list in view while a refresh is on its way, then shows its answer', async () => {
  const server = await startTestServer();
  await renderApp({ server, token: 'guest' });
  await screen.findByText('Autumn Open');
  await onServer(() =>
    server.db.kysely
      .updateTable('events')
      .set({ title: 'Autumn Open, renamed' })
      .where('id', '=', Number(server.fixtures.events.autumn))
      .execute(),
  );
  // Installed after the first load, so that only the refresh is held back.
  const slow = holdRequests(server, 'fetchActiveEvents');
  await act(async () => {
    fireEvent(screen.getByTestId('events-list'), 'refresh');
  });
  await waitFor(() => expect(slow.held()).toBe(1));
  // The refresh is in flight: the rows stay, and "Loading..." does not take their place.
  expect(screen.queryByText('Loading...')).toBeNull();
  // The database already has the new title; the old one here shows that the rows still come from
  // the first answer.
  expect(rowTitles().sort()).toEqual(['Autumn Open', 'Spring Games 2024']);
  await slow.release();
  expect(await screen.findByText('Autumn Open, renamed')).toBeTruthy();
});
