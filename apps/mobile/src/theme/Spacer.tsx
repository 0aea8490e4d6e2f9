import React from 'react';
import { View } from 'react-native';

/** An empty box of a fixed size; each side is 0 unless given. */
export function Spacer({ width = 0, height = 0 }: { width?: number; height?: number }) {
  return <View style={{ width, height }} />;
}
