import { useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { ResourceType } from '../../api/constants';
import { useGetEvent } from '../../api/EventProvider';
import { useEventQuery, type Resource } from '../../api/eventDetail';
import { prefetchImage } from '../../platform/prefetchImage';
import { Spacer } from '../../theme/Spacer';
import { ThemedText, ThemedView } from '../../theme/Themed';
import { ResourceItem } from './ResourceItem';

/** The Resources tab; photos are fetched ahead so the viewer shows them at once. */
export function ResourcesScreen() {
  const navigation = useNavigation();
  const { eventId } = useGetEvent();
  const { data, loading, refetch } = useEventQuery(eventId);
  const event = data?.fetchEventDetail ?? undefined;

  useEffect(() => {
    if (!event) return;
    for (const resource of event.resources ?? []) {
      if (resource.type === ResourceType.PHOTO && resource.attachmentUrl) {
        prefetchImage(resource.attachmentUrl);
      }
    }
  }, [event]);

  const resources: Resource[] = event?.resources ?? [];
  if (event && resources.length === 0) {
    return (
      <ThemedView style={styles.empty}>
        <ThemedText style={styles.emptyText}>
          No resources yet, come back and check again later!
        </ThemedText>
      </ThemedView>
    );
  }

  return (
    <ThemedView style={styles.fill}>
      <FlatList<Resource>
        style={styles.fill}
        data={resources}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => (
          <ResourceItem
            item={item}
            onOpenResourceDetail={() =>
              navigation.navigate('ResourceDetailModal', { resource: item })
            }
          />
        )}
        ListHeaderComponent={<Spacer height={10} />}
        ItemSeparatorComponent={() => <Spacer height={10} />}
        ListFooterComponent={<Spacer height={10} />}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void refetch()} />}
        testID="resource-list"
      />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  emptyText: { textAlign: 'center', fontSize: 16 },
});

export default ResourcesScreen;
