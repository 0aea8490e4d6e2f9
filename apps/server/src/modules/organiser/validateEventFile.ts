/*
 * Checks the parsed content of an event file and builds the typed event that an import writes. One
 * FieldReader gathers the problems of all sections, so reading goes on after a fault. Sections
 * come in the order of their references: each records its keys in a map, and later ones look names
 * up there. Schools, categories and roles that the file does not define are noted in `outside` for
 * a check against the database. Named files are checked and listed here, and copied by the caller.
 * A separate function finds the line and column of a JSON syntax error.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseTree, printParseErrorCode, type ParseError } from 'jsonc-parser';
import { BUILT_IN_ROLES } from '../../db/migrations.ts';
import type {
  BundleAnnouncement,
  BundleCompetition,
  BundleLocation,
  BundleMembership,
  BundleRole,
  BundleRound,
  BundleScheduleEvent,
  BundleSchool,
  BundleSpiritPointTemplate,
  BundleTeam,
} from './bundle/EventBundle.ts';
import {
  EVENT_FILE_FORMAT_VERSION,
  type EventFile,
  type EventFileCategory,
  type EventFilePerson,
  type EventFileResource,
  type ImportProblem,
} from './EventFile.ts';
import {
  FieldReader,
  isEmail,
  isFileAddress,
  isOpenableAddress,
  isPhoneNumber,
  join,
} from './FieldReader.ts';
import { canonicalTimeZone, TIME_ZONE_HINT } from './eventTimeZone.ts';
import { didYouMean } from './nearest.ts';
import { USER_CODE_PATTERN } from './userCodes.ts';

/** A file named by the import file, to be copied into the server's storage. */
export interface FileToCopy {
  /** Where the import file names it, e.g. `resources[2].file`. */
  path: string;
  /** Its real location on disk (inside the import file's folder). */
  source: string;
  /** Receives the stored file's address once it is copied. */
  assign: (address: string) => void;
}

/**
 * When there are no problems, file and draft are the same object. The assign functions in files
 * write into that object or into the people and resources it holds, so each must run before the
 * event's file addresses are read.
 */
export interface ValidatedEventFile {
  /** The checked event; null when any problem was found. */
  file: EventFile | null;
  /** What could be read of the event, also when it has problems (for the database's checks). */
  draft: EventFile | null;
  /**
   * Empty exactly when file is not null.
   */
  problems: ImportProblem[];
  /**
   * Can hold entries although file is null, because a problem elsewhere does not remove them;
   * copying must wait until the whole result is known to be good.
   */
  files: FileToCopy[];
  /** Where each person of `draft.people` is in the file (`people[17] (ana.lopez@school.org)`). */
  personPlaces: string[];
  /** Keys this file refers to but does not define: they must already be in the database. */
  outside: {
    /**
     * Each of the three maps leads from a name to the first place that uses it, so a name used by
     * fifty entries is reported once. Schools and categories are named by key, roles by title.
     */
    schools: Map<string, string>;
    categories: Map<string, string>;
    roles: Map<string, string>;
  };
}

/**
 * The base folder is resolved through links before use, so it may itself be a link.
 */
export interface ValidateOptions {
  /** The folder that relative file paths start from (the import file's folder). */
  baseDir: string;
  /** Largest file that may be copied (default 25 MB). */
  maxFileBytes?: number;
}

const STATUSES = ['active', 'inactive'] as const;
const SCHEDULE_TYPES = ['competition', 'workshop', 'other'] as const;
const TARGET_TYPES = ['all', 'school', 'competition', 'role'] as const;
const RESOURCE_TYPES = ['number', 'link', 'photo', 'pdf'] as const;
const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.webp'];
/**
 * Applies in both directions: a template's amount may run from -100,000 to 100,000.
 */
const MAX_AWARD = 100_000;
const LONG_TEXT = 20_000;

/**
 * The people loop hands this list to onlyFields as the names a person may have, so a field newly
 * read there must be added here too.
 */
const PERSON_FIELDS = [
  'key',
  'email',
  'firstname',
  'lastname',
  'code',
  'dateOfBirth',
  'gender',
  'emergencyContactName',
  'emergencyContactNumber',
  'profileImageUrl',
  'profileImageFile',
  'memberships',
];

/**
 * Leads from a field that is not accepted to the reason why. It goes to onlyFields beside the list
 * of allowed names, so a name belongs in one of the two and not in both.
 */
const REFUSED_PERSON_FIELDS: Record<string, string> = {
  password:
    'passwords are never imported: people set their own through the sign-up links of "quorvel-server invites"',
  passwordHash: 'password hashes are never imported',
  confirmed: 'accounts are confirmed by their owner setting a password, not by the file',
  confirmedAt: 'accounts are confirmed by their owner setting a password, not by the file',
};

/**
 * The same kind of map for the top level of the file, covering what is recorded during the event.
 */
