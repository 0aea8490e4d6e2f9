import type { ApolloClient } from '@apollo/client';
import { useApolloClient } from '@apollo/client/react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { CURRENT_USER } from '../../api/currentUser';
import type {
  CheckInAttendeeMutation,
  CheckInCompetitorMutation,
} from '../../api/operations.generated';
import { failureKind, firstServerErrorMessage } from '../../auth/serverFailure';
import { useToken } from '../../auth/TokenProvider';
import {
  anyOutboxUsers,
  CheckinOutbox,
  entryTarget,
  targetKey,
  type CheckinTarget,
  type OutboxEntry,
} from './checkinOutbox';
import { CHECK_IN_COMPETITOR } from './CompetitorCheckinScreen.documents';
import { requireData } from './requireData';
import { CHECK_IN_ATTENDEE } from './SpectatorCheckinScreen.documents';

/** What happened to a kept code, told to the screen of its target while it is shown. */
export type OutboxDelivery =
  | { type: 'sent'; code: string; result: CheckInCompetitorMutation | CheckInAttendeeMutation }
  /** The screen shows the refusal and returns true; otherwise it stays kept until one does. */
  | { type: 'refused'; code: string; message: string }
  | { type: 'fault'; code: string; message: string };

type Handler = (delivery: OutboxDelivery) => boolean | void;

const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 30_000;

/**
 * Starts the wait before the outbox's next try, and returns what calls the wait off. The app waits
 * in real time; a test ends each wait when it chooses, and sees how long it was.
 */
export type RetryTimer = (delayMs: number, retry: () => void) => () => void;

const realTime: RetryTimer = (delayMs, retry) => {
  const timer = setTimeout(retry, delayMs);
  return () => clearTimeout(timer);
};

let retryTimer: RetryTimer = realTime;

/**
 * Each app mounted from now on waits on `timer` between its outbox's tries; the function returned
 * puts back the timer before.
 */
export function setRetryTimerForTests(timer: RetryTimer): () => void {
  const previous = retryTimer;
  retryTimer = timer;
  return () => {
    retryTimer = previous;
  };
}

const NO_CODES: readonly string[] = [];

/**
 * Sends the codes kept in the signed-in user's outbox, in order, whenever the server may answer
 * again: when the app starts or a user signs in, when a check-in screen opens or gets an answer,
 * when the device is back online, and otherwise after a wait that grows while the server stays
 * out of reach. The server's check-ins are idempotent, so a code whose answer was lost is sent
 * again without harm.
 */
class CheckinOutboxSender {
  private client: ApolloClient | undefined;
  private outbox: CheckinOutbox | undefined;
  private unsubscribeOutbox: (() => void) | undefined;
  /** Codes taken before the signed-in user was known. */
  private early: { target: CheckinTarget; code: string }[] = [];
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly listeners = new Set<() => void>();
  private signedIn = false;
  /** Bumped at each sign-in and sign-out, so that late answers of an earlier one change nothing. */
  private generation = 0;
  private resolving = false;
  private flushing = false;
  private flushAgain = false;
  /** Calls off the wait before the next try, while one runs. */
  private cancelRetry: (() => void) | undefined;
  private retryDelay = FIRST_RETRY_MS;
  private snapshots = new Map<string, { from: unknown; codes: readonly string[] }>();

  constructor(private readonly startRetryTimer: RetryTimer) {}

  setClient(client: ApolloClient) {
    this.client = client;
  }

  /** A (possibly different) user is signed in: their outbox is looked for. */
  signIn() {
    this.generation += 1;
    this.signedIn = true;
    this.dropOutbox();
    void this.findUserIfNeeded();
  }

  /**
   * Signed out (or a guest): nothing more is sent. The codes stay stored under their user and are
   * sent when that user signs in on this device again; another user never sends them.
   */
  signOut() {
    this.generation += 1;
    this.signedIn = false;
    this.early = [];
    this.dropOutbox();
  }

