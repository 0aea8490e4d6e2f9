/*
 * Compares what the event screens show with what the API returns for the same account. Before the
 * tests, the event's detail is read twice with one query, as a competitor and as a guest, and each
 * journey derives its expected days, rows and texts from the matching copy. `checkDay` does the
 * work for the schedule: it looks for the rows that belong to a day, their order, and the absence
 * of others. Expected and displayed times agree because the browser and the time helpers are given
 * the same zone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { type DemoAccount, type DemoEvent, TestServer } from '../src/TestServer.ts';
import type { Journey } from '../src/Journey.ts';
import type { GraphQLClient } from '../src/graphqlClient.ts';
import { launchChromium } from '../src/chromium.ts';
import { runJourney } from '../src/runJourney.ts';
import { waitUntil } from '../src/waitUntil.ts';
import { announcementTime, dayLabel, localDayKey, scheduleClock } from '../src/localTime.ts';

/**
 * Passed to the browser as its time zone and to each local-time helper, so the results do not
 * depend on the zone of the machine running the tests.
 */
const ZONE = 'America/Chicago';
const SCHEMES = ['light', 'dark'] as const;
const MAPS_QUESTION = 'Would you like to continue to Google Maps?';

/**
 * The times are kept as the text the server sends; they are sorted as text and turned into local
 * days and clock times where needed.
 */
interface ScheduleEvent {
  id: string;
  title: string;
  type: string;
  startTime: string;
  endTime: string;
  room: string | null;
  isParticipatingInEvent: boolean;
  fetchLocation: { name: string; latitude: number; longitude: number } | null;
}

interface EventDetail {
  title: string;
  schedule: { scheduleEvents: ScheduleEvent[] };
  announcements: { id: string; title: string; createdAt: string }[];
  resources: { id: string; title: string; type: string; attachmentUrl: string }[];
}

const EVENT_DETAIL = `query ($id: Int!) {
  fetchEventDetail(id: $id) {
    title
    schedule {
      scheduleEvents {
        id title type startTime endTime room isParticipatingInEvent
        fetchLocation { name latitude longitude }
      }
    }
    announcements { id title createdAt }
    resources { id title type attachmentUrl }
  }
}`;

/**
 * The answer depends on who asks, so the client decides which view of the event comes back. A null
 * event stops the test here with a clear message instead of failing later on a missing property.
 */
async function eventDetail(client: GraphQLClient, id: string): Promise<EventDetail> {
  const data = await client.query<{ fetchEventDetail: EventDetail | null }>(EVENT_DETAIL, {
    id: Number(id),
  });
  assert.ok(data.fetchEventDetail, `event ${id} can be read`);
  return data.fetchEventDetail;
}

/** The days the day picker offers: every local start and end day, ascending. */
function scheduleDays(events: ScheduleEvent[]): string[] {
  // Both ends count, so an event running from late evening past midnight puts two days into the
  // picker.
  const days = events.flatMap((e) => [
    localDayKey(e.startTime, ZONE),
    localDayKey(e.endTime, ZONE),
  ]);
  // The set drops repeated days. The sort compares the keys as text, so it relies on keys whose
  // text order is also their date order.
  return [...new Set(days)].sort();
}

/** Titles that name exactly one schedule event, so that seeing one on screen is unambiguous. */
function uniquelyTitled(events: ScheduleEvent[]): ScheduleEvent[] {
  // For the titles A, B, A just B is kept. Both bearers of a shared title go, since a match on
  // screen could not be told apart.
  return events.filter((e) => events.filter((other) => other.title === e.title).length === 1);
}

/** The options the day and filter pickers offer, by their labels. */
async function pickerOptions(j: Journey): Promise<string[][]> {
  // Limited to the screen on top, as covered screens may still hold pickers of their own. The
  // outer array follows the order of the pickers on the page.
  const selects = await j.onTop(j.page.locator('select'));
  return Promise.all(
    selects.map((select) =>
      select.evaluate((element) =>
        Array.from((element as HTMLSelectElement).options).map((option) => option.text),
      ),
    ),
  );
}

