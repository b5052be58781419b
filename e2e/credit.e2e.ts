/*
 * Drives the balance screen and the two card-reader code screens in a real browser, from a tap on
 * the home page to the text that ends up on screen. Each test first signs in a new user with a
 * complete profile and then opens its screen through a sheet on the home page. Some journeys let
 * the real backend answer and compare the screen with what it says; the others put a route in
 * front of one endpoint to fix, delay or fail its answer. Such a route has to be in place before
 * the sheet is tapped, because opening the screen is what sends the request.
 */
import { test, expect } from './fixtures';
import { bearer } from './api';
import { screen } from './session';
import { grouped, openFromSheet, settingsTexts, signInComplete } from './credit_session';
import { shot } from './settled';

/**
 * The full stop stands first in the string, and the exact matches below rely on it being there.
 */
const NO_CREDIT = '.برای این کد ملی اعتباری وجود ندارد';
const CODE_ERROR = 'یک ارور رخ داد';
const FAILED = 'خطایی رخ داد لطفا بعدا تلاش کنید';
/**
 * The escape is a zero-width non-joiner, which an editor would not show; an exact match fails
 * without it.
 */
const SERVER_DOWN = 'سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید';

test.describe('credit balance', () => {
  test('shows the balance grouped in threes between the two settings texts, and the home button leaves', async ({ page }) => {
    const user = await signInComplete(page);
    const texts = await settingsTexts(page);
    // The expected amount is asked from the backend with the user's own token, so no figure is
    // written into the test.
    const api = await page.request.post('/api/terminal/balance', {
      headers: bearer(user.token),
      data: { nationalCode: user.nationalCode },
    });
    const amount = ((await api.json()) as { data: { totalAmount: number } }).data.totalAmount;
    // With 999 or less there would be no separator to check; 1000 is the first amount that is
    // grouped, as 1/000.
    expect(amount).toBeGreaterThan(999);

    // The wait starts before the tap: a request sent before anyone listens would be missed and the
    // wait would time out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/terminal/balance'));
    await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');
    expect((await sent).postDataJSON()).toEqual({ nationalCode: user.nationalCode });
    const s = screen(page, 'BalanceScreen');
    await expect(s.getByText(texts.balanceDescription, { exact: true })).toBeVisible();
    // Reading the DOM directly does not retry, so the description is awaited first. It also keeps
    // the double spaces round the currency, which Playwright's text matchers would collapse, and
    // the full list fails on an extra or misplaced heading, paragraph or span.
    const shown = await s.evaluate((el) => [...el.querySelectorAll('h1, p, span')].map((n) => n.textContent));
    expect(shown).toEqual([
      'اعتبار شما',
      texts.textBalancePage,
      // the label is read before the amount
      'مانده اعتبار فعلی:',
      `${grouped(amount)}  ریال  `,
      texts.balanceDescription,
      'خانه',
    ]);
    await shot(page, 'balance');

    await s.getByRole('button', { name: 'خانه' }).click();
    await expect(screen(page, 'HomeScreen')).toBeVisible();
  });

  test('shows the description under the balance only once the fresh settings request has ended, even when it fails', async ({ page }) => {
    await signInComplete(page);
    const texts = await settingsTexts(page);
    // The handler leaves the request hanging and only stores how to fail it, so the test decides
    // when the settings request ends.
    let fail: (() => Promise<void>) | null = null;
    await page.route('**/api/data/setting', (route) => {
      fail = () => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
    });
    await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');
    const s = screen(page, 'BalanceScreen');
    await expect(s.getByText('مانده اعتبار فعلی:')).toBeVisible();
    // The balance can be drawn before the settings request reaches the handler; without this wait
    // `fail` could still be null when it is called.
    await expect.poll(() => fail !== null).toBe(true);
    // the balance is drawn while the settings are still on their way: the description is not
    await expect(s.getByText(texts.balanceDescription, { exact: true })).toHaveCount(0);
    await fail!();
    // the copy loaded at start-up stands in
    await expect(s.getByText(texts.balanceDescription, { exact: true })).toBeVisible();
  });

  test('says no credit exists when the backend refuses (a code without credit gets 404)', async ({ page }) => {
    // the backend's codes with check digit 0 have no credit
    const nine = '123456780'.split('').map(Number);
    let code = '';
    // Tries last digits until the check digit comes out as 0. The first eight digits weigh 192,
    // which leaves 5 modulo 11, and the ninth adds twice its value: 0, 1 and 2 leave 5, 7 and 9,
    // while 3 gives 198, which leaves 0. The code is therefore 1234567830.
    for (let k = 0; !code; k++) {
      const head = [...nine.slice(0, 8), k % 10];
      const r = head.reduce((s, d, i) => s + d * (10 - i), 0) % 11;
      // Only a remainder of 0 gives check digit 0: 1 stays 1, and 2 to 10 become 9 to 1.
      if ((r < 2 ? r : 11 - r) === 0) code = `${head.join('')}0`;
    }
    await signInComplete(page, code);
    const texts = await settingsTexts(page);
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/terminal/balance'));
    await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');
    expect((await refused).status()).toBe(404);
    const s = screen(page, 'BalanceScreen');
    await expect(s.getByText(NO_CREDIT, { exact: true })).toBeVisible();
    await expect(s.getByText(texts.balanceDescription, { exact: true })).toBeVisible();
    await expect(s.getByText('مانده اعتبار فعلی:')).toHaveCount(0);
    await shot(page, 'balance-none');
  });

  // Each row is a name, an HTTP status, a body and the text expected on screen. That text also
  // picks the branch of assertions below: the no-credit message, the failure message, or otherwise
  // an amount. Null data, "server_error" and a missing total count as zero, whereas a total of the
  // wrong form is a failure.
  for (const [name, status, body, shows] of [
    ['"data" null', 200, { data: null }, '0  ریال  '],
    ['"data" "server_error"', 200, { data: 'server_error' }, '0  ریال  '],
    ['an object without "totalAmount"', 200, { data: { nationalCode: '1' } }, '0  ریال  '],
    ['a balance of 1234567', 200, { data: { totalAmount: 1234567 } }, '1/234/567  ریال  '],
    ["the backend's own 404", 404, { status: 404, message: 'not found', data: null }, NO_CREDIT],
    // a failure is told as one, never as "no credit for this code"
    ["a 404 without the backend's status", 404, { message: 'not found' }, FAILED],
    ["a proxy's HTML 404", 404, '<html><body>404 Not Found</body></html>', FAILED],
    ['an empty 200', 200, '', FAILED],
    ['"data" another text', 200, { data: 'none' }, FAILED],
    ['"data" a list', 200, { data: [{ totalAmount: 5 }] }, FAILED],
    ['a fractional "totalAmount"', 200, { data: { totalAmount: 12.5 } }, FAILED],
    ['a 500', 500, { message: 'down' }, FAILED],
    ['a 403', 403, { message: 'forbidden' }, FAILED],
    ['an HTML page', 200, '<html>proxy</html>', FAILED],
  ] as const) {
    test(`on ${name} shows ${shows === NO_CREDIT ? 'the error view' : shows === FAILED ? 'the failure with a retry' : shows.trim()}`, async ({
      page,
    }) => {
      await signInComplete(page);
      const texts = await settingsTexts(page);
      // A string body is sent as it stands, so the HTML and empty rows arrive as invalid JSON
      // under a JSON content type; the other bodies are serialised.
      await page.route('**/api/terminal/balance', (route) =>
        route.fulfill({ status, contentType: 'application/json', body: typeof body === 'string' ? body : JSON.stringify(body) }),
      );
      await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');
      const s = screen(page, 'BalanceScreen');
      await expect(s.getByText(texts.balanceDescription, { exact: true })).toBeVisible();
      if (shows === NO_CREDIT || shows === FAILED) {
        await expect(s.getByText(shows, { exact: true })).toBeVisible();
        // The absence checks come after the expected message is visible; earlier they would pass
        // on a screen that is still loading.
        await expect(s.getByText(shows === NO_CREDIT ? FAILED : NO_CREDIT)).toHaveCount(0);
        await expect(s.getByText('مانده اعتبار فعلی:')).toHaveCount(0);
        // Asking again is offered for a failure only, not for a code that has no credit.
        await expect(s.getByRole('button', { name: 'تلاش دوباره' })).toHaveCount(shows === FAILED ? 1 : 0);
      } else {
        // Compares the raw text, since the two spaces on either side of the currency are part of
        // what is expected.
        expect(await s.locator('.balance-screen-amount').evaluate((el) => el.textContent)).toBe(shows);
        await expect(s.getByText(NO_CREDIT)).toHaveCount(0);
      }
    });
  }

  test('gives up after 20 seconds without an answer and ignores the late one', async ({ page }) => {
    await signInComplete(page);
    let answer: (() => Promise<void>) | null = null;
    await page.route('**/api/terminal/balance', (route) => {
      answer = () => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: { totalAmount: 5000 } }) });
    });
    // Installed after sign-in, which thus runs on real timers, but before the screen opens, so
    // that the screen's time limit is counted on the clock the test can move.
    await page.clock.install();
    await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');
    const s = screen(page, 'BalanceScreen');
    await expect(s.getByLabel('در حال بارگذاری')).toBeVisible();
    // The jump may only follow once the request is under way, and `answer` has to be set for the
    // late reply.
    await expect.poll(() => answer !== null).toBe(true);
    // The two jumps bracket the limit: 19.5 seconds still shows the spinner, and 600 ms more makes
    // 20.1 seconds, past it.
    await page.clock.fastForward(19_500);
    await expect(s.getByLabel('در حال بارگذاری')).toBeVisible();
    await page.clock.fastForward(600);
    await expect(s.getByText(SERVER_DOWN, { exact: true })).toBeVisible();
    await expect(s.getByText(NO_CREDIT)).toHaveCount(0);
    // The reply arrives after the screen has given up; had it been used, 5000 would appear as
    // 5/000.
    await answer!();
    await page.clock.fastForward(1_000);
    await expect(s.getByText(SERVER_DOWN, { exact: true })).toBeVisible();
    await expect(s.getByText('5/000', { exact: false })).toHaveCount(0);
  });

  test('a failed request offers to ask again, and the next answer shows the balance', async ({ page }) => {
    await signInComplete(page);
    // The handler reads this flag on each request, so one route serves both the failure and the
    // later success.
    let failing = true;
    const asked: number[] = [];
    await page.route('**/api/terminal/balance', (route) => {
      asked.push(Date.now());
      // Breaks the connection itself, so the app gets no HTTP status at all, unlike the rows of
      // the table above.
      if (failing) return route.abort('internetdisconnected');
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: { totalAmount: 1234567 } }) });
    });
    await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');
    const s = screen(page, 'BalanceScreen');
    await expect(s.getByText(FAILED, { exact: true })).toBeVisible();
    await shot(page, 'balance-failed');
    failing = false;
    await s.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(s.locator('.balance-screen-amount')).toHaveText('1/234/567  ریال  ');
    await expect(s.getByText(FAILED)).toHaveCount(0);
    // Exactly one request per visit and one per tap: a retry made by the app on its own would
    // raise the count.
    expect(asked).toHaveLength(2);
  });
});

