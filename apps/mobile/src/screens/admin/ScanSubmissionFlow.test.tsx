import type { TestServer } from '@quorvel/server/testing';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startTestServer } from '../../testing/renderWithServer';
import { controlledFetch, gate } from './testing/controlledFetch';
import { holdBadge, renderAdminScreen, scannerReady } from './testing/renderAdminScreen';

jest.mock('../../platform/camera', () => jest.requireActual('../../platform/cameraFake'));

// The first render on a cold transform cache takes seconds.
configure({ asyncUtilTimeout: 10_000 });

type Net = ReturnType<typeof controlledFetch>;
type Context = { server: TestServer; net: Net };

/** The server as the app sees it: the real one, reached through the controllable layer. */
function throughNet(server: TestServer, net: Net): TestServer {
  return Object.assign(Object.create(server) as TestServer, { fetch: net.fetch });
}

async function openRound(): Promise<Context> {
  const server = await startTestServer();
  const net = controlledFetch(server.fetch);
  const { competitions, rounds } = server.fixtures;
  await renderAdminScreen(
    {
      name: 'CompetitorCheckinScreen',
      params: { competitionId: competitions.robotics, roundId: rounds.robotics1 },
    },
    { server: throughNet(server, net) },
  );
  await scannerReady();
  // Blake Stone is checked in to Robotics Round 1 already.
  await screen.findByText('Blake Stone CMP02');
  return { server, net };
}

async function openOpeningCeremony(): Promise<Context> {
  const server = await startTestServer();
  const net = controlledFetch(server.fetch);
  await renderAdminScreen(
    {
      name: 'SpectatorCheckinScreen',
      params: { scheduleEventId: server.fixtures.scheduleEvents.opening },
    },
    { server: throughNet(server, net) },
  );
  await scannerReady();
  await screen.findByText('Blake Stone CMP02');
  return { server, net };
}

const checkIns = ({ net }: Context) => net.named('checkInCompetitor').length;
const pendingCodes = () => screen.queryAllByTestId('pending-row').map((row) => textOf(row).trim());
const doneLines = () => screen.queryAllByTestId('done-row').map((row) => textOf(row).trim());
const banner = () => screen.queryByTestId('alert-banner');

type Node = { children: (Node | string)[] };

/** The text a row shows, without its icon glyphs (they are private-use characters). */
function textOf(node: Node): string {
  const all = (n: Node): string =>
    n.children.map((child) => (typeof child === 'string' ? child : all(child))).join('');
  return all(node).replace(/[\uE000-\uF8FF]/g, '');
}

async function settled() {
  await waitFor(() => expect(pendingCodes()).toEqual([]));
}

