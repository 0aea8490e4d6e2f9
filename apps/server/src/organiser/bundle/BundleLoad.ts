import type { Kysely } from 'kysely';
import type { Database } from '../../db/connection.ts';
import type { Tables } from '../../db/tables.ts';
import { toDbTime } from '../../db/time.ts';
import type { BundleReplace } from './BundleChanges.ts';
import type { EventBundle, LoadedEventBundle, LoadEventBundleOptions } from './EventBundle.ts';

export type Trx = Kysely<Tables>;
/** One row's writes (with the rows that hang on it); steps run in order, many to a transaction. */
export type Step = (trx: Trx) => Promise<void>;

/** What the steps of one load share: the bundle, and the ids of the rows written so far. */
export interface BundleLoad {
  db: Database;
  bundle: EventBundle;
  options: LoadEventBundleOptions;
  /** The load's time, for rows that are new. */
  now: string;
  replace: BundleReplace | undefined;
  /** Password hashes by person key: null removes one; a person left out keeps theirs. */
  hashes: Map<string, string | null>;
  out: LoadedEventBundle;
  /** Every role's id by its title, read once the bundle's roles are in. */
  roleIds: Record<string, number>;
  /** The load made the event: it was not in the database before. */
  created: boolean;
}

export function need<T>(map: Record<string, T>, key: string, what: string): T {
  // Own entries only: a key such as "constructor" must not find Object's own.
  if (!Object.hasOwn(map, key)) {
    throw new Error(`The bundle refers to an unknown ${what} "${key}".`);
  }
  return map[key];
}

export function optionalTime(value: string | null | undefined): string | null {
  return value == null || value === '' ? null : toDbTime(value);
}

/** A school's id: one of the bundle's, or one an earlier bundle brought. */
export async function schoolId(load: BundleLoad, trx: Trx, key: string): Promise<number> {
  const known = load.out.schools;
  if (!Object.hasOwn(known, key)) {
    const row = await trx
      .selectFrom('schools')
      .select('id')
      .where('key', '=', key)
      .executeTakeFirst();
    if (row) known[key] = row.id;
  }
  return need(known, key, 'school');
}

/** A category's id: one of the bundle's, or one an earlier bundle brought. */
export async function categoryId(load: BundleLoad, trx: Trx, key: string): Promise<number> {
  const known = load.out.categories;
  if (!Object.hasOwn(known, key)) {
    const row = await trx
      .selectFrom('categories')
      .select('id')
      .where('key', '=', key)
      .executeTakeFirst();
    if (row) known[key] = row.id;
  }
  return need(known, key, 'category');
}
