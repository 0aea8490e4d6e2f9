/*
 * Checks CSV reading and writing, the conversion of stored UTC times to an event's zone, and the
 * check-in and spirit point exports built on them. The first group calls the pure functions
 * directly. The second starts a server for each test, creates data through GraphQL mutations and
 * then calls the export functions on that server's own database. Exported text is read back with
 * parseCsv, so a fault in the parser shows up in the export tests too. The server reads its time
 * from a variable of the group, which a test moves forward between mutations.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { checkinsCsv } from '../src/organiser/checkinsCsv.ts';
import { canonicalTimeZone, eventTimeZone, localTime } from '../src/organiser/eventTimeZone.ts';
import { formatCsv } from '../src/organiser/formatCsv.ts';
import { CsvSyntaxError, parseCsv } from '../src/organiser/parseCsv.ts';
import { spiritPointsCsv } from '../src/organiser/spiritPointsCsv.ts';
import type { TestServer } from '../src/testing.ts';
import {
  ADD_SPIRIT_POINTS,
  ADD_SPIRIT_POINTS_TO_SCHOOL,
  CHECK_IN_ATTENDEE,
  CHECK_IN_COMPETITOR,
} from './documents.ts';
import { gql, startTestServer } from './helpers.ts';

/** The CSV's rows as objects keyed by its header. */
function records(csv: string): Record<string, string>[] {
  // Cells are matched to header names by position, so a row shorter than the header yields
  // undefined values, and a repeated header name would keep only its last cell.
  const table = parseCsv(csv);
  return table.rows.map((row) => Object.fromEntries(table.header.map((h, i) => [h, row.cells[i]])));
}

describe('CSV', () => {
  it('reads what spreadsheets write', () => {
    // The separator is found from the text: comma, semicolon or tab. A row whose cells are all
    // empty is dropped, while "3," stays with an empty second cell. The last case has no closing
    // line break and still gives its row.
    const cases: [string, string[], string[][]][] = [
      ['a,b\r\n1,2\r\n', ['a', 'b'], [['1', '2']]],
      ['\uFEFFa;b\n"x;y";"say ""hi"""\n', ['a', 'b'], [['x;y', 'say "hi"']]],
      ['a\tb\nZoë\t"two\nlines"\n', ['a', 'b'], [['Zoë', 'two\nlines']]],
      ['a,b\n\n,\n3,\n', ['a', 'b'], [['3', '']]],
      ['a,b\n1,2', ['a', 'b'], [['1', '2']]],
    ];
    for (const [text, header, rows] of cases) {
      const table = parseCsv(text);
      // The input is the failure message, escaped by JSON.stringify so that tabs, line breaks and
      // the byte-order mark are visible.
      assert.deepEqual(table.header, header, JSON.stringify(text));
      assert.deepEqual(
        table.rows.map((r) => r.cells),
        rows,
        JSON.stringify(text),
      );
    }
    // Rows as a spreadsheet numbers them: a cell's line break does not start a row.
    assert.deepEqual(
      parseCsv('a\n"x\ny"\nz\n').rows.map((r) => r.row),
      [2, 3],
    );
  });

  it('refuses broken quoting with its row', () => {
    // Blank lines count towards the row number although they give no row: in the second text the
    // header is row 1, the blank line row 2 and the quote that is never closed opens in row 3.
    for (const [text, row] of [
      ['a\nb"c\n', 2],
      ['a\n\n"open\n', 3],
    ] as const) {
      assert.throws(
        () => parseCsv(text),
        (e: unknown) => e instanceof CsvSyntaxError && e.row === row,
      );
    }
  });

  it('writes cells a spreadsheet reads back unchanged, and never as formulas', () => {
    // A comma, a quote or a leading space makes a cell quoted. Text starting with "=" gets an
    // apostrophe in front, while the number -5 keeps its bare minus sign, and null becomes an
    // empty cell.
    const csv = formatCsv(
      ['name', 'n'],
      [
        ["O'Neil, Jr.", -5],
        ['=HYPERLINK("x")', 3],
        [' padded', null],
        ['say "hi"', 0],
      ],
    );
    // The byte-order mark first, so that a spreadsheet reads the file as UTF-8.
    assert.equal(
      csv,
      '\uFEFFname,n\r\n"O\'Neil, Jr.",-5\r\n"\'=HYPERLINK(""x"")",3\r\n" padded",\r\n"say ""hi""",0\r\n',
    );
    // Reading back gives text only: the number -5 returns as the string '-5'.
    assert.deepEqual(parseCsv(csv).rows[0].cells, ["O'Neil, Jr.", '-5']);
    assert.deepEqual(
      [...Buffer.from(formatCsv(['name'], [['Müller'], ['مريم']]), 'utf8').subarray(0, 3)],
      [0xef, 0xbb, 0xbf],
    );
  });

  it("gives times in the event's zone as yyyy-mm-dd hh:mm, across daylight saving", () => {
    // The first two cases are one minute apart around the change to daylight saving: 07:59 UTC is
    // 01:59 at six hours behind, and 08:00 UTC is 03:00 at five hours behind, so no local time
    // between 02:00 and 03:00 appears. Zurich moves the time into the next day and Kolkata adds a
    // half hour.
    const cases: [string, string, string][] = [
      ['2027-03-14 07:59:00', 'America/Chicago', '2027-03-14 01:59'],
      ['2027-03-14 08:00:00', 'America/Chicago', '2027-03-14 03:00'],
      ['2027-03-12 23:30:00', 'Europe/Zurich', '2027-03-13 00:30'],
      ['2027-03-13 00:00:00', 'Asia/Kolkata', '2027-03-13 05:30'],
      ['2024-03-09 13:00:00', 'UTC', '2024-03-09 13:00'],
    ];
    for (const [utc, zone, local] of cases) assert.equal(localTime(utc, zone), local, utc);
    // Case is corrected to the zone's usual spelling. Offsets, descriptive names and unknown zones
    // give null rather than an exception.
    const names: [string, string | null][] = [
      ['America/Chicago', 'America/Chicago'],
      ['america/chicago', 'America/Chicago'],
      ['UTC', 'UTC'],
      ['Mars/Olympus_Mons', null],
      ['+02:00', null],
      ['Central European Time', null],
      ['', null],
    ];
    for (const [name, canonical] of names) assert.equal(canonicalTimeZone(name), canonical, name);
    // Events from before time zones are exported in UTC.
    assert.equal(eventTimeZone({ time_zone: null }), 'UTC');
  });
});

