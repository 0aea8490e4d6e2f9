import { useState } from 'react';

import { useEventQuery, type EventRecord } from './eventDetail';

/** A record that a screen's address names: still on its way, not there, or found. */
export type RecordLookup<T> =
  { status: 'loading' } | { status: 'missing' } | { status: 'found'; record: T };

/**
 * Finds a record in the shared event detail by what a screen's address names (`key`). The first
 * record found stays for as long as the screen shows it, as if it had been handed over with the
 * tap that opened the screen: a refresh does not change it under the user. Another key looks
 * again. An event detail that has arrived without the record, an event the user cannot read and
 * a failed query all count as missing.
 */
export function useEventRecord<T>(
  eventId: number,
  key: string,
  find: (event: EventRecord) => T | undefined,
): RecordLookup<T> {
  const { data, error } = useEventQuery(eventId);
  const [kept, setKept] = useState<{ key: string; record: T } | undefined>(undefined);
  if (kept && kept.key === key) return { status: 'found', record: kept.record };
  const event = data?.fetchEventDetail;
  if (event) {
    const record = find(event);
    if (record === undefined) return { status: 'missing' };
    // Kept from this drawing on; the state update only makes the next drawings see it.
    setKept({ key, record });
    return { status: 'found', record };
  }
  return data || error ? { status: 'missing' } : { status: 'loading' };
}
