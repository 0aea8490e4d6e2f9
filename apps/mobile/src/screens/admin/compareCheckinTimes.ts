/**
 * Compares check-in time texts ("yyyy-MM-dd HH:mm:ss UTC", whose text order is their time order)
 * by locale-aware comparison. An entry without a time goes after every timed one in either
 * direction; equal times keep the server's order (the sorts that use this are stable).
 */
export function compareCheckinTimes(
  a: string | null | undefined,
  b: string | null | undefined,
  direction: 'ascending' | 'descending',
): number {
  if (!a || !b) return (a ? 0 : 1) - (b ? 0 : 1);
  const order = a.localeCompare(b);
  return direction === 'ascending' ? order : -order;
}
