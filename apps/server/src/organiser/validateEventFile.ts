/*
 * Turns the parsed JSON of an import file into a typed event while gathering the faults found on
 * the way. One EventFileReading, `r`, is shared by the readers: they register keys, role titles
 * and rounds in it, check later references against those, and report problems to it instead of
 * throwing. Because of that sharing the lists have to be read in a fixed order, and the results on
 * `r` are complete only once the last list is read. Incomplete entries are dropped or filled with
 * placeholders, so a draft exists even for a faulty file. A separate helper at the end words a
 * JSON syntax error for files that cannot be parsed at all.
 */
import path from 'node:path';
import { parseTree, printParseErrorCode, type ParseError } from 'jsonc-parser';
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
import type {
  EventFile,
  EventFileCategory,
  EventFilePerson,
  EventFileResource,
  ImportProblem,
} from './EventFile.ts';
import {
  entries,
  EventFileReading,
  isJson,
  keyOf,
  text,
  withoutFaults,
  type FileToCopy,
  type Json,
  type ValidateOptions,
} from './EventFileReading.ts';
import { canonicalTimeZone } from './eventTimeZone.ts';
import { isFileAddress, isOpenableAddress, isPhoneNumber, readUtcTime } from './formats.ts';
import { END, placeText, shapeProblems, type Place } from './importFormat.ts';

export type { FileToCopy, ValidateOptions } from './EventFileReading.ts';

/**
 * The outcome of one check. `file` and `draft` are the same object when there are no problems;
 * with problems only `draft` can be set, and its entries may be incomplete, so it is not fit for
 * import.
 */
export interface ValidatedEventFile {
  /** The checked event; null when any problem was found. */
  file: EventFile | null;
  /** What could be read of the event, also when it has problems (for the database's checks). */
  draft: EventFile | null;
  /**
   * An empty list goes together with a non-null `file`; a single problem is enough to make `file`
   * null.
   */
  problems: ImportProblem[];
  files: FileToCopy[];
  /** Where each person of `draft.people` is in the file (`people[17] (ana.lopez@school.org)`). */
  personPlaces: string[];
  /** Keys this file refers to but does not define: they must already be in the database. */
  outside: {
    /**
     * Named by teams and by announcements to a school.
     */
    schools: Map<string, string>;
    /**
     * Named by competitions.
     */
    categories: Map<string, string>;
    /**
     * Named by memberships and by announcements to a role.
     */
    roles: Map<string, string>;
  };
}

/**
 * Checks a parsed import file whole: its shape against the format's JSON Schema, then what a
 * schema cannot say (every reference between its parts, keys used twice, the files it names).
 * Nothing is written; the result lists every problem with its place, or holds the checked event
 * when there is none.
 */
export function validateEventFile(data: unknown, options: ValidateOptions): ValidatedEventFile {
  // Runs before the isJson test, so that data which is not even an object still gets its shape
  // problems listed.
  const shape = shapeProblems(data);
  if (!isJson(data)) {
    // No reader exists yet on this path, so the places are turned into text here directly.
    const problems = shape.map((p) => ({ path: placeText(p.place, data), message: p.message }));
    return {
      file: null,
      draft: null,
      problems,
      files: [],
      personPlaces: [],
      outside: { schools: new Map(), categories: new Map(), roles: new Map() },
    };
  }
  // The reader is built on the data as it came, while the read functions walk the result of
  // withoutFaults. That is why they take usable values from `root` but ask `r.given`, `r.written`
  // and `r.raw` about the file itself.
  const r = new EventFileReading(data, shape, options);
  const event = readEvent(r, withoutFaults(data, shape));
  // Has to follow readEvent: the reference, uniqueness and file checks add their problems while
  // the event is being read.
  const problems = r.problems();
  const { files, personPlaces, outside } = r;
  return {
    file: problems.length > 0 ? null : event,
    draft: event,
    problems,
    files,
    personPlaces,
    outside,
  };
}

