import type { BundleMembership } from './bundle/EventBundle.ts';
import { membershipKey } from './bundle/BundleChanges.ts';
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

type Column = keyof typeof ROSTER_COLUMNS;
const REQUIRED: Column[] = ['email', 'firstname', 'lastname', 'role'];

/** "First_Name", "first-name" and "First name" all name one column. */
function normalise(header: string): string {
  return header.trim().toLowerCase().replace(/[_-]+/g, ' ').replace(/\s+/g, ' ');
}

export interface RosterFile {
  /** The event file to check and import; null when the roster's header is already wrong. */
  data: EventFile | null;
  problems: ImportProblem[];
  /** Turns a problem's path in `data` into its place in the roster ("row 5, email"). */
  locate(problem: ImportProblem): ImportProblem;
}

type Columns = { index: Map<Column, number>; header: Map<Column, string> };
type People = NonNullable<EventFile['people']>;
type Membership = People[number]['memberships'][number];

/** Which column each header names; problems for headers that name none or one twice. */
function readHeader(table: CsvTable, problems: ImportProblem[]): Columns {
  const columns: Columns = { index: new Map(), header: new Map() };
  table.header.forEach((header, index) => {
    const name = normalise(header);
    const column = (Object.keys(ROSTER_COLUMNS) as Column[]).find((c) =>
      (ROSTER_COLUMNS[c] as readonly string[]).includes(name),
    );
    if (!column) {
      if (name !== '')
        problems.push({
          path: `header "${header}"`,
          message: 'is not a roster column (see docs/import-format.md)',
        });
    } else if (columns.index.has(column)) {
      problems.push({
        path: `header "${header}"`,
        message: `names the ${column} column a second time`,
      });
    } else {
      columns.index.set(column, index);
      columns.header.set(column, header);
    }
  });
  for (const column of REQUIRED) {
    if (!columns.index.has(column))
      problems.push({ path: 'header', message: `has no "${column}" column` });
  }
  return columns;
}

/** Reads the rows into people, one per e-mail, each row a membership of its person. */
class RosterReader {
  readonly people: People = [];
  // For each person and membership, the roster row it came from.
  readonly personRows: number[] = [];
  readonly membershipRows: number[][] = [];
  private readonly byEmail = new Map<string, number>();
  private readonly teamKeys = new Map<string, string>();
  private readonly competitionKeys: Set<string>;

  constructor(
    private readonly table: CsvTable,
    private readonly columns: Columns,
    skeleton: EventFile,
    private readonly problems: ImportProblem[],
  ) {
    for (const team of skeleton.teams ?? []) {
      this.teamKeys.set(team.key, team.key);
      this.teamKeys.set(team.code.toLowerCase(), team.key);
    }
    this.competitionKeys = new Set((skeleton.competitions ?? []).map((c) => c.key));
  }

  private cell(row: CsvTable['rows'][number], column: Column): string | undefined {
    const index = this.columns.index.get(column);
    // A line break typed into a cell (Alt+Enter) lays the cell out; it is not part of a name.
    const value =
      index === undefined ? undefined : row.cells[index]?.replace(/\s*[\r\n]+\s*/g, ' ').trim();
    return value === '' ? undefined : value;
  }

  private at(row: CsvTable['rows'][number], column: Column): string {
    return `row ${row.row}, ${this.columns.header.get(column) ?? column}`;
  }

  /** The row's role, team (by key or code) and competitions (by key). */
  private membership(row: CsvTable['rows'][number]): Membership {
    let team = this.cell(row, 'team');
    if (team !== undefined) {
      const key = this.teamKeys.get(team) ?? this.teamKeys.get(team.toLowerCase());
      if (!key) {
        this.problems.push({
          path: this.at(row, 'team'),
          message: `${JSON.stringify(team)} is not a team of this event (give its key or its code)`,
        });
      }
      team = key;
    }
    const competitions = (this.cell(row, 'competitions') ?? '')
      .split(/[\s,;|]+/)
      .filter((c) => c !== '');
    for (const competition of competitions) {
      if (!this.competitionKeys.has(competition)) {
        this.problems.push({
          path: this.at(row, 'competitions'),
          message: `${JSON.stringify(competition)} is not a competition of this event (give its key)`,
        });
      }
    }
    return {
      role: this.cell(row, 'role') ?? '',
      ...(team ? { team } : {}),
      ...(competitions.length > 0
        ? {
            competitions: competitions
              .filter((c) => this.competitionKeys.has(c))
              .map((competition) => ({ competition })),
          }
        : {}),
    };
  }

