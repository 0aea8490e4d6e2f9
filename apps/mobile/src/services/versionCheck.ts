import { addDays } from 'date-fns/addDays';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import lt from 'semver/functions/lt';
import valid from 'semver/functions/valid';

import type { AppVersionRecord } from './CompatibilityChecker.documents';
import { getItemAsync, setItemAsync } from '../platform/secureStore';

/** Secure store key of the time of the last successful version check, as ISO 8601 UTC text. */
export const LAST_VERSION_CHECK_KEY = 'lastVersionCheck';

export interface CompatibilityFlags {
  mustUpgrade: boolean;
  shouldUpgrade: boolean;
}

/**
 * The time of the last successful check, or null when none is stored. A stored text that denotes
 * no time counts as none, so the check runs. A failing store read rejects: the caller then skips
 * the check for this run rather than asking on every start of a phone whose store is broken.
 */
export async function getLastVersionCheck(): Promise<Date | null> {
  const text = await getItemAsync(LAST_VERSION_CHECK_KEY);
  if (!text) return null;
  const time = parseISO(text);
  return isValid(time) ? time : null;
}

export async function setLastVersionCheck(now: Date = new Date()): Promise<void> {
  await setItemAsync(LAST_VERSION_CHECK_KEY, now.toISOString());
}

/** Due from the same local time of day on the next calendar day (23 or 25 hours across a clock change). */
export function isVersionCheckDue(lastCheck: Date | null, now: Date): boolean {
  if (!lastCheck) return true;
  return now.getTime() >= addDays(lastCheck, 1).getTime();
}

/**
 * Compares by Semantic Versioning precedence. A text that is not a version (on either side) gives
 * no precedence, so it never blocks or nags: a typo on the server must not lock every user out.
 */
export function compareAppVersions(
  installed: string | null | undefined,
  record: AppVersionRecord | null | undefined,
): CompatibilityFlags {
  if (!record || !installed || !valid(installed)) {
    return { mustUpgrade: false, shouldUpgrade: false };
  }
  const lowerThan = (version: string) => valid(version) !== null && lt(installed, version);
  return {
    mustUpgrade: lowerThan(record.minimumVersion),
    shouldUpgrade: lowerThan(record.recommendedVersion),
  };
}

export type VersionCheckResult =
  /** Nothing was asked (checked within the day, or the store could not be read). */
  | { checked: false }
  /** The server answered; its record may be absent. */
  | { checked: true; record: AppVersionRecord | null };

/**
 * Asks the server for the supported versions unless a check succeeded within the last day. The
 * answer is handed to `onAnswer` as soon as it arrives, before the time is written: the gate acts
 * on it whatever the store does. The time is written only after an answer with data, so a failed
 * query is asked again at the next start; a failing write still lets this run follow the answer.
 */
export async function checkVersionIfNecessary(
  fetchVersions: () => Promise<{ appVersion?: AppVersionRecord | null } | null | undefined>,
  now: () => Date = () => new Date(),
  onAnswer: (record: AppVersionRecord | null) => void = () => undefined,
): Promise<VersionCheckResult> {
  let lastCheck: Date | null;
  try {
    lastCheck = await getLastVersionCheck();
  } catch {
    return { checked: false };
  }
  if (!isVersionCheckDue(lastCheck, now())) return { checked: false };
  let data: { appVersion?: AppVersionRecord | null } | null | undefined;
  try {
    data = await fetchVersions();
  } catch {
    return { checked: false };
  }
  if (!data) return { checked: false };
  const record = data.appVersion ?? null;
  onAnswer(record);
  try {
    await setLastVersionCheck(now());
  } catch {
    // The next start simply checks again.
  }
  return { checked: true, record };
}
