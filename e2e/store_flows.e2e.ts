import type { Locator, Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { pageTurns } from './settled';
import { signInThroughApi } from './api';
import { randomMobile, screen } from './session';
import { storeToken } from './stored_sign_in';
import { closeTop, choose, fillValid, list, listItems, openForm, openPicker, PROMPTS, REGISTERED, storeForm } from './store_form';

// The add-store flow where a user does what users do: taps twice, leaves while it sends, opens
// lists that answer slowly, waits out the time limit, goes offline.

// South of Tehran, away from the stores the nearby-map journeys look around: the stores registered here
// must not stand over theirs.
const HERE = { latitude: 35.6012, longitude: 51.3021 };
const DUPLICATE = 'این شماره پایانه قبلا ثبت شده است';
const SERVER_DOWN = 'سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید';
// the app's red (--red in styles.css)
const RED = 'rgb(203, 30, 26)';
const BLUE = 'rgb(4, 78, 163)';

test.use({ geolocation: HERE, permissions: ['geolocation'] });

const home = (page: Page) => screen(page, 'HomeScreen');
const alert = (page: Page) => page.getByRole('alertdialog');
const status = (page: Page) => page.getByRole('status');
const json = (route: Route, status: number, body: unknown) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

const tapTwice = (button: Locator) =>
  button.evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });

/** A new user, signed in from the stored token, on the home screen. */
async function startSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  await storeToken(page, await signInThroughApi(page, randomMobile()));
  await page.reload();
  await expect(home(page)).toBeVisible();
}

/** Holds every registration until `release` is called with how to answer it. */
async function holdRegistrations(page: Page) {
  const held: Route[] = [];
  await page.route('**/api/terminal/store', (route) => {
    held.push(route);
  });
  return {
    count: () => held.length,
    release: async (answer: (r: Route) => Promise<void>) => {
      for (const r of held.splice(0)) await answer(r);
    },
  };
}

test.beforeEach(async ({ page }) => {
  await startSignedIn(page);
});

test('a double tap on "تایید مکان" opens one form, and on "تایید" sends one registration', async ({ page }) => {
  const picker = await openPicker(page);
  // two taps on the button itself, before anything is drawn again
  await tapTwice(picker.getByTestId('confirm-card').getByRole('button', { name: 'تایید مکان' }));
  await expect(storeForm(page)).toHaveCount(1);
  await expect(page.locator('.nav-overlay')).toHaveCount(1);
  // the picker goes from under the form once the form is drawn
  await expect(page.locator('[data-screen="MapScreen"]')).toHaveCount(0);

  const registrations = await holdRegistrations(page);
  await tapTwice(storeForm(page).getByRole('button', { name: 'تایید' }));
  await expect.poll(registrations.count).toBe(1);
  await expect(storeForm(page).locator('.add-terminal-spinner')).toBeVisible();
  await storeForm(page).getByRole('button', { name: 'تایید' }).click();
  await registrations.release((r) => json(r, 201, { status: 201, message: 'ok', data: null }));
  await expect(status(page)).toHaveText(REGISTERED);
  await expect(home(page)).toBeVisible();
  await expect(alert(page)).toHaveCount(0);
  expect(registrations.count()).toBe(0);
});

