import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView as PlatformSafeAreaView } from 'react-native-safe-area-context';

import { Palette } from './Palette';
import { useColorScheme } from './useColorScheme';

/** Fills the space it is given and keeps its contents clear of the bottom inset only. */
export function SafeAreaView({ children }: { children?: React.ReactNode }) {
  const scheme = useColorScheme();
  return (
    <PlatformSafeAreaView
      edges={['bottom']}
      style={[styles.fill, { backgroundColor: Palette[scheme].background }]}
    >
      {children}
    </PlatformSafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
});
