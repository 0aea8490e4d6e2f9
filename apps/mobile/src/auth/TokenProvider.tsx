import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import {
  deleteAuthTokenFromStorage,
  getAuthTokenFromStorage,
  setAuthTokenInStorage,
} from './tokenStorage';

/** The token of a guest. It is stored like any other token but never sent to the server. */
const GUEST_TOKEN = 'guest';

export type AuthState = {
  /** A server token, the guest token, or undefined (signed out, or not read yet). */
  token: string | undefined;
  /** True until a stored token is adopted or the user continues as a guest. */
  loading: boolean;
  isGuest: boolean;
  isAuthed: boolean;
  setToken: (value: string) => Promise<void>;
  deleteToken: () => Promise<void>;
  continueAsGuest: () => Promise<void>;
};

const TokenContext = createContext<AuthState | undefined>(undefined);

// A failed store write or delete is not the user's concern: the next read puts the held token
// back in line with whatever the store still holds. The cause goes to the log, never the value.
async function quietly(operation: Promise<void>, what: string): Promise<void> {
  try {
    await operation;
  } catch (error) {
    console.warn(`Could not ${what} the stored sign-in:`, (error as Error)?.message ?? error);
  }
}

export function TokenProvider({ children }: { children: React.ReactNode }) {
  const [state, setState] = useState<{ token: string | undefined; loading: boolean }>({
    token: undefined,
    loading: true,
  });
  const { token, loading } = state;

  // checkForAuth: after the first showing and after every change of token or loading, adopt a
  // stored token. Each operation below starts its store call before this read, and the store
  // completes calls in order, so the read sees the operation's effect.
  useEffect(() => {
    let current = true;
    getAuthTokenFromStorage().then(
      (stored) => {
        if (current && stored) setState({ token: stored, loading: false });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [token, loading]);

  const setToken = useCallback((value: string) => {
    setState((previous) => ({ ...previous, token: value }));
    return quietly(setAuthTokenInStorage(value), 'save');
  }, []);

  const deleteToken = useCallback(() => {
    setState((previous) => ({ ...previous, token: undefined }));
    return quietly(deleteAuthTokenFromStorage(), 'delete');
  }, []);

  const continueAsGuest = useCallback(() => {
    setState({ token: GUEST_TOKEN, loading: false });
    return quietly(setAuthTokenInStorage(GUEST_TOKEN), 'save');
  }, []);

  const authState = useMemo<AuthState>(
    () => ({
      token,
      loading,
      isGuest: !loading && token === GUEST_TOKEN,
      isAuthed: !loading && !!token,
      setToken,
      deleteToken,
      continueAsGuest,
    }),
    [token, loading, setToken, deleteToken, continueAsGuest],
  );

  return <TokenContext.Provider value={authState}>{children}</TokenContext.Provider>;
}

/** The enclosing holder's state, or undefined outside a TokenProvider. */
export function useToken(): AuthState | undefined {
  return useContext(TokenContext);
}
