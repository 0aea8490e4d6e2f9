/*
 * Prints the badges of an event into one PDF. Options and bundled fonts are checked into a request
 * before the database is opened; then the event is found, the filters are checked, and the list of
 * badges is read. An empty list is an error that repeats the filters given. Drawing returns the
 * PDF together with the texts that have letters no font covers; those are warnings, so the file is
 * still written and the run ends with 0.
 */
import fs from 'node:fs';
import path from 'node:path';
import { BadgeFontsMissingError, checkBundledFonts } from '../organiser/badgeFonts.ts';
import { DEFAULT_BADGE_LAYOUT, findBadgeLayout } from '../organiser/badgeLayouts.ts';
import { badgesOfEvent } from '../organiser/badgesOfEvent.ts';
import { badgesPdf, undrawableTexts, type UndrawableText } from '../organiser/badgesPdf.ts';
import { findEvent } from '../organiser/findEvent.ts';
import { eventIdOption } from './eventIdOption.ts';
import { writeOutput } from '../organiser/writeOutput.ts';
import { LAYOUT_NAMES } from './badges.ts';
import type { Database } from '../db/connection.ts';
import type { CliContext, CommandRun } from './Command.ts';
import type { ParsedOptions } from './parseArgs.ts';
import { CliError } from './CliError.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';
import { stringOption } from './stringOption.ts';

/** One line that names the person a text belongs to and the letters no font has. */
function describeProblem(problem: UndrawableText): string {
  const letters = problem.letters
    .map((letter) => {
      // Spreading walks by code point, not by UTF-16 unit, so a character outside the basic plane
      // gives one number. A letter made of "e" and a combining acute gives two: U+0065 U+0301.
      // Short values are padded to four digits: e9 becomes U+00E9.
      const points = [...letter].map(
        (ch) => `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`,
      );
      return `${letter} (${points.join(' ')})`;
    })
    .join(', ');
  // A problem without a badge comes from the event title, which belongs to no single person.
  const whose = problem.badge
    ? `the ${problem.field} of ${problem.badge.firstname} ${problem.badge.lastname} (${problem.badge.email ?? 'no email'}, code ${problem.badge.code})`
    : 'the event title';
  return `Warning: no font has ${letters}, in ${whose}: printed as "?".`;
}

/**
 * Derived from the functions' return types, so these follow any change there. `NonNullable` drops
 * the result for an unknown layout name, which `badgesRequest` has refused by then.
 */
type BadgeLayout = NonNullable<ReturnType<typeof findBadgeLayout>>;
type BadgeList = Awaited<ReturnType<typeof badgesOfEvent>>;

/**
 * In `role`, `schoolKey` and `email`, undefined means "do not filter by this". `fontFile` is an
 * absolute path when set.
 */
interface BadgesRequest {
  eventId: number;
  out: string;
  role: string | undefined;
  schoolKey: string | undefined;
  email: string | undefined;
  layout: BadgeLayout;
  fontFile: string | undefined;
}

/** Reads and checks the options and the bundled fonts, all before the database is opened. */
function badgesRequest(options: ParsedOptions, context: CliContext): BadgesRequest {
  const eventId = eventIdOption(options, 'badges');
  const out = stringOption(options, 'out');
  if (out === undefined) throw CliError.usage('"badges" needs --out FILE.pdf.');
  const role = stringOption(options, 'role');
  const schoolKey = stringOption(options, 'school');
  const email = stringOption(options, 'email');
  // Looks for nothing more than an "@", which is enough to catch a name typed where an address
  // belongs.
  if (email !== undefined && !email.includes('@')) {
    throw CliError.usage(`--email needs an email address, not "${email}".`);
  }
  const layoutName = stringOption(options, 'layout');
  // The default applies only when the option is absent. A name that matches no layout is refused
  // below instead of falling back to the default.
  const layout = layoutName === undefined ? DEFAULT_BADGE_LAYOUT : findBadgeLayout(layoutName);
  if (!layout) {
    throw CliError.usage(`--layout must be one of ${LAYOUT_NAMES}, not "${layoutName}".`);
  }
  let fontFile: string | undefined;
  const font = stringOption(options, 'font');
  if (font !== undefined) {
    // Resolved against the command's working directory. Only existence and file extension are
    // checked here; whether the font can be used shows in `drawBadges`.
    fontFile = path.resolve(context.cwd, font);
    if (!fs.existsSync(fontFile) || !/\.(ttf|otf)$/i.test(fontFile)) {
      throw CliError.usage(`The font ${fontFile} is not a .ttf or .otf file that exists.`);
    }
  }
  try {
    checkBundledFonts(context.packageDir);
  } catch (error) {
    if (error instanceof BadgeFontsMissingError) throw new CliError(error.message);
    throw error;
  }
  return { eventId, out, role, schoolKey, email, layout, fontFile };
}

