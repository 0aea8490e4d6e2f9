import type { EventCompetition, EventRecord } from '../../api/eventDetail';
import { useGetEvent } from '../../api/EventProvider';
import { useEventRecord } from '../../api/useEventRecord';

/** The competition of the open event with this id, as the event detail holds it. */
export function findCompetition(
  event: EventRecord,
  competitionId: string,
): EventCompetition | undefined {
  return (event.fetchEventCompetitions ?? []).find(
    (competition) => competition.id === competitionId,
  );
}

/** The competition that the rounds list's address names. */
export function useCompetitionOfRoute({ competitionId }: { competitionId: string }) {
  const { eventId } = useGetEvent();
  return useEventRecord(eventId, competitionId, (event) => findCompetition(event, competitionId));
}
