/*
 * Turns the command line into a saved announcement, then either sends it at once or leaves it to
 * the queue. Options are parsed first, push settings are read next, and only then is the database
 * opened, so a mistyped option costs no connection. With `no-wait` the run ends after saving;
 * otherwise it sends, prints how the devices fared, and then sends what earlier announcements
 * left. The exit code reflects this announcement alone: 1 when a device was missed, 0 otherwise.
 */
import { isOpenableAddress } from '../organiser/formats.ts';
import {
  AnnouncementRefused,
  createAnnouncement,
  saveAnnouncement,
  type AnnouncementResult,
  type AnnouncementTarget,
  type NewAnnouncement,
  type SavedAnnouncement,
} from '../modules/push/createAnnouncement.ts';
import { deliverLeftovers, type LeftoverDelivery } from '../modules/push/pushQueue.ts';
import {
  ANNOUNCEMENT_TARGET_TYPES,
  type AnnouncementTargetType,
} from '../modules/push/recipients.ts';
import { pushSenderOptionsFromEnv } from '../modules/push/sender.ts';
import type { CliContext, CommandRun } from './Command.ts';
import { CliError } from './CliError.ts';
import type { ParsedOptions } from './parseArgs.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';
import { stringOption } from './stringOption.ts';

/**
 * A value of nothing but blanks counts as missing. Callers get the trimmed text, so they need no
 * check for an empty string.
 */
function required(options: ParsedOptions, name: string): string {
  const value = stringOption(options, name);
  if (value === undefined || value.trim() === '') {
    throw CliError.usage(`"announce" needs --${name}.`);
  }
  return value.trim();
}

/**
 * Takes 1 to 15 digits, which keeps the number below Number.MAX_SAFE_INTEGER (about 9.007e15), so
 * it converts exactly. "007" passes as 7; "0", "-3", "1.5" and "1e3" are refused.
 */
function positiveId(text: string, option: string): number {
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) {
    throw CliError.usage(`--${option} must be a whole number above 0, not "${text}".`);
  }
  return Number(text);
}

/**
 * Each text completes the message "--target ... needs --target-id, ...". The `Exclude` type makes
 * the compiler demand an entry here as soon as another target type is added.
 */
const TARGET_NAMES: Record<Exclude<AnnouncementTargetType, 'all'>, string> = {
  school: "a school's key",
  competition: "the key of one of the event's competitions",
  role: "a role's title",
};

