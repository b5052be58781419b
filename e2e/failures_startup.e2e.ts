/*
 * Breaks single requests through Playwright routes and checks that the app still reaches a page, a
 * message or a retry. The start-up, profile, sign-out and sign-in tests share this pattern: get
 * the page into its starting state, put the route in place, trigger the call, then look at what is
 * drawn. Tests that wait for the time-out replace the page's clock first and stop it later, so 20
 * s pass without real waiting. The order matters throughout: a route set too early would also
 * catch the requests of the preparation.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { completeProfileThroughApi, randomNationalCode, signInThroughApi } from './api';
import { enterSmsCode, openEnterMobile, randomMobile, screen, signIn, submitMobile } from './session';
import { storeToken } from './stored_sign_in';

// What the user sees when a request fails in a way the happy paths never meet: a reply that cannot
// be read, or none at all within 20 s.

const FIRST_TITLE = 'خدمات سرپرست خانواده';
const GENERAL = 'خطایی رخ داد لطفا بعدا تلاش کنید';
/**
 * This notice and the next text belong to a profile known to be incomplete. The tests below keep
 * them apart from `GENERAL`, which is what a record that could not be loaded must show.
 */
const NOTICE = 'جهت استفاده از سرویس\u200cهای اپلیکیشن ((کلوا)) لطفا پروفایل خود را تکمیل نمایید';
const PROFILE_FIRST = 'لطفا ابتدا از قسمت پروفایل اطلاعات خود را تکمیل کنید';

const snack = (page: Page) => page.getByRole('status');
const shell = (page: Page) => screen(page, 'KelvaBottomNavigationBar');
const home = (page: Page) => screen(page, 'HomeScreen');
const profile = (page: Page) => screen(page, 'ProfileScreen');
const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * `status` is the HTTP status only; a `status` inside `body` is separate, so a failing reply has
 * to name 500 in both places.
 */
const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/** Replies a service cannot use; 'never answers' leaves the request open (the clock then passes 20 s). */
const FAULTS: { name: string; answer: (route: Route) => Promise<void> | void; hangs?: boolean }[] = [
  { name: 'a reply of the wrong shape', answer: (r) => json(r, { status: 200, message: 'ok', data: { id: 'x' } }) },
  { name: 'a null "message"', answer: (r) => json(r, { status: 200, message: null, data: {} }) },
  { name: 'null data', answer: (r) => json(r, { status: 200, message: 'ok', data: null }) },
  {
    name: 'an HTML page with 200',
    answer: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>proxy</body></html>' }),
  },
  { name: 'no reply within 20 s', answer: () => undefined, hangs: true },
];

