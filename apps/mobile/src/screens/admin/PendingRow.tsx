import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet, View } from 'react-native';

import { ThemedText, useThemeColor } from '../../theme/Themed';

/** A code whose submission is under way: a still spinner glyph, then the code. */
export function PendingRow({ code }: { code: string }) {
  // Black, as on a light screen; a black glyph would vanish on the dark one.
  const color = useThemeColor({ light: 'black' }, 'text');
  return (
    <View style={styles.row} testID="pending-row">
      <FontAwesome name="spinner" size={20} color={color} />
      <ThemedText style={styles.text}>{code}</ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  text: {
    marginLeft: 10,
  },
});
