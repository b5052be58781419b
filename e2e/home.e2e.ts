import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { screen } from './session';
import { openHome, pushNamed, sheet, snack } from './home_session';
import { backHandled, shot } from './settled';

const NOTICE = 'جهت استفاده از سرویس\u200cهای اپلیکیشن ((کلوا)) لطفا پروفایل خود را تکمیل نمایید';
const PROFILE_FIRST = 'لطفا ابتدا از قسمت پروفایل اطلاعات خود را تکمیل کنید';
const FAILED = 'یک خطا رخ داد';

const tile = (page: Page, label: string) => screen(page, 'HomeScreen').getByRole('button', { name: label, exact: true });
const menu = (page: Page) => page.getByRole('navigation', { name: 'منو' });

async function guideLink(page: Page): Promise<string> {
  const res = await page.request.get('/api/data/setting');
  return ((await res.json()) as { data: { guideLink: string } }).data.guideLink;
}

test('a new user lands on home with the notice, and the credit services ask for the profile first', async ({ page }) => {
  await openHome(page);
  const home = screen(page, 'HomeScreen');
  await expect(home.getByRole('heading')).toHaveText('کلوا\nزیتاوه');
  await expect(home.getByText(NOTICE, { exact: true })).toBeVisible();
  await expect(home.getByText(NOTICE)).toHaveCSS('color', 'rgb(203, 30, 26)');
  await expect(screen(page, 'ProfileScreen')).toHaveCount(0);
  await shot(page, 'home-incomplete');

  // On screen, left to right: get-password, credit, stores; then an empty cell, guide, seller.
  const order = await screen(page, 'HomeScreen')
    .getByTestId('services-grid')
    .locator('> *')
    .evaluateAll((cells) =>
      cells
        .map((c) => ({ name: c.getAttribute('aria-label') ?? '-', box: c.getBoundingClientRect() }))
        .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
        .map((c) => c.name),
    );
  expect(order).toEqual(['دریافت رمز', 'اعتبار شما', 'فروشگاه\u200cها', '-', 'راهنما', 'پنل فروشنده']);

  // Each sheet's title and its items, read left to right on screen.
  for (const [tileLabel, captions] of [
    ['پنل فروشنده', ['تراکنش ها', 'افزودن فروشگاه ها']],
    ['اعتبار شما', ['تراکنش ها', 'مانده اعتبار']],
    ['دریافت رمز', ['دریافت کد موقت', 'دریافت رمز کارتخوان', 'ثبت نام کالا\u200cبرگ']],
  ] as const) {
    await tile(page, tileLabel).click();
    await expect(sheet(page).getByText(tileLabel, { exact: true })).toBeVisible();
    const items = await sheet(page)
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons
          .map((b) => ({ name: b.getAttribute('aria-label'), x: b.getBoundingClientRect().x }))
          .sort((a, b) => a.x - b.x)
          .map((b) => b.name),
      );
    expect(items).toEqual(captions);
    const shown = await sheet(page)
      .locator('.sheet-item-caption')
      .evaluateAll((spans) => spans.sort((a, b) => a.getBoundingClientRect().x - b.getBoundingClientRect().x).map((c) => c.textContent));
    expect(shown).toEqual(captions);
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
  }

  for (const [tileLabel, title, item] of [
    ['اعتبار شما', 'اعتبار شما', 'تراکنش ها'],
    ['اعتبار شما', 'اعتبار شما', 'مانده اعتبار'],
    ['دریافت رمز', 'دریافت رمز', 'دریافت کد موقت'],
    ['دریافت رمز', 'دریافت رمز', 'دریافت رمز کارتخوان'],
  ]) {
    await tile(page, tileLabel).click();
    await expect(sheet(page).getByText(title, { exact: true })).toBeVisible();
    await sheet(page).getByRole('button', { name: item, exact: true }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(snack(page)).toHaveText(PROFILE_FIRST);
    await expect(screen(page, 'HomeScreen')).toBeVisible();
  }

  // The seller sheet has no profile rule; adding a store opens over the sheet, which is there on return.
  await tile(page, 'پنل فروشنده').click();
  await expect(sheet(page).getByText('پنل فروشنده', { exact: true })).toBeVisible();
  await shot(page, 'sheet-seller');
  await sheet(page).getByRole('button', { name: 'افزودن فروشگاه ها' }).click();
  await expect(screen(page, 'MapScreen')).toBeAttached();
  await expect(sheet(page)).toBeHidden();
  await page.goBack();
  await expect(sheet(page).getByText('پنل فروشنده', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);

  await tile(page, 'فروشگاه\u200cها').click();
  await expect(screen(page, 'NearStoresScreen')).toBeAttached();
  await page.goBack();

  // Switching to the profile page and back builds home afresh.
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  await expect(screen(page, 'ProfileScreen')).toBeVisible();
  await expect(page.locator('[data-screen="HomeScreen"]')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'پروفایل' }).locator('span')).toHaveCSS('font-size', '14px');
  await expect(page.getByRole('tab', { name: 'خانه' }).locator('span')).toHaveCSS('font-size', '12px');
  await page.getByRole('tab', { name: 'خانه' }).click();
  await expect(screen(page, 'HomeScreen').getByText(NOTICE)).toBeVisible();

  // The page follows the bar a frame late: a second tap before it does wins, and the first builds nothing.
  const profileBuilt = await page.evaluate(async () => {
    let built = false;
    const seen = new MutationObserver(() => (built ||= !!document.querySelector('[data-screen="ProfileScreen"]')));
    seen.observe(document.body, { childList: true, subtree: true });
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
    for (const name of ['پروفایل', 'خانه']) {
      tabs.find((t) => t.textContent === name)!.click();
      // the tap's render and effects run, as between two real taps
      await null;
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200))));
    seen.disconnect();
    return built;
  });
  expect(profileBuilt).toBe(false);
  await expect(page.getByRole('tab', { name: 'خانه' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-screen="ProfileScreen"]')).toHaveCount(0);
  await expect(screen(page, 'HomeScreen').getByText(NOTICE)).toBeVisible();
});

