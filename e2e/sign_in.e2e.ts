import type { Locator, Page } from '@playwright/test';
import { codeOf, expect, lastSms, test } from './fixtures';
import { enterSmsCode, openEnterMobile, randomMobile, screen, submitMobile } from './session';
import { readStoredToken } from './stored_sign_in';

const SERVER_DOWN = 'سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید';
const KEYBOARD_HINT = 'لطفا کیبرد خود را به انگلیسی تغییر دهید';
const WRONG_SECURITY_CODE = 'لطفا کد امنیتی را به درستی وارد کنید';
const WRONG_SMS_CODE = 'لطفا کد وارد شده را به درستی وارد کنید';

const snack = (page: Page) => page.getByRole('status');

/** Taps and expects a new snack bar with `message`, not one left from an earlier tap. */
async function tapForSnack(page: Page, button: Locator, message: string): Promise<void> {
  await page.locator('.snack-bar').evaluateAll((bars) => bars.forEach((b) => b.setAttribute('data-seen', '')));
  await button.click();
  await expect(page.locator('.snack-bar:not([data-seen])')).toHaveText(message);
}

/** Counts the sign-in requests the page sends. */
function countLogins(page: Page): { login: number; verify: number } {
  const n = { login: 0, verify: 0 };
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    if (r.url().endsWith('/api/auth/login')) n.login++;
    if (r.url().endsWith('/api/auth/login-verify')) n.verify++;
  });
  return n;
}

/** Stops the fake clock where it stands, so timers fire only when the test says. */
async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** A fresh number sent from the number screen on a paused fake clock; the code screen it opens. */
async function atCodeScreenOnPausedClock(page: Page) {
  await page.clock.install();
  const calls = countLogins(page);
  const mobile = randomMobile();
  await openEnterMobile(page);
  await pauseClock(page);
  await submitMobile(page, mobile);
  return { calls, mobile, otp: screen(page, 'EnterOtpScreen') };
}

/** A different code of the same length, so the check runs and fails. */
function otherCode(code: string): string {
  return code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
}

test('the checks of the number screen run in order; a wrong security code and a wrong SMS code are refused, then sign-in lands on the shell', async ({
  page,
}) => {
  const calls = countLogins(page);
  const mobile = randomMobile();
  const s = await openEnterMobile(page);
  const number = s.getByPlaceholder('شماره موبایل');
  const field = s.getByPlaceholder('کد امنیتی');
  const submit = s.getByRole('button', { name: 'ثبت' });
  const shown = s.getByTestId('security-code');
  const code = await shown.innerText();
  expect(Number(code)).toBeGreaterThanOrEqual(9999);
  expect(Number(code)).toBeLessThanOrEqual(99998);

  // Each number check comes before the later ones, the security code last: a wrong code and a
  // short number with a letter get the message of the first check that fails.
  for (const [typed, message] of [
    ['', 'لطفا شماره تلفن همراه خود را وارد کنید'],
    ['0912345678', 'لطفا شماره تلفن همراه خود را به صورت درست وارد کنید'],
    ['091234567a', 'لطفا شماره تلفن همراه خود را به صورت درست وارد کنید'],
    ['0912345678a', 'شماره تلفن تنها باید شامل ارقام باشد'],
  ]) {
    for (const security of [code, String(Number(code) + 1)]) {
      await number.fill(typed);
      await field.fill(security);
      await tapForSnack(page, submit, message);
    }
  }
  await number.fill(mobile);
  for (const wrong of ['', String(Number(code) + 1), 'abc']) {
    await field.fill(wrong);
    await tapForSnack(page, submit, WRONG_SECURITY_CODE);
  }
  await expect(shown).toHaveText(code);

  // A new code replaces the old one, which no longer passes.
  const refresh = s.getByRole('button', { name: 'کد امنیتی جدید' });
  do await refresh.click();
  while ((await shown.innerText()) === code);
  await field.fill(code);
  await tapForSnack(page, submit, WRONG_SECURITY_CODE);
  expect(calls.login).toBe(0);

  await submitMobile(page, mobile);
  const otp = screen(page, 'EnterOtpScreen');
  await expect(otp.getByText('ارسال کد فعالسازی')).toBeVisible();
  await expect(otp.getByText(`لطفا کد ارسال شده به شماره ${mobile} را وارد کنید.`)).toBeVisible();
  expect(calls.login).toBe(1);

  // The sixth digit starts the check without a tap.
  const real = codeOf(await lastSms(page, mobile));
  const codeField = otp.getByPlaceholder('کد فعالسازی');
  // Lets the phone's keyboard offer the code from the SMS.
  await expect(codeField).toHaveAttribute('autocomplete', 'one-time-code');
  await codeField.fill(otherCode(real));
  await expect(snack(page)).toHaveText(WRONG_SMS_CODE);
  await expect(codeField).toHaveValue(otherCode(real));
  await expect(otp.getByRole('button', { name: 'ارسال' })).toBeVisible();
  expect(calls.verify).toBe(1);
  // Moving the caret inside the full field does not send the refused code again (each check
  // spends one of the backend's tries); the send button sends whatever the field holds.
  await codeField.press('ArrowLeft');
  await codeField.press('Home');
  await tapForSnack(page, otp.getByRole('button', { name: 'ارسال' }), WRONG_SMS_CODE);
  expect(calls.verify).toBe(2);
  // Once the text has changed, a complete code is checked again, the same digits too.
  await codeField.press('End');
  await codeField.press('Backspace');
  await expect(codeField).toHaveValue(otherCode(real).slice(0, 5));
  await page.locator('.snack-bar').evaluateAll((bars) => bars.forEach((b) => b.setAttribute('data-seen', '')));
  await page.keyboard.type(otherCode(real).slice(5));
  await expect(page.locator('.snack-bar:not([data-seen])')).toHaveText(WRONG_SMS_CODE);
  expect(calls.verify).toBe(3);
  await expect(otp.getByRole('button', { name: 'ارسال' })).toBeVisible();

  await codeField.fill(real);
  await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
  await expect(otp).toHaveCount(0);

  // The token was stored: a new start goes straight to the shell.
  await page.reload();
  await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  await expect(page.locator('[data-screen^="OnBoardingScreen"], [data-screen="EnterMobileScreen"]')).toHaveCount(0);
});

