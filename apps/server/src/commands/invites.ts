/*
 * Declares the `invites` command. The default number of days in its help text comes from
 * `DEFAULT_INVITATION_DAYS`, so the text follows that constant, at the price of loading the
 * invitations module together with this declaration. The parser does not relate options to one
 * another: `--out` and `--send` can arrive together, and `--days` arrives as text, so `--days abc`
 * passes it as well.
 */
import { DEFAULT_INVITATION_DAYS } from '../modules/signup/invitations.ts';
import { databaseOption } from './databaseOption.ts';
import { eventOption } from './eventOption.ts';
import type { Command } from './Command.ts';

export const invites: Command = {
  name: 'invites',
  summary:
    'Make one-time sign-up links for the people of an event whose account is not confirmed yet and who have no valid link (as CSV, or sent by e-mail).',
  usage:
    '--event ID [--out FILE.csv] [--send] [--renew] [--email ADDR] [--school KEY] [--base-url URL] [--days N] [--database URL]',
  options: {
    event: eventOption,
    out: {
      type: 'string',
      valueName: 'FILE.csv',
      description: 'Write the links here (readable by you only) instead of to the screen.',
    },
    send: {
      type: 'boolean',
      description:
        'Send each link by e-mail (settings SMTP_URL and MAIL_FROM); the links are then not shown.',
    },
    renew: {
      type: 'boolean',
      description:
        'Replace the links people have already, valid or not (default: only people without a valid link get one).',
    },
    email: {
      type: 'string',
      valueName: 'ADDR',
      description: 'Only the person with this e-mail address.',
    },
    school: {
      type: 'string',
      valueName: 'KEY',
      description: "Only the people of this school (the school's key).",
    },
    'base-url': {
      type: 'string',
      valueName: 'URL',
      description: 'The address people open the server at (default: PUBLIC_URL).',
    },
    days: {
      type: 'string',
      valueName: 'N',
      description: `How many days new links work (default ${DEFAULT_INVITATION_DAYS}).`,
    },
    database: databaseOption,
  },
  // `runInvites.ts` is imported on the first call; later calls get the same module from the cache.
  load: () => import('./runInvites.ts').then((module) => module.runInvites),
};
