import { ScheduleEventType } from '../../api/constants';

/** The colour that tells a schedule event's kind; unknown kinds look like "other". */
export function scheduleTypeColor(type: string): string {
  switch (type) {
    case ScheduleEventType.COMPETITION:
      return '#008dc5';
    case ScheduleEventType.WORKSHOP:
      return '#53a748';
    default:
      return '#ff8d30';
  }
}