test('the resend timer reads 02:00, offers a new code after two minutes, and the new code signs in', async ({ page }) => {
  const { calls, mobile, otp } = await atCodeScreenOnPausedClock(page);
  const timer = otp.getByTestId('otp-timer');
  await expect(timer).toHaveText('02:00');
  await page.clock.runFor(1000);
  await expect(timer).toHaveText('01:59');
  await page.clock.runFor(108_000);
  await expect(timer).toHaveText('00:11');
  await page.clock.runFor(10_000);
  await expect(timer).toHaveText('00:01');
  const resend = otp.getByRole('button', { name: 'ارسال مجدد کد' });
  await expect(resend).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(resend).toBeVisible();
  await expect(timer).toHaveCount(0);

  const first = await lastSms(page, mobile);
  const resent = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.status() === 200);
  await resend.click();
  await resent;
  expect(calls.login).toBe(2);
  await expect(timer).toHaveText('02:00');
  await page.clock.runFor(3000);
  await expect(timer).toHaveText('01:57');

  // The screen keeps its first provisional token; the backend's new code goes with it.
  const second = await lastSms(page, mobile);
  expect(codeOf(second)).not.toBe(codeOf(first));
  // Time flows again for the shell's lazy loading.
  await page.clock.resume();
  await otp.getByPlaceholder('کد فعالسازی').fill(codeOf(second));
  await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
});

test('the resend timer keeps to the clock while the page is away and its timers stand still', async ({ page }) => {
  const { otp } = await atCodeScreenOnPausedClock(page);
  const timer = otp.getByTestId('otp-timer');
  await page.clock.runFor(1000);
  await expect(timer).toHaveText('01:59');
  // the user reads the SMS in another app for 70 s: no timer of the page runs meanwhile
  const hide = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await hide(true);
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + 70_000);
  await hide(false);
  await expect(timer).toHaveText('00:49');
  await page.clock.runFor(49_000);
  await expect(otp.getByRole('button', { name: 'ارسال مجدد کد' })).toBeVisible();
});

test('a number the backend refuses shows its message and keeps the form as it was', async ({ page }) => {
  const s = await openEnterMobile(page);
  const code = await s.getByTestId('security-code').innerText();
  // No check of the first digits on the phone: the backend answers 422 with a "mobile" message.
  await submitMobile(page, '12345678901', code);
  await expect(snack(page)).toHaveText('شماره موبایل وارد شده معتبر نیست');
  await expect(s.getByRole('button', { name: 'ثبت' })).toBeVisible();
  await expect(s.getByPlaceholder('شماره موبایل')).toHaveValue('12345678901');
  await expect(s.getByPlaceholder('کد امنیتی')).toHaveValue(code);
  await expect(s.getByTestId('security-code')).toHaveText(code);
});

