/*
 * Tests the Resources tab and the photo viewer against a test server with a real database. Tab
 * tests go through `openResources`, which may change the fixture rows first, then signs in as a
 * competitor and opens the tab from the event screen. Viewer tests start straight from the ids in
 * the route, as after a reload. Image prefetching, link opening and the in-app browser are mocked,
 * so what would leave the app is read from recorded calls.
 */
import type { TestServer } from '@quorvel/server/testing';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { Image, StyleSheet } from 'react-native';

import { EventProvider } from '../../api/EventProvider';
import { onServer, springRecordId } from '../../testing/askServer';
import {
  currentRoute,
  renderScreen,
  renderWithServer,
  startTestServer,
} from '../../testing/renderWithServer';
import { EventDetailScreen } from '../EventDetailScreen';
import { watchOperations } from '../../testing/watchOperations';
import { LoadableImage } from './LoadableImage';
import { ModalScreen } from './ModalScreen';
import { ResourcesScreen } from './ResourcesScreen';

/** A node of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

// Gives the event screen a fixed time zone, so the test does not depend on the machine's own. Jest
// hoists the call above the imports.
jest.mock('expo-localization', () => ({
  getCalendars: () => [{ calendar: 'gregory', timeZone: 'America/Chicago' }],
}));

let prefetch: jest.SpyInstance;
// The spy is made anew for each test because `restoreAllMocks` removes it afterwards. It resolves
// at once, so no image is really fetched. The Expo mocks are cleared here too, so that counts and
// "not called" checks start from zero.
beforeEach(() => {
  prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
  jest.mocked(Linking.openURL).mockClear();
  jest.mocked(WebBrowser.openBrowserAsync).mockClear();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Changes made by `prepare` land between the start of the server and the first render, so they are
 * part of the first event detail the app reads.
 */
async function openResources(prepare?: (server: TestServer, springId: number) => Promise<unknown>) {
  const server = await startTestServer();
  const springId = parseInt(server.fixtures.events.spring, 10);
  await prepare?.(server, springId);
  await renderScreen('EventDetail', EventDetailScreen, {
    server,
    signInAs: 'competitor',
    params: { id: server.fixtures.events.spring },
  });
  // Waits for text from the event detail, so the tab is pressed on a loaded screen.
  await screen.findByText('Opening Ceremony');
  await act(async () => {
    fireEvent.press(screen.getByLabelText(/^Resources, tab, /));
  });
  return { server, springId };
}

/**
 * Matches ids made of digits, so `resource-list`, the list's own id, is not counted as a row.
 */
function rows() {
  return screen.queryAllByTestId(/^resource-\d+$/);
}

/**
 * Failing here names the missing row, where returning undefined would break later in a less clear
 * place.
 */
function row(title: string) {
  const found = rows().find((element) => within(element).queryByText(title));
  if (!found) throw new Error(`no row ${title}`);
  return found;
}

/** The plain texts of a row (the glyphs are texts too, but not plain ones). */
function rowTexts(title: string): string[] {
  // Texts come back in drawing order: title, then body, then attachment name, with the empty ones
  // not drawn at all.
  return within(row(title))
    .getAllByText(/./)
    .map((text) => text.props.children)
    .filter((children): children is string => typeof children === 'string');
}

