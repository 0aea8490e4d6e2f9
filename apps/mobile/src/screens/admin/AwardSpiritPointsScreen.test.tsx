/*
 * Tests awarding spirit points to students by badge and to schools by picker, from the screen down
 * to the totals the server holds. The app's requests pass through a controlled fetch, which
 * records them and lets a test hold, fail or lose an answer. Most tests read a total first, act on
 * the screen, then compare the requests sent and the new total with what the screen shows. The
 * request key is the thread through them: a retry keeps its key, while a new award gets a new one.
 */
import type { TestServer } from '@quorvel/server/testing';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import type { AwardTemplateParams } from '../../navigation/types';
import { askServer, springRecordId } from '../../testing/askServer';
import { startTestServer } from '../../testing/renderWithServer';
import { controlledFetch, gate } from './testing/controlledFetch';
import {
  currentAdminRoute,
  holdBadge,
  renderAdminScreen,
  scannerReady,
} from './testing/renderAdminScreen';

jest.mock('../../platform/camera', () => jest.requireActual('../../platform/cameraFake'));

type Net = ReturnType<typeof controlledFetch>;

/** The custom entry's typed values, or (by default) the event's "Great Sportsmanship", 10 points. */
async function openAward(template?: { title: 'Custom'; description: string; amount: string }) {
  // Starts a fresh server for every call, so awards made in one test do not add to the totals of
  // another.
  const server = await startTestServer();
  const net = controlledFetch(server.fetch);
  // Typed values travel in the params themselves, whereas an event template is passed by id alone.
  const params: AwardTemplateParams = template
    ? { description: template.description, amount: template.amount }
    : { templateId: await springRecordId(server, 'spiritPointTemplates', 'Great Sportsmanship') };
  // The app gets an object that inherits everything from the server but has its own fetch. The
  // server itself is not changed, and it is what the tests are handed for their own queries.
  await renderAdminScreen(
    { name: 'AwardSpiritPointsScreen', params },
    { server: Object.assign(Object.create(server) as TestServer, { fetch: net.fetch }) },
  );
  // Badges are held up only once the scanner is ready to read them.
  await scannerReady();
  return { server, net };
}

/** Asks the server itself, as its admin, for totals: what the app shows is not the proof. */
function serverQuery<T>(server: TestServer, query: string, variables: object): Promise<T> {
  return askServer<T>(server, 'admin', query, variables);
}

/**
 * Takes the first match, so the code must belong to a user of the spring event; an empty list
 * would throw here.
 */
async function studentTotal(server: TestServer, code: string) {
  const data = await serverQuery<{ fetchEventsUsersByUser: { totalSpiritPoints: number }[] }>(
    server,
    'query ($eventId: Int!, $code: String) { fetchEventsUsersByUser(eventId: $eventId, code: $code) { totalSpiritPoints } }',
    { eventId: Number(server.fixtures.events.spring), code },
  );
  return data.fetchEventsUsersByUser[0].totalSpiritPoints;
}

/**
 * Finds the school's first team and gives that team's total, or undefined when the school has none
 * in the event.
 */
async function schoolTotal(server: TestServer, schoolId: string) {
  const data = await serverQuery<{
    eventSchoolTeams: { school: { id: string }; totalSpiritPoints: number }[];
  }>(
    server,
    'query ($eventId: ID!) { eventSchoolTeams(eventId: $eventId) { school { id } totalSpiritPoints } }',
    {
      eventId: server.fixtures.events.spring,
    },
  );
  return data.eventSchoolTeams.find((team) => team.school.id === schoolId)?.totalSpiritPoints;
}

const awards = (net: Net) => net.named('addSpiritPoints');
/**
 * The index follows the order of sending: 0 is the first award request of the test.
 */
const awardInput = (net: Net, index: number) =>
  awards(net)[index].variables.input as Record<string, unknown>;
/**
 * Uses queryAll, which gives an empty list where getAll would throw, so a count of zero can be
 * waited for.
 */
const pendingCount = () => screen.queryAllByTestId('pending-row').length;

