import { compareCheckinTimes } from './compareCheckinTimes';
import type { CheckinUser, ScheduleEventDetail } from './SpectatorCheckinScreen.documents';

/**
 * The done list of spectator check-in: the attendees' users, latest check-in first, then the users
 * this screen checked in whom the list does not hold yet, in the order of their check-ins. Without
 * a detail (and its attendees list) the list is empty and those wait for it.
 */
export function getSortedAttendeeUsers(
  detail: ScheduleEventDetail | null | undefined,
  recent: readonly CheckinUser[],
): CheckinUser[] {
  if (!detail?.attendees) return [];
  const sorted = [...detail.attendees].sort((a, b) =>
    compareCheckinTimes(a.checkedInAt, b.checkedInAt, 'descending'),
  );
  const users = sorted.flatMap((attendee) => (attendee.user ? [attendee.user] : []));
  const listed = new Set(users.map((user) => user.id));
  return [...users, ...recent.filter((user) => !listed.has(user.id))];
}
