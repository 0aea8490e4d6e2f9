/*
 * Exercises the once-a-day version check from its pure parts up to the whole run: when a check is
 * due, how an installed version compares with a record, how the last time is stored, and what a
 * run does when the store or query fails. The memory store takes the place of the phone's secure
 * store, so a test seeds or breaks it first, runs the code, then peeks at what was written. The
 * cases share that one store, and several expect no time to be held when they begin.
 */
import { memorySecureStore } from '../testing/memorySecureStore';
import {
  checkVersionIfNecessary,
  compareAppVersions,
  getLastVersionCheck,
  isVersionCheckDue,
  LAST_VERSION_CHECK_KEY,
  setLastVersionCheck,
} from './versionCheck';

describe('isVersionCheckDue', () => {
  const last = new Date('2024-03-05T14:30:00.000Z');
  // Built from local parts, with months counted from zero (2 is March), so the row means noon in
  // whatever zone the tests run. In Chicago the next noon is 23 hours away; a fixed 24-hour wait
  // would call it not due.
  const localNoon9th = new Date(2024, 2, 9, 12);
  it.each([
    ['no earlier check', null, '2024-03-05T14:30:00.000Z', true],
    ['one hour later', last, '2024-03-05T15:30:00.000Z', false],
    ['one millisecond short of a day', last, '2024-03-06T14:29:59.999Z', false],
    ['exactly one calendar day later', last, '2024-03-06T14:30:00.000Z', true],
    ['two days later', last, '2024-03-07T14:30:00.000Z', true],
    // Local noon to local noon across the night the clocks move forward (23 hours in Chicago).
    ['the next local noon across a clock change', localNoon9th, new Date(2024, 2, 10, 12), true],
    [
      'just before the next local noon',
      localNoon9th,
      new Date(2024, 2, 10, 11, 59, 59, 999),
      false,
    ],
  ])('%s', (_name, lastCheck, now, due) => {
    expect(isVersionCheckDue(lastCheck, new Date(now))).toBe(due);
  });
});

describe('compareAppVersions', () => {
  const record = (minimumVersion: string, recommendedVersion: string) => ({
    minimumVersion,
    recommendedVersion,
  });
  // Each flag is worked out by itself: with "latest" as the minimum, mustUpgrade stays false while
  // 1.0.0 < 1.4.0 still sets shouldUpgrade. Compared as text, 1.10.0 would sort below 1.9.0 and
  // wrongly demand an update.
  it.each([
    ['below the minimum', '1.2.0', record('1.3.0', '1.3.0'), true, true],
    ['at the minimum, below the recommended', '1.3.0', record('1.3.0', '1.4.0'), false, true],
    ['equal to both', '1.4.0', record('1.4.0', '1.4.0'), false, false],
    ['above both', '2.0.0', record('1.4.0', '1.5.0'), false, false],
    ['precedence, not text order', '1.10.0', record('1.9.0', '1.9.0'), false, false],
    ['a pre-release is below its release', '1.4.0-beta.1', record('1.0.0', '1.4.0'), false, true],
    ['no installed version', null, record('1.3.0', '1.4.0'), false, false],
    ['no record held', '1.0.0', null, false, false],
    ['an installed text that is no version', '1.0', record('1.3.0', '1.4.0'), false, false],
    ['a minimum that is no version', '1.0.0', record('latest', '1.4.0'), false, true],
  ])('%s', (_name, installed, versions, mustUpgrade, shouldUpgrade) => {
    expect(compareAppVersions(installed, versions)).toEqual({ mustUpgrade, shouldUpgrade });
  });
});

describe('the stored time of the last check', () => {
  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['a text that denotes no time', 'yesterday', null],
    ['an ISO 8601 UTC time', '2024-03-09T14:30:00.000Z', new Date('2024-03-09T14:30:00.000Z')],
  ])('%s', async (_name, stored, expected) => {
    // An undefined row leaves the key unset, so the store answers null; "yesterday" is stored and
    // gets as far as parseISO, whose invalid date becomes null.
    if (stored !== undefined) memorySecureStore.seed(LAST_VERSION_CHECK_KEY, stored);
    await expect(getLastVersionCheck()).resolves.toEqual(expected);
  });

  it('is written as ISO 8601 UTC text with milliseconds', async () => {
    await setLastVersionCheck(new Date('2024-03-09T14:30:00Z'));
    expect(memorySecureStore.peek(LAST_VERSION_CHECK_KEY)).toBe('2024-03-09T14:30:00.000Z');
  });
});

describe('checkVersionIfNecessary', () => {
  const answer = { appVersion: { minimumVersion: '1.0.0', recommendedVersion: '1.1.0' } };

  it('asks nothing when the store cannot be read', async () => {
    memorySecureStore.failNext('get');
    const fetchVersions = jest.fn(async () => answer);
    await expect(checkVersionIfNecessary(fetchVersions)).resolves.toEqual({ checked: false });
    expect(fetchVersions).not.toHaveBeenCalled();
  });

  it('stores the moment the answer was handled, not the moment it was asked', async () => {
    // The first time is used up by the due check, the second by the write after the answer, so
    // 14:00:05 is what must be stored.
    const clock = ['2024-03-09T14:00:00.000Z', '2024-03-09T14:00:05.000Z'];
    const now = jest.fn(() => new Date(clock.shift()!));
    const result = await checkVersionIfNecessary(async () => answer, now);
    expect(result).toEqual({ checked: true, record: answer.appVersion });
    expect(memorySecureStore.peek(LAST_VERSION_CHECK_KEY)).toBe('2024-03-09T14:00:05.000Z');
  });

  it('follows the answer even when the time cannot be written', async () => {
    memorySecureStore.failNext('set');
    await expect(checkVersionIfNecessary(async () => answer)).resolves.toEqual({
      checked: true,
      record: answer.appVersion,
    });
    expect(memorySecureStore.peek(LAST_VERSION_CHECK_KEY)).toBeUndefined();
  });

  it('writes the time for an answer without a record, and nothing for a failure', async () => {
    await expect(checkVersionIfNecessary(async () => ({ appVersion: null }))).resolves.toEqual({
      checked: true,
      record: null,
    });
    expect(memorySecureStore.peek(LAST_VERSION_CHECK_KEY)).toBeDefined();

    // Clears the time just written; otherwise the check would not be due, and the failing query
    // would never be called.
    memorySecureStore.reset();
    const failing = async () => {
      throw new Error('Network request failed');
    };
    await expect(checkVersionIfNecessary(failing)).resolves.toEqual({ checked: false });
    expect(memorySecureStore.peek(LAST_VERSION_CHECK_KEY)).toBeUndefined();
  });
});
