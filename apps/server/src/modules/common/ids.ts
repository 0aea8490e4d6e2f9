import { badInput } from './errors.ts';

const DECIMAL_ID = /^[0-9]{1,10}$/;
// The database's identifiers are 32-bit integers: PostgreSQL refuses a larger one outright.
const MAX_ID = 2 ** 31 - 1;

/**
 * Reads an identifier given as an `ID` or an `Int` (decimal text or a number) into the
 * database's integer. Anything else is refused with a clear message.
 */
export function parseId(value: unknown, name: string): number {
  const id =
    typeof value === 'string' && DECIMAL_ID.test(value)
      ? Number(value)
      : typeof value === 'number'
        ? value
        : NaN;
  if (Number.isInteger(id) && id >= 0 && id <= MAX_ID) return id;
  throw badInput(`${JSON.stringify(value)} is not a valid ${name}.`);
}