describe('exports', () => {
  let server: TestServer;
  let clock: Date;
  let eventId: number;
  beforeEach(async () => {
    clock = new Date('2024-03-09T13:00:00Z');
    // The function reads the variable at each call, so assigning a new Date to clock moves the
    // server's time without a restart.
    server = await startTestServer({ now: () => clock });
    eventId = Number(server.fixtures.events.spring);
  });
  afterEach(() => server.close());

  it('lists who was checked in where and when, and by whom, in time order', async () => {
    const f = server.fixtures;
    const judge = await server.signIn(f.users.judge.email);
    const admin = await server.signIn(f.users.admin.email);
    const round = await gql(
      server,
      CHECK_IN_COMPETITOR,
      { input: { roundId: Number(f.rounds.robotics1), code: 'CMP01' } },
      judge,
    );
    assert.equal(round.errors, undefined);
    // Puts the second check-in after the fixture's one at 14:00 UTC, so that the expected order
    // mixes rows made here with rows that were there before.
    clock = new Date('2024-03-09T18:05:00Z');
    const workshop = await gql(
      server,
      CHECK_IN_ATTENDEE,
      { input: { scheduleEventId: Number(f.scheduleEvents.workshop), code: 'SPC01' } },
      admin,
    );
    assert.equal(workshop.errors, undefined);

    // The zone is set after the check-ins were made: they are stored in UTC, and only the local
    // column and its heading depend on the zone at export.
    await server.db.kysely
      .updateTable('events')
      .set({ time_zone: 'America/Chicago' })
      .where('id', '=', eventId)
      .execute();
    const { csv, count } = await checkinsCsv(server.db.kysely, eventId);
    assert.equal(count, 4);
    // Pairs values with column names by position, so each list below must hold all twelve values
    // in this order.
    const row = (values: string[]) =>
      Object.fromEntries(
        [
          'checked_in_at',
          'checked_in_at (America/Chicago)',
          'kind',
          'competition_or_event',
          'round',
          'location',
          'code',
          'firstname',
          'lastname',
          'school',
          'checked_in_by',
          'checked_in_by_code',
        ].map((key, i) => [key, values[i]]),
      );
    // Round and schedule check-ins are merged into one time order. Chicago is six hours behind UTC
    // on these dates, so 13:00 becomes 07:00. The checker's name and code stay empty where none is
    // recorded.
    assert.deepEqual(records(csv), [
      row([
        '2024-03-08 15:00:00.000 UTC',
        '2024-03-08 09:00',
        'schedule',
        'Opening Ceremony',
        '',
        'Main Gym',
        'CMP02',
        'Blake',
        'Stone',
        'Southside Academy',
        '',
        '',
      ]),
      row([
        '2024-03-09 13:00:00.000 UTC',
        '2024-03-09 07:00',
        'round',
        'Robotics',
        'Round 1',
        '',
        'CMP01',
        'Alex',
        'Runner',
        'Northside High',
        'Jules Judge',
        'JDG01',
      ]),
      row([
        '2024-03-09 14:00:00.000 UTC',
        '2024-03-09 08:00',
        'round',
        'Robotics',
        'Round 1',
        '',
        'CMP02',
        'Blake',
        'Stone',
        'Southside Academy',
        '',
        '',
      ]),
      row([
        '2024-03-09 18:05:00.000 UTC',
        '2024-03-09 12:05',
        'schedule',
        'Coding Workshop',
        '',
        'Café & Lounge',
        'SPC01',
        'Sam',
        'Viewer',
        '',
        'Ada Admin',
        'ADM01',
      ]),
    ]);
  });

  it('sums spirit points per student and per school, with totals', async () => {
    const f = server.fixtures;
    const admin = await server.signIn(f.users.admin.email);
    // Asserting here that the mutation succeeded keeps a refused award from showing up later as a
    // wrong sum.
    const award = async (code: string, amount: number) => {
      const answer = await gql(
        server,
        ADD_SPIRIT_POINTS,
        { input: { eventId, userCode: code, amount, description: 'test' } },
        admin,
      );
      assert.equal(answer.errors, undefined);
    };
    const toSchool = async (schoolId: string, amount: number) => {
      const answer = await gql(
        server,
        ADD_SPIRIT_POINTS_TO_SCHOOL,
        { input: { eventId, schoolId, amount, description: 'test' } },
        admin,
      );
      assert.equal(answer.errors, undefined);
    };
    await award('CMP01', 10);
    await award('CMP02', 5);
    // A negative amount counts as an award of its own: CMP01 ends with 2 awards and 10 - 3 = 7
    // points.
    await award('CMP01', -3);
    await toSchool(f.schools.northside, 20);
    await toSchool(f.schools.southside, 7);

    const result = await spiritPointsCsv(server.db.kysely, eventId);
    const rows = records(result.csv).map((r) => [
      r.kind,
      r.school,
      r.code,
      r.awards,
      r.points,
      r.students_points,
      r.total,
    ]);
    // Students without awards are listed with zeros. In a school's row, points are those given to
    // the school itself and students_points those of its students: 20 + 7 = 27 for Northside. The
    // last row adds up both kinds: 3 + 2 = 5 awards, 20 + 7 = 27 school points, 7 + 5 = 12 student
    // points, 39 in all.
    assert.deepEqual(rows, [
      ['student', 'Northside High', 'CMP03', '0', '0', '', '0'],
      ['student', 'Northside High', 'CMP01', '2', '7', '', '7'],
      ['student', 'Southside Academy', 'CMP02', '1', '5', '', '5'],
      ['student', '', 'UNC01', '0', '0', '', '0'],
      ['school', 'Northside High', '', '1', '20', '7', '27'],
      ['school', 'Southside Academy', '', '1', '7', '5', '12'],
      ['total', '', '', '5', '27', '12', '39'],
    ]);
    assert.equal(result.total, 39);
  });
});
