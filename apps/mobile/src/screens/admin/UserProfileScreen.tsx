import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import type { AdminStackParamList } from '../../navigation/types';
import { ThemedView } from '../../theme/Themed';
import { UserProfile } from './UserProfile';

type Props = NativeStackScreenProps<AdminStackParamList, 'UserProfileScreen'>;

/** The profile of a looked-up person; its header title is set by the staff stack. */
export function UserProfileScreen({ route }: Props) {
  return (
    <ThemedView style={styles.screen}>
      <UserProfile user={route.params.user} />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
