import type { NavigationProp } from '@react-navigation/native';

import { useGetEvent } from '../../api/EventProvider';
import { useEventRecord } from '../../api/useEventRecord';
import { prepareSchedule } from '../../utils/scheduleTime';
import { useHeaderTitle } from '../useHeaderTitle';

/**
 * The schedule event that the spectator check-in's address names, prepared (local time texts) as
 * the spectator list hands it on; the header reads "{title} - Attendance" once it is there.
 */
export function useScheduleEventOfRoute(
  { scheduleEventId }: { scheduleEventId: string },
  navigation: Pick<NavigationProp<ReactNavigation.RootParamList>, 'setOptions'>,
) {
  const { eventId } = useGetEvent();
  const lookup = useEventRecord(eventId, scheduleEventId, (event) =>
    prepareSchedule(event.schedule).scheduleEvents.find(
      (scheduleEvent) => scheduleEvent.id === scheduleEventId,
    ),
  );
  useHeaderTitle(
    navigation,
    lookup.status === 'found' ? `${lookup.record.title} - Attendance` : undefined,
  );
  return lookup;
}
