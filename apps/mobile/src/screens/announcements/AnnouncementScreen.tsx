/*
 * Shows the open event's announcements as cards, taken from the event detail query. The server's
 * list is copied with local time texts, reversed and handed to `AnnouncementItem`. A pull on the
 * list refetches the query, and an event object that differs from the last one resets the badge
 * again.
 */
import React, { useEffect } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import { useGetEvent } from '../../api/EventProvider';
import { useEventQuery } from '../../api/eventDetail';
import { refreshQuietly } from '../../api/refreshQuietly';
import { resetBadge } from '../../platform/badge';
import { CardList } from '../../theme/CardList';
import { EmptyNotice } from '../../theme/EmptyNotice';
import { ThemedView } from '../../theme/Themed';
import { useColorScheme } from '../../theme/useColorScheme';
import { AnnouncementItem, type ShownAnnouncement } from './AnnouncementItem';
import { formatCreatedAt } from './formatCreatedAt';

/** The Announcements tab: the newest first, and the app badge cleared once they are at hand. */
export function AnnouncementScreen() {
  const colorScheme = useColorScheme();
  const { eventId } = useGetEvent();
  const { data, loading, refetch } = useEventQuery(eventId);
  const event = data?.fetchEventDetail ?? undefined;

  // Depends on the event object, so plain re-renders do not reset the badge, and without an event
  // nothing is reset.
  useEffect(() => {
    if (event) resetBadge();
  }, [event]);

  // Nothing is sorted here: the order shown is simply the server's order backwards. `reverse`
  // works in place, which is harmless because `map` has already made a new array, so the query
  // result stays untouched.
  const shown: ShownAnnouncement[] = (event?.announcements ?? [])
    .map((announcement) => ({
      ...announcement,
      createdAt: formatCreatedAt(announcement.createdAt),
    }))
    .reverse();

  // Covers an event without announcements as well as an event detail that is still loading or
  // absent, since both give an empty list.
  if (shown.length === 0) {
    return <EmptyNotice text="No announcements yet, come back and check again later!" />;
  }

  return (
    <ThemedView style={styles.fill}>
      <CardList<ShownAnnouncement>
        data={shown}
        extraData={colorScheme}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <AnnouncementItem item={item} colorScheme={colorScheme} />}
        refreshControl={
          <RefreshControl refreshing={loading} onRefresh={() => refreshQuietly(refetch)} />
        }
        testID="announcement-list"
      />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
