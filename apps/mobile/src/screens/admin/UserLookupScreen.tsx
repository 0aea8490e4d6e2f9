import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useApolloClient } from '@apollo/client/react';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useGetEvent } from '../../api/EventProvider';
import { failureKind, firstServerErrorMessage } from '../../auth/serverFailure';
import type { AdminStackParamList } from '../../navigation/types';
import { ThemedView, useThemeColor } from '../../theme/Themed';
import { AlertBanner } from './AlertBanner';
import { UNREACHABLE_TEXT } from './CheckinListArea';
import { processEventsUsers } from './processEventsUsers';
import { QRScanner } from './QRScanner';
import { requireData } from './requireData';
import { FETCH_EVENTS_USERS_BY_CODE } from './UserLookupScreen.documents';

type Props = NativeStackScreenProps<AdminStackParamList, 'UserLookupScreen'>;

/** Looks a person up by badge or typed code and opens their profile. */
export function UserLookupScreen({ navigation }: Props) {
  const { eventId } = useGetEvent();
  const client = useApolloClient();
  const [message, setMessage] = useState('');
  // Black, as on a light screen; a black glyph would vanish on the dark one.
  const spinnerColor = useThemeColor({ light: 'black' }, 'text');
  // Every code starts a lookup of its own; the spinner shows while any is running.
  const [running, setRunning] = useState(0);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The profile is named by the code as it was looked up: it finds the answer in the cache.
  const openProfile = (code: string) => {
    const state = navigation.getState();
    const top = state.routes[state.routes.length - 1];
    if (top?.name === 'UserProfileScreen') {
      // A later answer for a badge seen several times shows in place of the open profile, so
      // the back action still leads straight to the lookup.
      navigation.dispatch({
        ...StackActions.replace('UserProfileScreen', { code }),
        source: top.key,
        target: state.key,
      });
    } else {
      navigation.navigate('UserProfileScreen', { code });
    }
  };

  const onBarCodeScanned = (code: string) => {
    setRunning((count) => count + 1);
    const lookedUp = code.toUpperCase();
    client
      .query({ query: FETCH_EVENTS_USERS_BY_CODE, variables: { eventId, code: lookedUp } })
      .then((result) => {
        const user = processEventsUsers(requireData(result).fetchEventsUsersByUser);
        // No membership left to show (none at all, or captain ones only) is not a profile.
        if (!user.fetchUser) throw new Error(`No membership to show for ${code}`);
        if (mounted.current) openProfile(lookedUp);
      })
      .catch((error: unknown) => {
        if (!mounted.current) return;
        // Only a refusal (or an answer without anyone to show) means the person is not there.
        const kind = failureKind(error);
        if (kind === 'unreachable') setMessage(UNREACHABLE_TEXT);
        else if (kind === 'fault') setMessage(firstServerErrorMessage(error) ?? UNREACHABLE_TEXT);
        else setMessage(`Could not find user ${code}`);
      })
      .finally(() => {
        if (mounted.current) setRunning((count) => count - 1);
      });
  };

  return (
    <ThemedView style={styles.screen}>
      <View style={styles.content}>
        {running > 0 ? (
          <FontAwesome
            name="spinner"
            size={60}
            color={spinnerColor}
            accessibilityLabel="Looking up"
          />
        ) : (
          <QRScanner onBarCodeScanned={onBarCodeScanned} buttonTitle="Search" />
        )}
      </View>
      <AlertBanner message={message} onClose={() => setMessage('')} />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { alignItems: 'center', paddingTop: 10 },
});
