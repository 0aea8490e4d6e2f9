import {
  parseToDay,
  prepareSchedule,
  type PreparedScheduleEvent,
  type ScheduleInput,
} from '../../utils/scheduleTime';

export type DaySection = {
  /** A day key, 2024-03-09. */
  title: string;
  data: PreparedScheduleEvent[];
};

/**
 * The schedule by the local day each entry starts on, days ascending. An entry that runs over
 * midnight is listed once, under its start day.
 */
export function buildSectionedScheduleEvents(
  schedule: ScheduleInput | null | undefined,
): DaySection[] {
  const sections: DaySection[] = [];
  for (const scheduleEvent of prepareSchedule(schedule).scheduleEvents) {
    const day = parseToDay(scheduleEvent.startTime);
    const last = sections[sections.length - 1];
    if (last && last.title === day) {
      last.data.push(scheduleEvent);
    } else {
      sections.push({ title: day, data: [scheduleEvent] });
    }
  }
  return sections;
}
