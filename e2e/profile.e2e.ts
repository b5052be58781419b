import type { Page, Request, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { SAVED, SAVE_QUESTION, box, confirmSave, dialog, profile, row, typeInto } from './profile_page';
import { screen, signIn } from './session';
import { randomNationalCode } from './api';
import { framesDrawn } from './settled';
import { readStoredToken } from './stored_sign_in';

const NOTICE = 'جهت استفاده از سرویس\u200cهای اپلیکیشن ((کلوا)) لطفا پروفایل خود را تکمیل نمایید';
const KEYBOARD_WARNING = 'لطفا کیبرد خود را به انگلیسی تغییر دهید';
const NO_BIRTHDAY = 'لطفا تاریخ تولد خود را انتخاب کنید';
const NO_PLACE = 'لطفا استان و شهر خود را انتخاب کنید';
const NAME = 'نام و نام خانوادگی';
const NATIONAL_CODE = 'شماره ملی';
const MOBILE = 'شماره موبایل';
const BIRTHDAY = 'تاریخ تولد';
const PLACE = 'استان و شهر محل سکونت';
const ADDRESS = 'آدرس';
const EMAIL = 'پست الکترونیکی';
const MONTHS = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'];
// passes the national-code checksum; one per test, as a national code belongs to one account
let VALID_CODE = '';
test.beforeEach(() => {
  VALID_CODE = randomNationalCode();
});

/** The dialog on top. */
const top = (page: Page) => page.locator('.nav-overlay').last();
const pencil = (page: Page, label: string) => profile(page).getByRole('button', { name: `ویرایش ${label}`, exact: true });
const snack = (page: Page) => page.getByRole('status');

async function openProfile(page: Page): Promise<string> {
  const mobile = await signIn(page);
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  await expect(profile(page).getByText('اطلاعات کاربری', { exact: true })).toBeVisible();
  return mobile;
}

/** Opens the Persian calendar, goes to the year and month, and picks the day. */
async function pickBirthDate(page: Page, year: string, month: string, day: string): Promise<void> {
  await pencil(page, BIRTHDAY).click();
  await page.getByRole('button', { name: /^سال .*انتخاب سال$/ }).click();
  await page.getByRole('option', { name: year, exact: true }).click();
  const title = page.locator('.jalali-nav-title');
  const shownMonth = MONTHS.indexOf((await title.innerText()).split(' ')[0]);
  const steps = MONTHS.indexOf(month) - shownMonth;
  for (let i = 0; i < Math.abs(steps); i++) {
    await page.getByRole('button', { name: steps < 0 ? 'ماه قبل' : 'ماه بعد' }).click();
  }
  await expect(title).toHaveText(`${month} ${year}`);
  await page.getByRole('button', { name: `${day} ${month} ${year}`, exact: true }).click();
}

async function pickPlace(page: Page, search: string, province: string, city: string): Promise<void> {
  await pencil(page, PLACE).click();
  const field = page.getByPlaceholder('جست و جو کنید ...');
  await field.fill(search);
  await top(page).getByRole('button', { name: province, exact: true }).click();
  await expect(top(page).getByRole('button', { name: city, exact: true })).toBeVisible();
  await expect(top(page).getByRole('dialog')).toHaveAccessibleName('شهر مورد نظر را انتخاب کنید');
  await top(page).getByRole('button', { name: city, exact: true }).click();
  await expect(box(page, PLACE)).toHaveValue(`${province} , ${city}`);
}

/** A tap as a finger makes it: down, a moment, up (the page sees frames go by in between). */
async function fingerTap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await framesDrawn(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

function bodyOf(req: Request): Record<string, unknown> {
  return req.postDataJSON() as Record<string, unknown>;
}

test('a new user completes the profile: Persian calendar, province and city with search, save, the notice goes', async ({ page }) => {
  const mobile = await signIn(page);
  await expect(page.getByText(NOTICE)).toBeVisible();
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  await expect(profile(page).getByText('اطلاعات کاربری', { exact: true })).toBeVisible();

  // The mobile box is locked; a national code of "0" can still be given.
  await expect(box(page, MOBILE)).toHaveValue(mobile);
  await expect(box(page, MOBILE)).toBeDisabled();
  await expect(box(page, NATIONAL_CODE)).toHaveValue('0');
  await expect(box(page, NATIONAL_CODE)).toBeEnabled();

  // The birth date is asked for before anything else. The caption saves as the round icon does:
  // they are one control.
  await expect(profile(page).getByRole('button', { name: 'ذخیره تغییرات' })).toHaveCount(1);
  await profile(page).getByText('ذخیره تغییرات', { exact: true }).click();
  await expect(snack(page)).toHaveText(NO_BIRTHDAY);

  // The pencil opens and closes editing; the keyboard's done ends it too.
  await pencil(page, NAME).click();
  await expect(box(page, NAME)).toBeFocused();
  await expect(row(page, NAME).locator('.info-box-underline')).toHaveCount(1);
  await page.keyboard.type('زهرا احمدی');
  await pencil(page, NAME).click();
  await expect(box(page, NAME)).not.toBeFocused();
  await expect(row(page, NAME).locator('.info-box-underline')).toHaveCount(0);
  // A tap on the first letter (at the right: the text runs right to left) still puts the caret at the end.
  const nameArea = (await box(page, NAME).boundingBox())!;
  await fingerTap(page, nameArea.x + nameArea.width - 3, nameArea.y + nameArea.height / 2);
  await expect(box(page, NAME)).toBeFocused();
  await expect.poll(() => box(page, NAME).evaluate((e: HTMLInputElement) => e.selectionStart)).toBe('زهرا احمدی'.length);
  await page.keyboard.press('Enter');
  await box(page, ADDRESS).click();
  await page.keyboard.type('تبریز، خیابان امام');
  await page.keyboard.press('Enter');
  await expect(box(page, ADDRESS)).not.toBeFocused();

  // National code: Persian digits are dropped, letters kept with the keyboard warning, 10 at most.
  const code = box(page, NATIONAL_CODE);
  await code.click();
  await page.keyboard.press('End');
  await page.keyboard.press('Backspace');
  await expect(code).toHaveValue('');
  await expect(snack(page)).toHaveText(KEYBOARD_WARNING);
  // Each warning replaces the last one: mark the bar showing, then expect a fresh one.
  const freshWarning = async () => {
    await expect(page.locator('.snack-bar:not([data-seen])')).toHaveText(KEYBOARD_WARNING);
    await snack(page).evaluate((e) => e.setAttribute('data-seen', ''));
  };
  await snack(page).evaluate((e) => e.setAttribute('data-seen', ''));
  await page.keyboard.type('۱');
  await expect(code).toHaveValue('');
  await freshWarning();
  await page.keyboard.type('x');
  await expect(code).toHaveValue('x');
  await freshWarning();
  await page.keyboard.press('Backspace');
  await page.keyboard.type(`${VALID_CODE}7`);
  await expect(code).toHaveValue(VALID_CODE);
  // Nor in the middle of a full box: no digit is pushed out, and the caret stays where it was.
  await code.evaluate((e: HTMLInputElement) => e.setSelectionRange(3, 3));
  await page.keyboard.type('0');
  await expect(code).toHaveValue(VALID_CODE);
  // A Persian digit dropped from a numeric text still tells the user why.
  await page.locator('.snack-bar').evaluateAll((bars) => bars.forEach((b) => b.setAttribute('data-seen', '')));
  await page.keyboard.type('۵');
  await expect(code).toHaveValue(VALID_CODE);
  await freshWarning();
  expect(await code.evaluate((e: HTMLInputElement) => e.selectionStart)).toBe(3);
  // Pasted text goes through the same filter and limit.
  await code.fill('۰۰۱۲۳۴۵۶۷۸');
  await expect(code).toHaveValue('');
  await code.fill('0012-3456-7899');
  await expect(code).toHaveValue('0012345678');
  await code.fill(VALID_CODE);
  await expect(code).toHaveValue(VALID_CODE);

  await pickBirthDate(page, '۱۳۷۰', 'مرداد', '۱۲');
  await expect(page.locator('.jalali-head-day')).toHaveText('شنبه ۱۲ مرداد');
  await page.getByRole('button', { name: 'ماه بعد' }).click();
  await expect(page.locator('.jalali-nav-title')).toHaveText('شهریور ۱۳۷۰');
  await page.getByRole('button', { name: 'تایید' }).click();
  await expect(box(page, BIRTHDAY)).toHaveValue('1370-05-12');

  await profile(page).getByRole('button', { name: 'ذخیره تغییرات' }).click();
  await expect(snack(page)).toHaveText(NO_PLACE);

  // The province search keeps only titles holding the text; clearing it shows them all again.
  await pencil(page, PLACE).click();
  const rows = page.locator('.selector-item-text');
  await expect(rows.first()).toBeVisible();
  // named for what it picks, also once its list is in
  await expect(top(page).getByRole('dialog')).toHaveAccessibleName('استان مورد نظر را انتخاب کنید');
  const all = await rows.count();
  expect(all).toBe(31);
  await page.getByPlaceholder('جست و جو کنید ...').pressSequentially('آذربایجان');
  await expect(rows).toHaveText(['آذربایجان شرقی', 'آذربایجان غربی']);
  await page.getByPlaceholder('جست و جو کنید ...').fill('');
  await expect(rows).toHaveCount(all);
  await page.getByRole('button', { name: 'بستن' }).click();
  // Opened again, the search text typed last is still there.
  await pickPlace(page, 'شرقی', 'آذربایجان شرقی', 'تبریز');

  await typeInto(page, EMAIL, 'zahra@example.com');

  // "خیر" sends nothing.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/modify')) sent.push(r);
  });
  await profile(page).getByRole('button', { name: 'ذخیره تغییرات' }).click();
  await expect(dialog(page)).toHaveAccessibleName(SAVE_QUESTION);
  await dialog(page).getByRole('button', { name: 'خیر' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(sent).toHaveLength(0);

  const provinces = (await (await page.request.get('/api/data/province')).json()) as { data: { id: number; title: string }[] };
  const east = provinces.data.find((p) => p.title === 'آذربایجان شرقی')!;
  const cities = (await (await page.request.get(`/api/data/city/${east.id}`)).json()) as { data: { id: number; title: string }[] };
  const tabriz = cities.data.find((c) => c.title === 'تبریز')!;

  const request = page.waitForRequest('**/api/user/modify');
  await confirmSave(page);
  const body = bodyOf(await request);
  expect(Object.keys(body)).toEqual([
    'firstname',
    'lastname',
    'birthday',
    'nationalCode',
    'phone',
    'postalcode',
    'email',
    'city',
    'address',
    'province',
  ]);
  expect(body).toEqual({
    firstname: 'زهرا احمدی',
    lastname: 'زهرا احمدی',
    birthday: '1370-05-12',
    nationalCode: VALID_CODE,
    phone: '',
    postalcode: '',
    email: 'zahra@example.com',
    city: tabriz.id,
    address: 'تبریز، خیابان امام',
    province: east.id,
  });
  await expect(dialog(page)).toHaveAccessibleName(SAVED);
  await dialog(page).getByRole('button', { name: 'بستن' }).click();

  // A new shell on its home page, without the notice.
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  await expect(page.getByText(NOTICE)).toHaveCount(0);

  // The next visit shows the saved record: the national code is locked, the date as loaded.
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  await expect(box(page, NATIONAL_CODE)).toHaveValue(VALID_CODE);
  await expect(box(page, NATIONAL_CODE)).toBeDisabled();
  await expect(box(page, NAME)).toHaveValue('زهرا احمدی');
  await expect(box(page, BIRTHDAY)).toHaveValue('1370/5/12');
  await expect(box(page, PLACE)).toHaveValue('آذربایجان شرقی تبریز');
  await expect(box(page, EMAIL)).toHaveValue('zahra@example.com');

  // Saving again without picking sends the date as loaded and the loaded place ids.
  const again = page.waitForRequest('**/api/user/modify');
  await confirmSave(page);
  expect(bodyOf(await again)).toMatchObject({ birthday: '1370/5/12', city: tabriz.id, province: east.id, nationalCode: VALID_CODE });
  await expect(dialog(page)).toHaveAccessibleName(SAVED);
});

test('refusals show the first message in the dialog and each under its box; nothing typed is lost', async ({ page }) => {
  await openProfile(page);
  await typeInto(page, NAME, 'زهرا۱۲');
  await typeInto(page, NATIONAL_CODE, '1234567890');
  await typeInto(page, ADDRESS, 'قم، بلوار امین');
  await pickBirthDate(page, '۱۳۸۰', 'مهر', '۱');
  await page.getByRole('button', { name: 'تایید' }).click();
  await pickPlace(page, 'قم', 'قم', 'قم');
  const typed = async () => ({
    name: await box(page, NAME).inputValue(),
    code: await box(page, NATIONAL_CODE).inputValue(),
    address: await box(page, ADDRESS).inputValue(),
    birthday: await box(page, BIRTHDAY).inputValue(),
    place: await box(page, PLACE).inputValue(),
  });
  const before = await typed();

  // The reference backend refuses the name and the national code: the name's message comes first.
  await confirmSave(page);
  await expect(dialog(page)).toHaveAccessibleName('نام و نام خانوادگی فقط باید شامل حروف باشد');
  await dialog(page).getByRole('button', { name: 'بستن' }).click();
  await expect(row(page, NAME).getByRole('alert')).toHaveText('نام و نام خانوادگی فقط باید شامل حروف باشد');
  await expect(row(page, NATIONAL_CODE).getByRole('alert')).toHaveText('کد ملی وارد شده معتبر نیست');
  await expect(row(page, ADDRESS).getByRole('alert')).toHaveCount(0);
  expect(await typed()).toEqual(before);

  // A refusal naming several fields, in another order than the screen's.
  await page.route('**/api/user/modify', (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({
        errors: { address: ['آدرس کوتاه است'], email: ['پست الکترونیکی معتبر نیست'], nationalCode: ['این کد ملی قبلا ثبت شده است'] },
      }),
    }),
  );
  await confirmSave(page);
  await expect(dialog(page)).toHaveAccessibleName('این کد ملی قبلا ثبت شده است');
  await dialog(page).getByRole('button', { name: 'بستن' }).click();
  await expect(row(page, NATIONAL_CODE).getByRole('alert')).toHaveText('این کد ملی قبلا ثبت شده است');
  await expect(row(page, ADDRESS).getByRole('alert')).toHaveText('آدرس کوتاه است');
  // the new refusal replaces the old one; the e-mail box shows no backend message
  await expect(row(page, NAME).getByRole('alert')).toHaveCount(0);
  await expect(row(page, EMAIL).getByRole('alert')).toHaveCount(0);
  // Shown while not editing: red text, no underline; while editing the underline turns red.
  await expect(row(page, ADDRESS).locator('.info-box-underline-error')).toHaveCount(0);
  await box(page, ADDRESS).click();
  await expect(row(page, ADDRESS).locator('.info-box-underline-error')).toHaveCount(1);
  await page.keyboard.press('Enter');
  expect(await typed()).toEqual(before);

  // A later save that fails without a new refusal says it failed: the held refusal is not its answer.
  await page.unroute('**/api/user/modify');
  await page.route('**/api/user/modify', (route) => route.abort('internetdisconnected'));
  await confirmSave(page);
  await expect(dialog(page)).toHaveAccessibleName('ناموفق');
  await dialog(page).getByRole('button', { name: 'بستن' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(row(page, NATIONAL_CODE).getByRole('alert')).toHaveText('این کد ملی قبلا ثبت شده است');
  expect(await typed()).toEqual(before);

  // Corrected, the same form saves; each box's mark goes as the box changes, the others stay.
  await page.unroute('**/api/user/modify');
  await typeInto(page, NAME, 'زهرا احمدی');
  await typeInto(page, NATIONAL_CODE, VALID_CODE);
  await expect(row(page, NATIONAL_CODE).getByRole('alert')).toHaveCount(0);
  await expect(row(page, ADDRESS).getByRole('alert')).toHaveText('آدرس کوتاه است');
  await typeInto(page, ADDRESS, 'قم، بلوار امین، کوچه ۳');
  await expect(row(page, ADDRESS).getByRole('alert')).toHaveCount(0);
  await confirmSave(page);
  await expect(dialog(page)).toHaveAccessibleName(SAVED);
});

test('spinners while the record loads and while saving; a cut connection keeps everything typed', async ({ page }) => {
  await signIn(page);
  let releaseLoad!: () => void;
  const loadHeld = new Promise<void>((r) => {
    releaseLoad = r;
  });
  await page.route('**/api/user', async (route) => {
    if (route.request().method() === 'GET') await loadHeld;
    await route.continue();
  });
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  await expect(profile(page).getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeVisible();
  await expect(box(page, NAME)).toHaveCount(0);
  releaseLoad();
  await expect(box(page, NAME)).toBeVisible();

  await typeInto(page, NAME, 'علی رضایی');
  await typeInto(page, NATIONAL_CODE, VALID_CODE);
  await typeInto(page, ADDRESS, 'تهران، میدان آزادی');
  await typeInto(page, EMAIL, 'ali@example.com');
  await pickBirthDate(page, '۱۳۶۵', 'اسفند', '۲۹');
  await page.getByRole('button', { name: 'تایید' }).click();
  // Without a province list the dialog says so and offers to ask again; a tap outside closes it.
  await page.route('**/api/data/province', (route) => route.abort('internetdisconnected'));
  await pencil(page, PLACE).click();
  await expect(top(page).getByText('خطایی رخ داد لطفا بعدا تلاش کنید', { exact: true })).toBeVisible();
  await expect(top(page).getByRole('progressbar')).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
  await top(page)
    .getByTestId('barrier')
    .click({ position: { x: 10, y: 10 } });
  await expect(page.locator('.nav-overlay')).toHaveCount(0);
  await page.unroute('**/api/data/province');
  await pickPlace(page, 'تهران', 'تهران', 'ری');

  let cut!: () => void;
  const cutHeld = new Promise<void>((r) => {
    cut = r;
  });
  const routes: Route[] = [];
  await page.route('**/api/user/modify', async (route) => {
    routes.push(route);
    await cutHeld;
    await route.abort('internetdisconnected');
  });
  await confirmSave(page);
  // While saving only a spinner stands in for the save button.
  await expect(profile(page).getByRole('progressbar', { name: 'در حال ذخیره' })).toBeVisible();
  await expect(profile(page).getByRole('button', { name: 'ذخیره تغییرات' })).toHaveCount(0);
  cut();
  await expect(dialog(page)).toHaveAccessibleName('ناموفق');
  await dialog(page).getByRole('button', { name: 'بستن' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(profile(page).getByRole('button', { name: 'ذخیره تغییرات' })).toBeVisible();
  expect(routes).toHaveLength(1);
  await expect(box(page, NAME)).toHaveValue('علی رضایی');
  await expect(box(page, NATIONAL_CODE)).toHaveValue(VALID_CODE);
  await expect(box(page, ADDRESS)).toHaveValue('تهران، میدان آزادی');
  await expect(box(page, EMAIL)).toHaveValue('ali@example.com');
  await expect(box(page, BIRTHDAY)).toHaveValue('1365-12-29');
  await expect(box(page, PLACE)).toHaveValue('تهران , ری');

  // Back online, the same form saves as it stands.
  await page.unroute('**/api/user/modify');
  const request = page.waitForRequest('**/api/user/modify');
  await confirmSave(page);
  expect(bodyOf(await request)).toMatchObject({ firstname: 'علی رضایی', birthday: '1365-12-29', email: 'ali@example.com' });
  await expect(dialog(page)).toHaveAccessibleName(SAVED);
});

test('a refused load shows "ناموفق" and asks again', async ({ page }) => {
  await signIn(page);
  await page.route(
    '**/api/user',
    (route) => route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ status: 403, message: 'Forbidden' }) }),
    { times: 1 },
  );
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  await expect(profile(page).getByText('ناموفق', { exact: true })).toBeVisible();
  await expect(box(page, NAME)).toHaveCount(0);
  await profile(page).getByRole('button', { name: 'تلاش دوباره' }).click();
  await expect(box(page, NAME)).toBeVisible();
});

test.describe('a 401 while the record loads', () => {
  test('from the backend, a rejected token: the sign-in ends and the introduction shows, nothing stored', async ({ page }) => {
    await signIn(page);
    await page.route('**/api/user', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ status: 401, message: 'Unauthenticated.' }) }),
    );
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
    await expect(page.locator('[data-screen="ProfileScreen"]')).toHaveCount(0);
    expect(await readStoredToken(page)).toBe('');
  });

  test('from a page in between (no "status" of the backend\'s): "ناموفق" with a way to try again', async ({ page }) => {
    await signIn(page);
    await page.route('**/api/user', (route) =>
      route.fulfill({ status: 401, contentType: 'text/html', body: '<html>401 Authorization Required</html>' }),
    );
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await expect(profile(page).getByRole('alert')).toContainText('ناموفق');
    await expect(profile(page).getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
    await expect(box(page, NAME)).toHaveCount(0);
    expect(await readStoredToken(page)).not.toBe('');
  });
});