describe('AwardSpiritPointsStudent', () => {
  it('shows the header as soon as a code is pending, and sends the amount as received', async () => {
    const { server, net } = await openAward();
    expect(screen.getByText('No competitors have been scanned yet.')).toBeTruthy();
    const before = await studentTotal(server, 'CMP01');
    const held = gate();
    // Holding the answer keeps the award under way, so that the pending state can be checked
    // before anyone is listed as awarded.
    net.plan((op) => (op.operationName === 'addSpiritPoints' ? held.hold : 'pass'));
    holdBadge('CMP01', 5);
    expect(screen.getByText('Successfully Added 10 points')).toBeTruthy();
    expect(pendingCount()).toBe(1);
    // Letting the answer through sets off state updates, hence the act.
    await act(async () => held.open());
    await screen.findByText('Alex Runner CMP01');
    expect(awards(net)).toHaveLength(1);
    expect(awardInput(net, 0)).toMatchObject({
      eventId: Number(server.fixtures.events.spring),
      userCode: 'CMP01',
      amount: 10,
      description: 'For great sportsmanship',
    });
    // Compared with the total read beforehand, so the test does not depend on what the fixtures
    // start with.
    expect(await studentTotal(server, 'CMP01')).toBe(before + 10);
  });

  it('sends a custom amount as the text typed', async () => {
    const { net } = await openAward({ title: 'Custom', description: ' Help ', amount: '-5' });
    holdBadge('CMP02');
    await screen.findByText('Blake Stone CMP02');
    expect(screen.getByText('Successfully Added -5 points')).toBeTruthy();
    // The amount stays a string and the spaces around the description are kept: neither is parsed
    // or trimmed on the way.
    expect(awardInput(net, 0)).toMatchObject({ amount: '-5', description: ' Help ' });
  });

  it('drops a student awarded on this panel; after switching panels the student can be awarded again', async () => {
    const { server, net } = await openAward();
    const before = await studentTotal(server, 'CMP01');
    holdBadge('CMP01');
    await screen.findByText('Alex Runner CMP01');
    holdBadge('OUT01'); // another event's competitor: refused
    await screen.findByText(/OUT01/);
    // Both codes must be settled before they are shown again; otherwise the repeats would only
    // test that a pending code is not sent twice.
    await waitFor(() => expect(pendingCount()).toBe(0));
    holdBadge('CMP01', 5);
    holdBadge('OUT01', 5);
    // One request for CMP01 and one for OUT01: the repeats add none, so a refused code is dropped
    // on this panel just as an awarded one is.
    expect(awards(net)).toHaveLength(2);

    // Going to the other panel and back starts the student panel empty, with neither code
    // remembered.
    fireEvent.press(screen.getByText('Schools'));
    fireEvent.press(screen.getByText('Students'));
    await scannerReady();
    expect(screen.getByText('No competitors have been scanned yet.')).toBeTruthy();
    holdBadge('CMP01', 3);
    await screen.findByText('Alex Runner CMP01');
    holdBadge('OUT01');
    // Two requests from the first panel and two from the new one, which makes index 2 the second
    // award to CMP01.
    await waitFor(() => expect(awards(net)).toHaveLength(4));
    // A new panel is a new award: its own key.
    expect(awardInput(net, 2).requestKey).not.toBe(awardInput(net, 0).requestKey);
    // Two awards of 10 to CMP01; the requests for OUT01 have no part in this total.
    expect(await studentTotal(server, 'CMP01')).toBe(before + 20);
  });

  it('shows an unexpected server fault and awards the student when the badge is shown again', async () => {
    const { server, net } = await openAward();
    const before = await studentTotal(server, 'CMP01');
    // Counts down to zero, so just the first award request gets the fault and the next one passes.
    let faults = 1;
    net.plan((op) => {
      if (op.operationName !== 'addSpiritPoints' || faults === 0) return 'pass';
      faults -= 1;
      return { errors: ['Unexpected error.'], code: 'INTERNAL_SERVER_ERROR' };
    });
    holdBadge('CMP01');
    await screen.findByText('Unexpected error.');
    await waitFor(() => expect(pendingCount()).toBe(0));
    // Unlike a refusal, a fault leaves the code free to be sent again from the same panel.
    holdBadge('CMP01');
    await screen.findByText('Alex Runner CMP01');
    expect(awards(net)).toHaveLength(2);
    expect(await studentTotal(server, 'CMP01')).toBe(before + 10);
  });

  it('records an award whose answer was lost only once when the badge is sent again', async () => {
    const { server, net } = await openAward();
    const before = await studentTotal(server, 'CMP01');
    let lose = true;
    net.plan((op) => {
      if (op.operationName !== 'addSpiritPoints' || !lose) return 'pass';
      // Switched off before returning, so only the first answer is lost and the second request
      // goes through as usual.
      lose = false;
      return 'lose-answer';
    });
    holdBadge('CMP01');
    // The code must leave the pending rows first, or showing the badge again would not send
    // anything.
    await waitFor(() => expect(pendingCount()).toBe(0));
    // The lost answer shows nothing, and the badge still in view is sent again.
    expect(screen.queryByTestId('alert-banner')).toBeNull();
    expect(screen.queryByText('Alex Runner CMP01')).toBeNull();
    holdBadge('CMP01');
    await screen.findByText('Alex Runner CMP01');
    expect(awards(net)).toHaveLength(2);
    // The same key on both requests lets the server recognise the second as the same award, which
    // is why two requests raise the total by 10 and not 20.
    expect(awardInput(net, 1).requestKey).toBe(awardInput(net, 0).requestKey);
    expect(await studentTotal(server, 'CMP01')).toBe(before + 10);
  });
});

