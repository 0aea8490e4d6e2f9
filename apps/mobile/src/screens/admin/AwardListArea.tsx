import { View } from 'react-native';

import { ThemedText } from '../../theme/Themed';
import { listAreaStyles as styles } from './CheckinListArea';
import { DoneRow, type ScannedUser } from './DoneRow';
import { PendingRow } from './PendingRow';

const AWARD_EMPTY_TEXT = 'No competitors have been scanned yet.';

type AwardListAreaProps = {
  /** The template's amount, exactly as held. */
  amount: number | string;
  pending: readonly string[];
  done: readonly ScannedUser[];
};

/** The header shows as soon as the first code is pending; pending rows above the awarded ones. */
export function AwardListArea({ amount, pending, done }: AwardListAreaProps) {
  if (pending.length === 0 && done.length === 0) {
    return (
      <View style={styles.area}>
        <ThemedText style={styles.caption}>{AWARD_EMPTY_TEXT}</ThemedText>
      </View>
    );
  }
  return (
    <View style={styles.area}>
      <ThemedText style={styles.header}>{`Successfully Added ${amount} points`}</ThemedText>
      {pending.map((code, index) => (
        <PendingRow key={index} code={code} />
      ))}
      {done.map((user) => (
        <DoneRow key={user.code ?? ''} user={user} />
      ))}
    </View>
  );
}
