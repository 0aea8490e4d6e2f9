import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { tz } from '@date-fns/tz/tz';

import { getDeviceTimezone } from '../../utils/scheduleTime';

const SERVER_PATTERN = "yyyy-MM-dd HH:mm:ss 'UTC'";
const SHOWN_PATTERN = 'MMM dd yyyy - h:mm a';

/**
 * An announcement's creation time in the device's local time: "Mar 09 2024 - 8:15 PM". Empty
 * when the server's text is not "yyyy-MM-dd HH:mm:ss UTC", so no made-up time is shown.
 */
export function formatCreatedAt(createdAt: string | null | undefined): string {
  if (typeof createdAt !== 'string') return '';
  const instant = parse(createdAt, SERVER_PATTERN, new Date(0), { in: tz('UTC') });
  if (!isValid(instant)) return '';
  return format(instant, SHOWN_PATTERN, { in: tz(getDeviceTimezone()) });
}
