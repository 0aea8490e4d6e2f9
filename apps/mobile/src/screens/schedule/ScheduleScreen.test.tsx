/*
 * Runs the Schedule tab inside the real event screen against a test server, so each case covers
 * the query, the time handling and the drawing together. A case opens the screen through one
 * helper, which can alter database rows first, then picks a day or filter by firing picker events
 * and reads the cards back as plain texts. The expected values rest on the spring fixture event,
 * with its days in March 2024, and on the Chicago time zone. Later cases change rows while the
 * screen is open and pull to refresh.
 */
import type { TestServer } from '@quorvel/server/testing';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { Alert, StyleSheet } from 'react-native';
import * as ReactNative from 'react-native';

import { onServer } from '../../testing/askServer';
import { renderScreen, startTestServer, type FixtureUserKey } from '../../testing/renderWithServer';
import { EventDetailScreen } from '../EventDetailScreen';

// The process runs in America/Chicago (the test script sets TZ); the device reports the same.
jest.mock('expo-localization', () => ({
  // Must agree with the process's TZ, or the device zone and the Date functions would place an
  // event on different days.
  getCalendars: () => [{ calendar: 'gregory', timeZone: 'America/Chicago' }],
}));

// Puts back the spied functions, such as Alert.alert and useColorScheme, so a faked colour scheme
// does not leak into the next case.
afterEach(() => jest.restoreAllMocks());

/**
 * `prepare` runs after the server starts and before the screen renders, so the first fetch already
 * sees the altered rows.
 */
async function openSchedule(
  user: FixtureUserKey | 'guest',
  prepare?: (server: TestServer, springId: number) => Promise<unknown>,
) {
  const server = await startTestServer();
  // Fixture ids are texts: the route parameter takes them as they are, while the database
  // conditions need the number.
  const springId = parseInt(server.fixtures.events.spring, 10);
  await prepare?.(server, springId);
  await renderScreen('EventDetail', EventDetailScreen, {
    server,
    ...(user === 'guest' ? { token: 'guest' } : { signInAs: user }),
    params: { id: server.fixtures.events.spring },
  });
  return { server, springId };
}

/** The composite picker with this test id (its props carry the value and the items). */
function picker(testID: string) {
  // The value and the items sit in the component's own props, which host element queries do not
  // reach. The lookup throws unless exactly one element matches both the test id and the label.
  return screen.UNSAFE_getByProps({
    testID,
    accessibilityLabel: testID === 'day-picker' ? 'Day' : 'Filter',
  });
}

function pickerItems(testID: string): string[] {
  // Reads the labels from the host element, so they are the ones handed down for display after
  // Picker has processed its children.
  const native = screen.getByTestId(testID);
  return (native.props.items as { label: string }[]).map((item) => item.label);
}

function chooseDay(day: string) {
  // Takes the day key, such as 2024-03-09, not the label the user sees.
  fireEvent(screen.getByTestId('day-picker'), 'valueChange', day);
}

function chooseFilter(label: 'All Events' | 'My Events') {
  fireEvent(
    screen.getByTestId('filter-picker'),
    'valueChange',
    label === 'All Events' ? 'true' : 'false',
  );
}

/** The titles of the cards on show, top to bottom. */
function cardTitles(): string[] {
  // The title is the first text a card draws and is a single string child, so the first match's
  // children are the title itself.
  return screen
    .queryAllByTestId(/^schedule-item-/)
    .map((card) => within(card).getAllByText(/./)[0].props.children as string);
}

function card(title: string) {
  // Matches any whole text in a card, not just the title: "Coding Workshop" does not find "Coding
  // Workshop II", but "other" would find a card of that type.
  const found = screen
    .queryAllByTestId(/^schedule-item-/)
    .find((element) => within(element).queryByText(title));
  // Throwing lets `waitFor(() => card(...))` retry until the card appears.
  if (!found) throw new Error(`no card ${title}`);
  return found;
}

