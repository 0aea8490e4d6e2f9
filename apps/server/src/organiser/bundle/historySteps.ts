/*
 * Turns the bundle's round check-ins, attendance and awards into steps that resolve keys to ids as
 * they run and hand the writing to the shared history functions.
 */
import { toDbTime } from '../../db/time.ts';
import { need, optionalTime, schoolId, type BundleLoad, type Step } from './BundleLoad.ts';
import { recordAttendance, recordRoundCheckIn, recordSpiritPoints } from './history.ts';

/** Check-ins and awards the bundle brings along, after the memberships they refer to. */
export function historySteps(load: BundleLoad): Step[] {
  const { bundle, out } = load;
  // The person must already be entered in the round by the membership steps; otherwise the label
  // becomes the error's message. Loading again writes the bundle's time anew.
  const roundCheckIns = (bundle.roundCheckIns ?? []).map((checkIn): Step => async (trx) => {
    await recordRoundCheckIn(trx, {
      roundId: need(out.rounds, `${checkIn.competition}/${checkIn.round}`, 'round'),
      userId: need(out.people, checkIn.person, 'person'),
      checkedInTime: toDbTime(checkIn.checkedInAt),
      label: `"${checkIn.person}" does not compete in round "${checkIn.competition}/${checkIn.round}".`,
    });
  });
  // A stored attendance record keeps its first time when the bundle is loaded again.
  const attendance = (bundle.attendance ?? []).map((entry): Step => async (trx) => {
    await recordAttendance(trx, {
      scheduleEventId: need(out.scheduleEvents, entry.scheduleEvent, 'schedule event'),
      userId: need(out.people, entry.person, 'person'),
      checkedInAt: toDbTime(entry.checkedInAt),
    });
  });
  const awards = (bundle.spiritPoints ?? []).map((award): Step => async (trx) => {
    // Awards are history, not state: only the event's first load records them.
    if (!load.created) return;
    // A named person makes this a personal award, even if a school is named too.
    await recordSpiritPoints(trx, {
      eventId: out.eventId,
      userId: award.person ? need(out.people, award.person, 'person') : null,
      schoolId: award.school ? await schoolId(load, trx, award.school) : null,
      amount: award.amount,
      description: award.description,
      createdAt: optionalTime(award.createdAt) ?? load.now,
    });
  });
  return [...roundCheckIns, ...attendance, ...awards];
}
