/*
 * Plays the voucher registration from the home sheet to the national-code form, partly against the
 * backend and partly with replies that page.route makes up, holds back or drops. askForVoucher
 * only taps; openForm also waits for the form and returns the SMS code that the verification
 * needs. verifyBodies records what the form sends and verifiesDone counts the replies the page has
 * received, so tests can tell a request never sent from one still unanswered. Routes and the fake
 * clock have to be in place before the tap they are meant for.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, lastSms, codeOf } from './fixtures';
import { screen } from './session';
import { openHome, randomNationalCode, sheet, snack } from './home_session';
import { framesDrawn, shot } from './settled';

const ITEM = 'ثبت نام کالا\u200cبرگ';
/**
 * Expected when 20 seconds pass without a reply, for the code request and the verification alike.
 */
const SERVER_DOWN = 'سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید';
/**
 * Expected when the connection fails, and for a 422 without an errors object.
 */
const UNKNOWN = 'خطایی رخ داد لطفا بعدا تلاش کنید';
const KEYBOARD = 'لطفا کیبرد خود را به انگلیسی تغییر دهید';

const form = (page: Page) => screen(page, 'EnterNationalCodeRegisterScreen');
const codeField = (page: Page) => form(page).getByPlaceholder('کد ارسال شده');
const ncField = (page: Page) => form(page).getByPlaceholder('کد ملی');
const confirm = (page: Page) => form(page).getByRole('button', { name: 'تایید' });

/**
 * Does not wait for the reply, so tests that fail or withhold it can use this step too.
 */
async function askForVoucher(page: Page): Promise<void> {
  await screen(page, 'HomeScreen').getByRole('button', { name: 'دریافت رمز', exact: true }).click();
  await sheet(page).getByRole('button', { name: ITEM }).click();
}

/** Asks for the code and waits for the national-code page; gives the code of the SMS. */
async function openForm(page: Page, mobile: string): Promise<string> {
  // The wait starts before the tap; started after it, a quick reply could be missed.
  const request = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/kalabarg/request');
  await askForVoucher(page);
  expect((await request).status()).toBe(200);
  await expect(form(page).getByRole('heading')).toHaveText('ثبت نام');
  return codeOf(await lastSms(page, mobile));
}

/**
 * Records from the call onwards, so call it before the first tap on confirm. The returned array
 * keeps growing with later requests, including those that a route answers in place of the backend.
 */
async function verifyBodies(page: Page): Promise<unknown[]> {
  const bodies: unknown[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/kalabarg/verify') bodies.push(r.postDataJSON());
  });
  return bodies;
}

