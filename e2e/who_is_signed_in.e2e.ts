/*
 * Drives the app in a browser against a running backend to check whose account is signed in after
 * interrupted, refused, repeated or competing sign-ins. Journeys usually bring a random mobile
 * number to the code screen, intercept one request with a Playwright route, and then compare the
 * screen, the stored token and the number the backend ties to that token. `hold` keeps requests
 * back until released, and a faked clock moves the page through its limits. A route must be set
 * before the action that sends the request and removed before a step meant for the backend.
 */
import type { Page, Request, Route } from '@playwright/test';
import { codeOf, expect, lastSms, test } from './fixtures';
import { bearer } from './api';
import { signInComplete } from './credit_session';
import { enterSmsCode, openEnterMobile, randomMobile, screen, signIn, submitMobile } from './session';
import { readStoredToken } from './stored_sign_in';

// Who is signed in: a token the backend ended, a sign-in the user walked away from, two tabs,
// and a change of user that leaves nothing of the one before.

const GENERAL = 'خطایی رخ داد لطفا بعدا تلاش کنید';
const WRONG_CODE = 'لطفا کد وارد شده را به درستی وارد کنید';
const NEW_CODE_NEEDED = 'لطفا دوباره کد دریافت کنید';
const SERVER_DOWN = 'سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید';

const snack = (page: Page) => page.getByRole('status');
const home = (page: Page) => screen(page, 'HomeScreen');

/** The mobile number the backend knows for `token`; null when it no longer knows the token. */
async function mobileOf(page: Page, token: string): Promise<string | null> {
  // Sent through the page's request context, which page routes do not intercept, so the answer is
  // the backend's own.
  const res = await page.request.get('/api/user', { headers: bearer(token) });
  if (res.status() === 401) return null;
  return ((await res.json()) as { data: { mobile: string } }).data.mobile;
}

/**
 * Ends the token behind the app's back: the page still stores it and learns of the end from a
 * later request. The token is encoded because it is one segment of the path.
 */
async function endOnBackend(page: Page, token: string): Promise<void> {
  const res = await page.request.get(`/api/user/terminate/${encodeURIComponent(token)}`, { headers: bearer(token) });
  expect(res.ok()).toBeTruthy();
}

/** Holds the matching requests until `release()`, then lets them reach the backend. */
async function hold(page: Page, pattern: string) {
  const held: Route[] = [];
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let released = false;
  let seen = 0;
  // Until release a matching route is parked unanswered, so the page's request stays pending. The
  // first one resolves `arrived`; later calls of `arrive` change nothing, as a promise settles
  // once.
  await page.route(pattern, (route) => {
    seen++;
    if (released) return route.continue();
    held.push(route);
    arrive();
  });
  return {
    arrived,
    /** How many requests matched, held or not. */
    count: () => seen,
    // The flag is set before the list is emptied, so a request that comes in during the awaits
    // passes straight on and is not parked for good. Once the route is removed, further requests
    // no longer count.
    release: async () => {
      released = true;
      for (const r of held.splice(0)) await r.continue();
      await page.unroute(pattern);
    },
  };
}

/** A fresh number at the code screen, the page's clock faked. */
async function atCodeScreenOnFakeClock(page: Page) {
  // Installed before the app is opened, so the page's timers are made on the fake clock. Time
  // still flows until a test pauses it or jumps ahead with `runFor`.
  await page.clock.install();
  const mobile = randomMobile();
  await openEnterMobile(page);
  await submitMobile(page, mobile);
  const otp = screen(page, 'EnterOtpScreen');
  await expect(otp).toBeVisible();
  return { mobile, otp };
}

test.describe('a token the backend ended mid-session', () => {
  test('the next request takes the user to the sign-in pages with nothing stored', async ({ page }) => {
    await signIn(page);
    await expect(home(page)).toBeVisible();
    await endOnBackend(page, await readStoredToken(page));
    // the profile tab loads the record under the ended token
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
    await expect(screen(page, 'KelvaBottomNavigationBar')).toHaveCount(0);
    await expect(page.getByText(GENERAL)).toHaveCount(0);
    expect(await readStoredToken(page)).toBe('');
    // and a reload starts signed out
    await page.reload();
    await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
  });

  test('a sign-out whose token the backend no longer knows completes on the device', async ({ page }) => {
    await signIn(page);
    await endOnBackend(page, await readStoredToken(page));
    await home(page).getByRole('button', { name: 'منو', exact: true }).click();
    await page.getByRole('navigation', { name: 'منو' }).getByRole('button', { name: 'خروج از حساب' }).click();
    await page.getByRole('dialog').filter({ hasText: 'آیا مایل به خروج' }).getByRole('button', { name: 'بله' }).click();
    await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
    await expect(page.getByText(GENERAL)).toHaveCount(0);
    expect(await readStoredToken(page)).toBe('');
  });
});