  /** Another row of a person read already: one more membership, with the same name. */
  private addTo(seen: number, row: CsvTable['rows'][number], membership: Membership): void {
    const person = this.people[seen];
    for (const column of ['firstname', 'lastname'] as const) {
      const value = this.cell(row, column);
      if (value !== undefined && value !== person[column]) {
        this.problems.push({
          path: this.at(row, column),
          message: `differs from row ${this.personRows[seen]} for the same e-mail address`,
        });
      }
    }
    person.memberships.push(membership);
    this.membershipRows[seen].push(row.row);
  }

  read(row: CsvTable['rows'][number]): void {
    const width = this.table.header.length;
    if (row.cells.length > width && row.cells.slice(width).some((c) => c.trim() !== '')) {
      this.problems.push({
        path: `row ${row.row}`,
        message: `has more cells than the header has columns (${width})`,
      });
    }
    const membership = this.membership(row);
    const email = (this.cell(row, 'email') ?? '').toLowerCase();
    const seen = email === '' ? undefined : this.byEmail.get(email);
    if (seen !== undefined) return this.addTo(seen, row, membership);
    const person: People[number] = {
      key: `row-${row.row}`,
      email: this.cell(row, 'email') ?? '',
      firstname: this.cell(row, 'firstname') ?? '',
      lastname: this.cell(row, 'lastname') ?? '',
      memberships: [membership],
    };
    for (const column of [
      'code',
      'dateOfBirth',
      'gender',
      'emergencyContactName',
      'emergencyContactNumber',
    ] as const) {
      const value = this.cell(row, column);
      if (value !== undefined) person[column] = value;
    }
    if (email !== '') this.byEmail.set(email, this.people.length);
    this.people.push(person);
    this.personRows.push(row.row);
    this.membershipRows.push([row.row]);
  }
}

/** Without a competitions column, memberships keep the competitions they have. */
function keepCompetitions(people: People, known: EventFile['people']): void {
  const memberships = new Map<string, BundleMembership[]>();
  for (const person of known ?? []) memberships.set(person.email.toLowerCase(), person.memberships);
  for (const person of people) {
    const stored = memberships.get(person.email.toLowerCase()) ?? [];
    for (const membership of person.memberships) {
      // Role titles match without regard to case, as the import matches them.
      const key = membershipKey(membership).toLowerCase();
      const same = stored.find((m) => membershipKey(m).toLowerCase() === key);
      if (same?.competitions) membership.competitions = same.competitions;
    }
  }
}

/** Turns a problem's path in the event file into its place in the roster ("row 5, email"). */
function locator(reader: RosterReader, columns: Columns) {
  const fieldColumn: Record<string, Column> = {
    competition: 'competitions',
    rounds: 'competitions',
  };
  return (problem: ImportProblem): ImportProblem => {
    // People and memberships may be named after their index: "people[3] (ana@x.org).email".
    const match =
      /^people\[(\d+)\](?: \([^)]*\))?(?:\.memberships\[(\d+)\](?: \([^)]*\))?)?\.?([A-Za-z]*)/.exec(
        problem.path,
      );
    if (!match) return problem;
    const person = Number(match[1]);
    const at =
      match[2] !== undefined
        ? reader.membershipRows[person]?.[Number(match[2])]
        : reader.personRows[person];
    let column = (fieldColumn[match[3]] ?? match[3]) as Column;
    if (column === ('key' as Column)) column = 'role';
    const header = columns.header.get(column) ?? column;
    // The roster cannot add roles: that hint is for event files.
    const message = problem.message.replace(' (add it to "roles")', '');
    return { path: `row ${at}, ${header || 'row'}`, message };
  };
}

/**
 * Turns a roster (one row per person and role, as a spreadsheet exports it) into an import of
 * those people into an existing event. Rows with the same e-mail are one person with several
 * roles. Teams are named by their key or their code; competitions by their keys, separated by
 * spaces, commas, semicolons or bars. A roster without a competitions column says nothing about
 * competitions: the people's memberships keep those they have (`known`, the event's people).
 */
export function rosterToEventFile(
  table: CsvTable,
  skeleton: EventFile,
  known: EventFile['people'] = [],
): RosterFile {
  const problems: ImportProblem[] = [];
  const columns = readHeader(table, problems);
  const identity = (problem: ImportProblem) => problem;
  if (problems.length > 0) return { data: null, problems, locate: identity };
  if (table.rows.length === 0) {
    return {
      data: null,
      problems: [{ path: 'the roster', message: 'holds no rows below its header' }],
      locate: identity,
    };
  }
  const reader = new RosterReader(table, columns, skeleton, problems);
  for (const row of table.rows) reader.read(row);
  if (!columns.index.has('competitions')) keepCompetitions(reader.people, known);
  return {
    data: { ...skeleton, people: reader.people },
    problems,
    locate: locator(reader, columns),
  };
}