test('no reply within 20 s to the number or to the code shows the server message and loses nothing', async ({ page }) => {
  await page.clock.install();
  const mobile = randomMobile();
  const s = await openEnterMobile(page);
  await pauseClock(page);
  await page.route('**/api/auth/login', () => undefined);
  await submitMobile(page, mobile);
  await expect(s.getByLabel('در حال بارگذاری')).toBeVisible();
  await page.clock.runFor(19_000);
  await expect(snack(page)).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(snack(page)).toHaveText(SERVER_DOWN);
  await expect(s.getByRole('button', { name: 'ثبت' })).toBeVisible();
  await expect(s.getByPlaceholder('شماره موبایل')).toHaveValue(mobile);

  await page.unroute('**/api/auth/login');
  await page.clock.runFor(5000);
  await s.getByRole('button', { name: 'ثبت' }).click();
  const otp = screen(page, 'EnterOtpScreen');
  await expect(otp).toBeVisible();
  await page.route('**/api/auth/login-verify', () => undefined);
  await enterSmsCode(page, mobile);
  await page.clock.runFor(20_000);
  await expect(snack(page)).toHaveText(SERVER_DOWN);
  await expect(otp.getByRole('button', { name: 'ارسال' })).toBeVisible();
  await expect(otp.getByPlaceholder('کد فعالسازی')).toHaveValue(codeOf(await lastSms(page, mobile)));
});

test('letters, Persian digits, a twelfth digit and pasted text in the sign-in fields', async ({ page }) => {
  const s = await openEnterMobile(page);
  const number = s.getByPlaceholder('شماره موبایل');
  await number.click();
  await page.keyboard.type('09');
  await page.keyboard.insertText('۱');
  await expect(number).toHaveValue('09');
  await expect(snack(page)).toHaveText(KEYBOARD_HINT);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.insertText('٣');
  await page.keyboard.type('5');
  await expect(number).toHaveValue('059');
  await page.keyboard.press('End');
  await page.keyboard.type('a');
  await expect(number).toHaveValue('059a');
  await expect(snack(page)).toHaveText(KEYBOARD_HINT);

  await number.fill('');
  await expect(snack(page)).toHaveText(KEYBOARD_HINT);
  await page.keyboard.insertText('0912-345 6789');
  await expect(number).toHaveValue('09123456789');
  await page.keyboard.type('0');
  await expect(number).toHaveValue('09123456789');

  const field = s.getByPlaceholder('کد امنیتی');
  await field.click();
  await page.keyboard.insertText('123456');
  await expect(field).toHaveValue('12345');

  await s.getByRole('button', { name: 'سیاست حفظ حریم خصوصی' }).click();
  const settings = (await (await page.request.get('/api/data/setting')).json()) as { data: { privacyApp: string } };
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('سیاست حفظ حریم خصوصی')).toBeVisible();
  await expect(dialog.locator('.privacy-text')).toHaveText(settings.data.privacyApp);
  await dialog.getByRole('button', { name: 'تایید' }).click();
  await expect(dialog).toHaveCount(0);

  const mobile = randomMobile();
  await submitMobile(page, mobile);
  const otp = screen(page, 'EnterOtpScreen');
  const codeField = otp.getByPlaceholder('کد فعالسازی');
  await codeField.click();
  await page.keyboard.insertText('۱۲۳');
  await expect(codeField).toHaveValue('');
  await expect(snack(page)).toHaveText(KEYBOARD_HINT);
  await page.keyboard.type('12b');
  await expect(codeField).toHaveValue('12b');
  await expect(snack(page)).toHaveText(KEYBOARD_HINT);

  // Changing the number starts over with empty fields and a fresh security code.
  await otp.getByRole('button', { name: 'تغییر شماره تلفن همراه' }).click();
  const again = screen(page, 'EnterMobileScreen');
  await expect(again).toBeVisible();
  await expect(again.getByPlaceholder('شماره موبایل')).toHaveValue('');
  await expect(again.getByPlaceholder('کد امنیتی')).toHaveValue('');
});

