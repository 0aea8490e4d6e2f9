import type { OptionSpec } from './parseArgs.ts';

/** The `--event ID` option of the commands that work on one event. */
export const eventOption: OptionSpec = {
  type: 'string',
  valueName: 'ID',
  description: 'The id of the event.',
};