/** The event and its parts, in the order that references need: people before the schedule. */
function readEvent(r: EventFileReading, root: Json): EventFile {
  const event = readEventFields(r, root);
  // The properties are evaluated from top to bottom, and that order matters. Memberships look up
  // role titles, team keys, competition keys and rounds; schedule events look up locations,
  // competitions and people; announcements look up roles and competitions. Moving a reader above
  // one it depends on would have it look in a map that is still empty.
  const lists = {
    roles: readRoles(r, root),
    locations: readLocations(r, root),
    schools: readSchools(r, root),
    teams: readTeams(r, root),
    categories: readCategories(r, root),
    competitions: readCompetitions(r, root),
    people: readPeople(r, root),
    scheduleEvents: readSchedule(r, root),
    announcements: readAnnouncements(r, root),
    resources: readResources(r, root),
    spiritPointTemplates: readTemplates(r, root),
  };
  // A list the file leaves out is one it does not describe: an import leaves that part of the
  // event as it is, where an empty list means "none".
  for (const [name, list] of Object.entries(lists)) {
    // The test is on the raw file, since the readers return an array in either case: `"locations":
    // []` sets an empty list on the event, while a file without `locations` leaves the property
    // off.
    if (r.raw[name] !== undefined) Object.assign(event, { [name]: list });
  }
  return event;
}

function readEventFields(r: EventFileReading, root: Json): EventFile {
  // The key and title fall back to an empty text so that the draft has its required fields even
  // when the file lacks them.
  const event: EventFile = {
    key: text(root.key) ?? '',
    title: text(root.title) ?? '',
    status: text(root.status) ?? 'active',
  };
  // Three cases are kept apart: an address is stored, an explicit null is stored as null, and a
  // field left out stays off the event.
  const cover = root.coverImageUrl as string | null | undefined;
  if (cover) event.coverImageUrl = cover;
  else if (cover === null) event.coverImageUrl = null;
  if (r.given(['coverImageFile'])) {
    if (r.given(['coverImageUrl'])) {
      // Reading goes on after this problem, so the named file is still handed to `r.copy` and its
      // own faults can be told in the same run.
      r.add(['coverImageFile'], 'give either coverImageUrl or coverImageFile, not both');
    }
    const file = text(root.coverImageFile);
    // The callback puts the address it is given in `coverImageUrl`, replacing what was set above.
    if (file) r.copy(['coverImageFile'], file, 'image', (a) => (event.coverImageUrl = a));
  }
  for (const field of ['startDate', 'endDate'] as const) {
    // A null date is kept as null; only a date that is left out stays off the event.
    if (root[field] !== undefined) event[field] = root[field] as string | null;
  }
  const { startDate, endDate } = event;
  // The dates are compared as texts, which gives calendar order for year-month-day with leading
  // zeros: "2025-03-09" comes before "2025-03-10". Equal dates pass, so an event may last one day,
  // and a missing or null date skips the check.
  if (startDate && endDate && endDate < startDate) {
    r.add(['endDate'], `${endDate} is before the start date ${startDate}`);
  }
  // Required for a new event, which only the database can tell (see importEventFile).
  const timeZone = text(root.timeZone);
  // A zone that canonicalTimeZone has no answer for stays in the draft as it was written.
  if (timeZone !== undefined) event.timeZone = canonicalTimeZone(timeZone) ?? timeZone;
  return event;
}

function readRoles(r: EventFileReading, root: Json): BundleRole[] {
  const roles: BundleRole[] = [];
  const seen = new Map<string, string>();
  for (const [item, at] of entries(root, 'roles', [])) {
    const title = text(item.title);
    // Titles are compared in lower case, so "Coach" and "coach" count as the same role, while the
    // list and `roleTitles` keep the spelling of the file.
    r.unique(seen, title?.toLowerCase(), [...at, 'title'], 'the role');
    if (title) {
      roles.push({ title, status: text(item.status) ?? 'active' });
      r.roleTitles.add(title);
    }
  }
  return roles;
}

/** The entries of a list whose keys must be unique, each with its key once checked. */
function keyed(r: EventFileReading, root: Json, list: string, seen: Map<string, string>) {
  // The map the caller passes decides who can see the keys. Lists that others refer to pass one
  // from `r.keys`, which later readers look in; lists that no reader refers to pass a fresh map,
  // used for finding duplicates alone.
  return entries(root, list, []).map(([item, at]): [Json, Place, string | undefined] => {
    const key = text(item.key);
    r.unique(seen, key, [...at, 'key'], 'the key');
    return [item, at, key];
  });
}

