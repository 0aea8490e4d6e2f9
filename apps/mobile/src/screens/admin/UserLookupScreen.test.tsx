/*
 * Tests the user lookup in two parts: how processEventsUsers merges a person's memberships, and
 * how the screen gets from a code to a profile or a message. The merge cases use real server
 * answers or handmade entries. The screen cases type a code or hold a badge before the fake
 * camera, then check the route and the texts. Where a failure or the sent variables matter,
 * controlledFetch stands between the app and the server.
 */
import type { TestServer } from '@quorvel/server/testing';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { openURL } from 'expo-linking';
import { print } from 'graphql';

import { askServer } from '../../testing/askServer';
import { startTestServer } from '../../testing/renderWithServer';
import { processEventsUsers } from './processEventsUsers';
import { controlledFetch } from './testing/controlledFetch';
import {
  adminNavigationRef,
  currentAdminRoute,
  holdBadge,
  renderAdminScreen,
  scannerReady,
} from './testing/renderAdminScreen';
import { FETCH_EVENTS_USERS_BY_CODE, type LookupEntry } from './UserLookupScreen.documents';

jest.mock('../../platform/camera', () => jest.requireActual('../../platform/cameraFake'));

/** The lookup's answer for a code, asked of the server as staff, independently of the screen. */
async function lookUp(server: TestServer, code: string): Promise<LookupEntry[]> {
  // The document is printed to text for askServer, and the fixture's event id is made a number
  // because the query declares $eventId as Int!.
  const data = await askServer<{ fetchEventsUsersByUser: LookupEntry[] }>(
    server,
    'judge',
    print(FETCH_EVENTS_USERS_BY_CODE),
    { eventId: Number(server.fixtures.events.spring), code },
  );
  return data.fetchEventsUsersByUser;
}

const schoolsOf = (user: ReturnType<typeof processEventsUsers>) =>
  user.teams.map((team) => team?.school?.name);
const competitionsOf = (user: ReturnType<typeof processEventsUsers>) =>
  user.fetchMembers.map((member) => member.fetchEventCompetition?.title);

describe('processEventsUsers', () => {
  it('leaves the captain membership out and keeps the other one with its competitions', async () => {
    const server = await startTestServer();
    const entries = await lookUp(server, 'CMP01');
    // Checks the premise first: the server gives both a competitor and a captain membership, so
    // the merge really has one to leave out. Both sides are sorted because the order of the answer
    // does not matter here.
    expect(entries.map((entry) => entry.fetchRole?.id).sort()).toEqual(
      [server.fixtures.roles.competitor, server.fixtures.roles.captain].sort(),
    );
    const user = processEventsUsers(entries);
    expect(user.fetchRole?.title).toBe('Competitor');
    expect(user.fetchUser?.code).toBe('CMP01');
    expect(schoolsOf(user)).toEqual(['Northside High']);
    expect(competitionsOf(user).sort()).toEqual(['Chess', 'Robotics']);
  });

  it('keeps every team of two memberships, and no competitions when there are none', async () => {
    const server = await startTestServer();
    const entries = await lookUp(server, 'CMP03');
    const user = processEventsUsers(entries);
    expect(schoolsOf(user).sort()).toEqual(['Northside High', 'Southside Academy']);
    expect(user.fetchMembers).toEqual([]);
    // The last kept entry gives the team.
    expect(user.fetchTeam).toEqual(entries[entries.length - 1].fetchTeam);
  });

  it('keeps one team twice, joins competitions in order, and skips absent lists', () => {
    // All four entries share this team, so the result shows whether equal teams are merged or
    // kept.
    const team = { id: '1', code: 'NSH-A', school: { id: '1', name: 'Northside High' } };
    const role = (id: string) => ({ id, title: id === '6' ? 'Captain' : 'Competitor' });
    const member = (id: string, title: string) => ({
      id,
      fetchEventCompetition: { id, title, status: 'active' },
    });
    // Entry b is the captain's and drops out with its team and Robotics. Entries a, c and d
    // remain, giving the school three times; c has null for its competitions and adds none, so
    // Chess from a is followed directly by Art from d.
    const user = processEventsUsers([
      { id: 'a', fetchTeam: team, fetchRole: role('7'), fetchMembers: [member('m1', 'Chess')] },
      { id: 'b', fetchTeam: team, fetchRole: role('6'), fetchMembers: [member('m2', 'Robotics')] },
      { id: 'c', fetchTeam: team, fetchRole: role('7'), fetchMembers: null },
      { id: 'd', fetchTeam: team, fetchRole: role('7'), fetchMembers: [member('m3', 'Art')] },
    ]);
    expect(schoolsOf(user)).toEqual(['Northside High', 'Northside High', 'Northside High']);
    expect(competitionsOf(user)).toEqual(['Chess', 'Art']);
    // With no entries the result has empty lists and no user, which is the case the screen reports
    // as a person not found.
    expect(processEventsUsers([])).toEqual({ teams: [], fetchMembers: [] });
  });
});

