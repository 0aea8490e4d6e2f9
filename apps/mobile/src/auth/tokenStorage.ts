/*
 * Saves, reads and deletes the sign-in token under one secure store key; a failed store call
 * reaches the caller as a rejection.
 */
import * as SecureStore from '../platform/secureStore';

/** The secure store key under which the token survives restarts. */
export const USER_TOKEN = 'USER_TOKEN';

export function setAuthTokenInStorage(value: string): Promise<void> {
  return SecureStore.setItemAsync(USER_TOKEN, value);
}

export async function getAuthTokenFromStorage(): Promise<string | undefined> {
  // A null becomes undefined, which TokenProvider takes as nothing to adopt.
  return (await SecureStore.getItemAsync(USER_TOKEN)) ?? undefined;
}

export function deleteAuthTokenFromStorage(): Promise<void> {
  return SecureStore.deleteItemAsync(USER_TOKEN);
}