  stop() {
    this.signOut();
    this.listeners.clear();
    this.handlers.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The target's codes still to be sent, the same array for as long as they do not change. */
  waiting(target: CheckinTarget): readonly string[] {
    const key = targetKey({ ...target, id: String(target.id) });
    const from = [this.outbox?.all(), this.early];
    const last = this.snapshots.get(key);
    if (last && sameSources(last.from, from)) return last.codes;
    const early = this.early
      .filter((kept) => targetKey({ ...kept.target, id: String(kept.target.id) }) === key)
      .map((kept) => kept.code);
    const stored = this.outbox?.waiting(target) ?? [];
    const codes = stored.length === 0 && early.length === 0 ? NO_CODES : [...stored, ...early];
    this.snapshots.set(key, { from, codes });
    return codes;
  }

  /** Keeps a code that could not be sent, to send it when the server answers again. */
  keep(target: CheckinTarget, code: string) {
    if (!this.signedIn) return;
    if (this.outbox) {
      this.outbox.add(target, code);
    } else {
      this.early = [...this.early, { target, code }];
      this.changed();
      void this.findUserIfNeeded();
    }
    this.scheduleRetry();
  }

  /** Something suggests the server answers again: try now. */
  nudge = () => {
    if (!this.signedIn) return;
    this.clearRetry();
    this.retryDelay = FIRST_RETRY_MS;
    if (this.outbox) void this.flush();
    else void this.findUserIfNeeded();
  };

  /** A screen of `target` hears what happens to its kept codes while it is shown. */
  register(target: CheckinTarget, handler: Handler): () => void {
    const key = targetKey({ ...target, id: String(target.id) });
    let set = this.handlers.get(key);
    if (!set) {
      set = new Set();
      this.handlers.set(key, set);
    }
    set.add(handler);
    if (this.outbox) this.deliverStoredRefusals(target);
    this.nudge();
    return () => {
      set.delete(handler);
      if (set.size === 0) this.handlers.delete(key);
    };
  }

  private async findUserIfNeeded() {
    if (!this.signedIn || this.outbox || this.resolving || !this.client) return;
    const generation = this.generation;
    const wanted = this.handlers.size > 0 || this.early.length > 0 || (await anyOutboxUsers());
    if (!wanted || generation !== this.generation || this.outbox || this.resolving) return;
    this.resolving = true;
    try {
      // Through the cache: the event screens have usually asked already.
      const { data } = await this.client.query({ query: CURRENT_USER });
      const id = data?.currentUser?.id;
      if (generation !== this.generation || !id) return;
      this.useOutbox(new CheckinOutbox(id));
      await this.outbox!.loaded;
      if (generation !== this.generation) return;
      for (const handlerTarget of this.registeredTargets()) {
        this.deliverStoredRefusals(handlerTarget);
      }
      void this.flush();
    } catch {
      if (generation === this.generation) this.scheduleRetry();
    } finally {
      this.resolving = false;
    }
  }

  private useOutbox(outbox: CheckinOutbox) {
    this.dropOutbox();
    this.outbox = outbox;
    this.unsubscribeOutbox = outbox.subscribe(() => this.changed());
    const early = this.early;
    this.early = [];
    for (const kept of early) outbox.add(kept.target, kept.code);
    this.changed();
  }

  private dropOutbox() {
    this.clearRetry();
    this.unsubscribeOutbox?.();
    this.unsubscribeOutbox = undefined;
    this.outbox?.close();
    this.outbox = undefined;
    this.changed();
  }

  private registeredTargets(): CheckinTarget[] {
    const targets: CheckinTarget[] = [];
    for (const entry of this.outbox?.all() ?? []) {
      if (this.handlers.has(targetKey(entry))) targets.push(entryTarget(entry));
    }
    return targets;
  }

  private deliver(entry: OutboxEntry, delivery: OutboxDelivery): boolean {
    let taken = false;
    for (const handler of [...(this.handlers.get(targetKey(entry)) ?? [])]) {
      if (handler(delivery)) taken = true;
    }
    return taken;
  }

  private deliverStoredRefusals(target: CheckinTarget) {
    const outbox = this.outbox;
    for (const entry of outbox?.refusals(target) ?? []) {
      const shown = this.deliver(entry, {
        type: 'refused',
        code: entry.code,
        message: entry.refused ?? '',
      });
      if (shown) outbox?.remove(entry);
    }
  }

  private async flush() {
    const outbox = this.outbox;
    const client = this.client;
    if (!outbox || !client) return;
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = true;
    const generation = this.generation;
    let tryLater = false;
    try {
      await outbox.loaded;
      for (const entry of [...outbox.all()]) {
        if (generation !== this.generation) return;
        if (entry.refused !== undefined) continue;
        let result: CheckInCompetitorMutation | CheckInAttendeeMutation;
        try {
          result = await send(client, entry);
        } catch (error) {
          if (generation !== this.generation) return;
          const kind = failureKind(error);
          const message = firstServerErrorMessage(error) ?? '';
          if (kind === 'refusal') {
            outbox.markRefused(entry, message);
            const shown = this.deliver(entry, { type: 'refused', code: entry.code, message });
            if (shown) outbox.remove({ ...entry, refused: message });
            continue;
          }
          tryLater = true;
          // Out of reach: the rest would fail alike, and must keep their order anyway.
          if (kind === 'unreachable') break;
          // A fault of the moment: the code stays for a later try; the others go on.
          if (kind === 'fault') this.deliver(entry, { type: 'fault', code: entry.code, message });
          continue;
        }
        if (generation !== this.generation) return;
        outbox.remove(entry);
        this.deliver(entry, { type: 'sent', code: entry.code, result });
      }
    } finally {
      this.flushing = false;
    }
    if (generation !== this.generation) return;
    if (this.flushAgain) {
      this.flushAgain = false;
      void this.flush();
    } else if (tryLater) {
      this.scheduleRetry();
    } else {
      this.retryDelay = FIRST_RETRY_MS;
    }
  }

  private scheduleRetry() {
    if (this.cancelRetry !== undefined || !this.signedIn) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, LAST_RETRY_MS);
    this.cancelRetry = this.startRetryTimer(delay, () => {
      this.cancelRetry = undefined;
      if (this.outbox) void this.flush();
      else void this.findUserIfNeeded();
    });
  }

