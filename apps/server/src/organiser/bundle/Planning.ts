import { toDbTime } from '../../db/time.ts';
import {
  CHANGE_KINDS,
  type BundlePlan,
  type BundleReplace,
  type ChangeKind,
  type ChangeValue,
  type EntryChange,
  type FieldChange,
  type KindChanges,
} from './BundleChanges.ts';
import type { EventBundle } from './EventBundle.ts';
import type { EventState } from './readEventState.ts';

/** What the parts of a plan share: the database's state, the bundle, and the plan so far. */
export interface Planning {
  state: EventState;
  bundle: EventBundle;
  replace: BundleReplace | undefined;
  plan: BundlePlan;
  kinds: Record<ChangeKind, KindChanges>;
}

export function same(a: ChangeValue, b: ChangeValue): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The fields whose values differ, from [field, old, new] triples. */
export function differing(fields: [string, ChangeValue, ChangeValue][]): FieldChange[] {
  return fields
    .filter(([, a, b]) => !same(a, b))
    .map(([field, a, b]) => ({ field, old: a, new: b }));
}

export const wire = (dbTime: string | null) => (dbTime === null ? null : `${dbTime} UTC`);
export const time = (text: string) => wire(toDbTime(text));

function emptyKinds(): Record<ChangeKind, KindChanges> {
  return Object.fromEntries(
    CHANGE_KINDS.map((kind) => [
      kind,
      { added: [], changed: [], removed: [], withdrawn: [], kept: [] },
    ]),
  ) as unknown as Record<ChangeKind, KindChanges>;
}

export function startPlanning(
  state: EventState,
  bundle: EventBundle,
  replace: BundleReplace | undefined,
): Planning {
  const kinds = emptyKinds();
  return {
    state,
    bundle,
    replace,
    kinds,
    plan: {
      changes: { eventId: state.event?.id ?? null, created: !state.event, kinds },
      refusals: [],
      withdraw: [],
      remove: { scheduleEvents: [], announcements: [], resources: [] },
    },
  };
}

/** Notes an entry as added, or as changed when some of its fields change. */
export function note(
  p: Planning,
  kind: ChangeKind,
  entry: EntryChange,
  fields: FieldChange[],
  isNew: boolean,
): void {
  if (isNew) p.kinds[kind].added.push(entry);
  else if (fields.length > 0) p.kinds[kind].changed.push({ ...entry, fields });
}

/** Notes entries the bundle leaves out that stay (only a bundle that replaces tells them). */
export function kept(
  p: Planning,
  kind: ChangeKind,
  keys: Iterable<[string, string]>,
  why: string,
): void {
  if (!p.replace) return;
  for (const [key, title] of keys) p.kinds[kind].kept.push({ key, title, fields: [], note: why });
}

/** The stored rows whose keys a bundle's list leaves out; none when it has no list at all. */
export function absent<T>(
  rows: Map<string, T>,
  list: { key: string }[] | undefined,
): [string, T][] {
  if (list === undefined) return [];
  const held = new Set(list.map((entry) => entry.key));
  return [...rows].filter(([key]) => !held.has(key));
}
