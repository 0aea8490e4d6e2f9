/*
 * Lists the event's schedule in titled sections and opens spectator check-in for the pressed
 * entry. The rows come from the shared event detail query, which pulling the list down fetches
 * again. The id goes into the route as text, and the check-in screen turns it into a number.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useEventQuery } from '../../api/eventDetail';
import { useGetEvent } from '../../api/EventProvider';
import { refreshQuietly } from '../../api/refreshQuietly';
import type { AdminStackParamList } from '../../navigation/types';
import { buildSectionedScheduleEvents } from './buildSectionedScheduleEvents';
import { StaffSectionList } from './StaffList';

type Props = NativeStackScreenProps<AdminStackParamList, 'SpectatorEventListScreen'>;

/** Every schedule event, under the local day it starts on; nothing while the schedule is absent. */
export function SpectatorEventListScreen({ navigation }: Props) {
  const { eventId } = useGetEvent();
  const { data, loading, refetch } = useEventQuery(eventId);
  // Stays undefined until the detail has arrived, which StaffSectionList shows as an empty screen
  // without a list.
  const schedule = data?.fetchEventDetail?.schedule;
  return (
    <StaffSectionList
      sections={schedule ? buildSectionedScheduleEvents(schedule) : undefined}
      keyExtractor={(scheduleEvent) => scheduleEvent.id}
      label={(scheduleEvent) => scheduleEvent.title}
      onPress={(scheduleEvent) =>
        navigation.navigate('SpectatorCheckinScreen', { scheduleEventId: scheduleEvent.id })
      }
      refreshing={loading}
      onRefresh={() => refreshQuietly(refetch)}
    />
  );
}
