import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { firstServerErrorMessage } from '../../auth/serverFailure';

/** A user code must be exactly this long (UTF-16 code units) to be sent. */
export const USER_CODE_LENGTH = 5;

export type FlowState<Entry> = {
  /** The banner's message; the banner shows while it is not empty. */
  message: string;
  /** Codes whose submission is under way, in the order they started. */
  pending: readonly string[];
  /** Codes the server refused; they are dropped for as long as the flow lives. */
  failed: readonly string[];
  /** Check-ins: the user of the latest success until the refreshed list arrives. */
  placeholder: Entry | null;
  /** Awards: the event users this flow has awarded, oldest first. */
  awarded: readonly Entry[];
};

/** What a screen plugs into the flow. */
export type FlowInstance<Entry, Result> = {
  /** Sends one code; rejects with the server client's failure. */
  submit: (code: string) => Promise<Result>;
  /** The success step; a rejection is handled like a failed submission. */
  succeed: (result: Result, flow: ScanSubmissionFlow<Entry, Result>) => Promise<void>;
  /** The codes of the current done list, placeholder included, read at the moment of asking. */
  doneCodes: (state: FlowState<Entry>) => readonly string[];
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
    placeholder: null,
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

  setPlaceholder(placeholder: Entry | null) {
    this.update({ placeholder });
  }

  appendAwarded(entry: Entry) {
    this.update({ awarded: [...this.state.awarded, entry] });
  }

  /** The scanner's `onBarCodeScanned`. */
  handleCode = (code: string): void => {
    const state = this.state;
    if (
      state.pending.includes(code) ||
      state.failed.includes(code) ||
      this.instance.doneCodes(state).includes(code)
    ) {
      return;
    }
    if (code.length !== USER_CODE_LENGTH) return;
    this.update({ message: '', pending: [...state.pending, code] });
    void this.run(code);
  };

  private async run(code: string) {
    try {
      const result = await this.instance.submit(code);
      if (!this.active) return;
      await this.instance.succeed(result, this);
    } catch (error) {
      if (!this.active) return;
      const message = firstServerErrorMessage(error);
      if (message !== undefined) {
        this.update({ message, failed: [...this.state.failed, code] });
      }
      // Any other failure leaves the code free: its next report is sent again.
    } finally {
      if (this.active) {
        this.update({ pending: this.state.pending.filter((pending) => pending !== code) });
      }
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
