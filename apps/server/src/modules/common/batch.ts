import DataLoader from 'dataloader';

// Loaders live for one request (DataLoader's own advice), so no cache is shared between users.

/** A loader of the rows that belong to each key (one statement for all keys of a tick). */
export function manyLoader<K extends string | number, R>(
  fetch: (keys: readonly K[]) => Promise<R[]>,
  keyOf: (row: R) => K,
): DataLoader<K, R[]> {
  return new DataLoader<K, R[]>(async (keys) => {
    const groups = new Map<K, R[]>();
    for (const key of keys) groups.set(key, []);
    for (const row of await fetch(keys)) groups.get(keyOf(row))?.push(row);
    return keys.map((key) => groups.get(key) ?? []);
  });
}

/** A loader of at most one row per key. */
export function oneLoader<K extends string | number, R>(
  fetch: (keys: readonly K[]) => Promise<R[]>,
  keyOf: (row: R) => K,
): DataLoader<K, R | null> {
  return new DataLoader<K, R | null>(async (keys) => {
    const rows = new Map<K, R>();
    for (const row of await fetch(keys)) if (!rows.has(keyOf(row))) rows.set(keyOf(row), row);
    return keys.map((key) => rows.get(key) ?? null);
  });
}