test('with a complete profile the notice is gone and the credit sheet opens the balance', async ({ page }) => {
  await openHome(page, { complete: true });
  await expect(screen(page, 'HomeScreen').getByRole('heading')).toBeVisible();
  await expect(page.getByText(NOTICE)).toHaveCount(0);
  await tile(page, 'اعتبار شما').click();
  await expect(sheet(page)).toBeVisible();
  await shot(page, 'sheet-credit');
  await sheet(page).getByRole('button', { name: 'مانده اعتبار' }).click();
  await expect(screen(page, 'BalanceScreen')).toBeAttached();
  await expect(sheet(page)).toHaveCount(0);
  await page.goBack();

  // Like any modal sheet: a tap outside or a drag down closes it.
  await tile(page, 'اعتبار شما').click();
  await page.mouse.click(180, 100);
  await expect(sheet(page)).toHaveCount(0);
  await tile(page, 'اعتبار شما').click();
  const frame = (await sheet(page).boundingBox())!;
  await page.mouse.move(180, frame.y + 10);
  await page.mouse.down();
  await page.mouse.move(180, frame.y + 40, { steps: 4 });
  await page.mouse.move(180, frame.y + 110, { steps: 4 });
  await page.mouse.up();
  await expect(sheet(page)).toHaveCount(0);
  await expect(screen(page, 'HomeScreen')).toBeVisible();

  await tile(page, 'دریافت رمز').click();
  await expect(sheet(page)).toBeVisible();
  await shot(page, 'sheet-get-password');
  await sheet(page).getByRole('button', { name: 'دریافت رمز کارتخوان' }).click();
  await expect(screen(page, 'PoseCodeScreen')).toBeAttached();
});

