import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '../../theme/Themed';

type Props = {
  testID: string;
  /** The glyph that tells how the row stands (done, under way). */
  icon: ComponentProps<typeof FontAwesome>['name'];
  iconColor: string;
  /** Shown between the glyph and the text. */
  avatar?: ReactNode;
  text: string;
};

/** One row of a scan list: a status glyph, then who or what it is about. */
export function ScanRow({ testID, icon, iconColor, avatar, text }: Props) {
  return (
    <View style={styles.row} testID={testID}>
      <FontAwesome name={icon} size={20} color={iconColor} />
      {avatar}
      <ThemedText style={styles.text}>{text}</ThemedText>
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
