/*
 * Takes the example event from the docs folder, damages it in memory and compares what
 * validateEventFile reports with the exact paths and wording expected. The example is the common
 * baseline: a case changes one place in a fresh copy, so the expected list holds only what that
 * change causes. A second test puts several faults into one copy and looks at the order of the
 * paths alone. The last passes values that are not objects and looks at the draft as well as the
 * problems. Changing the example file can therefore break cases here, since they address its
 * entries by index and label.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { validateEventFile } from '../src/organiser/validateEventFile.ts';

// The shape of an import file is its JSON Schema; these are the words an organiser reads for
// each rule of it, and the order in which a file's problems are listed.

const FOLDER = path.resolve('docs');
/**
 * Reads and parses the file anew on each call, because the tests write into the result. One shared
 * object would carry the fault of one case into the next. The path is resolved from the working
 * directory, so the tests must be started where docs is a direct subfolder. The same folder goes
 * to the validator as baseDir, against which a coverImageFile is judged.
 */
const example = () => JSON.parse(fs.readFileSync(path.join(FOLDER, 'example-event.json'), 'utf8'));
/**
 * Values are left untyped so that the cases can assign what a typed event would forbid, such as a
 * number for the title.
 */
type Data = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const problemsOf = (data: unknown) =>
  validateEventFile(data, { baseDir: FOLDER }).problems.map((p) => [p.path, p.message]);