test('a double tap on "تایید مکان" opens the form, and no list under the second tap', async ({ page }) => {
  const picker = await openPicker(page);
  // the second tap lands on whatever the form drew under the finger
  const box = (await picker.getByTestId('confirm-card').getByRole('button', { name: 'تایید مکان' }).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await expect(storeForm(page)).toBeVisible();
  // a finger's double tap: the second half a moment later, the form drawn by then
  await page.waitForTimeout(120);
  await page.mouse.click(x, y);
  await expect(storeForm(page)).toBeVisible();
  await expect(page.locator('.selector-dialog')).toHaveCount(0);
  // a tap of its own on the same place still opens that list
  await storeForm(page).getByRole('button', { name: PROMPTS.guild, exact: true }).click();
  await expect(list(page).getByText(PROMPTS.guild, { exact: true })).toBeVisible();
});

test.describe('an answer that lands after the user left the form', () => {
  const cases = [
    { name: 'a success', reply: (r: Route) => json(r, 201, { status: 201, data: null }), says: REGISTERED },
    { name: 'a refusal', reply: (r: Route) => json(r, 422, { status: 422, errors: { terminalNumber: [DUPLICATE] } }), says: DUPLICATE },
  ];
  for (const c of cases) {
    test(`${c.name} is told as a message over the screen the user went on to, which stays`, async ({ page }) => {
      const form = await openForm(page);
      const registrations = await holdRegistrations(page);
      await form.getByRole('button', { name: 'تایید' }).click();
      await expect.poll(registrations.count).toBe(1);
      // back, as the phone's back button does
      await page.keyboard.press('Escape');
      await expect(form).toHaveCount(0);
      await home(page).getByRole('button', { name: 'فروشگاه\u200cها', exact: true }).click();
      const near = screen(page, 'NearStoresScreen');
      await expect(near).toBeVisible();
      await registrations.release(c.reply);
      await expect(status(page)).toHaveText(c.says);
      await expect(near).toBeVisible();
      await expect(alert(page)).toHaveCount(0);
      await expect(page.locator('.nav-overlay')).toHaveCount(0);
    });
  }
});

test('a registration the server took after the 20 s limit, sent again, is told as registered', async ({ page }) => {
  const form = await openForm(page);
  const terminal = await fillValid(page);
  await page.clock.install();
  let taken: (() => Promise<void>) | null = null;
  await page.route(
    '**/api/terminal/store',
    async (route) => {
      // the server takes it at once; its answer is what comes too late
      const response = await route.fetch();
      expect(response.status()).toBe(201);
      taken = () => route.fulfill({ response });
    },
    { times: 1 },
  );
  await form.getByRole('button', { name: 'تایید' }).click();
  await expect.poll(() => taken !== null).toBe(true);
  await page.clock.fastForward(20_500);
  await expect(alert(page)).toHaveAccessibleName(SERVER_DOWN);
  await taken!();
  await alert(page).getByRole('button', { name: 'بستن' }).click();

  const [again] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/terminal/store')),
    form.getByRole('button', { name: 'تایید' }).click(),
  ]);
  // the backend refuses it as a duplicate of itself; the user is told the truth: it is registered
  expect(again.status()).toBe(422);
  expect(JSON.stringify(await again.json())).toContain(DUPLICATE);
  expect((again.request().postDataJSON() as { terminalNumber: string }).terminalNumber).toBe(terminal);
  await expect(status(page)).toHaveText(REGISTERED);
  await expect(home(page)).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(alert(page)).toHaveCount(0);
});

test('a refusal mark goes when its field changes; the others stay until theirs do', async ({ page }) => {
  const form = await openForm(page);
  await page.route('**/api/terminal/store', (r) =>
    json(r, 422, {
      status: 422,
      errors: {
        terminalNumber: [DUPLICATE],
        postalCode: ['کد پستی نادرست است'],
        iin: ['لطفا شرکت پرداخت را انتخاب کنید'],
        province: ['استان را انتخاب کنید'],
      },
    }),
  );
  await form.getByRole('button', { name: 'تایید' }).click();
  await expect(alert(page)).toHaveAccessibleName(DUPLICATE);
  await alert(page).getByRole('button', { name: 'بستن' }).click();
  const under = (hint: string) => form.locator('.input-widget', { has: page.getByPlaceholder(hint, { exact: true }) }).getByRole('alert');
  const border = (prompt: string) => form.getByRole('button', { name: prompt, exact: true });
  await expect(under('شماره پایانه')).toHaveText(DUPLICATE);
  await expect(under('کد پستی')).toHaveText('کد پستی نادرست است');
  await expect(border(PROMPTS.operator)).toHaveCSS('border-top-color', RED);

  await form.getByPlaceholder('شماره پایانه', { exact: true }).fill('12345678');
  await expect(under('شماره پایانه')).toHaveCount(0);
  await expect(under('کد پستی')).toHaveText('کد پستی نادرست است');
  await choose(page, PROMPTS.operator);
  await expect(form.locator('.selector-input').first()).toHaveCSS('border-top-color', BLUE);
  await expect(border(PROMPTS.province)).toHaveCSS('border-top-color', RED);
  await page.screenshot({ path: test.info().outputPath('marks-after-changes.png') });
});

