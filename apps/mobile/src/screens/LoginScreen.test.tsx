/*
 * Starts the app at the login form against a test server and checks the ways on from it: signing
 * in with a password, continuing as a guest and opening the sign-up page. Fields are found by
 * placeholder, and the form is submitted by its button or by Enter. Outcomes are read from the
 * visible text, the current route and the token in the in-memory secure store. Where the busy
 * state matters, `holdRequests` keeps the login unanswered until the test releases it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { USER_TOKEN } from '../auth/tokenStorage';
import { memorySecureStore } from '../testing/memorySecureStore';
import {
  currentRoute,
  holdRequests,
  renderApp,
  startTestServer,
} from '../testing/renderWithServer';

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('password'), password);
}

/**
 * Looks both buttons up afresh on each call, since the login button's label changes while a
 * sign-in runs; the pattern accepts either label. It throws once the form is gone, so call it only
 * while the login screen shows.
 */
function buttons() {
  return {
    login: screen.getByRole('button', { name: /^(Login|Logging in\.\.\.)$/ }),
    guest: screen.getByRole('button', { name: 'Continue as Guest' }),
  };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('signs in with the right password and lands on the events list', async () => {
  const server = await startTestServer();
  await renderApp({ server });
  expect(await screen.findByPlaceholderText('email')).toBeTruthy();
  fillIn(server.fixtures.users.admin.email, server.fixtures.password);
  fireEvent.press(buttons().login);
  // The admin has two events: the list stays.
  expect(await screen.findByText('Spring Games 2024')).toBeTruthy();
  expect(screen.getByText('Autumn Open')).toBeTruthy();
  expect(currentRoute()?.name).toBe('AuthedEventsList');
  // Storing the token may finish later than the list appears, hence the wait.
  await waitFor(() => expect(memorySecureStore.peek(USER_TOKEN)).toBeTruthy());
});

it('shows the server message in red for a wrong password, and a second failure replaces it', async () => {
  const server = await startTestServer();
  // Holding the login makes the busy state last until the disabled buttons have been checked.
  const slow = holdRequests(server, 'login');
  await renderApp({ server });
  await screen.findByPlaceholderText('email');

  fillIn(server.fixtures.users.admin.email, 'wrong-password');
  fireEvent.press(buttons().login);
  expect(await screen.findByText('Logging in...')).toBeTruthy();
  expect(buttons().login).toBeDisabled();
  expect(buttons().guest).toBeDisabled();
  await slow.release();
  await waitFor(() => expect(screen.queryByText('Logging in...')).toBeNull());
  // Finds the message by its red style because its wording is the server's. The length check sits
  // inside `waitFor`, so it is retried until exactly one red line shows, which is then kept for
  // comparison with the second failure.
  const first = await waitFor(() => {
    const lines = screen
      .queryAllByText(/.+/)
      .filter((node) => JSON.stringify(node.props.style ?? '').includes('"red"'));
    expect(lines).toHaveLength(1);
    return lines[0];
  });
  const firstMessage = String(first.props.children);
  expect(firstMessage).not.toBe('');
  expect(buttons().login).toBeEnabled();
  expect(buttons().guest).toBeEnabled();

  // An unconfirmed account gets no token: its own message takes the red line's place.
  fillIn(server.fixtures.users.unconfirmed.email, server.fixtures.password);
  fireEvent.press(buttons().login);
  expect(await screen.findByText('Please check your email to confirm your account')).toBeTruthy();
  // The first message must be gone, not merely joined by the new one.
  expect(screen.queryByText(firstMessage)).toBeNull();
  expect(currentRoute()?.name).toBe('Login');
});

it('sends empty fields as they are and shows what the server answers', async () => {
  const server = await startTestServer();
  const sent: string[] = [];
  // Kept from before the spy, so that the mock can pass requests on without calling itself.
  const original = server.fetch;
  jest.spyOn(server, 'fetch').mockImplementation((input, init) => {
    sent.push(String(init?.body));
    return original(input, init);
  });
  await renderApp({ server });
  await screen.findByPlaceholderText('email');
  fireEvent.press(buttons().login);
  // The raw body shows that the form sent the empty email as it was and did not stop the attempt
  // itself.
  await waitFor(() => expect(sent.some((body) => body.includes('"email":""'))).toBe(true));
  await waitFor(() => expect(screen.queryByText('Logging in...')).toBeNull());
  expect(currentRoute()?.name).toBe('Login');
});

it('continues as a guest to the active events, with the exit icon', async () => {
  await renderApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Continue as Guest' }));
  expect(await screen.findByText('Spring Games 2024')).toBeTruthy();
  expect(screen.getByText('Autumn Open')).toBeTruthy();
  // The winter event is inactive, so a guest's list leaves it out.
  expect(screen.queryByText('Winter Cup 2023')).toBeNull();
  expect(screen.getByTestId('header-exit-outline')).toBeTruthy();
  // A guest's choice is stored under the same key as a real token, as the plain word "guest".
  expect(memorySecureStore.peek(USER_TOKEN)).toBe('guest');
});

it('opens the sign-up page on the server', async () => {
  await renderApp();
  const link = await screen.findByText(
    "Don't have an account? Press here to create one in Quorvel!",
  );
  await act(async () => {
    fireEvent.press(link);
  });
  expect(Linking.openURL).toHaveBeenCalledWith('http://127.0.0.1:4300/sign_up');
});

it('signs in with Enter in the password field, as the button does, and only once', async () => {
  const server = await startTestServer();
  // Without the hold, the first sign-in could be answered before the second Enter, and the test
  // would say nothing about double submission.
  const slow = holdRequests(server, 'login');
  await renderApp({ server });
  await screen.findByPlaceholderText('email');
  fillIn(server.fixtures.users.admin.email, server.fixtures.password);
  fireEvent(screen.getByPlaceholderText('password'), 'submitEditing');
  expect(await screen.findByText('Logging in...')).toBeTruthy();
  // A second Enter while the first sign-in is under way starts none of its own.
  fireEvent(screen.getByPlaceholderText('password'), 'submitEditing');
  await slow.release();
  expect(await screen.findByText('Spring Games 2024')).toBeTruthy();
  expect(currentRoute()?.name).toBe('AuthedEventsList');
  // Checked last, when both Enters have had their chance to send: two key presses, one login
  // request.
  expect(slow.held()).toBe(1);
});
