/*
 * Draws a refresh icon in the text colour of the current scheme and hands each press to the
 * caller's onPress. It loads nothing and keeps no state; the half opacity while pressed is its
 * only feedback.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Palette } from '../theme/Palette';
import { useColorScheme } from '../theme/useColorScheme';
import { HeaderIcon } from './headerIcons';

/** The header's refresh control, where lists cannot be pulled (a web page). */
export function HeaderRefreshButton({ onPress }: { onPress: () => void }) {
  const scheme = useColorScheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      onPress={onPress}
      style={({ pressed }) => [styles.button, { opacity: pressed ? 0.5 : 1 }]}
    >
      <HeaderIcon name="refresh" size={25} color={Palette[scheme].text} testID="header-refresh" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { marginRight: 15 },
});