test('registers once, with the checks in order; the next request is told it is done', async ({ page }) => {
  // The voucher item has no profile rule: a new user may register.
  const { mobile } = await openHome(page);
  const code = await openForm(page, mobile);
  await expect(
    form(page).getByText('جهت تکمیل فرآیند کد فعالسازی ارسال شده به شماره موبایل خود \nو کد ملی خود را وارد نمایید', { exact: true }),
  ).toBeVisible();
  await shot(page, 'voucher-form');
  const bodies = await verifyBodies(page);

  const nationalCode = randomNationalCode();
  // Each row spoils one input and keeps the other valid: no national code, nine digits, ten
  // characters with a letter in ninth place, no SMS code.
  for (const [nc, sms, message] of [
    ['', code, 'لطفا کد ملی خود را وارد کنید'],
    [nationalCode.slice(0, 9), code, 'لطفا کد ملی خود را به صورت درست وارد کنید'],
    [`${nationalCode.slice(0, 8)}a${nationalCode[9]}`, code, 'کد ملی فقط باید شامل ارقام باشد'],
    [nationalCode, '', 'لطفا کد ارسال شده را وارد کنید'],
  ]) {
    await ncField(page).fill(nc);
    await codeField(page).fill(sms);
    await confirm(page).click();
    await expect(snack(page)).toHaveText(message);
  }
  expect(bodies).toEqual([]);

  // Only Latin letters and digits stay in the fields; a text that is no number asks for the English keyboard.
  await codeField(page).fill('5');
  await expect(snack(page)).toHaveText('لطفا کد ارسال شده را وارد کنید');
  await codeField(page).fill('');
  // An empty text is no number either, so clearing the field brings this message as well.
  await expect(snack(page)).toHaveText(KEYBOARD);
  await codeField(page).pressSequentially('۱۲');
  await expect(codeField(page)).toHaveValue('');
  await codeField(page).fill('12a');
  await expect(snack(page)).toHaveText(KEYBOARD);
  await expect(codeField(page)).toHaveValue('12a');
  await ncField(page).fill('12345678901234');
  await expect(ncField(page)).toHaveValue('1234567890');
  // With the caret at the end, an eleventh digit has to be refused, not push another one out.
  await ncField(page).press('End');
  await ncField(page).press('5');
  await expect(ncField(page)).toHaveValue('1234567890');
  // Pasted with spaces or dashes: the other characters go before the cut to ten, not after.
  for (const pasted of [' 0012345679', '001-234567-9', '0012 3456 79 ']) {
    // Cut first, ' 0012345679' would become ' 001234567' and lose its last digit; stripped first,
    // all ten remain.
    await ncField(page).fill(pasted);
    await expect(ncField(page)).toHaveValue('0012345679');
  }

  // A national code that fails the checksum: the server's own words.
  const badChecksum = nationalCode.slice(0, 9) + String((Number(nationalCode[9]) + 1) % 10);
  // Moving the last digit one on, 3 to 4 or 9 to 0, keeps ten digits, so the form's own checks let
  // it through and the server has to refuse it.
  await ncField(page).fill(badChecksum);
  await codeField(page).fill(code);
  await confirm(page).click();
  await expect(snack(page)).toHaveText('کد ملی وارد شده معتبر نیست');
  await expect(ncField(page)).toHaveValue(badChecksum);

  // A wrong code: a refusal that names no national code.
  await ncField(page).fill(nationalCode);
  await codeField(page).fill(code === '111111' ? '222222' : '111111');
  await confirm(page).click();
  await expect(snack(page)).toHaveText('خطایی رخ داد');

  // Leading zeros of the typed code are not sent.
  await codeField(page).fill(`00${code}`);
  await confirm(page).click();
  await expect(snack(page)).toHaveText('درخواست شما با موفقیت ثبت شد');
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  // The refused attempts are in the list too, so the last entry is compared. BigInt drops leading
  // zeros: 00123456 is sent as 123456, and a real code of 012345 as 12345, which is why the code
  // is not compared as it stands.
  expect(bodies.at(-1)).toEqual({ nationalCode, code: String(BigInt(code)) });

  await askForVoucher(page);
  await expect(snack(page)).toHaveText('شما قبلا ثبت نام کرده اید');
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a double tap on "تایید" sends once; after the 20 s limit, a registration the server took anyway is told as registered', async ({
  page,
}) => {
  const { mobile } = await openHome(page);
  const code = await openForm(page, mobile);
  const bodies = await verifyBodies(page);
  await ncField(page).fill(randomNationalCode());
  await codeField(page).fill(code);

  // held, so that the second tap comes while the first waits
  let release!: () => void;
  // The executor runs at once, so release is set before anything can call it, which is what the
  // exclamation mark in its declaration tells TypeScript.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/kalabarg/verify', async (r) => {
    await held;
    await r.fallback();
  });
  // Installed after the form is open, so signing in runs on real time, and before the tap, so the
  // app's limit is counted on the fake clock.
  await page.clock.install();
  await confirm(page).dblclick();
  await expect(form(page).getByRole('progressbar')).toBeVisible();
  await expect.poll(() => bodies.length).toBe(1);

  // the app stops waiting; the server registers it all the same
  await page.clock.runFor(20_000);
  await expect(snack(page)).toHaveText(SERVER_DOWN);
  const taken = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/kalabarg/verify');
  release();
  expect((await taken).status()).toBe(200);
  await page.unroute('**/api/kalabarg/verify');
  // the late answer changed nothing on the screen
  await expect(confirm(page)).toBeVisible();

  // asked again, the backend refuses the account's own registration as a duplicate (its 400)
  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/kalabarg/verify');
  await confirm(page).click();
  expect((await refused).status()).toBe(400);
  await expect(snack(page)).toHaveText('شما قبلا ثبت نام کرده اید');
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  // One body from the double tap and one from the repeat: the second tap was not sent late either.
  expect(bodies).toHaveLength(2);
});