function cardTexts(title: string): string[] {
  // Collects one entry per outermost Text, in drawing order, by walking the rendered tree.
  const texts: string[] = [];
  const visit = (node: ReactNative.View | unknown) => {
    const element = node as {
      type?: unknown;
      props?: { children?: unknown };
      children?: unknown[];
    };
    // Host elements carry their type as a string and components carry a function or object, so the
    // walk goes down until it reaches a real Text.
    if (element && element.type === 'Text') {
      // Joins string children and turns nested elements into nothing: the map marker, two spaces
      // and "Main Gym" give "  Main Gym".
      const flatten = (value: unknown): string =>
        Array.isArray(value) ? value.map(flatten).join('') : typeof value === 'string' ? value : '';
      texts.push(flatten((element as { children?: unknown[] }).children ?? []));
      // Stops here so that a Text nested in this one, such as an icon's glyph, is not listed as an
      // entry of its own.
      return;
    }
    for (const child of element?.children ?? []) visit(child);
  };
  visit(card(title));
  // Drops texts that held nothing but elements.
  return texts.filter((text) => text !== '');
}

async function pull() {
  // Calls the refresh handler directly, since no gesture can be made here, and awaits its result
  // inside `act` so that the updates it causes are applied.
  await act(async () => {
    await screen
      .UNSAFE_getByProps({ testID: 'schedule-list' })
      .props.refreshControl.props.onRefresh();
  });
}