describe('Resources tab', () => {
  it('lists the resources in server order, each in its type colours and glyph', async () => {
    await openResources();
    await waitFor(() => expect(rows()).toHaveLength(4));
    // The columns are title, glyph, row colour, tile colour and the texts the row should show. The
    // order of the entries is the server order expected below.
    const table: [string, string, string, string, string[]][] = [
      ['Help Desk', 'phone', '#294F6D', '#123652', ['Help Desk', '555 0100']],
      [
        'Results',
        'external-link',
        '#28774F',
        '#003C1E',
        ['Results', 'https://example.org/results'],
      ],
      ['Venue Map', 'picture-o', '#94A537', '#6D7C15', ['Venue Map', 'venue-map.png']],
      ['Rule Book', 'file-pdf-o', '#4A2E73', '#1B053A', ['Rule Book', 'rules.pdf']],
    ];
    // Turns each row into the title from the table that it contains. A row with none of them gives
    // undefined, so an unexpected row fails the comparison as surely as a wrong order.
    const titles = rows().map((element) =>
      table.map(([title]) => title).find((title) => within(element).queryByText(title)),
    );
    expect(titles).toEqual(table.map(([title]) => title));
    for (const [title, glyph, background, tile, texts] of table) {
      expect(StyleSheet.flatten(row(title).props.style).backgroundColor).toBe(background);
      const icon = within(row(title)).UNSAFE_getByProps({ name: glyph });
      expect(icon.props.color).toBe('white');
      // The tile has no test id, so it is looked for among the row's direct children by its
      // background colour. Children that are plain strings have no props and are skipped.
      const tileView = row(title).children.find(
        (child: ReactTestInstance | string) =>
          typeof child !== 'string' &&
          StyleSheet.flatten(child.props.style)?.backgroundColor === tile,
      );
      expect(tileView).toBeTruthy();
      expect(rowTexts(title)).toEqual(texts);
    }
  });

  it('acts on a tap by type: call, link, in-app browser, viewer', async () => {
    const { server } = await openResources();
    await waitFor(() => expect(rows()).toHaveLength(4));

    fireEvent.press(row('Help Desk'));
    expect(Linking.openURL).toHaveBeenLastCalledWith('tel:555 0100');

    fireEvent.press(row('Results'));
    expect(Linking.openURL).toHaveBeenLastCalledWith('https://example.org/results');

    fireEvent.press(row('Rule Book'));
    // Just the end of the address is compared, because the part before the path depends on the
    // server. The row displays the attachment name "rules.pdf", while the tap opens
    // `attachmentUrl`, which ends in another file name.
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(
      expect.stringMatching(/\/assets\/demo\/documents\/competitor-handbook\.pdf$/),
    );
    // Still the two calls from the phone number and the link, which shows that the document did
    // not also go out through the system.
    expect(Linking.openURL).toHaveBeenCalledTimes(2);

    fireEvent.press(row('Venue Map'));
    await waitFor(() => expect(currentRoute()?.name).toBe('ResourceDetailModal'));
    // Ids, not the record: the viewer's address must rebuild it after a reload.
    expect(currentRoute()?.params).toEqual({
      eventId: server.fixtures.events.spring,
      resourceId: await springRecordId(server, 'resources', 'Venue Map'),
    });
  });

  it('prefetches only the photos, and again when a refresh brings a changed event', async () => {
    const { server, springId } = await openResources();
    await waitFor(() => expect(prefetch).toHaveBeenCalled());
    // Comparing the whole call list, and not just looking for the photo, shows that the other
    // three resources caused no prefetch.
    expect(prefetch.mock.calls).toEqual([
      [expect.stringMatching(/\/assets\/demo\/photos\/campus-map\.png$/)],
    ]);

    // Turns the "Results" link into a second photo while the app is already running, so the change
    // can reach the screen only through the refresh.
    await onServer(() =>
      server.db.kysely
        .updateTable('resources')
        .set({ type: 'photo', attachment_url: '/assets/demo/photos/second.png' })
        .where('event_id', '=', springId)
        .where('title', '=', 'Results')
        .execute(),
    );
    await act(async () => {
      await screen
        .UNSAFE_getByProps({ testID: 'resource-list' })
        .props.refreshControl.props.onRefresh();
    });
    // One call from the first load plus two from the refresh makes three: the changed event has
    // two photos, and both are prefetched, including the one already done.
    await waitFor(() => expect(prefetch).toHaveBeenCalledTimes(3));
    // Drops the first load's call and cuts each address down to what follows `/assets`, so
    // `/assets/demo/photos/second.png` is compared as `/demo/photos/second.png`. "Results" stands
    // before "Venue Map" in server order, hence the order here.
    expect(prefetch.mock.calls.slice(1).map(([url]) => url.replace(/^.*\/assets/, ''))).toEqual([
      '/demo/photos/second.png',
      '/demo/photos/campus-map.png',
    ]);
  });

  it('shows the empty text for an event without resources', async () => {
    await openResources((server, springId) =>
      server.db.kysely.deleteFrom('resources').where('event_id', '=', springId).execute(),
    );
    expect(
      await screen.findByText('No resources yet, come back and check again later!'),
    ).toBeTruthy();
    expect(prefetch).not.toHaveBeenCalled();
  });

  // This differs from the Announcements tab, which shows its empty text in the same situation.
  // Event 0 does not exist on the server, so the detail stays absent even after the answer.
  it('shows an empty list, not the empty text, while the event detail is absent', async () => {
    const server = await startTestServer();
    const operations = watchOperations(server);
    await renderWithServer(
      <NavigationContainer>
        <EventProvider eventId={0}>
          <ResourcesScreen />
        </EventProvider>
      </NavigationContainer>,
      { server, signInAs: 'competitor' },
    );
    // Without this wait the checks would pass on the loading state alone. The empty `act` then
    // lets the answer reach the screen.
    await waitFor(() => expect(operations.answered('fetchEventDetail')).toBe(1));
    await act(async () => {});
    expect(screen.getByTestId('resource-list')).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(screen.queryByText(/No resources yet/)).toBeNull();
  });

  it('draws an unknown type in grey, and its tap only logs', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await openResources((server, springId) =>
      server.db.kysely
        .updateTable('resources')
        .set({ type: 'video' })
        .where('event_id', '=', springId)
        .where('title', '=', 'Help Desk')
        .execute(),
    );
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(StyleSheet.flatten(row('Help Desk').props.style).backgroundColor).toBe('#5B5B5B');
    // An unknown type changes the look of the row but not its content: title and body are still
    // drawn.
    expect(rowTexts('Help Desk')).toEqual(['Help Desk', '555 0100']);
    fireEvent.press(row('Help Desk'));
    expect(log).toHaveBeenCalledWith('unknown type!');
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(currentRoute()?.name).not.toBe('ResourceDetailModal');
  });

  // Each case gives the type and the columns to change on the "Results" row. The script link fails
  // the address check, the empty number fails the test for a body, and the file address fails
  // because documents must use http or https.
  it.each([
    ['link', { body: 'javascript:alert(1)' }],
    ['link', { body: '' }],
    ['number', { body: '' }],
    ['pdf', { attachment_url: 'file:///etc/passwd' }],
  ])('opens nothing for a %s resource with %j', async (type, change) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openResources((server, springId) =>
      server.db.kysely
        .updateTable('resources')
        .set({ type, ...change })
        .where('event_id', '=', springId)
        .where('title', '=', 'Results')
        .execute(),
    );
    await waitFor(() => expect(rows()).toHaveLength(4));
    fireEvent.press(row('Results'));
    expect(Linking.openURL).not.toHaveBeenCalled();
    // Both ways out are checked, since a resource could otherwise slip through the one its type
    // does not normally use.
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });
});

