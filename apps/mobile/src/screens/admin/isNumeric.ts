/** A whole number as typed: an optional "-" and one or more digits 0-9, nothing else. */
export function isNumeric(text: string): boolean {
  return /^-?[0-9]+$/.test(text);
}