const REFUSED_HISTORY: Record<string, string> = {
  roundCheckIns: 'check-ins are recorded by staff at the event, not imported',
  attendance: 'check-ins are recorded by staff at the event, not imported',
  spiritPoints: 'spirit points are awarded at the event, not imported',
};

/** Checks a file named by the import file and returns its real path, or null after a problem. */
function checkFile(
  reader: FieldReader,
  at: string,
  name: string,
  options: ValidateOptions,
  kind: 'image' | 'pdf',
): string | null {
  // Tests the name as written, before the disk is touched. Splitting on both kinds of slash gives
  // the same answer on every platform. Only a whole part equal to ".." counts, so "img/../a.png"
  // is refused here and "a..b.png" is not.
  if (path.isAbsolute(name) || name.split(/[\\/]/).includes('..')) {
    reader.add(at, `${JSON.stringify(name)} must be a path inside the import file's folder`);
    return null;
  }
  // Lower case lets "PHOTO.JPG" count as ".jpg".
  const extension = path.extname(name).toLowerCase();
  if (kind === 'image' && !IMAGE_EXTENSIONS.includes(extension)) {
    reader.add(at, `${JSON.stringify(name)} is not an image (${IMAGE_EXTENSIONS.join(', ')})`);
    return null;
  }
  if (kind === 'pdf' && extension !== '.pdf') {
    reader.add(at, `${JSON.stringify(name)} is not a PDF document (.pdf)`);
    return null;
  }
  let real: string;
  let base: string;
  try {
    // Both paths are resolved through links so that the comparison below is between real places.
    // With an unresolved base, a folder reached through a link would make its own files look as if
    // they lay outside. A base folder that does not exist ends in the same message as a missing
    // file.
    base = fs.realpathSync(options.baseDir);
    real = fs.realpathSync(path.join(base, name));
  } catch {
    reader.add(at, `${JSON.stringify(name)} does not exist`);
    return null;
  }
  // With the base /data/import, the file /data/import/img/a.png gives "img/a.png", while
  // /data/other/a.png gives "../other/a.png". On Windows a file on another drive gives an absolute
  // path, hence the second test.
  const relative = path.relative(base, real);
  if (relative.startsWith('..') || path.isAbsolute(relative)) {
    // A link that leads out of the folder is refused like a path that does.
    reader.add(at, `${JSON.stringify(name)} must be a path inside the import file's folder`);
    return null;
  }
  const stat = fs.statSync(real);
  // The default is 26,214,400 bytes, and a file of exactly the limit passes.
  const max = options.maxFileBytes ?? 25 * 1024 * 1024;
  if (!stat.isFile()) {
    reader.add(at, `${JSON.stringify(name)} is not a file`);
    return null;
  }
  if (stat.size > max) {
    reader.add(at, `${JSON.stringify(name)} is larger than ${Math.round(max / 1024 / 1024)} MB`);
    return null;
  }
  // Only the first five bytes are read, so a large document costs no more than a small one. In a
  // shorter file the rest of the buffer stays zero and cannot match.
  if (kind === 'pdf') {
    const head = Buffer.alloc(5);
    const fd = fs.openSync(real, 'r');
    try {
      fs.readSync(fd, head, 0, 5, 0);
    } finally {
      // Closes the descriptor also when reading throws.
      fs.closeSync(fd);
    }
    if (head.toString('latin1') !== '%PDF-') {
      reader.add(at, `${JSON.stringify(name)} is not a PDF document (it does not start like one)`);
      return null;
    }
  }
  // The resolved path is returned, not the name, so that copying reads the place that was checked.
  return real;
}

/**
 * Checks a parsed import file whole: every field's form, every reference between its parts,
 * every address the app will open and every file it names. Nothing is written; the result lists
 * every problem with its path, or holds the checked event when there is none.
 */
