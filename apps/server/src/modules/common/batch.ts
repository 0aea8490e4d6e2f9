import DataLoader from 'dataloader';

// Loaders live for one request (DataLoader's own advice), so no cache is shared between users.

/**
 * A DataLoader that also answers, without a promise, a key whose batch has already come back.
 * Resolvers of a long list use `loadNow` so that each row's field does not cost a promise once
 * its parent has loaded the keys of all rows together.
 */
export type Loader<K, V> = DataLoader<K, V> & {
  loadNow(key: K): V | Promise<V>;
};

/** A loader over a batch function that returns one value per key, in the keys' order. */
export function settlingLoader<K, V>(batch: (keys: readonly K[]) => Promise<V[]>): Loader<K, V> {
  const settled = new Map<K, V>();
  const loader = new DataLoader<K, V>(async (keys) => {
    const values = await batch(keys);
    keys.forEach((key, i) => settled.set(key, values[i]));
    return values;
  });
  return Object.assign(loader, {
    loadNow: (key: K) => (settled.has(key) ? (settled.get(key) as V) : loader.load(key)),
  });
}

/** A loader of the rows that belong to each key (one statement for all keys of a tick). */
export function manyLoader<K extends string | number, R>(
  fetch: (keys: readonly K[]) => Promise<R[]>,
  keyOf: (row: R) => K,
): Loader<K, R[]> {
  return settlingLoader<K, R[]>(async (keys) => {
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
): Loader<K, R | null> {
  return settlingLoader<K, R | null>(async (keys) => {
    const rows = new Map<K, R>();
    for (const row of await fetch(keys)) if (!rows.has(keyOf(row))) rows.set(keyOf(row), row);
    return keys.map((key) => rows.get(key) ?? null);
  });
}