test.describe('the wrong number never ends up signed in', () => {
  test('changing the number while the code is checked: the first number is not stored, the second signs in', async ({ page }) => {
    const first = randomMobile();
    const second = randomMobile();
    await openEnterMobile(page);
    await submitMobile(page, first);
    const check = await hold(page, '**/api/auth/login-verify');
    await enterSmsCode(page, first);
    // The number may change only once the check is under way; otherwise the user could leave
    // before any request was sent and the late answer would go untested.
    await check.arrived;
    await screen(page, 'EnterOtpScreen').getByRole('button', { name: 'تغییر شماره تلفن همراه' }).click();
    await expect(screen(page, 'EnterMobileScreen')).toBeVisible();
    // Waiting starts before the release, so a quick answer is not missed. Its 200 shows that the
    // backend did accept the first number: the token is dropped by the app, not refused by the
    // backend.
    const accepted = page.waitForResponse((r) => r.url().endsWith('/api/auth/login-verify'));
    await check.release();
    expect((await accepted).status()).toBe(200);
    await expect.poll(() => readStoredToken(page)).toBe('');

    await submitMobile(page, second);
    await enterSmsCode(page, second);
    await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
    await expect(page.getByText(WRONG_CODE)).toHaveCount(0);
    expect(await mobileOf(page, await readStoredToken(page))).toBe(second);
  });

  test('a new token rejected at once: forgotten, the screen stays and offers a new code; another number then signs in', async ({
    page,
  }) => {
    // Only the record request is answered with 401; the code check still reaches the backend. The
    // app thus gets a real new token and sees it refused on first use.
    await page.route('**/api/user', (r) =>
      r.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ status: 401, message: 'Unauthenticated.', data: null }),
      }),
    );
    const first = randomMobile();
    await openEnterMobile(page);
    await submitMobile(page, first);
    await enterSmsCode(page, first);
    const otp = screen(page, 'EnterOtpScreen');
    await expect(snack(page)).toHaveText(GENERAL);
    await expect(otp.getByRole('button', { name: 'ارسال مجدد کد' })).toBeVisible();
    // The exact match matters: "ارسال" is also the start of the resend button's name, "ارسال مجدد
    // کد".
    await expect(otp.getByRole('button', { name: 'ارسال', exact: true })).toBeVisible();
    expect(await readStoredToken(page)).toBe('');

    await page.unroute('**/api/user');
    const second = randomMobile();
    await otp.getByRole('button', { name: 'تغییر شماره تلفن همراه' }).click();
    await submitMobile(page, second);
    await enterSmsCode(page, second);
    await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
    await page.reload();
    await expect(home(page)).toBeVisible();
    expect(await mobileOf(page, await readStoredToken(page))).toBe(second);
  });

  test('two tabs: a sign-in in one while the other is at the code screen; the number confirmed last is signed in', async ({
    page,
    context,
  }) => {
    // Both tabs belong to one browser context and so share its storage. B reaches the code screen
    // first and confirms last, after A has stored its own token.
    const b = page;
    const inB = randomMobile();
    await openEnterMobile(b);
    await submitMobile(b, inB);
    await expect(screen(b, 'EnterOtpScreen')).toBeVisible();

    const a = await context.newPage();
    const inA = await signIn(a);
    await expect(home(a)).toBeVisible();

    await enterSmsCode(b, inB);
    await expect(screen(b, 'KelvaBottomNavigationBar')).toBeVisible();
    await expect(b.getByText(GENERAL)).toHaveCount(0);
    await expect(b.getByText(WRONG_CODE)).toHaveCount(0);
    // The reload drops what tab B holds in memory, so the account it shows next comes from the
    // shared storage.
    await b.reload();
    await expect(home(b)).toBeVisible();
    expect(await mobileOf(b, await readStoredToken(b))).toBe(inB);
    // Were the two random numbers equal, the check of the token's owner would prove nothing.
    expect(inA).not.toBe(inB);
    await a.close();
  });
});