test('a code the browser reads from the SMS fills the field and signs in; the read ends with the screen', async ({ page }) => {
  // The Web OTP API as a browser on a phone offers it: the promise answers when the SMS arrives.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.OTPCredential = class {};
    w.__otp = { aborted: false, deliver: null as null | ((code: string) => void) };
    const state = w.__otp as { aborted: boolean; deliver: null | ((code: string) => void) };
    Object.defineProperty(navigator, 'credentials', {
      value: {
        get: (options: { otp?: unknown; signal?: AbortSignal }) =>
          new Promise((resolve, reject) => {
            if (!options.otp) return reject(new Error('not an OTP request'));
            state.deliver = (code) => resolve({ type: 'otp', code });
            options.signal?.addEventListener('abort', () => {
              state.aborted = true;
              reject(new DOMException('aborted', 'AbortError'));
            });
          }),
      },
    });
  });
  type Otp = { __otp: { aborted: boolean; deliver: null | ((code: string) => void) } };
  const listening = () => page.waitForFunction(() => (window as unknown as Otp).__otp.deliver !== null);

  // A screen that goes before any SMS arrives stops its read.
  await openEnterMobile(page);
  await submitMobile(page, randomMobile());
  await listening();
  await screen(page, 'EnterOtpScreen').getByRole('button', { name: 'تغییر شماره تلفن همراه' }).click();
  await expect(screen(page, 'EnterMobileScreen')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as Otp).__otp.aborted)).toBe(true);

  const mobile = randomMobile();
  await page.evaluate(() => {
    (window as unknown as Otp).__otp.deliver = null;
  });
  await submitMobile(page, mobile);
  await expect(screen(page, 'EnterOtpScreen')).toBeVisible();
  await listening();
  const code = codeOf(await lastSms(page, mobile));
  await page.evaluate((c) => (window as unknown as Otp).__otp.deliver!(c), code);
  await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
});

test('the privacy dialog tells settings that never loaded as a failure, and its retry brings the text', async ({ page }) => {
  let down = true;
  await page.route('**/api/data/setting', (r) =>
    down ? r.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"message":"down","data":null}' }) : r.continue(),
  );
  const s = await openEnterMobile(page);
  await s.getByRole('button', { name: 'سیاست حفظ حریم خصوصی' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('alert')).toContainText('خطایی رخ داد لطفا بعدا تلاش کنید');
  await expect(dialog.getByText('اطلاعات موجود نیست')).toHaveCount(0);
  down = false;
  await dialog.getByRole('button', { name: 'تلاش دوباره' }).click();
  const settings = (await (await page.request.get('/api/data/setting')).json()) as { data: { privacyApp: string } };
  await expect(dialog.locator('.privacy-text')).toHaveText(settings.data.privacyApp);
  await dialog.getByRole('button', { name: 'تایید' }).click();
  await expect(dialog).toHaveCount(0);
});

test('the registration entry page reads nothing typed and goes on to the national-code page', async ({ page }) => {
  await page.goto('/');
  await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { __kelvaRoutes: { pushNamed(n: string): void } }).__kelvaRoutes.pushNamed('/enter-mobile-register-screen'),
  );
  const s = screen(page, 'EnterMobileRegisterScreen');
  await expect(s.getByRole('heading', { name: 'ثبت نام' })).toBeVisible();
  await expect(s.getByText('لطفا شماره موبایل خود را جهت دریافت کد فعالسازی وارد کنید.', { exact: true })).toBeVisible();
  // No filter, limit or check: whatever is typed stays, and nothing is sent.
  const field = s.getByPlaceholder('شماره موبایل');
  await field.fill('۰۹۱۲abc 123456789');
  await expect(field).toHaveValue('۰۹۱۲abc 123456789');
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/')) sent++;
  });
  await s.getByRole('button', { name: 'ادامه' }).click();
  await expect(screen(page, 'EnterNationalCodeRegisterScreen')).toBeVisible();
  await expect(s).toHaveCount(0);
  expect(sent).toBe(0);
});

for (const { name, reply, shell } of [
  {
    name: 'a rejected token keeps the code screen, no longer busy, forgets the token and offers a new code',
    reply: { status: 401, body: { status: 401, message: 'Unauthenticated.' } },
    shell: false,
  },
  { name: 'a failed request still opens the shell', reply: { status: 500, body: { status: 500, message: 'down' } }, shell: true },
]) {
  test(`after the code is accepted, loading the user record: ${name}`, async ({ page }) => {
    await page.route('**/api/user', (r) =>
      r.fulfill({ status: reply.status, contentType: 'application/json', body: JSON.stringify(reply.body) }),
    );
    const mobile = randomMobile();
    await openEnterMobile(page);
    await submitMobile(page, mobile);
    const otp = screen(page, 'EnterOtpScreen');
    await enterSmsCode(page, mobile);
    if (shell) {
      await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
    } else {
      await expect(snack(page)).toHaveText('خطایی رخ داد لطفا بعدا تلاش کنید');
      await expect(otp.getByRole('button', { name: 'ارسال', exact: true })).toBeVisible();
      await expect(otp.getByRole('button', { name: 'ارسال مجدد کد' })).toBeVisible();
      await expect(otp.getByLabel('در حال بارگذاری')).toHaveCount(0);
      await expect(screen(page, 'KelvaBottomNavigationBar')).toHaveCount(0);
      expect(await readStoredToken(page)).toBe('');
    }
  });
}

