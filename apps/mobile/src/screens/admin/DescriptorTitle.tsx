/*
 * Draws a small upper-case caption in a muted grey that differs slightly between the light and
 * dark themes.
 */
import { StyleSheet } from 'react-native';

import { ThemedText } from '../../theme/Themed';

/** The caption above a profile value. */
export function DescriptorTitle({ children }: { children: string }) {
  return (
    <ThemedText lightColor="#8e8e93" darkColor="#919095" style={styles.title}>
      {children}
    </ThemedText>
  );
}

/**
 * Upper case is applied by style only, so the text passed in keeps its own case.
 */
const styles = StyleSheet.create({
  title: {
    textTransform: 'uppercase',
    fontSize: 10,
    fontWeight: '500',
    marginTop: 14,
    marginBottom: 2,
  },
});
