import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { failureKind, firstServerErrorMessage } from '../../auth/serverFailure';

/** A user code must be exactly this long (UTF-16 code units) to be sent. */
const USER_CODE_LENGTH = 5;

export type FlowState<Entry> = {
  /** The banner's message; the banner shows while it is not empty. */
  message: string;
  /** Codes whose submission is under way, in the order they started. */
  pending: readonly string[];
  /** Codes the server refused; they are dropped for as long as the flow lives. */
  failed: readonly string[];
  /**
   * Check-ins: the users this screen checked in, oldest first. They stand in the done list until
   * the server's list holds them, so a list computed before the check-in cannot hide them.
   */
  recent: readonly Entry[];
  /** Awards: the event users this flow has awarded, oldest first. */
  awarded: readonly Entry[];
};

/** What a screen plugs into the flow. */
export type FlowInstance<Entry, Result> = {
  /** Sends one code; rejects with the server client's failure. */
  submit: (code: string) => Promise<Result>;
  /**
   * The success step. A rejection shows the server's message, if any; the code itself counts as
   * sent, since the submission succeeded.
   */
  succeed: (result: Result, flow: ScanSubmissionFlow<Entry, Result>) => Promise<void>;
  /** The codes of the current done list, read at the moment of asking. */
  doneCodes: (state: FlowState<Entry>) => readonly string[];
  /** Codes kept on the device to be sent later; a repeat of one is dropped. */
  waitingCodes?: () => readonly string[];
  /**
   * A code that could not be sent because the server could not be reached. Check-ins keep it to
   * send later; without this the code is simply free to be sent again.
   */
  keepUnsent?: (code: string) => void;
  /** A code of someone already in the done list was reported again. */
  onRepeat?: (code: string) => void;
};

/**
 * Turns the scanner's stream of codes (one badge in view arrives many times) into one submission
 * per code. The checks of a new code see every change made by earlier reports at once, so a repeat
 * reported before the screen redraws is still dropped.
 */
export class ScanSubmissionFlow<Entry, Result> {
  private state: FlowState<Entry> = {
    message: '',
    pending: [],
    failed: [],
    recent: [],
    awarded: [],
  };
  private readonly listeners = new Set<() => void>();
  private active = true;

  constructor(private instance: FlowInstance<Entry, Result>) {}

  getState = (): FlowState<Entry> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The screen hands in its latest instance after each draw. */
  setInstance(instance: FlowInstance<Entry, Result>) {
    this.instance = instance;
  }

  /** While inactive (the screen left), results that still arrive change nothing. */
  setActive(active: boolean) {
    this.active = active;
  }

  closeBanner = () => this.update({ message: '' });

  /** Shows a message in the banner, as a failed submission would. */
  showMessage(message: string) {
    if (this.active) this.update({ message });
  }

  /** Marks a code as refused by the server, with the server's message. */
  refuse(code: string, message: string) {
    if (!this.active) return;
    this.update({
      message,
      failed: this.state.failed.includes(code) ? this.state.failed : [...this.state.failed, code],
    });
  }

  /** Records the user of a successful check-in. */
  addRecent(entry: Entry, sameEntry: (a: Entry, b: Entry) => boolean) {
    if (!this.active) return;
    const rest = this.state.recent.filter((other) => !sameEntry(other, entry));
    this.update({ recent: [...rest, entry] });
  }

  appendAwarded(entry: Entry) {
    this.update({ awarded: [...this.state.awarded, entry] });
  }

  /** The scanner's `onBarCodeScanned`. */
  handleCode = (code: string): void => {
    const state = this.state;
    if (this.instance.doneCodes(state).includes(code)) {
      this.instance.onRepeat?.(code);
      return;
    }
    if (
      state.pending.includes(code) ||
      state.failed.includes(code) ||
      (this.instance.waitingCodes?.() ?? []).includes(code)
    ) {
      return;
    }
    if (code.length !== USER_CODE_LENGTH) return;
    this.update({ message: '', pending: [...state.pending, code] });
    void this.run(code);
  };

  private async run(code: string) {
    try {
      let result: Result;
      try {
        result = await this.instance.submit(code);
      } catch (error) {
        if (!this.active) return;
        this.submissionFailed(code, error);
        return;
      }
      if (!this.active) return;
      try {
        await this.instance.succeed(result, this);
      } catch (error) {
        // The code was taken; only the follow-up failed. Say why, if the server said.
        const message = firstServerErrorMessage(error);
        if (message !== undefined && this.active) this.update({ message });
      }
    } finally {
      if (this.active) {
        this.update({ pending: this.state.pending.filter((pending) => pending !== code) });
      }
    }
  }

  private submissionFailed(code: string, error: unknown) {
    const message = firstServerErrorMessage(error);
    switch (failureKind(error)) {
      case 'refusal':
        // Refused for good: the message once, and later reports of the code are dropped.
        this.update({ message: message ?? '', failed: [...this.state.failed, code] });
        return;
      case 'fault':
        // A fault of the moment: say so, and leave the code free to be sent again.
        if (message !== undefined) this.update({ message });
        return;
      case 'unreachable':
        this.instance.keepUnsent?.(code);
        return;
      default:
        // An answer that cannot be read: the code stays free, its next report is sent again.
        return;
    }
  }

  private update(change: Partial<FlowState<Entry>>) {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** One flow for as long as the calling screen (or panel) is shown, and its current state. */
export function useScanSubmissionFlow<Entry, Result>(instance: FlowInstance<Entry, Result>) {
  const [flow] = useState(() => new ScanSubmissionFlow(instance));
  useLayoutEffect(() => {
    flow.setInstance(instance);
  });
  useEffect(() => {
    flow.setActive(true);
    return () => flow.setActive(false);
  }, [flow]);
  const state = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  return { flow, state };
}
