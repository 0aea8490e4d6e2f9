import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { STAFF_ROLE_TITLES } from '../api/constants';
import { useCurrentUser } from '../api/currentUser';
import { EventProvider } from '../api/EventProvider';
import { useEventQuery, type EventsUser } from '../api/eventDetail';
import { parseEventId } from '../api/parseEventId';
import { refreshQuietly } from '../api/refreshQuietly';
import { useEventLiveUpdates } from '../api/useEventLiveUpdates';
import { EventTabNavigator } from '../navigation/EventTabNavigator';
import { HeaderRefreshButton } from '../navigation/HeaderRefreshButton';
import { HEADER_ROOM_FOR_BUTTONS } from '../navigation/headerRoom';
import { HeaderRightButton } from '../navigation/HeaderRightButton';
import type { RootStackParamList } from '../navigation/types';
import { offersHeaderRefresh } from '../platform/pageActivity';
import { ThemedText, ThemedView } from '../theme/Themed';

const NOT_FOUND_TEXT = 'This event could not be found.';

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
  const { data, loading, error, refetch } = useEventQuery(eventId ?? Number.NaN);
  const event = data?.fetchEventDetail ?? undefined;
  const isAdmin = isStaff(data?.fetchEventsUsersByUser);
  // An event that does not exist and one the user may not read are answered alike, with none.
  const notFound = eventId === undefined || (!!data && !data.fetchEventDetail);
  useEventLiveUpdates(event ? eventId : undefined, refetch);

  // The tab bar drops a tab it does not have: a link to a staff screen (a reloaded web page) has
  // to wait until the user's roles are known to find the Admin tab there.
  const { user, loading: userLoading } = useCurrentUser();
  const linkedToAdmin = getFocusedRouteNameFromRoute(route) === 'Admin';
  const rolesPending = !data && !error && (userLoading || !!user);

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
        ? {
            ...HEADER_ROOM_FOR_BUTTONS,
            title: event.title,
            headerRight: () => <EventHeaderRight refetch={refetch} />,
          }
        : { title: '', headerRight: undefined },
    );
  }, [instant, event, navigation, refetch]);

  if (notFound) {
    return (
      <ThemedView style={styles.centred}>
        <ThemedText style={styles.message}>{NOT_FOUND_TEXT}</ThemedText>
      </ThemedView>
    );
  }

  if (loading || tabsEventId !== eventId || (linkedToAdmin && rolesPending)) {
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

/** The header's right end: the user button, and where lists cannot be pulled, a refresh. */
function EventHeaderRight({ refetch }: { refetch: () => Promise<unknown> }) {
  if (!offersHeaderRefresh) return <HeaderRightButton />;
  return (
    <View style={styles.headerRight}>
      <HeaderRefreshButton onPress={() => refreshQuietly(refetch)} />
      <HeaderRightButton />
    </View>
  );
}

const styles = StyleSheet.create({
  headerRight: { flexDirection: 'row', alignItems: 'center', marginLeft: 10 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 16, textAlign: 'center', padding: 20 },
});
