import { compareCheckinTimes } from './compareCheckinTimes';
import type { RoundDetail, RoundEventsUser } from './CompetitorCheckinScreen.documents';

/**
 * The done list of competitor check-in: the round's attended competitors, earliest check-in first,
 * then the placeholder unless the list already holds its event user. The placeholder shows even
 * before any round detail has arrived.
 */
export function buildCheckedInCompetitors(
  roundDetail: RoundDetail | null | undefined,
  placeholder: RoundEventsUser | null,
): RoundEventsUser[] {
  const attended = (roundDetail?.judgables ?? []).filter(
    (judgable) => judgable.penalty?.attendance && judgable.eventUser,
  );
  const sorted = [...attended].sort((a, b) =>
    compareCheckinTimes(a.penalty?.checkedInTime, b.penalty?.checkedInTime, 'ascending'),
  );
  const entries = sorted.map((judgable) => judgable.eventUser as RoundEventsUser);
  if (placeholder && !entries.some((entry) => entry.id === placeholder.id)) {
    entries.push(placeholder);
  }
  return entries;
}
