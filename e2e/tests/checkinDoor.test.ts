/*
 * Drives Chromium through the attendance screens of a round and checks that typed or scanned codes
 * end up as check-ins. The tests share one server, and `rounds` reads the event's rounds from it
 * once; each test then takes a round of its own through `freshRound`, because check-ins stay on
 * the server and would upset another test's counts. `openRound` walks from sign-in to the scanner,
 * `watchCheckIns` records what the page sends, and `roundPeople` asks the server for the outcome
 * without going through the browser. Listeners and routes must be in place before the requests
 * they are to catch.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Request } from 'playwright-core';
import { badgeVideo } from '../src/badgeVideo.ts';
import { type DemoAccount, type DemoEvent, TestServer } from '../src/TestServer.ts';
import type { GraphQLClient } from '../src/graphqlClient.ts';
import type { Journey } from '../src/Journey.ts';
import { launchChromium } from '../src/chromium.ts';
import { runJourney } from '../src/runJourney.ts';
import { waitUntil } from '../src/waitUntil.ts';

// The check-in screens at a busy door: one click or Enter per typed code, a code without camera,
// a list that scrolls with the newest in view, a code reader that comes back after failing to
// load, and codes kept on the device while the server cannot be reached.

interface Person {
  code: string;
  firstname: string;
  lastname: string;
}

/**
 * A snapshot of one round, not refreshed after it is read. `checkedIn` holds the codes of those
 * `competitors` who had attendance when it was taken, so the difference in length is the number
 * still waiting.
 */
interface Round {
  id: string;
  name: string;
  competition: string;
  competitors: Person[];
  checkedIn: string[];
}

const SCHEMES = ['light', 'dark'] as const;

/**
 * The text of a person's row in the check-in list. It is matched exactly, so the order and the
 * single spaces have to agree with what the screen shows.
 */
const line = (p: Person) => `${p.firstname} ${p.lastname} ${p.code}`;

/** Every round of the event with its competitors, as the server holds them. */
async function rounds(client: GraphQLClient, eventId: string): Promise<Round[]> {
  const data = await client.query<{
    fetchEventDetail: {
      fetchEventCompetitions: { title: string; rounds: { id: string; name: string }[] }[];
    };
  }>(
    `query ($id: Int!) { fetchEventDetail(id: $id) {
      fetchEventCompetitions { title rounds { id name } } } }`,
    { id: Number(eventId) },
  );
  // One further query per round, one after the other, so the result keeps the server's order of
  // competitions and of rounds within them.
  const found: Round[] = [];
  for (const competition of data.fetchEventDetail.fetchEventCompetitions) {
    for (const round of competition.rounds) {
      found.push({
        ...round,
        competition: competition.title,
        ...(await roundPeople(client, round.id)),
      });
    }
  }
  return found;
}

/**
 * Used both for the first snapshot and, after a journey, to see what the server really holds.
 */
async function roundPeople(client: GraphQLClient, roundId: string) {
  const data = await client.query<{
    fetchRoundDetail: {
      judgables: {
        penalty: { attendance: boolean } | null;
        eventUser: { fetchUser: Person | null } | null;
      }[];
    };
  }>(
    `query ($id: Int!) { fetchRoundDetail(id: $id) {
      judgables { penalty { attendance } eventUser { fetchUser { code firstname lastname } } } } }`,
    { id: Number(roundId) },
  );
  // Entries without a user are dropped here, which is what makes the `!` assertions below hold.
  // Both lists come from this same filtered array, so every checked-in code also belongs to a
  // listed competitor.
  const judgables = data.fetchRoundDetail.judgables.filter((j) => j.eventUser?.fetchUser);
  return {
    competitors: judgables.map((j) => j.eventUser!.fetchUser!),
    checkedIn: judgables
      .filter((j) => j.penalty?.attendance)
      .map((j) => j.eventUser!.fetchUser!.code),
  };
}

/**
 * Checks someone in straight through the API, as another door would. The page under test does not
 * send this request, so it does not appear in what `watchCheckIns` collects.
 */
