import { useCallback, useEffect, useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { ThemedText } from '../../theme/Themed';
import { DoneRow, type ScannedUser } from './DoneRow';
import { PendingRow } from './PendingRow';
import { WaitingRow } from './WaitingRow';

const CHECKIN_EMPTY_TEXT = 'No students checked in yet';
const CHECKIN_HEADER = 'Successfully Checked In';
export const UNREACHABLE_TEXT = 'Could not reach the server';

/** "14 checked in", and " of 21" where the number of people expected is known. */
export function checkedInCount(count: number, total: number | undefined): string {
  return total === undefined ? `${count} checked in` : `${count} checked in of ${total}`;
}

/** A row to bring into view; `key` changes each time it is asked for again. */
export type RowFocus = { code: string; key: number };

type CheckinListAreaProps = {
  pending: readonly string[];
  /** Spectator check-in keys its pending rows by code, competitor check-in by position. */
  pendingKeyedByCode: boolean;
  /** Codes kept on the device until the server can be reached. */
  waiting: readonly string[];
  done: readonly ScannedUser[];
  /** The list query's first load is under way. */
  loading: boolean;
  /** Why the list could not be loaded, said in place of the empty text. */
  loadFailure?: string;
  /** The done row to light up and bring into view: the newest arrival, or a badge shown again. */
  focus?: RowFocus;
  /** Whether `focus` lights its row up (a repeat) or only brings it into view (an arrival). */
  highlight?: boolean;
};

/**
 * Keeps the focused row in view: where the viewport and each done row lie, and the scrolling
 * that brings the row in when it arrives or moves.
 */
function useScrollToFocus(focus: RowFocus | undefined) {
  const scroll = useRef<ScrollView>(null);
  const viewport = useRef({ offset: 0, height: 0 });
  // Where each done row lies in the list, by code, as last laid out.
  const rows = useRef(new Map<string, { y: number; height: number }>());
  const focusCode = focus?.code;

  const bringIntoView = useCallback(() => {
    const row = focusCode === undefined ? undefined : rows.current.get(focusCode);
    const { offset, height } = viewport.current;
    if (!row || height === 0) return;
    if (row.y < offset) {
      scroll.current?.scrollTo({ y: row.y, animated: true });
    } else if (row.y + row.height > offset + height) {
      scroll.current?.scrollTo({ y: row.y + row.height - height, animated: true });
    }
  }, [focusCode]);

  // Each new focus is brought into view at once if its row is laid out already, and otherwise
  // as soon as it is.
  useEffect(() => {
    bringIntoView();
  }, [focus?.key, bringIntoView]);

  const onRowLayout = (code: string) => (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    rows.current.set(code, { y, height });
    if (code === focusCode) bringIntoView();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    viewport.current.offset = event.nativeEvent.contentOffset.y;
  };

  const onLayout = (event: LayoutChangeEvent) => {
    viewport.current.height = event.nativeEvent.layout.height;
    bringIntoView();
  };

  return { scroll, onRowLayout, onScroll, onLayout };
}

/**
 * Pending rows first, then the codes waiting to be sent, then the empty text or the header with
 * the done rows. It scrolls on its own below the scanner, so every row can be reached while the
 * scanner keeps its place; the focused row is brought into view when it arrives or moves.
 */
export function CheckinListArea({
  pending,
  pendingKeyedByCode,
  waiting,
  done,
  loading,
  loadFailure,
  focus,
  highlight,
}: CheckinListAreaProps) {
  const { scroll, onRowLayout, onScroll, onLayout } = useScrollToFocus(focus);

  return (
    <ScrollView
      ref={scroll}
      style={styles.area}
      contentContainerStyle={styles.content}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID="checkin-list"
    >
      {pending.map((code, index) => (
        <PendingRow key={pendingKeyedByCode ? code : index} code={code} />
      ))}
      {waiting.length > 0 && (
        <ThemedText style={styles.header}>{`Waiting to send: ${waiting.length}`}</ThemedText>
      )}
      {waiting.map((code) => (
        <WaitingRow key={`waiting-${code}`} code={code} />
      ))}
      {done.length === 0 ? (
        <ThemedText style={styles.caption}>{loadFailure ?? CHECKIN_EMPTY_TEXT}</ThemedText>
      ) : (
        <>
          <ThemedText style={styles.header}>{CHECKIN_HEADER}</ThemedText>
          {loading ? (
            <ThemedText style={styles.caption}>Loading...</ThemedText>
          ) : (
            done.map((user) => {
              const focused = focus !== undefined && user.code === focus.code;
              return (
                <View
                  key={user.code ?? ''}
                  onLayout={onRowLayout(user.code ?? '')}
                  collapsable={false}
                >
                  <DoneRow
                    user={user}
                    highlightKey={focused && highlight ? focus.key : undefined}
                  />
                </View>
              );
            })
          )}
        </>
      )}
    </ScrollView>
  );
}

export const listAreaStyles = StyleSheet.create({
  area: {
    alignSelf: 'stretch',
    marginTop: 10,
  },
  header: {
    fontSize: 16,
    fontWeight: 'bold',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  caption: {
    textAlign: 'center',
    paddingVertical: 6,
  },
});

const styles = StyleSheet.create({
  ...listAreaStyles,
  area: { ...listAreaStyles.area, flex: 1 },
  content: { paddingBottom: 16 },
});
