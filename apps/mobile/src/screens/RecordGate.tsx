import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { RecordLookup } from '../api/useEventRecord';
import { EmptyNotice } from '../theme/EmptyNotice';
import { ThemedView } from '../theme/Themed';

/**
 * Draws a screen once the record its address names is there: a spinner while it is on its way,
 * and `missingText` when it cannot be found (an address typed by hand, or a record since removed).
 */
export function RecordGate<T>({
  lookup,
  missingText,
  children,
}: {
  lookup: RecordLookup<T>;
  missingText: string;
  children: (record: T) => ReactNode;
}) {
  if (lookup.status === 'found') return <>{children(lookup.record)}</>;
  if (lookup.status === 'missing') return <EmptyNotice text={missingText} />;
  return (
    <ThemedView style={styles.centred}>
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
