import { serialQueue } from './serialQueue';

// A browser has no secure store; the page's localStorage keeps the values instead.
const enqueue = serialQueue();

function storage(): Storage {
  if (typeof localStorage === 'undefined') {
    throw new Error('localStorage is not available in this browser');
  }
  return localStorage;
}

export function getItemAsync(key: string): Promise<string | null> {
  return enqueue(() => storage().getItem(key));
}

export function setItemAsync(key: string, value: string): Promise<void> {
  return enqueue(() => storage().setItem(key, value));
}

export function deleteItemAsync(key: string): Promise<void> {
  return enqueue(() => storage().removeItem(key));
}
