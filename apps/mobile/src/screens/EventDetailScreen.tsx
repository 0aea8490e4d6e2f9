import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { STAFF_ROLE_TITLES } from '../api/constants';
import { EventProvider } from '../api/EventProvider';
import { useEventQuery, type EventsUser } from '../api/eventDetail';
import { EventTabNavigator } from '../navigation/EventTabNavigator';
import { HeaderRightButton } from '../navigation/HeaderRightButton';
import type { RootStackParamList } from '../navigation/types';
import { ThemedText, ThemedView } from '../theme/Themed';

const MAX_INT = 2147483647;

/**
 * The event id of a route param: the decimal parse of its text, or undefined when the text does
 * not begin with a digit (a link that names no event) or names no id the server could hold.
 */
function parseEventId(id: unknown): number | undefined {
  if (typeof id !== 'string') return undefined;
  const trimmed = id.trim();
  if (!/^\d/.test(trimmed)) return undefined;
  const value = parseInt(trimmed, 10);
  return Number.isSafeInteger(value) && value <= MAX_INT ? value : undefined;
}

/** Staff are members with one of the staff role titles, compared as whole texts with case. */
function isStaff(memberships: readonly EventsUser[] | null | undefined): boolean {
  return (memberships ?? []).some((membership) => {
    const title = membership.fetchRole?.title;
    return typeof title === 'string' && STAFF_ROLE_TITLES.includes(title);
  });
}

type Props = NativeStackScreenProps<RootStackParamList, 'EventDetail'>;

export function EventDetailScreen({ route, navigation }: Props) {
  const eventId = parseEventId(route.params?.id);
  const instant = route.params?.instant === true;
  // An unusable id gives NaN, which the query skips.
  const { data, loading } = useEventQuery(eventId ?? Number.NaN);
  const event = data?.fetchEventDetail ?? undefined;
  const isAdmin = isStaff(data?.fetchEventsUsersByUser);

  // The tabs keep their state in the navigation state, which a remount alone restores. When this
  // screen is given another event, the previous event's tabs are let go for one committed drawing
  // (clearing that state), so that the new event starts on its first tab and first day.
  const [tabsEventId, setTabsEventId] = useState(eventId);
  useEffect(() => {
    // A second pass is the point here: the tabs must unmount before they mount again.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (tabsEventId !== eventId) setTabsEventId(eventId);
  }, [eventId, tabsEventId]);

  useLayoutEffect(() => {
    if (instant) navigation.setOptions({ animation: 'none' });
    navigation.setOptions(
      event
        ? { title: event.title, headerRight: () => <HeaderRightButton /> }
        : { title: '', headerRight: undefined },
    );
  }, [instant, event, navigation]);

  if (eventId === undefined) {
    return (
      <ThemedView style={styles.centred}>
        <ThemedText style={styles.message}>This event could not be found.</ThemedText>
      </ThemedView>
    );
  }

  if (loading || tabsEventId !== eventId) {
    return (
      <ThemedView style={styles.centred}>
        <ActivityIndicator size="large" />
      </ThemedView>
    );
  }

  return (
    <EventProvider eventId={eventId}>
      <EventTabNavigator isAdmin={isAdmin} />
    </EventProvider>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 16, textAlign: 'center', padding: 20 },
});

export default EventDetailScreen;
