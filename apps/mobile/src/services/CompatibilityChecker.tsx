import * as Linking from 'expo-linking';
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { showUpdateAlert } from './updateAlert';
import { useAppCompatibilityVersions } from './useAppCompatibilityVersions';
import { settings } from '../auth/config';
import { Link } from '../theme/Link';
import { ThemedText, ThemedView } from '../theme/Themed';

export const UNSUPPORTED_VERSION_TEXT =
  'You are running a version of the app that is no longer supported. Please update your app to continue using its features.';

function openStorePage(): void {
  Linking.openURL(settings.storeUrl).catch(() => undefined);
}

/**
 * The version gate: the app's screens, or in their place a screen that asks for an update when
 * the installed version is below the server's minimum. Below the recommended version only, the
 * screens stay and an alert invites the update once.
 */
export function CompatibilityChecker({ children }: { children: React.ReactNode }) {
  const { mustUpgrade, shouldUpgrade } = useAppCompatibilityVersions();

  useEffect(() => {
    if (shouldUpgrade && !mustUpgrade) showUpdateAlert(openStorePage);
  }, [mustUpgrade, shouldUpgrade]);

  if (mustUpgrade) {
    return (
      <ThemedView style={styles.blocked}>
        <ThemedText style={styles.text}>{UNSUPPORTED_VERSION_TEXT}</ThemedText>
        <Link title="Update now" href={settings.storeUrl} />
      </ThemedView>
    );
  }
  return <>{children}</>;
}

const styles = StyleSheet.create({
  blocked: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
