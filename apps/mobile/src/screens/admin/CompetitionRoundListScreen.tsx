import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useEventQuery } from '../../api/eventDetail';
import { useGetEvent } from '../../api/EventProvider';
import { refreshQuietly } from '../../api/refreshQuietly';
import type { AdminStackParamList } from '../../navigation/types';
import { RecordGate } from '../RecordGate';
import { StaffList } from './StaffList';
import { useCompetitionOfRoute } from './useCompetitionOfRoute';

type Props = NativeStackScreenProps<AdminStackParamList, 'CompetitionRoundListScreen'>;

/**
 * The rounds of one competition, as they were when the screen found the competition: a refresh
 * runs the event query again but does not change the rounds shown.
 */
export function CompetitionRoundListScreen({ navigation, route }: Props) {
  const lookup = useCompetitionOfRoute(route.params);
  const { eventId } = useGetEvent();
  const { loading, refetch } = useEventQuery(eventId);
  return (
    <RecordGate lookup={lookup} missingText="This competition could not be found.">
      {(competition) => (
        <StaffList
          data={competition.rounds}
          keyExtractor={(round) => round.id}
          label={(round) => round.name}
          onPress={(round) =>
            navigation.navigate('CompetitorCheckinScreen', {
              competitionId: competition.id,
              roundId: round.id,
            })
          }
          refreshing={loading}
          onRefresh={() => refreshQuietly(refetch)}
        />
      )}
    </RecordGate>
  );
}