test.describe('a list dialog shows only its own list', () => {
  const subGuildNames = async (page: Page, guild: number) =>
    ((await (await page.request.get(`/api/data/sub-guild/${guild}`)).json()) as { data: { name: string }[] }).data.map((g) => g.name);

  test("a slow sub-guild list of guild A never fills guild B's dialog", async ({ page }) => {
    const form = await openForm(page);
    const guildA = await choose(page, PROMPTS.guild, 'مواد غذایی');
    let answerA: (() => Promise<void>) | null = null;
    await page.route('**/api/data/sub-guild/1', async (route) => {
      const response = await route.fetch();
      answerA = () => route.fulfill({ response });
    });
    await form.getByRole('button', { name: PROMPTS.subGuild, exact: true }).click();
    await expect.poll(() => answerA !== null).toBe(true);
    await closeTop(page);
    await form.getByRole('button', { name: guildA, exact: true }).click();
    await list(page).locator('.selector-item', { hasText: 'میوه' }).first().click();
    await form.getByRole('button', { name: PROMPTS.subGuild, exact: true }).click();
    await expect(listItems(page).first()).toBeVisible();
    await answerA!();
    await list(page).getByPlaceholder('جست و جو کنید ...').fill('ب');
    const own = (await subGuildNames(page, 3)).filter((n) => n.includes('ب'));
    expect(own.length).toBeGreaterThan(0);
    await expect(listItems(page)).toHaveText(own);
    // a search over the list of guild A would offer its "بقالی"
    expect((await subGuildNames(page, 1)).some((n) => n.includes('ب'))).toBe(true);
  });

  test('the sub-guild dialog never searches over the guild list', async ({ page }) => {
    const form = await openForm(page);
    await choose(page, PROMPTS.guild, 'مواد غذایی');
    await form.getByRole('button', { name: PROMPTS.subGuild, exact: true }).click();
    await list(page).getByPlaceholder('جست و جو کنید ...').fill('ی');
    await expect(listItems(page).first()).toBeVisible();
    await closeTop(page);
    await form.getByRole('button', { name: 'مواد غذایی و سوپرمارکت', exact: true }).click();
    await list(page).getByPlaceholder('جست و جو کنید ...').fill('پوشاک');
    await expect(listItems(page)).toHaveText(['پوشاک و کفش']);
    await closeTop(page);
    await form.getByRole('button', { name: PROMPTS.subGuild, exact: true }).click();
    await expect(list(page).getByPlaceholder('جست و جو کنید ...')).toHaveValue('ی');
    const own = (await subGuildNames(page, 1)).filter((n) => n.includes('ی'));
    await expect(listItems(page)).toHaveText(own);
    await expect(list(page).getByText('پوشاک و کفش', { exact: true })).toHaveCount(0);
  });
});

test('the offline notice goes when the connection returns, also after the picker was left', async ({ page, context }) => {
  const picker = await openPicker(page);
  await picker.getByTestId('confirm-card').getByRole('button', { name: 'بستن' }).click();
  await context.setOffline(true);
  // each build of the map checks the connection: opening the card, a tap on the map that closes it, opening it again
  await picker.getByRole('button', { name: '+ اضافه کردن فروشگاه' }).click();
  await expect(status(page)).toHaveText('اتصال خود را بررسی کنید');
  const map = (await picker.getByTestId('map-view').boundingBox())!;
  await picker.getByTestId('map-view').click({ position: { x: map.width / 2 + 40, y: map.height / 2 - 60 } });
  await picker.getByRole('button', { name: '+ اضافه کردن فروشگاه' }).click();
  await picker.locator('.map-close').click();
  await expect(home(page)).toBeVisible();
  await expect(status(page)).toHaveText('اتصال خود را بررسی کنید');
  await context.setOffline(false);
  await expect(status(page)).toHaveCount(0);
  // no second notice of the same hour was queued behind it: it would show as soon as this one went
  await pageTurns(page);
  await expect(status(page)).toHaveCount(0);
});
