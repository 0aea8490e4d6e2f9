import { useApolloClient, useQuery } from '@apollo/client/react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Picker } from '@react-native-picker/picker';
import { useEffect, useRef, useState } from 'react';
import { Button, StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { firstServerErrorMessage } from '../../auth/serverFailure';
import type { AdminStackParamList } from '../../navigation/types';
import { Palette } from '../../theme/Palette';
import { useColorScheme } from '../../theme/useColorScheme';
import { AlertBanner } from './AlertBanner';
import {
  ADD_SPIRIT_POINTS_TO_SCHOOL,
  EVENT_SCHOOL_TEAMS,
  type SpiritPointAmount,
} from './AwardSpiritPointsScreen.documents';
import { newRequestKey } from './newRequestKey';
import { STAFF_BUTTON_COLOR } from './QRScanner';
import { requireData } from './requireData';

type Template = { amount: SpiritPointAmount; description: string };

type Props = { eventId: number; template: Template };

/** The picker's leading entry, which stands for "no school chosen". */
const NO_SCHOOL = '';

type SchoolTeam = { school?: { id: string; name: string } | null };

/**
 * Awarding the template's points to the chosen school: a toast and back to the settings when the
 * server took it, the server's words in `message` when it did not.
 */
function useAwardToSchool(
  eventId: number,
  template: Template,
  schoolId: string | null,
  teams: readonly SchoolTeam[],
) {
  const client = useApolloClient();
  const navigation = useNavigation<NativeStackNavigationProp<AdminStackParamList>>();
  const [message, setMessage] = useState('');

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const award = async () => {
    if (schoolId === null) return;
    setMessage('');
    try {
      requireData(
        await client.mutate({
          mutation: ADD_SPIRIT_POINTS_TO_SCHOOL,
          variables: {
            input: {
              eventId,
              schoolId,
              amount: template.amount,
              description: template.description,
              // Every press is meant to count, so each gets its own key.
              requestKey: newRequestKey(),
            },
          },
        }),
      );
    } catch (error) {
      const serverMessage = firstServerErrorMessage(error);
      if (serverMessage !== undefined && mounted.current) setMessage(serverMessage);
      return;
    }
    const name = teams.find((team) => team.school?.id === schoolId)?.school?.name || 'the school';
    // Every success gets its toast, also one that lands after an earlier press left the screen.
    Toast.show({
      type: 'success',
      text1: `Awarded ${template.amount} spirit points to ${name} successfully`,
    });
    if (mounted.current) navigation.popTo('AdminSettingsScreen');
  };
  return { award, message, setMessage };
}

/** Awards the template's points to a school chosen from the event's school teams. */
export function AwardSpiritPointsSchool({ eventId, template }: Props) {
  const scheme = useColorScheme();
  const [schoolId, setSchoolId] = useState<string | null>(null);
  const { data } = useQuery(EVENT_SCHOOL_TEAMS, { variables: { eventId } });
  const teams = data?.eventSchoolTeams ?? [];
  const { award, message, setMessage } = useAwardToSchool(eventId, template, schoolId, teams);

  const colors = Palette[scheme];
  return (
    <View style={styles.panel}>
      <Picker
        selectedValue={schoolId ?? NO_SCHOOL}
        onValueChange={(value) => setSchoolId(value === NO_SCHOOL ? null : String(value))}
        style={[styles.picker, { color: colors.text, backgroundColor: colors.background }]}
        dropdownIconColor={colors.text}
        accessibilityLabel="School"
      >
        {/* Without it the first school would look chosen, and choosing it would change nothing. */}
        <Picker.Item label="Choose a school" value={NO_SCHOOL} color={colors.placeholderText} />
        {teams.map((team) => (
          <Picker.Item
            key={team.id}
            label={team.school?.name ?? ''}
            value={team.school?.id ?? ''}
          />
        ))}
      </Picker>
      <View style={styles.button}>
        <Button
          color={STAFF_BUTTON_COLOR}
          title="Award Spirit Points"
          disabled={schoolId === null}
          onPress={() => void award()}
        />
      </View>
      <AlertBanner message={message} onClose={() => setMessage('')} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignItems: 'center',
  },
  picker: {
    alignSelf: 'stretch',
    marginHorizontal: 16,
    marginTop: 16,
    height: 48,
  },
  button: {
    width: '50%',
    marginTop: 16,
  },
});