test('a change of user: after A signs out and B signs in with its record failing, nothing of A is sent or shown', async ({ page }) => {
  const a = await signInComplete(page);
  const nameOfA = 'زهرا';
  await home(page).getByRole('button', { name: 'منو', exact: true }).click();
  await page.getByRole('navigation', { name: 'منو' }).getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('dialog').filter({ hasText: 'آیا مایل به خروج' }).getByRole('button', { name: 'بله' }).click();
  await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();

  const sent: Request[] = [];
  // Listening starts after A has signed out, so the requests of A's own session are not taken for
  // leaks.
  page.on('request', (r) => sent.push(r));
  await page.route('**/api/user', (r) =>
    r.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"message":"down","data":null}' }),
  );
  const b = randomMobile();
  await signIn(page, b);
  // B's services: the card-reader code asks with B's record only (none: it failed)
  await home(page).getByRole('button', { name: 'دریافت رمز', exact: true }).click();
  await page.getByTestId('sheet').getByRole('button', { name: 'دریافت رمز کارتخوان', exact: true }).click();
  await expect(page.getByText(nameOfA)).toHaveCount(0);
  // Going back and opening the profile tab only widen what is visited; a failure of either is
  // swallowed so that the leak checks below still run.
  await page.goBack().catch(() => undefined);
  await page
    .getByRole('tab', { name: 'پروفایل' })
    .click()
    .catch(() => undefined);

  for (const r of sent) {
    // Address and body are searched as one text, so a value is found in a query as well as in a
    // post. The second argument of `expect` names the request in a failure.
    const text = `${r.url()} ${r.postData() ?? ''}`;
    expect(text, r.url()).not.toContain(a.mobile);
    expect(text, r.url()).not.toContain(a.nationalCode);
  }
  const shown = await page.locator('body').innerText();
  expect(shown).not.toContain(a.mobile);
  expect(shown).not.toContain(a.nationalCode);
  expect(shown).not.toContain(nameOfA);
});

test.describe('the code check tells what happened', () => {
  const html = (status: number) => ({ status, contentType: 'text/html', body: `<html><body>${status}</body></html>` });
  // Eleven HTML statuses, an empty 200 and a dropped connection make thirteen tests. For 502, the
  // answer is a page whose text is just 502, with no JSON for the app to read a message from.
  const cases: { name: string; answer: (r: Route) => Promise<void>; told: string }[] = [
    ...[400, 401, 403, 404, 409, 413, 429, 500, 502, 503, 504].map((status) => ({
      name: `HTML ${status}`,
      answer: (r: Route) => r.fulfill(html(status)),
      told: GENERAL,
    })),
    { name: 'an empty 200', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }), told: GENERAL },
    { name: 'offline', answer: (r) => r.abort('internetdisconnected'), told: GENERAL },
  ];
  for (const c of cases) {
    test(`${c.name}: "${c.told === GENERAL ? 'general failure' : c.told}", never "wrong code"; the same code then signs in`, async ({
      page,
    }) => {
      const mobile = randomMobile();
      await openEnterMobile(page);
      await submitMobile(page, mobile);
      // The stub answers without passing the check on, so the backend never sees the code and it
      // stays unused. That is why pressing send after the unroute can sign in with it.
      await page.route('**/api/auth/login-verify', c.answer);
      await enterSmsCode(page, mobile);
      await expect(snack(page)).toHaveText(c.told);
      await page.unroute('**/api/auth/login-verify');
      await screen(page, 'EnterOtpScreen').getByRole('button', { name: 'ارسال', exact: true }).click();
      await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
    });
  }

  test('a code the backend took after the 20 s limit: the next send asks for a new code, and the new code signs in', async ({ page }) => {
    const { mobile, otp } = await atCodeScreenOnFakeClock(page);
    const now = await page.evaluate(() => Date.now());
    // Paused one second ahead of the page's present time, since the clock cannot be paused in its
    // past. From here page time moves only through `runFor`, so slow test steps do not eat into
    // the 20 s limit.
    await page.clock.pauseAt(now + 1000);
    // the backend takes the code at once; its answer reaches the page only after the limit
    let deliver: () => void = () => undefined;
    const late = new Promise<void>((r) => (deliver = r));
    // `route.fetch()` reaches the backend at once and uses up the code, while the page waits on
    // `late`. After 20,000 ms of page time it gives up; only then does `deliver()` let the answer
    // through.
    await page.route('**/api/auth/login-verify', async (route) => {
      const answer = await route.fetch();
      await late;
      await route.fulfill({ response: answer });
    });
    const taken = page.waitForResponse((r) => r.url().endsWith('/api/auth/login-verify'));
    await enterSmsCode(page, mobile);
    await page.clock.runFor(20_000);
    await expect(snack(page)).toHaveText(SERVER_DOWN);
    deliver();
    await taken;
    await page.unroute('**/api/auth/login-verify');
    expect(await readStoredToken(page)).toBe('');

    await otp.getByRole('button', { name: 'ارسال', exact: true }).click();
    await expect(snack(page)).toHaveText(NEW_CODE_NEEDED);
    const resend = otp.getByRole('button', { name: 'ارسال مجدد کد' });
    await expect(resend).toBeVisible();
    // The old message is kept for comparison: polling until the last SMS differs ensures that the
    // code typed below is the new one.
    const before = await lastSms(page, mobile);
    await resend.click();
    // The clock is still paused, so the restarted countdown stands at exactly 02:00 and cannot
    // slip to 01:59 before it is read.
    await expect(otp.getByTestId('otp-timer')).toHaveText('02:00');
    await expect.poll(() => lastSms(page, mobile)).not.toBe(before);
    await page.clock.resume();
    await otp.getByPlaceholder('کد فعالسازی').fill(codeOf(await lastSms(page, mobile)));
    await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
  });
});

