const MAX_INT = 2147483647;

/**
 * The event id of a route param: the decimal parse of its text, or undefined when the text does
 * not begin with a digit (a link that names no event) or names no id the server could hold.
 */
export function parseEventId(id: unknown): number | undefined {
  if (typeof id !== 'string') return undefined;
  const trimmed = id.trim();
  if (!/^\d/.test(trimmed)) return undefined;
  const value = parseInt(trimmed, 10);
  return Number.isSafeInteger(value) && value <= MAX_INT ? value : undefined;
}
