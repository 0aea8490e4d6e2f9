/*
 * Makes personal sign-up links for the people of an event and either mails them or writes them as
 * CSV. Options, output folder and mail settings are checked before the database is opened, and the
 * mail server before the first link is made, because a link cannot be handed out again if it gets
 * lost. People are picked, those with a confirmed account are set aside, and the rest get one link
 * each in turn. The summary is printed before failed mails turn the run into an error.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { settingText } from '../config.ts';
import { eventTimeZone, localColumn, localTime } from '../organiser/eventTimeZone.ts';
import { findEvent } from '../organiser/findEvent.ts';
import { eventIdOption } from './eventIdOption.ts';
import { formatCsv, type CsvCell } from '../organiser/formatCsv.ts';
import { writeOutput } from '../organiser/writeOutput.ts';
import {
  createMailer,
  invitationMessage,
  mailFailure,
  mailSettings,
  sendWithRetries,
  type Mailer,
  type MailSettings,
} from '../modules/signup/invitationMail.ts';
import {
  createInvitation,
  DEFAULT_INVITATION_DAYS,
  withdrawInvitation,
} from '../modules/signup/invitations.ts';
import { eventPeople, type Invitee } from '../modules/signup/invitees.ts';
import type { Database } from '../db/connection.ts';
import type { CliContext, CommandRun } from './Command.ts';
import type { ParsedOptions } from './parseArgs.ts';
import { CliError } from './CliError.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';
import { stringOption } from './stringOption.ts';

/** The server's public origin the links point at: --base-url, else PUBLIC_URL. */
function baseUrl(flag: string | undefined, env: NodeJS.ProcessEnv): string {
  // An empty `--base-url` does not fall back to PUBLIC_URL, since `??` passes over only null and
  // undefined; it is refused just below.
  const text = (flag ?? settingText(env, 'PUBLIC_URL') ?? '').trim();
  if (text === '') {
    throw CliError.usage(
      '"invites" needs the address people reach the server at: --base-url https://... or the setting PUBLIC_URL.',
    );
  }
  let url: URL;
  try {
    // Throws for text without a scheme, such as a bare host name.
    url = new URL(text);
  } catch {
    throw CliError.usage(`The server address "${text}" is not a web address (https://...).`);
  }
  // "localhost:3000" does parse, but with "localhost:" as its protocol, so it is refused here. A
  // query or fragment is refused because `/sign_up?token=` is appended to this text; a path is
  // allowed.
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
    throw CliError.usage(
      `The server address "${text}" must be a plain http(s) address, such as https://events.example.org.`,
    );
  }
  // `href` ends in "/" for a bare origin; without the trim, links would contain "//sign_up".
  return url.href.replace(/\/+$/, '');
}

/**
 * The plural defaults to adding an "s"; irregular words such as "people" are passed in.
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** Picks the people `--email` and `--school` name; refuses a pick that names nobody. */
function pick(
  people: Invitee[],
  email: string | undefined,
  school: string | undefined,
  event: string,
): Invitee[] {
  // The filters narrow one after the other, so with both given a person must match both. Each is
  // checked for an empty result at once, which lets the message say which of them left nobody.
  let picked = people;
  if (school !== undefined) {
    picked = picked.filter((person) => person.schoolKeys.includes(school));
    if (picked.length === 0) {
      throw new CliError(
        `Nobody in ${event} belongs to the school "${school}" (give the school's key, as in the import file).`,
      );
    }
  }
  if (email !== undefined) {
    // Addresses are compared trimmed and in lower case on both sides, whereas the school key above
    // must match exactly.
    const wanted = email.trim().toLowerCase();
    picked = picked.filter((person) => person.email.trim().toLowerCase() === wanted);
    if (picked.length === 0) {
      throw new CliError(
        `Nobody with the e-mail address ${email}${school !== undefined ? ` and the school "${school}"` : ''} takes part in ${event}.`,
      );
    }
  }
  return picked;
}

/**
 * `mail` is set exactly when `send` is true, and `runInvites` creates a mailer only from it.
 */
interface InvitesRequest {
  eventId: number;
  base: string;
  days: number;
  renew: boolean;
  send: boolean;
  email: string | undefined;
  school: string | undefined;
  mail: MailSettings | null;
  out: string | undefined;
}