/** Stops the page's clock a moment ahead, so only runFor moves it. */
async function pauseClock(page: Page): Promise<void> {
  // Reads the page's own time, which is the installed clock's. That clock still runs between this
  // call and the next, and `pauseAt` cannot go back, so the extra 1000 ms keeps the target in the
  // future. Needs `clock.install` to have been called before.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** With the clock stopped, moves it on in small steps until `target` shows (the pause, the fades). */
async function runUntilVisible(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  // At most 50 steps of 100 ms, so 5 s of page time. Small steps let the page react between
  // timers, where a later timer may only be set once an earlier one has led to a new request or
  // render.
  for (let i = 0; i < 50 && !(await target.isVisible()); i++) await page.clock.runFor(100);
  await expect(target).toBeVisible();
}

/** Waits for the first request to `path`, then, for a held one, lets 20 s pass (and not before). */
async function letFail(page: Page, seen: () => number, hangs: boolean | undefined, stillWaiting: () => Promise<void>): Promise<void> {
  // The request must be out before the clock moves, or the time would pass before its limit had
  // started to count. The poll itself runs on real time, so it works with the page's clock
  // stopped.
  await expect.poll(seen).toBeGreaterThan(0);
  if (!hangs) return;
  // 19 s and then 1 s make up the 20 s limit. The check between them proves that the page was
  // still waiting and did not give up early.
  await page.clock.runFor(19_000);
  await stillWaiting();
  await page.clock.runFor(1_000);
}

test.describe('start-up never stops on the logo', () => {
  // Two paths with five faults each give ten tests; only the named path is faulted, and the other
  // requests go through.
  for (const path of ['/api/data/city/1', '/api/data/setting']) {
    for (const fault of FAULTS) {
      test(`no stored token, ${path} answered with ${fault.name}: the first page comes`, async ({ page }) => {
        // Comes before `goto` so that the page's timers are created on the replaced clock; it
        // keeps running until `pauseClock`.
        await page.clock.install();
        let seen = 0;
        await page.route(`**${path}`, (route) => {
          // Counted before answering, so a request that is held open is seen as well.
          seen++;
          return fault.answer(route);
        });
        await page.goto('/');
        await pauseClock(page);
        await letFail(
          page,
          () => seen,
          fault.hangs,
          async () => {
            await expect(page.locator('[data-screen="SplashScreen"]')).toBeVisible();
          },
        );
        // the other requests, the half second before the first page and its fade
        await runUntilVisible(page, page.getByText(FIRST_TITLE, { exact: true }));
      });
    }
  }

  for (const fault of FAULTS) {
    test(`a stored token, the user record answered with ${fault.name}: the shell opens`, async ({ page }) => {
      await page.clock.install();
      await page.goto('/');
      // Waiting for the first page lets the start-up without a token finish before the token is
      // stored. The route comes later still, so `seen` counts the requests made from then on, and
      // the reload is the start-up under test.
      await expect(page.getByText(FIRST_TITLE, { exact: true })).toBeVisible();
      await storeToken(page, await signInThroughApi(page, randomMobile()));
      let seen = 0;
      await page.route('**/api/user', (route) => {
        seen++;
        return fault.answer(route);
      });
      await page.reload();
      await pauseClock(page);
      await letFail(
        page,
        () => seen,
        fault.hangs,
        async () => {
          await expect(page.locator('[data-screen="SplashScreen"]')).toBeVisible();
          await expect(shell(page)).toHaveCount(0);
        },
      );
      await runUntilVisible(page, shell(page));
      await expect(page.getByText(FIRST_TITLE, { exact: true })).toHaveCount(0);
    });
  }
});

/** A stored sign-in whose profile is complete (or not), and the user record refused at start-up. */
async function startWithoutRecord(page: Page, { complete, keepFailing }: { complete: boolean; keepFailing: boolean }) {
  await page.goto('/');
  await expect(page.getByText(FIRST_TITLE, { exact: true })).toBeVisible();
  const token = await signInThroughApi(page, randomMobile());
  if (complete) await completeProfileThroughApi(page, token, randomNationalCode({ credited: true }));
  await storeToken(page, token);
  // One object shared by the route handler and the caller: the caller sets `on` to false to let
  // later requests through to the backend, and reads `loads`, which counts failed and passed
  // requests alike.
  const failing = { on: true, loads: 0 };
  await page.route('**/api/user', async (route) => {
    failing.loads++;
    if (failing.on) await json(route, { status: 500, message: 'down', data: null }, 500);
    else await route.continue();
  });
  await page.reload();
  await expect(home(page)).toBeVisible();
  if (!keepFailing) failing.on = false;
  return failing;
}

test.describe('a user record that failed at start-up is no incomplete profile', () => {
  test('home loads it again: a complete profile shows no notice, and the credit sheet opens the balance', async ({ page }) => {
    // the first answer (start-up's) fails, the next ones come from the backend
    await page.goto('/');
    await expect(page.getByText(FIRST_TITLE, { exact: true })).toBeVisible();
    const token = await signInThroughApi(page, randomMobile());
    await completeProfileThroughApi(page, token, randomNationalCode({ credited: true }));
    await storeToken(page, token);
    let loads = 0;
    await page.route('**/api/user', async (route) => {
      // Request 1 is start-up's and gets the 500; from request 2 on the backend answers.
      if (++loads === 1) await json(route, { status: 500, message: 'down', data: null }, 500);
      else await route.continue();
    });
    // Registered before the reload so that the reply cannot slip by. The status test skips the
    // faked 500 and resolves on the second load, which makes the checks for absent notices below
    // meaningful.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user' && r.status() === 200);
    await page.reload();
    await expect(home(page)).toBeVisible();
    await reloaded;
    await expect(home(page).getByRole('alert')).toHaveCount(0);
    await expect(home(page).getByText(NOTICE)).toHaveCount(0);

    await home(page).getByRole('button', { name: 'اعتبار شما', exact: true }).click();
    await page.getByRole('button', { name: 'مانده اعتبار' }).click();
    await expect(screen(page, 'BalanceScreen')).toBeVisible();
    // One failed load at start-up and one good one by home: opening the balance used the record
    // already held and asked for nothing more.
    expect(loads).toBe(2);
  });

  test('still failing: home and the sheets say so instead of asking to complete the profile; once it loads the check goes on', async ({
    page,
  }) => {
    const failing = await startWithoutRecord(page, { complete: true, keepFailing: true });
    await expect(home(page).getByRole('alert')).toHaveText(GENERAL);
    await expect(home(page).getByText(NOTICE)).toHaveCount(0);

    // Each credit item loads the record again before its check, with a spinner meanwhile.
    let release!: () => void;
    // Holds the reply until `release` is called, so the spinner can be observed for as long as the
    // check needs.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Taken once home has shown its failure, so the loads of start-up and home are already in the
    // number, and each credit item below should add exactly one.
    const before = failing.loads;
    await page.route('**/api/user', async (route) => {
      await held;
      // The route registered last runs first. `fallback` hands the request to the earlier handler,
      // which counts it and answers 500; `continue` would send it to the network and skip that
      // handler.
      await route.fallback();
    });
    await home(page).getByRole('button', { name: 'اعتبار شما', exact: true }).click();
    await page.getByRole('button', { name: 'مانده اعتبار' }).click();
    await expect(page.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeVisible();
    release();
    await expect(snack(page)).toHaveText(GENERAL);
    await expect(page.getByRole('progressbar', { name: 'در حال بارگذاری' })).toHaveCount(0);
    await expect(screen(page, 'BalanceScreen')).toHaveCount(0);
    expect(failing.loads).toBe(before + 1);

    await home(page).getByRole('button', { name: 'دریافت رمز', exact: true }).click();
    await page.getByRole('button', { name: 'دریافت رمز کارتخوان' }).click();
    // The snack bar of the previous item carries the same text and could still be up, so the count
    // is what proves that this item loaded the record again.
    await expect.poll(() => failing.loads).toBe(before + 2);
    await expect(snack(page)).toHaveText(GENERAL);
    await expect(screen(page, 'PoseCodeScreen')).toHaveCount(0);

    // The backend answers again: the check loads the record and opens the item.
    failing.on = false;
    await home(page).getByRole('button', { name: 'اعتبار شما', exact: true }).click();
    await page.getByRole('button', { name: 'مانده اعتبار' }).click();
    await expect(screen(page, 'BalanceScreen')).toBeVisible();
  });

  test('an incomplete profile loaded again on demand is told to complete it, as before', async ({ page }) => {
    const failing = await startWithoutRecord(page, { complete: false, keepFailing: true });
    await expect(home(page).getByRole('alert')).toHaveText(GENERAL);
    // Switched only after home has reported the failure, so the next load is the one made by the
    // credit item, and it brings a real, incomplete record.
    failing.on = false;
    await home(page).getByRole('button', { name: 'اعتبار شما', exact: true }).click();
    await page.getByRole('button', { name: 'تراکنش ها' }).click();
    await expect(snack(page)).toHaveText(PROFILE_FIRST);
    await expect(screen(page, 'TransactionsScreen')).toHaveCount(0);
    // the next home page reads the record now held
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByRole('tab', { name: 'خانه' }).click();
    await expect(home(page).getByRole('alert')).toHaveText(NOTICE);
  });
});

test.describe('the profile tab never spins for good', () => {
  // Two faults of its own and the shared list without the null "message" case: six tests. The cast
  // lets `hangs` be read on entries that do not have it.
  for (const fault of [
    { name: 'a 500', answer: (r: Route) => json(r, { status: 500, message: 'down', data: null }, 500) },
    { name: 'an aborted connection', answer: (r: Route) => r.abort('connectionreset') },
    ...FAULTS.filter((f) => f.name !== 'a null "message"'),
  ] as typeof FAULTS) {
    test(`the record answered with ${fault.name}: "ناموفق" and a control that loads it again`, async ({ page }) => {
      await page.clock.install();
      await signIn(page);
      let seen = 0;
      // Placed after the sign-in, which therefore gets the real record; the first request counted
      // here is the one made by opening the tab.
      await page.route('**/api/user', (route) => {
        seen++;
        return fault.answer(route);
      });
      await pauseClock(page);
      await page.getByRole('tab', { name: 'پروفایل' }).click();
      await letFail(
        page,
        () => seen,
        fault.hangs,
        async () => {
          await expect(profile(page).getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeVisible();
        },
      );
      // For a fault that answers at once, nothing has moved the clock since it was stopped, so the
      // failure must show without any timer of the page running out.
      await expect(profile(page).getByText('ناموفق', { exact: true })).toBeVisible();
      await expect(profile(page).getByRole('progressbar')).toHaveCount(0);

      // Without a handler argument this removes the route for the pattern, so the retry reaches
      // the backend and can bring the form.
      await page.unroute('**/api/user');
      await profile(page).getByRole('button', { name: 'تلاش دوباره' }).click();
      await expect(profile(page).getByText('اطلاعات کاربری', { exact: true })).toBeVisible();
      await expect(profile(page).getByText('ناموفق', { exact: true })).toHaveCount(0);
    });
  }

  test('a save answered with a 500 says "ناموفق" and keeps the form', async ({ page }) => {
    const mobile = randomMobile();
    await page.goto('/');
    await completeProfileThroughApi(page, await signInThroughApi(page, mobile), randomNationalCode(), { birthday: '1370-05-12' });
    await signIn(page, mobile);
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    const name = profile(page).getByRole('textbox', { name: 'نام و نام خانوادگی', exact: true });
    await name.click();
    await name.fill('مریم رضایی');
    await page.keyboard.press('Enter');
    // Covers the save alone; loading the record uses another path and stays real.
    await page.route('**/api/user/modify', (r) => json(r, { status: 500, message: 'down', data: null }, 500));
    await profile(page).getByRole('button', { name: 'ذخیره تغییرات' }).click();
    await dialog(page).getByRole('button', { name: 'بله' }).click();
    // The question and its outcome are both an `alertdialog`, so the accessible name tells that
    // the first has given way to the second.
    await expect(dialog(page)).toHaveAccessibleName('ناموفق');
    await dialog(page).getByRole('button', { name: 'بستن' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(name).toHaveValue('مریم رضایی');
    await expect(shell(page)).toHaveCount(1);
  });
});

test('a save that gets no reply within 20 s ends its spinner in "ناموفق"', async ({ page }) => {
  await page.clock.install();
  const mobile = randomMobile();
  await page.goto('/');
  await completeProfileThroughApi(page, await signInThroughApi(page, mobile), randomNationalCode(), { birthday: '1370-05-12' });
  await signIn(page, mobile);
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  await expect(profile(page).getByText('اطلاعات کاربری', { exact: true })).toBeVisible();
  // A handler that neither fulfils, continues nor aborts leaves the request pending.
  await page.route('**/api/user/modify', () => undefined);
  await profile(page).getByRole('button', { name: 'ذخیره تغییرات' }).click();
  // Stopped after the form and the question are on their way but before the save is confirmed. The
  // request thus starts at a standing clock, and 19 s and 20 s are measured from its sending.
  await pauseClock(page);
  await dialog(page).getByRole('button', { name: 'بله' }).click();
  const saving = profile(page).getByRole('progressbar', { name: 'در حال ذخیره' });
  await expect(saving).toBeVisible();
  await page.clock.runFor(19_000);
  await expect(saving).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(dialog(page)).toHaveAccessibleName('ناموفق');
  await expect(saving).toHaveCount(0);
});

test('a sign-out without a connection says so and keeps the question', async ({ page }) => {
  await signIn(page);
  const question = 'آیا مایل به خروج از حساب کاربری خود هستید؟';
  await home(page).getByRole('button', { name: 'منو', exact: true }).click();
  await page.getByRole('navigation', { name: 'منو' }).getByRole('button', { name: 'خروج از حساب' }).click();
  // Set only once the question has been asked for, just before the answer that sends the call.
  await page.route('**/api/user/terminate/**', (r) => r.abort('internetdisconnected'));
  await page.getByRole('dialog').filter({ hasText: question }).getByRole('button', { name: 'بله' }).click();
  await expect(snack(page)).toHaveText(GENERAL);
  // The user must be able to try again: the question stays up and the shell is not replaced by the
  // sign-in pages.
  await expect(page.getByText(question, { exact: true })).toBeVisible();
  await expect(shell(page)).toHaveCount(1);
});

test.describe('sign-in answered with a 2xx that cannot be read', () => {
  // The first body is no JSON at all; the second parses, but its token is a number instead of a
  // string. Both are sent labelled as JSON, so the content type gives no hint.
  for (const body of ['<html>proxy</html>', JSON.stringify({ status: 200, message: 'ok', data: { token: 5 } })]) {
    test(`the number: the general message, the form kept (${body.startsWith('<') ? 'HTML' : 'wrong shape'})`, async ({ page }) => {
      const s = await openEnterMobile(page);
      await page.route('**/api/auth/login', (r) => r.fulfill({ status: 200, contentType: 'application/json', body }));
      const mobile = randomMobile();
      await submitMobile(page, mobile);
      await expect(snack(page)).toHaveText(GENERAL);
      await expect(s.getByRole('button', { name: 'ثبت' })).toBeVisible();
      await expect(s.getByPlaceholder('شماره موبایل')).toHaveValue(mobile);
      await expect(screen(page, 'EnterOtpScreen')).toHaveCount(0);
    });
  }

  test('the code: the general message, not "wrong code"; the same code may be sent again and signs in', async ({ page }) => {
    const mobile = randomMobile();
    await openEnterMobile(page);
    await submitMobile(page, mobile);
    // Only the verifying call is faulted. The number was submitted to the backend before, so there
    // is a real code to enter.
    await page.route('**/api/auth/login-verify', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy</html>' }));
    await enterSmsCode(page, mobile);
    await expect(snack(page)).toHaveText(GENERAL);
    const otp = screen(page, 'EnterOtpScreen');
    await expect(otp.getByRole('button', { name: 'ارسال' })).toBeVisible();
    await expect(shell(page)).toHaveCount(0);

    await page.unroute('**/api/auth/login-verify');
    // The code is not typed again. The faked reply never let the first attempt reach the backend,
    // so the code has not been used there and can still sign the user in.
    await otp.getByRole('button', { name: 'ارسال' }).click();
    await expect(shell(page)).toBeVisible();
  });
});
