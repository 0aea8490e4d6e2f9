/*
 * Finds the known columns in a roster's header, then folds the rows into people with one
 * membership per row and joins them to a skeleton event, whose teams and competitions are the ones
 * a cell may name. A header fault ends the work before a row is read; faults in rows are collected
 * while reading goes on. The line behind each person and membership is remembered, and the
 * returned locate function uses it to turn paths from a later check back into roster lines.
 */
import type { EventFile, ImportProblem } from './EventFile.ts';
import type { CsvTable } from './parseCsv.ts';

/** The roster's columns: the name used in messages, and the header names that mean it. */
const ROSTER_COLUMNS = {
  email: ['email', 'e mail', 'email address', 'e mail address'],
  firstname: ['firstname', 'first name', 'given name'],
  lastname: ['lastname', 'last name', 'surname', 'family name'],
  role: ['role'],
  team: ['team'],
  code: ['code', 'user code'],
  competitions: ['competitions', 'competition'],
  dateOfBirth: ['date of birth', 'dateofbirth', 'birthday', 'born'],
  gender: ['gender'],
  emergencyContactName: ['emergency contact name', 'emergency contact', 'emergencycontactname'],
  emergencyContactNumber: [
    'emergency contact number',
    'emergency contact phone',
    'emergencycontactnumber',
  ],
} as const;

/**
 * Apart from the roster, these names are also field names of a person or a membership: cells are
 * written with `person[column]`, and locate looks up headers by field name.
 */
type Column = keyof typeof ROSTER_COLUMNS;
const REQUIRED: Column[] = ['email', 'firstname', 'lastname', 'role'];

/** "First_Name", "first-name" and "First name" all name one column. */
function normalise(header: string): string {
  // " E-Mail_Address " becomes "e mail address". The names in ROSTER_COLUMNS are compared with
  // this result, so one written there with a capital, hyphen or underscore could never match.
  return header.trim().toLowerCase().replace(/[_-]+/g, ' ').replace(/\s+/g, ' ');
}

/**
 * Data and problems can come together: a bad cell adds a problem and leaves data in place, so data
 * alone does not mean that the roster is fit to import. Data is also null for a roster without
 * rows.
 */
export interface RosterFile {
  /** The event file to check and import; null when the roster's header is already wrong. */
  data: EventFile | null;
  problems: ImportProblem[];
  /** Turns a problem's path in `data` into its place in the roster ("line 5, email"). */
  locate(problem: ImportProblem): ImportProblem;
}

/**
 * Turns a roster (one row per person and role, as a spreadsheet exports it) into an import of
 * those people into an existing event. Rows with the same e-mail are one person with several
 * roles. Teams are named by their key or their code; competitions by their keys, separated by
 * spaces, commas, semicolons or bars.
 */
