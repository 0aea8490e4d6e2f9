/*
 * Draws one choice of the template list and leads on to the award screen. The custom entry is
 * handed to its own component; a server template becomes a pressable card. The route carries just
 * the template's id.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable } from 'react-native';

import type { SpiritPointTemplate } from '../../api/eventDetail';
import type { AdminStackParamList } from '../../navigation/types';
import { ThemedText } from '../../theme/Themed';
import { useColorScheme } from '../../theme/useColorScheme';
import { CustomSpiritPointTemplate } from './CustomSpiritPointTemplate';
import { spiritPointCardColor, spiritPointCardStyles as styles } from './spiritPointCardStyles';

/** The list's own entry that stands for the custom template. */
export type CustomEntry = { __typename: 'custom' };

/** One row of the template list: the custom entry, or a server template. */
export function SpiritPointTemplateItem({ item }: { item: SpiritPointTemplate | CustomEntry }) {
  const navigation = useNavigation<NativeStackNavigationProp<AdminStackParamList>>();
  const scheme = useColorScheme();
  // Comes after the hooks, since React needs them called in the same order on each render.
  if (item.__typename === 'custom') return <CustomSpiritPointTemplate />;
  // The cast relies on the return above: whatever is not tagged "custom" is taken to be a server
  // template.
  const template = item as SpiritPointTemplate;
  return (
    <Pressable
      style={[styles.card, { backgroundColor: spiritPointCardColor(scheme) }]}
      accessibilityRole="button"
      onPress={() => navigation.navigate('AwardSpiritPointsScreen', { templateId: template.id })}
    >
      <ThemedText style={styles.title}>{template.title}</ThemedText>
      <ThemedText style={styles.line}>{template.description}</ThemedText>
      <ThemedText style={styles.line}>{`${template.amount} points`}</ThemedText>
    </Pressable>
  );
}
