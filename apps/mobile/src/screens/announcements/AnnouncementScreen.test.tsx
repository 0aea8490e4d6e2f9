/*
 * Tests the creation time text on its own and then the Announcements tab against a test server
 * with a real database. Most tab tests go through `openAnnouncements`, which can change the
 * fixture rows before the event screen first asks for them, signs in as a judge and opens the tab.
 * Cards are then found by test id and title. Link opening and the badge are checked through mocked
 * Expo modules, whose recorded calls outlive a test unless they are cleared.
 */
import type { TestServer } from '@quorvel/server/testing';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';
import { StyleSheet } from 'react-native';
import * as ReactNative from 'react-native';

import { EventProvider } from '../../api/EventProvider';
import { onServer } from '../../testing/askServer';
import { renderScreen, renderWithServer, startTestServer } from '../../testing/renderWithServer';
import { EventDetailScreen } from '../EventDetailScreen';
import { watchOperations } from '../../testing/watchOperations';
import { AnnouncementScreen } from './AnnouncementScreen';
import { formatCreatedAt } from './formatCreatedAt';

// Fixes the device's time zone, so the expected local times hold on whichever machine runs the
// tests. Jest moves this call above the imports, so the modules under test get the mock.
jest.mock('expo-localization', () => ({
  getCalendars: () => [{ calendar: 'gregory', timeZone: 'America/Chicago' }],
}));

// Puts back what the tests replace with `jest.spyOn`, such as the silenced console methods and the
// dark colour scheme, so they do not leak into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * `prepare` runs after the fixtures exist and before anything is rendered, so the first answer the
 * app receives already contains its changes.
 */
async function openAnnouncements(
  prepare?: (server: TestServer, springId: number) => Promise<unknown>,
) {
  const server = await startTestServer();
  // The fixture id is text, as the route parameter needs it, while the database queries compare
  // `event_id` with a number.
  const springId = parseInt(server.fixtures.events.spring, 10);
  await prepare?.(server, springId);
  // Cleared just before rendering, so the badge calls counted later come from this screen and not
  // from an earlier test.
  jest.mocked(Notifications.setBadgeCountAsync).mockClear();
  await renderScreen('EventDetail', EventDetailScreen, {
    server,
    signInAs: 'judge',
    params: { id: server.fixtures.events.spring },
  });
  // The ceremony's text shows that the event detail has arrived, so the tab is opened with its
  // data at hand.
  await screen.findByText('Opening Ceremony');
  await act(async () => {
    fireEvent.press(screen.getByLabelText(/^Announcements, tab, /));
  });
  return { server, springId };
}

/**
 * The digits in the pattern keep out the list itself, whose id is `announcement-list`. With no
 * cards the result is an empty array, which lets `waitFor` try again.
 */
function cards() {
  return screen.queryAllByTestId(/^announcement-\d+$/);
}

function cardTitles(): string[] {
  // The title is the first text a card draws, so index 0 is the title. The body follows at index
  // 1, which the dark scheme test relies on.
  return cards().map((card) => within(card).getAllByText(/./)[0].props.children as string);
}

/**
 * Throws with the title in the message, so a missing card fails by name and not as a property read
 * on undefined.
 */
function card(title: string) {
  const found = cards().find((element) => within(element).queryByText(title));
  if (!found) throw new Error(`no card ${title}`);
  return found;
}

describe('formatCreatedAt', () => {
  it.each([
    ['2024-03-08 14:30:00 UTC', 'Mar 08 2024 - 8:30 AM'],
    ['2024-03-09 14:30:00 UTC', 'Mar 09 2024 - 8:30 AM'],
    ['2024-03-09 18:00:00 UTC', 'Mar 09 2024 - 12:00 PM'],
    ['2024-03-10 02:15:00 UTC', 'Mar 09 2024 - 8:15 PM'],
    ['2024-03-10 06:00:00 UTC', 'Mar 10 2024 - 12:00 AM'],
    // After the clocks go forward Chicago is five hours behind.
    ['2024-03-11 06:00:00 UTC', 'Mar 11 2024 - 1:00 AM'],
  ])('writes %s as %s in Chicago', (createdAt, shown) => {
    // Chicago is six hours behind UTC in winter, so 02:15 UTC on March 10 becomes 20:15 on March
    // 9: the date changes along with the hour.
    expect(formatCreatedAt(createdAt)).toBe(shown);
  });

  // The ISO form names a real instant but does not match the server's pattern, so it is refused
  // like plain words. Null is turned away earlier, by the type check.
  it.each([['2024-03-10 02:15:00'], ['2024-03-10T02:15:00Z'], ['yesterday'], [''], [null]])(
    'writes no time for the unreadable %j',
    (createdAt) => {
      expect(formatCreatedAt(createdAt)).toBe('');
    },
  );
});

