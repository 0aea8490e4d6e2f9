/*
 * Runs the staff stack against a test server and checks where presses lead and what the header
 * says. Each test starts its own server, renders the stack at a chosen route (or at the menu when
 * none is given), then presses rows found by their text and reads the route and title back through
 * the navigation ref. Expected ids come from the server's fixtures, and the device time zone and
 * camera are replaced for the whole file.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { cameraFake } from '../../platform/cameraFake';
import { startTestServer } from '../../testing/renderWithServer';
import {
  adminNavigationRef,
  currentAdminRoute,
  renderAdminScreen,
} from './testing/renderAdminScreen';

// Jest lifts this above the imports, so the screens load the fake in place of the camera, and the
// counter read through cameraFake is the one they raise.
jest.mock('../../platform/camera', () => jest.requireActual('../../platform/cameraFake'));
// A device in America/Chicago, whatever zone the test process runs in.
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  getCalendars: () => [{ calendar: 'gregory', timeZone: 'America/Chicago' }],
}));

/**
 * Reads the title from the current route's options, not from drawn text, and is undefined while
 * there is no current route.
 */
const headerTitle = () => {
  const route = currentAdminRoute();
  if (!route) return undefined;
  const options = adminNavigationRef.current?.getCurrentOptions() as { title?: string };
  return options?.title;
};

const goBack = () => act(() => adminNavigationRef.goBack());

describe('the staff stack', () => {
  it('opens each menu row on its route, with the menu as the first screen', async () => {
    const server = await startTestServer();
    await renderAdminScreen(undefined, { server });
    expect(currentAdminRoute()?.name).toBe('AdminSettingsScreen');
    expect(headerTitle()).toBe('Admin Settings');
    // Each entry is the row's label, the route it opens and that route's title. Label and title
    // can differ, and toBe compares them exactly, down to the space that ends 'Check-In Spectators
    // '.
    const rows: [string, string, string][] = [
      ['Competitor Attendance', 'CompetitionListScreen', 'Competition Attendance'],
      ['Spectator Attendance', 'SpectatorEventListScreen', 'Check-In Spectators '],
      ['User Lookup', 'UserLookupScreen', 'User Lookup'],
      ['Award Spirit Points', 'SpiritPointsSelectionScreen', 'Award Spirit Points'],
    ];
    for (const [label, route, title] of rows) {
      fireEvent.press(await screen.findByText(label));
      expect(currentAdminRoute()).toMatchObject({ name: route, params: undefined });
      expect(headerTitle()).toBe(title);
      // The next label is looked up on the menu, so each round has to end there.
      goBack();
    }
  });

  it("fetches the camera's code once when the stack opens, ahead of any scanner", async () => {
    const server = await startTestServer();
    await renderAdminScreen(undefined, { server });
    expect(cameraFake.prefetches).toBe(1);
    fireEvent.press(await screen.findByText('User Lookup'));
    await screen.findByText('Enter user code:');
    // Opening a further screen leaves the count at one, so the fetch belongs to the stack and not
    // to its screens.
    expect(cameraFake.prefetches).toBe(1);
  });

  it('lists competitions by category id (Games 9 before STEM 10), then rounds, then check-in', async () => {
    const server = await startTestServer();
    await renderAdminScreen({ name: 'CompetitionListScreen' }, { server });
    const games = await screen.findByText('Games');
    const stem = screen.getByText('STEM');
    // The anchored pattern picks out category headings and competition names alike, in drawn
    // order, so one list checks both the grouping and the order.
    const order = screen.getAllByText(/^(Games|STEM|Robotics|Chess)$/).map((n) => n.props.children);
    // Ids compared as text would put '10' before '9' and so STEM first; this order needs them
    // compared as numbers.
    expect(order).toEqual(['Games', 'Chess', 'STEM', 'Robotics']);
    expect(games).toBeTruthy();
    expect(stem).toBeTruthy();

    fireEvent.press(screen.getByText('Robotics'));
    const competitionId = server.fixtures.competitions.robotics;
    expect(currentAdminRoute()).toMatchObject({ params: { competitionId } });
    expect(headerTitle()).toBe('Competition Attendance');
    expect(screen.getAllByText(/^Round \d$/).map((n) => n.props.children)).toEqual([
      'Round 1',
      'Round 2',
    ]);

    fireEvent.press(screen.getByText('Round 1'));
    expect(currentAdminRoute()).toMatchObject({
      name: 'CompetitorCheckinScreen',
      params: { competitionId, roundId: server.fixtures.rounds.robotics1 },
    });
    // The route is checked right after the press, but the title is waited for, since it may follow
    // later.
    await waitFor(() => expect(headerTitle()).toBe('Round 1 - Attendance'));
  });

  it('lists schedule events under the local day they start, and hands the prepared one on', async () => {
    const server = await startTestServer();
    await renderAdminScreen({ name: 'SpectatorEventListScreen' }, { server });
    await screen.findByText('2024-03-08');
    // Grouped by UTC day, Night Quiz would stand under a 2024-03-10 heading. The pattern matches
    // that date too, so the exact list below would fail.
    const shown = screen
      .getAllByText(
        /^(2024-\d\d-\d\d|Opening Ceremony|Robotics Finals|Coding Workshop|Night Quiz)$/,
      )
      .map((n) => n.props.children);
    // Night Quiz starts 2024-03-10 03:00 UTC: the evening of the 9th in Chicago.
    expect(shown).toEqual([
      '2024-03-08',
      'Opening Ceremony',
      '2024-03-09',
      'Robotics Finals',
      'Coding Workshop',
      'Night Quiz',
    ]);
    fireEvent.press(screen.getByText('Night Quiz'));
    expect(currentAdminRoute()).toMatchObject({
      name: 'SpectatorCheckinScreen',
      params: { scheduleEventId: server.fixtures.scheduleEvents.lateNight },
    });
    await waitFor(() => expect(headerTitle()).toBe('Night Quiz - Attendance'));
  });

  it('names the profile after the looked-up person', async () => {
    const server = await startTestServer();
    await renderAdminScreen({ name: 'UserProfileScreen', params: { code: 'CMP01' } }, { server });
    await waitFor(() => expect(headerTitle()).toBe('Alex Runner'));
    expect(within(screen.root).getByText('OLVEN ID: ', { exact: false })).toBeTruthy();
  });
});
