/*
 * Drives the login screen and what lies behind it through a real browser: a refused password, the
 * sign-up link, an unconfirmed account, a full sign-in with the user card, and the guest path. One
 * server and one browser are started before the tests and shared by all of them, while runJourney
 * gives each test its own browser context, so a stored login does not carry over from one to the
 * next. Expected texts come largely from the demo data or from asking the server directly, and are
 * then compared with what the page shows. The whole set runs once per colour scheme.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { glyph } from '../src/glyph.ts';
import { type DemoAccount, TestServer } from '../src/TestServer.ts';
import type { Journey } from '../src/Journey.ts';
import { launchChromium } from '../src/chromium.ts';
import { runJourney } from '../src/runJourney.ts';
import { waitUntil } from '../src/waitUntil.ts';

const SCHEMES = ['light', 'dark'] as const;
/**
 * getComputedStyle reports an opaque colour in exactly this spelling, commas and spaces included,
 * so "red" or "#f00" here would never compare equal.
 */
const RED = 'rgb(255, 0, 0)';

/**
 * Needs the login screen to be open. It returns right after the click without waiting for the
 * server's answer, so the caller has to wait for whatever should appear next.
 */
async function submitLogin(journey: Journey, email: string, password: string): Promise<void> {
  await journey.see('Login');
  await journey.field('email').fill(email);
  await journey.field('password').fill(password);
  await journey.shot('filled');
  // The title and the button both read "Login"; the button comes second.
  await journey.page.getByText('Login', { exact: true }).last().click();
}

/**
 * Waits for the text through see, then reads the colour the browser really applies, whichever
 * style rule set it. The colour is read once, not polled.
 */
async function colorOf(journey: Journey, text: string): Promise<string> {
  const locator = await journey.see(text);
  return locator.evaluate((element) => getComputedStyle(element).color);
}

