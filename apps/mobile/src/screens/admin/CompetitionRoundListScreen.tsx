import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useEventQuery } from '../../api/eventDetail';
import { useGetEvent } from '../../api/EventProvider';
import type { AdminStackParamList } from '../../navigation/types';
import { StaffList } from './StaffList';

type Props = NativeStackScreenProps<AdminStackParamList, 'CompetitionRoundListScreen'>;

/** The rounds of one competition, always as the param holds them (a refresh does not change them). */
export function CompetitionRoundListScreen({ navigation, route }: Props) {
  const { competition } = route.params;
  const { eventId } = useGetEvent();
  const { loading, refetch } = useEventQuery(eventId);
  return (
    <StaffList
      data={competition.rounds}
      keyExtractor={(round) => round.id}
      label={(round) => round.name}
      onPress={(round) => navigation.navigate('CompetitorCheckinScreen', { competition, round })}
      refreshing={loading}
      onRefresh={() => void refetch()}
    />
  );
}