describe('resource viewer', () => {
  // Reads the title from the native header's configuration, because the header is drawn natively
  // and its title is not a text in the rendered tree. Gives undefined while no header is there.
  function headerTitle() {
    return screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) => node.type === 'RNSScreenStackHeaderConfig',
    )[0]?.props.title;
  }

  /** Opens the viewer as a reloaded address would: by the event's and the resource's ids. */
  async function openViewer(
    prepare?: (server: TestServer, resourceId: string) => Promise<unknown>,
  ) {
    const server = await startTestServer();
    const resourceId = await springRecordId(server, 'resources', 'Venue Map');
    // Gets the resource's id, so a test can change that one row before the viewer asks for the
    // event.
    await prepare?.(server, resourceId);
    await renderScreen('ResourceDetailModal', ModalScreen, {
      server,
      signInAs: 'competitor',
      params: { eventId: server.fixtures.events.spring, resourceId },
    });
    return server;
  }

  it('finds the photo in its event and shows it whole, with "loading..." until it has loaded', async () => {
    await openViewer();
    const image = await screen.findByTestId('loadable-image');
    expect(image.props.source.uri).toMatch(/\/assets\/demo\/photos\/campus-map\.png$/);
    expect(image.props.resizeMode).toBe('contain');
    expect(screen.getByText('loading...')).toBeTruthy();
    await waitFor(() => expect(headerTitle()).toBe('Venue Map'));

    // The event runs the image's `onLoadEnd`, which clears the loading state and with it the
    // layer.
    fireEvent(image, 'loadEnd');
    expect(screen.queryByText('loading...')).toBeNull();
  });

  it('sets an empty header, not the route name, for a photo without a title', async () => {
    await openViewer((server, resourceId) =>
      server.db.kysely
        .updateTable('resources')
        .set({ title: '' })
        .where('id', '=', Number(resourceId))
        .execute(),
    );
    await screen.findByTestId('loadable-image');
    await waitFor(() => expect(headerTitle()).toBe(''));
  });

  // Each case replaces one of the two ids, and the other keeps its valid value, so the failure has
  // a single cause.
  it.each<[string, { eventId?: string; resourceId?: string }]>([
    ['a resource the event does not have', { resourceId: '999999' }],
    ['an event the user cannot read', { eventId: 'winter' }],
    ['an address that names no event', { eventId: 'photos' }],
  ])('says "This photo could not be found." for %s', async (_case, change) => {
    const server = await startTestServer();
    const resourceId = await springRecordId(server, 'resources', 'Venue Map');
    // Fixture ids exist only once the server has started, so the table says "winter" and the real
    // id is filled in here. Another value such as "photos" is passed on as it is, and without one
    // the spring event is used.
    const eventId =
      change.eventId === 'winter'
        ? server.fixtures.events.winter
        : (change.eventId ?? server.fixtures.events.spring);
    await renderScreen('ResourceDetailModal', ModalScreen, {
      server,
      signInAs: 'competitor',
      params: { eventId, resourceId: change.resourceId ?? resourceId },
    });
    expect(await screen.findByText('This photo could not be found.')).toBeTruthy();
    // The gate shows its text in place of the viewer's content, so no image may be mounted beside
    // it.
    expect(screen.queryByTestId('loadable-image')).toBeNull();
  });

  it('removes "loading..." when the image fails, and shows no layer without an address', () => {
    render(<LoadableImage href="http://quorvel.test/assets/missing.png" />);
    expect(screen.getByText('loading...')).toBeTruthy();
    fireEvent(screen.getByTestId('loadable-image'), 'error');
    // React Native sends the load end after a failure as well as after a success. The component
    // listens to that event alone, so this is the one that removes the layer.
    fireEvent(screen.getByTestId('loadable-image'), 'loadEnd');
    expect(screen.queryByText('loading...')).toBeNull();

    // Unmounted first so the next render starts with fresh state. `useState` reads the address
    // just once, at mounting, and a re-render with another `href` would keep the old loading
    // value.
    screen.unmount();
    render(<LoadableImage href="" />);
    expect(screen.queryByText('loading...')).toBeNull();
  });
});
