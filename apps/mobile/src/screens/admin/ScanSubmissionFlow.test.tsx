/*
 * Reports badges and typed codes to the two check-in screens and checks the pending, waiting and
 * done rows, the banner and how many requests went out. The screens talk to a test server through
 * a fetch layer whose plan can pass, hold, fail or cut off an operation by name. Each test starts
 * its own server, so check-ins do not carry over. A plan has to be in place before the report
 * whose request it should catch, and a held answer is released by opening its gate inside act, so
 * the redraw it causes is finished before the next assertion.
 */
import type { TestServer } from '@quorvel/server/testing';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { askServer, askServerForAnswer } from '../../testing/askServer';
import { startTestServer } from '../../testing/renderWithServer';
import { controlledFetch, gate } from './testing/controlledFetch';
import { manualRetries } from './testing/manualRetries';
import { holdBadge, renderAdminScreen, scannerReady } from './testing/renderAdminScreen';

// Jest hoists this call above the imports, so the screens already get the fake camera when they
// load. The factory fetches the fake with requireActual because a hoisted factory cannot use the
// file's own imports.
jest.mock('../../platform/camera', () => jest.requireActual('../../platform/cameraFake'));

type Net = ReturnType<typeof controlledFetch>;
/**
 * The server kept here is the plain one. Questions put to it directly bypass the plan and are not
 * counted by net, which is why a scenario can ask for a refusal first and still expect one
 * check-in from the app.
 */
type Context = { server: TestServer; net: Net; retries: ReturnType<typeof manualRetries> };

/** The server as the app sees it: the real one, reached through the controllable layer. */
function throughNet(server: TestServer, net: Net): TestServer {
  // The new object has the server as its prototype, so fixtures and the rest are read through to
  // it, while its own fetch shadows the server's. The server object itself is left unchanged.
  return Object.assign(Object.create(server) as TestServer, { fetch: net.fetch });
}

/**
 * Opens Robotics Round 1 and returns once the first list is on screen. A plan set by a scenario
 * therefore meets the refresh after a check-in, not the first load. Tests that need to hold or
 * fail the first load do their own setup, since this function would wait in vain for the listed
 * row.
 */
async function openRound(): Promise<Context> {
  const server = await startTestServer();
  const net = controlledFetch(server.fetch);
  const retries = manualRetries();
  const { competitions, rounds } = server.fixtures;
  await renderAdminScreen(
    {
      name: 'CompetitorCheckinScreen',
      params: { competitionId: competitions.robotics, roundId: rounds.robotics1 },
    },
    { server: throughNet(server, net), retries: retries.timer },
  );
  await scannerReady();
  // Blake Stone is checked in to Robotics Round 1 already.
  await screen.findByText('Blake Stone CMP02');
  return { server, net, retries };
}

/**
 * The same preparation for the opening event, whose list also starts with one attendee. The
 * operations to plan for here are checkInAttendee and fetchScheduleEventDetail.
 */
async function openOpeningCeremony(): Promise<Context> {
  const server = await startTestServer();
  const net = controlledFetch(server.fetch);
  const retries = manualRetries();
  await renderAdminScreen(
    {
      name: 'SpectatorCheckinScreen',
      params: { scheduleEventId: server.fixtures.scheduleEvents.opening },
    },
    { server: throughNet(server, net), retries: retries.timer },
  );
  await scannerReady();
  await screen.findByText('Blake Stone CMP02');
  return { server, net, retries };
}

/**
 * Counts attempts, not successes: a try that ended offline is included, so one offline try
 * followed by a successful retry gives 2.
 */
const checkIns = ({ net }: Context) => net.named('checkInCompetitor').length;
/**
 * The queryAll form returns an empty array when there are no rows, so a test can compare with []
 * instead of catching an error.
 */
const pendingCodes = () => screen.queryAllByTestId('pending-row').map((row) => textOf(row).trim());
const doneLines = () => screen.queryAllByTestId('done-row').map((row) => textOf(row).trim());
const banner = () => screen.queryByTestId('alert-banner');
const waitingCodes = () => screen.queryAllByTestId('waiting-row').map((row) => textOf(row).trim());
/**
 * Looks the row up again on each call, so its props come from the latest draw. A missing row
 * throws with the wanted text, which reads better than a failure on undefined.
 */
const doneRow = (line: string) => {
  const row = screen.queryAllByTestId('done-row').find((r) => textOf(r).trim() === line);
  if (!row) throw new Error(`no done row ${line}`);
  return row;
};