async function checkIn(client: GraphQLClient, roundId: string, code: string): Promise<void> {
  const result = await client.request(
    `mutation ($input: CheckInCompetitorInput!) { checkInCompetitor(input: $input) { judgable { id } } }`,
    { input: { roundId: Number(roundId), code } },
  );
  assert.equal(result.errors, undefined, `the server checks ${code} in`);
}

/** The scanner's code field. */
function codeField(j: Journey): Promise<Locator> {
  return j.pick(j.page.getByLabel('User code', { exact: true }), 'the code field');
}

/** The check-in requests the page sends, by the code they carry. */
function watchCheckIns(j: Journey): string[] {
  // The caller gets this same array and it keeps growing while the page runs, so it is read after
  // the action in question. Requests sent before the listener was added are missing from it.
  const codes: string[] = [];
  j.page.on('request', (request: Request) => {
    const body = request.postData() ?? '';
    // The text test comes before the parse, so other requests, including those without a body, are
    // skipped without touching JSON.parse.
    if (request.url().endsWith('/graphql') && body.includes('checkInCompetitor')) {
      const parsed = JSON.parse(body) as { variables?: { input?: { code?: string } } };
      codes.push(parsed.variables?.input?.code ?? '');
    }
  });
  return codes;
}

/** Whether the element lies inside the check-in list's visible part, without scrolling it. */
async function inListView(element: Locator): Promise<boolean> {
  // Runs inside the page and compares window coordinates, so calling it does not move the list,
  // unlike Playwright actions that scroll an element into view first and would make the check pass
  // by themselves.
  return element.evaluate((node) => {
    const list = node.closest('[data-testid="checkin-list"]');
    if (!list) return false;
    const box = node.getBoundingClientRect();
    const view = list.getBoundingClientRect();
    // One pixel of slack at the list's edges absorbs fractional layout. With a list from 300 to
    // 700, a row from 660 to 701 counts as in view and one from 661 to 702 does not. The window's
    // height is checked as well, because a list reaching below the window has rows nobody can see.
    return (
      box.height > 0 &&
      box.top >= view.top - 1 &&
      box.bottom <= view.bottom + 1 &&
      box.bottom <= window.innerHeight
    );
  });
}

/** The shown copy of a text (the navigators keep covered screens in the page). */
function visibleText(j: Journey, text: string): Locator {
  return j.page.getByText(text, { exact: true }).filter({ visible: true }).last();
}

/**
 * Expects a journey that is not signed in yet. It returns once the prompt for a code is on screen,
 * so callers can type at once; anything that must affect the first page load has to be set up
 * before the call.
 */
async function openRound(j: Journey, staff: DemoAccount, event: DemoEvent, round: Round) {
  await j.goto('/');
  await j.signIn(staff);
  await j.openEvent(event.title);
  await j.tap('Admin');
  await j.tap('Competitor Attendance');
  await j.tap(round.competition);
  await j.tap(round.name);
  await j.see(`${round.name} - Attendance`);
  await j.see('Enter user code:');
}

