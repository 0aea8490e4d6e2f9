import FontAwesome from '@expo/vector-icons/FontAwesome';
import { format } from 'date-fns/format';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { openUrl } from '../../platform/openUrl';
import { cardSurface } from '../../theme/cardSurface';
import type { ColorScheme } from '../../theme/Palette';
import { ThemedText } from '../../theme/Themed';
import { getMapLink, parseToDate, type PreparedScheduleEvent } from '../../utils/scheduleTime';
import { askToOpenMap } from './askToOpenMap';
import { scheduleTypeColor } from './scheduleTypeColor';

/** The clock text of a local time text: 08:15 pm. */
function clockText(localTime: string): string {
  return format(parseToDate(localTime), 'hh:mm aaa');
}

/** The place's name, with the room after " - " when there is one. */
function locationText(item: PreparedScheduleEvent): string | undefined {
  const name = item.fetchLocation?.name;
  if (!name) return undefined;
  return item.room ? `${name} - ${item.room}` : name;
}

type Props = {
  item: PreparedScheduleEvent;
  show: boolean;
  colorScheme: ColorScheme;
};

/** One schedule event as a card; a tap offers its place in the maps app. */
export function ScheduleSessionItem({ item, show, colorScheme }: Props) {
  if (!show) return null;
  const typeColor = scheduleTypeColor(item.type);
  const location = item.fetchLocation;
  const place = locationText(item);

  // Without a place there is nothing to show on a map, so the card is not tappable.
  const onPress = location ? () => askToOpenMap(() => openUrl(getMapLink(location))) : undefined;

  return (
    <Pressable
      accessibilityRole={location ? 'button' : undefined}
      disabled={!location}
      onPress={onPress}
      testID={`schedule-item-${item.id}`}
      style={({ pressed }) => [
        styles.card,
        colorScheme === 'dark' ? styles.cardDark : styles.cardLight,
        { borderLeftColor: typeColor, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <View style={styles.details}>
        <ThemedText style={styles.title}>{item.title}</ThemedText>
        {place ? (
          <ThemedText style={styles.line}>
            <FontAwesome name="map-marker" size={14} color={typeColor} />
            {'  '}
            {place}
          </ThemedText>
        ) : null}
        <ThemedText style={[styles.type, { color: typeColor }]}>{item.type}</ThemedText>
      </View>
      <View style={styles.times}>
        <ThemedText style={styles.time}>{clockText(item.startTime)}</ThemedText>
        <ThemedText style={styles.time}>-</ThemedText>
        <ThemedText style={styles.time}>{clockText(item.endTime)}</ThemedText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    marginHorizontal: 10,
    paddingVertical: 12,
    paddingLeft: 12,
    paddingRight: 8,
    borderRadius: 8,
    borderLeftWidth: 6,
  },
  cardLight: cardSurface.light,
  // The outline's width would otherwise cover the coloured left edge.
  cardDark: { ...cardSurface.dark, borderLeftWidth: 6 },
  details: { flex: 3, gap: 4 },
  title: { fontWeight: 'bold', fontSize: 16 },
  line: { fontSize: 14 },
  type: { fontWeight: 'bold', fontSize: 13 },
  times: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  time: { fontSize: 13 },
});
