import type { OperationVariables, TypedDocumentNode } from '@apollo/client';
import { useApolloClient, useQuery } from '@apollo/client/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { failureKind, firstServerErrorMessage } from '../../auth/serverFailure';
import { ThemedText, ThemedView } from '../../theme/Themed';
import { AlertBanner } from './AlertBanner';
import {
  checkedInCount,
  CheckinListArea,
  UNREACHABLE_TEXT,
  type RowFocus,
} from './CheckinListArea';
import { useCheckinOutbox } from './CheckinOutboxProvider';
import type { CheckinTarget } from './checkinOutbox';
import type { ScannedUser } from './DoneRow';
import { QRScanner } from './QRScanner';
import { useScanSubmissionFlow, type ScanSubmissionFlow } from './ScanSubmissionFlow';

export type CheckinScreenOptions<Entry, Result, Data, Vars extends OperationVariables> = {
  /** The round or schedule event the codes are checked in to, for the outbox. */
  target: CheckinTarget;
  /** The list of who is checked in, and its variables. */
  listQuery: TypedDocumentNode<Data, Vars>;
  variables: Vars;
  submit: (code: string) => Promise<Result>;
  /** The user a successful check-in names, as the done list holds users. */
  checkedIn: (result: Result) => Entry | null | undefined;
  /** The done list from the list's answer and the users this screen checked in. */
  buildDone: (data: Data | undefined, recent: readonly Entry[]) => Entry[];
  /** The user fields a done row shows. */
  userOf: (entry: Entry) => ScannedUser;
  /** Whether two entries stand for the same person. */
  sameEntry: (a: Entry, b: Entry) => boolean;
  /** How many people the list could hold, where that is known. */
  expected?: (data: Data | undefined) => number | undefined;
  /** Spectator check-in keys its pending rows by code, competitor check-in by position. */
  pendingKeyedByCode: boolean;
};

/** The list of who is checked in: as drawn, asked for afresh, and as the cache holds it now. */
function useCheckinList<Data, Vars extends OperationVariables>(
  listQuery: TypedDocumentNode<Data, Vars>,
  variables: Vars,
) {
  const client = useApolloClient();
  const { data, loading, error } = useQuery(listQuery, {
    variables,
    // `loading` stands for the first load only: the refresh after a check-in keeps the list.
    notifyOnNetworkStatusChange: false,
  } as useQuery.Options<Data, Vars>);

  // A request of its own, never merged with one already under way (the first load, or the
  // refresh of an earlier check-in): such an answer may have been computed before this check-in.
  const refreshList = () =>
    client.query({
      query: listQuery,
      variables,
      fetchPolicy: 'network-only',
      context: { queryDeduplication: false },
    } as Parameters<typeof client.query<Data, Vars>>[0]);

  const readList = () =>
    client.readQuery({ query: listQuery, variables } as Parameters<
      typeof client.readQuery<Data, Vars>
    >[0]) ?? undefined;

  return { data, loading, error, refreshList, readList };
}

/** The row the list scrolls to, and whether it is highlighted (a repeated code). */
function useRowFocus() {
  const [focus, setFocus] = useState<(RowFocus & { highlight: boolean }) | undefined>();
  const focusKey = useRef(0);
  const focusOn = (code: string, highlight: boolean) => {
    focusKey.current += 1;
    setFocus({ code, key: focusKey.current, highlight });
  };
  return { focus, focusOn };
}

