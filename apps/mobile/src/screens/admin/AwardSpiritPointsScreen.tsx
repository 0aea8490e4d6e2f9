/*
 * Resolves the route's params to an award template and lets staff hand out its points through one
 * of two panels. Data runs one way: the lookup goes through `RecordGate`, whose render function
 * receives the template, and the inner component passes its amount and description, with the
 * current event's id, to the panel in use. The only state held here is which panel that is.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Button, StyleSheet, View } from 'react-native';

import { useGetEvent } from '../../api/EventProvider';
import type { AdminStackParamList } from '../../navigation/types';
import { ThemedView } from '../../theme/Themed';
import { RecordGate } from '../RecordGate';
import { AwardSpiritPointsSchool } from './AwardSpiritPointsSchool';
import { AwardSpiritPointsStudent } from './AwardSpiritPointsStudent';
import { STAFF_BUTTON_COLOR } from './QRScanner';
import { useAwardTemplate, type AwardTemplate } from './useAwardTemplate';

type Props = NativeStackScreenProps<AdminStackParamList, 'AwardSpiritPointsScreen'>;

/**
 * These names serve as the button titles and React keys as well as the state's values, so renaming
 * one changes what staff read.
 */
type Panel = 'Students' | 'Schools';

/** The template that the address names: one of the event's by id, or a custom one. */
export function AwardSpiritPointsScreen({ route }: Props) {
  const lookup = useAwardTemplate(route.params);
  return (
    <RecordGate lookup={lookup} missingText="This spirit point template could not be found.">
      {(spiritPointTemplate) => <AwardSpiritPoints spiritPointTemplate={spiritPointTemplate} />}
    </RecordGate>
  );
}

/** Awards the chosen template to students by code, or to a school from a list. */
function AwardSpiritPoints({ spiritPointTemplate }: { spiritPointTemplate: AwardTemplate }) {
  const { eventId } = useGetEvent();
  // Kept above the panels, so the choice outlives the panel that a switch unmounts. The button of
  // the current panel is disabled.
  const [panel, setPanel] = useState<Panel>('Students');
  // A new object on each render: a panel that lists it as a hook dependency would see a change
  // every time.
  const template = {
    amount: spiritPointTemplate.amount,
    description: spiritPointTemplate.description,
  };
  return (
    <ThemedView style={styles.screen}>
      <View style={styles.switcher}>
        {(['Students', 'Schools'] as const).map((name) => (
          <View key={name} style={styles.switchButton}>
            <Button
              color={STAFF_BUTTON_COLOR}
              title={name}
              disabled={panel === name}
              onPress={() => setPanel(name)}
            />
          </View>
        ))}
      </View>
      {/* Only the active panel exists: switching discards the other with its state. */}
      {panel === 'Students' ? (
        <AwardSpiritPointsStudent eventId={eventId} template={template} />
      ) : (
        <AwardSpiritPointsSchool eventId={eventId} template={template} />
      )}
    </ThemedView>
  );
}

/**
 * Two buttons at 40% leave 20% of the row, which `space-evenly` splits into three equal gaps of
 * about 6.7%.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  switcher: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: 10,
  },
  switchButton: {
    width: '40%',
  },
});
