import fs from 'node:fs';
import path from 'node:path';
import { badgesOfEvent } from '../modules/organiser/badgesOfEvent.ts';
import { badgesPdf, BADGES_PER_PAGE, unprintableLetters } from '../modules/organiser/badgesPdf.ts';
import { databaseOption } from '../modules/organiser/databaseOption.ts';
import { eventIdOption, findEvent } from '../modules/organiser/findEvent.ts';
import { writeOutput } from '../modules/organiser/writeOutput.ts';
import type { Command } from './Command.ts';
import { CliError } from './CliError.ts';
import { eventOption } from './eventOption.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';
import { stringOption } from './stringOption.ts';

export const badges: Command = {
  name: 'badges',
  summary:
    "Print an event's badges as A4 sheets (PDF): name, school, role, user code and its QR code, eight a page, with cut marks.",
  usage: '--event ID --out FILE.pdf [--role TITLE] [--font FILE.ttf] [--database URL]',
  options: {
    event: eventOption,
    out: { type: 'string', valueName: 'FILE.pdf', description: 'Where to write the PDF.' },
    role: {
      type: 'string',
      valueName: 'TITLE',
      description: 'Only the people with this role, such as "Competitor" or "Judge".',
    },
    font: {
      type: 'string',
      valueName: 'FILE.ttf',
      description:
        'A TrueType or OpenType font for the names (default: Helvetica, which has Western European letters only).',
    },
    database: databaseOption,
  },
  run: async (options, context) => {
    const eventId = eventIdOption(options, 'badges');
    const out = stringOption(options, 'out');
    if (out === undefined) throw CliError.usage('"badges" needs --out FILE.pdf.');
    const role = stringOption(options, 'role');
    let fontFile: string | undefined;
    const font = stringOption(options, 'font');
    if (font !== undefined) {
      fontFile = path.resolve(context.cwd, font);
      if (!fs.existsSync(fontFile) || !/\.(ttf|otf)$/i.test(fontFile)) {
        throw CliError.usage(`The font ${fontFile} is not a .ttf or .otf file that exists.`);
      }
    }

    const database = resolveDatabaseOption(options, context);
    const db = await openCliDatabase(database);
    try {
      const event = await findEvent(db.kysely, eventId);
      if (role !== undefined) {
        const known = await db.kysely
          .selectFrom('roles')
          .select('id')
          .where('title', '=', role)
          .executeTakeFirst();
        if (!known)
          throw new CliError(
            `There is no role "${role}" (role titles are written as in the app, e.g. "Competitor").`,
          );
      }
      const list = await badgesOfEvent(db.kysely, eventId, role);
      if (list.length === 0) {
        throw new CliError(
          `"${event.title}" (event ${eventId}) has nobody${role ? ` with the role "${role}"` : ''} to print a badge for.`,
        );
      }
      if (!fontFile) {
        const missing = unprintableLetters(list);
        if (missing.length > 0) {
          context.stderr(
            `Warning: the built-in font cannot print ${missing.slice(0, 10).join(' ')}${missing.length > 10 ? ' ...' : ''}; they are shown as "?". Pass --font with a font that has them.\n`,
          );
        }
      }
      let pdf: Buffer;
      try {
        pdf = await badgesPdf(list, {
          eventTitle: event.title,
          fontFile,
          onPage: (page, pages) => {
            if (pages > 1 && (page % 10 === 0 || page === pages))
              context.stderr(`Drew page ${page} of ${pages}...\n`);
          },
        });
      } catch (error) {
        if (fontFile)
          throw new CliError(
            `Cannot use the font ${fontFile}: ${(error as Error).message.split('\n')[0]}`,
          );
        throw error;
      }
      const written = writeOutput(context, out, pdf);
      const pages = Math.ceil(list.length / BADGES_PER_PAGE);
      context.stdout(
        `Wrote ${list.length} badge${list.length === 1 ? '' : 's'} on ${pages} page${pages === 1 ? '' : 's'} for "${event.title}" (event ${eventId}) to ${written}.\n`,
      );
      return 0;
    } finally {
      await db.close();
    }
  },
};
