import {
  CHANGE_KINDS,
  type BundleChanges,
  type ChangeKind,
  type ChangeValue,
  type EntryChange,
  type KindChanges,
} from './bundle/BundleChanges.ts';

const KIND_NAMES: Record<ChangeKind, string> = {
  event: 'event',
  roles: 'roles',
  schools: 'schools',
  categories: 'categories',
  locations: 'locations',
  teams: 'teams',
  competitions: 'competitions',
  scheduleEvents: 'schedule entries',
  people: 'people',
  announcements: 'announcements',
  resources: 'resources',
  spiritPointTemplates: 'spirit point templates',
};

/** The actions in the order they are listed, with their sign and their word. */
const ACTIONS: [keyof KindChanges, string, string][] = [
  ['added', '+', 'added'],
  ['changed', '~', 'changed'],
  ['withdrawn', '-', 'withdrawn'],
  ['removed', '-', 'removed'],
  ['kept', '=', 'kept'],
];

const LONGEST_VALUE = 80;

function valueText(value: ChangeValue): string {
  if (value === null) return '(none)';
  if (Array.isArray(value)) return value.length === 0 ? '(none)' : value.join(', ');
  if (typeof value === 'string') {
    const line = value.replace(/\s+/g, ' ');
    return JSON.stringify(
      line.length > LONGEST_VALUE ? `${line.slice(0, LONGEST_VALUE - 1)}…` : line,
    );
  }
  return String(value);
}

/** How an entry is named: a person by key and e-mail, anything else by key and title. */
function entryName(entry: EntryChange): string {
  if (entry.email !== undefined) return `${entry.key} (${entry.email})`;
  if (entry.title !== undefined && entry.title !== entry.key) {
    return `${entry.key} (${valueText(entry.title)})`;
  }
  return entry.key;
}

/** "people: 2 added, 1 withdrawn", or null when nothing of the kind changes. */
function kindSummary(kind: ChangeKind, changes: KindChanges, kept = false): string | null {
  const parts = ACTIONS.filter(([action]) => kept || action !== 'kept')
    .filter(([action]) => changes[action].length > 0)
    .map(([action, , word]) => `${changes[action].length} ${word}`);
  return parts.length === 0 ? null : `${KIND_NAMES[kind]}: ${parts.join(', ')}`;
}

/**
 * The changes as lines a person can check before importing: per kind, each entry that is
 * added, changed (field: old → new), withdrawn or removed, and what stays although the file no
 * longer holds it. A new event's additions are only counted: all of it is new.
 */
export function formatChanges(changes: BundleChanges): string[] {
  const lines: string[] = [];
  for (const kind of CHANGE_KINDS) {
    const of = changes.kinds[kind];
    const summary = kindSummary(kind, of, true);
    if (!summary) continue;
    const listed: string[] = [];
    for (const [action, sign] of ACTIONS) {
      for (const entry of of[action]) {
        // Of a new event, only people who are known already say something worth checking.
        if (changes.created && action === 'added' && entry.fields.length === 0) continue;
        const head =
          action === 'changed'
            ? `${entryName(entry)}${entry.note ? ` (${entry.note})` : ''}`
            : `${entryName(entry)}: ${action}${entry.note ? ` (${entry.note})` : ''}`;
        listed.push(`  ${sign} ${head}`);
        for (const field of entry.fields) {
          listed.push(`      ${field.field}: ${valueText(field.old)} → ${valueText(field.new)}`);
        }
      }
    }
    if (!changes.created || listed.length > 0) lines.push(summary, ...listed);
  }
  return lines;
}

/** "people: 1 added, 2 changed; schedule entries: 1 removed", or null when nothing changes. */
export function summariseChanges(changes: BundleChanges): string | null {
  const parts = CHANGE_KINDS.map((kind) => kindSummary(kind, changes.kinds[kind])).filter(
    (part): part is string => part !== null,
  );
  return parts.length === 0 ? null : parts.join('; ');
}

/** The changes for scripts: per kind, only the actions that hold entries. */
export function changesDocument(changes: BundleChanges): Record<string, unknown> {
  const kinds: Record<string, unknown> = {};
  for (const kind of CHANGE_KINDS) {
    const of = changes.kinds[kind];
    const actions = Object.fromEntries(
      ACTIONS.filter(([action]) => of[action].length > 0).map(([action]) => [action, of[action]]),
    );
    if (Object.keys(actions).length > 0) kinds[kind] = actions;
  }
  return { eventId: changes.eventId, created: changes.created, changes: kinds };
}