test.describe('a resend that fails says why and keeps the resend button', () => {
  for (const c of [
    {
      name: 'too many SMS (the backend refuses the number)',
      status: 422,
      body: JSON.stringify({
        status: 422,
        message: 'x',
        errors: { mobile: ['تعداد پیامک\u200cهای این شماره بیش از حد مجاز است'] },
        data: null,
      }),
      type: 'application/json',
      told: 'تعداد پیامک\u200cهای این شماره بیش از حد مجاز است',
    },
    { name: "a proxy's 502 page", status: 502, body: '<html>bad gateway</html>', type: 'text/html', told: GENERAL },
  ]) {
    test(c.name, async ({ page }) => {
      const { otp } = await atCodeScreenOnFakeClock(page);
      // 120,000 ms is the whole 02:00 countdown, after which the resend button appears, with no
      // real waiting.
      await page.clock.runFor(120_000);
      const resend = otp.getByRole('button', { name: 'ارسال مجدد کد' });
      await expect(resend).toBeVisible();
      // Set after the first SMS was sent, so it meets the resend alone. The pattern ends at
      // `login` and does not match `login-verify`.
      await page.route('**/api/auth/login', (r) => r.fulfill({ status: c.status, contentType: c.type, body: c.body }));
      await resend.click();
      // For the 422 the text comes from `errors.mobile`, not from the message "x"; the HTML page
      // has no such field and gives the general failure.
      await expect(snack(page)).toHaveText(c.told);
      await expect(resend).toBeEnabled();
      await expect(otp.getByTestId('otp-timer')).toHaveCount(0);
    });
  }
});

test('double taps send once: "ثبت" one SMS, "ارسال" one check', async ({ page }) => {
  const mobile = randomMobile();
  const s = await openEnterMobile(page);
  await s.getByPlaceholder('شماره موبایل').fill(mobile);
  await s.getByPlaceholder('کد امنیتی').fill(await s.getByTestId('security-code').innerText());
  const login = await hold(page, '**/api/auth/login');
  await s.getByRole('button', { name: 'ثبت' }).dblclick();
  await login.arrived;
  // a third tap on the busy button
  await s.locator('.sign-in-submit').click();
  await login.release();
  const otp = screen(page, 'EnterOtpScreen');
  await expect(otp).toBeVisible();
  expect(login.count()).toBe(1);

  const check = await hold(page, '**/api/auth/login-verify');
  await otp.getByPlaceholder('کد فعالسازی').fill(codeOf(await lastSms(page, mobile)));
  // Filling in the code has already sent the check, without a press of the button. The double tap
  // that follows lands while that check is held, so a second one would raise the count to 2.
  await check.arrived;
  await otp.locator('.sign-in-submit').dblclick();
  await check.release();
  await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
  expect(check.count()).toBe(1);
  // and the backend signed in exactly this number
  expect(await mobileOf(page, await readStoredToken(page))).toBe(mobile);
});