export function rosterToEventFile(table: CsvTable, skeleton: EventFile): RosterFile {
  const problems: ImportProblem[] = [];
  const columns = new Map<Column, number>();
  const headers = new Map<Column, string>();
  table.header.forEach((header, index) => {
    const name = normalise(header);
    const column = (Object.keys(ROSTER_COLUMNS) as Column[]).find((c) =>
      (ROSTER_COLUMNS[c] as readonly string[]).includes(name),
    );
    if (!column) {
      // A column with a blank heading is passed over and its cells are not read.
      if (name !== '')
        problems.push({
          path: `header "${header}"`,
          message: 'is not a roster column (see docs/import-format.md)',
        });
    } else if (columns.has(column)) {
      problems.push({
        path: `header "${header}"`,
        message: `names the ${column} column a second time`,
      });
    } else {
      columns.set(column, index);
      headers.set(column, header);
    }
  });
  for (const column of REQUIRED) {
    if (!columns.has(column))
      problems.push({ path: 'header', message: `has no "${column}" column` });
  }
  const identity = (problem: ImportProblem) => problem;
  // Rows are not read under a faulty header, since one missing column could cause a problem on
  // every line.
  if (problems.length > 0) return { data: null, problems, locate: identity };
  if (table.rows.length === 0) {
    return {
      data: null,
      problems: [{ path: 'the roster', message: 'holds no rows below its header' }],
      locate: identity,
    };
  }

  const teamKeys = new Map<string, string>();
  for (const team of skeleton.teams ?? []) {
    teamKeys.set(team.key, team.key);
    teamKeys.set(team.code.toLowerCase(), team.key);
  }
  const competitionKeys = new Set((skeleton.competitions ?? []).map((c) => c.key));

  const people: NonNullable<EventFile['people']> = [];
  // Gives the index in people by lower-case e-mail. personLines and membershipLines use the same
  // index, so a new person must be added to all three lists together.
  const byEmail = new Map<string, number>();
  // For each person and membership, the roster line it came from.
  const personLines: number[] = [];
  const membershipLines: number[][] = [];
  for (const row of table.rows) {
    // A missing column, a short row and a blank cell all give undefined, so there is one test for
    // "not given".
    const cell = (column: Column): string | undefined => {
      const index = columns.get(column);
      const value = index === undefined ? undefined : row.cells[index]?.trim();
      return value === '' ? undefined : value;
    };
    const at = (column: Column) => `line ${row.line}, ${headers.get(column) ?? column}`;
    if (
      row.cells.length > table.header.length &&
      row.cells.slice(table.header.length).some((c) => c.trim() !== '')
    ) {
      problems.push({
        path: `line ${row.line}`,
        message: `has more cells than the header has columns (${table.header.length})`,
      });
    }
    let team = cell('team');
    if (team !== undefined) {
      const key = teamKeys.get(team) ?? teamKeys.get(team.toLowerCase());
      if (!key) {
        problems.push({
          path: at('team'),
          message: `${JSON.stringify(team)} is not a team of this event (give its key or its code)`,
        });
      }
      // An unknown team becomes undefined and is left out of the membership, so the later check
      // does not report the same cell again.
      team = key;
    }
    // "chess, debate;art" gives three keys, because a run of separators counts as one.
    const competitions = (cell('competitions') ?? '').split(/[\s,;|]+/).filter((c) => c !== '');
    for (const competition of competitions) {
      if (!competitionKeys.has(competition)) {
        problems.push({
          path: at('competitions'),
          message: `${JSON.stringify(competition)} is not a competition of this event (give its key)`,
        });
      }
    }
    const membership = {
      role: cell('role') ?? '',
      ...(team ? { team } : {}),
      ...(competitions.length > 0
        ? {
            competitions: competitions
              .filter((c) => competitionKeys.has(c))
              .map((competition) => ({ competition })),
          }
        : {}),
    };

    // Lower case serves the matching only; the person keeps the address as typed. Rows without an
    // address are not merged, so each keeps its own line in later problems.
    const email = (cell('email') ?? '').toLowerCase();
    const known = email === '' ? undefined : byEmail.get(email);
    if (known !== undefined) {
      const person = people[known];
      for (const column of ['firstname', 'lastname'] as const) {
        const value = cell(column);
        if (value !== undefined && value !== person[column]) {
          problems.push({
            path: at(column),
            message: `differs from line ${personLines[known]} for the same e-mail address`,
          });
        }
      }
      person.memberships.push(membership);
      membershipLines[known].push(row.line);
      continue;
    }
    const person: NonNullable<EventFile['people']>[number] = {
      key: `line-${row.line}`,
      email: cell('email') ?? '',
      firstname: cell('firstname') ?? '',
      lastname: cell('lastname') ?? '',
      memberships: [membership],
    };
    for (const column of [
      'code',
      'dateOfBirth',
      'gender',
      'emergencyContactName',
      'emergencyContactNumber',
    ] as const) {
      const value = cell(column);
      if (value !== undefined) person[column] = value;
    }
    // people.length is the index that the next push fills, so this must come before it.
    if (email !== '') byEmail.set(email, people.length);
    people.push(person);
    personLines.push(row.line);
    membershipLines.push([row.line]);
  }

  const data: EventFile = { ...skeleton, people };
  const fieldColumn: Record<string, Column> = {
    competition: 'competitions',
    rounds: 'competitions',
  };
  const locate = (problem: ImportProblem): ImportProblem => {
    const match = /^people\[(\d+)\](?:\.memberships\[(\d+)\])?\.?([A-Za-z]*)/.exec(problem.path);
    if (!match) return problem;
    const person = Number(match[1]);
    const line =
      match[2] !== undefined ? membershipLines[person]?.[Number(match[2])] : personLines[person];
    let column = (fieldColumn[match[3]] ?? match[3]) as Column;
    if (column === ('key' as Column)) column = 'role';
    const header = headers.get(column) ?? column;
    // The roster cannot add roles: that hint is for event files.
    const message = problem.message.replace(' (add it to "roles")', '');
    // A path that ends at the person or membership itself names no field and is shown as "row".
    return { path: `line ${line}, ${header || 'row'}`, message };
  };
  return { data, problems, locate };
}
