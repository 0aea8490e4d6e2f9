/*
 * Checks the token holder against an in-memory secure store. A probe component inside the holder
 * prints the published state as JSON and keeps each new record, so tests can read the state and
 * call the operations through the latest record. Tests seed the store before rendering, because
 * the first read starts with the holder, and then let reads and writes settle. Several look at the
 * state twice: at once, when only the held token has changed, and again after the store has
 * answered.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { memorySecureStore } from '../testing/memorySecureStore';
import { TokenProvider, useToken, type AuthState } from './TokenProvider';
import { USER_TOKEN } from './tokenStorage';

let latest: AuthState | undefined;
/**
 * Gets a new entry only when the published object itself changes, so its length counts records and
 * not renders.
 */
const records: AuthState[] = [];

/**
 * Prints a missing token as null, because JSON.stringify would drop an undefined field and the
 * comparisons expect the key.
 */
function Probe() {
  const auth = useToken();
  useEffect(() => {
    latest = auth;
    if (auth && records[records.length - 1] !== auth) records.push(auth);
  }, [auth]);
  return (
    <Text testID="state">
      {JSON.stringify({
        token: auth?.token ?? null,
        loading: auth?.loading,
        isGuest: auth?.isGuest,
        isAuthed: auth?.isAuthed,
      })}
    </Text>
  );
}

function shown() {
  return JSON.parse(String(screen.getByTestId('state').props.children));
}

/** Lets the store's pending operations and the reads they trigger finish. */
async function settle() {
  // One turn is not enough: a finished write can change state, which starts a read, which changes
  // state again. Each pass lets the timers and promises run and has act apply the updates they
  // cause.
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

function renderHolder() {
  // The list outlives a test, so it is emptied before each holder is rendered.
  records.length = 0;
  return render(
    <TokenProvider>
      <Probe />
    </TokenProvider>,
  );
}

describe('TokenProvider start states', () => {
  // An empty text counts as nothing stored: loading stays on after the read, just as with an empty
  // store. The guest token counts as authed, with isGuest telling it apart.
  it.each([
    [
      'a server token',
      'abc123',
      { token: 'abc123', loading: false, isGuest: false, isAuthed: true },
    ],
    ['the guest token', 'guest', { token: 'guest', loading: false, isGuest: true, isAuthed: true }],
    ['an empty text', '', { token: null, loading: true, isGuest: false, isAuthed: false }],
    ['nothing', undefined, { token: null, loading: true, isGuest: false, isAuthed: false }],
  ])('with %s stored', async (_label, stored, expected) => {
    if (stored !== undefined) memorySecureStore.seed(USER_TOKEN, stored);
    renderHolder();
    // Until the first read completes there is no token.
    expect(shown()).toEqual({ token: null, loading: true, isGuest: false, isAuthed: false });
    await settle();
    expect(shown()).toEqual(expected);
  });

  it('outside a holder gives nothing', () => {
    render(<Probe />);
    // The probe's effect has run with an undefined value and overwritten whatever record an
    // earlier test left here.
    expect(latest).toBeUndefined();
  });
});

describe('TokenProvider operations', () => {
  it('continueAsGuest with nothing stored holds and stores "guest"', async () => {
    renderHolder();
    await settle();
    await act(async () => {
      await latest!.continueAsGuest();
    });
    expect(shown()).toEqual({ token: 'guest', loading: false, isGuest: true, isAuthed: true });
    expect(memorySecureStore.peek(USER_TOKEN)).toBe('guest');
  });

  it('setToken from a fresh start shows the token at once and ends loading by the read', async () => {
    renderHolder();
    await settle();
    let pending: Promise<void> | undefined;
    // A synchronous act returns before the store has answered, which makes the state in between
    // visible; the promise is kept so it can be awaited below.
    act(() => {
      pending = latest!.setToken('tok-1');
    });
    // The held token changes before the store has written it; loading is still on.
    expect(shown()).toEqual({ token: 'tok-1', loading: true, isGuest: false, isAuthed: false });
    await act(async () => {
      await pending;
    });
    await settle();
    expect(shown()).toEqual({ token: 'tok-1', loading: false, isGuest: false, isAuthed: true });
    expect(memorySecureStore.peek(USER_TOKEN)).toBe('tok-1');
    // Write first, then the read that each change triggers.
    const ops = memorySecureStore.calls().map((call) => call.op);
    // The start-up read also logs a 'get', so the last one is what counts. For get, set, get this
    // compares 1 < 2; without a read after the write it would be 1 < 0 and fail.
    expect(ops.indexOf('set')).toBeLessThan(ops.lastIndexOf('get'));
  });

  // Loading stays false here, which sets a deleted token apart from a fresh start, where the token
  // is also null but loading is true.
  it('deleteToken forgets the token at once, deletes it and keeps loading as it was', async () => {
    memorySecureStore.seed(USER_TOKEN, 'tok-2');
    renderHolder();
    await settle();
    act(() => {
      void latest!.deleteToken();
    });
    expect(shown()).toEqual({ token: null, loading: false, isGuest: false, isAuthed: false });
    await settle();
    expect(memorySecureStore.peek(USER_TOKEN)).toBeUndefined();
    expect(shown().token).toBeNull();
  });

  // deleteToken resolves even though the store refused. The held token is dropped first, and the
  // read that follows finds the old one still stored and adopts it.
  it('a failed delete lets the old token come back with the next read', async () => {
    memorySecureStore.seed(USER_TOKEN, 'tok-3');
    renderHolder();
    await settle();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    memorySecureStore.failNext('delete');
    await act(async () => {
      await latest!.deleteToken();
    });
    await settle();
    expect(shown().token).toBe('tok-3');
    // The cause is logged, never the token.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-3');
    warn.mockRestore();
  });

  // A read that finds nothing neither clears the held token nor ends loading, so 'tok-4' stays
  // held while isAuthed remains false.
  it('a failed write keeps the held token when the store has nothing to put back', async () => {
    renderHolder();
    await settle();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    memorySecureStore.failNext('set');
    await act(async () => {
      await latest!.setToken('tok-4');
    });
    await settle();
    expect(shown()).toEqual({ token: 'tok-4', loading: true, isGuest: false, isAuthed: false });
    expect(memorySecureStore.peek(USER_TOKEN)).toBeUndefined();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-4');
    warn.mockRestore();
  });

  // The counterpart with a stored token: the read after the failed write finds 'old', and what is
  // stored wins over what is held.
  it('a failed write of a new token brings the stored one back', async () => {
    memorySecureStore.seed(USER_TOKEN, 'old');
    renderHolder();
    await settle();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    memorySecureStore.failNext('set');
    await act(async () => {
      await latest!.setToken('new');
    });
    await settle();
    expect(shown().token).toBe('old');
    warn.mockRestore();
  });

  // The identity of the record matters: AuthedClientProvider builds a new client with an empty
  // cache for each new one, so a record published without a change would throw away cached
  // answers.
  it('publishes one record between changes and a new one at each change', async () => {
    memorySecureStore.seed(USER_TOKEN, 'tok-5');
    const view = renderHolder();
    await settle();
    const before = latest;
    view.rerender(
      <TokenProvider>
        <Probe />
      </TokenProvider>,
    );
    expect(latest).toBe(before);
    // Start (absent, loading) and the adopted token: two records, no more.
    await waitFor(() => expect(records).toHaveLength(2));
  });
});
