import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';

import { useToken } from '../auth/TokenProvider';
import { Palette } from '../theme/Palette';
import { useColorScheme } from '../theme/useColorScheme';
import { HeaderIcon } from './headerIcons';

/**
 * The header's right button of the events list and the event screen: a guest signs out with it,
 * anyone else opens their user card.
 */
export function HeaderRightButton() {
  const auth = useToken();
  const scheme = useColorScheme();
  const navigation = useNavigation();
  const color = Palette[scheme].text;

  if (auth?.isGuest) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sign out"
        onPress={() => void auth.deleteToken()}
        style={({ pressed }) => [
          { opacity: pressed ? 0.5 : 1 },
          Platform.OS === 'web' && styles.webEdge,
        ]}
      >
        <HeaderIcon name="exit-outline" size={25} color={color} testID="header-exit-outline" />
      </Pressable>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="User info"
      onPress={() => navigation.navigate('Modal')}
      style={({ pressed }) => ({ opacity: pressed ? 0.5 : 1 })}
    >
      <FontAwesome
        name="user-circle-o"
        size={25}
        color={color}
        style={styles.userIcon}
        testID="header-user-circle-o"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  userIcon: { marginRight: 15 },
  // A phone's header insets its buttons itself; the web header puts them flush with the edge.
  webEdge: { paddingRight: 15 },
});
