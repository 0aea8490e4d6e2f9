/*
 * Tells the user that the address led to no screen and offers one link to the events list. The
 * link looks at the navigation stack first, so that the list ends up in it once whether or not it
 * was there before.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';

import type { RootStackParamList } from '../navigation/types';
import { LINK_COLOR } from '../theme/Palette';
import { ThemedText, ThemedView } from '../theme/Themed';

export function NotFoundScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'NotFound'>) {
  return (
    <ThemedView style={styles.container}>
      <ThemedText style={styles.title}>This screen does not exist.</ThemedText>
      <TouchableOpacity
        accessibilityRole="link"
        onPress={() => {
          // A link opens this screen with the events list beneath it: go back to that one rather
          // than put a second list in the stack.
          if (navigation.getState().routes.some((route) => route.name === 'AuthedEventsList')) {
            // Drops every screen above the list, this one included.
            navigation.popTo('AuthedEventsList');
          } else {
            // The list takes this screen's place in the stack, so going back from it does not lead
            // here again.
            navigation.replace('AuthedEventsList');
          }
        }}
        style={styles.link}
      >
        <ThemedText style={styles.linkText}>Go to home screen!</ThemedText>
      </TouchableOpacity>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold' },
  link: { marginTop: 15, paddingVertical: 15 },
  linkText: { fontSize: 14, color: LINK_COLOR },
});
