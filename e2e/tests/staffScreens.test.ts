/*
 * Walks through the admin menu in one long journey, once for each colour scheme, taking
 * screenshots on the way. The before hook starts the server and browser and picks the volunteer,
 * event, competitor, competition and schedule title that both runs share. Each section starts from
 * the Admin Settings menu and returns to it, so a section relies on the one before having found
 * its way back. Both runs award points and do not take them back, so the checks look at messages
 * and positions, not at totals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator } from 'playwright-core';
import { type DemoAccount, type DemoEvent, TestServer } from '../src/TestServer.ts';
import type { Journey } from '../src/Journey.ts';
import { launchChromium } from '../src/chromium.ts';
import { runJourney } from '../src/runJourney.ts';

// Every staff screen in both colour schemes, with the layout facts a screenshot alone would not
// prove: the camera box is square and shown, the banner covers the top instead of pushing it
// down, a tap into the custom entry's fields does not fold the card away.

const SCHEMES = ['light', 'dark'] as const;

/**
 * Gives a locator at once; the waiting happens when it is filled. Screens further down the stack
 * may keep a field of their own in the page, so hidden ones are filtered out and the last one is
 * taken.
 */
function codeField(j: Journey): Locator {
  return j.page.getByLabel('User code', { exact: true }).filter({ visible: true }).last();
}

/**
 * Takes known and unknown codes alike; the caller waits for the outcome it expects.
 */
async function typeCode(j: Journey, code: string, button: string): Promise<void> {
  await j.see('Enter user code:');
  await codeField(j).fill(code);
  await j.tap(button);
}

/** The camera box on show: a square with a picture in it. */
async function assertCameraShown(j: Journey): Promise<void> {
  const video = j.page.locator('video').filter({ visible: true }).last();
  await video.waitFor({ state: 'visible' });
  // A visible video element can still be blank. A readyState of 2 means that a frame is there to
  // draw, so the screenshot that follows has a picture in it.
  await j.page.waitForFunction(() =>
    Array.from(document.querySelectorAll('video')).some((v) => v.readyState >= 2),
  );
  const box = await video.boundingBox();
  assert.ok(box && box.height > 100, `the camera box has a height (${JSON.stringify(box)})`);
  // Rounding allows for fractions of a pixel: 359.6 by 360.2 gives 360 on both sides and passes.
  assert.equal(Math.round(box.width), Math.round(box.height), 'the camera box is square');
}

/**
 * The distance from the top of the viewport in CSS pixels. It changes with scrolling, so two
 * readings compare just when nothing was scrolled between them. An element that is not visible has
 * no box and fails the assertion.
 */
async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box.y;
}

/**
 * The awaited text marks the arrival, since goBack may settle before the app has drawn the earlier
 * screen.
 */
async function back(j: Journey, until: string): Promise<void> {
  await j.page.goBack();
  await j.see(until);
}

