/*
 * Lets staff check spectators in to one schedule event by code. The exported screen resolves the
 * route's parameters to a schedule event and lets RecordGate decide whether there is one to show.
 * The inner component then supplies CheckinScreenBody with the list query, the mutation and the
 * functions that read their answers.
 */
import { useApolloClient } from '@apollo/client/react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useGetEvent } from '../../api/EventProvider';
import type { ScheduleEvent } from '../../api/eventDetail';
import type {
  CheckInAttendeeMutation,
  FetchScheduleEventDetailQuery,
  FetchScheduleEventDetailQueryVariables,
} from '../../api/operations.generated';
import type { AdminStackParamList } from '../../navigation/types';
import { RecordGate } from '../RecordGate';
import { CheckinScreenBody } from './CheckinScreenBody';
import { getSortedAttendeeUsers } from './getSortedAttendeeUsers';
import { requireData } from './requireData';
import {
  CHECK_IN_ATTENDEE,
  FETCH_SCHEDULE_EVENT_DETAIL,
  type CheckinUser,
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
  // The record's id is text, while the list query declares its id as Int!, so "42" has to become
  // 42 before it is used as a variable.
  const scheduleEventId = parseInt(scheduleEvent.id, 10);
  const client = useApolloClient();
  const { eventId } = useGetEvent();
  const variables = { id: scheduleEventId };

  // The submit function sends the code with this event's id, and checkedIn picks the user from the
  // answer, or nothing when there is no attendee. Entries are compared by user id because the same
  // person can arrive as separate objects from the list query and from the mutation. The list
  // builder must cope with data that has not arrived yet, hence the optional access.
  return (
    <CheckinScreenBody<
      CheckinUser,
      CheckInAttendeeMutation,
      FetchScheduleEventDetailQuery,
      FetchScheduleEventDetailQueryVariables
    >
      target={{ kind: 'scheduleEvent', eventId, id: scheduleEventId }}
      listQuery={FETCH_SCHEDULE_EVENT_DETAIL}
      variables={variables}
      submit={async (code) =>
        requireData(
          await client.mutate({
            mutation: CHECK_IN_ATTENDEE,
            variables: { input: { scheduleEventId, code } },
          }),
        )
      }
      checkedIn={(result) => result.checkInAttendee.attendee?.user}
      buildDone={(data, recent) => getSortedAttendeeUsers(data?.fetchScheduleEventDetail, recent)}
      userOf={(user) => user}
      sameEntry={(a, b) => a.id === b.id}
      pendingKeyedByCode
    />
  );
}
