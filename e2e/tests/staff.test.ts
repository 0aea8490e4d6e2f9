/*
 * Drives the admin screens as a volunteer in a real Chromium and then asks the server over GraphQL
 * whether check-ins and awards took effect. The hooks start one server and one browser, sign the
 * volunteer in and load the event's detail once; the two camera tests launch a browser of their
 * own besides. Check-ins and points from one test can still be there in the next, so the tests
 * look for people not yet checked in and compare totals with a reading taken beforehand. Whom to
 * check in and what to tap comes from the demo data and from EventState, not from fixed names.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator } from 'playwright-core';
import { badgeVideo } from '../src/badgeVideo.ts';
import { glyph } from '../src/glyph.ts';
import { type DemoAccount, type DemoEvent, TestServer } from '../src/TestServer.ts';
import type { GraphQLClient } from '../src/graphqlClient.ts';
import type { Journey } from '../src/Journey.ts';
import { launchChromium } from '../src/chromium.ts';
import { runJourney } from '../src/runJourney.ts';
import { waitUntil } from '../src/waitUntil.ts';

/**
 * The part of a user that the tests compare and expect on screen. The code is the key by which
 * they find a person in the server's lists.
 */
interface Person {
  code: string;
  firstname: string;
  lastname: string;
}

/**
 * The answer to ROUND_DETAIL. A judgable may have no penalty and no user, so readers must go
 * through it with optional chaining.
 */
interface RoundDetail {
  id: string;
  judgables: {
    /**
     * Attendance is kept on the penalty: true means checked in, while false or a null penalty both
     * leave the competitor waiting.
     */
    penalty: { attendance: boolean } | null;
    eventUser: { fetchUser: Person | null } | null;
  }[];
}

/**
 * Ids arrive as strings, while the queries for a round and a schedule event declare Int!, so
 * EventState converts them with Number before sending.
 */
interface EventDetail {
  fetchEventCompetitions: { id: string; title: string; rounds: { id: string; name: string }[] }[];
  schedule: { scheduleEvents: { id: string; title: string; startTime: string }[] };
  spiritPointTemplates: { title: string; description: string; amount: number }[];
}

/**
 * One person's place in the event. A query by code can answer several of these, with different
 * roles and totals, so each caller has to choose or combine.
 */
interface Membership {
  totalSpiritPoints: number;
  fetchRole: { id: string; title: string } | null;
  fetchUser: Person & { dateOfBirth: string | null; gender: string | null };
  fetchTeam: { school: { name: string } | null } | null;
}

const ROUND_DETAIL = `query ($id: Int!) {
  fetchRoundDetail(id: $id) {
    id
    judgables { penalty { attendance } eventUser { fetchUser { code firstname lastname } } }
  }
}`;

/** The server's view of one staff member's event, read apart from the app. */
class EventState {
  /**
   * The client must already be signed in, since the methods send no credentials of their own. The
   * event id stays a string because eventSchoolTeams wants an ID, while the other event queries
   * want an Int.
   */
  constructor(
    readonly client: GraphQLClient,
    readonly eventId: string,
  ) {}

  /**
   * Read once in the before hook and kept, so it serves for titles, ids and templates. Attendance
   * and points change during the run and have methods of their own that ask again.
   */
  async detail(): Promise<EventDetail> {
    const data = await this.client.query<{ fetchEventDetail: EventDetail }>(
      `query ($id: Int!) {
        fetchEventDetail(id: $id) {
          fetchEventCompetitions { id title rounds { id name } }
          schedule { scheduleEvents { id title startTime } }
          spiritPointTemplates { title description amount }
        }
      }`,
      { id: Number(this.eventId) },
    );
    return data.fetchEventDetail;
  }

  /**
   * Asks the server at each call, so a test can read a round before a check-in and again after it.
   */
  async round(id: string): Promise<RoundDetail> {
    const data = await this.client.query<{ fetchRoundDetail: RoundDetail }>(ROUND_DETAIL, {
      id: Number(id),
    });
    return data.fetchRoundDetail;
  }

