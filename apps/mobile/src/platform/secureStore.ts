import * as ExpoSecureStore from 'expo-secure-store';

import { serialQueue } from './serialQueue';

// The device's own store does not promise to finish calls in the order they were made.
const enqueue = serialQueue();

export function getItemAsync(key: string): Promise<string | null> {
  return enqueue(() => ExpoSecureStore.getItemAsync(key));
}

export function setItemAsync(key: string, value: string): Promise<void> {
  return enqueue(() => ExpoSecureStore.setItemAsync(key, value));
}

export function deleteItemAsync(key: string): Promise<void> {
  return enqueue(() => ExpoSecureStore.deleteItemAsync(key));
}