/** Reads and checks the options, all before the database is opened. */
function invitesRequest(options: ParsedOptions, context: CliContext): InvitesRequest {
  const eventId = eventIdOption(options, 'invites');
  const base = baseUrl(stringOption(options, 'base-url'), context.env);
  const daysText = stringOption(options, 'days') ?? String(DEFAULT_INVITATION_DAYS);
  // The pattern allows one to three digits, so signs and fractions never reach `Number`. "030"
  // passes as 30; "0", "366" and "1.5" are refused.
  if (!/^\d{1,3}$/.test(daysText) || Number(daysText) < 1 || Number(daysText) > 365) {
    throw CliError.usage(`--days must be a whole number of days from 1 to 365, not "${daysText}".`);
  }
  const days = Number(daysText);
  const renew = options.renew === true;
  const send = options.send === true;
  const email = stringOption(options, 'email');
  const school = stringOption(options, 'school');
  let mail: MailSettings | null = null;
  if (send) {
    // Mail settings are read only with `--send`, so links can be made on a server where no mail is
    // set up.
    const settings = mailSettings(context.env);
    if ('problem' in settings) throw CliError.usage(settings.problem);
    mail = settings;
  }
  const out = stringOption(options, 'out');
  if (out !== undefined) {
    // Checked before any link is made: a link that cannot be written down is lost.
    const folder = path.dirname(path.resolve(context.cwd, out));
    try {
      // Throws for a missing folder as well as for one without write permission, so a single
      // message covers both.
      fs.accessSync(folder, fs.constants.W_OK);
    } catch {
      throw new CliError(
        `Cannot write ${path.resolve(context.cwd, out)}: the folder ${folder} does not exist or is not writable.`,
      );
    }
  }
  return { eventId, base, days, renew, send, email, school, mail, out };
}

/**
 * `title` goes into the mail, `name` into the command's own messages, and `zone` turns expiry
 * times into the event's local time.
 */
interface InvitedEvent {
  title: string;
  /** How the summary names the event. */
  name: string;
  zone: string;
}

/**
 * Each person handled ends up in exactly one place: a row, a failure or the `kept` count.
 */
interface MadeLinks {
  rows: CsvCell[][];
  failures: { email: string; reason: string }[];
  /** People who still had a valid link and got none. */
  kept: number;
  /**
   * Taken from the link made last, and empty when none was made. `reportLinks` prints it only when
   * there are rows.
   */
  expires: string;
}

/** Makes (and with --send, mails) one link per person; a link that could not be sent is withdrawn. */
async function makeLinks(
  db: Database,
  request: InvitesRequest,
  event: InvitedEvent,
  people: Invitee[],
  mailer: Mailer | null,
  context: CliContext,
): Promise<MadeLinks> {
  const { base, days, renew, send } = request;
  const zone = event.zone;
  // Fixed once for the whole run, so that all links count their days from the same moment, however
  // long the mailing takes.
  const now = new Date();
  const result: MadeLinks = { rows: [], failures: [], kept: 0, expires: '' };
  for (const [i, person] of people.entries()) {
    // `i` is the number of people already handled, so the lines come at 100, 200 and so on, and
    // nothing is said for the first person.
    if (i > 0 && i % 100 === 0) {
      context.stderr(`${send ? 'Sent' : 'Made'} ${i} of ${people.length} links...\n`);
    }
    // Without `--renew`, a person who still has a valid link gets nothing back here and is counted
    // as kept.
    const made = await createInvitation(db.kysely, person.id, now, days, {
      keepValid: !renew,
    });
    if (!made) {
      result.kept++;
      continue;
    }
    result.expires = made.expiresAt;
    const link = `${base}/sign_up?token=${made.token}`;
    if (mailer) {
      const message = invitationMessage({
        to: person.email,
        firstname: person.firstname,
        eventTitle: event.title,
        link,
        expires: `${localTime(made.expiresAt, zone)} (${zone})`,
      });
      // Waited for one at a time, so the next person's link is not made until this mail has been
      // sent or given up on. The waiting between attempts is passed in as a function.
      const sent = await sendWithRetries(
        () => mailer.send({ to: person.email, ...message }),
        (ms) => sleep(ms),
      );
      if (!sent.ok) {
        // A link nobody received is taken back, so that the next run makes a new one.
        await withdrawInvitation(db.kysely, made.token);
        result.failures.push({ email: person.email, reason: sent.reason });
        continue;
      }
    }
    // Reached only when no mail was due or the mail went out, so the CSV holds no withdrawn link.
    // The cells are matched by position and must keep the order of `header` in `reportLinks`.
    result.rows.push([
      person.email,
      person.firstname,
      person.lastname,
      person.code,
      person.school,
      person.team,
      person.role,
      link,
      `${made.expiresAt} UTC`,
      localTime(made.expiresAt, zone),
    ]);
  }
  return result;
}

