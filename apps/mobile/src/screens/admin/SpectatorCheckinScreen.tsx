import { useApolloClient, useQuery } from '@apollo/client/react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import type { ScheduleEvent } from '../../api/eventDetail';
import type { AdminStackParamList } from '../../navigation/types';
import { ThemedView } from '../../theme/Themed';
import { RecordGate } from '../RecordGate';
import { AlertBanner } from './AlertBanner';
import { CheckinListArea } from './CheckinListArea';
import type { CheckinUser } from './CompetitorCheckinScreen.documents';
import { getSortedAttendeeUsers } from './getSortedAttendeeUsers';
import { QRScanner } from './QRScanner';
import { requireData, requireFreshData } from './requireData';
import { useScanSubmissionFlow } from './ScanSubmissionFlow';
import {
  CHECK_IN_ATTENDEE,
  FETCH_SCHEDULE_EVENT_DETAIL,
  type CheckInAttendeeData,
} from './SpectatorCheckinScreen.documents';
import { useScheduleEventOfRoute } from './useScheduleEventOfRoute';

type Props = NativeStackScreenProps<AdminStackParamList, 'SpectatorCheckinScreen'>;

/** The schedule event that the address names, once the event detail has it. */
export function SpectatorCheckinScreen({ route, navigation }: Props) {
  const lookup = useScheduleEventOfRoute(route.params, navigation);
  return (
    <RecordGate lookup={lookup} missingText="This schedule event could not be found.">
      {(scheduleEvent) => <SpectatorCheckin scheduleEvent={scheduleEvent} />}
    </RecordGate>
  );
}

/** Checks spectators in to one schedule event and lists who is checked in, latest first. */
function SpectatorCheckin({ scheduleEvent }: { scheduleEvent: ScheduleEvent }) {
  const scheduleEventId = parseInt(scheduleEvent.id, 10);
  const client = useApolloClient();
  const variables = { id: scheduleEventId };
  const { data, loading, refetch } = useQuery(FETCH_SCHEDULE_EVENT_DETAIL, {
    variables,
    // `loading` stands for the first load only: the refresh after a check-in keeps the list.
    notifyOnNetworkStatusChange: false,
  });

  const { flow, state } = useScanSubmissionFlow<CheckinUser, CheckInAttendeeData>({
    submit: async (code) =>
      requireData(
        await client.mutate({
          mutation: CHECK_IN_ATTENDEE,
          variables: { input: { scheduleEventId, code } },
        }),
      ),
    succeed: async (result, current) => {
      current.setPlaceholder(result.checkInAttendee.attendee?.user ?? null);
      requireFreshData(await refetch());
      current.setPlaceholder(null);
    },
    // Read from the cache, not the last draw, so a refreshed list counts at once.
    doneCodes: (current) =>
      getSortedAttendeeUsers(
        client.readQuery({ query: FETCH_SCHEDULE_EVENT_DETAIL, variables })
          ?.fetchScheduleEventDetail,
        current.placeholder,
      ).map((user) => user.code),
  });

  const done = getSortedAttendeeUsers(data?.fetchScheduleEventDetail, state.placeholder);

  return (
    <ThemedView style={styles.screen}>
      <QRScanner onBarCodeScanned={flow.handleCode} buttonTitle="Check In" />
      <CheckinListArea pending={state.pending} pendingKeyedByCode done={done} loading={loading} />
      <AlertBanner message={state.message} onClose={flow.closeBanner} />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
