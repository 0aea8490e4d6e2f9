import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Button, Pressable, View } from 'react-native';

import type { AdminStackParamList } from '../../navigation/types';
import { ThemedText, ThemedTextInput } from '../../theme/Themed';
import { useColorScheme } from '../../theme/useColorScheme';
import { isNumeric } from './isNumeric';
import { spiritPointCardColor, spiritPointCardStyles as styles } from './spiritPointCardStyles';

/** The "Custom Entry" card: a description and an amount of the staff member's own. */
export function CustomSpiritPointTemplate() {
  const navigation = useNavigation<NativeStackNavigationProp<AdminStackParamList>>();
  const scheme = useColorScheme();
  const [expanded, setExpanded] = useState(false);
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  const canContinue = description.trim() !== '' && isNumeric(amount);
  return (
    <Pressable
      style={[styles.card, { backgroundColor: spiritPointCardColor(scheme) }]}
      onPress={() => setExpanded((open) => !open)}
      accessibilityRole="button"
      accessibilityState={{ expanded }}
    >
      <ThemedText style={styles.title}>Custom Entry</ThemedText>
      {expanded && (
        // Taps on the fields and the button are theirs, not the card's: a pressable without an
        // action keeps them from folding the card (on the web a click bubbles up to the card).
        <Pressable accessible={false}>
          <ThemedTextInput
            style={styles.field}
            placeholder="Enter description here"
            value={description}
            onChangeText={setDescription}
          />
          <ThemedTextInput
            style={styles.field}
            placeholder="Enter points here"
            keyboardType="numeric"
            value={amount}
            onChangeText={setAmount}
          />
          <View style={styles.button}>
            <Button
              title="Continue"
              disabled={!canContinue}
              onPress={() =>
                // Both texts travel exactly as entered: the amount stays text.
                navigation.navigate('AwardSpiritPointsScreen', { description, amount })
              }
            />
          </View>
        </Pressable>
      )}
    </Pressable>
  );
}