describe('accounts', { timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let confirmed: DemoAccount;
  let unconfirmed: DemoAccount;

  // The server comes first because both accounts are looked up on it. These variables are still
  // unset while the describe callbacks register the tests, so they may be read only inside a
  // test's own callback.
  before(async () => {
    server = await TestServer.start();
    browser = await launchChromium();
    confirmed = server.account((a) => a.role === 'Competitor', 'competitor account');
    // The strict comparison picks only an account marked false; one whose flag is undefined would
    // not match.
    unconfirmed = server.account((a) => a.confirmed === false, 'unconfirmed account');
  });

  // The optional calls matter when the setup fails halfway: if Chromium does not launch, browser
  // is still undefined, yet the server must be stopped.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  for (const colorScheme of SCHEMES) {
    describe(`in the ${colorScheme} scheme`, () => {
      it('shows the server message in red for a wrong password, and again for a second try', () =>
        runJourney(browser, server, { name: 'accounts-wrong-password', colorScheme }, async (j) => {
          await j.goto('/');
          await j.see('Continue as Guest');
          await j.see("Don't have an account? Press here to create one in Quorvel!");
          await j.shot('login');

          // Adding a suffix to the real password makes sure that it differs, whatever the demo
          // data holds.
          await submitLogin(j, confirmed.email, `${confirmed.password}-wrong`);
          // The same wrong credentials go to the server directly, so the test follows the server's
          // wording instead of repeating it here.
          const refusal = await server.loginRefusal(confirmed.email, `${confirmed.password}-wrong`);
          assert.equal(await colorOf(j, refusal), RED);
          await j.see('Continue as Guest');
          await j.shot('refused');

          // The message stays, and the buttons work again.
          await j.page.getByText('Login', { exact: true }).last().click();
          assert.equal(await colorOf(j, refusal), RED);
          await j.see('Login');
        }));

      it('opens the sign-up page on the server', () =>
        runJourney(browser, server, { name: 'accounts-sign-up', colorScheme }, async (j) => {
          await j.goto('/');
          await j.tap("Don't have an account? Press here to create one in Quorvel!");
          const expected = `${server.url}/sign_up`;
          // The web build may open it with window.open, as a link of its own, or in its own tab.
          await waitUntil(
            async () =>
              (await j.openedUrls()).includes(expected) ||
              j.context.pages().some((page) => page.url() === expected) ||
              j.page.url() === expected,
            `the sign-up page ${expected}`,
          );
        }));

      it('asks an unconfirmed account to confirm its e-mail', () =>
        runJourney(browser, server, { name: 'accounts-unconfirmed', colorScheme }, async (j) => {
          await j.goto('/');
          await submitLogin(j, unconfirmed.email, unconfirmed.password);
          const message = 'Please check your email to confirm your account';
          assert.equal(await colorOf(j, message), RED);
          await j.shot('unconfirmed');
        }));

      it('signs in, shows the user card, opens the not-found screen, and logs out', () =>
        runJourney(browser, server, { name: 'accounts-sign-in', colorScheme }, async (j) => {
          await j.goto('/');
          await submitLogin(j, confirmed.email, confirmed.password);

          // One event opens at once; several leave the list titled "My Events".
          const single = confirmed.eventIds.length === 1;
          // Undefined when the account has no events or its first id is not in the demo data; the
          // next line then falls back to the list title.
          const eventTitle = server.demo.events.find((e) => e.id === confirmed.eventIds[0])?.title;
          const homeTitle = single && eventTitle ? eventTitle : 'My Events';
          await j.see(homeTitle);
          await j.gone('Continue as Guest');
          await j.shot('signed-in');

          // A second sign-in, outside the page, fetches the values that the card should show, so
          // the names and code are not checked against the app's own state.
          const client = await server.signIn(confirmed);
          const { currentUser } = await client.query<{
            currentUser: {
              firstname: string;
              lastname: string;
              code: string;
              profileImageUrl: string | null;
              qrCodeUrl: string | null;
            };
          }>('{ currentUser { firstname lastname code profileImageUrl qrCodeUrl } }');

          await j.tap(glyph('FontAwesome', 'user-circle-o'));
          await j.see('User Info');
          await j.see(`${currentUser.firstname} ${currentUser.lastname}`);
          await j.see(`Code: ${currentUser.code}`);
          await j.see('Quorvel app version: 1.0.0');
          const pictures = [
            ['your profile picture', currentUser.profileImageUrl],
            ['your QR code', currentUser.qrCodeUrl],
          ] as const;
          // Both boxes must have a size even when the url is null; only the loading check depends
          // on the url. boundingBox gives null for an element that is not visible, hence the test
          // before its width is read.
          for (const [label, url] of pictures) {
            const image = await j.pick(j.page.getByLabel(label, { exact: true }), label);
            const box = await image.boundingBox();
            assert.ok(box && box.width > 0 && box.height > 0, `${label} has a size`);
            // A picture the server names must arrive; without one the box stays empty.
            if (url) assert.ok(await j.imageLoaded(image), `${label} shows ${url}`);
          }
          // Comparing with an empty list, rather than checking a length, makes a failure print the
          // entries that were returned.
          assert.deepEqual(await j.waitForImages(), [], 'every image of the card loads');
          await j.shot('user-info');

          // A link to a path that matches nothing, while the app runs signed in.
          await j.followLink('/no/such/screen');
          await j.see('Oops!');
          await j.see('This screen does not exist.');
          await j.shot('not-found');
          await j.tap('Go to home screen!');
          await j.see(homeTitle);
          await j.gone('This screen does not exist.');
          await j.shot('home-again');

          // The same link starting the app: the stored token is read first, then the link opens.
          await j.goto('/no/such/screen');
          await j.see('Oops!');
          await j.see('This screen does not exist.');
          await j.shot('not-found-at-start');
          await j.tap('Go to home screen!');
          await j.see(homeTitle);

          await j.tap(glyph('FontAwesome', 'user-circle-o'));
          await j.tap('Log Out');
          await j.see('Continue as Guest');
          await j.gone('User Info');
          await j.shot('logged-out');
          // The token is gone for good: a reload still shows the login screen.
          await j.page.reload();
          await j.see('Continue as Guest');
        }));

      it('continues as a guest and signs out with the exit button', () =>
        runJourney(browser, server, { name: 'accounts-guest', colorScheme }, async (j) => {
          await j.goto('/');
          await j.tap('Continue as Guest');
          // A guest has no eventIds, so the count of active events decides the title: one active
          // event shows its own title, while none or two show "My Events".
          const active = server.demo.events.filter((e) => e.active);
          await j.see(active.length === 1 ? active[0].title : 'My Events');
          await j.shot('guest');
          const exit = await j.see(glyph('Ionicons', 'exit-outline'));
          // The icon has to contrast with its background, so the expected colour flips with the
          // scheme: white in dark, black in light.
          assert.equal(
            await exit.evaluate((element) => getComputedStyle(element).color),
            colorScheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)',
          );
          await exit.click();
          await j.see('Continue as Guest');
          await j.shot('guest-signed-out');
        }));
    });
  }
});
