/*
 * Drives the event detail screen against a test server and checks which tabs, header and messages
 * appear for different users and event ids. Many tests go through `openSpring`, which starts the
 * server, watches its operations and renders the screen; they then wait for "Opening Ceremony" as
 * the sign that the event's answer is in. From there they press tabs found by accessibility label
 * and compare operation counts, so that claims about sharing one answer rest on what was sent and
 * not only on what is drawn. The failed-pull tests use a controllable fetch instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../navigation/Navigation';
import { onServer } from '../testing/askServer';
import { renderScreen, startTestServer, type FixtureUserKey } from '../testing/renderWithServer';
import { EventDetailScreen } from './EventDetailScreen';
import { controlledFetch } from './admin/testing/controlledFetch';
import { watchOperations } from '../testing/watchOperations';

/** A node of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** The labels of the tab bar, in order. */
function tabs() {
  // Relies on labels such as "Schedule, tab, 1 of 3". Without a tab bar this gives an empty array
  // rather than throwing, which the not-found tests compare against.
  return screen.queryAllByLabelText(/, tab, \d+ of \d+$/);
}

function tabLabels(): string[] {
  // Cuts each label at its first comma: "Resources, tab, 2 of 4" becomes "Resources".
  return tabs().map((tab) => String(tab.props.accessibilityLabel).split(',')[0]);
}

function tab(label: string) {
  // The label goes into the pattern unescaped, so pass plain words. No match, or more than one,
  // throws, so a press cannot fall silently on nothing.
  return screen.getByLabelText(new RegExp(`^${label}, tab, `));
}

/** The header options the event screen set, read from the native header config. */
function headerTitles(): string[] {
  // The title is a prop of the native header and not text in the tree, so text queries would miss
  // it. Several header configs can be mounted at once, hence a list.
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => node.type === 'RNSScreenStackHeaderConfig',
  ).map((node: ReactTestInstance) => node.props.title);
}

/**
 * `id` turns the spring event's id into the one the screen is given, for tests that need a
 * malformed id; without it the spring event itself is opened.
 */
async function openSpring(user: FixtureUserKey | 'guest', id?: (springId: string) => string) {
  const server = await startTestServer();
  // Watching begins before the render, so the screen's very first requests are counted too.
  const operations = watchOperations(server);
  const springId = server.fixtures.events.spring;
  await renderScreen('EventDetail', EventDetailScreen, {
    server,
    ...(user === 'guest' ? { token: 'guest' } : { signInAs: user }),
    params: { id: id ? id(springId) : springId },
  });
  return { server, operations };
}

