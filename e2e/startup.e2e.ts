/*
 * Checks the path from the start-up screen to the first page or the shell, depending on the stored
 * token, the connection and the backend's replies. Requests are held or answered by route
 * handlers, and the page's clock is faked where a pause matters, so the order of steps can be
 * observed instead of raced. The tests with a stored token open the app once, store the token,
 * then reload to get a start that finds it.
 */
import type { Page, Request, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { signInThroughApi } from './api';
import { readStoredToken, storeToken } from './stored_sign_in';
import { framesDrawn } from './settled';

const FIRST_TITLE = 'خدمات سرپرست خانواده';
const OFFLINE_TEXT = 'اتصال خود را بررسی کنید';

/**
 * Pads the random part to seven digits so the number always has eleven: a draw of 42 gives
 * 09120000042.
 */
function randomMobile(): string {
  return `0912${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/** Holds every request to `path` until released; records when each arrived. */
async function hold(page: Page, path: string) {
  // `waiting` is emptied by a release, while `seen` keeps growing, so tests count arrivals with
  // `seen`.
  const waiting: Route[] = [];
  const seen: Request[] = [];
  await page.route(`**${path}`, (route) => {
    seen.push(route.request());
    waiting.push(route);
  });
  return {
    seen,
    // Lets go only of what has arrived so far. The handler stays in place, so a later request to
    // the same path is held until another release; wait for the expected count in `seen` first.
    // Taking the routes out of the list keeps a second call from continuing one twice.
    async release() {
      for (const r of waiting.splice(0)) await r.continue();
    },
  };
}

// As the user meets it: the page is built unseen during the pause before it shows.
function firstPage(page: Page) {
  // Lookup by role passes over elements hidden from the accessibility tree, so a count of 0 means
  // the page is not shown yet, even if it is already built.
  return page.getByRole('heading', { name: FIRST_TITLE, exact: true });
}

test('the start-up screen shows the logo and the name', async ({ page }) => {
  // With the settings reply held, start-up cannot move on, and the splash stays up while it is
  // inspected.
  const settings = await hold(page, '/api/data/setting');
  await page.goto('/');
  const splash = page.locator('[data-screen="SplashScreen"]');
  await expect(splash.locator('img')).toHaveAttribute('src', /assets\/images\/onBoarding\/logo\.png$/);
  // `complete` is also true for an image that failed to load; a natural width above 0 shows it was
  // decoded.
  expect(await splash.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const name = splash.getByText('کلوا');
  await expect(name).toBeVisible();
  expect(await name.evaluate((e) => e.textContent)).toBe('کلوا\nزیتاوه');
  // Two lines: the line break is drawn, not collapsed.
  expect(await name.evaluate((e) => e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight))).toBeCloseTo(2, 0);
  await expect.poll(() => settings.seen.length).toBe(1);
  await settings.release();
  await expect(firstPage(page)).toBeVisible();
});

test('offline at start: the connection snack bar, and going online goes on by itself', async ({ page, context }) => {
  const api: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) api.push(r.url());
  });
  // Installed before the page loads so the app's timers run on this clock; the half hour below
  // then passes without real waiting.
  await page.clock.install();
  await context.setOffline(true);
  // The app's own files still load (as from an installed copy); its requests would too, so
  // asking nothing while offline is the app's doing.
  await context.route('**/*', async (route) => route.fulfill({ response: await route.fetch() }));
  await page.goto('/');

  const bar = page.getByRole('status');
  await expect(bar).toHaveText(OFFLINE_TEXT);
  await expect(page.locator('[data-screen="SplashScreen"] img')).toBeVisible();
  // An ordinary snack bar goes after 5 s; this one stays while the phone is offline.
  await page.clock.runFor(30 * 60_000);
  expect(api).toEqual([]);
  await expect(firstPage(page)).toHaveCount(0);
  await expect(bar).toHaveText(OFFLINE_TEXT);

  await context.setOffline(false);
  await expect(bar).toHaveCount(0);
  await expect(firstPage(page)).toBeVisible();
  // Asking for the cities shows that start-up really ran after the connection returned.
  expect(api.some((u) => u.endsWith('/api/data/city/1'))).toBe(true);
});

test('offline while loading, then back online: goes on, and the page opens once', async ({ page, context }) => {
  await page.clock.install();
  const cities = await hold(page, '/api/data/city/1');
  // Failures count as done too, so `done === sent` means no settings request is still on its way.
  const settings: { sent: number; done: number } = { sent: 0, done: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith('/api/data/setting')) settings.sent++;
  });
  page.on('requestfinished', (r) => {
    if (r.url().endsWith('/api/data/setting')) settings.done++;
  });
  page.on('requestfailed', (r) => {
    if (r.url().endsWith('/api/data/setting')) settings.done++;
  });
  await page.goto('/');
  // The first run must be waiting on its cities request before the connection drops; otherwise
  // there would be no run in progress to interrupt.
  await expect.poll(() => cities.seen.length).toBe(1);

  await context.setOffline(true);
  const bar = page.getByRole('status');
  await expect(bar).toHaveText(OFFLINE_TEXT);
  await context.setOffline(false);
  await expect(bar).toHaveCount(0);
  // Coming back online makes a second cities request while the first is still held. Releasing both
  // together lets two runs go on side by side, the case in which the page could open twice.
  await expect.poll(() => cities.seen.length).toBe(2);
  await cities.release();

  const title = firstPage(page);
  await expect(title).toBeVisible();
  // A handle stays bound to this very element, whereas a locator would search again and accept a
  // redrawn heading. `isConnected` further down then tells whether the original survived.
  const drawn = await title.elementHandle();
  // Both runs are through: every settings reply is in, and the pause after it is over on the
  // clock. A second replacement would have drawn the page anew.
  await expect.poll(() => settings.sent > 0 && settings.done === settings.sent).toBe(true);
  await page.clock.runFor(2000);
  await framesDrawn(page);
  expect(await drawn!.evaluate((e) => e.isConnected)).toBe(true);
  await expect(page.locator('.onboarding')).toHaveCount(1);
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('no stored token: the first page comes after cities, then settings, then half a second', async ({ page }) => {
  // The clock stands still; only runFor moves it.
  const t0 = new Date('2026-03-01T08:00:00Z');
  await page.clock.install({ time: t0 });
  // Pausing needs a time ahead of the installed one, hence one second after `t0`.
  await page.clock.pauseAt(new Date(t0.getTime() + 1000));
  const cities = await hold(page, '/api/data/city/1');
  const settings = await hold(page, '/api/data/setting');
  await page.goto('/');

  await expect.poll(() => cities.seen.length).toBe(1);
  // Three seconds is far beyond the half-second pause, so a start-up that went on by timer instead
  // of waiting for the cities would show here. The same is done below while settings are held.
  await page.clock.runFor(3000);
  expect(settings.seen).toHaveLength(0);
  await expect(firstPage(page)).toHaveCount(0);

  await cities.release();
  await expect.poll(() => settings.seen.length).toBe(1);
  await page.clock.runFor(3000);
  await expect(firstPage(page)).toHaveCount(0);

  // The wait is set up before the release, since the reply could finish before a later listener
  // was attached.
  const answered = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/api/data/setting'));
  await settings.release();
  await answered;
  await page.clock.runFor(450);
  await expect(firstPage(page)).toHaveCount(0);
  // Advances in 25 ms steps and counts them, so `waited` is the clock time at which the page
  // appeared: seen after two steps, it is 450 + 25 + 25 = 500. The page may begin its pause
  // slightly after the reply is reported, so only the lower bound is asserted; the 2000 ms limit
  // ends the loop if nothing shows.
  let waited = 450;
  while (waited < 2000 && (await firstPage(page).count()) === 0) {
    await page.clock.runFor(25);
    waited += 25;
  }
  await expect(firstPage(page)).toBeVisible();
  expect(waited).toBeGreaterThanOrEqual(500);
});

test('a stored token the backend rejects is forgotten, and the first page shows', async ({ page }) => {
  await page.goto('/');
  await expect(firstPage(page)).toBeVisible();
  await storeToken(page, 'not-a-token-the-backend-knows');

  // Collects statuses across both reloads. Finding the same single 401 after the second one proves
  // that no further user request was answered.
  const userReplies: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/user') userReplies.push(r.status());
  });
  await page.reload();
  await expect(firstPage(page)).toBeVisible();
  expect(userReplies).toEqual([401]);
  expect(await readStoredToken(page)).toBe('');
  await expect(page.locator('[data-screen="KelvaBottomNavigationBar"]')).toHaveCount(0);

  // The next start takes the way without a token and asks nothing about the user.
  await page.reload();
  await expect(firstPage(page)).toBeVisible();
  expect(userReplies).toEqual([401]);
});

test('a stored token the backend accepts opens the shell without any introduction page', async ({ page }) => {
  await page.goto('/');
  await expect(firstPage(page)).toBeVisible();
  const token = await signInThroughApi(page, randomMobile());
  await storeToken(page, token);

  // Listening starts before the reload so that the reply to the user request cannot be missed.
  const user = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user');
  await page.reload();
  expect((await user).status()).toBe(200);
  const shell = page.locator('[data-screen="KelvaBottomNavigationBar"]');
  await expect(shell.getByText('خانه', { exact: true })).toBeVisible();
  await expect(shell.getByText('پروفایل', { exact: true })).toBeVisible();
  await expect(page.locator('.onboarding')).toHaveCount(0);
  expect(await readStoredToken(page)).toBe(token);
});

// Counterpart of the rejected token: a 401 clears it, but a 500 says nothing about the token, so
// it must be kept and the shell opened.
test('a stored token while the user record cannot be had: the shell opens all the same', async ({ page }) => {
  await page.goto('/');
  await expect(firstPage(page)).toBeVisible();
  const token = await signInThroughApi(page, randomMobile());
  await storeToken(page, token);
  await page.route('**/api/user', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"message":"down","data":null}' }),
  );

  await page.reload();
  await expect(page.locator('[data-screen="KelvaBottomNavigationBar"]')).toBeVisible();
  await expect(page.locator('.onboarding')).toHaveCount(0);
  expect(await readStoredToken(page)).toBe(token);
});

test('a settings reply the app cannot read is a failed request: the first page comes all the same', async ({ page, watch }) => {
  // The reply is valid JSON with status 200, and only its content is unreadable to the app. This
  // separates a decoding failure from a network or HTTP one.
  await page.route('**/api/data/setting', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 200, message: '', data: { guideLink: 1 } }),
    }),
  );
  await page.goto('/');
  await expect(firstPage(page)).toBeVisible();
  // The two console checks belong together: the unreadable reply must be reported, yet start-up as
  // a whole must not be logged as stopped.
  expect(watch.consoleLines.some((l) => l.startsWith('warning: unreadable reply: GET /api/data/setting'))).toBe(true);
  expect(watch.consoleLines.some((l) => l.startsWith('warning: start-up stopped'))).toBe(false);
});
