import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, Pressable, RefreshControl } from 'react-native';

import { useEventQuery } from '../../api/eventDetail';
import { useGetEvent } from '../../api/EventProvider';
import type { AdminStackParamList } from '../../navigation/types';
import { Spacer } from '../../theme/Spacer';
import { ThemedText, ThemedView } from '../../theme/Themed';
import { adminListStyles as styles } from './AdminScreen';

type Props = NativeStackScreenProps<AdminStackParamList, 'CompetitionRoundListScreen'>;

/** The rounds of one competition, always as the param holds them (a refresh does not change them). */
export function CompetitionRoundListScreen({ navigation, route }: Props) {
  const { competition } = route.params;
  const { eventId } = useGetEvent();
  const { loading, refetch } = useEventQuery(eventId);
  return (
    <ThemedView style={styles.screen}>
      <FlatList
        data={competition.rounds}
        keyExtractor={(round) => round.id}
        ListHeaderComponent={<Spacer height={10} />}
        ItemSeparatorComponent={() => <Spacer height={10} />}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void refetch()} />}
        renderItem={({ item }) => (
          <Pressable
            style={styles.row}
            accessibilityRole="button"
            onPress={() =>
              navigation.navigate('CompetitorCheckinScreen', { competition, round: item })
            }
          >
            <ThemedText style={styles.rowText}>{item.name}</ThemedText>
          </Pressable>
        )}
      />
    </ThemedView>
  );
}