/**
 * Checks the Schedule tab's rows for one day: the schedule events of `shown` that start on it, in
 * time order with their clock texts, and no other schedule event of `all`.
 */
async function checkDay(j: Journey, day: string, shown: ScheduleEvent[], all: ScheduleEvent[]) {
  // The filter makes a new array, so sorting it leaves the caller's list alone. Events that start
  // together are ordered by their end; one that merely ends on this day is not expected among its
  // rows.
  const ofDay = shown
    .filter((e) => localDayKey(e.startTime, ZONE) === day)
    .sort((a, b) => a.startTime.localeCompare(b.startTime) || a.endTime.localeCompare(b.endTime));
  // Uniqueness is judged over `all` and not over `shown`, because a hidden event with the same
  // title would make the absence check below meaningless. The `includes` tests compare object
  // identity, so `shown` must hold the very objects of `all`.
  const unique = uniquelyTitled(all);
  for (const event of unique.filter((e) => ofDay.includes(e))) {
    // Every div around the row matches these filters too. Outer elements come first in document
    // order, so the last match is the innermost div that holds the title and both clock times.
    const card = j.page
      .locator('div')
      .filter({ has: j.page.getByText(event.title, { exact: true }) })
      .filter({ hasText: scheduleClock(event.startTime, ZONE) })
      .filter({ hasText: scheduleClock(event.endTime, ZONE) })
      .last();
    await card.waitFor({ state: 'visible' });
    const location = event.fetchLocation?.name ?? '';
    // For a location "Main Hall" and a room "B" the row must contain "Main Hall - B"; without a
    // room, just "Main Hall".
    const place = event.room ? `${location} - ${event.room}` : location;
    assert.ok((await card.innerText()).includes(place), `${event.title} names ${place}`);
  }
  const text = await j.page.locator('body').innerText();
  // The place of each title in the page's text stands for its place on screen; a title that is
  // absent gives -1 and fails the next check.
  const positions = ofDay.map((e) => text.indexOf(e.title));
  assert.ok(
    positions.every((p) => p >= 0),
    `every schedule event of ${day} shows`,
  );
  // Positions 40, 90, 130 equal their sorted copy and pass, while 90, 40, 130 do not. The sort
  // works on a copy, as it would otherwise change both sides.
  assert.deepEqual(
    [...positions].sort((a, b) => a - b),
    positions,
    `the rows of ${day} are in time order`,
  );
  // `isShown` is asked once, without waiting for something to vanish, which works because the
  // day's own rows have been awaited above.
  for (const event of unique.filter((e) => !ofDay.includes(e))) {
    assert.equal(await j.isShown(event.title), false, `${event.title} is not shown on ${day}`);
  }
}

