import type { TestServer } from '@quorvel/server/testing';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { askServer } from '../../testing/askServer';
import { navigationRef } from '../../navigation/Navigation';
import { memorySecureStore } from '../../testing/memorySecureStore';
import { renderApp, startTestServer } from '../../testing/renderWithServer';
import { outboxKey, OUTBOX_USERS_KEY } from './checkinOutbox';
import { controlledFetch } from './testing/controlledFetch';
import { manualRetries } from './testing/manualRetries';
import { renderAdminScreen, scannerReady } from './testing/renderAdminScreen';

jest.mock('../../platform/camera', () => jest.requireActual('../../platform/cameraFake'));
// A device in America/Chicago, whatever zone the test process runs in.
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  getCalendars: () => [{ calendar: 'gregory', timeZone: 'America/Chicago' }],
}));

// The first render on a cold transform cache takes seconds. The outbox's waits between tries run
// on the test's own clock (manualRetries), so no test sits through them.
configure({ asyncUtilTimeout: 20_000 });
jest.setTimeout(60_000);

type Net = ReturnType<typeof controlledFetch>;

function throughNet(server: TestServer, net: Net): TestServer {
  return Object.assign(Object.create(server) as TestServer, { fetch: net.fetch });
}

/** The codes the server holds as attending the schedule event, asked for apart from the app. */
async function attendeeCodes(server: TestServer, scheduleEventId: string): Promise<string[]> {
  const data = await askServer<{
    fetchScheduleEventDetail: { attendees: { user: { code: string } }[] };
  }>(
    server,
    'admin',
    'query ($id: Int!) { fetchScheduleEventDetail(id: $id) { attendees { user { code } } } }',
    { id: Number(scheduleEventId) },
  );
  return data.fetchScheduleEventDetail.attendees.map((a) => a.user.code).sort();
}

async function openOpeningCeremonyCheckIn() {
  fireEvent.press(await screen.findByLabelText(/^Admin, tab, /));
  const before = screen.queryAllByText('Opening Ceremony').length;
  fireEvent.press(await screen.findByText('Spectator Attendance'));
  // The schedule tab lists it too; the staff list comes last.
  await waitFor(() =>
    expect(screen.queryAllByText('Opening Ceremony').length).toBeGreaterThan(before),
  );
  const rows = screen.getAllByText('Opening Ceremony');
  fireEvent.press(rows[rows.length - 1]);
  await screen.findByText('Enter user code:');
  await screen.findByText('Blake Stone CMP02');
}

function typeAndEnter(code: string) {
  const field = screen.getByLabelText('User code');
  fireEvent.changeText(field, code);
  fireEvent(field, 'submitEditing');
}

describe('the check-in outbox', () => {
  it('keeps codes while the server is down, across leaving the screen and a restart, and checks each in once', async () => {
    const server = await startTestServer();
    const net = controlledFetch(server.fetch);
    const opening = server.fixtures.scheduleEvents.opening;
    const judgeId = server.fixtures.users.judge.id;
    const retries = manualRetries();
    // Which check-ins the server took, by code.
    const taken: string[] = [];
    let serverUp = true;
    net.plan((op) => {
      if (!serverUp) return 'offline';
      if (op.operationName === 'checkInAttendee') {
        taken.push((op.variables.input as { code: string }).code);
      }
      return 'pass';
    });

    const first = await renderApp({
      server: throughNet(server, net),
      retries: retries.timer,
      signInAs: 'judge',
      route: { name: 'EventDetail', params: { id: server.fixtures.events.spring } },
    });
    await openOpeningCeremonyCheckIn();

    serverUp = false;
    for (const code of ['SPC01', 'CMP01', 'CMP03']) typeAndEnter(code);
    await screen.findByText('Waiting to send: 3');
    expect(
      screen
        .getAllByTestId('waiting-row')
        .map((row) => within(row).getByText(/^[A-Z0-9]{5}$/).props.children),
    ).toEqual(['SPC01', 'CMP01', 'CMP03']);
    expect(screen.queryByTestId('alert-banner')).toBeNull();

    // Leaving the screen keeps them.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByText('Enter user code:')).toBeNull());
    await waitFor(() =>
      expect(JSON.parse(memorySecureStore.peek(outboxKey(judgeId)) ?? '{}').entries).toHaveLength(
        3,
      ),
    );
    expect(JSON.parse(memorySecureStore.peek(OUTBOX_USERS_KEY) ?? '[]')).toEqual([judgeId]);

    // The app is closed and started again while the server is still down. Closed, it waits for
    // nothing; started, it tries again and again, each wait twice as long as the one before, up to
    // half a minute.
    first.unmount();
    expect(retries.running()).toBe(0);
    await renderApp({ server: throughNet(server, net), retries: retries.timer });
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const sent = net.sent.length;
      waits.push(await retries.elapse());
      // The next wait starts once this try has failed.
      await waitFor(() => expect(retries.running()).toBe(1));
      expect(net.sent.length).toBeGreaterThan(sent);
    }
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    expect(taken).toEqual([]);

    // The server answers again: the next try sends them all, and no further try waits.
    serverUp = true;
    await retries.elapse();
    await waitFor(async () =>
      expect(await attendeeCodes(server, opening)).toEqual(['CMP01', 'CMP02', 'CMP03', 'SPC01']),
    );
    await waitFor(() => expect(memorySecureStore.peek(outboxKey(judgeId))).toBeUndefined());
    // In the order they were taken, each once.
    expect(taken).toEqual(['SPC01', 'CMP01', 'CMP03']);
    expect(retries.running()).toBe(0);
  });

  it('shows a refusal of a kept code once the server answers, and sends the others', async () => {
    const server = await startTestServer();
    const net = controlledFetch(server.fetch);
    const retries = manualRetries();
    let serverUp = false;
    net.plan((op) => (serverUp || op.operationName !== 'checkInAttendee' ? 'pass' : 'offline'));
    const scheduleEvent = {
      id: server.fixtures.scheduleEvents.opening,
      title: 'Opening Ceremony',
      type: 'other',
      startTime: '2024-03-08 09:00:00 am',
      endTime: '2024-03-08 10:00:00 am',
      isParticipatingInEvent: false,
    };
    await renderAdminScreen(
      { name: 'SpectatorCheckinScreen', params: { scheduleEventId: scheduleEvent.id } },
      { server: throughNet(server, net), retries: retries.timer },
    );
    await scannerReady();
    await screen.findByText('Blake Stone CMP02');
    // Someone of another event, then someone of this one.
    typeAndEnter('OUT01');
    typeAndEnter('SPC01');
    await screen.findByText('Waiting to send: 2');
    serverUp = true;
    await retries.elapse();
    await screen.findByText('Sam Viewer SPC01');
    await screen.findByText(/OUT01/);
    await waitFor(() => expect(screen.queryByText(/^Waiting to send/)).toBeNull());
    expect(await attendeeCodes(server, scheduleEvent.id)).toEqual(['CMP02', 'SPC01']);
    // The refused code is dropped from then on, as a refusal on the spot would be.
    const sent = net.named('checkInAttendee').length;
    typeAndEnter('OUT01');
    expect(net.named('checkInAttendee')).toHaveLength(sent);
  });
});
