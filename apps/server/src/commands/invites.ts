import fs from 'node:fs';
import path from 'node:path';
import { databaseOption } from '../modules/organiser/databaseOption.ts';
import { eventIdOption, findEvent } from '../modules/organiser/findEvent.ts';
import { formatCsv } from '../modules/organiser/formatCsv.ts';
import { writeOutput } from '../modules/organiser/writeOutput.ts';
import { createInvitation, DEFAULT_INVITATION_DAYS } from '../modules/signup/invitations.ts';
import type { Command } from './Command.ts';
import { CliError } from './CliError.ts';
import { eventOption } from './eventOption.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';
import { stringOption } from './stringOption.ts';

/** The server's public origin the links point at: --base-url, else PUBLIC_URL. */
function baseUrl(flag: string | undefined, env: NodeJS.ProcessEnv): string {
  const text = (flag ?? env.PUBLIC_URL ?? '').trim();
  if (text === '') {
    throw CliError.usage(
      '"invites" needs the address people reach the server at: --base-url https://... or the setting PUBLIC_URL.',
    );
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw CliError.usage(`The server address "${text}" is not a web address (https://...).`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
    throw CliError.usage(
      `The server address "${text}" must be a plain http(s) address, such as https://events.example.org.`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

export const invites: Command = {
  name: 'invites',
  summary:
    'Make a one-time sign-up link for each person of an event whose account is not confirmed yet (as CSV).',
  usage: '--event ID [--out FILE.csv] [--base-url URL] [--days N] [--database URL]',
  options: {
    event: eventOption,
    out: {
      type: 'string',
      valueName: 'FILE.csv',
      description: 'Write the links here (readable by you only) instead of to the screen.',
    },
    'base-url': {
      type: 'string',
      valueName: 'URL',
      description: 'The address people open the server at (default: PUBLIC_URL).',
    },
    days: {
      type: 'string',
      valueName: 'N',
      description: `How many days the links work (default ${DEFAULT_INVITATION_DAYS}).`,
    },
    database: databaseOption,
  },
  run: async (options, context) => {
    const eventId = eventIdOption(options, 'invites');
    const base = baseUrl(stringOption(options, 'base-url'), context.env);
    const daysText = stringOption(options, 'days') ?? String(DEFAULT_INVITATION_DAYS);
    if (!/^\d{1,3}$/.test(daysText) || Number(daysText) < 1 || Number(daysText) > 365) {
      throw CliError.usage(
        `--days must be a whole number of days from 1 to 365, not "${daysText}".`,
      );
    }
    const days = Number(daysText);
    const out = stringOption(options, 'out');
    if (out !== undefined) {
      // Checked before any link is made: a link that cannot be written down is lost.
      const folder = path.dirname(path.resolve(context.cwd, out));
      try {
        fs.accessSync(folder, fs.constants.W_OK);
      } catch {
        throw new CliError(
          `Cannot write ${path.resolve(context.cwd, out)}: the folder ${folder} does not exist or is not writable.`,
        );
      }
    }

    const database = resolveDatabaseOption(options, context);
    const db = await openCliDatabase(database);
    try {
      const event = await findEvent(db.kysely, eventId);
      const people = await db.kysely
        .selectFrom('users')
        .select(['id', 'email', 'firstname', 'lastname', 'code'])
        .where('confirmed_at', 'is', null)
        // People withdrawn from the event (inactive memberships only) get no link.
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('events_users')
            .select('user_id')
            .where('event_id', '=', eventId)
            .where('status', '=', 'active'),
        )
        .orderBy('lastname')
        .orderBy('firstname')
        .orderBy('id')
        .execute();
      if (people.length === 0) {
        context.stdout(
          `Everyone in "${event.title}" (event ${eventId}) has a confirmed account; no links were made.\n`,
        );
        return 0;
      }
      const now = new Date();
      const rows = [];
      let expires = '';
      for (const [i, person] of people.entries()) {
        if (i > 0 && i % 100 === 0) context.stderr(`Made ${i} of ${people.length} links...\n`);
        const { token, expiresAt } = await createInvitation(db.kysely, person.id, now, days);
        expires = `${expiresAt} UTC`;
        rows.push([
          person.email,
          person.firstname,
          person.lastname,
          person.code,
          `${base}/sign_up?token=${token}`,
          expires,
        ]);
      }
      const csv = formatCsv(['email', 'firstname', 'lastname', 'code', 'link', 'expires'], rows);
      const written = writeOutput(context, out, csv, { secret: true });
      const where = written ? `; written to ${written}` : '';
      const summary = `Made ${people.length} sign-up link${people.length === 1 ? '' : 's'} for "${event.title}" (event ${eventId}), valid until ${expires}; earlier unused links of these people no longer work${where}.\n`;
      // With the links on stdout, the summary goes to stderr so that the CSV stays clean.
      if (written) context.stdout(summary);
      else context.stderr(summary);
      return 0;
    } finally {
      await db.close();
    }
  },
};
