/*
 * Shows one event's competitions in category sections and opens the round list of the competition
 * that is pressed. The event id from useGetEvent selects the event query, whose answer feeds the
 * sections; a refresh runs that same query again. Only the competition's id travels to the next
 * screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useEventQuery } from '../../api/eventDetail';
import { useGetEvent } from '../../api/EventProvider';
import { refreshQuietly } from '../../api/refreshQuietly';
import type { AdminStackParamList } from '../../navigation/types';
import { buildCategorySections } from './buildCategorySections';
import { StaffSectionList } from './StaffList';

type Props = NativeStackScreenProps<AdminStackParamList, 'CompetitionListScreen'>;

/** The event's competitions by category; nothing while the event detail is absent. */
export function CompetitionListScreen({ navigation }: Props) {
  const { eventId } = useGetEvent();
  const { data, loading, refetch } = useEventQuery(eventId);
  // Stays undefined until the detail has arrived, and the sections are then undefined too, which
  // keeps "not loaded" apart from "no competitions".
  const competitions = data?.fetchEventDetail?.fetchEventCompetitions;
  return (
    <StaffSectionList
      sections={competitions ? buildCategorySections(competitions) : undefined}
      keyExtractor={(competition) => competition.id}
      label={(competition) => competition.title}
      onPress={(competition) =>
        navigation.navigate('CompetitionRoundListScreen', { competitionId: competition.id })
      }
      refreshing={loading}
      onRefresh={() => refreshQuietly(refetch)}
    />
  );
}
