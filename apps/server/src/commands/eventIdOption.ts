import { CliError } from './CliError.ts';
import type { ParsedOptions } from './parseArgs.ts';

/** The event's id from `--event ID`, checked before the database is opened. */
export function eventIdOption(options: ParsedOptions, command: string): number {
  const text = options.event;
  if (typeof text !== 'string')
    throw CliError.usage(`"${command}" needs --event ID (the event's id).`);
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) {
    throw CliError.usage(
      `--event must be the id of an event (a whole number above 0), not "${text}".`,
    );
  }
  return Number(text);
}
