/*
 * Lets staff check competitors in to the round named by the route. The outer component resolves
 * the round and draws nothing of the check-in until it is found; the inner one then hands
 * CheckinScreenBody the round's query, the check-in mutation and the functions that turn their
 * answers into done rows. Scanning, pending rows and the outbox are left to that shared body.
 */
import { useApolloClient } from '@apollo/client/react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useGetEvent } from '../../api/EventProvider';
import type { Round } from '../../api/eventDetail';
import type {
  CheckInCompetitorMutation,
  FetchRoundDetailQuery,
  FetchRoundDetailQueryVariables,
} from '../../api/operations.generated';
import type { AdminStackParamList } from '../../navigation/types';
import { RecordGate } from '../RecordGate';
import { buildCheckedInCompetitors } from './buildCheckedInCompetitors';
import { CheckinScreenBody } from './CheckinScreenBody';
import {
  CHECK_IN_COMPETITOR,
  FETCH_ROUND_DETAIL,
  type RoundEventsUser,
} from './CompetitorCheckinScreen.documents';
import { UNKNOWN_USER } from './DoneRow';
import { requireData } from './requireData';
import { useRoundOfRoute } from './useRoundOfRoute';

type Props = NativeStackScreenProps<AdminStackParamList, 'CompetitorCheckinScreen'>;

/** The round that the address names, once the event detail has it. */
export function CompetitorCheckinScreen({ route, navigation }: Props) {
  const lookup = useRoundOfRoute(route.params, navigation);
  return (
    <RecordGate lookup={lookup} missingText="This round could not be found.">
      {({ round }) => <CompetitorCheckin round={round} />}
    </RecordGate>
  );
}

/** Checks competitors in to one round and lists who is checked in, earliest first. */
function CompetitorCheckin({ round }: { round: Round }) {
  const client = useApolloClient();
  // The event id goes only into the outbox target; the query and the mutation are keyed by the
  // round alone.
  const { eventId } = useGetEvent();
  // The round's id goes to the server exactly as received.
  const variables = { id: round.id };

  // The entries are event users, compared by their own id and not by the code of the user inside,
  // which may be absent. The expected count takes only judgables that have an event user: five
  // judgables, one of them without, give 4, and no answer yet gives undefined.
  return (
    <CheckinScreenBody<
      RoundEventsUser,
      CheckInCompetitorMutation,
      FetchRoundDetailQuery,
      FetchRoundDetailQueryVariables
    >
      target={{ kind: 'round', eventId, id: String(round.id) }}
      listQuery={FETCH_ROUND_DETAIL}
      variables={variables}
      submit={async (code) =>
        requireData(
          await client.mutate({
            mutation: CHECK_IN_COMPETITOR,
            variables: { input: { roundId: round.id, code } },
          }),
        )
      }
      checkedIn={(result) => result.checkInCompetitor.eventsUser}
      buildDone={(data, recent) => buildCheckedInCompetitors(data?.fetchRoundDetail, recent)}
      userOf={(entry) => entry.fetchUser ?? UNKNOWN_USER}
      sameEntry={(a, b) => a.id === b.id}
      expected={(data) =>
        data?.fetchRoundDetail?.judgables?.filter((judgable) => judgable.eventUser).length
      }
      pendingKeyedByCode={false}
    />
  );
}