function readLocations(r: EventFileReading, root: Json): BundleLocation[] {
  return keyed(r, root, 'locations', r.keys.locations).flatMap(([item, , key]) => {
    const name = text(item.name);
    const { latitude, longitude } = item as { latitude?: number; longitude?: number };
    // The coordinates are compared with undefined because 0 is a valid latitude and longitude; a
    // plain truth test would drop a place on the equator. The key of a dropped location has
    // already been through `r.unique`, before this test.
    if (!key || !name || latitude === undefined || longitude === undefined) return [];
    return [{ key, name, latitude, longitude }];
  });
}

function readSchools(r: EventFileReading, root: Json): BundleSchool[] {
  return keyed(r, root, 'schools', r.keys.schools).flatMap(([item, , key]) => {
    const name = text(item.name);
    return key && name ? [{ key, name }] : [];
  });
}

function readTeams(r: EventFileReading, root: Json): BundleTeam[] {
  return keyed(r, root, 'teams', r.keys.teams).flatMap(([item, at, key]) => {
    const code = text(item.code);
    const school = text(item.school);
    // A team may name a school that the file does not define; such a key is passed on through
    // `outside` for the database to settle. This runs before the completeness test, so a team
    // without a code has its school looked at too.
    r.outsideKey('schools', school, [...at, 'school']);
    return key && code && school ? [{ key, code, school }] : [];
  });
}

function readCategories(r: EventFileReading, root: Json): EventFileCategory[] {
  return keyed(r, root, 'categories', r.keys.categories).flatMap(([item, , key]) => {
    const title = text(item.title);
    return key && title ? [{ key, title }] : [];
  });
}

function readCompetitions(r: EventFileReading, root: Json): BundleCompetition[] {
  return keyed(r, root, 'competitions', r.keys.competitions).flatMap(([item, at, key]) => {
    const title = text(item.title);
    const category = keyOf(item.category);
    r.outsideKey('categories', category, [...at, 'category']);
    // A new map for each competition: two competitions may both have a round "final", but one
    // competition may not have it twice.
    const seenRounds = new Map<string, string>();
    const rounds: BundleRound[] = [];
    for (const [round, roundAt] of entries(item, 'rounds', at)) {
      const roundKey = text(round.key);
      r.unique(seenRounds, roundKey, [...roundAt, 'key'], 'the key');
      const name = text(round.name);
      if (roundKey && name) rounds.push({ key: roundKey, name, status: status(round) });
    }
    // Takes the keys seen, not the rounds that were kept, and runs before the title test. A round
    // without a name, or a competition without a title, therefore stays known to the memberships
    // that refer to its rounds.
    if (key) r.rounds.set(key, new Set(seenRounds.keys()));
    if (!key || !title) return [];
    // Without a category the property is left off rather than set to undefined.
    return [{ key, title, status: status(item), ...(category ? { category } : {}), rounds }];
  });
}

/**
 * Competitions, rounds and memberships that give no status count as active.
 */
const status = (item: Json) => text(item.status) ?? 'active';

function readPeople(r: EventFileReading, root: Json): EventFilePerson[] {
  const emails = new Map<string, string>();
  const codes = new Map<string, string>();
  // A plain map, not flatMap: a faulty person keeps a place in the list, so `personPlaces[i]` goes
  // on describing `draft.people[i]`. Dropping a person here would shift the places of those after
  // it.
  return entries(root, 'people', []).map(([item, at]) => {
    r.personPlaces.push(r.at(at));
    const key = text(item.key);
    r.unique(r.keys.people, key, [...at, 'key'], 'the key');
    const email = text(item.email)?.trim();
    r.unique(emails, email?.toLowerCase(), [...at, 'email'], 'the e-mail address');
    const code = text(item.code);
    r.unique(codes, code, [...at, 'code'], 'the code');
    const person: EventFilePerson = {
      key: key ?? '',
      email: r.written([...at, 'email'])?.trim() ?? '',
      firstname: text(item.firstname) ?? '',
      lastname: text(item.lastname) ?? '',
      memberships: [],
    };
    // The draft keeps what was written, for the database's checks.
    const written = r.written([...at, 'code']);
    if (written) person.code = written;
    const optional = ['dateOfBirth', 'gender', 'emergencyContactName', 'emergencyContactNumber'];
    for (const field of [...optional, 'profileImageUrl'] as const) {
      // Copies null as well, so that an emptied field can be told from one that was left out.
      if (item[field] !== undefined) Object.assign(person, { [field]: item[field] });
    }
    // Comes after the copying of `profileImageUrl`, because the address for an image file is meant
    // to replace it.
    readProfileImage(r, item, at, person);
    person.memberships = readMemberships(r, item, at);
    return person;
  });
}