test.describe('a code whose tries are used up', () => {
  const NEW_CODE_NEEDED = 'لطفا دوباره کد دریافت کنید';

  test('after five wrong codes the backend checks no more: the screen asks for a new code and offers the resend at once; the new code signs in', async ({
    page,
  }) => {
    const { calls, mobile, otp } = await atCodeScreenOnPausedClock(page);
    const field = otp.getByPlaceholder('کد فعالسازی');
    await expect(otp.getByTestId('otp-timer')).toHaveText('02:00');
    const real = codeOf(await lastSms(page, mobile));
    // Five different wrong codes, each refused as wrong.
    for (let i = 1; i <= 5; i++) {
      const wrong = real.slice(0, 5) + String((Number(real[5]) + i) % 10);
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/login-verify'));
      await field.fill(wrong);
      expect((await answered).status()).toBe(422);
      await expect(page.locator('.snack-bar').last()).toHaveText(WRONG_SMS_CODE);
    }
    // Now even the right code is refused until a new SMS, and the user is told so.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/login-verify'));
    await field.fill(real);
    expect((await refused).status()).toBe(429);
    await expect(snack(page)).toHaveText(NEW_CODE_NEEDED);
    await expect(otp.getByRole('button', { name: 'ارسال', exact: true })).toBeVisible();
    // No two minutes to wait.
    const resend = otp.getByRole('button', { name: 'ارسال مجدد کد' });
    await expect(resend).toBeVisible();
    await expect(otp.getByTestId('otp-timer')).toHaveCount(0);
    // A tap into the field does not spend anything more.
    await field.press('ArrowLeft');
    expect(calls.verify).toBe(6);

    const resent = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.status() === 200);
    await resend.click();
    await resent;
    await expect(otp.getByTestId('otp-timer')).toHaveText('02:00');
    await page.clock.runFor(1000);
    await expect(otp.getByTestId('otp-timer')).toHaveText('01:59');
    const fresh = codeOf(await lastSms(page, mobile));
    await page.clock.resume();
    await field.fill('');
    await field.fill(fresh);
    await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
    expect(calls).toEqual({ login: 2, verify: 7 });
  });
});

test('a message belongs to its screen: the keyboard hint raised on the code screen is gone once home opens', async ({ page }) => {
  const mobile = randomMobile();
  await openEnterMobile(page);
  await submitMobile(page, mobile);
  const otp = screen(page, 'EnterOtpScreen');
  await otp.getByPlaceholder('کد فعالسازی').pressSequentially('a');
  await expect(snack(page)).toHaveText(KEYBOARD_HINT);
  await otp.getByPlaceholder('کد فعالسازی').fill(codeOf(await lastSms(page, mobile)));
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  await expect(snack(page)).toHaveCount(0);
});

test('keyboard only: Enter in a field sends the form it is in, and a sign-in completes', async ({ page }) => {
  const mobile = randomMobile();
  const s = await openEnterMobile(page);
  await s.getByPlaceholder('شماره موبایل').fill(mobile);
  const code = await s.getByTestId('security-code').innerText();
  await s.getByPlaceholder('کد امنیتی').pressSequentially(code);
  await page.keyboard.press('Enter');
  const otp = screen(page, 'EnterOtpScreen');
  await expect(otp).toBeVisible();
  // five digits and Enter: the check runs on Enter as on the button
  const sms = codeOf(await lastSms(page, mobile));
  const field = otp.getByPlaceholder('کد فعالسازی');
  await field.pressSequentially(sms.slice(0, 5));
  const checked = page.waitForRequest((r) => r.url().endsWith('/api/auth/login-verify'));
  await page.keyboard.press('Enter');
  expect((await checked).postDataJSON()).toMatchObject({ code: sms.slice(0, 5) });
  await expect(snack(page)).toHaveText(WRONG_SMS_CODE);
  await field.press('End');
  await field.pressSequentially(sms.slice(5));
  await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
});
