import { useApolloClient, useQuery } from '@apollo/client/react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import type { Round } from '../../api/eventDetail';
import type { AdminStackParamList } from '../../navigation/types';
import { ThemedView } from '../../theme/Themed';
import { RecordGate } from '../RecordGate';
import { AlertBanner } from './AlertBanner';
import { buildCheckedInCompetitors } from './buildCheckedInCompetitors';
import { CheckinListArea } from './CheckinListArea';
import {
  CHECK_IN_COMPETITOR,
  FETCH_ROUND_DETAIL,
  type CheckInCompetitorData,
  type RoundEventsUser,
} from './CompetitorCheckinScreen.documents';
import { QRScanner } from './QRScanner';
import { requireData, requireFreshData } from './requireData';
import { useScanSubmissionFlow } from './ScanSubmissionFlow';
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
  // The round's id goes to the server exactly as received.
  const variables = { id: round.id };
  const { data, loading, refetch } = useQuery(FETCH_ROUND_DETAIL, {
    variables,
    // `loading` stands for the first load only: the refresh after a check-in keeps the list.
    notifyOnNetworkStatusChange: false,
  });

  const { flow, state } = useScanSubmissionFlow<RoundEventsUser, CheckInCompetitorData>({
    submit: async (code) =>
      requireData(
        await client.mutate({
          mutation: CHECK_IN_COMPETITOR,
          variables: { input: { roundId: round.id, code } },
        }),
      ),
    succeed: async (result, current) => {
      current.setPlaceholder(result.checkInCompetitor.eventsUser ?? null);
      requireFreshData(await refetch());
      current.setPlaceholder(null);
    },
    // Read from the cache, not the last draw, so a refreshed list counts at once.
    doneCodes: (current) =>
      buildCheckedInCompetitors(
        client.readQuery({ query: FETCH_ROUND_DETAIL, variables })?.fetchRoundDetail,
        current.placeholder,
      ).map((entry) => entry.fetchUser?.code ?? ''),
  });

  const done = buildCheckedInCompetitors(data?.fetchRoundDetail, state.placeholder);

  return (
    <ThemedView style={styles.screen}>
      <QRScanner onBarCodeScanned={flow.handleCode} buttonTitle="Check In" />
      <CheckinListArea
        pending={state.pending}
        pendingKeyedByCode={false}
        done={done.map((entry) => entry.fetchUser ?? {})}
        loading={loading}
      />
      <AlertBanner message={state.message} onClose={flow.closeBanner} />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