/** The codes the server holds as attended in Robotics Round 1, asked for apart from the app. */
async function attendedCodes(server: TestServer): Promise<string[]> {
  const data = await askServer<{
    fetchRoundDetail: {
      judgables: {
        penalty: { attendance: boolean } | null;
        eventUser: { fetchUser: { code: string } } | null;
      }[];
    };
  }>(
    server,
    'judge',
    'query ($id: Int!) { fetchRoundDetail(id: $id) { judgables { penalty { attendance } eventUser { fetchUser { code } } } } }',
    { id: Number(server.fixtures.rounds.robotics1) },
  );
  // Competitors without a penalty record, or with attendance false, are left out. An attended
  // entry without an event user becomes an empty string rather than an error.
  return data.fetchRoundDetail.judgables
    .filter((j) => j.penalty?.attendance)
    .map((j) => j.eventUser?.fetchUser.code ?? '');
}

type Node = { children: (Node | string)[] };

/** The text a row shows, without its icon glyphs (they are private-use characters). */
function textOf(node: Node): string {
  // Collects the strings depth first, in the order they are shown. For a row of glyph, avatar and
  // "Alex Runner CMP01", the glyph is then stripped by its Unicode private-use range and the name
  // and code remain.
  const all = (n: Node): string =>
    n.children.map((child) => (typeof child === 'string' ? child : all(child))).join('');
  return all(node).replace(/[\uE000-\uF8FF]/g, '');
}

/**
 * A code leaves pending at the very end of its run, after the success step and the refresh it
 * waits for, or after a failure is recorded. With nothing pending this passes at once, so call it
 * after the report it should wait for.
 */
async function settled() {
  await waitFor(() => expect(pendingCodes()).toEqual([]));
}

/** The server's own refusal of this check-in, asked for independently of the app. */
async function refusalOf(server: TestServer, code: string) {
  // Sends the real mutation, so use it with a code the server refuses; an accepted one would be
  // checked in. An answer without errors gives an empty string, which the caller rules out before
  // comparing.
  const body = await askServerForAnswer(
    server,
    'judge',
    'mutation ($input: CheckInCompetitorInput!) { checkInCompetitor(input: $input) { judgable { id } } }',
    { input: { roundId: server.fixtures.rounds.robotics1, code } },
  );
  return body.errors?.[0]?.message ?? '';
}

type Scenario = [string, (context: Context) => Promise<void>];

