/*
 * Lists the event's resources as cards; tapping one opens the detail modal by event id and
 * resource id. The event id comes from the event context, and one query supplies the list, the
 * loading flag and the refetch that a pull runs. The same query result drives an effect that
 * starts the photo downloads.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import { ResourceType } from '../../api/constants';
import { useGetEvent } from '../../api/EventProvider';
import { useEventQuery, type Resource } from '../../api/eventDetail';
import { refreshQuietly } from '../../api/refreshQuietly';
import { prefetchImage } from '../../platform/prefetchImage';
import { CardList } from '../../theme/CardList';
import { EmptyNotice } from '../../theme/EmptyNotice';
import { ThemedView } from '../../theme/Themed';
import { ResourceItem } from './ResourceItem';

/** The Resources tab; photos are fetched ahead so the viewer shows them at once. */
export function ResourcesScreen() {
  const navigation = useNavigation();
  const { eventId } = useGetEvent();
  const { data, loading, refetch } = useEventQuery(eventId);
  const event = data?.fetchEventDetail ?? undefined;

  // Runs again whenever the query hands over a new event object, so photos that arrive with a
  // refresh are fetched ahead too. Resources of other types, or without an attachment address, are
  // passed over.
  useEffect(() => {
    if (!event) return;
    for (const resource of event.resources ?? []) {
      if (resource.type === ResourceType.PHOTO && resource.attachmentUrl) {
        prefetchImage(resource.attachmentUrl);
      }
    }
  }, [event]);

  const resources: Resource[] = event?.resources ?? [];
  // The notice needs a loaded event: before that the empty list is drawn instead, so its refresh
  // control can show the loading state.
  if (event && resources.length === 0) {
    return <EmptyNotice text="No resources yet, come back and check again later!" />;
  }

  return (
    <ThemedView style={styles.fill}>
      <CardList<Resource>
        data={resources}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => (
          <ResourceItem
            item={item}
            onOpenResourceDetail={() =>
              navigation.navigate('ResourceDetailModal', {
                eventId: String(eventId),
                resourceId: item.id,
              })
            }
          />
        )}
        refreshControl={
          <RefreshControl refreshing={loading} onRefresh={() => refreshQuietly(refetch)} />
        }
        testID="resource-list"
      />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