  /**
   * Attendees without a user are dropped, so the result may be shorter than the server's list.
   * Duplicates stay in, which lets the spectator test prove that a code is there exactly once.
   */
  async attendeeCodes(scheduleEventId: string): Promise<string[]> {
    const data = await this.client.query<{
      fetchScheduleEventDetail: { attendees: { user: { code: string } | null }[] };
    }>(`query ($id: Int!) { fetchScheduleEventDetail(id: $id) { attendees { user { code } } } }`, {
      id: Number(scheduleEventId),
    });
    return data.fetchScheduleEventDetail.attendees.flatMap((a) => (a.user ? [a.user.code] : []));
  }

  /**
   * Keeps the order in which the server answers; the lookup test relies on it when it takes the
   * last membership.
   */
  async memberships(code: string): Promise<Membership[]> {
    const data = await this.client.query<{ fetchEventsUsersByUser: Membership[] }>(
      `query ($eventId: Int!, $code: String) {
        fetchEventsUsersByUser(eventId: $eventId, code: $code) {
          totalSpiritPoints
          fetchRole { id title }
          fetchUser { code firstname lastname dateOfBirth gender }
          fetchTeam { school { name } }
        }
      }`,
      { eventId: Number(this.eventId), code },
    );
    return data.fetchEventsUsersByUser;
  }

  async studentPoints(code: string): Promise<number> {
    const memberships = await this.memberships(code);
    // The highest total counts, not the sum: memberships with 12 and 5 give 12. The leading 0
    // covers a person without memberships, for whom Math.max alone would give -Infinity.
    return Math.max(0, ...memberships.map((m) => m.totalSpiritPoints));
  }

  async schoolPoints(): Promise<Map<string, number>> {
    const data = await this.client.query<{
      eventSchoolTeams: {
        school: { id: string; name: string } | null;
        totalSpiritPoints: number;
      }[];
    }>(
      `query ($eventId: ID!) { eventSchoolTeams(eventId: $eventId) { school { id name } totalSpiritPoints } }`,
      { eventId: this.eventId },
    );
    // Totals are added up by school name, so two teams of one school with 10 and 4 points become
    // one entry of 14. Teams without a school are left out. A Map keeps insertion order, so its
    // first key is the school of the first team that has one.
    const points = new Map<string, number>();
    for (const team of data.eventSchoolTeams) {
      if (team.school)
        points.set(team.school.name, (points.get(team.school.name) ?? 0) + team.totalSpiritPoints);
    }
    return points;
  }

  /** What the server answers when this code is checked in to the round, if it refuses. */
  async checkInRefusal(roundId: string, code: string): Promise<string | undefined> {
    // The result carries the errors beside the data, so a refusal is read here as a value. This is
    // the real mutation: a code the server accepts is checked in by this call.
    const result = await this.client.request(
      `mutation ($input: CheckInCompetitorInput!) { checkInCompetitor(input: $input) { judgable { id } } }`,
      { input: { roundId: Number(roundId), code } },
    );
    // No errors, or an empty list of them, gives undefined, which callers read as "accepted".
    return result.errors?.[0]?.message;
  }
}

/**
 * First name first, as the screens print it. The expectations for rows append a space and the
 * code, so a change here alters all of them.
 */
function fullName(person: Person): string {
  return `${person.firstname} ${person.lastname}`;
}

/** The scanner's code field. */
function codeField(j: Journey): Promise<Locator> {
  return j.pick(j.page.getByLabel('User code', { exact: true }), 'the code field');
}

/**
 * Serves the check-in, lookup and points screens, which differ in the button's label. The code
 * goes in as lower case and must read back as upper case before the button is tapped: "ab12c" has
 * to become "AB12C".
 */
