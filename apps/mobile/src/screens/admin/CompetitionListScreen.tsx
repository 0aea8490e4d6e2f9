import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, RefreshControl, SectionList } from 'react-native';

import { useEventQuery } from '../../api/eventDetail';
import { useGetEvent } from '../../api/EventProvider';
import type { AdminStackParamList } from '../../navigation/types';
import { Spacer } from '../../theme/Spacer';
import { ThemedText, ThemedView } from '../../theme/Themed';
import { adminListStyles as styles } from './AdminScreen';
import { buildCategorySections } from './buildCategorySections';

type Props = NativeStackScreenProps<AdminStackParamList, 'CompetitionListScreen'>;

/** The event's competitions by category; nothing while the event detail is absent. */
export function CompetitionListScreen({ navigation }: Props) {
  const { eventId } = useGetEvent();
  const { data, loading, refetch } = useEventQuery(eventId);
  const competitions = data?.fetchEventDetail?.fetchEventCompetitions;
  if (!competitions) return <ThemedView style={styles.screen} />;
  return (
    <ThemedView style={styles.screen}>
      <SectionList
        sections={buildCategorySections(competitions)}
        keyExtractor={(competition) => competition.id}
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
            onPress={() => navigation.navigate('CompetitionRoundListScreen', { competition: item })}
          >
            <ThemedText style={styles.rowText}>{item.title}</ThemedText>
          </Pressable>
        )}
      />
    </ThemedView>
  );
}