describe('event browsing', { timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let competitor: DemoAccount;
  let event: DemoEvent;
  let asCompetitor: EventDetail;
  let asGuest: EventDetail;

  // Both details are fetched once and shared. The tests do not change the event, so the two colour
  // schemes can run against the same data.
  before(async () => {
    server = await TestServer.start();
    browser = await launchChromium();
    competitor = server.account(
      (a) => a.role === 'Competitor' && a.eventIds.length > 0,
      'competitor account with an event',
    );
    const found = server.demo.events.find((e) => e.active && competitor.eventIds.includes(e.id));
    assert.ok(found, 'the competitor belongs to an active demo event');
    event = found;
    asCompetitor = await eventDetail(await server.signIn(competitor), event.id);
    asGuest = await eventDetail(server.anonymous(), event.id);
    assert.ok(asCompetitor.schedule.scheduleEvents.length > 0, 'the demo event has a schedule');
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  for (const colorScheme of SCHEMES) {
    describe(`in the ${colorScheme} scheme`, () => {
      it('shows a competitor the schedule in local time, with the My Events filter', () =>
        runJourney(
          browser,
          server,
          { name: 'event-schedule', colorScheme, timezoneId: ZONE },
          async (j) => {
            await j.goto('/');
            await j.signIn(competitor);
            await j.openEvent(event.title);
            const all = asCompetitor.schedule.scheduleEvents;
            const days = scheduleDays(all);

            // The day picker comes first and the filter second; the later lookups rely on that
            // order as well.
            const [dayOptions, filterOptions] = await pickerOptions(j);
            assert.deepEqual(dayOptions, days.map(dayLabel));
            assert.deepEqual(filterOptions, ['All Events', 'My Events']);
            // The first day shows first; every other day once chosen. The last day of the demo
            // event is the one on which the clocks go forward.
            await checkDay(j, days[0], all, all);
            await j.shot('schedule');
            for (const day of days.slice(1)) {
              // Looked up afresh for each day instead of keeping a handle to an element the screen
              // may have replaced.
              const [dayPicker] = await j.onTop(j.page.locator('select'));
              await dayPicker.selectOption(day);
              await checkDay(j, day, all, all);
              await j.shot(`schedule-${day}`);
            }

            // "My Events" keeps workshops and other events, and only the competitor's competitions.
            const [, filterPicker] = await j.onTop(j.page.locator('select'));
            await filterPicker.selectOption({ label: 'My Events' });
            // Filtered from `all` itself, so the objects stay the same ones, as `checkDay`
            // requires.
            const mine = all.filter((e) => e.type !== 'competition' || e.isParticipatingInEvent);
            const notMine = all.filter((e) => !mine.includes(e));
            // The loop above ended on this day, so it is still the chosen one when the filter
            // changes.
            const day = days[days.length - 1];
            assert.ok(
              notMine.length > 0,
              'the demo event has competitions the competitor is not in',
            );
            // Passing `mine` as shown and `all` as the whole makes the competitions left out of
            // the filter count as rows that must be absent.
            await checkDay(j, day, mine, all);
            await j.shot('schedule-my-events');
            // Back to the full list, since the event picked next may be one that the filter hides.
            await filterPicker.selectOption({ label: 'All Events' });

            // A tap on a schedule event asks before leaving for the maps app.
            const target = uniquelyTitled(all).find(
              (e) => localDayKey(e.startTime, ZONE) === day && e.fetchLocation,
            );
            assert.ok(target, 'a schedule event with a location on the shown day');
            await askForMaps(j, target);
          },
        ));

      it('shows the announcements newest first in local time', () =>
        runJourney(
          browser,
          server,
          { name: 'event-announcements', colorScheme, timezoneId: ZONE },
          async (j) => {
            await j.goto('/');
            await j.signIn(competitor);
            await j.openEvent(event.title);
            await j.tap('Announcements');
            // Reverses a copy of the server's order, so the expectation rests on the server
            // listing the oldest first; `createdAt` itself is not compared.
            const newestFirst = [...asCompetitor.announcements].reverse();
            assert.ok(newestFirst.length > 1, 'the demo event has announcements');
            // Waits for the list to appear, as the page text further down is read just once.
            await j.see(newestFirst[0].title);
            for (const announcement of newestFirst) {
              await j.see(announcementTime(announcement.createdAt, ZONE));
            }
            const text = await j.page.locator('body').innerText();
            const positions = newestFirst.map((a) => text.indexOf(a.title));
            assert.ok(
              positions.every((p) => p >= 0),
              'every announcement shows',
            );
            assert.deepEqual(
              [...positions].sort((a, b) => a - b),
              positions,
              'the newest comes first',
            );
            await j.shot('announcements');
          },
        ));

      it('shows the resources and a photo in the viewer', () =>
        runJourney(
          browser,
          server,
          { name: 'event-resources', colorScheme, timezoneId: ZONE },
          async (j) => {
            const photo = asCompetitor.resources.find((r) => r.type === 'photo');
            assert.ok(photo, 'the demo event has a photo resource');
            // Hold the photo back until "loading..." has been seen, so the check does not race it.
            const photoUrl = new URL(photo.attachmentUrl, server.url).toString();
            let release: () => void = () => undefined;
            // The promise's callback runs at once, so `release` is the real function before anyone
            // can call it; the empty one above merely satisfies the type checker.
            const released = new Promise<void>((resolve) => (release = resolve));
            const photoRequests: string[] = [];
            // Registered before the first navigation, so that an early request cannot slip past
            // it. Requests wait on the shared promise; once that is resolved, later ones go
            // straight through.
            await j.page.route(photoUrl, async (route) => {
              photoRequests.push(route.request().url());
              await released;
              await route.fallback();
            });

            await j.goto('/');
            await j.signIn(competitor);
            await j.openEvent(event.title);
            await j.tap('Resources');
            for (const resource of asCompetitor.resources) await j.see(resource.title);
            // The tab fetches photos ahead, before any is opened.
            await waitUntil(() => photoRequests.length > 0, 'the photo prefetch');
            await j.shot('resources');

            await j.tap(photo.title);
            await j.see('loading...');
            await j.shot('photo-loading');
            // Called after "loading..." was seen and photographed; before that the photo could not
            // arrive, however fast the server is.
            release();
            await j.gone('loading...');
            // Accepts the address either as the server gave it or in its resolved form.
            const image = j.page
              .locator(`img[src="${photo.attachmentUrl}"], img[src="${photoUrl}"]`)
              .last();
            await image.waitFor({ state: 'attached' });
            // An image that failed to load is in the page as well, but its natural width is 0, so
            // being attached is not proof enough.
            assert.ok(
              await image.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
              'the photo loaded',
            );
            await j.shot('photo');
          },
        ));

      it('shows a guest the schedule without the filter', () =>
        runJourney(
          browser,
          server,
          { name: 'event-guest', colorScheme, timezoneId: ZONE },
          async (j) => {
            await j.goto('/');
            await j.tap('Continue as Guest');
            await j.openEvent(event.title);
            const all = asGuest.schedule.scheduleEvents;
            const days = scheduleDays(all);
            const options = await pickerOptions(j);
            // The outer array with a single entry also proves that there is no second picker. The
            // days come from the guest's own copy of the schedule.
            assert.deepEqual(options, [days.map(dayLabel)], 'only the day picker, no filter');
            await checkDay(j, days[0], all, all);
            await j.gone('Admin');
            await j.shot('guest-schedule');
            await j.tap('Announcements');
            await j.shot('guest-announcements');
          },
        ));
    });
  }
});

/**
 * The maps question, a browser confirm box on the web: "Cancel" stays; "OK" hands the location's
 * geo: link to the system, which the browser cannot open, and the app carries on.
 */
async function askForMaps(j: Journey, event: ScheduleEvent): Promise<void> {
  // A schedule event may have no location, so this is settled before anything is tapped, and the
  // latitude and longitude below can be read without further checks.
  const location = event.fetchLocation;
  assert.ok(location, `${event.title} has a location`);
  // The index the next dialog will get, so questions asked earlier in the journey do not matter.
  const before = j.dialogs.length;
  // Set before the tap, because a confirm box holds up the page until it is answered.
  j.onDialog = (dialog) => dialog.dismiss();
  await j.tap(event.title);
  await waitUntil(() => j.dialogs.length > before, 'the maps question');
  assert.equal(j.dialogs[before], `confirm: ${MAPS_QUESTION}`);
  // This line shows that the app has handled the refusal. Without the wait, the list of opened
  // links could be empty merely because it was read too early.
  await waitUntil(
    () => j.consoleLines.some((line) => line.includes('Cancel Pressed')),
    '"Cancel Pressed" in the console',
  );
  assert.deepEqual(await j.openedUrls(), [], 'Cancel opens nothing');

  j.onDialog = (dialog) => dialog.accept();
  await j.tap(event.title);
  // For latitude 41.5, longitude -87.25 and the name "Main Hall" this gives
  // geo:0,0?q=41.5,-87.25(Main%20Hall). The name is encoded so that spaces and signs such as &
  // cannot break up the link.
  const expected = `geo:0,0?q=${location.latitude},${location.longitude}(${encodeURIComponent(location.name)})`;
  await waitUntil(async () => (await j.openedUrls()).length > 0, 'the geo: link to open');
  // Exactly one link over both taps, so this confirms once more that Cancel opened nothing.
  assert.deepEqual(await j.openedUrls(), [expected]);
  await j.see(event.title);
}
