import * as SecureStore from '../../platform/secureStore';

/** What a check-in is for: a competition round, or a schedule event, of one event. */
export type CheckinTarget =
  /** The round's id travels exactly as received. */
  | { kind: 'round'; eventId: number; id: string }
  | { kind: 'scheduleEvent'; eventId: number; id: number };

/** One code kept on the device until the server has taken it. */
export type OutboxEntry = {
  kind: CheckinTarget['kind'];
  eventId: number;
  /** The target's id as text. */
  id: string;
  code: string;
  /** Set once the server refused the code, until a screen of the target has shown it. */
  refused?: string;
};

type Stored = { entries: OutboxEntry[] };

/** Users who have codes kept on this device, so that a fresh start knows to send them. */
export const OUTBOX_USERS_KEY = 'checkinOutbox.users';

/** The store key of one user's codes. */
export function outboxKey(userId: string): string {
  // Secure store keys allow letters, digits, ".", "-" and "_" only.
  return `checkinOutbox.${userId.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

export function targetKey(target: Pick<OutboxEntry, 'kind' | 'eventId' | 'id'>): string {
  return `${target.eventId}/${target.kind}/${String(target.id)}`;
}

export function entryTarget(entry: OutboxEntry): CheckinTarget {
  return entry.kind === 'round'
    ? { kind: 'round', eventId: entry.eventId, id: entry.id }
    : { kind: 'scheduleEvent', eventId: entry.eventId, id: Number(entry.id) };
}

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as OutboxEntry;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    (entry.kind === 'round' || entry.kind === 'scheduleEvent') &&
    typeof entry.eventId === 'number' &&
    typeof entry.id === 'string' &&
    typeof entry.code === 'string' &&
    (entry.refused === undefined || typeof entry.refused === 'string')
  );
}

function parseStored(text: string | null): OutboxEntry[] {
  if (!text) return [];
  try {
    const stored = JSON.parse(text) as Stored;
    return Array.isArray(stored.entries) ? stored.entries.filter(isEntry) : [];
  } catch {
    return [];
  }
}

async function readUsers(): Promise<string[]> {
  try {
    const users = JSON.parse((await SecureStore.getItemAsync(OUTBOX_USERS_KEY)) ?? '[]');
    return Array.isArray(users) ? users.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

/** Whether any user has codes kept on this device. */
export async function anyOutboxUsers(): Promise<boolean> {
  return (await readUsers()).length > 0;
}

/**
 * The codes of one signed-in user that could not be sent because the server could not be
 * reached, in the order they were taken. It lives in the device's store, so it survives leaving
 * the screen and restarting the app. Changes show at once; each is written to the store in turn
 * (the store layer keeps writes in order).
 */
export class CheckinOutbox {
  private entries: OutboxEntry[] = [];
  private readonly listeners = new Set<() => void>();
  readonly loaded: Promise<void>;
  private closed = false;

  constructor(readonly userId: string) {
    this.loaded = this.load();
  }

  private async load() {
    let stored: OutboxEntry[] = [];
    try {
      stored = parseStored(await SecureStore.getItemAsync(outboxKey(this.userId)));
    } catch {
      // An unreadable store leaves the outbox empty; what is added now is still kept.
    }
    if (this.closed) return;
    // Codes taken while the store was being read come after the stored ones.
    const added = this.entries;
    this.entries = [...stored];
    for (const entry of added) this.insert(entry);
    if (added.length > 0) this.save();
    this.changed();
  }

  /** Stops telling listeners; what is stored stays. */
  close() {
    this.closed = true;
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Every entry, in order. */
  all(): readonly OutboxEntry[] {
    return this.entries;
  }

  /** The codes of a target still to be sent, in order. */
  waiting(target: CheckinTarget): string[] {
    const key = targetKey({ ...target, id: String(target.id) });
    return this.entries
      .filter((entry) => entry.refused === undefined && targetKey(entry) === key)
      .map((entry) => entry.code);
  }

  /** Keeps a code of a target to send later; a code already kept for it is kept once. */
  add(target: CheckinTarget, code: string) {
    if (this.insert({ kind: target.kind, eventId: target.eventId, id: String(target.id), code })) {
      this.save();
      this.changed();
    }
  }

  /** The server took the code, or a screen has shown its refusal: it goes. */
  remove(entry: OutboxEntry) {
    const before = this.entries.length;
    this.entries = this.entries.filter((other) => !sameEntry(other, entry));
    if (this.entries.length !== before) {
      this.save();
      this.changed();
    }
  }

  /** The server refused the code: kept with the message until a screen of its target shows it. */
  markRefused(entry: OutboxEntry, message: string) {
    this.entries = this.entries.map((other) =>
      sameEntry(other, entry) ? { ...other, refused: message } : other,
    );
    this.save();
    this.changed();
  }

  /** The refusals of a target not shown yet. */
  refusals(target: CheckinTarget): OutboxEntry[] {
    const key = targetKey({ ...target, id: String(target.id) });
    return this.entries.filter((entry) => entry.refused !== undefined && targetKey(entry) === key);
  }

  private insert(entry: OutboxEntry): boolean {
    if (this.entries.some((other) => sameEntry(other, entry))) return false;
    this.entries = [...this.entries, entry];
    return true;
  }

  private save() {
    const entries = this.entries;
    const key = outboxKey(this.userId);
    const write =
      entries.length === 0
        ? SecureStore.deleteItemAsync(key)
        : SecureStore.setItemAsync(key, JSON.stringify({ entries } satisfies Stored));
    write.catch((error) => console.warn(`The check-in outbox could not be saved: ${error}`));
    void this.saveUsers(entries.length > 0);
  }

  private async saveUsers(hasEntries: boolean) {
    try {
      const users = await readUsers();
      const listed = users.includes(this.userId);
      if (hasEntries === listed) return;
      const next = hasEntries ? [...users, this.userId] : users.filter((u) => u !== this.userId);
      await (next.length === 0
        ? SecureStore.deleteItemAsync(OUTBOX_USERS_KEY)
        : SecureStore.setItemAsync(OUTBOX_USERS_KEY, JSON.stringify(next)));
    } catch (error) {
      console.warn(`The check-in outbox could not be saved: ${error}`);
    }
  }

  private changed() {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener();
  }
}

function sameEntry(a: OutboxEntry, b: OutboxEntry): boolean {
  return targetKey(a) === targetKey(b) && a.code === b.code;
}