describe('Announcements tab', () => {
  // The expected order is the server's order backwards: "Welcome" comes first from the server and
  // ends up last on the screen.
  it('shows the server list reversed, with target colours and local creation times', async () => {
    await openAnnouncements();
    await waitFor(() =>
      expect(cardTitles()).toEqual([
        'Judges meeting',
        'Robotics moved',
        'Northside bus',
        'Welcome',
      ]),
    );
    expect(within(card('Welcome')).getByText('Mar 08 2024 - 8:30 AM')).toBeTruthy();
    const colours: [string, string, string][] = [
      ['Welcome', 'all', '#53a748'],
      ['Northside bus', 'school', '#713b8c'],
      ['Robotics moved', 'competition', '#008dc5'],
      ['Judges meeting', 'role', '#ff8d30'],
    ];
    for (const [title, target, colour] of colours) {
      // The card's style is an array of objects, so it has to be flattened before a single
      // property can be read.
      expect(StyleSheet.flatten(card(title).props.style).borderTopColor).toBe(colour);
      const targetText = within(card(title)).getByText(target);
      expect(StyleSheet.flatten(targetText.props.style)).toMatchObject({
        color: colour,
        fontWeight: 'bold',
      });
    }
  });

  it('offers "Open Link" only where there is a link, and opens it', async () => {
    const openURL = jest.mocked(Linking.openURL);
    openURL.mockClear();
    await openAnnouncements();
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(within(card('Welcome')).getByText(/Open Link/)).toBeTruthy();
    expect(within(card('Northside bus')).queryByText(/Open Link/)).toBeNull();
    fireEvent.press(within(card('Welcome')).getByRole('link'));
    expect(openURL).toHaveBeenCalledWith('https://example.org/welcome');
  });

  // The link row is still drawn for this address, so the press is a real tap and the refusal
  // happens in the handler.
  it('never hands a script link to the system', async () => {
    const openURL = jest.mocked(Linking.openURL);
    openURL.mockClear();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openAnnouncements((server, springId) =>
      server.db.kysely
        .updateTable('announcements')
        .set({ link: 'javascript:alert(1)' })
        .where('event_id', '=', springId)
        .where('title', '=', 'Welcome')
        .execute(),
    );
    await waitFor(() => expect(cards()).toHaveLength(4));
    fireEvent.press(within(card('Welcome')).getByRole('link'));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('resets the badge when the tab shows with the event, and again after a changed refresh', async () => {
    const { server, springId } = await openAnnouncements();
    const badge = jest.mocked(Notifications.setBadgeCountAsync);
    await waitFor(() => expect(badge).toHaveBeenCalledWith(0));
    // Taken after the first reset has been seen, so a later rise in the count can only come from
    // calls made after this point.
    const before = badge.mock.calls.length;

    await onServer(() =>
      server.db.kysely
        .updateTable('announcements')
        .set({ title: 'Welcome!' })
        .where('event_id', '=', springId)
        .where('title', '=', 'Welcome')
        .execute(),
    );
    // Calls the list's refresh handler directly, because a pull gesture has no counterpart in the
    // test tree. Awaiting it inside `act` lets the refetch and the renders it causes finish.
    await act(async () => {
      await screen
        .UNSAFE_getByProps({ testID: 'announcement-list' })
        .props.refreshControl.props.onRefresh();
    });
    await screen.findByText('Welcome!');
    await waitFor(() => expect(badge.mock.calls.length).toBeGreaterThan(before));
  });

  it('shows the empty text and leaves the badge while the event detail is absent', async () => {
    jest.mocked(Notifications.setBadgeCountAsync).mockClear();
    const server = await startTestServer();
    const operations = watchOperations(server);
    // Outside an event screen the tab asks for event 0, which the server does not have.
    await renderWithServer(
      <EventProvider eventId={0}>
        <AnnouncementScreen />
      </EventProvider>,
      { server, signInAs: 'judge' },
    );
    expect(
      await screen.findByText('No announcements yet, come back and check again later!'),
    ).toBeTruthy();
    // The empty text also shows while the question is still open, so the first sighting proves
    // little. The test waits for the server's answer, lets pending updates run and looks again.
    await waitFor(() => expect(operations.answered('fetchEventDetail')).toBe(1));
    await act(async () => {});
    expect(screen.getByText('No announcements yet, come back and check again later!')).toBeTruthy();
    expect(Notifications.setBadgeCountAsync).not.toHaveBeenCalled();
  });

  it('shows the empty text for an event without announcements', async () => {
    // Unlike the test before, the event itself is found here and just its announcements are gone.
    await openAnnouncements((server, springId) =>
      server.db.kysely.deleteFrom('announcements').where('event_id', '=', springId).execute(),
    );
    expect(
      await screen.findByText('No announcements yet, come back and check again later!'),
    ).toBeTruthy();
  });

  it('shows an unknown target without colour and reports it', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await openAnnouncements((server, springId) =>
      server.db.kysely
        .updateTable('announcements')
        .set({ target_type: 'team' })
        .where('event_id', '=', springId)
        .where('title', '=', 'Welcome')
        .execute(),
    );
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(StyleSheet.flatten(card('Welcome').props.style).borderTopColor).toBeUndefined();
    expect(within(card('Welcome')).getByText('team')).toBeTruthy();
    // That report and no other error.
    expect(error).toHaveBeenCalled();
    // The card reports during render, so the same message may come more than once. Comparing a set
    // ignores the repeats while any other error text still fails the test.
    expect(new Set(error.mock.calls.map((args) => args.join(' ')))).toEqual(
      new Set(['invalid announcement target!']),
    );
  });

  it('turns the cards black, the body light and the link glyph white in the dark scheme', async () => {
    // Replaces the hook on the React Native module object, which is why this file also imports
    // that module as a namespace.
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
    await openAnnouncements();
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(StyleSheet.flatten(card('Welcome').props.style).backgroundColor).toBe('black');
    const body = within(card('Northside bus')).getAllByText(/./)[1];
    expect(StyleSheet.flatten(body.props.style).color).toBe('#b8b5ad');
    const glyph = within(card('Welcome')).UNSAFE_getByProps({ name: 'external-link' });
    expect(glyph.props.color).toBe('white');
  });
});
