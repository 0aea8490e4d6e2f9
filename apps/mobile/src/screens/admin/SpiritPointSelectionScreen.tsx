/*
 * Shows the choices for a spirit point award, with the custom entry ahead of the event's own
 * templates. The templates come from the shared event detail query, which pulling down fetches
 * again. Each row is a SpiritPointTemplateItem, which handles its own press and navigation.
 */
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { useEventQuery, type SpiritPointTemplate } from '../../api/eventDetail';
import { useGetEvent } from '../../api/EventProvider';
import { refreshQuietly } from '../../api/refreshQuietly';
import { Spacer } from '../../theme/Spacer';
import { ThemedText, ThemedView } from '../../theme/Themed';
import { SpiritPointTemplateItem, type CustomEntry } from './SpiritPointTemplateItem';

const CUSTOM_ENTRY: CustomEntry = { __typename: 'custom' };

/** The first step of an award: a template of the event's, or a custom entry. */
export function SpiritPointSelectionScreen() {
  const { eventId } = useGetEvent();
  const { data, loading, refetch } = useEventQuery(eventId);
  const templates = data?.fetchEventDetail?.spiritPointTemplates;
  // Without templates there is no list at all, not even the custom entry. An empty array does pass
  // this check and leaves the custom entry as the single row.
  if (!templates) return <ThemedView style={styles.screen} />;
  // The custom entry has no id, which is why the list below keys its rows by index.
  const items: (SpiritPointTemplate | CustomEntry)[] = [CUSTOM_ENTRY, ...templates];
  return (
    <ThemedView style={styles.screen}>
      <FlatList
        data={items}
        keyExtractor={(_, index) => String(index)}
        ListHeaderComponent={
          <ThemedText style={styles.header}>
            Select description for awarding spirit points
          </ThemedText>
        }
        ItemSeparatorComponent={() => <Spacer height={10} />}
        refreshControl={
          <RefreshControl refreshing={loading} onRefresh={() => refreshQuietly(refetch)} />
        }
        renderItem={({ item }) => <SpiritPointTemplateItem item={item} />}
        keyboardShouldPersistTaps="handled"
      />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    textAlign: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
});
