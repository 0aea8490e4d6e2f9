/*
 * Looks the person up from the route's params and hands the result to RecordGate, together with a
 * text that quotes the code and a function that draws the profile once there is a user to pass it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import type { AdminStackParamList } from '../../navigation/types';
import { ThemedView } from '../../theme/Themed';
import { RecordGate } from '../RecordGate';
import { useLookedUpUser } from './useLookedUpUser';
import { UserProfile } from './UserProfile';

type Props = NativeStackScreenProps<AdminStackParamList, 'UserProfileScreen'>;

/** The profile of a looked-up person, named by user code; its header names the person. */
export function UserProfileScreen({ route, navigation }: Props) {
  const lookup = useLookedUpUser(route.params, navigation);
  return (
    <RecordGate lookup={lookup} missingText={`Could not find user ${route.params.code}`}>
      {(user) => (
        <ThemedView style={styles.screen}>
          <UserProfile user={user} />
        </ThemedView>
      )}
    </RecordGate>
  );
}

/**
 * With flex 1 the view takes up the height its parent leaves free.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
});
