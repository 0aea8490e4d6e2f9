/*
 * Describes the `demo` command for the parser and the help text; its work is imported when `load`
 * is called, not with this module.
 */
import { databaseOption } from './databaseOption.ts';
import type { Command } from './Command.ts';

export const demo: Command = {
  name: 'demo',
  summary: 'Load the demo events into an empty database and list their accounts.',
  usage: '[--database URL] [--json]',
  options: {
    database: databaseOption,
    json: {
      type: 'boolean',
      description: 'Print one JSON document { events, accounts } instead of a table.',
    },
  },
  load: () => import('./runDemo.ts').then((module) => module.runDemo),
};