test.describe('card-reader codes', () => {
  test('both code screens show fresh codes in Persian digits under their texts', async ({ page }) => {
    const user = await signInComplete(page);
    const texts = await settingsTexts(page);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/terminal/otp'));
    await openFromSheet(page, 'دریافت رمز', 'دریافت رمز کارتخوان');
    expect((await sent).postDataJSON()).toEqual({ mobileNumber: user.mobile, nationalCode: user.nationalCode });
    const pos = screen(page, 'PoseCodeScreen');
    const main = pos.getByRole('status', { name: 'کد اصلی' });
    const second = pos.getByRole('status', { name: 'کد دوم' });
    // The anchored pattern accepts Persian digits only, so one Latin digit fails it. It also waits
    // for the codes to arrive before the order is read once below.
    await expect(main).toHaveText(/^[۰-۹]{4,}$/);
    await expect(second).toHaveText(/^[۰-۹]{4,}$/);
    // A code box is listed by its label instead of its content, because the codes differ from run
    // to run.
    const order = await pos.evaluate((el) =>
      [...el.querySelectorAll('h1, p, .code-frame-caption span, [role=status]')].map((n) => n.getAttribute('aria-label') ?? n.textContent),
    );
    expect(order).toEqual([
      'رمز تراکنش کارتخوان',
      texts.textOtpCartPage,
      'کد موقت مشتری',
      'کد اصلی',
      texts.textTempOtpCartPage,
      'رمز یکبار مصرف',
      'کد دوم',
    ]);
    await shot(page, 'pos-code');
    const first = await main.innerText();

    // Back to the home page first, since `openFromSheet` looks for its tile there.
    await pos.getByRole('button', { name: 'خانه' }).click();
    await openFromSheet(page, 'دریافت رمز', 'دریافت کد موقت');
    const temp = screen(page, 'RecieveTempCodeScreen');
    await expect(temp.getByRole('heading')).toHaveText('کد موقت مشتری');
    await expect(temp.getByText(texts.textOtptemp, { exact: true })).toBeVisible();
    // Waits for a real code before the comparison that follows; a box still loading would also
    // differ from the first code.
    await expect(temp.getByRole('status', { name: 'کد اصلی' })).toHaveText(/^[۰-۹]{4,}$/);
    // every visit asks again
    await expect(temp.getByRole('status', { name: 'کد اصلی' })).not.toHaveText(first);
    await shot(page, 'temp-code');
  });

  test('turns each Latin digit into its Persian one and leaves other characters', async ({ page }) => {
    await signInComplete(page);
    // Fixed codes with a letter, a hyphen and a space show that only digits are replaced: A-0123
    // keeps its "A-", and 456 789 its gap.
    await page.route('**/api/terminal/otp', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          status: 200,
          message: 'ok',
          data: { otp_main: 'A-0123', otp_second: '456 789', description: '', currentChannelTypeID: 2 },
        }),
      }),
    );
    await openFromSheet(page, 'دریافت رمز', 'دریافت رمز کارتخوان');
    const pos = screen(page, 'PoseCodeScreen');
    await expect(pos.getByRole('status', { name: 'کد اصلی' })).toHaveText('A-۰۱۲۳');
    await expect(pos.getByRole('status', { name: 'کد دوم' })).toHaveText('۴۵۶ ۷۸۹');
  });

  // The first two rows carry usable codes and still must end in the error: the screen needs
  // `currentChannelTypeID` to be present and a number.
  for (const [name, reply] of [
    ['a reply without "currentChannelTypeID"', { status: 200, data: { otp_main: '1', otp_second: '2', description: '' } }],
    [
      '"currentChannelTypeID" as a text',
      { status: 200, data: { otp_main: '1', otp_second: '2', description: '', currentChannelTypeID: '2' } },
    ],
    ['a 500', { status: 500, data: {} }],
    ['a 403', { status: 403, data: {} }],
  ] as const) {
    test(`shows the error text in both boxes on ${name}`, async ({ page }) => {
      await signInComplete(page);
      // The row's status is used both as the HTTP status and inside the body, so the two agree.
      await page.route('**/api/terminal/otp', (route) =>
        route.fulfill({
          status: reply.status,
          contentType: 'application/json',
          body: JSON.stringify({ status: reply.status, message: '', data: reply.data }),
        }),
      );
      await openFromSheet(page, 'دریافت رمز', 'دریافت رمز کارتخوان');
      const pos = screen(page, 'PoseCodeScreen');
      await expect(pos.getByRole('status', { name: 'کد اصلی' })).toHaveText(CODE_ERROR);
      await expect(pos.getByRole('status', { name: 'کد دوم' })).toHaveText(CODE_ERROR);
    });
  }

  test('shows the error text after 20 seconds without an answer', async ({ page }) => {
    await signInComplete(page);
    // A handler that neither answers nor passes the request on keeps it pending for the whole
    // test.
    await page.route('**/api/terminal/otp', () => {
      /* never answered */
    });
    await page.clock.install();
    await openFromSheet(page, 'دریافت رمز', 'دریافت کد موقت');
    const box = screen(page, 'RecieveTempCodeScreen').getByRole('status', { name: 'کد اصلی' });
    // Seeing the spinner proves the screen is up and waiting before the clock jumps past its 20
    // seconds.
    await expect(box.getByLabel('در حال بارگذاری')).toBeVisible();
    await page.clock.fastForward(20_100);
    await expect(box).toHaveText(CODE_ERROR);
  });
});
