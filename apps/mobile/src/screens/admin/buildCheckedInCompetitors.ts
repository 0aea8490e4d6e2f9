import { compareCheckinTimes } from './compareCheckinTimes';
import type { RoundDetail, RoundEventsUser } from './CompetitorCheckinScreen.documents';

/**
 * The done list of competitor check-in: the round's attended competitors, earliest check-in first,
 * then the users this screen checked in whom the list does not hold yet (matched on the event
 * user), in the order of their check-ins. Those show even before any round detail has arrived.
 */
export function buildCheckedInCompetitors(
  roundDetail: RoundDetail | null | undefined,
  recent: readonly RoundEventsUser[],
): RoundEventsUser[] {
  const attended = (roundDetail?.judgables ?? []).filter(
    (judgable) => judgable.penalty?.attendance && judgable.eventUser,
  );
  const sorted = [...attended].sort((a, b) =>
    compareCheckinTimes(a.penalty?.checkedInTime, b.penalty?.checkedInTime, 'ascending'),
  );
  const entries = sorted.map((judgable) => judgable.eventUser as RoundEventsUser);
  const listed = new Set(entries.map((entry) => entry.id));
  return [...entries, ...recent.filter((entry) => !listed.has(entry.id))];
}