describe('the import format', () => {
  // The comparison covers the whole list of problems, so a fault reported twice, or a follow-up
  // problem elsewhere, fails the case just as a missing one does. It also means that the example
  // must have no problems of its own: one would turn up in every case.
  it('tells each fault of a value once, in words for the organiser, at its place', () => {
    // Holds a label, the change to make and the [path, message] pairs expected. A path gives an
    // entry's index and then, in brackets, a name taken from the damaged data: setting
    // categories[1].key to "sports day" yields "categories[1] (sports day).key", and an e-mail is
    // shown there without its outer spaces. Limits are tried just past the edge where there is
    // one, as with 41 characters for a code of at most 40. Setting coverImageFile gives two
    // problems because the example already has a coverImageUrl, so the clash is listed along with
    // the bad path.
    const cases: [string, (d: Data) => void, [string, string][]][] = [
      [
        'a field of the wrong type',
        (d) => (d.title = 5),
        [['title', 'must be a text, not number 5']],
      ],
      [
        'null where none is allowed',
        (d) => (d.status = null),
        [['status', 'must be a text, not null']],
      ],
      [
        'a list that is not one',
        (d) => (d.spiritPointTemplates = 'none'),
        [['spiritPointTemplates', 'must be a list, not the text "none"']],
      ],
      [
        'an entry that is not an object',
        (d) => (d.schools[1] = 'hillcrest'),
        [['schools[1]', 'must be an object, not the text "hillcrest"']],
      ],
      [
        'a missing text',
        (d) => delete d.people[0].firstname,
        [['people[0] (grace.hopper@lakeside.example).firstname', 'is missing']],
      ],
      [
        'a missing number',
        (d) => delete d.locations[0].latitude,
        [['locations[0] (main-hall).latitude', 'is missing (a number)']],
      ],
      [
        'a missing list',
        (d) => delete d.competitions[0].rounds,
        [['competitions[0] (robotics).rounds', 'is missing (a list)']],
      ],
      [
        'an empty text',
        (d) => (d.people[0].lastname = '  '),
        [['people[0] (grace.hopper@lakeside.example).lastname', 'must not be empty']],
      ],
      [
        'a text too long',
        (d) => (d.teams[0].code = 'X'.repeat(41)),
        [['teams[0] (lakeside-a).code', 'is too long (at most 40 characters)']],
      ],
      [
        'a line break in a line',
        (d) => (d.schools[0].name = 'Lakeside\nHigh'),
        [['schools[0] (lakeside-hs).name', 'holds control characters or line breaks']],
      ],
      [
        'a key with a space',
        (d) => (d.categories[1].key = 'sports day'),
        [
          [
            'categories[1] (sports day).key',
            '"sports day" is not a key: letters, digits, ".", "_" or "-", at most 64, starting with a letter or digit',
          ],
        ],
      ],
      [
        'an optional key that is not one',
        (d) => (d.people[3].memberships[0].team = 'lakeside a'),
        [
          [
            'people[3] (mira.k@students.lakeside.example).memberships[0] (Captain).team',
            '"lakeside a" is not a key: letters, digits, ".", "_" or "-", at most 64, starting with a letter or digit',
          ],
        ],
      ],
      [
        'an unknown status, near a known one',
        (d) => (d.competitions[0].status = 'actve'),
        [
          [
            'competitions[0] (robotics).status',
            'must be one of "active", "inactive", not "actve"; did you mean "active"?',
          ],
        ],
      ],
      [
        'a number out of range',
        (d) => (d.locations[0].latitude = 123),
        [['locations[0] (main-hall).latitude', 'must be between -90 and 90, not 123']],
      ],
      [
        'a fraction where a whole number goes',
        (d) => (d.spiritPointTemplates[0].amount = 1.5),
        [['spiritPointTemplates[0] (fair-play).amount', 'must be a whole number, not 1.5']],
      ],
      [
        'a template worth nothing',
        (d) => (d.spiritPointTemplates[0].amount = 0),
        [['spiritPointTemplates[0] (fair-play).amount', 'must not be 0']],
      ],
      [
        'not true or false',
        (d) => (d.announcements[0].isImportant = 'yes'),
        [['announcements[0] (welcome).isImportant', 'must be true or false, not the text "yes"']],
      ],
      [
        'another format version',
        (d) => (d.formatVersion = 2),
        [['formatVersion', 'must be 1 (the only version there is)']],
      ],
      [
        'a date that does not exist',
        (d) => (d.startDate = '2027-02-30'),
        [['startDate', '"2027-02-30" is not a date (yyyy-MM-dd)']],
      ],
      [
        'a time without a zone',
        (d) => (d.scheduleEvents[0].startTime = '2027-04-16 07:30'),
        [
          [
            'scheduleEvents[0] (opening).startTime',
            '"2027-04-16 07:30" is not a UTC time ("yyyy-MM-dd HH:mm:ss UTC", or ISO 8601 with Z or an offset)',
          ],
        ],
      ],
      [
        'an e-mail address without a domain',
        (d) => (d.people[1].email = ' omar@ '),
        [['people[1] (omar@).email', '"omar@" is not an e-mail address']],
      ],
      [
        'a lower-case user code',
        (d) => (d.people[0].code = 'abcde'),
        [
          [
            'people[0] (grace.hopper@lakeside.example).code',
            '"abcde" is not a user code (five capitals or digits)',
          ],
        ],
      ],
      [
        'a phone number without digits',
        (d) => (d.people[3].emergencyContactNumber = 'call Anna'),
        [
          [
            'people[3] (mira.k@students.lakeside.example).emergencyContactNumber',
            '"call Anna" is not a phone number',
          ],
        ],
      ],
      [
        'a javascript: link',
        (d) => (d.announcements[0].link = 'javascript:alert(1)'),
        [
          [
            'announcements[0] (welcome).link',
            '"javascript:alert(1)" is not a web address (http:, https:) or a phone number (tel:)',
          ],
        ],
      ],
      [
        'a cover that is not an address',
        (d) => (d.coverImageUrl = 'covers/x.png'),
        [['coverImageUrl', 'must be an http(s) address or a path on this server ("/assets/...")']],
      ],
      [
        'a cover file outside the folder',
        (d) => (d.coverImageFile = '../cover.png'),
        [
          ['coverImageFile', 'give either coverImageUrl or coverImageFile, not both'],
          ['coverImageFile', '"../cover.png" must be a path inside the import file\'s folder'],
        ],
      ],
      [
        'an unknown time zone',
        (d) => (d.timeZone = 'Mars/Olympus'),
        [
          [
            'timeZone',
            '"Mars/Olympus" is not a time zone name (an IANA name such as "Europe/Zurich" or "America/Chicago")',
          ],
        ],
      ],
      [
        'a round that is not a key',
        (d) => (d.people[3].memberships[0].competitions[0].rounds = [7]),
        [
          [
            'people[3] (mira.k@students.lakeside.example).memberships[0] (Captain).competitions[0].rounds[0]',
            'must be the key of a round',
          ],
        ],
      ],
      [
        'a participant that is not a key',
        (d) => (d.scheduleEvents[2].participants = [null]),
        [
          [
            'scheduleEvents[2] (soldering-workshop).participants[0]',
            "names no person, whom the file's people do not hold",
          ],
        ],
      ],
      [
        'a competition without rounds',
        (d) => (d.competitions[0].rounds = []),
        [
          [
            'competitions[0] (robotics).rounds',
            'must hold at least one round (check-in happens per round)',
          ],
        ],
      ],
      [
        'a person without a role',
        (d) => (d.people[0].memberships = []),
        [
          [
            'people[0] (grace.hopper@lakeside.example).memberships',
            'must hold at least one role in the event',
          ],
        ],
      ],
      [
        'a mistyped field',
        (d) => (d.scheduleEvents[0].startTim = '2027-04-16 07:30:00 UTC'),
        [['scheduleEvents[0] (opening).startTim', 'unknown field; did you mean startTime?']],
      ],
      [
        'a password',
        (d) => (d.people[0].password = 'secret'),
        [
          [
            'people[0] (grace.hopper@lakeside.example).password',
            'passwords are never imported: people set their own through the sign-up links of "quorvel-server invites"',
          ],
        ],
      ],
      [
        'check-ins',
        (d) => (d.roundCheckIns = []),
        [['roundCheckIns', 'check-ins are recorded by staff at the event, not imported']],
      ],
      ['an unknown field far from any', (d) => (d.colour = 'blue'), [['colour', 'unknown field']]],
    ];
    // The label is passed as the assertion message, since all cases run inside one test and a
    // failure would otherwise not say which entry it belongs to. The first failure ends the loop,
    // so later cases are not tried in that run.
    for (const [what, spoil, expected] of cases) {
      const data = example();
      // Changes the object in place. Whatever the arrow function returns, an assigned value or the
      // result of delete, is ignored.
      spoil(data);
      assert.deepEqual(problemsOf(data), expected, what);
    }
  });

  // The faults are written in another order than the one expected, so the result cannot simply
  // mirror the order of the assignments. For example, the team of a membership is spoiled second
  // but expected eighth.
  it('lists the problems of a file in its order, entries that are not objects first', () => {
    const data = example();
    // A new property goes to the end of the parsed object, yet this one is expected at the head of
    // the list, before the fault in key.
    data.colour = 'blue';
    data.people[1].memberships[0].team = 'no-team';
    // With a number as e-mail there is no text to name the person by, so the paths below read
    // people[1] without the bracketed part that people[0] still has.
    data.people[1].email = 5;
    data.people[1].firstname = '';
    data.people[0].password = 'x';
    // Index 2 is expected ahead of the latitude of index 0: an entry that is no object at all is
    // listed before faults inside its neighbours.
    data.locations[2] = 'field';
    data.locations[0].latitude = 'north';
    data.key = 'a b';
    // Only the paths matter here; the first test settles the wording.
    const paths = problemsOf(data).map(([at]) => at);
    assert.deepEqual(paths.slice(0, 5), [
      'colour',
      'key',
      'locations[2]',
      'locations[0] (main-hall).latitude',
      'people[0] (grace.hopper@lakeside.example).password',
    ]);
    // The two slices cover the first eight paths. Anything listed after them is not compared, so a
    // further problem at the end would not fail this test.
    assert.deepEqual(paths.slice(5, 8), [
      'people[1].email',
      'people[1].firstname',
      'people[1].memberships[0] (Volunteer).team',
    ]);
  });

  it('refuses a file that is not an object, and reads nothing of it', () => {
    // The data is passed as already parsed, so '{}' is a text and not an empty object. The list
    // and null are the values for which typeof also says 'object', which a check by typeof alone
    // would let through.
    for (const [data, described] of [
      [[], 'a list'],
      ['{}', 'the text "{}"'],
      [null, 'null'],
    ] as const) {
      // Calls the validator directly because problemsOf drops the draft, which is checked below.
      const validated = validateEventFile(data, { baseDir: FOLDER });
      // There is no field to point at, so the path is the fixed words "(the file)". A single
      // problem is expected, with no list of missing fields behind it.
      assert.deepEqual(validated.problems, [
        { path: '(the file)', message: `must be an object, not ${described}` },
      ]);
      // A caller gets no partly filled draft for such a file and has to allow for null.
      assert.equal(validated.draft, null);
    }
  });
});