  private clearRetry() {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }

  private changed() {
    for (const listener of [...this.listeners]) listener();
  }
}

function sameSources(a: unknown, b: unknown): boolean {
  const [a1, a2] = a as unknown[];
  const [b1, b2] = b as unknown[];
  return a1 === b1 && a2 === b2;
}

async function send(
  client: ApolloClient,
  entry: OutboxEntry,
): Promise<CheckInCompetitorMutation | CheckInAttendeeMutation> {
  if (entry.kind === 'round') {
    return requireData(
      await client.mutate({
        mutation: CHECK_IN_COMPETITOR,
        // The round's id goes to the server exactly as received.
        variables: { input: { roundId: entry.id, code: entry.code } },
      }),
    );
  }
  return requireData(
    await client.mutate({
      mutation: CHECK_IN_ATTENDEE,
      variables: { input: { scheduleEventId: parseInt(entry.id, 10), code: entry.code } },
    }),
  );
}

const SenderContext = createContext<CheckinOutboxSender | undefined>(undefined);

/**
 * Holds the check-in outbox of the signed-in user for as long as the app runs, and sends it. It
 * sits inside the server client's holder and follows its client and the token.
 */
export function CheckinOutboxProvider({ children }: { children: ReactNode }) {
  const client = useApolloClient();
  const auth = useToken();
  const signedIn = !!auth?.isAuthed && !auth.isGuest;
  const [sender] = useState(() => new CheckinOutboxSender(retryTimer));
  useLayoutEffect(() => {
    sender.setClient(client);
  }, [sender, client]);

  useEffect(() => {
    if (signedIn) sender.signIn();
    else sender.signOut();
  }, [sender, signedIn, auth?.token]);

  useEffect(() => () => sender.stop(), [sender]);

  // Back online, or back in front: the server may answer again.
  useEffect(() => {
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') sender.nudge();
    });
    const web = globalThis as { addEventListener?: typeof window.addEventListener };
    const online = typeof web.addEventListener === 'function';
    if (online) web.addEventListener!('online', sender.nudge);
    return () => {
      appState.remove();
      if (online) (globalThis as typeof window).removeEventListener('online', sender.nudge);
    };
  }, [sender]);

  return <SenderContext.Provider value={sender}>{children}</SenderContext.Provider>;
}

/**
 * A check-in screen's view of the outbox for its target: the codes still to be sent, a way to keep
 * one, and a nudge for when the server has answered. `onDelivery` hears what happens to the kept
 * codes while the screen is shown.
 */
export function useCheckinOutbox(target: CheckinTarget, onDelivery: Handler) {
  const sender = useContext(SenderContext);
  const handler = useRef(onDelivery);
  useLayoutEffect(() => {
    handler.current = onDelivery;
  });
  const { kind, eventId } = target;
  const id = String(target.id);
  const stable = useMemo<CheckinTarget>(
    () => (kind === 'round' ? { kind, eventId, id } : { kind, eventId, id: parseInt(id, 10) }),
    [kind, eventId, id],
  );

  useEffect(() => {
    if (!sender) return undefined;
    return sender.register(stable, (delivery) => handler.current(delivery));
  }, [sender, stable]);

  const read = useCallback(() => sender?.waiting(stable) ?? NO_CODES, [sender, stable]);
  const waiting = useSyncExternalStore(sender?.subscribe ?? noSubscription, read, read);
  return useMemo(
    () => ({
      waiting,
      /** The codes still to be sent as they stand now, not as last drawn. */
      waitingNow: read,
      keep: (code: string) => sender?.keep(stable, code),
      nudge: () => sender?.nudge(),
    }),
    [waiting, read, sender, stable],
  );
}

function noSubscription() {
  return () => undefined;
}
