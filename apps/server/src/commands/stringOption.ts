import type { ParsedOptions } from './parseArgs.ts';

/** The value of a string option, or undefined when it was not given. */
export function stringOption(options: ParsedOptions, name: string): string | undefined {
  const value = options[name];
  return typeof value === 'string' ? value : undefined;
}
