import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, RefreshControl, SectionList } from 'react-native';

import { useEventQuery } from '../../api/eventDetail';
import { useGetEvent } from '../../api/EventProvider';
import type { AdminStackParamList } from '../../navigation/types';
import { Spacer } from '../../theme/Spacer';
import { ThemedText, ThemedView } from '../../theme/Themed';
import { adminListStyles as styles } from './AdminScreen';
import { buildSectionedScheduleEvents } from './buildSectionedScheduleEvents';

type Props = NativeStackScreenProps<AdminStackParamList, 'SpectatorEventListScreen'>;

/** Every schedule event, under the local day it starts on; nothing while the schedule is absent. */
export function SpectatorEventListScreen({ navigation }: Props) {
  const { eventId } = useGetEvent();
  const { data, loading, refetch } = useEventQuery(eventId);
  const schedule = data?.fetchEventDetail?.schedule;
  if (!schedule) return <ThemedView style={styles.screen} />;
  return (
    <ThemedView style={styles.screen}>
      <SectionList
        sections={buildSectionedScheduleEvents(schedule)}
        keyExtractor={(scheduleEvent) => scheduleEvent.id}
        ListHeaderComponent={<Spacer height={10} />}
        ItemSeparatorComponent={() => <Spacer height={10} />}
        stickySectionHeadersEnabled={false}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void refetch()} />}
        renderSectionHeader={({ section }) => (
          <ThemedText style={styles.sectionHeader}>{section.title}</ThemedText>
        )}
        renderItem={({ item }) => (
          <Pressable
            style={styles.row}
            accessibilityRole="button"
            onPress={() => navigation.navigate('SpectatorCheckinScreen', { scheduleEvent: item })}
          >
            <ThemedText style={styles.rowText}>{item.title}</ThemedText>
          </Pressable>
        )}
      />
    </ThemedView>
  );
}