const competitorScenarios: Scenario[] = [
  [
    'a badge reported ten times gives one submission, before and after its success',
    async (context) => {
      // The first report puts the code in pending and the other nine are dropped there, before any
      // answer. The ten after the success find the code in the done list instead. Both ways the
      // request count stays at 1.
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
      // Typed in lower case on purpose: it has to count as the refused CMP03. Taken literally,
      // cmp03 would be a new five-character code, missing from the failed list, and would be sent.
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
      // Lengths 4, 6 and, for the empty field, 0 all fail the length check, which comes before the
      // update that clears the message. That order is what keeps the old banner in place.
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
      // Holding the answer separates the two moments: the flow clears the message in the same
      // update that makes the code pending, so the banner must be gone while the gate is still
      // closed.
      context.net.plan((op) => (op.operationName === 'checkInCompetitor' ? held.hold : 'pass'));
      holdBadge('CMP01');
      expect(banner()).toBeNull();
      expect(pendingCodes()).toEqual(['CMP01']);
      await act(async () => held.open());
      await screen.findByText('Alex Runner CMP01');
    },
  ],
  [
    'with the server out of reach a code waits on the device, is not sent again meanwhile, and goes once it answers',
    async (context) => {
      context.net.plan((op) => (op.operationName === 'checkInCompetitor' ? 'offline' : 'pass'));
      holdBadge('CMP01', 4);
      await screen.findByText('Waiting to send: 1');
      // An unreachable server hands the code to the device's waiting list and its run ends, so it
      // shows as waiting and no longer as pending, with no banner.
      expect(waitingCodes()).toEqual(['CMP01']);
      expect(pendingCodes()).toEqual([]);
      expect(banner()).toBeNull();
      // A badge still in view, or the code typed again, is not sent again while it waits.
      holdBadge('CMP01', 4);
      fireEvent.changeText(screen.getByLabelText('User code'), 'cmp01');
      fireEvent.press(screen.getByText('Check In'));
      expect(checkIns(context)).toBe(1);
      // The plan has to change before the retry is set off, or the second try would go offline as
      // well.
      context.net.plan(() => 'pass');
      // The outbox's next try sends it.
      await context.retries.elapse();
      await screen.findByText('Alex Runner CMP01');
      await waitFor(() => expect(waitingCodes()).toEqual([]));
      expect(screen.queryByText(/^Waiting to send/)).toBeNull();
      expect(checkIns(context)).toBe(2);
      expect(await attendedCodes(context.server)).toContain('CMP01');
    },
  ],
  [
    'an unexpected server fault shows its message and leaves the code free to be sent again',
    async (context) => {
      let faults = 1;
      // One check-in gets the fault, which brings faults to 0, and the next one passes. A fault is
      // neither added to the failed codes nor kept for later, so the same badge may be sent again,
      // giving 2 requests in total.
      context.net.plan((op) => {
        if (op.operationName !== 'checkInCompetitor' || faults === 0) return 'pass';
        faults -= 1;
        return { errors: ['Unexpected error.'], code: 'INTERNAL_SERVER_ERROR' };
      });
      holdBadge('CMP01');
      await screen.findByText('Unexpected error.');
      await settled();
      expect(screen.queryByText(/^Waiting to send/)).toBeNull();
      holdBadge('CMP01');
      await screen.findByText('Alex Runner CMP01');
      expect(banner()).toBeNull();
      expect(checkIns(context)).toBe(2);
    },
  ],
  [
    'a badge of someone already listed lights their row up instead of being sent',
    async (context) => {
      const blake = () => doneRow('Blake Stone CMP02');
      expect(blake().props['aria-selected']).toBe(false);
      holdBadge('CMP02');
      // Checked without waiting: a repeat is handed to onRepeat during the report itself, with no
      // request in between.
      expect(blake().props['aria-selected']).toBe(true);
      holdBadge('CMP01');
      await screen.findByText('Alex Runner CMP01');
      await settled();
      fireEvent.changeText(screen.getByLabelText('User code'), 'cmp01');
      fireEvent.press(screen.getByText('Check In'));
      expect(doneRow('Alex Runner CMP01').props['aria-selected']).toBe(true);
      // The one request is the first CMP01. The CMP02 badge and the typed cmp01 both met a listed
      // person and lit a row.
      expect(checkIns(context)).toBe(1);
      // The light goes out by itself.
      await waitFor(() => expect(doneRow('Alex Runner CMP01').props['aria-selected']).toBe(false));
    },
  ],
  [
    "counts who is checked in against the round's competitors",
    async () => {
      expect(textOf(screen.getByTestId('checkin-count'))).toBe('1 checked in of 2');
      holdBadge('CMP01');
      await screen.findByText('Alex Runner CMP01');
      expect(textOf(screen.getByTestId('checkin-count'))).toBe('2 checked in of 2');
    },
  ],
  [
    'two codes in flight whose answers arrive in reverse order each finish their own steps',
    async (context) => {
      const first = gate();
      const second = gate();
      // Each code gets its own gate, chosen by the code in the mutation's input, so the test
      // decides which answer comes first.
      context.net.plan((op) => {
        if (op.operationName !== 'checkInCompetitor') return 'pass';
        const { code } = op.variables.input as { code: string };
        return code === 'CMP01' ? first.hold : second.hold;
      });
      holdBadge('CMP01', 3);
      holdBadge('CMP03', 3); // not in the round: the server refuses it
      expect(pendingCodes()).toEqual(['CMP01', 'CMP03']);
      await act(async () => second.open());
      // A finished run removes just its own code from the current list: CMP01, CMP03 becomes
      // CMP01. Working from a copy taken at the start could bring back or lose the other code.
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
      // The first load is already over, so roundQueries counts refreshes alone. The expected 1
      // shows that five more reports during the held refresh started nothing new.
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
      // The check-in itself passes and its follow-up is refused. The flow then shows the message
      // and clears pending, while the recorded user stays in the list.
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
  // The title fills %s and is otherwise unused. Opening the round inside the test gives each
  // scenario a fresh server, net and retry timer.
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
    // Scanning does not wait for the list: with nothing loaded yet, the code is accepted and
    // becomes pending.
    holdBadge('CMP01');
    expect(pendingCodes()).toEqual(['CMP01']);
    expect(screen.getByText('No students checked in yet')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    await act(async () => firstLoad.open());
    await screen.findByText('Alex Runner CMP01');
  });
});

