import { useQuery } from '@apollo/client/react';
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { FlatList, Image, Pressable, StyleSheet } from 'react-native';

import { useToken } from '../auth/TokenProvider';
import type { RootStackParamList } from '../navigation/types';
import { useNotificationTapListener, usePushRegistration } from '../services/push';
import { SafeAreaView } from '../theme/SafeAreaView';
import { Spacer } from '../theme/Spacer';
import { ThemedText, ThemedView } from '../theme/Themed';
import { MY_EVENTS, UNAUTHED_MY_EVENTS, type EventSummary } from './EventsListScreen.documents';

type Props = NativeStackScreenProps<RootStackParamList, 'AuthedEventsList'>;

export function EventsListScreen({ navigation }: Props) {
  const isGuest = !!useToken()?.isGuest;
  const { data, loading, refetch } = useQuery(isGuest ? UNAUTHED_MY_EVENTS : MY_EVENTS, {
    // `loading` stands for the first answer only: a refresh keeps the list in view.
    notifyOnNetworkStatusChange: false,
  });
  const events: EventSummary[] = data?.events ?? [];
  // The push token's upload also holds the list back until it has been answered.
  const { uploading } = usePushRegistration();
  useNotificationTapListener(navigation);
  const busy = loading || uploading;

  // A user with a single event never has to choose: that event takes this screen's place. A
  // refresh that comes back with a single event does the same.
  // While a screen opened by a link lies above the list, the rule waits until the list shows.
  const focused = useIsFocused();
  const onlyEventId = data?.events?.length === 1 ? data.events[0].id : undefined;
  useEffect(() => {
    if (onlyEventId !== undefined && focused) {
      navigation.replace('EventDetail', { id: onlyEventId, instant: true });
    }
  }, [onlyEventId, focused, navigation]);

  return (
    <SafeAreaView>
      <ThemedView style={styles.container}>
        {busy ? (
          <ThemedText style={styles.loading}>Loading...</ThemedText>
        ) : (
          <FlatList
            testID="events-list"
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={events}
            keyExtractor={(event) => event.id}
            refreshing={busy}
            onRefresh={() => {
              // A failed refresh has been logged by the server client; the list stays.
              refetch().catch(() => undefined);
            }}
            ListHeaderComponent={<Spacer height={10} />}
            ItemSeparatorComponent={() => <Spacer height={10} />}
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={item.title}
                onPress={() => navigation.navigate('EventDetail', { id: item.id })}
                style={({ pressed }) => [styles.row, { opacity: pressed ? 0.8 : 1 }]}
              >
                <Image
                  source={item.coverImageUrl ? { uri: item.coverImageUrl } : undefined}
                  style={styles.cover}
                  resizeMode="cover"
                  accessibilityIgnoresInvertColors
                />
                <ThemedText style={styles.title} numberOfLines={1}>
                  {item.title}
                </ThemedText>
              </Pressable>
            )}
          />
        )}
      </ThemedView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loading: { fontSize: 18, textAlign: 'center' },
  list: { width: '100%' },
  listContent: {
    paddingHorizontal: 12,
    paddingBottom: 16,
    maxWidth: 720,
    width: '100%',
    alignSelf: 'center',
  },
  row: { width: '100%', borderRadius: 12, overflow: 'hidden' },
  cover: { width: '100%', height: 180, backgroundColor: '#8883' },
  title: { fontSize: 24, fontWeight: '600', paddingVertical: 8, paddingHorizontal: 4 },
});
