/*
 * Runs the event detail screen against a test server with the browser form of page activity, and
 * checks when it asks the server for news. A fake page takes the place of the browser's visibility
 * events and timer, so a test decides when the page hides, returns or polls. Each test installs
 * that page first, opens the spring event as a competitor, changes rows straight in the database,
 * and then looks for the new text on screen. Operation counts tell a cheap announcements request
 * from a full event fetch.
 */
import type { TestServer } from '@quorvel/server/testing';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setPageFactsForTests, type PageFacts } from '../platform/pageActivity.web';
import { registerUndo } from '../testing/serverRegistry';
import { onServer } from '../testing/askServer';
import { renderScreen, startTestServer } from '../testing/renderWithServer';
import { EventDetailScreen } from './EventDetailScreen';
import { watchOperations } from '../testing/watchOperations';

// The browser's form of the page's activity, driven by the test instead of the clock.
jest.mock('../platform/pageActivity', () => jest.requireActual('../platform/pageActivity.web'));

/** A browser page whose visibility and poll moments the test sets. */
function fakePage() {
  let visible = true;
  const listeners = new Set<() => void>();
  const ticks: { intervalMs: number; tick: () => void }[] = [];
  const facts: PageFacts = {
    isVisible: () => visible,
    onVisibilityChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    every: (intervalMs, tick) => {
      const entry = { intervalMs, tick };
      // The entry stays listed until the hook's cleanup calls the returned function, so the list
      // shows which polls are running now.
      ticks.push(entry);
      return () => ticks.splice(ticks.indexOf(entry), 1);
    },
  };
  // This has to happen before the screen renders: the hook picks up the page facts once, when its
  // effect first runs, and would keep the real browser page after that.
  registerUndo(setPageFactsForTests(facts));
  const setVisible = (next: boolean) =>
    act(() => {
      // Set before the listeners run, because the hook's listener reads isVisible() again to learn
      // which way the change went.
      visible = next;
      listeners.forEach((listener) => listener());
    });
  return {
    intervals: () => ticks.map((entry) => entry.intervalMs),
    /** One poll moment passes. */
    poll: () =>
      act(() => {
        // Ticks run even while the page is hidden, so it is the hook's own visibility check that
        // has to hold the poll back.
        ticks.forEach((entry) => entry.tick());
      }),
    hide: () => setVisible(false),
    show: () => setVisible(true),
  };
}

async function openSpring(page: ReturnType<typeof fakePage>) {
  const server = await startTestServer();
  const operations = watchOperations(server);
  await renderScreen('EventDetail', EventDetailScreen, {
    server,
    signInAs: 'competitor',
    params: { id: server.fixtures.events.spring },
  });
  await screen.findByText('Opening Ceremony');
  // One interval means the hook's effect has run and exactly one poll is registered; a poll fired
  // earlier would reach nobody.
  await waitFor(() => expect(page.intervals()).toHaveLength(1));
  return { server, operations, springId: Number(server.fixtures.events.spring) };
}

function announce(server: TestServer, springId: number, title: string) {
  return onServer(() =>
    server.db.kysely
      .insertInto('announcements')
      .values({
        event_id: springId,
        key: title,
        title,
        body: 'Doors open at nine.',
        target_type: 'all',
        target_id: null,
        is_important: 0,
        link: null,
        created_at: '2024-03-09 14:30:00',
      })
      .execute(),
  );
}

function renameOpening(server: TestServer, title: string) {
  return onServer(() =>
    server.db.kysely
      .updateTable('schedule_events')
      .set({ title })
      .where('id', '=', Number(server.fixtures.scheduleEvents.opening))
      .execute(),
  );
}

describe('an event page in a browser', () => {
  it('shows a new announcement at the next poll, within a minute, asking for announcements only', async () => {
    const page = fakePage();
    const { server, operations, springId } = await openSpring(page);
    expect(page.intervals()[0]).toBeLessThanOrEqual(60_000);
    await act(async () => fireEvent.press(screen.getByLabelText(/^Announcements, tab, /)));
    await screen.findByText('Welcome');
    // Counted after the tab has opened, so that fetches made while loading don't blur the
    // comparison below.
    const detailsBefore = operations.count('fetchEventDetail');

    await announce(server, springId, 'Hall B opens');
    page.poll();
    expect(await screen.findByText('Hall B opens')).toBeTruthy();
    expect(operations.count('eventAnnouncements')).toBe(1);
    expect(operations.count('fetchEventDetail')).toBe(detailsBefore);
  });

  it('asks nothing while hidden, and the whole event again when it comes back into view', async () => {
    const page = fakePage();
    const { server, operations } = await openSpring(page);
    const detailsBefore = operations.count('fetchEventDetail');

    page.hide();
    page.poll();
    // Renamed while hidden, so the new title can reach the screen only through a fetch made after
    // this point.
    await renameOpening(server, 'Opening Ceremony, moved');
    expect(operations.count('eventAnnouncements')).toBe(0);
    expect(operations.count('fetchEventDetail')).toBe(detailsBefore);

    // Hidden to visible is the one change that makes the hook call onVisible.
    page.show();
    expect(await screen.findByText('Opening Ceremony, moved')).toBeTruthy();
    expect(operations.count('fetchEventDetail')).toBe(detailsBefore + 1);
  });

  it('offers a refresh in the header, beside the user button', async () => {
    const page = fakePage();
    const { server, operations } = await openSpring(page);
    const refresh = await screen.findByTestId('header-refresh');
    expect(screen.getByTestId('header-user-circle-o')).toBeTruthy();
    const detailsBefore = operations.count('fetchEventDetail');
    await renameOpening(server, 'Opening Ceremony, renamed');
    fireEvent.press(refresh);
    expect(await screen.findByText('Opening Ceremony, renamed')).toBeTruthy();
    // Exactly one more than before the press: the header button fetches the whole event once, with
    // no poll or visibility change involved.
    expect(operations.count('fetchEventDetail')).toBe(detailsBefore + 1);
  });
});