function readProfileImage(r: EventFileReading, item: Json, at: Place, person: EventFilePerson) {
  if (!r.given([...at, 'profileImageFile'])) return;
  if (r.given([...at, 'profileImageUrl'])) {
    r.add([...at, 'profileImageFile'], 'give either profileImageUrl or profileImageFile, not both');
  }
  const file = text(item.profileImageFile);
  if (file) {
    r.copy([...at, 'profileImageFile'], file, 'image', (a) => (person.profileImageUrl = a));
  }
}

function readMemberships(r: EventFileReading, person: Json, at: Place): BundleMembership[] {
  // Starts empty for each person, so different people can hold the same role and team.
  const seen = new Map<string, string>();
  return entries(person, 'memberships', at).flatMap(([m, mAt]) => {
    const role = r.role(text(m.role), [...mAt, 'role']);
    const team = keyOf(m.team);
    r.refer(r.keys.teams, team, [...mAt, 'team'], 'team', "which the file's teams do not hold");
    const explicitKey = keyOf(m.key);
    if (role) {
      // Without a key, a membership is its role and team: that pair is told at the role.
      const [field, what] = explicitKey
        ? ['key', 'the membership key']
        : ['role', 'the same role and team,'];
      // The role "Player" with team "t1" becomes "Player/t1", and a role without a team "Coach/".
      // Explicit and derived keys share one map, so an explicit key "Player/t1" clashes with that
      // derived one. Two memberships with the same role and team are possible when their explicit
      // keys differ.
      const key = explicitKey ?? `${role}/${team ?? ''}`;
      r.unique(seen, key, [...mAt, field], what, [...mAt, 'key']);
    }
    // Read before the role test below, so that faults in the competitions are found even when the
    // membership itself is dropped.
    const competitions = readEntries(r, m, mAt);
    if (!role) return [];
    const membership: BundleMembership = { role, team: team ?? null, status: status(m) };
    if (explicitKey) membership.key = explicitKey;
    if (competitions.length > 0) membership.competitions = competitions;
    return [membership];
  });
}

/** The competitions (and rounds) a membership competes in. */
function readEntries(r: EventFileReading, m: Json, mAt: Place) {
  const seen = new Map<string, string>();
  return entries(m, 'competitions', mAt).flatMap(([c, cAt]) => {
    const competition = text(c.competition);
    r.unique(seen, competition, [...cAt, 'competition'], 'the competition');
    r.refer(r.keys.competitions, competition, [...cAt, 'competition'], 'competition');
    // Undefined for a competition the file does not hold. Its rounds then go unchecked, as there
    // is nothing to compare them with and the competition has already been passed to `r.refer`.
    const known = competition ? r.rounds.get(competition) : undefined;
    let rounds: string[] | undefined;
    // Rounds left out and an empty list stay different: the first leaves the property off, the
    // second gives an empty array.
    if (c.rounds !== undefined) {
      rounds = [];
      const list = Array.isArray(c.rounds) ? (c.rounds as unknown[]) : [];
      list.forEach((round, i) => {
        if (typeof round !== 'string') return;
        // An unknown round goes to `r.refer` with its index in the file's list and is left out of
        // the draft; the others are kept in their order.
        if (known && !known.has(round)) {
          r.refer(
            known,
            round,
            [...cAt, 'rounds', i],
            'round',
            `which ${competition} does not have`,
          );
        } else rounds!.push(round);
      });
    }
    return competition ? [{ competition, ...(rounds ? { rounds } : {}) }] : [];
  });
}

