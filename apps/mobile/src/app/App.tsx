import { StatusBar } from 'expo-status-bar';
import React, { useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast, { SuccessToast, type ToastConfig } from 'react-native-toast-message';

import { AuthedClientProvider } from '../auth/AuthedClientProvider';
import { settings } from '../auth/config';
import { TokenProvider } from '../auth/TokenProvider';
import { Navigation } from '../navigation/Navigation';
import { hideLoadingScreen } from '../platform/loadingScreen';
import { installForegroundPresentation } from '../platform/notifications';
import { CheckinOutboxProvider } from '../screens/admin/CheckinOutboxProvider';
import { CompatibilityChecker } from '../services/CompatibilityChecker';
import { ThemedText, ThemedView } from '../theme/Themed';
import { useCachedResources } from './useCachedResources';

// Notifications that arrive while the app is in front are shown, sound and set the badge.
installForegroundPresentation();

/** Shown in place of the app by a phone build made without a server address. */
function MissingServerAddress() {
  return (
    <ThemedView style={styles.missing}>
      <ThemedText style={styles.missingTitle}>The server address is missing</ThemedText>
      <ThemedText style={styles.missingText}>
        This build of Quorvel does not know which event server to use. Please install a build made
        with the API_URL setting.
      </ThemedText>
    </ThemedView>
  );
}

/** The holder chain, outermost first, that lasts as long as the app. */
export function AppHolders({ children }: { children: React.ReactNode }) {
  return (
    <TokenProvider>
      <AuthedClientProvider>
        <CheckinOutboxProvider>
          <SafeAreaProvider>{children}</SafeAreaProvider>
        </CheckinOutboxProvider>
      </AuthedClientProvider>
    </TokenProvider>
  );
}

// Award messages name a school, which rarely fits on one line of a phone.
const TOAST_CONFIG: ToastConfig = {
  success: (props) => <SuccessToast {...props} text1NumberOfLines={2} />,
};

export function App() {
  const isLoadingComplete = useCachedResources();
  // Before the browser paints the first screen, so that no empty page shows in between.
  useLayoutEffect(() => {
    if (isLoadingComplete) hideLoadingScreen();
  }, [isLoadingComplete]);
  if (!isLoadingComplete) return null;
  if (!settings.apiUrl) {
    return (
      <SafeAreaProvider>
        <MissingServerAddress />
      </SafeAreaProvider>
    );
  }
  return (
    <AppHolders>
      <CompatibilityChecker>
        <Navigation />
        <StatusBar />
        <Toast config={TOAST_CONFIG} />
      </CompatibilityChecker>
    </AppHolders>
  );
}

const styles = StyleSheet.create({
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missingTitle: { fontSize: 22, fontWeight: 'bold', marginBottom: 12, textAlign: 'center' },
  missingText: { fontSize: 16, textAlign: 'center' },
});
