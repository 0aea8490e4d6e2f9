import { LRUCache } from 'lru-cache';

/** A sign-in as a request needs it: whose it is, and when it runs out (milliseconds). */
export interface FoundSession {
  sessionId: number;
  userId: number;
  expiresAt: number;
}

/** Sign-ins that ended: by their own id (sign-out), or every one of a user (a new password). */
export interface EndedSessions {
  sessionIds?: readonly number[];
  userIds?: readonly number[];
}

/**
 * Tokens kept at most. An entry is a digest and three numbers, about 200 bytes: a few MB in all.
 * Past it the least recently used go first, which costs only a lookup in the database.
 */
const MAX_ENTRIES = 10_000;

interface Entry {
  session: FoundSession;
  /** When this process asks the database again (milliseconds). */
  until: number;
}

/**
 * What this server process learnt about tokens in the last few seconds, so that a device's
 * requests in a burst (a screen asks several things at once) look their token up once. Keyed by
 * the token's digest, as the database is; only tokens that were found are kept, so a stream of
 * made-up tokens cannot push the real ones out, and a token is never trusted past its session's
 * own expiry.
 *
 * A sign-in that ends here (`ended`) is forgotten at once, and `onEnded` tells the other
 * processes of this server; one that ends elsewhere is forgotten when that word comes (`forget`).
 * Another machine on the same database is not told: it trusts what it has for `seconds` at most.
 * The clock is the caller's (`now`), so tests can move it.
 */
export class SessionCache {
  readonly #entries: LRUCache<string, Entry>;
  readonly #ttlMs: number;
  // Counts the forgettings: a lookup that was under way while sessions ended may have read one
  // of them before it went, so its result is not kept.
  #generation = 0;
  /**
   * Told of every sign-in that ends in this process; resolves once the other processes of the
   * server forgot it too (the cluster's worker passes it on through the primary).
   */
  onEnded: ((ended: EndedSessions) => Promise<void>) | null = null;

  constructor(seconds: number, maxEntries: number = MAX_ENTRIES) {
    this.#ttlMs = seconds * 1000;
    this.#entries = new LRUCache<string, Entry>({ max: maxEntries });
  }

  get enabled(): boolean {
    return this.#ttlMs > 0;
  }

  /** A mark to hand to `keep`, taken before the database is asked. */
  get generation(): number {
    return this.#generation;
  }

  /** The session of a token digest while it may still be trusted, else null. */
  find(digest: string, now: Date): FoundSession | null {
    const entry = this.#entries.get(digest);
    if (!entry) return null;
    if (now.getTime() < entry.until) return entry.session;
    this.#entries.delete(digest);
    return null;
  }

  /** Keeps what the database said, unless sessions ended since `generation` was taken. */
  keep(digest: string, session: FoundSession, now: Date, generation: number): void {
    if (!this.enabled || generation !== this.#generation) return;
    const until = Math.min(now.getTime() + this.#ttlMs, session.expiresAt);
    if (until > now.getTime()) this.#entries.set(digest, { session, until });
  }

  /**
   * Sign-ins that ended in this process: forgotten here, and passed on to `onEnded`. Resolves
   * when the other processes have forgotten them as well, so that a sign-out is answered only
   * once no process of this server still takes the token.
   */
  async ended(ended: EndedSessions): Promise<void> {
    this.forget(ended);
    await this.onEnded?.(ended);
  }

  /** Forgets sign-ins that ended, here or in another process. */
  forget(ended: EndedSessions): void {
    this.#generation++;
    const sessionIds = new Set(ended.sessionIds ?? []);
    const userIds = new Set(ended.userIds ?? []);
    if (sessionIds.size === 0 && userIds.size === 0) return;
    const gone: string[] = [];
    for (const [digest, entry] of this.#entries.entries()) {
      if (sessionIds.has(entry.session.sessionId) || userIds.has(entry.session.userId)) {
        gone.push(digest);
      }
    }
    for (const digest of gone) this.#entries.delete(digest);
  }
}