async function typeCode(j: Journey, code: string, button: string): Promise<void> {
  await j.see('Enter user code:');
  const field = await codeField(j);
  await field.fill(code.toLowerCase());
  // Typed codes are upper-cased as they are typed.
  assert.equal(await field.inputValue(), code.toUpperCase());
  // Straight from the field to the button, as a person does.
  await j.tap(button);
}

/**
 * The common start of the journeys in this suite. Waiting for the four entries also proves that
 * the account is offered each of these tools before a test opens one.
 */
async function openAdmin(j: Journey, staff: DemoAccount, event: DemoEvent): Promise<void> {
  await j.goto('/');
  await j.signIn(staff);
  await j.openEvent(event.title);
  await j.tap('Admin');
  await j.see('Admin Settings');
  for (const item of [
    'Competitor Attendance',
    'Spectator Attendance',
    'User Lookup',
    'Award Spirit Points',
  ]) {
    await j.see(item);
  }
}

/** Counts the app's requests to the server that run a given operation. */
/**
 * Counts the camera frames in which the page's code reader finds `code`, from the page's next
 * load on: the reader (the browser's BarcodeDetector, or the polyfill the app installs in its
 * place) has its `detect` watched as it arrives.
 */
async function countDecodedFrames(j: Journey, code: string): Promise<() => Promise<number>> {
  // Given as text: a function would be sent as tsx compiled it, calling a helper the page lacks.
  await j.page.addInitScript({
    content: `(() => {
      const wanted = ${JSON.stringify(code)};
      const seen = { frames: 0, reader: undefined };
      function watch(reader) {
        seen.reader = reader;
        if (!reader) return;
        const detect = reader.prototype.detect;
        reader.prototype.detect = async function (...args) {
          const found = await detect.apply(this, args);
          if (found.some((barcode) => barcode.rawValue === wanted)) seen.frames += 1;
          return found;
        };
      }
      watch(window.BarcodeDetector);
      Object.defineProperty(window, '__e2eDecodedFrames', { get: () => seen.frames });
      Object.defineProperty(window, 'BarcodeDetector', {
        configurable: true,
        get: () => seen.reader,
        set: watch,
      });
    })();`,
  });
  // The count belongs to the loaded page: the init script runs again at each load and starts from
  // 0, so two readings can be compared just when no reload lies between them. Call this before the
  // load that is to be watched.
  return () =>
    j.page.evaluate(() => (window as unknown as { __e2eDecodedFrames: number }).__e2eDecodedFrames);
}

/**
 * Counts requests whose address ends in /graphql and whose body contains the operation's name,
 * whatever the server answers. The match is by text, so a name contained in a longer one counts
 * for both. Requests without a body do not count. Listening starts with this call, so it must
 * precede the action.
 */
function countOperations(j: Journey, operation: string): () => number {
  let count = 0;
  j.page.on('request', (request) => {
    if (request.url().endsWith('/graphql') && (request.postData() ?? '').includes(operation))
      count += 1;
  });
  // A function instead of a number, because the count is still growing when the test sets this up.
  return () => count;
}