/** Reads the command line into an announcement, refusing anything it cannot stand for. */
function parseAnnouncement(options: ParsedOptions): NewAnnouncement {
  const eventId = positiveId(required(options, 'event'), 'event');
  const title = required(options, 'title');
  const body = required(options, 'body');
  const type = stringOption(options, 'target') ?? 'all';
  // The cast widens the list to plain strings so that `includes` accepts unchecked text. This
  // check, together with the `all` branch below, is what makes the later cast to `targetType`
  // hold.
  if (!(ANNOUNCEMENT_TARGET_TYPES as readonly string[]).includes(type)) {
    throw CliError.usage(
      `--target must be one of ${ANNOUNCEMENT_TARGET_TYPES.join(', ')}, not "${type}".`,
    );
  }
  const targetKey = stringOption(options, 'target-id')?.trim();
  let target: AnnouncementTarget;
  if (type === 'all') {
    // Compares with undefined, so even a key that trims to nothing is refused beside `all`. For
    // the other targets such a key counts as missing.
    if (targetKey !== undefined) {
      throw CliError.usage('--target-id does not go with --target all: it reaches everyone.');
    }
    target = { type: 'all' };
  } else {
    const targetType = type as Exclude<AnnouncementTargetType, 'all'>;
    if (!targetKey) {
      throw CliError.usage(
        `--target ${type} needs --target-id, ${TARGET_NAMES[targetType]} as in the import file.`,
      );
    }
    target = { type: targetType, key: targetKey };
  }
  // A missing link and a blank one both become the empty string, which skips the address check.
  const link = stringOption(options, 'link')?.trim() ?? '';
  // The app hands the link to the phone: the same addresses as an imported announcement's.
  if (link !== '' && !isOpenableAddress(link)) {
    // JSON.stringify escapes quotes and control characters, and the cut at 60 characters keeps a
    // long paste from flooding the terminal.
    throw CliError.usage(
      `--link must be a web address (http:, https:) or a phone number (tel:), not ${JSON.stringify(link.slice(0, 60))}.`,
    );
  }
  return { eventId, title, body, target, isImportant: options.important === true, link };
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** What the organiser reads: one line per outcome, and every distinct failure reason. */
function describe(result: AnnouncementResult, context: CliContext): number {
  const { report } = result;
  context.stdout(
    `Announcement ${result.announcementId} saved for "${result.eventTitle}"; sent to ${plural(
      report.sent.length,
      'device',
      'devices',
    )} of ${result.devices}.\n`,
  );
  if (report.unregistered.length > 0) {
    context.stdout(
      `Forgot ${plural(report.unregistered.length, 'device that is', 'devices that are')} no longer registered.\n`,
    );
  }
  // Devices that are no longer registered count neither as failed nor as queued, so a run that
  // merely forgot some of them still ends with 0.
  if (report.failed.length === 0 && report.queued === 0) return 0;
  const reasons = new Map<string, number>();
  for (const failure of report.failed) {
    // Groups failures by their text: three failures with one reason and one with another give two
    // lines, with the counts 3 and 1, in the order the reasons first appeared.
    reasons.set(failure.reason, (reasons.get(failure.reason) ?? 0) + 1);
  }
  for (const [reason, count] of reasons) {
    context.stderr(
      `quorvel-server: ${plural(count, 'notification', 'notifications')} not sent: ${reason}\n`,
    );
  }
  const missed = report.failed.length + report.queued;
  context.stderr(
    `quorvel-server: the announcement is saved and those devices are kept; ${plural(
      missed,
      'device was',
      'devices were',
    )} not notified.\n`,
  );
  // With 3 failed, 2 retrying and 4 queued, `missed` is 3 + 4 = 7 and `later` is 2 + 4 = 6.
  // `retrying` is left out of `missed` because the message presents `later` as a part of it.
  const later = report.retrying + report.queued;
  if (later > 0) {
    context.stderr(
      `quorvel-server: ${later} of them ${later === 1 ? 'is' : 'are'} tried again later by a running server (or the next announce).\n`,
    );
  }
  // The announcement is saved, yet the code is 1, so a calling script notices that some devices
  // were not reached.
  return 1;
}

/** The notifications are left to the queue: what is saved, and who sends it. */
function describeQueued(saved: SavedAnnouncement, context: CliContext): number {
  context.stdout(
    `Announcement ${saved.announcementId} saved for "${saved.eventTitle}"; ${plural(
      saved.devices,
      'device is',
      'devices are',
    )} notified by a running server (or the next announce).\n`,
  );
  return 0;
}

/**
 * Prints nothing when no earlier announcement had anything left. Failures counted here are shown
 * but do not change the exit code.
 */
function describeLeftovers(done: LeftoverDelivery, context: CliContext): void {
  if (done.announcements === 0) return;
  const failed = done.failed > 0 ? `; ${done.failed} not sent` : '';
  context.stdout(
    `Also sent what ${plural(done.announcements, 'earlier announcement', 'earlier announcements')} had left: ${plural(done.sent, 'device', 'devices')}${failed}.\n`,
  );
}

// The command tells the organiser how each device fared; the queue's log lines would repeat it.
const SILENT = { error() {}, warn() {}, info() {} };

export const runAnnounce: CommandRun = async (options, context) => {
  const input = parseAnnouncement(options);
  let senderOptions;
  try {
    // Read even with `no-wait`, so push settings that this call rejects stop the run before
    // anything is saved.
    senderOptions = pushSenderOptionsFromEnv(context.env);
  } catch (error) {
    throw new CliError((error as Error).message);
  }
  const database = resolveDatabaseOption(options, context);
  const db = await openCliDatabase(database);
  try {
    if (options['no-wait'] === true) {
      return describeQueued(await saveAnnouncement(db.kysely, input), context);
    }
    const result = await createAnnouncement(db, input, senderOptions);
    // The result is printed before the leftovers are sent, so the organiser still sees it if that
    // later delivery throws.
    const code = describe(result, context);
    // What an interrupted announce or a stopped server left is sent too, when nobody else does.
    describeLeftovers(await deliverLeftovers({ db, senderOptions, logger: SILENT }), context);
    return code;
  } catch (error) {
    // A refusal carries a message for the organiser and becomes a command error; other errors pass
    // on unchanged.
    if (error instanceof AnnouncementRefused) throw new CliError(error.message);
    throw error;
  } finally {
    // Runs on both return paths as well as after an error. The awaits sit inside the `try`, so the
    // database stays open until the work is done.
    await db.close();
  }
};