describe('the list after a check-in', () => {
  it('is asked for afresh after each success, also while an earlier refresh is under way', async () => {
    const context = await openOpeningCeremony();
    const detailQueries = () => context.net.named('fetchScheduleEventDetail').length;
    // Taken as a baseline, so the later counts do not depend on how many queries opening the
    // screen needed.
    const before = detailQueries();
    // The first refresh is answered (from a list computed before the second check-in) only
    // after the second check-in's own refresh.
    const firstRefresh = gate();
    let refreshes = 0;
    context.net.plan((op) => {
      if (op.operationName !== 'fetchScheduleEventDetail') return 'pass';
      refreshes += 1;
      return refreshes === 1 ? firstRefresh.hold : 'pass';
    });
    holdBadge('SPC01');
    await waitFor(() => expect(detailQueries()).toBe(before + 1));
    holdBadge('CMP01');
    await waitFor(() => expect(detailQueries()).toBe(before + 2));
    // CMP01 has finished with the second refresh, while SPC01 still waits for the held first one.
    // Each run waits for its own refresh.
    await waitFor(() => expect(pendingCodes()).toEqual(['SPC01']));
    // The second refresh's own answer holds both, the latest first.
    await waitFor(() =>
      expect(doneLines()).toEqual(['Alex Runner CMP01', 'Sam Viewer SPC01', 'Blake Stone CMP02']),
    );
    await act(async () => firstRefresh.open());
    await settled();
    // The stale answer came last, yet nobody checked in here leaves the list.
    expect(doneLines()).toEqual(
      expect.arrayContaining(['Alex Runner CMP01', 'Blake Stone CMP02', 'Sam Viewer SPC01']),
    );
    // arrayContaining ignores order and extra entries, so the length is what rules out a person
    // being listed twice.
    expect(doneLines()).toHaveLength(3);
    holdBadge('SPC01', 3);
    holdBadge('CMP01', 3);
    expect(context.net.named('checkInAttendee')).toHaveLength(2);
    expect(textOf(screen.getByTestId('checkin-count'))).toBe('3 checked in');
  });

  it('keeps a competitor checked in during the first load, when the first answer comes last', async () => {
    const server = await startTestServer();
    const net = controlledFetch(server.fetch);
    const firstLoad = gate();
    let loads = 0;
    // Load 1 is held and load 2, the refresh after the check-in, passes, so the older answer
    // arrives last. The list must still show the new competitor, and five more reports must send
    // nothing.
    net.plan((op) => {
      if (op.operationName !== 'fetchRoundDetail') return 'pass';
      loads += 1;
      return loads === 1 ? firstLoad.hold : 'pass';
    });
    const round = { id: server.fixtures.rounds.robotics1, name: 'Round 1' };
    await renderAdminScreen(
      {
        name: 'CompetitorCheckinScreen',
        params: { competitionId: server.fixtures.competitions.robotics, roundId: round.id },
      },
      { server: throughNet(server, net) },
    );
    await scannerReady();
    holdBadge('CMP01');
    await waitFor(() => expect(net.named('fetchRoundDetail')).toHaveLength(2));
    await settled();
    // The first load's answer was computed before the check-in and arrives after its refresh.
    await act(async () => firstLoad.open());
    await screen.findByText('Alex Runner CMP01');
    expect(doneLines()).toEqual(['Blake Stone CMP02', 'Alex Runner CMP01']);
    holdBadge('CMP01', 5);
    expect(net.named('checkInCompetitor')).toHaveLength(1);
  });

  it('says the server could not be reached instead of claiming that nobody is checked in', async () => {
    const server = await startTestServer();
    const net = controlledFetch(server.fetch);
    // Just the list query is cut off; check-ins still reach the server. An unknown list must show
    // neither the empty text nor a count, as both would state something about attendance.
    net.plan((op) => (op.operationName === 'fetchRoundDetail' ? 'offline' : 'pass'));
    const round = { id: server.fixtures.rounds.robotics1, name: 'Round 1' };
    await renderAdminScreen(
      {
        name: 'CompetitorCheckinScreen',
        params: { competitionId: server.fixtures.competitions.robotics, roundId: round.id },
      },
      { server: throughNet(server, net) },
    );
    await scannerReady();
    await screen.findByText('Could not reach the server');
    expect(screen.queryByText('No students checked in yet')).toBeNull();
    expect(screen.queryByTestId('checkin-count')).toBeNull();
    // Once the server answers again, a check-in brings the list.
    net.plan(() => 'pass');
    holdBadge('CMP01');
    await screen.findByText('Blake Stone CMP02');
    expect(doneLines()).toEqual(['Blake Stone CMP02', 'Alex Runner CMP01']);
    expect(screen.queryByText('Could not reach the server')).toBeNull();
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
    // This list puts the latest check-in first, unlike the round's, so the new attendee moves from
    // last to first when the refresh replaces the placeholder.
    expect(doneLines()).toEqual(['Sam Viewer SPC01', 'Blake Stone CMP02']);
    expect(context.net.named('checkInAttendee')).toHaveLength(1);
  });

  it('refuses a person of another event with the server message', async () => {
    const context = await openOpeningCeremony();
    holdBadge('OUT01', 3);
    await waitFor(() => expect(banner()).not.toBeNull());
    await settled();
    // Matches the code rather than the whole sentence, so the server's wording may change. The
    // request count of 1 shows that two of the three reports were dropped.
    expect(textOf(banner()!)).toMatch(/OUT01/);
    expect(context.net.named('checkInAttendee')).toHaveLength(1);
  });
});