test.describe('the guide', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      window.open = ((url?: string | URL) => {
        w.opened.push(String(url));
        return {} as Window;
      }) as typeof window.open;
    });
  });
  const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

  test('opens the link of freshly fetched settings, with a spinner meanwhile', async ({ page }) => {
    await openHome(page);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/data/setting', async (route) => {
      await held;
      await route.continue();
    });
    await tile(page, 'راهنما').click();
    await expect(tile(page, 'راهنما').getByRole('progressbar')).toBeVisible();
    release();
    await expect.poll(() => opened(page)).toEqual([await guideLink(page)]);
    await expect(tile(page, 'راهنما').locator('img')).toBeVisible();
    // Counted once: an awaited count of none would pass once a snack bar's five seconds were over.
    expect(await snack(page).count()).toBe(0);
  });

  for (const [name, reply] of [
    ['a link that is not a web address', { status: 200, body: { guideLink: 'javascript:alert(1)' } }],
    ['a link that is no address at all', { status: 200, body: { guideLink: 'راهنما' } }],
    ['settings that cannot be had', { status: 500, body: null }],
  ] as const) {
    test(`${name}: "یک خطا رخ داد" and the tile is usable again`, async ({ page }) => {
      await openHome(page);
      const real = (await (await page.request.get('/api/data/setting')).json()) as { data: Record<string, string> };
      await page.route('**/api/data/setting', (route) =>
        route.fulfill({
          status: reply.status,
          contentType: 'application/json',
          body: JSON.stringify(
            reply.body === null
              ? { status: 500, message: 'down', data: null }
              : { status: 200, message: 'ok', data: { ...real.data, ...reply.body } },
          ),
        }),
      );
      await tile(page, 'راهنما').click();
      await expect(snack(page)).toHaveText(FAILED);
      await expect(tile(page, 'راهنما').locator('img')).toBeVisible();
      expect(await opened(page)).toEqual([]);
    });
  }
});

