import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, Pressable, RefreshControl, StyleSheet } from 'react-native';

import { useEventQuery } from '../../api/eventDetail';
import { useGetEvent } from '../../api/EventProvider';
import type { AdminStackParamList } from '../../navigation/types';
import { Spacer } from '../../theme/Spacer';
import { ThemedText, ThemedView } from '../../theme/Themed';

type MenuRoute =
  | 'CompetitionListScreen'
  | 'SpectatorEventListScreen'
  | 'UserLookupScreen'
  | 'SpiritPointsSelectionScreen';

export const ADMIN_MENU_ITEMS: readonly { key: string; label: string; route: MenuRoute }[] = [
  { key: '1', label: 'Competitor Attendance', route: 'CompetitionListScreen' },
  { key: '2', label: 'Spectator Attendance', route: 'SpectatorEventListScreen' },
  { key: '3', label: 'User Lookup', route: 'UserLookupScreen' },
  { key: '4', label: 'Award Spirit Points', route: 'SpiritPointsSelectionScreen' },
];

type Props = NativeStackScreenProps<AdminStackParamList, 'AdminSettingsScreen'>;

/** The staff menu; it shows whether or not the event detail is there. */
export function AdminScreen({ navigation }: Props) {
  const { eventId } = useGetEvent();
  const { loading, refetch } = useEventQuery(eventId);
  return (
    <ThemedView style={styles.screen}>
      <FlatList
        data={ADMIN_MENU_ITEMS}
        keyExtractor={(item) => item.key}
        ListHeaderComponent={<Spacer height={10} />}
        ItemSeparatorComponent={() => <Spacer height={10} />}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void refetch()} />}
        renderItem={({ item }) => (
          <Pressable
            style={styles.row}
            accessibilityRole="button"
            onPress={() => navigation.navigate(item.route)}
          >
            <ThemedText style={styles.rowText}>{item.label}</ThemedText>
          </Pressable>
        )}
      />
    </ThemedView>
  );
}

export const adminListStyles = StyleSheet.create({
  screen: { flex: 1 },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowText: {
    fontSize: 16,
  },
  sectionHeader: {
    fontWeight: 'bold',
    fontSize: 16,
    paddingHorizontal: 16,
    paddingTop: 6,
  },
});

const styles = adminListStyles;