describe('EventDetailScreen', () => {
  it.each<[FixtureUserKey, string[]]>([
    ['judge', ['Schedule', 'Resources', 'Announcements', 'Admin']],
    ['admin', ['Schedule', 'Resources', 'Announcements', 'Admin']],
    // "judge" in lower case is not the staff title "Judge".
    ['caseJudge', ['Schedule', 'Resources', 'Announcements']],
    // A captain and competitor is not staff.
    ['competitor', ['Schedule', 'Resources', 'Announcements']],
    // Staff of another event only.
    ['volunteerAutumn', ['Schedule', 'Resources', 'Announcements']],
    ['spectator', ['Schedule', 'Resources', 'Announcements']],
  ])('shows %s the tabs %j', async (user, tabs) => {
    await openSpring(user);
    // The schedule's first card shows once the event detail is in.
    await screen.findByText('Opening Ceremony');
    // The row's `tabs` hides the helper of that name inside this callback; `tabLabels` still calls
    // the helper. The comparison covers order as well as presence, so a surplus Admin tab fails
    // it.
    expect(tabLabels()).toEqual(tabs);
  });

  it('puts the event title into the header once the event is in', async () => {
    await openSpring('competitor');
    await screen.findByText('Opening Ceremony');
    // The screen sets its title from an effect through `navigation.setOptions`, so the native
    // header may follow later than the schedule's text.
    await waitFor(() => expect(headerTitles()).toContain('Spring Games 2024'));
    expect(screen.getByTestId('header-user-circle-o')).toBeTruthy();
    // A phone pulls its lists to refresh them: no refresh control of its own in the header.
    expect(screen.queryByTestId('header-refresh')).toBeNull();
  });

  it('shows a guest the event without a filter and with the sign-out button', async () => {
    const { operations } = await openSpring('guest');
    await screen.findByText('Opening Ceremony');
    expect(tabLabels()).toEqual(['Schedule', 'Resources', 'Announcements']);
    expect(screen.getByTestId('header-exit-outline')).toBeTruthy();
    expect(screen.queryByTestId('filter-picker')).toBeNull();
    const [query] = operations.sent.filter((op) => op.operationName === 'fetchEventDetail');
    // A guest has no user id to parse, yet the query is still sent, with 0 in its place.
    expect(query.variables.userId).toBe(0);
  });

  it('serves every tab from one answer: switching tabs asks the server nothing', async () => {
    const { operations } = await openSpring('judge');
    await screen.findByText('Opening Ceremony');
    expect(operations.count('fetchEventDetail')).toBe(1);
    // Counts operations of every name, so a tab that sent a query of its own would be caught, not
    // just a repeated event query.
    const sentBefore = operations.sent.length;

    fireEvent.press(tab('Resources'));
    expect(await screen.findByText('Help Desk')).toBeTruthy();
    fireEvent.press(tab('Announcements'));
    expect(await screen.findByText('Welcome')).toBeTruthy();
    fireEvent.press(tab('Schedule'));
    expect(await screen.findByText('Opening Ceremony')).toBeTruthy();

    expect(operations.count('fetchEventDetail')).toBe(1);
    expect(operations.sent.length).toBe(sentBefore);
  });

  it('shares one answer: a pull on one tab renews what another shows, and keeps the tabs up', async () => {
    const { server, operations } = await openSpring('judge');
    await screen.findByText('Opening Ceremony');
    await act(async () => {
      fireEvent.press(tab('Resources'));
    });
    await screen.findByText('Help Desk');

    // Changes the row behind the app's back: the answer it already holds still says "Welcome"
    // until the event is asked for again.
    await onServer(() =>
      server.db.kysely
        .updateTable('announcements')
        .set({ title: 'Welcome back' })
        .where('event_id', '=', parseInt(server.fixtures.events.spring, 10))
        .where('title', '=', 'Welcome')
        .execute(),
    );
    // Keeps the refresh's promise outside the synchronous `act`, so that the tabs can be checked
    // while the refresh is still under way and its end awaited afterwards.
    let refreshed: Promise<unknown> | undefined;
    act(() => {
      refreshed = screen
        .UNSAFE_getByProps({ testID: 'resource-list' })
        .props.refreshControl.props.onRefresh();
    });
    // A refresh is not a first load: no spinner takes the tabs' place.
    expect(tabLabels()).toEqual(['Schedule', 'Resources', 'Announcements', 'Admin']);
    await act(async () => {
      await refreshed;
    });
    await waitFor(() => expect(operations.answered('fetchEventDetail')).toBe(2));
    // Had the spinner replaced the tabs, they would have come back on Schedule.
    expect(tab('Resources').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('Help Desk')).toBeTruthy();

    await act(async () => {
      fireEvent.press(tab('Announcements'));
    });
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    // One query for the first load and one for the pull on Resources make two; the new title on
    // Announcements came from that second answer and cost no third.
    expect(operations.count('fetchEventDetail')).toBe(2);
  });

  it('starts another event opened in the same screen on Schedule', async () => {
    const { server } = await openSpring('admin');
    await screen.findByText('Opening Ceremony');
    await act(async () => {
      // Leaves the first tab on purpose: tab state carried over to the next event would then show
      // as Resources being selected.
      fireEvent.press(tab('Resources'));
    });
    await screen.findByText('Help Desk');

    const open = (id: string) =>
      act(() => {
        // Navigating to the route that is already on top changes its params and mounts no second
        // screen, which is the case the tab reset exists for.
        navigationRef.navigate('EventDetail', { id });
      });
    open(server.fixtures.events.autumn);
    expect(await screen.findByText('Autumn Kickoff')).toBeTruthy();
    expect(tab('Schedule').props.accessibilityState).toMatchObject({ selected: true });

    // Back to the spring event, whose answer is cached: still a fresh start.
    await act(async () => {
      // The autumn event has just started on Schedule, so the test must move away again for the
      // next check to mean anything.
      fireEvent.press(tab('Announcements'));
    });
    // With a cached answer there need be no loading spinner to unmount the tabs. The reset then
    // depends on the screen's `tabsEventId` lagging one pass behind the new id.
    open(server.fixtures.events.spring);
    expect(await screen.findByText('Opening Ceremony')).toBeTruthy();
    expect(tab('Schedule').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('sends the ids as integers: the event id parsed, the user id from the current user', async () => {
    const { server, operations } = await openSpring('competitor');
    await screen.findByText('Opening Ceremony');
    const [query] = operations.sent.filter((op) => op.operationName === 'fetchEventDetail');
    // The fixtures hold ids as strings, and `toEqual` does not take "12" for 12, so an id sent
    // unparsed fails here.
    expect(query.variables).toEqual({
      eventId: parseInt(server.fixtures.events.spring, 10),
      userId: parseInt(server.fixtures.users.competitor.id, 10),
    });
  });

  it('reads an id that begins with digits by its leading number', async () => {
    // For a spring id of 12 the screen gets "12-spring" and must still open event 12.
    await openSpring('competitor', (springId) => `${springId}-spring`);
    expect(await screen.findByText('Opening Ceremony')).toBeTruthy();
  });

  // Covers an id without digits, an empty one, a negative one and one beyond the 32-bit range of
  // GraphQL's Int. "Nothing" refers to the event: the current user is still asked for.
  it.each([['events'], [''], ['-1'], ['99999999999999']])(
    'shows that no event was found for the id %j and asks the server nothing',
    async (badId) => {
      const { operations } = await openSpring('competitor', () => badId);
      expect(await screen.findByText('This event could not be found.')).toBeTruthy();
      // The current user is known (the point at which the event would be asked for).
      await waitFor(() => expect(operations.answered('currentUser')).toBeGreaterThan(0));
      // Waits until all requests sent so far are answered, so that an event query triggered by one
      // of those answers is not missed by the count below.
      await waitFor(() => expect(operations.sent.every((op) => op.answered)).toBe(true));
      expect(operations.count('fetchEventDetail')).toBe(0);
      expect(tabs()).toEqual([]);
    },
  );

  it.each<[string, FixtureUserKey | 'guest', (ids: { winter: string }) => string]>([
    // The winter event is inactive and the competitor is not a member of it.
    ['an event the user does not belong to', 'competitor', ({ winter }) => winter],
    ['an inactive event, to a guest', 'guest', ({ winter }) => winter],
    ['an event that does not exist', 'competitor', () => '999999'],
  ])('says "This event could not be found." for %s, with an empty header', async (_, user, id) => {
    // Set up by hand because `openSpring` hands its callback only the spring id, while these cases
    // need the winter one.
    const server = await startTestServer();
    const operations = watchOperations(server);
    await renderScreen('EventDetail', EventDetailScreen, {
      server,
      ...(user === 'guest' ? { token: 'guest' } : { signInAs: user }),
      params: { id: id(server.fixtures.events) },
    });
    expect(await screen.findByText('This event could not be found.')).toBeTruthy();
    // Unlike the malformed ids, these parse as numbers, so the query does go out once and the
    // message follows from an answer without an event.
    expect(operations.count('fetchEventDetail')).toBe(1);
    expect(tabs()).toEqual([]);
    expect(headerTitles()).not.toContain('Winter Cup 2023');
    expect(screen.queryByTestId('header-user-circle-o')).toBeNull();
  });

  describe('a failed pull on a tab', () => {
    beforeEach(() => {
      // Keeps the expected failure out of the test output and serves as the spy in which the test
      // looks for the logged error.
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(() => jest.restoreAllMocks());

    it.each([
      ['Schedule', 'schedule-list', 'Opening Ceremony'],
      ['Resources', 'resource-list', 'Help Desk'],
      ['Announcements', 'announcement-list', 'Welcome'],
    ])(
      'on %s keeps what the tab shows, and its failure goes nowhere',
      async (label, listId, shown) => {
        const server = await startTestServer();
        const net = controlledFetch(server.fetch);
        await renderScreen('EventDetail', EventDetailScreen, {
          server: Object.assign(Object.create(server), { fetch: net.fetch }),
          signInAs: 'competitor',
          params: { id: server.fixtures.events.spring },
        });
        await screen.findByText('Opening Ceremony');
        await act(async () => fireEvent.press(tab(label)));
        await screen.findByText(shown);

        // Planned only after the first load has succeeded, so the failure hits the pull while
        // there is content to keep.
        net.plan(() => 'offline');
        // A relative count: the pull must add exactly one request to however many the first load
        // made.
        const before = net.named('fetchEventDetail').length;
        await act(async () => {
          screen.UNSAFE_getByProps({ testID: listId }).props.refreshControl.props.onRefresh();
        });
        await waitFor(() => expect(net.named('fetchEventDetail').length).toBe(before + 1));
        // The failure reached the server client, which logs it; jest would fail the test on a
        // rejection left unhandled.
        await waitFor(() =>
          expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[Network error\]/)),
        );
        // By now the failure has been logged, so the text found here has outlived it.
        expect(screen.getByText(shown)).toBeTruthy();
      },
    );
  });
});