export function validateEventFile(data: unknown, options: ValidateOptions): ValidatedEventFile {
  // Shared by all sections and by checkFile. What it has gathered by the end decides whether the
  // caller gets a file or only a draft.
  const r = new FieldReader();
  const files: FileToCopy[] = [];
  const outside = {
    schools: new Map<string, string>(),
    categories: new Map<string, string>(),
    roles: new Map<string, string>(),
  };
  const root = r.object(data, '(the file)');
  const personPlaces: string[] = [];
  // Without an object at the top there is nothing to read, so this is the one place that stops
  // early; later faults let the reading go on.
  if (!root) return { file: null, draft: null, problems: r.problems, files, personPlaces, outside };

  // A new list needs its name here, a section of its own below and an entry in `lists` near the
  // end.
  r.onlyFields(
    root,
    '',
    [
      '$schema',
      'formatVersion',
      'key',
      'title',
      'status',
      'coverImageUrl',
      'coverImageFile',
      'startDate',
      'endDate',
      'timeZone',
      'roles',
      'locations',
      'schools',
      'teams',
      'categories',
      'competitions',
      'scheduleEvents',
      'people',
      'announcements',
      'resources',
      'spiritPointTemplates',
    ],
    REFUSED_HISTORY,
  );
  if (root.formatVersion !== undefined && root.formatVersion !== EVENT_FILE_FORMAT_VERSION) {
    r.add('formatVersion', `must be ${EVENT_FILE_FORMAT_VERSION} (the only version there is)`);
  }
  // Read for its checks only; the value is not kept.
  r.text(root, '$schema', '', { max: 500 });

  // Empty text takes the place of a key or title that could not be read, so that the rest can
  // still be gathered in a draft. A draft is therefore for checking and not for writing.
  const event: EventFile = {
    key: r.key(root, 'key', '') ?? '',
    title: r.need(root, 'title', '') ?? '',
    status: r.oneOf(root, 'status', '', STATUSES) ?? 'active',
  };
  // An address is checked and kept, null is kept as null, and a missing or empty value leaves the
  // property unset.
  const cover = r.text(root, 'coverImageUrl', '', { nullable: true, max: 2000 });
  if (cover) {
    if (!isFileAddress(cover)) {
      r.add('coverImageUrl', 'must be an http(s) address or a path on this server ("/assets/...")');
    } else event.coverImageUrl = cover;
  } else if (cover === null) event.coverImageUrl = null;
  const coverFile = r.text(root, 'coverImageFile', '', { max: 500 });
  if (coverFile) {
    if (cover) r.add('coverImageFile', 'give either coverImageUrl or coverImageFile, not both');
    // Checked even when an address was given as well, so that a fault in the file shows up in the
    // same run.
    const source = checkFile(r, 'coverImageFile', coverFile, options, 'image');
    if (source) {
      files.push({ path: 'coverImageFile', source, assign: (a) => (event.coverImageUrl = a) });
    }
  }
  const startDate = r.date(root, 'startDate', '');
  const endDate = r.date(root, 'endDate', '');
  if (startDate !== undefined) event.startDate = startDate;
  if (endDate !== undefined) event.endDate = endDate;
  // Equal dates pass, so an event may last a single day. The test is skipped when either date is
  // missing or null.
  if (startDate && endDate && endDate < startDate) {
    r.add('endDate', `${endDate} is before the start date ${startDate}`);
  }
  // Required for a new event, which only the database can tell (see importEventFile).
  const timeZone = r.text(root, 'timeZone', '', { max: 64 });
  if (typeof timeZone === 'string') {
    // The event gets the name that canonicalTimeZone returns, not the spelling in the file.
    const canonical = canonicalTimeZone(timeZone);
    if (canonical) event.timeZone = canonical;
    else r.add('timeZone', `${JSON.stringify(timeZone)} is not a time zone name ${TIME_ZONE_HINT}`);
  }

  // Roles: the built-in ones always exist; a file may add more by title. A title that is not
  // written exactly as one of these is matched against the database's roles, without regard to
  // case ("judge" is the Judge role), when the file is imported.
  const roleTitles = new Set<string>(BUILT_IN_ROLES.map((role) => role.title));
  const roles: BundleRole[] = [];
  const seenRoles = new Map<string, string>();
  for (const [item, at] of r.objects(root, 'roles', '', false, 'title')) {
    r.onlyFields(item, at, ['title', 'status']);
    const title = r.need(item, 'title', at, { max: 100 });
    // Compared in lower case, so "Scorer" and "scorer" count as the same role here, while
    // roleTitles keeps each title as written.
    r.unique(seenRoles, title?.toLowerCase(), join(at, 'title'), 'the role');
    const status = r.oneOf(item, 'status', at, STATUSES, 'active');
    if (title) {
      roles.push({ title, status });
      roleTitles.add(title);
    }
  }
  // Notes a title that is neither built in nor in the file's own roles, at its first use only, and
  // returns it unchanged so that the call can wrap a read. The roles section must have run before
  // the first call, or the file's own roles would be noted as outside ones.
  const checkRole = (title: string | undefined, at: string): string | undefined => {
    if (title && !roleTitles.has(title) && !outside.roles.has(title)) outside.roles.set(title, at);
    return title;
  };

  const locations: BundleLocation[] = [];
  // r.unique also fills this map, and later sections ask it which keys exist. The key goes in
  // before the other fields are read, so a location with a bad latitude is still known and the
  // entries that name it add no second problem. The other key maps work the same way.
  const locationKeys = new Map<string, string>();
  for (const [item, at] of r.objects(root, 'locations', '', false, 'key')) {
    r.onlyFields(item, at, ['key', 'name', 'latitude', 'longitude']);
    const key = r.key(item, 'key', at);
    r.unique(locationKeys, key, join(at, 'key'), 'the key');
    const name = r.need(item, 'name', at);
    const latitude = r.number(item, 'latitude', at, { min: -90, max: 90 });
    const longitude = r.number(item, 'longitude', at, { min: -180, max: 180 });
    // Coordinates are compared with undefined because 0 is a valid latitude and longitude; a plain
    // truth test would drop a place on the equator.
    if (key && name && latitude !== undefined && longitude !== undefined) {
      locations.push({ key, name, latitude, longitude });
    }
  }

  const schools: BundleSchool[] = [];
  const schoolKeys = new Map<string, string>();
  for (const [item, at] of r.objects(root, 'schools', '', false, 'key')) {
    r.onlyFields(item, at, ['key', 'name']);
    const key = r.key(item, 'key', at);
    r.unique(schoolKeys, key, join(at, 'key'), 'the key');
    const name = r.need(item, 'name', at);
    if (key && name) schools.push({ key, name });
  }
  // An unknown school is not a problem yet, since the database may hold it; it is only noted.
  // Teams and announcements both call this, after the file's schools have been read.
  const checkSchool = (key: string | undefined, at: string) => {
    if (key && !schoolKeys.has(key) && !outside.schools.has(key)) outside.schools.set(key, at);
  };

  const teams: BundleTeam[] = [];
  const teamKeys = new Map<string, string>();
  for (const [item, at] of r.objects(root, 'teams', '', false, 'key')) {
    r.onlyFields(item, at, ['key', 'code', 'school']);
    const key = r.key(item, 'key', at);
    r.unique(teamKeys, key, join(at, 'key'), 'the key');
    const code = r.need(item, 'code', at, { max: 40 });
    const school = r.key(item, 'school', at);
    checkSchool(school, join(at, 'school'));
    if (key && code && school) teams.push({ key, code, school });
  }

  const categories: EventFileCategory[] = [];
  const categoryKeys = new Map<string, string>();
  for (const [item, at] of r.objects(root, 'categories', '', false, 'key')) {
    r.onlyFields(item, at, ['key', 'title']);
    const key = r.key(item, 'key', at);
    r.unique(categoryKeys, key, join(at, 'key'), 'the key');
    const title = r.need(item, 'title', at);
    if (key && title) categories.push({ key, title });
  }

  const competitions: BundleCompetition[] = [];
  const competitionKeys = new Map<string, string>();
  const roundKeys = new Map<string, Set<string>>();
  for (const [item, at] of r.objects(root, 'competitions', '', false, 'key')) {
    r.onlyFields(item, at, ['key', 'title', 'status', 'category', 'rounds']);
    const key = r.key(item, 'key', at);
    r.unique(competitionKeys, key, join(at, 'key'), 'the key');
    const title = r.need(item, 'title', at);
    const status = r.oneOf(item, 'status', at, STATUSES, 'active');
    const category = r.key(item, 'category', at, false);
    // Treated like an unknown school: noted once, at the first competition that names it, and left
    // to the database check.
    if (category && !categoryKeys.has(category) && !outside.categories.has(category)) {
      outside.categories.set(category, join(at, 'category'));
    }
    const rounds: BundleRound[] = [];
    const seenRounds = new Map<string, string>();
    const roundItems = r.objects(item, 'rounds', at, true, 'key');
    // Catches only the empty list; a missing one is not an array and is left to r.objects.
    if (Array.isArray(item.rounds) && item.rounds.length === 0) {
      r.add(join(at, 'rounds'), 'must hold at least one round (check-in happens per round)');
    }
    for (const [round, roundAt] of roundItems) {
      r.onlyFields(round, roundAt, ['key', 'name', 'status']);
      const roundKey = r.key(round, 'key', roundAt);
      r.unique(seenRounds, roundKey, join(roundAt, 'key'), 'the key');
      const name = r.need(round, 'name', roundAt);
      const roundStatus = r.oneOf(round, 'status', roundAt, STATUSES, 'active');
      if (roundKey && name) rounds.push({ key: roundKey, name, status: roundStatus });
    }
    // Taken from seenRounds and not from rounds, and set even when the competition has no title. A
    // round with a faulty name is missing from rounds but still counts as known when a person's
    // entry refers to it.
    if (key) roundKeys.set(key, new Set(seenRounds.keys()));
    if (key && title) {
      competitions.push({ key, title, status, ...(category ? { category } : {}), rounds });
    }
  }

  // People before the schedule: schedule events list participants by their keys.
  const people: EventFilePerson[] = [];
  const personKeys = new Map<string, string>();
  const emails = new Map<string, string>();
  const codes = new Map<string, string>();
  for (const [item, at] of r.objects(root, 'people', '', false, 'email')) {
    r.onlyFields(item, at, PERSON_FIELDS, REFUSED_PERSON_FIELDS);
    // Runs for every item of the loop, as does the push to people at its end, so the same index
    // means the same person in both lists even when that person has faults.
    personPlaces.push(at);
    const key = r.key(item, 'key', at);
    r.unique(personKeys, key, join(at, 'key'), 'the key');
    const rawEmail = r.need(item, 'email', at, { max: 254 });
    const email = rawEmail?.trim();
    // Only a well-formed address enters the test for duplicates, so one mistake gives one problem.
    // That test ignores case, while the person keeps the address as written, without surrounding
    // spaces.
    if (email !== undefined && !isEmail(email)) {
      r.add(join(at, 'email'), `${JSON.stringify(email)} is not an e-mail address`);
    } else r.unique(emails, email?.toLowerCase(), join(at, 'email'), 'the e-mail address');
    const firstname = r.need(item, 'firstname', at, { max: 100 });
    const lastname = r.need(item, 'lastname', at, { max: 100 });
    const code = r.text(item, 'code', at, { max: 5 });
    if (typeof code === 'string') {
      if (!USER_CODE_PATTERN.test(code)) {
        r.add(
          join(at, 'code'),
          `${JSON.stringify(code)} is not a user code (five capitals or digits)`,
        );
      } else r.unique(codes, code, join(at, 'code'), 'the code');
    }
    const person: EventFilePerson = {
      key: key ?? '',
      email: email ?? '',
      firstname: firstname ?? '',
      lastname: lastname ?? '',
      memberships: [],
    };
    if (typeof code === 'string' && code !== '') person.code = code;
    const dateOfBirth = r.date(item, 'dateOfBirth', at);
    if (dateOfBirth !== undefined) person.dateOfBirth = dateOfBirth;
    for (const field of ['gender', 'emergencyContactName'] as const) {
      const value = r.text(item, field, at, { nullable: true, max: 100 });
      // Null passes this test and is kept: it is a value the file gives, while undefined means
      // that the file does not mention the field.
      if (value !== undefined) person[field] = value;
    }
    const number = r.text(item, 'emergencyContactNumber', at, { nullable: true, max: 40 });
    if (number && !isPhoneNumber(number)) {
      r.add(join(at, 'emergencyContactNumber'), `${JSON.stringify(number)} is not a phone number`);
    } else if (number !== undefined) person.emergencyContactNumber = number;
    const picture = r.text(item, 'profileImageUrl', at, { nullable: true, max: 2000 });
    if (picture && !isFileAddress(picture)) {
      r.add(
        join(at, 'profileImageUrl'),
        'must be an http(s) address or a path on this server ("/assets/...")',
      );
    } else if (picture !== undefined) person.profileImageUrl = picture;
    const pictureFile = r.text(item, 'profileImageFile', at, { max: 500 });
    if (pictureFile) {
      if (picture)
        r.add(
          join(at, 'profileImageFile'),
          'give either profileImageUrl or profileImageFile, not both',
        );
      const source = checkFile(r, join(at, 'profileImageFile'), pictureFile, options, 'image');
      if (source) {
        files.push({
          path: join(at, 'profileImageFile'),
          source,
          assign: (a) => (person.profileImageUrl = a),
        });
      }
    }

    // Made anew for each person, so membership keys need to differ only within one person.
    const membershipKeys = new Map<string, string>();
    const membershipItems = r.objects(item, 'memberships', at, true, 'role');
    if (Array.isArray(item.memberships) && item.memberships.length === 0) {
      r.add(join(at, 'memberships'), 'must hold at least one role in the event');
    }
    for (const [m, mAt] of membershipItems) {
      r.onlyFields(m, mAt, ['key', 'role', 'team', 'status', 'competitions']);
      const role = checkRole(r.need(m, 'role', mAt, { max: 100 }), join(mAt, 'role'));
      const team = r.key(m, 'team', mAt, false);
      if (team && !teamKeys.has(team)) {
        r.add(
          join(mAt, 'team'),
          `names the team ${JSON.stringify(team)}, which the file's teams do not hold${didYouMean(team, teamKeys.keys(), true)}`,
        );
      }
      const explicitKey = r.key(m, 'key', mAt, false);
      // A membership without a key is told apart by role and team: "Judge" without a team gives
      // "Judge/", and "Player" in team "red" gives "Player/red". The same role can so be held in
      // two teams, but twice in one team only with explicit keys.
      const membershipKey = explicitKey ?? `${role ?? ''}/${team ?? ''}`;
      if (role) {
        r.unique(
          membershipKeys,
          membershipKey,
          join(mAt, explicitKey ? 'key' : 'role'),
          explicitKey ? 'the membership key' : 'the same role and team,',
        );
      }
      const status = r.oneOf(m, 'status', mAt, STATUSES, 'active');
      const entries: { competition: string; rounds?: string[] }[] = [];
      const seenCompetitions = new Map<string, string>();
      for (const [c, cAt] of r.objects(m, 'competitions', mAt)) {
        r.onlyFields(c, cAt, ['competition', 'rounds']);
        const competition = r.key(c, 'competition', cAt);
        r.unique(seenCompetitions, competition, join(cAt, 'competition'), 'the competition');
        // Stays undefined for a competition the file does not hold, which switches off the round
        // check below; the wrong competition is then reported without a further problem for each
        // of its rounds.
        const known = competition ? roundKeys.get(competition) : undefined;
        if (competition && !competitionKeys.has(competition)) {
          r.add(
            join(cAt, 'competition'),
            `names the competition ${JSON.stringify(competition)}, which the file does not hold${didYouMean(competition, competitionKeys.keys(), true)}`,
          );
        }
        // Undefined and an empty list stay apart: without a `rounds` field the entry gets none,
        // while an empty list is passed on as an empty list.
        let rounds: string[] | undefined;
        if (c.rounds !== undefined) {
          rounds = [];
          r.list(c, 'rounds', cAt).forEach((value, i) => {
            const roundAt = `${join(cAt, 'rounds')}[${i}]`;
            if (typeof value !== 'string') r.add(roundAt, 'must be the key of a round');
            else if (known && !known.has(value)) {
              r.add(
                roundAt,
                `names the round ${JSON.stringify(value)}, which ${competition} does not have${didYouMean(value, known, true)}`,
              );
            } else rounds!.push(value);
          });
        }
        if (competition) entries.push({ competition, ...(rounds ? { rounds } : {}) });
      }
      if (role) {
        // The key composed from role and team serves the duplicate test only; the membership
        // carries a key just when the file gives one.
        const membership: BundleMembership = { role, team: team ?? null, status };
        if (explicitKey) membership.key = explicitKey;
        if (entries.length > 0) membership.competitions = entries;
        person.memberships.push(membership);
      }
    }
    // Faulty people are kept too, so that the draft still shows their codes and addresses to the
    // database check.
    people.push(person);
  }

  const scheduleEvents: BundleScheduleEvent[] = [];
  const scheduleKeys = new Map<string, string>();
  for (const [item, at] of r.objects(root, 'scheduleEvents', '', false, 'key')) {
    r.onlyFields(item, at, [
      'key',
      'title',
      'type',
      'description',
      'startTime',
      'endTime',
      'location',
      'room',
      'competition',
      'participants',
    ]);
    const key = r.key(item, 'key', at);
    r.unique(scheduleKeys, key, join(at, 'key'), 'the key');
    const title = r.need(item, 'title', at);
    const type = r.oneOf(item, 'type', at, SCHEDULE_TYPES);
    const description = r.text(item, 'description', at, {
      nullable: true,
      max: LONG_TEXT,
      multiline: true,
    });
    const startTime = r.time(item, 'startTime', at);
    const endTime = r.time(item, 'endTime', at);
    // Equal times pass, so an entry may end at the moment it starts.
    if (startTime && endTime && endTime < startTime) {
      r.add(join(at, 'endTime'), 'is before the start time');
    }
    const location = r.key(item, 'location', at, false);
    if (location && !locationKeys.has(location)) {
      r.add(
        join(at, 'location'),
        `names the location ${JSON.stringify(location)}, which the file does not hold${didYouMean(location, locationKeys.keys(), true)}`,
      );
    }
    const room = r.text(item, 'room', at, { nullable: true, max: 100 });
    const competition = r.key(item, 'competition', at, false);
    if (competition && !competitionKeys.has(competition)) {
      r.add(
        join(at, 'competition'),
        `names the competition ${JSON.stringify(competition)}, which the file does not hold${didYouMean(competition, competitionKeys.keys(), true)}`,
      );
    }
    const participants: string[] = [];
    // Any key recorded in the people section counts, also that of a person with other faults.
    r.list(item, 'participants', at).forEach((value, i) => {
      const pAt = `${join(at, 'participants')}[${i}]`;
      if (typeof value !== 'string' || !personKeys.has(value)) {
        r.add(
          pAt,
          `names ${typeof value === 'string' ? `the person ${JSON.stringify(value)}` : 'no person'}, whom the file's people do not hold${typeof value === 'string' ? didYouMean(value, personKeys.keys(), true) : ''}`,
        );
      } else participants.push(value);
    });
    // An entry lacking one of these parts is left out of the draft. The optional fields become
    // null, and " UTC" is added to both times so that their text names its own zone.
    if (key && title && type && startTime && endTime) {
      scheduleEvents.push({
        key,
        title,
        type,
        description: description ?? null,
        startTime: `${startTime} UTC`,
        endTime: `${endTime} UTC`,
        location: location ?? null,
        room: room ?? null,
        competition: competition ?? null,
        ...(participants.length > 0 ? { participants } : {}),
      });
    }
  }

  const announcements: BundleAnnouncement[] = [];
  const announcementKeys = new Map<string, string>();
  for (const [item, at] of r.objects(root, 'announcements', '', false, 'key')) {
    r.onlyFields(item, at, [
      'key',
      'title',
      'body',
      'targetType',
      'target',
      'isImportant',
      'link',
      'createdAt',
    ]);
    const key = r.key(item, 'key', at);
    r.unique(announcementKeys, key, join(at, 'key'), 'the key');
    const title = r.need(item, 'title', at);
    const body = r.need(item, 'body', at, { max: LONG_TEXT, multiline: true });
    const targetType = r.oneOf(item, 'targetType', at, TARGET_TYPES);
    const target = r.text(item, 'target', at, { nullable: true, max: 100 });
    const targetAt = join(at, 'target');
    if (targetType === 'all' && target)
      r.add(targetAt, 'must be left out for an announcement to all');
    // The target kinds differ in where they may come from: a school may be in the database and is
    // only noted, a competition must be in this file, and a role is handled just below.
    if (targetType && targetType !== 'all') {
      if (!target) r.add(targetAt, `is missing: the ${targetType} the announcement is for`);
      else if (targetType === 'school') checkSchool(target, targetAt);
      else if (targetType === 'competition' && !competitionKeys.has(target)) {
        r.add(
          targetAt,
          `names the competition ${JSON.stringify(target)}, which the file does not hold${didYouMean(target, competitionKeys.keys(), true)}`,
        );
      }
    }
    // Called for the note it makes in `outside.roles`; the text itself comes back unchanged.
    const targetText = targetType === 'role' && target ? checkRole(target, targetAt) : target;
    const isImportant = r.boolean(item, 'isImportant', at);
    const link = r.text(item, 'link', at, { nullable: true, max: 2000 });
    // The message shows only the first 60 characters, since a link may be up to 2000 long.
    if (link && !isOpenableAddress(link)) {
      r.add(
        join(at, 'link'),
        `${JSON.stringify(link.slice(0, 60))} is not a web address (http:, https:) or a phone number (tel:)`,
      );
    }
    const createdAt = r.time(item, 'createdAt', at);
    // A missing isImportant becomes false and an empty link becomes null; the parts tested here
    // have no such fallback, and without one of them the announcement is left out.
    if (key && title && body && targetType && createdAt) {
      announcements.push({
        key,
        title,
        body,
        targetType,
        target: targetType === 'all' ? null : (targetText ?? null),
        isImportant: isImportant ?? false,
        link: link ? link : null,
        createdAt: `${createdAt} UTC`,
      });
    }
  }

  const resources: EventFileResource[] = [];
  const resourceKeys = new Map<string, string>();
  for (const [item, at] of r.objects(root, 'resources', '', false, 'key')) {
    r.onlyFields(item, at, [
      'key',
      'title',
      'type',
      'body',
      'attachmentName',
      'attachmentUrl',
      'file',
    ]);
    const key = r.key(item, 'key', at);
    r.unique(resourceKeys, key, join(at, 'key'), 'the key');
    const title = r.need(item, 'title', at);
    const type = r.oneOf(item, 'type', at, RESOURCE_TYPES);
    const body = r.text(item, 'body', at, { nullable: true, max: LONG_TEXT, multiline: true });
    const attachmentName = r.text(item, 'attachmentName', at, { nullable: true, max: 200 });
    const attachmentUrl = r.text(item, 'attachmentUrl', at, { nullable: true, max: 2000 });
    const file = r.text(item, 'file', at, { max: 500 });
    // Built before the checks and added to the list whatever they find, because the assign
    // function below needs an object to write to. attachmentUrl stays null until an address passes
    // its check or a file has been copied.
    const resource: EventFileResource = {
      key: key ?? '',
      title: title ?? '',
      type: type ?? 'link',
      body: body ?? null,
      attachmentName: attachmentName ?? null,
      attachmentUrl: null,
    };
    // Tests the type as read and not resource.type, which falls back to "link"; an unreadable type
    // would otherwise bring problems about a missing web address too.
    if (type === 'number' || type === 'link') {
      // The app opens "tel:" + body for a number, and the body itself for a link.
      if (!body)
        r.add(
          join(at, 'body'),
          `is missing: the ${type === 'number' ? 'phone number' : 'web address'}`,
        );
      else if (type === 'number' && !isPhoneNumber(body)) {
        r.add(join(at, 'body'), `${JSON.stringify(body.slice(0, 60))} is not a phone number`);
      } else if (type === 'link' && !isOpenableAddress(body)) {
        r.add(
          join(at, 'body'),
          `${JSON.stringify(body.slice(0, 60))} is not a web address (http:, https:) or a phone number (tel:)`,
        );
      }
      if (attachmentUrl || file)
        r.add(join(at, attachmentUrl ? 'attachmentUrl' : 'file'), `a ${type} has no attachment`);
    } else if (type === 'photo' || type === 'pdf') {
      // A photo or PDF needs exactly one source, so both and neither are problems. When both are
      // given, each is still checked for itself below.
      if (attachmentUrl && file)
        r.add(join(at, 'file'), 'give either attachmentUrl or file, not both');
      else if (!attachmentUrl && !file) {
        r.add(
          join(at, 'file'),
          `is missing: a ${type === 'photo' ? 'photo' : 'PDF document'} needs a file or an attachmentUrl`,
        );
      }
      if (attachmentUrl) {
        if (!isFileAddress(attachmentUrl)) {
          r.add(
            join(at, 'attachmentUrl'),
            'must be an http(s) address or a path on this server ("/assets/...")',
          );
        } else resource.attachmentUrl = attachmentUrl;
      }
      if (file) {
        const source = checkFile(
          r,
          join(at, 'file'),
          file,
          options,
          type === 'photo' ? 'image' : 'pdf',
        );
        if (source) {
          // Without a name of its own, the attachment takes the last part of the path:
          // "plans/map.pdf" gives "map.pdf". Null and empty text count as having no name.
          if (!resource.attachmentName) resource.attachmentName = path.basename(file);
          files.push({
            path: join(at, 'file'),
            source,
            assign: (a) => (resource.attachmentUrl = a),
          });
        }
      }
    }
    resources.push(resource);
  }

  const spiritPointTemplates: BundleSpiritPointTemplate[] = [];
  const templateKeys = new Map<string, string>();
  for (const [item, at] of r.objects(root, 'spiritPointTemplates', '', false, 'key')) {
    r.onlyFields(item, at, ['key', 'title', 'description', 'amount']);
    const key = r.key(item, 'key', at);
    r.unique(templateKeys, key, join(at, 'key'), 'the key');
    const title = r.need(item, 'title', at, { max: 100 });
    const description = r.need(item, 'description', at, { max: 500 });
    const amount = r.number(item, 'amount', at, { min: -MAX_AWARD, max: MAX_AWARD, integer: true });
    // -50 is accepted and 0 is not, so the truth test on amount below can drop 0 and undefined
    // alike.
    if (amount === 0) r.add(join(at, 'amount'), 'must not be 0');
    if (key && title && description && amount) {
      spiritPointTemplates.push({ key, title, description, amount });
    }
  }

  // These property names must equal the field names in the file, because the loop below uses them
  // to look into root and to set the event. With `"teams": []` the event gets an empty list;
  // without `teams` it gets no such property.
  const lists = {
    roles,
    locations,
    schools,
    teams,
    categories,
    competitions,
    scheduleEvents,
    people,
    announcements,
    resources,
    spiritPointTemplates,
  };
  // A list the file leaves out is one it does not describe: an import leaves that part of the
  // event as it is, where an empty list means "none".
  for (const [name, list] of Object.entries(lists)) {
    if (root[name] !== undefined) Object.assign(event, { [name]: list });
  }
  // The draft goes back with the problems so that the import can add those the database shows and
  // report them in one go.
  if (r.problems.length > 0)
    return { file: null, draft: event, problems: r.problems, files, personPlaces, outside };
  return { file: event, draft: event, problems: [], files, personPlaces, outside };
}

