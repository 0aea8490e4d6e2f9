import * as Linking from 'expo-linking';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { LINK_COLOR } from './Palette';

/** A tappable text that asks the system to open `href`, in the same colour in both schemes. */
export function Link({ title, href }: { title: string; href: string }) {
  const open = () => {
    // The system picks the app; if it cannot open the address, nothing happens on screen.
    Linking.openURL(href).catch(() => undefined);
  };
  return (
    <Pressable
      accessibilityRole="link"
      onPress={open}
      hitSlop={{ top: 15, bottom: 15 }}
      style={styles.area}
    >
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { marginTop: 15 },
  text: { color: LINK_COLOR, textAlign: 'center' },
});