/** The scan submission flow of the screen, and the outbox that holds what it could not send. */
function useCheckinFlow<Entry, Result, Data, Vars extends OperationVariables>(
  options: CheckinScreenOptions<Entry, Result, Data, Vars>,
  list: ReturnType<typeof useCheckinList<Data, Vars>>,
  focusOn: (code: string, highlight: boolean) => void,
) {
  const { checkedIn, buildDone, userOf, sameEntry } = options;
  const codeOf = (entry: Entry) => userOf(entry).code ?? '';

  // After the server took a code, here or from the outbox: the user shows at once, and the list
  // is asked for afresh.
  const afterCheckIn = async (result: Result, current: ScanSubmissionFlow<Entry, Result>) => {
    const entry = checkedIn(result);
    if (entry) {
      current.addRecent(entry, sameEntry);
      focusOn(codeOf(entry), false);
    }
    await list.refreshList();
  };

  // The flow of this screen, for what the outbox reports while it is shown.
  const flowRef = useRef<ScanSubmissionFlow<Entry, Result> | undefined>(undefined);

  const outbox = useCheckinOutbox(options.target, (delivery) => {
    const current = flowRef.current;
    if (!current) return false;
    switch (delivery.type) {
      case 'sent':
        afterCheckIn(delivery.result as Result, current).catch((failure) => {
          const message = firstServerErrorMessage(failure);
          if (message !== undefined) current.showMessage(message);
        });
        return false;
      case 'refused':
        current.refuse(delivery.code, delivery.message);
        return true;
      case 'fault':
        current.showMessage(delivery.message);
        return false;
    }
  });

  const { flow, state } = useScanSubmissionFlow<Entry, Result>({
    submit: options.submit,
    succeed: async (result, current) => {
      // The server answers again: what waits on the device may go now.
      outbox.nudge();
      await afterCheckIn(result, current);
    },
    // Read from the cache, not the last draw, so a refreshed list counts at once.
    doneCodes: (current) => buildDone(list.readList(), current.recent).map(codeOf),
    waitingCodes: outbox.waitingNow,
    keepUnsent: outbox.keep,
    onRepeat: (code) => focusOn(code, true),
  });
  useLayoutEffect(() => {
    flowRef.current = flow;
  });
  return { flow, state, outbox };
}

/** A list arrived: the server answers, so what waits may go now. */
function useNudgeWhenListArrives(data: unknown, outbox: ReturnType<typeof useCheckinOutbox>) {
  const latestOutbox = useRef(outbox);
  useLayoutEffect(() => {
    latestOutbox.current = outbox;
  });
  useEffect(() => {
    if (data !== undefined && latestOutbox.current.waitingNow().length > 0) {
      latestOutbox.current.nudge();
    }
  }, [data]);
}

/** Why the list could not be shown, when there is none to show. */
function loadFailureOf(hasData: boolean, error: unknown): string | undefined {
  if (hasData || !error) return undefined;
  return failureKind(error) === 'unreachable'
    ? UNREACHABLE_TEXT
    : (firstServerErrorMessage(error) ?? UNREACHABLE_TEXT);
}

/**
 * What both check-in screens show and do: the scanner, the count, the list that scrolls below it,
 * the banner, and the scan submission flow with its outbox for codes the server could not be
 * reached for.
 */
export function CheckinScreenBody<Entry, Result, Data, Vars extends OperationVariables>(
  options: CheckinScreenOptions<Entry, Result, Data, Vars>,
) {
  const list = useCheckinList(options.listQuery, options.variables);
  const { data, loading, error } = list;
  const { focus, focusOn } = useRowFocus();
  const { flow, state, outbox } = useCheckinFlow(options, list, focusOn);
  useNudgeWhenListArrives(data, outbox);

  const hasData = data !== undefined;
  const done = options.buildDone(data, state.recent);
  const loadFailure = loadFailureOf(hasData, error);
  const showCount = (hasData && !loading) || done.length > 0;

  return (
    <ThemedView style={styles.screen}>
      <QRScanner onBarCodeScanned={flow.handleCode} buttonTitle="Check In" />
      {showCount && (
        <ThemedText style={styles.count} testID="checkin-count">
          {checkedInCount(done.length, options.expected?.(data))}
        </ThemedText>
      )}
      <CheckinListArea
        pending={state.pending}
        pendingKeyedByCode={options.pendingKeyedByCode}
        waiting={outbox.waiting}
        done={done.map(options.userOf)}
        loading={loading}
        loadFailure={loadFailure}
        focus={focus}
        highlight={focus?.highlight}
      />
      <AlertBanner message={state.message} onClose={flow.closeBanner} />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  count: {
    textAlign: 'center',
    fontWeight: '600',
    marginTop: 10,
  },
});
