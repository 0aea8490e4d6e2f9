/*
 * Draws one day of an event's schedule and holds the two choices that decide what is on show: the
 * day and the "My Events" filter. The schedule is prepared on each render, then narrowed by the
 * filter and after that by the day. The order matters, since the empty notice is decided between
 * the two steps. A refresh only brings in a new schedule, while the choices live in component
 * state and survive it.
 */
import { Picker } from '@react-native-picker/picker';
import React, { useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { ScheduleEventType } from '../../api/constants';
import type { Schedule } from '../../api/eventDetail';
import { refreshQuietly } from '../../api/refreshQuietly';
import { useToken } from '../../auth/TokenProvider';
import { CardList } from '../../theme/CardList';
import { EmptyNotice } from '../../theme/EmptyNotice';
import { Palette } from '../../theme/Palette';
import { ThemedView } from '../../theme/Themed';
import { useColorScheme } from '../../theme/useColorScheme';
import { prepareSchedule, type PreparedScheduleEvent } from '../../utils/scheduleTime';
import { ScheduleSessionItem } from './ScheduleSessionItem';

/**
 * Indexed by getUTCDay, where Sunday is 0, so the order is fixed; MONTHS likewise starts at
 * January for getUTCMonth.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A day key as the HTTP date of its midnight in UTC, up to the year: 2024-03-09 is "Sat, 09 Mar".
 * Written from the UTC fields, so no engine's own date text or zone can change it.
 */
function dayLabel(dayKey: string): string {
  const midnight = new Date(`${dayKey}T00:00:00Z`);
  // A key that does not form a date is shown as it is, rather than as "undefined, NaN undefined".
  if (Number.isNaN(midnight.getTime())) return dayKey;
  const day = String(midnight.getUTCDate()).padStart(2, '0');
  return `${WEEKDAYS[midnight.getUTCDay()]}, ${day} ${MONTHS[midnight.getUTCMonth()]}`;
}

// Picker values are texts: the web's select element reports every value as text.
const ALL_EVENTS = 'true';
const MY_EVENTS = 'false';

/**
 * `schedule` may be null or undefined, and it goes to prepareSchedule as it is; `loading` drives
 * the refresh spinner.
 */
type Props = {
  schedule: Schedule | null | undefined;
  loading: boolean;
  refetch: () => Promise<unknown>;
};

/** The schedule of one day at a time, with the day and "My Events" pickers below it. */
export function ScheduleScreenContent({ schedule, loading, refetch }: Props) {
  const colorScheme = useColorScheme();
  const auth = useToken();
  const isGuest = !!auth?.isGuest;
  const prepared = prepareSchedule(schedule);
  // The initial day is taken on the first mount only, so a refresh never moves the choice, even
  // when the day is no longer in `dates`. ScheduleScreen mounts this component once the event is
  // loaded, so the dates are there to choose from.
  const [chosenDay, setChosenDay] = useState<string | undefined>(() => prepared.dates[0]);
  const [showAll, setShowAll] = useState(true);

  // Guests see everything whatever `showAll` holds, as they get no filter picker to change it
  // with.
  const filter = showAll || isGuest;
  // "My Events" removes only competitions the user does not take part in; workshops and other
  // kinds stay for everybody.
  const shown = filter
    ? prepared.scheduleEvents
    : prepared.scheduleEvents.filter(
        (item) => item.type !== ScheduleEventType.COMPETITION || item.isParticipatingInEvent,
      );

  // Tests `shown`, not the day's rows: a day without rows keeps its pickers, and only a schedule
  // with nothing left on any day gives way to the notice. It stands after the hooks, which must
  // run on every render.
  if (shown.length === 0) {
    return <EmptyNotice text="No schedule yet, come back and check again later!" />;
  }

  // Only the chosen day's rows are in the list, so the gaps between rows stay even.
  const rows = shown.filter((item) => item.startTime.slice(0, 10) === chosenDay);
  const palette = Palette[colorScheme];
  // Text and background colours are set together from one palette, so the picker stays readable in
  // either scheme.
  const pickerStyle = [styles.picker, { color: palette.text, backgroundColor: palette.background }];

  return (
    <ThemedView style={styles.fill}>
      <CardList<PreparedScheduleEvent>
        data={rows}
        extraData={colorScheme}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => (
          <ScheduleSessionItem
            item={item}
            show={item.startTime.slice(0, 10) === chosenDay}
            colorScheme={colorScheme}
          />
        )}
        refreshControl={
          <RefreshControl refreshing={loading} onRefresh={() => refreshQuietly(refetch)} />
        }
        testID="schedule-list"
      />
      <View style={[styles.pickers, { borderTopColor: colorScheme === 'dark' ? '#333' : '#ddd' }]}>
        <Picker
          testID="day-picker"
          accessibilityLabel="Day"
          style={pickerStyle}
          dropdownIconColor={palette.text}
          selectedValue={chosenDay}
          onValueChange={(value) => setChosenDay(String(value))}
        >
          {prepared.dates.map((day) => (
            <Picker.Item key={day} label={dayLabel(day)} value={day} color={palette.text} />
          ))}
        </Picker>
        {isGuest ? null : (
          <Picker
            testID="filter-picker"
            accessibilityLabel="Filter"
            style={pickerStyle}
            dropdownIconColor={palette.text}
            selectedValue={showAll ? ALL_EVENTS : MY_EVENTS}
            onValueChange={(value) => setShowAll(String(value) === ALL_EVENTS)}
          >
            <Picker.Item label="All Events" value={ALL_EVENTS} color={palette.text} />
            <Picker.Item label="My Events" value={MY_EVENTS} color={palette.text} />
          </Picker>
        )}
      </View>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pickers: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  picker: { width: 150 },
});
