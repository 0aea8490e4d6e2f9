import { StyleSheet, View } from 'react-native';

import { ThemedText } from '../../theme/Themed';
import { DoneRow, type ScannedUser } from './DoneRow';
import { PendingRow } from './PendingRow';

export const CHECKIN_EMPTY_TEXT = 'No students checked in yet';
export const CHECKIN_HEADER = 'Successfully Checked In';

type CheckinListAreaProps = {
  pending: readonly string[];
  /** Spectator check-in keys its pending rows by code, competitor check-in by position. */
  pendingKeyedByCode: boolean;
  done: readonly ScannedUser[];
  /** The list query's first load is under way. */
  loading: boolean;
};

/**
 * Pending rows first, then the empty text or the header with the done rows. A plain column that
 * does not scroll, so the scanner above it keeps its place.
 */
export function CheckinListArea({
  pending,
  pendingKeyedByCode,
  done,
  loading,
}: CheckinListAreaProps) {
  return (
    <View style={styles.area}>
      {pending.map((code, index) => (
        <PendingRow key={pendingKeyedByCode ? code : index} code={code} />
      ))}
      {done.length === 0 ? (
        <ThemedText style={styles.caption}>{CHECKIN_EMPTY_TEXT}</ThemedText>
      ) : (
        <>
          <ThemedText style={styles.header}>{CHECKIN_HEADER}</ThemedText>
          {loading ? (
            <ThemedText style={styles.caption}>Loading...</ThemedText>
          ) : (
            done.map((user) => <DoneRow key={user.code ?? ''} user={user} />)
          )}
        </>
      )}
    </View>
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

const styles = listAreaStyles;
