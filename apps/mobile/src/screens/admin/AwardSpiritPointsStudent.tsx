/*
 * Turns each code from the scanner into one mutation that awards the template's points, and lists
 * the results. `useScanSubmissionFlow` is given how to submit a code, what to do with the answer
 * and which codes are done; the scanner feeds its `handleCode`, and the list and banner draw from
 * its `state`. The request keys sit beside the flow in a ref, so adding one causes no render.
 */
import { useApolloClient } from '@apollo/client/react';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AddSpiritPointsMutation } from '../../api/operations.generated';
import { AlertBanner } from './AlertBanner';
import {
  ADD_SPIRIT_POINTS,
  type AwardedEventsUser,
  type SpiritPointAmount,
} from './AwardSpiritPointsScreen.documents';
import { AwardListArea } from './AwardListArea';
import { UNKNOWN_USER } from './DoneRow';
import { newRequestKey } from './newRequestKey';
import { QRScanner } from './QRScanner';
import { requireData } from './requireData';
import { useScanSubmissionFlow } from './ScanSubmissionFlow';

type Template = { amount: SpiritPointAmount; description: string };

type Props = { eventId: number; template: Template };

/** Awards the template's points to students one by one, by scanned or typed code. */
export function AwardSpiritPointsStudent({ eventId, template }: Props) {
  const client = useApolloClient();
  // One key per code for as long as the panel lives: a retry after a lost answer cannot award
  // the same student twice.
  const requestKeys = useRef(new Map<string, string>());
  // Gets the code's key or makes it on first use: a first call for SPC01 stores a new key, and a
  // second call returns that same one. Unmounting the panel drops the map, so the same code
  // entered after a switch to Schools and back counts as a new award.
  const requestKeyFor = (code: string) => {
    let key = requestKeys.current.get(code);
    if (!key) {
      key = newRequestKey();
      requestKeys.current.set(code, key);
    }
    return key;
  };

  const { flow, state } = useScanSubmissionFlow<AwardedEventsUser, AddSpiritPointsMutation>({
    // The key is stored before `mutate` is called, so a failed request leaves it in place for the
    // next try.
    submit: async (code) =>
      requireData(
        await client.mutate({
          mutation: ADD_SPIRIT_POINTS,
          variables: {
            input: {
              eventId,
              userCode: code,
              amount: template.amount,
              description: template.description,
              requestKey: requestKeyFor(code),
            },
          },
        }),
      ),
    succeed: async (result, current) => {
      // An answer without an event user adds no row and raises no error here.
      const eventUser = result.addSpiritPoints.eventUser;
      if (eventUser) current.appendAwarded(eventUser);
    },
    // A user without a code still yields an entry, so this array stays as long as `awarded`.
    doneCodes: (current) => current.awarded.map((eventUser) => eventUser.fetchUser?.code ?? ''),
  });

  return (
    <View style={styles.panel}>
      <QRScanner onBarCodeScanned={flow.handleCode} buttonTitle="Add Points" />
      <AwardListArea
        amount={template.amount}
        pending={state.pending}
        done={state.awarded.map((eventUser) => eventUser.fetchUser ?? UNKNOWN_USER)}
      />
      <AlertBanner message={state.message} onClose={flow.closeBanner} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
});
