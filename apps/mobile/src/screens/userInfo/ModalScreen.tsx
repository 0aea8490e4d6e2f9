/*
 * Draws the signed-in user's card and ends the session from it. The user's fields may be missing,
 * in which case texts fall back to empty strings and images get no source. Signing out starts the
 * revocation on the server, deletes the token on the device and then clears Apollo's cache; errors
 * of the two client calls are swallowed.
 */
import { useApolloClient } from '@apollo/client/react';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Button, Image, Platform, StyleSheet, useWindowDimensions } from 'react-native';

import { useCurrentUser } from '../../api/currentUser';
import { useToken } from '../../auth/TokenProvider';
import { getInstalledAppVersion } from '../../platform/device';
import { ThemedText, ThemedView } from '../../theme/Themed';
import { LOGOUT } from './ModalScreen.documents';

/** The signed-in user's card: name, code, profile picture, QR code, "Log Out", app version. */
export function ModalScreen() {
  const auth = useToken();
  const client = useApolloClient();
  const { user, loading } = useCurrentUser();
  // Each picture is a square of 30% of the window's height, so the two together take 60%: at a
  // height of 800 each side is 240. The hook renders again when the window changes size.
  const side = useWindowDimensions().height * 0.3;

  // Has to stay below the hooks: React needs the same hooks in the same order on each render,
  // whether loading or not.
  if (loading) return null;

  const logout = async () => {
    // The server forgets the token too. This client still carries it; the sign-out on the
    // device does not wait for the answer, and a failure changes nothing for the user.
    client.mutate({ mutation: LOGOUT }).catch(() => undefined);
    // Awaited so that the token is gone before the cached data of this user is dropped. If the
    // deletion rejects, the cache is left as it is. Without a token holder the optional call is
    // skipped and the cache is still cleared.
    await auth?.deleteToken();
    client.clearStore().catch(() => undefined);
  };

  const picture = { width: side, height: side };
  // An unknown version becomes empty text, so the label stays in place.
  const version = getInstalledAppVersion() ?? '';

  return (
    <ThemedView style={styles.container}>
      <StatusBar style="auto" />
      <ThemedView style={styles.block}>
        <ThemedText
          style={styles.name}
        >{`${user?.firstname ?? ''} ${user?.lastname ?? ''}`}</ThemedText>
        <ThemedText style={styles.code}>{`Code: ${user?.code ?? ''}`}</ThemedText>
        <ThemedView style={styles.separator} lightColor="#eee" darkColor="rgba(255,255,255,0.1)" />
      </ThemedView>
      <Image
        source={user?.profileImageUrl ? { uri: user.profileImageUrl } : undefined}
        accessibilityLabel="your profile picture"
        resizeMode="cover"
        style={[styles.image, picture]}
      />
      <Image
        source={user?.qrCodeUrl ? { uri: user.qrCodeUrl } : undefined}
        accessibilityLabel="your QR code"
        resizeMode="cover"
        style={[styles.image, picture]}
      />
      <ThemedView style={styles.block}>
        <ThemedView style={styles.separator} lightColor="#eee" darkColor="rgba(255,255,255,0.1)" />
        <Button title="Log Out" onPress={() => void logout()} />
        <ThemedText style={styles.version}>
          {'Quorvel app version: '}
          <ThemedText style={styles.mono}>{version}</ThemedText>
        </ThemedText>
      </ThemedView>
    </ThemedView>
  );
}

/**
 * With space-between the name block sits at the top and the button block at the bottom, the
 * pictures spread between them. The web font value is a CSS list with a generic fallback, while
 * native platforms take a single family name.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 20,
  },
  block: { alignItems: 'center', width: '100%' },
  name: { fontSize: 24, fontWeight: 'bold' },
  code: { fontSize: 16, fontWeight: 'bold', marginTop: 6 },
  separator: { marginVertical: 16, height: 1, width: '80%' },
  image: { backgroundColor: 'transparent' },
  version: { fontSize: 12, fontStyle: 'italic', marginTop: 12 },
  mono: {
    fontFamily: Platform.select({ web: 'space-mono, monospace', default: 'space-mono' }),
    fontSize: 12,
  },
});