test.describe('the code request fails', () => {
  // Declared constant so that each row keeps its three separate types; otherwise name, handler and
  // message would merge into one union.
  for (const [name, answer, message] of [
    [
      'a refusal other than 400',
      (r: Route) => r.fulfill({ status: 422, contentType: 'application/json', body: '{"errors":{}}' }),
      'یک خطا رخ داد',
    ],
    ['a server error', (r: Route) => r.fulfill({ status: 500, body: 'down' }), 'یک خطا رخ داد'],
    // only the backend's own 400 means "registered already"
    [
      "a proxy's HTML 400",
      (r: Route) => r.fulfill({ status: 400, contentType: 'text/html', body: '<html><body>400 Bad Request</body></html>' }),
      'یک خطا رخ داد',
    ],
    ['no connection', (r: Route) => r.abort('internetdisconnected'), UNKNOWN],
  ] as const) {
    test(`${name}: "${message}", dialog and sheet closed`, async ({ page }) => {
      await openHome(page);
      await page.route('**/api/kalabarg/request', answer);
      await askForVoucher(page);
      await expect(snack(page)).toHaveText(message);
      await expect(sheet(page)).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(screen(page, 'HomeScreen')).toBeVisible();
    });
  }

  test('no answer in 20 seconds: the time-out message, dialog and sheet closed', async ({ page }) => {
    await openHome(page);
    await page.clock.install();
    // A handler that neither answers nor passes the request on leaves it pending for good.
    await page.route('**/api/kalabarg/request', () => {
      /* never answered */
    });
    await askForVoucher(page);
    await expect(page.getByRole('progressbar')).toBeVisible();
    // At 19 seconds the sheet must still be up; the last second makes 20 and ends the wait.
    await page.clock.runFor(19_000);
    await expect(sheet(page)).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(snack(page)).toHaveText(SERVER_DOWN);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test('verification failures keep both fields; the home button leaves the registration', async ({ page }) => {
  const { mobile } = await openHome(page);
  const code = await openForm(page, mobile);
  const nationalCode = randomNationalCode();
  await ncField(page).fill(nationalCode);
  await codeField(page).fill(code);

  const cases: [string, (r: Route) => Promise<void>, string][] = [
    ['server error', (r) => r.fulfill({ status: 500, body: '' }), 'خطایی رخ داد ، لطفا دوباره تلاش کنید'],
    ['no connection', (r) => r.abort('internetdisconnected'), UNKNOWN],
    [
      '422 naming the national code',
      (r) =>
        r.fulfill({
          status: 422,
          contentType: 'application/json',
          body: JSON.stringify({ errors: { nationalCode: ['این کد ملی قبلا ثبت شده است', 'x'] } }),
        }),
      'این کد ملی قبلا ثبت شده است',
    ],
    [
      '422 naming another field',
      (r) => r.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ errors: { code: ['کد نادرست'] } }) }),
      'خطایی رخ داد',
    ],
  ];
  // The fields are filled once, before the loop, so each round also depends on the one before
  // having kept them.
  for (const [, answer, message] of cases) {
    await page.route('**/api/kalabarg/verify', answer);
    await confirm(page).click();
    await expect(snack(page)).toHaveText(message);
    await expect(confirm(page)).toBeVisible();
    await expect(ncField(page)).toHaveValue(nationalCode);
    await expect(codeField(page)).toHaveValue(code);
    await page.unroute('**/api/kalabarg/verify');
  }

  // A 422 without an "errors" object ends the wait with the general message, never with silence.
  await page.route('**/api/kalabarg/verify', (r) => r.fulfill({ status: 422, contentType: 'application/json', body: '{"status":422}' }));
  // The last round's message has to be gone first, so that the one read below belongs to this
  // reply.
  await snack(page).waitFor({ state: 'detached', timeout: 8000 });
  const sent = await verifiesDone(page);
  await confirm(page).click();
  await expect.poll(() => verifiesDone(page)).toBe(sent + 1);
  await expect(confirm(page)).toBeVisible();
  await expect(snack(page)).toHaveText(UNKNOWN);
  await page.unroute('**/api/kalabarg/verify');

  // No answer in 20 seconds.
  await page.clock.install();
  await page.route('**/api/kalabarg/verify', () => {
    /* never answered */
  });
  await confirm(page).click();
  await expect(form(page).getByRole('progressbar')).toBeVisible();
  await page.clock.runFor(20_000);
  await expect(snack(page)).toHaveText(SERVER_DOWN);
  await expect(confirm(page)).toBeVisible();
  await expect(ncField(page)).toHaveValue(nationalCode);

  // The message is still up, and the home button stands above it instead of under it.
  await expect(snack(page)).toBeVisible();
  const homeButton = form(page).getByRole('button', { name: 'خانه' });
  // The difference is the gap between the button's bottom edge and the message's top: a bar at 700
  // and a button from 640, 48 high, give 12; an overlap gives a negative number. Polled, as the
  // layout may still be moving.
  await expect
    .poll(async () => {
      const [bar, home] = [(await snack(page).boundingBox())!, (await homeButton.boundingBox())!];
      return bar.y - (home.y + home.height);
    })
    .toBeGreaterThanOrEqual(0);
  // A click waits until nothing covers the button; the short limit keeps it from succeeding only
  // because the message has gone.
  await homeButton.click({ timeout: 2_000 });
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'خانه' })).toHaveAttribute('aria-selected', 'true');
  await expect(sheet(page)).toHaveCount(0);
});

