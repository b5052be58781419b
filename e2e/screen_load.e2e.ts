import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { screen } from './session';
import { openFromSheet, signInComplete } from './credit_session';
import { shot } from './settled';

const FAILED = 'صفحه بارگذاری نشد';
const RETRY = 'تلاش دوباره';
const BALANCE_FILES = /\/assets\/balance_screen-[\w-]+\.(js|css)$/;
const BALANCE_SCRIPT = /\/assets\/balance_screen-[\w-]+\.js$/;
const lost = (r: Route) => r.abort('internetdisconnected');

const faults: { name: string; files: RegExp; fail: (route: Route) => Promise<void> }[] = [
  { name: 'a lost connection', files: BALANCE_FILES, fail: lost },
  { name: 'the script alone lost', files: BALANCE_SCRIPT, fail: lost },
];
const gone = (r: Route) => r.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });

/** Fails every request for the balance screen's files (script and stylesheet) while `broken`; counts them. */
async function breakBalanceScreen(page: Page, files: RegExp, fail: (route: Route) => Promise<void>) {
  const state = { broken: true, requests: 0 };
  await page.route(files, (route) => {
    state.requests++;
    return state.broken ? fail(route) : route.continue();
  });
  return state;
}

for (const { name, files, fail } of faults) {
  test(`a screen whose script cannot be fetched (${name}) says so and loads on a retry`, async ({ page, watch }) => {
    await signInComplete(page);
    await page.clock.install();
    const state = await breakBalanceScreen(page, files, fail);
    await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');

    const failure = page.getByRole('alert').filter({ hasText: FAILED });
    await expect(failure).toBeVisible();
    await expect(screen(page, 'BalanceScreen')).toHaveCount(0);
    await shot(page, 'screen_load_failure');
    const firstTry = state.requests;
    expect(firstTry).toBeGreaterThan(0);

    // Still broken: a tap tries again once, and the message stays (no loop of retries).
    const firstMessage = await failure.elementHandle();
    await failure.getByRole('button', { name: RETRY }).click();
    // the try has run its course once the message is drawn anew
    await expect.poll(() => firstMessage!.evaluate((e) => e.isConnected)).toBe(false);
    await expect(failure).toBeVisible();
    expect(state.requests).toBeGreaterThan(firstTry);
    const secondTry = state.requests;
    // a try the app made on its own, at once or on a timer, is asked for by now; the probe's
    // request reaches the route behind any such try
    await page.clock.runFor(60_000);
    await page.evaluate(() =>
      fetch('/assets/balance_screen-probe.js').then(
        () => {},
        () => {},
      ),
    );
    expect(state.requests).toBe(secondTry + 1);

    state.broken = false;
    await failure.getByRole('button', { name: RETRY }).click();
    const s = screen(page, 'BalanceScreen');
    await expect(s.getByText('مانده اعتبار فعلی:')).toBeVisible();
    await expect(failure).toHaveCount(0);
    // its stylesheet came too
    await expect(s.getByText('اعتبار شما', { exact: true })).toHaveCSS('color', 'rgb(4, 78, 163)');
    expect(watch.pageErrors).toEqual([]);
  });
}

test('after a failed load the user can go back, and opening the screen again tries again', async ({ page }) => {
  await signInComplete(page);
  const state = await breakBalanceScreen(page, BALANCE_FILES, lost);
  await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');
  const failure = page.getByRole('alert').filter({ hasText: FAILED });
  await expect(failure).toBeVisible();

  await failure.getByRole('button', { name: 'بازگشت' }).click();
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  await expect(failure).toHaveCount(0);

  state.broken = false;
  await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');
  await expect(screen(page, 'BalanceScreen').getByText('مانده اعتبار فعلی:')).toBeVisible();
  expect(state.requests).toBeGreaterThan(2);
});

test('a script gone from the server (a release replaced while the app was open): trying again loads the app anew', async ({ page }) => {
  await signInComplete(page);
  const state = await breakBalanceScreen(page, BALANCE_SCRIPT, gone);
  await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');
  const failure = page.getByRole('alert').filter({ hasText: FAILED });
  await expect(failure).toBeVisible();

  // The app's own page is loaded again: start-up runs and, signed in, ends on home.
  const reloaded = page.waitForEvent('load');
  await failure.getByRole('button', { name: RETRY }).click();
  await reloaded;
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  await expect(failure).toHaveCount(0);

  // The new release's files are there.
  state.broken = false;
  await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');
  await expect(screen(page, 'BalanceScreen').getByText('مانده اعتبار فعلی:')).toBeVisible();
});

const entryFaults: { name: string; fail: (route: Route) => Promise<void> }[] = [
  { name: 'a dropped link', fail: (r) => r.abort('connectionreset') },
  {
    name: "a portal's page in its place",
    fail: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>login</p>' }),
  },
];
// The page's entry is a small script of its own, and the app a chunk that entry imports: either
// may be the one lost, and only the first fails a script element of the page.
const lostScripts: { which: string; files: RegExp }[] = [
  { which: 'every script', files: /\/assets\/[^/]+\.js$/ },
  { which: 'the app alone, its entry in', files: /\/assets\/main-[\w-]+\.js$/ },
];
for (const { name, fail } of entryFaults) {
  for (const { which, files } of lostScripts) {
    test(`the app's own scripts lost at a first start (${which}, ${name}): a message, and its retry starts the app`, async ({ page }) => {
      let broken = true;
      let failed = 0;
      await page.route(files, (route) => {
        if (!broken) return route.continue();
        failed++;
        return fail(route);
      });
      await page.goto('/');
      const failure = page.getByRole('alert').filter({ hasText: FAILED });
      await expect(failure).toBeVisible();
      expect(failed).toBeGreaterThan(0);
      await shot(page, 'start_script_lost');

      broken = false;
      await failure.getByRole('link', { name: RETRY }).click();
      await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
      await expect(failure).toBeHidden();
    });
  }
}

test("an app file that never answers at a first start: after 20 s the page's message, taken down when the app comes after all", async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route(/\/assets\/main-[\w-]+\.js$/, (route) => {
    held.push(route);
  });
  await page.clock.install();
  // start-up's own requests are answered before the clock is moved on: left in flight, 20 s
  // would time them out as well
  const settings = page.waitForResponse((r) => r.url().includes('/api/data/setting'));
  await page.goto('/');
  const failure = page.getByRole('alert').filter({ hasText: FAILED });
  await settings;
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await page.clock.fastForward(19_000);
  await expect(failure).toBeHidden();
  await page.clock.fastForward(1_000);
  await expect(failure).toBeVisible();
  await expect(failure.getByRole('link', { name: RETRY })).toBeVisible();

  for (const route of held) await route.continue();
  await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
  await expect(failure).toBeHidden();
});
