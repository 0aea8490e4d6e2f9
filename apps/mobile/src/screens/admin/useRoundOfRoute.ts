import type { NavigationProp } from '@react-navigation/native';

import type { EventCompetition, Round } from '../../api/eventDetail';
import { useGetEvent } from '../../api/EventProvider';
import { useEventRecord } from '../../api/useEventRecord';
import { useHeaderTitle } from '../useHeaderTitle';
import { findCompetition } from './useCompetitionOfRoute';

/**
 * The competition and round that the competitor check-in's address names, found in the event
 * detail; the header reads "{round name} - Attendance" once the round is there.
 */
export function useRoundOfRoute(
  { competitionId, roundId }: { competitionId: string; roundId: string },
  navigation: Pick<NavigationProp<ReactNavigation.RootParamList>, 'setOptions'>,
) {
  const { eventId } = useGetEvent();
  const lookup = useEventRecord<{ competition: EventCompetition; round: Round }>(
    eventId,
    `${competitionId}/${roundId}`,
    (event) => {
      const competition = findCompetition(event, competitionId);
      const round = competition?.rounds.find((candidate) => candidate.id === roundId);
      return competition && round ? { competition, round } : undefined;
    },
  );
  useHeaderTitle(
    navigation,
    lookup.status === 'found' ? `${lookup.record.round.name} - Attendance` : undefined,
  );
  return lookup;
}