/** How many verification replies the page has received in full. */
function verifiesDone(page: Page): Promise<number> {
  // The browser's own resource timing list is read, which starts anew with each document. Callers
  // therefore take a count first and compare within the same page load.
  return page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === '/api/kalabarg/verify' && (e as PerformanceResourceTiming).responseEnd > 0).length,
  );
}

test('a reply that comes after the home button neither replaces the page opened since nor shows a failure', async ({ page }) => {
  const { mobile } = await openHome(page);
  const menu = page.getByRole('navigation', { name: 'منو' });
  // Needs the home screen at the start. It leaves the form while the reply is held, opens another
  // page, then lets `answer` run and returns once the page has received the reply and drawn again.
  const leaveWhileWaiting = async (answer: (r: Route) => Promise<void>) => {
    const code = await openForm(page, mobile);
    await ncField(page).fill(randomNationalCode());
    await codeField(page).fill(code);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/kalabarg/verify', async (r) => {
      await held;
      await answer(r);
    });
    await confirm(page).click();
    await expect(form(page).getByRole('progressbar')).toBeVisible();
    await form(page).getByRole('button', { name: 'خانه' }).click();
    await screen(page, 'HomeScreen').getByRole('button', { name: 'منو' }).click();
    await menu.getByRole('button', { name: 'پیام\u200cها' }).click();
    await expect(screen(page, 'ComingSoonScreen')).toBeVisible();
    const before = await verifiesDone(page);
    release();
    // The page itself has the reply (not only the test's network log), handles it at once and
    // draws what it did.
    await expect.poll(() => verifiesDone(page)).toBe(before + 1);
    await framesDrawn(page);
    await page.unroute('**/api/kalabarg/verify');
  };

  await leaveWhileWaiting((r) => r.fulfill({ status: 500, body: '' }));
  // Counted once without waiting: an expectation that retries would pass as soon as a wrongly
  // shown message had faded.
  expect(await snack(page).count()).toBe(0);
  await expect(screen(page, 'ComingSoonScreen')).toBeVisible();
  await screen(page, 'ComingSoonScreen').getByRole('button', { name: 'خانه' }).click();

  // The registration did go through: that is said, and the page stays.
  await leaveWhileWaiting((r) => r.continue());
  await expect(snack(page)).toHaveText('درخواست شما با موفقیت ثبت شد');
  await expect(screen(page, 'ComingSoonScreen')).toBeVisible();
  // Back leads to the menu, so the late reply has left the page history as it was.
  await page.goBack();
  await expect(menu).toBeVisible();
});

test('a code read from the SMS fills the field without sending it', async ({ page }) => {
  // A browser with the one-time-code API, whose SMS arrives when the test says so.
  await page.addInitScript(() => {
    const w = window as unknown as { OTPCredential: unknown; deliverSms?: (text: string) => void };
    w.OTPCredential = function OTPCredential() {};
    // Bound to its owner, since the native method fails when called detached from it.
    const real = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = ((options?: CredentialRequestOptions & { otp?: unknown }) => {
      if (!options?.otp) return real(options);
      // Stays pending until the test calls deliverSms or the app aborts, and rejects with an
      // AbortError as the browser does.
      return new Promise((resolve, reject) => {
        w.deliverSms = (text) => resolve({ code: text } as unknown as Credential);
        options.signal?.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError')));
      });
    }) as typeof navigator.credentials.get;
  });
  const { mobile } = await openHome(page);
  await openForm(page, mobile);
  const bodies = await verifyBodies(page);
  // deliverSms exists only after the app has asked for a code, so this wait proves the request was
  // made.
  await page.waitForFunction(() => typeof (window as unknown as { deliverSms?: unknown }).deliverSms === 'function');
  // Seven digits are delivered, and the field keeps the first six.
  await page.evaluate(() => (window as unknown as { deliverSms(t: string): void }).deliverSms('کد: 9876543'));
  await expect(codeField(page)).toHaveValue('987654');
  // filled and drawn: a request sent on filling would be out by now
  await framesDrawn(page);
  expect(bodies).toEqual([]);
  await expect(ncField(page)).toHaveValue('');
});