describe('Schedule tab', () => {
  it('opens on the first day and labels the days from their dates', async () => {
    await openSchedule('competitor');
    expect(await screen.findByText('Opening Ceremony')).toBeTruthy();
    expect(pickerItems('day-picker')).toEqual(['Fri, 08 Mar', 'Sat, 09 Mar', 'Sun, 10 Mar']);
    // The label is only for show; the selected value stays the ISO day key that rows are compared
    // with.
    expect(picker('day-picker').props.selectedValue).toBe('2024-03-08');
    expect(pickerItems('filter-picker')).toEqual(['All Events', 'My Events']);
    expect(cardTitles()).toEqual(['Opening Ceremony']);
    // Room "" shows the place alone.
    expect(cardTexts('Opening Ceremony')).toEqual([
      'Opening Ceremony',
      '  Main Gym',
      'other',
      '09:00 am',
      '-',
      '10:00 am',
    ]);
  });

  it('lists a day in local time, by start, with rooms and times past midnight', async () => {
    await openSchedule('competitor');
    await screen.findByText('Opening Ceremony');
    chooseDay('2024-03-09');
    await waitFor(() =>
      expect(cardTitles()).toEqual(['Robotics Finals', 'Coding Workshop', 'Night Quiz']),
    );
    expect(cardTexts('Robotics Finals')).toEqual([
      'Robotics Finals',
      '  Main Gym - Court 2',
      'competition',
      '08:30 am',
      '-',
      '12:00 pm',
    ]);
    // The last three texts of a card are start, dash and end. Noon reads 12:00 pm on the 12-hour
    // clock.
    expect(cardTexts('Coding Workshop').slice(-3)).toEqual(['12:00 pm', '-', '08:15 pm']);
    // 03:00 UTC on the 10th is 9 pm on the 9th in Chicago; it ends after midnight.
    expect(cardTexts('Night Quiz').slice(-3)).toEqual(['09:00 pm', '-', '01:00 am']);

    // Only an end falls on the 10th: an empty day, not the empty text.
    chooseDay('2024-03-10');
    await waitFor(() => expect(cardTitles()).toEqual([]));
    // The notice depends on the whole filtered schedule, not on the chosen day, so the pickers
    // stay and the user can move on.
    expect(screen.queryByText(/No schedule yet/)).toBeNull();
    expect(screen.getByTestId('day-picker')).toBeTruthy();
  });

  // "social" is no known kind: it takes the colour of "other", yet its own text is still written.
  it.each([
    ['competition', '#008dc5'],
    ['workshop', '#53a748'],
    ['other', '#ff8d30'],
    ['social', '#ff8d30'],
  ])('colours a %s card %s and writes its type as received', async (type, colour) => {
    await openSchedule('competitor', (server, springId) =>
      server.db.kysely
        .updateTable('schedule_events')
        .set({ type })
        .where('event_id', '=', springId)
        .where('title', '=', 'Opening Ceremony')
        .execute(),
    );
    await screen.findByText('Opening Ceremony');
    // The card's style is a list of parts, the type colour coming last, so it is flattened before
    // reading.
    const cardStyle = StyleSheet.flatten(card('Opening Ceremony').props.style);
    expect(cardStyle.borderLeftColor).toBe(colour);
    const typeText = within(card('Opening Ceremony')).getByText(type);
    expect(StyleSheet.flatten(typeText.props.style).color).toBe(colour);
  });

  // Robotics Finals is the only competition on the 9th and the spectator is not in it, so three
  // cards become two; switching back restores the third.
  it('keeps under "My Events" every non-competition and only the competitions taken part in', async () => {
    await openSchedule('spectator');
    await screen.findByText('Opening Ceremony');
    chooseDay('2024-03-09');
    await waitFor(() =>
      expect(cardTitles()).toEqual(['Robotics Finals', 'Coding Workshop', 'Night Quiz']),
    );
    chooseFilter('My Events');
    await waitFor(() => expect(cardTitles()).toEqual(['Coding Workshop', 'Night Quiz']));
    chooseFilter('All Events');
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
  });

  it('keeps the competition a competitor takes part in under "My Events"', async () => {
    await openSchedule('competitor');
    await screen.findByText('Opening Ceremony');
    chooseDay('2024-03-09');
    chooseFilter('My Events');
    await waitFor(() =>
      expect(cardTitles()).toEqual(['Robotics Finals', 'Coding Workshop', 'Night Quiz']),
    );
  });

  it('shows the empty text alone when "My Events" leaves nothing, until the screen opens again', async () => {
    // With every row a competition and a spectator in none, "My Events" leaves nothing on any day,
    // not merely on the chosen one.
    await openSchedule('spectator', (server, springId) =>
      server.db.kysely
        .updateTable('schedule_events')
        .set({ type: 'competition' })
        .where('event_id', '=', springId)
        .execute(),
    );
    await screen.findByText('Opening Ceremony');
    chooseFilter('My Events');
    expect(
      await screen.findByText('No schedule yet, come back and check again later!'),
    ).toBeTruthy();
    // The pickers go away with the list. The filter is component state that starts at "All
    // Events", so a fresh mount shows the schedule again.
    expect(screen.queryByTestId('day-picker')).toBeNull();
    expect(screen.queryByTestId('filter-picker')).toBeNull();
  });

  it('shows the empty text and no pickers for an event without a schedule', async () => {
    // Moving the rows to the autumn event empties the spring schedule without deleting anything.
    await openSchedule('competitor', (server, springId) =>
      server.db.kysely
        .updateTable('schedule_events')
        .set({ event_id: parseInt(server.fixtures.events.autumn, 10) })
        .where('event_id', '=', springId)
        .execute(),
    );
    expect(
      await screen.findByText('No schedule yet, come back and check again later!'),
    ).toBeTruthy();
    expect(screen.queryByTestId('day-picker')).toBeNull();
    expect(screen.queryByTestId('schedule-list')).toBeNull();
  });

  it('shows a guest every schedule event and no filter', async () => {
    await openSchedule('guest');
    await screen.findByText('Opening Ceremony');
    // Without a picker a guest cannot narrow the list, so the competition must be among the cards
    // below.
    expect(screen.queryByTestId('filter-picker')).toBeNull();
    chooseDay('2024-03-09');
    await waitFor(() =>
      expect(cardTitles()).toEqual(['Robotics Finals', 'Coding Workshop', 'Night Quiz']),
    );
  });

  it('asks before opening the map, and opens the geo link only on OK', async () => {
    // The stub shows no dialog; it records the buttons, whose handlers the test then calls itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const openURL = jest.mocked(Linking.openURL);
    // Clears earlier calls, so the check that nothing was opened after Cancel counts this case
    // alone.
    openURL.mockClear();
    await openSchedule('competitor');
    await screen.findByText('Opening Ceremony');

    fireEvent.press(card('Opening Ceremony'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('Would you like to continue to Google Maps?');
    expect(message).toBe('');
    expect(buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', 'default'],
    ]);

    // Index 0 is Cancel and index 1 is OK, as the check above has just fixed.
    buttons?.[0].onPress?.();
    expect(log).toHaveBeenCalledWith('Cancel Pressed');
    expect(openURL).not.toHaveBeenCalled();

    buttons?.[1].onPress?.();
    expect(openURL).toHaveBeenCalledWith('geo:0,0?q=41.88,-87.63(Main%20Gym)');

    chooseDay('2024-03-09');
    fireEvent.press(await waitFor(() => card('Coding Workshop')));
    // The second alert's third argument is its button list, and entry 1 of that is OK.
    alert.mock.calls[1][2]?.[1].onPress?.();
    // The place name must be percent-encoded: "é" becomes %C3%A9 and "&" becomes %26, since a bare
    // "&" would end the q parameter. The coordinates may be any decimals.
    expect(openURL).toHaveBeenLastCalledWith(
      expect.stringMatching(/^geo:0,0\?q=-?[\d.]+,-?[\d.]+\(Caf%C3%A9%20%26%20Lounge\)$/),
    );
  });

  it('shows an entry without a place without a place line, and offers no map for it', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await openSchedule('competitor', (server, springId) =>
      server.db.kysely
        .updateTable('schedule_events')
        .set({ location_id: null })
        .where('event_id', '=', springId)
        .where('title', '=', 'Opening Ceremony')
        .execute(),
    );
    await screen.findByText('Opening Ceremony');
    expect(cardTexts('Opening Ceremony')).toEqual([
      'Opening Ceremony',
      'other',
      '09:00 am',
      '-',
      '10:00 am',
    ]);
    // The card is disabled and has no press handler, so the press reaches nothing.
    fireEvent.press(card('Opening Ceremony'));
    expect(alert).not.toHaveBeenCalled();
  });

  it('keeps the chosen day and filter over a refresh, even when the day has emptied', async () => {
    // A spectator's "My Events" differs from "All Events" on the 9th, so a filter lost in the
    // refresh would show up as an extra card.
    const { server, springId } = await openSchedule('spectator');
    await screen.findByText('Opening Ceremony');
    chooseDay('2024-03-09');
    chooseFilter('My Events');
    await waitFor(() => expect(cardTitles()).toEqual(['Coding Workshop', 'Night Quiz']));

    // A renamed workshop shows after a pull, under the same day and filter.
    await onServer(() =>
      server.db.kysely
        .updateTable('schedule_events')
        .set({ title: 'Coding Workshop II' })
        .where('event_id', '=', springId)
        .where('title', '=', 'Coding Workshop')
        .execute(),
    );
    await pull();
    await waitFor(() => expect(cardTitles()).toEqual(['Coding Workshop II', 'Night Quiz']));
    expect(picker('day-picker').props.selectedValue).toBe('2024-03-09');
    // 'false' is the picker's text for "My Events".
    expect(picker('filter-picker').props.selectedValue).toBe('false');

    // Everything moves off the 9th: the list empties and the picker still holds the 9th.
    await onServer(() =>
      server.db.kysely
        .updateTable('schedule_events')
        .set({ start_time: '2024-03-11 15:00:00', end_time: '2024-03-11 16:00:00' })
        .where('event_id', '=', springId)
        .where('title', '!=', 'Opening Ceremony')
        .execute(),
    );
    await pull();
    await waitFor(() => expect(pickerItems('day-picker')).toEqual(['Fri, 08 Mar', 'Mon, 11 Mar']));
    // The opening on the 8th and the moved events still pass the filter, so the screen keeps its
    // list and pickers, with no rows for the 9th.
    expect(cardTitles()).toEqual([]);
    expect(picker('day-picker').props.selectedValue).toBe('2024-03-09');
  });

  it('draws black cards and dark pickers in the dark scheme', async () => {
    // The spy must be in place before the screen opens, so that the first drawing already uses the
    // faked scheme.
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
    await openSchedule('competitor');
    await screen.findByText('Opening Ceremony');
    expect(StyleSheet.flatten(card('Opening Ceremony').props.style).backgroundColor).toBe('black');
    const pickerStyle = StyleSheet.flatten(picker('day-picker').props.style);
    expect(pickerStyle).toMatchObject({ width: 150, color: '#fff', backgroundColor: '#000' });
    expect(picker('day-picker').props.dropdownIconColor).toBe('#fff');
  });

  // The filter picker is checked here and the day picker in the dark case; both get the same
  // style.
  it('draws white cards and light pickers in the light scheme', async () => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('light');
    await openSchedule('competitor');
    await screen.findByText('Opening Ceremony');
    expect(StyleSheet.flatten(card('Opening Ceremony').props.style).backgroundColor).toBe('white');
    const pickerStyle = StyleSheet.flatten(picker('filter-picker').props.style);
    expect(pickerStyle).toMatchObject({ width: 150, color: '#000', backgroundColor: '#fff' });
  });
});