/** Refuses a --role or --school that names nothing, rather than printing no badges for it. */
async function checkFilters(db: Database, request: BadgesRequest): Promise<void> {
  const { role, schoolKey } = request;
  // A role that exists but that nobody in the event holds passes this check; the run then ends
  // with the "has nobody" message in `runBadges`.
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
  if (schoolKey !== undefined) {
    // Looks among all schools, not only those of the event, so a known school that takes no part
    // also ends in the "has nobody" message.
    const known = await db.kysely
      .selectFrom('schools')
      .select('id')
      .where('key', '=', schoolKey)
      .executeTakeFirst();
    if (!known) throw new CliError(`There is no school with the key "${schoolKey}".`);
  }
}

/** Warns about letters no font has, then draws the PDF; font failures become one line. */
async function drawBadges(
  list: BadgeList,
  eventTitle: string,
  request: BadgesRequest,
  context: CliContext,
): Promise<{ pdf: Buffer; problems: UndrawableText[] }> {
  const { fontFile, layout } = request;
  try {
    const problems = undrawableTexts(list, { eventTitle, fontFile });
    // Printed before drawing starts, so the warnings are already on stderr if the drawing fails.
    for (const problem of problems) context.stderr(`${describeProblem(problem)}\n`);
    const pdf = await badgesPdf(list, {
      eventTitle,
      fontFile,
      layout,
      onPage: (page, pages) => {
        // A single page draws without progress lines. With 25 pages they appear after pages 10, 20
        // and 25.
        if (pages > 1 && (page % 10 === 0 || page === pages))
          context.stderr(`Drew page ${page} of ${pages}...\n`);
      },
    });
    return { pdf, problems };
  } catch (error) {
    // The order matters: missing bundled fonts are named as such even when `--font` was given. Any
    // other error is put down to the organiser's font if there is one, with just the first line of
    // its message; without one it passes on unchanged.
    if (error instanceof BadgeFontsMissingError) throw new CliError(error.message);
    if (fontFile)
      throw new CliError(
        `Cannot use the font ${fontFile}: ${(error as Error).message.split('\n')[0]}`,
      );
    throw error;
  }
}

export const runBadges: CommandRun = async (options, context) => {
  const request = badgesRequest(options, context);
  const { eventId, out, role, schoolKey, email, layout } = request;
  const database = resolveDatabaseOption(options, context);
  const db = await openCliDatabase(database);
  try {
    const event = await findEvent(db.kysely, eventId);
    await checkFilters(db, request);
    const list = await badgesOfEvent(db.kysely, eventId, { role, schoolKey, email });
    if (list.length === 0) {
      // Collects only the filters in use, so the message reads, for example, `has nobody with the
      // role "Competitor" of the school "north" to print a badge for`.
      const who = [
        role !== undefined ? `with the role "${role}"` : null,
        schoolKey !== undefined ? `of the school "${schoolKey}"` : null,
        email !== undefined ? `with the email ${email}` : null,
      ].filter((part) => part !== null);
      throw new CliError(
        `"${event.title}" (event ${eventId}) has nobody${who.length > 0 ? ` ${who.join(' ')}` : ''} to print a badge for.`,
      );
    }
    const { pdf, problems } = await drawBadges(list, event.title, request, context);
    const written = writeOutput(context, out, pdf);
    // Must agree with how the PDF fills its sheets. With 2 columns and 4 rows, 17 badges need
    // ceil(17 / 8) = 3 pages.
    const pages = Math.ceil(list.length / (layout.columns * layout.rows));
    // `?? []` makes `flatMap` drop problems that have no badge, and the set counts a badge object
    // once however many of its fields are faulty. Zero while there are problems therefore means
    // that only the event title is affected.
    const faulty = new Set(problems.flatMap((problem) => problem.badge ?? [])).size;
    const sheet = layout === DEFAULT_BADGE_LAYOUT ? '' : ` (${layout.name})`;
    const note =
      problems.length === 0
        ? ''
        : faulty === 0
          ? '; the event title has letters no font has (see the warning)'
          : `; ${faulty === 1 ? 'one badge has' : `${faulty} badges have`} letters no font has (see the warnings)`;
    context.stdout(
      `Wrote ${list.length} badge${list.length === 1 ? '' : 's'} on ${pages} page${pages === 1 ? '' : 's'} for "${event.title}" (event ${eventId}) to ${written}${sheet}${note}.\n`,
    );
    return 0;
  } finally {
    // Also runs when nobody matched or the drawing failed, since those errors are thrown inside
    // the `try`.
    await db.close();
  }
};