describe('staff tools', { timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let staff: DemoAccount;
  let event: DemoEvent;
  let state: EventState;
  // A snapshot from before the first test; where attendance matters, the round is asked for again
  // through state.
  let detail: EventDetail;
  let workDir: string;

  before(async () => {
    // The order of the steps matters: accounts and events come from the running server, the event
    // is picked by the staff account's ids, and the state needs both the event and a signed-in
    // client.
    server = await TestServer.start();
    // Staff screens need a camera before they take a typed code; Chromium's fake one will do.
    browser = await launchChromium({ fakeCamera: {} });
    // A fresh directory for the badge video; the after hook deletes it with its contents.
    workDir = mkdtempSync(path.join(tmpdir(), 'quorvel-e2e-badges-'));
    // A volunteer: the least of the staff roles should be enough for every staff tool.
    staff = server.account((a) => a.role === 'Volunteer', 'volunteer account');
    // The event must be active and the volunteer must belong to it. The assertion below also
    // narrows the type, so that event can be assigned without a cast.
    const found = server.demo.events.find((e) => e.active && staff.eventIds.includes(e.id));
    assert.ok(found, 'the staff account belongs to a demo event');
    event = found;
    // The client signs in as the same volunteer as the browser, so a refusal it receives can be
    // compared with the one the app shows.
    state = new EventState(await server.signIn(staff), event.id);
    detail = await state.detail();
  });

  after(async () => {
    // If the before hook failed part way, some of these were never assigned; the optional calls
    // let the clean-up go on to the rest.
    await browser?.close();
    await server?.stop();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  /** A round with competitors not checked in yet, and those competitors. */
  async function roundWithWaitingCompetitors(skip: string[] = []) {
    // Goes through the competitions in order, asks for one round at a time and stops at the first
    // with somebody waiting. Because each round is read afresh, people checked in by an earlier
    // test are no longer offered.
    for (const competition of detail.fetchEventCompetitions) {
      for (const round of competition.rounds) {
        if (skip.includes(round.id)) continue;
        const roundDetail = await state.round(round.id);
        // An entry with no user has no code to type, so it is left out. A round with one
        // competitor checked in, one with a null penalty and one without a user yields just the
        // second.
        const waiting = roundDetail.judgables
          .filter((j) => !j.penalty?.attendance)
          .flatMap((j) => (j.eventUser?.fetchUser ? [j.eventUser.fetchUser] : []));
        if (waiting.length > 0) return { competition, round, waiting, roundDetail };
      }
    }
    // Running out of candidates stops the test here with a reason, instead of letting it fail
    // later on an undefined competitor.
    throw new Error('the demo event has no round with a competitor still to check in');
  }

  // One screen takes an accepted code and then a refused one. The accepted one is proved on the
  // screen and on the server; for the refused one the wording comes from the server, so the test
  // fixes no text of its own.
  it('checks a competitor in to a round by typed code, and shows a refusal in the banner', () =>
    runJourney(
      browser,
      server,
      { name: 'staff-competitor-checkin', permissions: ['camera'] },
      async (j) => {
        const { competition, round, waiting, roundDetail } = await roundWithWaitingCompetitors();
        const competitor = waiting[0];
        await openAdmin(j, staff, event);
        await j.shot('admin-menu');
        await j.tap('Competitor Attendance');
        await j.see('Competition Attendance');
        await j.shot('competitions');
        await j.tap(competition.title);
        await j.see(round.name);
        await j.tap(round.name);
        await j.see(`${round.name} - Attendance`);
        await j.shot('round');

        await typeCode(j, competitor.code, 'Check In');
        await j.see('Successfully Checked In');
        await j.see(`${fullName(competitor)} ${competitor.code}`);
        await j.see(glyph('FontAwesome', 'check-circle'));
        await j.shot('checked-in');
        // Read again because roundDetail dates from before the check-in and would still show the
        // competitor as waiting.
        const after = await state.round(round.id);
        const entry = after.judgables.find((x) => x.eventUser?.fetchUser?.code === competitor.code);
        assert.equal(entry?.penalty?.attendance, true, 'the server holds the check-in');

        // Someone of the event who is not in this round: the server's refusal shows in the banner.
        const inRound = new Set(
          roundDetail.judgables.flatMap((x) =>
            x.eventUser?.fetchUser ? [x.eventUser.fetchUser.code] : [],
          ),
        );
        const outsider = server.demo.accounts.find(
          (a) => a.eventIds.includes(event.id) && !inRound.has(a.code),
        );
        assert.ok(outsider, 'a member of the event outside the round');
        // Asked directly before the app tries the same code. Had the server accepted it, the
        // refusal would be undefined and the next assertion would end the test before the app's
        // attempt.
        const refusal = await state.checkInRefusal(round.id, outsider.code);
        assert.ok(refusal, 'the server refuses a check-in of someone outside the round');
        await typeCode(j, outsider.code, 'Check In');
        await j.see(refusal);
        await j.shot('refused');
        // The banner closes with its glyph.
        await j.tap(glyph('FontAwesome', 'close'));
        await j.gone(refusal);
        await j.shot('banner-closed');
      },
    ));

  it('checks a spectator in to a schedule event by typed code', () =>
    runJourney(
      browser,
      server,
      { name: 'staff-spectator-checkin', permissions: ['camera'] },
      async (j) => {
        // The row is tapped by its title later, so the title must occur once. With titles A, A and
        // B, each A is counted twice and B is chosen.
        const scheduleEvent = detail.schedule.scheduleEvents.find(
          (e) => detail.schedule.scheduleEvents.filter((o) => o.title === e.title).length === 1,
        );
        assert.ok(scheduleEvent, 'the demo event has a schedule event');
        // People already listed are excluded below, so the final count of 1 can come just from
        // this journey's check-in.
        const already = await state.attendeeCodes(scheduleEvent.id);
        // An account that has no confirmed flag qualifies as well, since only an explicit false is
        // turned away.
        const spectator = server.demo.accounts.find(
          (a) =>
            a.role === 'Spectator' &&
            a.confirmed !== false &&
            a.eventIds.includes(event.id) &&
            !already.includes(a.code),
        );
        assert.ok(spectator, 'a member of the event not checked in yet');
        // The name expected on screen comes from the server. The memberships all belong to one
        // code, so the first one's user is enough.
        const [person] = await state
          .memberships(spectator.code)
          .then((m) => m.map((x) => x.fetchUser));

        await openAdmin(j, staff, event);
        await j.tap('Spectator Attendance');
        await j.see('Check-In Spectators');
        await j.tap(scheduleEvent.title);
        await j.see(`${scheduleEvent.title} - Attendance`);
        await typeCode(j, spectator.code, 'Check In');
        await j.see('Successfully Checked In');
        await j.see(`${fullName(person)} ${person.code}`);
        await j.shot('checked-in');
        const attendees = await state.attendeeCodes(scheduleEvent.id);
        // Counting instead of asking whether the code is included: a double check-in would pass an
        // includes test but gives 2 here.
        assert.equal(attendees.filter((c) => c === spectator.code).length, 1, 'checked in once');
      },
    ));

  it('looks a user up by typed code and shows the profile', () =>
    runJourney(browser, server, { name: 'staff-lookup', permissions: ['camera'] }, async (j) => {
      const member = server.demo.accounts.find(
        (a) => a.role === 'Competitor' && a.eventIds.includes(event.id),
      );
      assert.ok(member, 'a competitor of the event');
      // A membership with no role stays in the list, because undefined differs from '6'. That is
      // why the role is tested again before its title is used.
      const memberships = (await state.memberships(member.code)).filter(
        (m) => m.fetchRole?.id !== '6',
      );
      // The profile is expected to show the last of the remaining memberships: with three left,
      // the one at index 2. An empty list gives undefined, which the assertion catches.
      const last = memberships[memberships.length - 1];
      assert.ok(last, 'the member has a membership that is not the captain role');

      await openAdmin(j, staff, event);
      await j.tap('User Lookup');
      await j.see('User Lookup');
      await typeCode(j, member.code, 'Search');
      await j.see(fullName(last.fetchUser));
      await j.see(`OLVEN ID: ${last.fetchUser.code}`);
      await j.see(/^Year of Birth$/i);
      // The part before the first hyphen is the year, so YYYY-MM-DD gives YYYY. Without a birth
      // date there is nothing to look for.
      if (last.fetchUser.dateOfBirth) await j.see(last.fetchUser.dateOfBirth.split('-')[0]);
      if (last.fetchRole) {
        const title = last.fetchRole.title;
        // Escaping makes a title such as "Coach (A)" match its brackets literally, and the anchors
        // keep it from matching inside longer text. Case is ignored while searching and checked
        // afterwards through innerText, which reflects capitals made by CSS too.
        const role = await j.see(
          new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'i'),
        );
        assert.equal(await role.innerText(), title.toUpperCase(), 'the role shows in upper case');
      }
      await j.shot('profile');

      // Back on the lookup screen, an unknown code names itself in the banner.
      await j.page.goBack().catch(() => undefined);
      // A rejected goBack is swallowed above, so this caption is the proof that the lookup screen
      // is back.
      await j.see('Enter user code:');
      await typeCode(j, 'ZZZZ9', 'Search');
      await j.see('Could not find user ZZZZ9');
      await j.shot('not-found');
    }));

  it('awards a template to a student and a custom amount to a school', () =>
    runJourney(
      browser,
      server,
      { name: 'staff-spirit-points', permissions: ['camera'] },
      async (j) => {
        const template = detail.spiritPointTemplates[0];
        assert.ok(template, 'the demo event has a spirit point template');
        const student = server.demo.accounts.find(
          (a) => a.role === 'Competitor' && a.eventIds.includes(event.id),
        );
        assert.ok(student, 'a competitor of the event');
        // The award is judged by growth from this reading, since the student may already have
        // points.
        const pointsBefore = await state.studentPoints(student.code);

        await openAdmin(j, staff, event);
        await j.tap('Award Spirit Points');
        await j.see('Select description for awarding spirit points');
        await j.see('Custom Entry');
        await j.shot('templates');
        await j.tap(template.title);
        await j.see('Add Spirit Points');
        await typeCode(j, student.code, 'Add Points');
        await j.see(`Successfully Added ${template.amount} points`);
        const [person] = (await state.memberships(student.code)).map((m) => m.fetchUser);
        await j.see(`${fullName(person)} ${person.code}`);
        await j.shot('student-awarded');
        // The message on screen may come before the new total can be read, so the server is
        // polled. With 20 points before and a template of 5 it waits for exactly 25; 30 from a
        // double award would not satisfy it.
        await waitUntil(
          async () => (await state.studentPoints(student.code)) === pointsBefore + template.amount,
          `the student's total to grow by ${template.amount}`,
        );

        // A custom amount to a school.
        const schoolsBefore = await state.schoolPoints();
        // The name serves twice: as the key for the totals and as the option label in the picker,
        // so the two have to be spelled alike.
        const [schoolName] = [...schoolsBefore.keys()];
        assert.ok(schoolName, 'the event has a school team');
        await j.page.goBack();
        await j.see('Custom Entry');
        await j.tap('Custom Entry');
        await j.field('Enter description here').fill('Loudest cheering');
        // The same 7 is expected in the success message and in the school's growth, so the three
        // must change together.
        await j.field('Enter points here').fill('7');
        await j.tap('Continue');
        await j.see('Add Spirit Points');
        // The award screen starts with the code field for students, as the first half of the test
        // used it; this tap brings the school picker instead.
        await j.tap('Schools');
        const schoolPicker = await j.pick(j.page.locator('select'), 'the school picker');
        await schoolPicker.selectOption({ label: schoolName });
        await j.shot('school-chosen');
        await j.tap('Award Spirit Points');
        await j.see(`Awarded 7 spirit points to ${schoolName} successfully`);
        // A school award leads back to the admin menu, whereas the student award above left the
        // award screen open.
        await j.see('Admin Settings');
        await j.shot('school-awarded');
        // The school's teams are summed, so the growth of 7 shows no matter which of them received
        // the points.
        await waitUntil(
          async () =>
            (await state.schoolPoints()).get(schoolName) ===
            (schoolsBefore.get(schoolName) ?? 0) + 7,
          `${schoolName}'s total to grow by 7`,
        );
      },
    ));

  it('shows "No camera permission" in place of the camera and still looks a typed code up', async () => {
    // The refusal is a launch option, so the shared browser cannot serve here. The journey below
    // also names no camera permission, unlike the others in this suite.
    const refusing = await launchChromium({ fakeCamera: { grant: false } });
    const member = server.account(
      (a) => a.role === 'Competitor' && a.eventIds.includes(event.id),
      'competitor of the event',
    );
    try {
      await runJourney(refusing, server, { name: 'staff-camera-refused' }, async (j) => {
        await openAdmin(j, staff, event);
        await j.tap('User Lookup');
        await j.see('No camera permission');
        // The text alone would not prove that no camera picture is on view, so the video elements
        // are checked too.
        assert.equal((await j.onTop(j.page.locator('video'))).length, 0, 'no camera view');
        await j.shot('refused');
        await typeCode(j, member.code, 'Search');
        await j.see(`OLVEN ID: ${member.code}`);
        await j.shot('found-without-camera');
      });
    } finally {
      // The after hook closes just the shared browser; this one must be closed here even when the
      // journey fails.
      await refusing.close();
    }
  });

  it('checks in a badge held in front of the camera exactly once', async () => {
    const { round, waiting, competition } = await roundWithWaitingCompetitors();
    // The last one waiting, while the typed check-in takes the first. With a single person
    // waiting, both rules pick the same one.
    const competitor = waiting[waiting.length - 1];
    // The badge has to carry the chosen code and the browser takes the video at launch, so
    // competitor, video and browser follow in this order.
    const video = await badgeVideo(competitor.code, workDir);
    const cameraBrowser = await launchChromium({ fakeCamera: { videoFile: video } });
    try {
      await runJourney(
        cameraBrowser,
        server,
        { name: 'staff-camera-checkin', permissions: ['camera'] },
        async (j) => {
          // Both counters are set up before openAdmin loads the page: the frame counter takes
          // effect with the next load, and requests sent earlier would be missed.
          const submissions = countOperations(j, 'checkInCompetitor');
          const decodedFrames = await countDecodedFrames(j, competitor.code);
          await openAdmin(j, staff, event);
          await j.tap('Competitor Attendance');
          await j.tap(competition.title);
          await j.tap(round.name);
          await j.see(`${round.name} - Attendance`);
          // No code is typed and no button tapped; this row can come just from the camera's
          // reading.
          await j.see(`${fullName(competitor)} ${competitor.code}`, 30_000);
          await j.shot('scanned');
          // The badge stays in view: the camera goes on reading it, and every further read of it
          // is dropped.
          const readsWhenListed = await decodedFrames();
          // Measured from the count when the row appeared: 3 reads then means waiting for 8.
          // Without proof of further reads, the single submission checked next could merely mean
          // that the camera had stopped.
          await waitUntil(
            async () => (await decodedFrames()) >= readsWhenListed + 5,
            'five more camera frames with the badge read',
          );
          assert.equal(submissions(), 1, 'one submission for one badge');
          // Rows are counted apart from requests, because one submission could still be drawn
          // twice.
          const rows = (await j.onTop(j.text(`${fullName(competitor)} ${competitor.code}`))).length;
          assert.equal(rows, 1, 'the competitor is listed once');
          const after = await state.round(round.id);
          const entry = after.judgables.find(
            (x) => x.eventUser?.fetchUser?.code === competitor.code,
          );
          assert.equal(entry?.penalty?.attendance, true, 'the server holds the check-in');
          await j.shot('still-once');
          // The staff member sees what the camera sees: the badge, in a square of its own.
          const preview = await j.pick(j.page.locator('video'), 'the camera preview', 5_000);
          // The box is null when the element is not visible, so that is tested before the size.
          const box = await preview.boundingBox();
          assert.ok(
            box && box.width >= 100 && box.height >= 100,
            `the preview has a size: ${JSON.stringify(box)}`,
          );
          await j.shot('camera-preview');
        },
      );
    } finally {
      await cameraBrowser.close();
    }
  });
});