test('the exit question: "بستن" keeps home, "بله" asks to close the app; back asks nothing', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { exits: number };
    w.exits = 0;
    window.addEventListener('app-exit', () => {
      w.exits++;
    });
  });
  await openHome(page);
  const exits = () => page.evaluate(() => (window as unknown as { exits: number }).exits);
  const title = 'آیا مایل به بستن اپلیکیشن هستید؟';

  await tile(page, 'بستن اپلیکیشن').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  // on screen, left to right
  const actions = await dialog
    .getByRole('button')
    .evaluateAll((buttons) => buttons.sort((a, b) => a.getBoundingClientRect().x - b.getBoundingClientRect().x).map((b) => b.textContent));
  expect(actions).toEqual(['بستن', 'بله']);
  await expect(dialog.getByRole('button', { name: 'بستن' })).toHaveCSS('color', 'rgb(203, 30, 26)');
  await shot(page, 'exit-dialog');
  await dialog.getByRole('button', { name: 'بستن' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  expect(await exits()).toBe(0);

  await tile(page, 'بستن اپلیکیشن').click();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect.poll(exits).toBe(1);

  // The shell has no back handling of its own: no question, and in a browser the page stays.
  await backHandled(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(screen(page, 'HomeScreen')).toBeVisible();
});

test('the side menu: enters at the right edge, shares the guide link, about dialog, messages', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A browser without a share sheet.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await openHome(page);
  await tile(page, 'منو').click();
  await expect(menu(page)).toBeVisible();
  const box = (await menu(page).boundingBox())!;
  expect(box.x + box.width).toBeCloseTo(360, 0);
  expect(box.width).toBeCloseTo((190 / 335) * 360, 0);
  await shot(page, 'side-menu');

  // The barrier beside the panel does not close it.
  await page.mouse.click(30, 400);
  await expect(menu(page)).toBeVisible();

  await menu(page).getByRole('button', { name: 'معرفی به دوستان' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(await guideLink(page));

  await menu(page).getByRole('button', { name: 'درباره\u200cی برنامه' }).click();
  const about = page.getByRole('dialog').filter({ has: page.getByText('کلوا', { exact: true }) });
  await expect(about.getByText('درباره\u200cی برنامه', { exact: true })).toBeVisible();
  await expect(about.getByText('1.1.0 نسخه', { exact: true })).toBeVisible();
  // Laid out left to right: the number first, then the word.
  const [digitsX, wordX] = await about.getByText('1.1.0 نسخه').evaluate((e) => {
    const text = e.firstChild!;
    const at = (from: number, to: number) => {
      const r = document.createRange();
      r.setStart(text, from);
      r.setEnd(text, to);
      return r.getBoundingClientRect().x;
    };
    return [at(0, 5), at(6, 10)];
  });
  expect(digitsX).toBeLessThan(wordX);
  const aboutBox = (await about.locator('.about-dialog').boundingBox())!;
  expect(aboutBox.width).toBeCloseTo(0.8 * 360, 0);
  expect(aboutBox.height).toBeCloseTo(0.5 * 780, 0);
  await shot(page, 'about-dialog');
  await page.mouse.click(20, 60);
  await expect(page.getByText('1.1.0 نسخه')).toHaveCount(0);
  await expect(menu(page)).toBeVisible();

  // Messages open over the menu; back returns to it, the home button to a fresh shell.
  await menu(page).getByRole('button', { name: 'پیام\u200cها' }).click();
  const soon = screen(page, 'ComingSoonScreen');
  await expect(soon.getByText('پیامی وجود ندارد', { exact: true })).toBeVisible();
  await expect(menu(page)).toBeHidden();
  await shot(page, 'coming-soon');
  await page.goBack();
  await expect(menu(page)).toBeVisible();
  await menu(page).getByRole('button', { name: 'پیام\u200cها' }).click();
  await soon.getByRole('button', { name: 'خانه' }).click();
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  await expect(menu(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'خانه' })).toHaveAttribute('aria-selected', 'true');

  // Back closes the menu, and so does the close picture.
  await tile(page, 'منو').click();
  await expect(menu(page)).toBeVisible();
  await page.goBack();
  await expect(menu(page)).toHaveCount(0);
  await tile(page, 'منو').click();
  await menu(page).getByRole('button', { name: 'بستن منو' }).click();
  await expect(menu(page)).toHaveCount(0);
});

test('sign-out: "بستن" keeps the menu, a failed request says so and keeps the question, "بله" ends at the introduction with no token', async ({
  page,
}) => {
  await openHome(page);
  const question = 'آیا مایل به خروج از حساب کاربری خود هستید؟';
  await tile(page, 'منو').click();
  await menu(page).getByRole('button', { name: 'خروج از حساب' }).click();
  await expect(page.getByText(question, { exact: true })).toBeVisible();
  await page.getByRole('dialog').filter({ hasText: question }).getByRole('button', { name: 'بستن' }).click();
  await expect(page.getByText(question)).toHaveCount(0);
  await expect(menu(page)).toBeVisible();

  await page.route('**/api/user/terminate/**', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"message":"down","data":null}' }),
  );
  await menu(page).getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('dialog').filter({ hasText: question }).getByRole('button', { name: 'بله' }).click();
  await expect(snack(page)).toHaveText('خطایی رخ داد لطفا بعدا تلاش کنید');
  await expect(page.getByText(question, { exact: true })).toBeVisible();
  await expect(page.locator('[data-screen="KelvaBottomNavigationBar"]')).toHaveCount(1);
  await page.unroute('**/api/user/terminate/**');

  const terminate = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/user/terminate/'));
  await page.getByRole('dialog').filter({ hasText: question }).getByRole('button', { name: 'بله' }).click();
  expect((await terminate).status()).toBe(200);
  await expect(page.getByText('خدمات سرپرست خانواده', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __kelvaTest: { readToken(): Promise<string> } }).__kelvaTest.readToken())).toBe(
    '',
  );
  await expect(page.locator('[data-screen="KelvaBottomNavigationBar"]')).toHaveCount(0);
  // Nothing of the signed-in user is left beneath.
  await backHandled(page);
  await expect(page.locator('[data-screen="KelvaBottomNavigationBar"]')).toHaveCount(0);
});

test('the information page, opened by its name, reacts to nothing', async ({ page }) => {
  await openHome(page);
  await pushNamed(page, '/information-screen');
  const info = screen(page, 'InformationScreen');
  await expect(info.getByText('اپلیکیشن کلوا(اپلیکیشن زیتاوه)', { exact: true })).toBeVisible();
  const headings = [
    'نصب و معرفی نرم\u200cافزار کلوا(زیتاوه)',
    'معرفی زیتاوه(کلوا)',
    'سوالات عمومی زیتاوه (کلوا)',
    'سوالات فروشندگان زیتاوه (کلوا)',
  ];
  const shown = await info.locator('.info-heading').allInnerTexts();
  expect(shown).toEqual(headings);
  await shot(page, 'information');
  for (const text of [...headings, 'صفحه نخست', 'اپلیکیشن کلوا(زیتاوه)']) await info.getByText(text, { exact: true }).click();
  await info.locator('.info-menu').click();
  await expect(info).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await info.getByRole('button').count()).toBe(0);
});