function readSchedule(r: EventFileReading, root: Json): BundleScheduleEvent[] {
  return keyed(r, root, 'scheduleEvents', new Map()).flatMap(([item, at, key]) => {
    const startTime = time(item.startTime);
    const endTime = time(item.endTime);
    // Skipped unless both times could be read. Equal times pass, so an entry may have no duration.
    if (startTime && endTime && endTime < startTime) {
      r.add([...at, 'endTime'], 'is before the start time');
    }
    const location = keyOf(item.location);
    r.refer(r.keys.locations, location, [...at, 'location'], 'location');
    const competition = keyOf(item.competition);
    r.refer(r.keys.competitions, competition, [...at, 'competition'], 'competition');
    const participants = readParticipants(r, item, at);
    const title = text(item.title);
    const type = text(item.type);
    // Stands after the checks of location, competition and participants, so that an incomplete
    // entry still has its references checked before it is dropped.
    if (!key || !title || !type || !startTime || !endTime) return [];
    return [
      {
        key,
        title,
        type,
        description: (item.description as string | null | undefined) ?? null,
        startTime: `${startTime} UTC`,
        endTime: `${endTime} UTC`,
        location: location ?? null,
        room: (item.room as string | null | undefined) ?? null,
        competition: competition ?? null,
        ...(participants.length > 0 ? { participants } : {}),
      },
    ];
  });
}

/**
 * Gives null for a value that is not text, so callers test for one kind of missing time.
 */
const time = (value: unknown) => (typeof value === 'string' ? readUtcTime(value) : null);

function readParticipants(r: EventFileReading, item: Json, at: Place): string[] {
  const list = Array.isArray(item.participants) ? (item.participants as unknown[]) : [];
  return list.flatMap((value, i) => {
    if (typeof value !== 'string') return [];
    // Relies on readPeople having filled `r.keys.people`. Known people return at once, and a place
    // is built only for a key that was not found.
    if (r.keys.people.has(value)) return [value];
    const place = [...at, 'participants', i];
    r.refer(r.keys.people, value, place, 'person', "whom the file's people do not hold");
    return [];
  });
}

function readAnnouncements(r: EventFileReading, root: Json): BundleAnnouncement[] {
  return keyed(r, root, 'announcements', new Map()).flatMap(([item, at, key]) => {
    const targetType = text(item.targetType);
    // Checked before the completeness test, so a wrong target is found even when the title or body
    // is missing.
    const target = readTarget(r, item, at, targetType);
    const title = text(item.title);
    const body = text(item.body);
    const createdAt = time(item.createdAt);
    if (!key || !title || !body || !targetType || !createdAt) return [];
    // An announcement to all is stored with a null target, whatever the file gave, and an empty
    // link becomes null.
    return [
      {
        key,
        title,
        body,
        targetType,
        target: targetType === 'all' ? null : (target ?? null),
        isImportant: (item.isImportant as boolean | undefined) ?? false,
        link: text(item.link) || null,
        createdAt: `${createdAt} UTC`,
      },
    ];
  });
}

/** Whom an announcement is for: a school, a competition or a role, by its key or title. */
function readTarget(r: EventFileReading, item: Json, at: Place, type: string | undefined) {
  const target = text(item.target);
  const place = [...at, 'target'];
  if (type === 'all' && target) r.add(place, 'must be left out for an announcement to all');
  // Without a type there is no telling which keys the target should be looked up in, so it is
  // returned unchecked.
  if (!type || type === 'all') return target;
  if (!target) r.add(place, `is missing: the ${type} the announcement is for`);
  else if (type === 'school') r.outsideKey('schools', target, place);
  else if (type === 'competition') r.refer(r.keys.competitions, target, place, 'competition');
  else if (type === 'role') r.role(target, place);
  return target;
}

function readResources(r: EventFileReading, root: Json): EventFileResource[] {
  // Resources are mapped one to one: a faulty one stays in the draft with placeholders instead of
  // being dropped.
  return keyed(r, root, 'resources', new Map()).map(([item, at, key]) => {
    const type = text(item.type);
    const resource: EventFileResource = {
      key: key ?? '',
      title: text(item.title) ?? '',
      type: type ?? 'link',
      body: (item.body as string | null | undefined) ?? null,
      attachmentName: (item.attachmentName as string | null | undefined) ?? null,
      attachmentUrl: null,
    };
    // The type decides which rules apply. readContact only reports problems, whereas
    // readAttachment also fills in the address and name on `resource`, which is why it is handed
    // over.
    if (type === 'number' || type === 'link') readContact(r, item, at, type);
    else if (type === 'photo' || type === 'pdf') readAttachment(r, item, at, type, resource);
    return resource;
  });
}