/** The server's own refusal of this check-in, asked for independently of the app. */
async function refusalOf(server: TestServer, code: string) {
  const token = await server.signIn(server.fixtures.users.judge.email);
  const response = await server.fetch(`${server.baseUrl}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Token: token },
    body: JSON.stringify({
      query:
        'mutation ($input: CheckInCompetitorInput!) { checkInCompetitor(input: $input) { judgable { id } } }',
      variables: { input: { roundId: server.fixtures.rounds.robotics1, code } },
    }),
  });
  const body = (await response.json()) as { errors?: { message: string }[] };
  return body.errors?.[0]?.message ?? '';
}

type Scenario = [string, (context: Context) => Promise<void>];

const competitorScenarios: Scenario[] = [
  [
    'a badge reported ten times gives one submission, before and after its success',
    async (context) => {
      holdBadge('CMP01', 10);
      expect(pendingCodes()).toEqual(['CMP01']);
      await screen.findByText('Alex Runner CMP01');
      await settled();
      holdBadge('CMP01', 10);
      expect(checkIns(context)).toBe(1);
      expect(pendingCodes()).toEqual([]);
    },
  ],
  [
    'a refused code shows the server message once and is dropped afterwards, also after closing',
    async (context) => {
      const refusal = await refusalOf(context.server, 'CMP03');
      expect(refusal).not.toBe('');
      holdBadge('CMP03', 3);
      await waitFor(() => expect(banner()).not.toBeNull());
      expect(screen.getAllByText(refusal)).toHaveLength(1);
      await settled();
      fireEvent.press(screen.getByLabelText('Close message'));
      expect(banner()).toBeNull();
      holdBadge('CMP03', 5);
      fireEvent.changeText(screen.getByLabelText('User code'), 'cmp03');
      fireEvent.press(screen.getByText('Check In'));
      expect(banner()).toBeNull();
      expect(pendingCodes()).toEqual([]);
      expect(checkIns(context)).toBe(1);
    },
  ],
  [
    '4- and 6-character codes are dropped silently and leave a shown banner as it was',
    async (context) => {
      holdBadge('CMP03');
      await waitFor(() => expect(banner()).not.toBeNull());
      await settled();
      const shown = textOf(banner()!);
      holdBadge('CMP0');
      holdBadge('CMP011');
      fireEvent.press(screen.getByText('Check In')); // the empty field
      expect(textOf(banner()!)).toBe(shown);
      expect(pendingCodes()).toEqual([]);
      expect(checkIns(context)).toBe(1);
    },
  ],
  [
    'an accepted code empties the banner before its own answer arrives',
    async (context) => {
      holdBadge('CMP03');
      await waitFor(() => expect(banner()).not.toBeNull());
      await settled();
      const held = gate();
      context.net.plan((op) => (op.operationName === 'checkInCompetitor' ? held.hold : 'pass'));
      holdBadge('CMP01');
      expect(banner()).toBeNull();
      expect(pendingCodes()).toEqual(['CMP01']);
      await act(async () => held.open());
      await screen.findByText('Alex Runner CMP01');
    },
  ],
  [
    'with the server out of reach a badge is sent again after each failed attempt, silently',
    async (context) => {
      context.net.plan((op) => (op.operationName === 'checkInCompetitor' ? 'offline' : 'pass'));
      for (let attempt = 1; attempt <= 3; attempt += 1) {
        holdBadge('CMP01', 4);
        expect(pendingCodes()).toEqual(['CMP01']);
        await settled();
        expect(checkIns(context)).toBe(attempt);
        expect(banner()).toBeNull();
      }
      context.net.plan(() => 'pass');
      holdBadge('CMP01');
      await screen.findByText('Alex Runner CMP01');
      expect(checkIns(context)).toBe(4);
    },
  ],
  [
    'two codes in flight whose answers arrive in reverse order each finish their own steps',
    async (context) => {
      const first = gate();
      const second = gate();
      context.net.plan((op) => {
        if (op.operationName !== 'checkInCompetitor') return 'pass';
        const { code } = op.variables.input as { code: string };
        return code === 'CMP01' ? first.hold : second.hold;
      });
      holdBadge('CMP01', 3);
      holdBadge('CMP03', 3); // not in the round: the server refuses it
      expect(pendingCodes()).toEqual(['CMP01', 'CMP03']);
      await act(async () => second.open());
      await waitFor(() => expect(pendingCodes()).toEqual(['CMP01']));
      expect(banner()).not.toBeNull();
      await act(async () => first.open());
      await screen.findByText('Alex Runner CMP01');
      await settled();
      // The refusal of the other code still shows: a success does not empty the banner.
      expect(banner()).not.toBeNull();
      expect(checkIns(context)).toBe(2);
    },
  ],
  [
    'the placeholder shows the user last until the refresh, with the code still pending',
    async (context) => {
      const refresh = gate();
      let roundQueries = 0;
      context.net.plan((op) => {
        if (op.operationName !== 'fetchRoundDetail') return 'pass';
        roundQueries += 1;
        return refresh.hold;
      });
      holdBadge('CMP01');
      await screen.findByText('Alex Runner CMP01');
      expect(pendingCodes()).toEqual(['CMP01']);
      expect(doneLines()).toEqual(['Blake Stone CMP02', 'Alex Runner CMP01']);
      holdBadge('CMP01', 5);
      await act(async () => refresh.open());
      await settled();
      expect(roundQueries).toBe(1);
      // The refreshed list orders by check-in time: Blake's came first.
      expect(doneLines()).toEqual(['Blake Stone CMP02', 'Alex Runner CMP01']);
      expect(checkIns(context)).toBe(1);
    },
  ],
  [
    'a refresh refused by the server shows its message and keeps the placeholder',
    async (context) => {
      context.net.plan((op) =>
        op.operationName === 'fetchRoundDetail'
          ? { errors: ['The round list is closed.'] }
          : 'pass',
      );
      holdBadge('CMP01');
      await screen.findByText('The round list is closed.');
      await settled();
      expect(doneLines()).toContain('Alex Runner CMP01');
      // The check-in succeeded, but the code counts as failed on this screen.
      holdBadge('CMP01', 3);
      expect(checkIns(context)).toBe(1);
    },
  ],
];

describe('the scan submission flow, on competitor check-in', () => {
  it.each(competitorScenarios)('%s', async (_, run) => {
    await run(await openRound());
  });

  it('shows the empty text, not "Loading...", while the first load is under way', async () => {
    const server = await startTestServer();
    const net = controlledFetch(server.fetch);
    const firstLoad = gate();
    net.plan((op) => (op.operationName === 'fetchRoundDetail' ? firstLoad.hold : 'pass'));
    const { competitions, rounds } = server.fixtures;
    await renderAdminScreen(
      {
        name: 'CompetitorCheckinScreen',
        params: { competitionId: competitions.robotics, roundId: rounds.robotics1 },
      },
      { server: throughNet(server, net) },
    );
    await scannerReady();
    holdBadge('CMP01');
    expect(pendingCodes()).toEqual(['CMP01']);
    expect(screen.getByText('No students checked in yet')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    await act(async () => firstLoad.open());
    await screen.findByText('Alex Runner CMP01');
  });
});

describe('the scan submission flow, on spectator check-in', () => {
  it('shows the new attendee last until the refresh, then first as the latest', async () => {
    const context = await openOpeningCeremony();
    const refresh = gate();
    context.net.plan((op) =>
      op.operationName === 'fetchScheduleEventDetail' ? refresh.hold : 'pass',
    );
    holdBadge('SPC01', 5);
    await screen.findByText('Sam Viewer SPC01');
    expect(doneLines()).toEqual(['Blake Stone CMP02', 'Sam Viewer SPC01']);
    expect(pendingCodes()).toEqual(['SPC01']);
    await act(async () => refresh.open());
    await settled();
    expect(doneLines()).toEqual(['Sam Viewer SPC01', 'Blake Stone CMP02']);
    expect(context.net.named('checkInAttendee')).toHaveLength(1);
  });

  it('refuses a person of another event with the server message', async () => {
    const context = await openOpeningCeremony();
    holdBadge('OUT01', 3);
    await waitFor(() => expect(banner()).not.toBeNull());
    await settled();
    expect(textOf(banner()!)).toMatch(/OUT01/);
    expect(context.net.named('checkInAttendee')).toHaveLength(1);
  });
});
