/*
 * Drives the web app in Chromium against a demo server to check that screens survive a page reload
 * and that Enter submits the sign-in form. The setup picks one staff account and one active event
 * it belongs to, then asks the GraphQL API for a competition, a photo and a competitor of that
 * event. The tests navigate by those titles and names, so they depend on the demo data holding
 * such records, not on fixed values. The reload tests reach a screen by tapping, check its
 * address, reload, and expect the same content again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { type DemoAccount, type DemoEvent, TestServer } from '../src/TestServer.ts';
import type { Journey } from '../src/Journey.ts';
import { launchChromium } from '../src/chromium.ts';
import { runJourney } from '../src/runJourney.ts';

// A web page is its address: a reload, or the address shared, must come back to the same screen,
// staff screens included. And the keyboard signs in as the button does.

interface EventFacts {
  competition: { title: string; rounds: { name: string }[] };
  photo: { title: string; attachmentUrl: string };
}

/**
 * The path alone, without origin or query, so the checks do not depend on the host and port the
 * server runs on.
 */
const pathname = (j: Journey) => new URL(j.page.url()).pathname;

describe('web pages', { timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let staff: DemoAccount;
  let event: DemoEvent;
  let person: { code: string; firstname: string; lastname: string };
  let facts: EventFacts;

  before(async () => {
    server = await TestServer.start();
    browser = await launchChromium({ fakeCamera: {} });
    staff = server.account((a) => a.role === 'Volunteer', 'volunteer account');
    // The event must be both active and one of the staff account's own, since every test opens it
    // while signed in as that account.
    const found = server.demo.events.find((e) => e.active && staff.eventIds.includes(e.id));
    assert.ok(found, 'the staff account belongs to a demo event');
    event = found;
    // Taken from the same event, because both the query below and the lookup screen search for the
    // code within that event.
    const competitor = server.account(
      (a) => a.role === 'Competitor' && a.eventIds.includes(event.id),
      'competitor of the event',
    );
    const client = await server.signIn(staff);
    const data = await client.query<{
      fetchEventDetail: {
        fetchEventCompetitions: EventFacts['competition'][];
        resources: { title: string; type: string; attachmentUrl: string }[];
      };
      fetchEventsUsersByUser: {
        fetchUser: { code: string; firstname: string; lastname: string };
      }[];
    }>(
      `query ($id: Int!, $code: String) {
        fetchEventDetail(id: $id) {
          fetchEventCompetitions { title rounds { name } }
          resources { title type attachmentUrl }
        }
        fetchEventsUsersByUser(eventId: $id, code: $code) { fetchUser { code firstname lastname } }
      }`,
      { id: Number(event.id), code: competitor.code },
    );
    const detail = data.fetchEventDetail;
    // The check-in test opens `rounds[0]`, so a competition without rounds would be of no use.
    const competition = detail.fetchEventCompetitions.find((c) => c.rounds.length > 0);
    assert.ok(competition, 'the demo event has a competition with rounds');
    // The viewer is opened by tapping the photo's title, so an untitled photo could not be
    // reached.
    const photo = detail.resources.find((r) => r.type === 'photo' && r.title !== '');
    assert.ok(photo, 'the demo event has a photo with a title');
    facts = { competition, photo };
    person = data.fetchEventsUsersByUser[0].fetchUser;
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  // Signs in as staff and stops at the admin menu of the chosen event. The staff tests start from
  // here; the page must not be signed in yet, as the sign-in form is filled first.
  async function openAdmin(j: Journey): Promise<void> {
    await j.goto('/');
    await j.signIn(staff);
    await j.openEvent(event.title);
    await j.tap('Admin');
    await j.see('Admin Settings');
  }

  it('a reload of a staff check-in comes back to it', () =>
    runJourney(browser, server, { name: 'reload-checkin', permissions: ['camera'] }, async (j) => {
      const round = facts.competition.rounds[0].name;
      await openAdmin(j);
      await j.tap('Competitor Attendance');
      await j.tap(facts.competition.title);
      await j.tap(round);
      await j.see(`${round} - Attendance`);
      await j.see('Enter user code:');
      // The ids are matched as digits only, since `facts` holds titles and names but no ids for
      // the competition or round.
      assert.match(pathname(j), /^\/events\/\d+\/admin\/competitions\/\d+\/rounds\/\d+$/);
      // Kept before the reload, so the comparison below also notices a redirect to another address
      // that shows similar text.
      const address = j.page.url();

      await j.page.reload();
      await j.see(`${round} - Attendance`);
      await j.see('Enter user code:');
      // Checked once the expected text is back, so the page has had time to render before the
      // error screen is ruled out.
      await j.gone('Oops!');
      assert.equal(j.page.url(), address, 'the same address after the reload');
      await j.shot('checkin-after-reload');

      // The back action leads to the admin menu beneath it.
      await j.page.goBack();
      await j.see('Competition Attendance');
    }));

  it('a reload of a looked-up profile shows the same person', () =>
    runJourney(browser, server, { name: 'reload-profile', permissions: ['camera'] }, async (j) => {
      const name = `${person.firstname} ${person.lastname}`;
      await openAdmin(j);
      await j.tap('User Lookup');
      await j.see('Enter user code:');
      // `exact` keeps longer labels that merely contain these words from matching, and the filter
      // passes over fields that are in the page but not shown.
      const field = j.page.getByLabel('User code', { exact: true }).filter({ visible: true });
      await field.pressSequentially(person.code);
      await j.tap('Search');
      await j.see(name);
      await j.see(person.code);
      // The code is part of the address, which is what lets the reload below find the person again
      // without a new search.
      assert.equal(pathname(j), `/events/${event.id}/admin/lookup/${person.code}`);

      await j.page.reload();
      await j.see(name);
      await j.see(person.code);
      await j.gone('Oops!');
      await j.shot('profile-after-reload');
    }));

  it('a reload of the photo viewer shows the same photo', () =>
    runJourney(browser, server, { name: 'reload-photo' }, async (j) => {
      await j.goto('/');
      await j.signIn(staff);
      await j.openEvent(event.title);
      await j.tap('Resources');
      await j.tap(facts.photo.title);
      await j.see(facts.photo.title);
      assert.match(pathname(j), new RegExp(`^/events/${event.id}/photos/\\d+$`));

      await j.page.reload();
      await j.see(facts.photo.title);
      await j.gone('Oops!');
      const image = j.page.locator(`img[src$="${new URL(facts.photo.attachmentUrl).pathname}"]`);
      // Waits only for the element to exist; whether the picture itself arrived is checked
      // separately by `imageLoaded`.
      await image.last().waitFor({ state: 'attached' });
      assert.ok(await j.imageLoaded(image.last()), 'the photo loaded after the reload');
      await j.shot('photo-after-reload');
    }));

  it('signs in with Enter in the password field', () =>
    runJourney(browser, server, { name: 'enter-signs-in' }, async (j) => {
      await j.goto('/');
      await j.see('Continue as Guest');
      await j.field('email').pressSequentially(staff.email);
      await j.field('password').pressSequentially(staff.password);
      // No button is tapped in this test, so only the key press can submit the form.
      await j.field('password').press('Enter');
      // The guest button belongs to the signed-out screen; its absence shows that the sign-in went
      // through before the event is looked for.
      await j.gone('Continue as Guest');
      await j.see(event.title);
    }));
});
