import type { OptionSpec } from './parseArgs.ts';

/** The `--database` option every organiser command takes. */
export const databaseOption: OptionSpec = {
  type: 'string',
  valueName: 'URL',
  description:
    'sqlite:PATH, sqlite::memory: or postgres://... (default: DATABASE_URL, else sqlite:data/quorvel.sqlite)',
};