/** A number or a link: the app opens "tel:" + body for a number, and the body for a link. */
function readContact(r: EventFileReading, item: Json, at: Place, type: 'number' | 'link') {
  // Told after the resource's fields, as one rule of the resource.
  const add = (field: string, message: string) => r.add([...at, field], message, [...at, END]);
  const body = text(item.body);
  if (!body) add('body', `is missing: the ${type === 'number' ? 'phone number' : 'web address'}`);
  else if (type === 'number' && !isPhoneNumber(body)) {
    // The body is cut to 60 characters to keep the message short, and JSON.stringify escapes line
    // breaks in it, so the message stays on one line.
    add('body', `${JSON.stringify(body.slice(0, 60))} is not a phone number`);
  } else if (type === 'link' && !isOpenableAddress(body)) {
    add(
      'body',
      `${JSON.stringify(body.slice(0, 60))} is not a web address (http:, https:) or a phone number (tel:)`,
    );
  }
  // Picks the one field to blame, so a resource that gives both is told once, at `attachmentUrl`.
  const attachment = r.given([...at, 'attachmentUrl']) ? 'attachmentUrl' : 'file';
  if (r.given([...at, 'attachmentUrl']) || r.given([...at, 'file'])) {
    add(attachment, `a ${type} has no attachment`);
  }
}

function readAttachment(
  r: EventFileReading,
  item: Json,
  at: Place,
  type: 'photo' | 'pdf',
  resource: EventFileResource,
) {
  const add = (field: string, message: string) => r.add([...at, field], message, [...at, END]);
  // Presence is asked of `r`, not of the values read below: a field that was given with an
  // unusable value should not be reported as missing.
  const hasUrl = r.given([...at, 'attachmentUrl']);
  const hasFile = r.given([...at, 'file']);
  if (hasUrl && hasFile) add('file', 'give either attachmentUrl or file, not both');
  else if (!hasUrl && !hasFile) {
    add(
      'file',
      `is missing: a ${type === 'photo' ? 'photo' : 'PDF document'} needs a file or an attachmentUrl`,
    );
  }
  const url = text(item.attachmentUrl);
  if (url && !isFileAddress(url)) {
    add('attachmentUrl', 'must be an http(s) address or a path on this server ("/assets/...")');
  } else if (url) resource.attachmentUrl = url;
  const file = text(item.file);
  if (!file) return;
  const place = [...at, 'file'];
  // Runs after the address was handled, so if both were given the callback's address replaces that
  // of `attachmentUrl`.
  if (
    r.copy(place, file, type === 'photo' ? 'image' : 'pdf', (a) => (resource.attachmentUrl = a))
  ) {
    // Only when `r.copy` succeeded, and a name given in the file wins. For "docs/map.pdf" the name
    // becomes "map.pdf".
    if (!resource.attachmentName) resource.attachmentName = path.basename(file);
  }
}

function readTemplates(r: EventFileReading, root: Json): BundleSpiritPointTemplate[] {
  return keyed(r, root, 'spiritPointTemplates', new Map()).flatMap(([item, , key]) => {
    const title = text(item.title);
    const description = text(item.description);
    const amount = item.amount as number | undefined;
    return key && title && description && amount ? [{ key, title, description, amount }] : [];
  });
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
  // Answered first, because a line and column would say little about a file with nothing in it.
  if (text.trim() === '') return 'the file is empty';
  const errors: ParseError[] = [];
  // Both options hold the tolerant parser to plain JSON; comments would otherwise be accepted. It
  // does not stop at a fault but collects them in `errors`, in the order it meets them.
  parseTree(text, errors, { disallowComments: true, allowTrailingComma: false });
  const first = errors[0];
  // When this parser finds no fault, the message of the error passed in is the best there is.
  if (!first) return error.message;
  const before = text.slice(0, first.offset);
  const line = before.split('\n').length;
  const column = first.offset - before.lastIndexOf('\n');
  const name = printParseErrorCode(first.error);
  // A fault without wording in the table is told by the parser's own name for it; hasOwn keeps
  // names inherited from Object.prototype from matching.
  return `line ${line}, column ${column}: ${Object.hasOwn(JSON_FAULTS, name) ? JSON_FAULTS[name] : name}`;
}
