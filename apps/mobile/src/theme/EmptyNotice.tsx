import React from 'react';
import { StyleSheet } from 'react-native';

import { ThemedText, ThemedView } from './Themed';

/** A tab's whole screen when it has nothing to show yet: one centred line of text. */
export function EmptyNotice({ text }: { text: string }) {
  return (
    <ThemedView style={styles.empty}>
      <ThemedText style={styles.emptyText}>{text}</ThemedText>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  emptyText: { textAlign: 'center', fontSize: 16 },
});