/** Writes the links file (when one is due), the summary, and fails if any link could not be sent. */
function reportLinks(
  request: InvitesRequest,
  event: InvitedEvent,
  links: MadeLinks,
  confirmed: number,
  context: CliContext,
): number {
  const { send, out, renew } = request;
  const { rows, failures, kept, expires } = links;
  const { name, zone } = event;
  // Ten columns, in the same order as the cells pushed in `makeLinks`; a change to one list needs
  // the same change in the other.
  const header = [
    'email',
    'firstname',
    'lastname',
    'code',
    'school',
    'team',
    'role',
    'link',
    'expires',
    localColumn('expires', zone),
  ];
  // Sent links are in the mail; a file of them is written only when asked for.
  const written =
    !send || out !== undefined
      ? writeOutput(context, out, formatCsv(header, rows), { ownerOnly: true })
      : null;
  // Collects the pieces of a single sentence, joined with "; ". With 5 links made and 1 kept, it
  // starts "Made 5 sign-up links for ..." and goes on "1 person still has a valid link and got
  // none".
  const parts = [
    rows.length === 0
      ? `No new sign-up links for ${name}`
      : `${send ? 'Sent' : 'Made'} ${plural(rows.length, 'sign-up link')}${send ? ' by e-mail' : ''} for ${name}, valid until ${expires} UTC`,
  ];
  if (kept > 0) {
    parts.push(
      `${plural(kept, 'person', 'people')} still ${kept === 1 ? 'has' : 'have'} a valid link and got none (--renew replaces it)`,
    );
  }
  if (confirmed > 0) {
    parts.push(`${plural(confirmed, 'person', 'people')} with a confirmed account got none`);
  }
  // Said only with `--renew` and at least one new link.
  if (renew && rows.length > 0) parts.push('earlier unused links of these people no longer work');
  if (written) parts.push(`written to ${written}`);
  const summary = `${parts.join('; ')}.\n`;
  // With the links on stdout, the summary goes to stderr so that the CSV stays clean.
  if (written || send) context.stdout(summary);
  else context.stderr(summary);

  // Comes after the file and the summary, so the links that did succeed are on record before the
  // error ends the run.
  if (failures.length > 0) {
    for (const failure of failures) context.stderr(`  ${failure.email}: ${failure.reason}\n`);
    throw new CliError(
      `${plural(failures.length, 'sign-up link')} could not be sent (listed above) and ${failures.length === 1 ? 'was' : 'were'} withdrawn; run "invites --send" again to retry them.`,
    );
  }
  return 0;
}

export const runInvites: CommandRun = async (options, context) => {
  const request = invitesRequest(options, context);
  const { eventId, email, school, mail } = request;
  const database = resolveDatabaseOption(options, context);
  const db = await openCliDatabase(database);
  const mailer = mail ? createMailer(mail) : null;
  try {
    const found = await findEvent(db.kysely, eventId);
    const event: InvitedEvent = {
      title: found.title,
      name: `"${found.title}" (event ${eventId})`,
      zone: eventTimeZone(found),
    };
    // Picking happens before confirmed people are removed. Otherwise `--email` for someone with a
    // confirmed account would be answered with "nobody", which is not the reason.
    const picked = pick(await eventPeople(db.kysely, eventId), email, school, event.name);
    const people = picked.filter((person) => !person.confirmed);
    // With 10 people picked and 3 of them confirmed, 7 get links and the summary mentions the 3.
    const confirmed = picked.length - people.length;
    // Having nothing to do is not a failure, so this ends with 0, before the mail server is
    // contacted.
    if (people.length === 0) {
      context.stdout(
        `${confirmed === 1 && email !== undefined ? `${email} has` : 'Everyone picked has'} a confirmed account in ${event.name}; no links were made.\n`,
      );
      return 0;
    }
    if (mailer) {
      try {
        // Done before the first link: with `--renew`, new links replace earlier ones, and a mail
        // server that cannot be reached should not cost people the links they hold.
        await mailer.verify();
      } catch (error) {
        throw new CliError(
          `Cannot send through the mail server ${mail!.display}: ${mailFailure(error)}. No links were made.`,
        );
      }
    }
    const links = await makeLinks(db, request, event, people, mailer, context);
    return reportLinks(request, event, links, confirmed, context);
  } finally {
    // The mailer exists only with `--send`. It is closed here, as is the database, on success and
    // on failure alike.
    mailer?.close();
    await db.close();
  }
};