describe('check-in at a busy door', { timeout: 600_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let staff: DemoAccount;
  let event: DemoEvent;
  let client: GraphQLClient;
  let allRounds: Round[];
  let workDir: string;
  // Ids of the rounds already handed out. A round is not given out twice, so the counts in
  // `allRounds` still hold when a test receives its round, although they were read at the start.
  const used = new Set<string>();

  // The order matters: the account comes from the running server, the event from the account, and
  // the rounds are read with that account's client.
  before(async () => {
    server = await TestServer.start();
    browser = await launchChromium({ fakeCamera: {} });
    workDir = mkdtempSync(path.join(tmpdir(), 'quorvel-e2e-door-'));
    staff = server.account((a) => a.role === 'Volunteer', 'volunteer account');
    const found = server.demo.events.find((e) => e.active && staff.eventIds.includes(e.id));
    assert.ok(found, 'the staff account belongs to a demo event');
    event = found;
    client = await server.signIn(staff);
    allRounds = await rounds(client, event.id);
  });

  // If `before` fails halfway, some of these were never assigned, hence the optional calls and the
  // test on `workDir`; a plain call would hide the first error behind a second one.
  after(async () => {
    await browser?.close();
    await server?.stop();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  /** A round no other journey here has used, with at least `waiting` competitors to check in. */
  function freshRound(waiting: number): Round {
    // Takes the first round that fits. For `waiting` 21, a round of 30 with 5 checked in has 25
    // left and fits, while one of 24 with 5 has 19 and is passed over.
    const round = allRounds.find(
      (r) => !used.has(r.id) && r.competitors.length - r.checkedIn.length >= waiting,
    );
    assert.ok(round, `a round with ${waiting} competitors still to check in`);
    used.add(round.id);
    return round;
  }

  for (const colorScheme of SCHEMES) {
    it(`takes typed codes with one click or Enter and keeps the newest in view (${colorScheme})`, async () => {
      // At most 14 are checked in beforehand and 6 at this door, 20 together, so 21 waiting is
      // enough for both groups.
      const round = freshRound(21);
      const waiting = round.competitors.filter((p) => !round.checkedIn.includes(p.code));
      // Fourteen came in through another door already.
      const atOtherDoor = waiting.slice(0, 14 - round.checkedIn.length);
      for (const person of atOtherDoor) await checkIn(client, round.id, person.code);
      // The next six in line, so nobody is in both groups. In the same example these are positions
      // 11 to 16 of `waiting`.
      const atThisDoor = waiting.slice(atOtherDoor.length, atOtherDoor.length + 6);
      const total = round.competitors.length;

      await runJourney(
        browser,
        server,
        { name: 'door-typed', colorScheme, permissions: ['camera'] },
        async (j) => {
          // Listening starts before the page is opened, so a check-in sent by mistake while the
          // screens load would show up in the final comparison too.
          const sent = watchCheckIns(j);
          await openRound(j, staff, event, round);
          await j.see(`14 checked in of ${total}`);
          const button = await j.see('Check In');
          // Measured once before the first code and compared in every round of the loop. A button
          // that shifted as rows or messages appeared would make a quick click miss it.
          const before = await button.boundingBox();

          for (const [index, person] of atThisDoor.entries()) {
            const field = await codeField(j);
            // As a person does: type, then click (or press Enter), with nothing in between.
            await field.fill(person.code.toLowerCase());
            assert.deepEqual(await button.boundingBox(), before, 'the button stays where it was');
            // Even positions click and odd ones press Enter, so three of the six codes go each
            // way.
            if (index % 2 === 0) await button.click();
            else await field.press('Enter');
            await j.see(line(person));
            assert.equal(await field.inputValue(), '', 'the field is emptied for the next code');
            // The newest row (the last, in check-in order) is brought into view by itself.
            const row = visibleText(j, line(person));
            // Polled, since the list may still be scrolling when the row first appears.
            await waitUntil(() => inListView(row), `${line(person)} to be in view`);
          }
          await j.see(`20 checked in of ${total}`);
          // Compares content, order and number in one go, so a code sent twice by a click fails
          // here. The codes were typed in lower case, yet the requests must carry them as the
          // server holds them.
          assert.deepEqual(
            sent,
            atThisDoor.map((p) => p.code),
            'one request per code',
          );
          await j.shot('twenty-checked-in');

          // Every row can be reached by scrolling the list, as a finger or a wheel does.
          const list = j.page
            .locator('[data-testid="checkin-list"]')
            .filter({ visible: true })
            .last();
          const box = await list.boundingBox();
          assert.ok(
            box && box.height > 100,
            `the list has room below the scanner: ${JSON.stringify(box)}`,
          );
          // Wheel events go to whatever lies under the pointer, so it is parked in the middle of
          // the list before any scrolling.
          await j.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          // Someone who was in before the test began, if there is one, otherwise the first person
          // checked in through the API.
          const first = round.competitors.find(
            (p) => p.code === (round.checkedIn[0] ?? atOtherDoor[0].code),
          )!;
          // Each poll turns the wheel once more and then looks, so the number of turns adapts to
          // the length of the list.
          await waitUntil(async () => {
            await j.page.mouse.wheel(0, -400);
            return inListView(visibleText(j, line(first)));
          }, 'the earliest check-in to come into view');
          await j.shot('scrolled-to-top');
          const last = atThisDoor[atThisDoor.length - 1];
          await waitUntil(async () => {
            await j.page.mouse.wheel(0, 400);
            return inListView(visibleText(j, line(last)));
          }, 'the latest check-in to come into view');

          // Someone already in the list: their row lights up, nothing is sent.
          const field = await codeField(j);
          await field.fill(atOtherDoor[0].code);
          await button.click();
          const row = j.page
            .getByTestId('done-row')
            .filter({ hasText: line(atOtherDoor[0]) })
            .filter({ visible: true })
            .last();
          // The highlight is read from the attribute and not from a colour, so the same check
          // serves both colour schemes.
          await waitUntil(
            async () => (await row.getAttribute('aria-selected')) === 'true',
            'the row to light up',
          );
          await waitUntil(() => inListView(row), 'the lit row to be in view');
          await j.shot('repeat-lit');
          // Still six. The count is taken after the row has lit up, when the screen has already
          // dealt with the repeated code.
          assert.equal(sent.length, atThisDoor.length, 'a repeat is not sent');
        },
      );
    });
  }

  // Each entry holds the words for the test name, a function that starts the browser, and whether
  // the page must also lose `navigator.mediaDevices`. The browser is started by a function so that
  // it runs inside its own test and not while the tests are being declared.
  const noCamera = [
    ['refused', async () => launchChromium({ fakeCamera: { grant: false } }), false],
    // A page on plain http is offered no camera at all (navigator.mediaDevices is missing).
    ['not offered', async () => launchChromium({ fakeCamera: {} }), true],
  ] as const;
  for (const [why, launch, insecure] of noCamera) {
    for (const colorScheme of SCHEMES) {
      it(`checks a typed code in when the camera is ${why} (${colorScheme})`, async () => {
        const round = freshRound(1);
        // The `!` holds because `freshRound(1)` promises at least one competitor who is not
        // checked in.
        const person = round.competitors.find((p) => !round.checkedIn.includes(p.code))!;
        const refusing = await launch();
        try {
          await runJourney(
            refusing,
            server,
            { name: `door-no-camera-${why.replace(' ', '-')}`, colorScheme },
            async (j) => {
              if (insecure) {
                // Init scripts run in documents loaded after they are added, so this has to come
                // before `openRound` does its first navigation. The property set on `navigator`
                // itself hides the one it inherits.
                await j.page.addInitScript(() => {
                  Object.defineProperty(navigator, 'mediaDevices', {
                    value: undefined,
                    configurable: true,
                  });
                });
              }
              await openRound(j, staff, event, round);
              await j.see('No camera permission');
              const field = await codeField(j);
              await field.fill(person.code);
              await j.tap('Check In');
              await j.see(line(person));
              await j.shot('checked-in-without-camera');
            },
          );
        } finally {
          // This browser belongs to the test and not to the suite, so it is closed here even when
          // the journey fails.
          await refusing.close();
        }
        // Read again from the server, because a row on screen alone would not prove that the
        // check-in was stored.
        const after = await roundPeople(client, round.id);
        assert.ok(after.checkedIn.includes(person.code), 'the server holds the check-in');
      });
    }
  }

  it('loads the code reader again when the scanner is opened again, after it failed', async () => {
    const round = freshRound(1);
    const person = round.competitors.find((p) => !round.checkedIn.includes(p.code))!;
    // The camera picture is chosen when the browser starts, so a video showing this person's code
    // needs a browser of its own.
    const video = await badgeVideo(person.code, workDir);
    const cameraBrowser = await launchChromium({ fakeCamera: { videoFile: video } });
    try {
      await runJourney(
        cameraBrowser,
        server,
        { name: 'door-code-reader', permissions: ['camera'] },
        async (j) => {
          const sent = watchCheckIns(j);
          // The reader's file cannot be fetched at first, as on a phone that opened it offline.
          let offline = true;
          // The handler looks at `offline` for each request, so flipping the variable later is
          // enough to let the file through; the route itself stays. It has to be set before the
          // scanner is first opened.
          await j.page.route('**/zxing_reader.wasm', (route) =>
            offline ? route.abort('internetdisconnected') : route.fallback(),
          );
          await openRound(j, staff, event, round);
          await j.see('The code reader could not be loaded');
          await j.shot('reader-failed');
          assert.equal(sent.length, 0, 'nothing read while the reader is missing');

          // Flipped before leaving the screen, so that the second opening finds the file within
          // reach. There is no page reload in between: the app must ask for the file again by
          // itself.
          offline = false;
          await j.page.goBack();
          await j.see(round.name);
          await j.tap(round.name);
          // A longer wait than usual, as the reader has to load and then find the code in the
          // camera picture.
          await j.see(line(person), 30_000);
          assert.equal(await j.isShown('The code reader could not be loaded'), false);
          await j.shot('reader-loaded');
          // Exactly one request, even if the reader finds the same code in several frames.
          assert.deepEqual(sent, [person.code]);
        },
      );
    } finally {
      await cameraBrowser.close();
    }
    const after = await roundPeople(client, round.id);
    assert.ok(after.checkedIn.includes(person.code), 'the server holds the check-in');
  });

  for (const colorScheme of SCHEMES) {
    it(`keeps codes on the device while the server is out of reach, across a reload (${colorScheme})`, async () => {
      const round = freshRound(3);
      const people = round.competitors.filter((p) => !round.checkedIn.includes(p.code)).slice(0, 3);
      await runJourney(
        browser,
        server,
        { name: 'door-outbox', colorScheme, permissions: ['camera'] },
        async (j) => {
          await openRound(j, staff, event, round);
          // The server cannot be reached for check-ins: the requests never leave the device.
          let reachable = false;
          // Codes of the requests that were let through. Aborted attempts are not recorded, so
          // retries made while the server is out of reach do not count.
          const taken: string[] = [];
          // Just the check-in requests are cut off. Other GraphQL traffic falls through, so
          // signing in and loading the round go on working.
          await j.context.route('**/graphql', async (route) => {
            const body = route.request().postData() ?? '';
            if (!body.includes('checkInCompetitor')) return route.fallback();
            if (!reachable) return route.abort('internetdisconnected');
            taken.push(
              (JSON.parse(body) as { variables: { input: { code: string } } }).variables.input.code,
            );
            return route.fallback();
          });
          // No row is awaited between the codes, so the next one is typed whether or not the last
          // attempt has finished failing.
          for (const person of people) {
            const field = await codeField(j);
            await field.fill(person.code);
            await field.press('Enter');
          }
          await j.see('Waiting to send: 3');
          for (const person of people) await j.see(person.code);
          await j.shot('waiting-to-send');

          // The app is started again (the page reloaded) while the server is still out of reach.
          await j.page.reload();
          // Set after the reload has finished, so the typed codes cannot have got out before it.
          // What arrives from here on must have survived the reload on the device.
          reachable = true;
          // The client's own requests do not pass through the browser's route. The long limit
          // leaves the app time to start again and retry.
          await waitUntil(
            async () => {
              const now = await roundPeople(client, round.id);
              return people.every((p) => now.checkedIn.includes(p.code));
            },
            'the kept codes to be checked in',
            60_000,
          );
          // For codes A, B and C this must be exactly A, B, C: a repeat, a gap or a swap fails.
          assert.deepEqual(
            taken,
            people.map((p) => p.code),
            'each sent once, in order',
          );
        },
      );
    });
  }
});