describe('AwardSpiritPointsSchool', () => {
  // The picker is a native view: its entries are props of it, and a choice is its change event.
  const pickerItems = () =>
    (screen.getByLabelText('School').props.items ?? []) as { label: string; value: string }[];
  // Sends the change event with both value and index. Where two entries share a value, the index
  // is that of the first.
  const chooseSchool = (value: string) => {
    const newIndex = pickerItems().findIndex((item) => item.value === value);
    fireEvent(screen.getByLabelText('School'), 'change', {
      nativeEvent: { newValue: value, newIndex },
    });
  };

  async function openSchools(template?: { title: 'Custom'; description: string; amount: string }) {
    const opened = await openAward(template);
    fireEvent.press(screen.getByText('Schools'));
    // The leading 'Choose a school' entry is there before the teams arrive, so a single entry does
    // not yet mean that they have loaded.
    await waitFor(() => expect(pickerItems().length).toBeGreaterThan(1));
    return opened;
  }

  it('offers one entry per team, and awards only once a school is chosen', async () => {
    const { server } = await openSchools();
    const labels = pickerItems().map((item) => [item.label, item.value]);
    // The leading entry is sliced off below, and both lists are sorted so that the order in which
    // the server returns teams does not matter.
    const { northside, southside } = server.fixtures.schools;
    // NSH-A and NSH-B are both Northside High: two entries with one value.
    expect(labels.slice(1).sort()).toEqual(
      [
        ['Northside High', northside],
        ['Northside High', northside],
        ['Southside Academy', southside],
      ].sort(),
    );
    // A function, so that each check looks the button up again and reads its present state.
    const award = () => screen.getByRole('button', { name: 'Award Spirit Points' });
    expect(award().props.accessibilityState).toMatchObject({ disabled: true });
    chooseSchool(southside);
    expect(award().props.accessibilityState).toMatchObject({ disabled: false });
    chooseSchool('');
    expect(award().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('sends two awards for two quick presses, each with its toast, then returns to the menu', async () => {
    // The spy still calls the real show; it only records the calls.
    const show = jest.spyOn(Toast, 'show');
    const { server, net } = await openSchools();
    const { southside } = server.fixtures.schools;
    const before = (await schoolTotal(server, southside)) ?? 0;
    chooseSchool(southside);
    const button = screen.getByText('Award Spirit Points');
    fireEvent.press(button);
    // Pressed again without waiting, so the second award starts before the first has been
    // answered.
    fireEvent.press(button);
    // Whichever award succeeds first leaves the screen, and the other must still show its toast
    // after that.
    await waitFor(() => expect(show).toHaveBeenCalledTimes(2));
    expect(show).toHaveBeenCalledWith({
      type: 'success',
      text1: 'Awarded 10 spirit points to Southside Academy successfully',
    });
    const sent = net
      .named('addSpiritPointsToSchool')
      .map((op) => op.variables.input as Record<string, unknown>);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({
      schoolId: southside,
      amount: 10,
      eventId: Number(server.fixtures.events.spring),
    });
    // With one shared key the second press could pass for a retry; separate keys make both count,
    // giving twice 10 in the total below.
    expect(sent[0].requestKey).not.toBe(sent[1].requestKey);
    expect(currentAdminRoute()?.name).toBe('AdminSettingsScreen');
    expect(await schoolTotal(server, southside)).toBe(before + 20);
    // Puts the real show back for the tests that follow.
    show.mockRestore();
  });

  it('shows the server refusal in the banner and keeps the school chosen', async () => {
    const { server } = await openSchools({
      title: 'Custom',
      description: 'Big',
      amount: '9999999',
    });
    chooseSchool(server.fixtures.schools.northside);
    fireEvent.press(screen.getByText('Award Spirit Points'));
    await waitFor(() => expect(screen.queryByTestId('alert-banner')).not.toBeNull());
    // A failed award returns before the navigation step, so the screen stays open for another try.
    expect(currentAdminRoute()?.name).toBe('AwardSpiritPointsScreen');
    // Index 0 is the 'Choose a school' entry, so anything above it means a school is still
    // selected.
    expect(screen.getByLabelText('School').props.selectedIndex).toBeGreaterThan(0);
  });
});
