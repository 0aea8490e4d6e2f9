import { compareCheckinTimes } from './compareCheckinTimes';
import type { CheckinUser } from './CompetitorCheckinScreen.documents';
import type { ScheduleEventDetail } from './SpectatorCheckinScreen.documents';

/**
 * The done list of spectator check-in: the attendees' users, latest check-in first, then the
 * placeholder unless the list already holds that user. Without a detail (and its attendees list)
 * the list is empty and the placeholder waits for it.
 */
export function getSortedAttendeeUsers(
  detail: ScheduleEventDetail | null | undefined,
  placeholder: CheckinUser | null,
): CheckinUser[] {
  if (!detail?.attendees) return [];
  const sorted = [...detail.attendees].sort((a, b) =>
    compareCheckinTimes(a.checkedInAt, b.checkedInAt, 'descending'),
  );
  const users = sorted.flatMap((attendee) => (attendee.user ? [attendee.user] : []));
  if (placeholder && !users.some((user) => user.id === placeholder.id)) {
    users.push(placeholder);
  }
  return users;
}