// The parser's names of its faults (printParseErrorCode), in words for the organiser.
const JSON_FAULTS: Record<string, string> = {
  InvalidSymbol: 'a character that JSON does not allow here',
  InvalidNumberFormat: 'a number that is not written as JSON writes numbers',
  PropertyNameExpected: 'a field name in double quotes was expected (is there a comma too many?)',
  ValueExpected: 'a value was expected here',
  ColonExpected: 'a colon (:) was expected after the field name',
  CommaExpected: 'a comma (,) was expected (is one missing?)',
  CloseBraceExpected: 'a closing brace (}) was expected',
  CloseBracketExpected: 'a closing bracket (]) was expected',
  EndOfFileExpected: 'the file should end here',
  InvalidCommentToken: 'JSON has no comments',
  UnexpectedEndOfComment: 'JSON has no comments',
  UnexpectedEndOfString: 'a text is never closed (a missing ")',
  UnexpectedEndOfNumber: 'a number ends too early',
  InvalidUnicode: 'an invalid \\u escape',
  InvalidEscapeCharacter: 'an invalid escape (\\) in a text',
  InvalidCharacter: 'a character that a text may not hold as it is (a tab or line break?)',
};

/**
 * Where in a text its first JSON syntax error is, as "line L, column C: what" (both from 1).
 * JSON.parse does not always say where; the tolerant parser that reads the file's layout does.
 */
export function jsonErrorPlace(text: string, error: Error): string {
  // Handled first, since a line and column would tell nothing about an empty file.
  if (text.trim() === '') return 'the file is empty';
  const errors: ParseError[] = [];
  // These options make the parser as strict as JSON.parse about comments and trailing commas;
  // otherwise it could accept the very thing that made JSON.parse fail.
  parseTree(text, errors, { disallowComments: true, allowTrailingComma: false });
  // The parser carries on after a fault, so later errors may only follow from the first. If it
  // finds none, the message of the error passed in is used.
  const first = errors[0];
  if (!first) return error.message;
  const before = text.slice(0, first.offset);
  // With a line break at offset 1 and the fault at offset 8, the text before it splits into two
  // parts, so the line is 2 and the column 8 - 1 = 7. On the first line lastIndexOf gives -1, so
  // offset 0 is column 1.
  const line = before.split('\n').length;
  const column = first.offset - before.lastIndexOf('\n');
  const name = printParseErrorCode(first.error);
  // A fault without an entry in JSON_FAULTS is shown under the parser's own name for it.
  return `line ${line}, column ${column}: ${Object.hasOwn(JSON_FAULTS, name) ? JSON_FAULTS[name] : name}`;
}