describe('UserLookupScreen', () => {
  it('opens the profile of a typed code, laid out as the staff read it', async () => {
    const server = await startTestServer();
    await renderAdminScreen({ name: 'UserLookupScreen' }, { server });
    await scannerReady();
    // Typed in lower case on purpose: the screen upper-cases the code before it asks the server.
    fireEvent.changeText(screen.getByLabelText('User code'), 'cmp01');
    fireEvent.press(screen.getByText('Search'));
    // The spinner takes the scanner's place while a lookup runs, so the code prompt has to be gone
    // at the same time.
    expect(screen.getByLabelText('Looking up')).toBeTruthy();
    expect(screen.queryByText('Enter user code:')).toBeNull();
    await waitFor(() => expect(currentAdminRoute()?.name).toBe('UserProfileScreen'));

    expect(screen.getByText('Alex Runner')).toBeTruthy();
    expect(screen.getByText('CMP01')).toBeTruthy();
    expect(screen.getByText('OLVEN ID: ', { exact: false })).toBeTruthy();
    // The text in the tree keeps the server's casing; the capitals come from the style, so the
    // style is what gets checked.
    expect(screen.getByText('Competitor').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ textTransform: 'uppercase' })]),
    );
    expect(screen.getByText('2008')).toBeTruthy();
    expect(screen.getByText('female')).toBeTruthy();
    expect(screen.getByText('School')).toBeTruthy();
    expect(screen.getByText('Northside High')).toBeTruthy();
    expect(screen.getByText('pat runner').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ textTransform: 'capitalize' })]),
    );
    fireEvent.press(screen.getByText('555 0100'));
    // The number goes into the tel: link exactly as stored, including its space.
    expect(openURL).toHaveBeenCalledWith('tel:555 0100');
    expect(screen.getByText('Competitions')).toBeTruthy();
    expect(screen.getByText('Robotics')).toBeTruthy();
    expect(screen.getByText('Chess')).toBeTruthy();
  });

  it('shows "Schools" for two teams and no competitions block without competitions', async () => {
    const server = await startTestServer();
    await renderAdminScreen({ name: 'UserLookupScreen' }, { server });
    await scannerReady();
    fireEvent.changeText(screen.getByLabelText('User code'), 'CMP03');
    fireEvent.press(screen.getByText('Search'));
    await waitFor(() => expect(currentAdminRoute()?.name).toBe('UserProfileScreen'));
    expect(screen.getByText('Schools')).toBeTruthy();
    // Either order of the schools is accepted, since this case does not depend on the order of the
    // memberships.
    expect(
      screen.getByText(/^(Northside High, Southside Academy|Southside Academy, Northside High)$/),
    ).toBeTruthy();
    expect(screen.queryByText('Competitions')).toBeNull();
  });

  it('looks a scanned code up upper-cased and names it as scanned when not found', async () => {
    const server = await startTestServer();
    const net = controlledFetch(server.fetch);
    // Inherits everything from the real server and overrides just fetch, so the screen's requests
    // pass through the controlled one while the server object itself stays unchanged.
    const seen = Object.assign(Object.create(server) as TestServer, { fetch: net.fetch });
    await renderAdminScreen({ name: 'UserLookupScreen' }, { server: seen });
    await scannerReady();
    holdBadge('abc12');
    await screen.findByText('Could not find user abc12');
    // The two casings serve different ends: the server is asked for ABC12, while the message
    // repeats abc12 as it was scanned.
    expect(net.named('fetchEventsUsersByUser').map((op) => op.variables.code)).toContain('ABC12');
    // The scanner is back; a success later leaves the message in place.
    await scannerReady();
    holdBadge('cmp01');
    await waitFor(() => expect(currentAdminRoute()?.name).toBe('UserProfileScreen'));
    // Going back shows the lookup screen as it was left. The successful lookup did not clear the
    // older message; closing the banner does.
    act(() => adminNavigationRef.goBack());
    expect(screen.getByText('Could not find user abc12')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close message'));
    expect(screen.queryByText('Could not find user abc12')).toBeNull();
  });

  // One row for each way a lookup can fail. A server fault shows the server's own text, a request
  // that gets no answer shows the unreachable text, and a refusal is reported as a person not
  // found.
  it.each([
    [
      'an unexpected server fault',
      { errors: ['Unexpected error.'], code: 'INTERNAL_SERVER_ERROR' },
      'Unexpected error.',
    ],
    ['no answer from the server', 'offline' as const, 'Could not reach the server'],
    [
      'a refusal',
      { errors: ['No person with code CMP01 in this event.'], code: 'NOT_FOUND' },
      'Could not find user CMP01',
    ],
  ])('tells %s apart from a person not found', async (_, plan, message) => {
    const server = await startTestServer();
    const net = controlledFetch(server.fetch);
    // Only the lookup gets the planned outcome; other operations pass through, so the screen can
    // still load its event.
    net.plan((op) => (op.operationName === 'fetchEventsUsersByUser' ? plan : 'pass'));
    const seen = Object.assign(Object.create(server) as TestServer, { fetch: net.fetch });
    await renderAdminScreen({ name: 'UserLookupScreen' }, { server: seen });
    await scannerReady();
    holdBadge('CMP01');
    await screen.findByText(message);
  });

  it('shows one profile for a badge read several times before the spinner', async () => {
    const server = await startTestServer();
    await renderAdminScreen({ name: 'UserLookupScreen' }, { server });
    await scannerReady();
    // Three reads arrive before the spinner can replace the scanner, and each starts its own
    // lookup. Later answers must replace the open profile instead of stacking another on top.
    holdBadge('CMP02', 3);
    await waitFor(() => expect(currentAdminRoute()?.name).toBe('UserProfileScreen'));
    // The spinner goes once the count of running lookups is back to zero. Waiting for that keeps a
    // late answer from opening the profile again after the step back.
    await waitFor(() => expect(screen.queryByLabelText('Looking up')).toBeNull());
    expect(screen.getByText('Blake Stone')).toBeTruthy();
    // A single step back has to reach the lookup; a second stacked profile would show up here.
    act(() => adminNavigationRef.goBack());
    expect(currentAdminRoute()?.name).toBe('UserLookupScreen');
  });
});
