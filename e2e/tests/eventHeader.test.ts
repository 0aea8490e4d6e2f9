/*
 * Measures the header of an event screen at phone width to see that an overlong title gives way to
 * the buttons beside it. `renameEvent` gives the demo event such a title once, before the tests,
 * through the server's command line. Each case then enters the event as a different kind of user,
 * and the boxes of the title and buttons are compared in window coordinates.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator } from 'playwright-core';
import { type DemoAccount, type DemoEvent, TestServer } from '../src/TestServer.ts';
import type { Journey } from '../src/Journey.ts';
import { launchChromium } from '../src/chromium.ts';
import { runJourney } from '../src/runJourney.ts';

// An event's title in the header of its screen, on a narrow phone: a title too long for the
// header ends in "…" before the buttons at the header's right end, which stay whole and on top.

const NARROW_PHONE = { width: 390, height: 844 };
/**
 * Has to be wider than the header at 390 pixels, otherwise nothing is cut and the check for the
 * ellipsis fails.
 */
const LONG_TITLE = 'Quorvel Spring Championships of the Northern Regional Schools League';

type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so touching edges do not count. A title from x 60 with width 200
 * ends at 260 and is clear of a button starting at 260, but not of one starting at 259.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Playwright gives null for an element that is not visible; this turns that into a readable
 * failure and spares callers the null case.
 */
async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} has a box`);
  return box;
}

/** Renames the event as an organiser does: exported, its title changed, imported again. */
async function renameEvent(server: TestServer, id: string, title: string): Promise<void> {
  const file = path.join(server.dir, `event-${id}.json`);
  const exported = await server.cli(['export', '--event', id, '--what', 'event', '--out', file]);
  assert.equal(exported.code, 0, `quorvel-server export failed: ${exported.stderr}`);
  const event = JSON.parse(readFileSync(file, 'utf8')) as { title: string };
  // The other top-level fields go back exactly as they were exported; the title is the one thing
  // replaced.
  writeFileSync(file, JSON.stringify({ ...event, title }));
  const imported = await server.cli(['import', file]);
  assert.equal(imported.code, 0, `quorvel-server import failed: ${imported.stderr}`);
}

describe('the event header on a narrow phone', { timeout: 180_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let staff: DemoAccount;
  let event: DemoEvent;

  before(async () => {
    server = await TestServer.start();
    browser = await launchChromium();
    staff = server.account((a) => a.role === 'Volunteer', 'volunteer account');
    const found = server.demo.events.find((e) => e.active && staff.eventIds.includes(e.id));
    assert.ok(found, 'the volunteer belongs to an active demo event');
    event = found;
    // Changes the server's data but not the `event` object, whose title remains the old one. That
    // is why the tests open the event by `LONG_TITLE`.
    await renameEvent(server, event.id, LONG_TITLE);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  // The last button in the header differs between staff and guests, so each case names its own.
  // The `enter` functions read `staff` when a test calls them, after `before` has set it.
  const cases = [
    {
      who: 'staff',
      rightButton: 'User info',
      enter: async (j: Journey) => {
        await j.signIn(staff);
        await j.openEvent(LONG_TITLE);
      },
    },
    {
      who: 'a guest',
      rightButton: 'Sign out',
      enter: async (j: Journey) => {
        await j.tap('Continue as Guest');
        await j.openEvent(LONG_TITLE);
      },
    },
  ];

  for (const { who, rightButton, enter } of cases) {
    it(`ends a long title in "…" before the header's buttons, for ${who}`, () =>
      runJourney(
        browser,
        server,
        { name: `header-long-title-${who.replace(/ /g, '-')}` },
        async (j) => {
          // Set before the page loads, so that the app lays itself out for the narrow screen from
          // the start.
          await j.page.setViewportSize(NARROW_PHONE);
          await j.goto('/');
          await enter(j);

          // Can be found by its full text, because the ellipsis is drawn by CSS and the element
          // still contains the whole title.
          const title = await j.see(LONG_TITLE);
          const refresh = await j.pick(
            j.page.getByRole('button', { name: 'Refresh', exact: true }),
          );
          const other = await j.pick(
            j.page.getByRole('button', { name: rightButton, exact: true }),
          );
          await j.shot('long-title');

          const titleBox = await boxOf(title, 'the title');
          for (const [name, button] of [
            ['Refresh', refresh],
            [rightButton, other],
          ] as const) {
            const box = await boxOf(button, name);
            assert.ok(
              !overlaps(titleBox, box),
              `the title (${JSON.stringify(titleBox)}) keeps clear of ${name} (${JSON.stringify(box)})`,
            );
            // A button at x 340 with width 44 ends at 384 and fits into 390; at x 350 it would end
            // at 394 and be cut off by the window's edge.
            assert.ok(box.x + box.width <= NARROW_PHONE.width, `${name} is whole in the window`);
          }
          // Both facts are needed: text wider than its element shows that something is cut, and
          // the style shows that the cut is marked with "…" and not simply clipped.
          const cut = await title.evaluate((element) => ({
            cut: element.scrollWidth > element.clientWidth,
            ellipsis: getComputedStyle(element).textOverflow === 'ellipsis',
          }));
          assert.deepEqual(cut, { cut: true, ellipsis: true }, 'the title is cut short with "…"');

          // The refresh button answers a tap, and the event stays.
          await refresh.click();
          await j.see(LONG_TITLE);
          await j.see('Announcements');
        },
      ));
  }
});