describe('staff screens in both colour schemes', { timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let staff: DemoAccount;
  let event: DemoEvent;
  let competitor: DemoAccount;
  let competition: { title: string; rounds: { name: string }[] };
  let scheduleTitle: string;

  before(async () => {
    server = await TestServer.start();
    browser = await launchChromium({ fakeCamera: {} });
    staff = server.account((a) => a.role === 'Volunteer', 'volunteer account');
    const found = server.demo.events.find((e) => e.active && staff.eventIds.includes(e.id));
    assert.ok(found, 'the staff account belongs to a demo event');
    event = found;
    // The event has to be settled first, because the competitor is sought among its members.
    competitor = server.account(
      (a) => a.role === 'Competitor' && a.eventIds.includes(event.id),
      'competitor of the event',
    );
    const client = await server.signIn(staff);
    // Titles and round names are enough here: the walk finds its way by the text on the screen and
    // needs no ids.
    const data = await client.query<{
      fetchEventDetail: {
        fetchEventCompetitions: { title: string; rounds: { name: string }[] }[];
        schedule: { scheduleEvents: { title: string }[] };
      };
    }>(
      `query ($id: Int!) { fetchEventDetail(id: $id) {
        fetchEventCompetitions { title rounds { name } }
        schedule { scheduleEvents { title } }
      } }`,
      { id: Number(event.id) },
    );
    const detail = data.fetchEventDetail;
    // The walk opens rounds[0], which would be undefined for a competition without rounds.
    const withRounds = detail.fetchEventCompetitions.find((c) => c.rounds.length > 0);
    assert.ok(withRounds, 'the demo event has a competition with rounds');
    competition = withRounds;
    // The first in start order heads the list, so it is in view without scrolling.
    scheduleTitle = detail.schedule.scheduleEvents[0].title;
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  for (const colorScheme of SCHEMES) {
    it(`shows every staff screen in the ${colorScheme} scheme`, () =>
      runJourney(
        browser,
        server,
        { name: 'staff-screens', colorScheme, permissions: ['camera'] },
        async (j) => {
          await j.goto('/');
          await j.signIn(staff);
          await j.openEvent(event.title);
          await j.tap('Admin');
          await j.see('Admin Settings');
          await j.shot('menu');

          // Check-in of competitors: lists, then the scanner with its camera.
          await j.tap('Competitor Attendance');
          await j.see('Competition Attendance');
          await j.shot('competitions');
          await j.tap(competition.title);
          await j.see(competition.rounds[0].name);
          await j.shot('rounds');
          await j.tap(competition.rounds[0].name);
          await j.see(/ - Attendance$/);
          await assertCameraShown(j);
          await j.shot('competitor-checkin');
          const caption = j.text('Enter user code:');
          // Measured before the code is typed, while no banner is there. The second reading must
          // equal it exactly, so a shift of one pixel fails.
          const captionTop = await top(caption);
          // A code that is expected to belong to nobody: the refusal quotes it, nobody is checked
          // in, and the second scheme can repeat the step.
          await typeCode(j, 'ZZZZ9', 'Check In');
          const banner = await j.see(/ZZZZ9/);
          // The banner lies over the top of the screen; what is beneath keeps its place.
          assert.equal(await top(caption), captionTop, 'the banner does not push the scanner down');
          assert.ok((await top(banner)) < captionTop, 'the banner stands over the top');
          await j.shot('competitor-checkin-refused');
          // The first step back leads from the scanner to the rounds and the second to the
          // competitions, with the same heading awaited both times; the third reaches the menu.
          await back(j, 'Competition Attendance');
          await back(j, 'Competition Attendance');
          await back(j, 'Admin Settings');

          // Check-in of spectators.
          await j.tap('Spectator Attendance');
          await j.see('Check-In Spectators');
          await j.shot('spectator-days');
          await j.tap(scheduleTitle);
          await j.see(/ - Attendance$/);
          await assertCameraShown(j);
          await j.shot('spectator-checkin');
          await back(j, 'Check-In Spectators');
          await back(j, 'Admin Settings');

          // Lookup and profile.
          await j.tap('User Lookup');
          await assertCameraShown(j);
          await j.shot('lookup');
          await typeCode(j, competitor.code, 'Search');
          await j.see(/^OLVEN ID: /);
          await j.see(/^Year of Birth$/i);
          await j.shot('profile');
          await back(j, 'Enter user code:');
          await typeCode(j, 'ZZZZ9', 'Search');
          await j.see('Could not find user ZZZZ9');
          await j.shot('lookup-not-found');
          await back(j, 'Admin Settings');

          // Spirit points: templates, the custom entry, both award panels.
          await j.tap('Award Spirit Points');
          await j.see('Select description for awarding spirit points');
          await j.shot('templates');
          await j.tap('Custom Entry');
          const description = await j.field('Enter description here');
          // A click of its own, because fill sets the value without a mouse click and would leave
          // the card's handling of taps untried.
          await description.click();
          await description.fill('Helping at the door');
          // A tap into a field is not a tap on the card: it stays open.
          const points = await j.field('Enter points here');
          await points.click();
          await points.fill('3');
          assert.ok(await description.isVisible(), 'the custom entry stays open');
          await j.shot('custom-entry');
          await j.tap('Continue');
          await j.see('Add Spirit Points');
          await assertCameraShown(j);
          // Has to be read before the first code is typed, while the list of this award screen is
          // still empty.
          await j.see('No competitors have been scanned yet.');
          await j.shot('award-students-empty');
          await typeCode(j, competitor.code, 'Add Points');
          await j.see('Successfully Added 3 points');
          // The row ends in a space and the code, so the name in front of it need not be known.
          await j.see(new RegExp(` ${competitor.code}$`));
          await j.shot('award-students');
          await j.tap('Schools');
          const picker = j.page.getByLabel('School', { exact: true }).filter({ visible: true });
          await picker.waitFor();
          await j.shot('award-schools');
          // The texts come in the order of the options, so options[1] names the school that index
          // 1 selects below, and the success message can be expected to contain it. That takes at
          // least two options.
          const options = await picker.locator('option').allTextContents();
          assert.ok(options.length > 1, 'the picker lists the school teams');
          await picker.selectOption({ index: 1 });
          // The menu entry that led here bears the same words and may still be in the page; exact
          // text, visibility and the last position single out the button.
          await j.page
            .getByText('Award Spirit Points', { exact: true })
            .filter({ visible: true })
            .last()
            .click();
          await j.see(`Awarded 3 spirit points to ${options[1]} successfully`);
          await j.see('Admin Settings');
          await j.shot('school-awarded');
        },
      ));
  }
});
