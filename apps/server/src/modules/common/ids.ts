import { badInput } from './errors.ts';

const DECIMAL_ID = /^[0-9]{1,15}$/;

/**
 * Reads an identifier given as an `ID` or an `Int` (decimal text or a number) into the
 * database's integer. Anything else is refused with a clear message.
 */
export function parseId(value: unknown, name: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && DECIMAL_ID.test(value)) return Number(value);
  throw badInput(`${JSON.stringify(value)} is not a valid ${name}.`);
}
