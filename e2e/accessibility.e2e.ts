import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures';
import { lowContrastTexts } from './contrast';
import { openEnterMobile, screen, submitMobile, randomMobile } from './session';
import { openFromSheet } from './credit_session';
import { HERE, tile, toAddStoreForm, toHome, toHomeTab, toPicker, toPickerCard, toProfile, toReport } from './tour';

// axe-core on every screen and state the journeys reach, at the narrowest phone and a common
// one: every critical, serious or moderate finding fails the state it was found in. Beside it,
// each text's contrast is measured against the pixels drawn behind it (pictures and
// translucent layers included), which axe leaves as "needs review".

const BLOCKING = new Set(['critical', 'serious', 'moderate']);

interface Finding {
  state: string;
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
}

const WIDTHS = [
  { width: 320, height: 568 },
  { width: 360, height: 780 },
  { width: 412, height: 915 },
  { width: 1280, height: 800, desktop: true },
];

/** With AXE_FIGURES=dir, each test leaves its findings there, for counting rule by rule. */
function keep(name: string, found: Finding[]): void {
  const dir = process.env.AXE_FIGURES;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}/${name.replace(/\W+/g, '_')}.json`, JSON.stringify(found, null, 1));
}

/**
 * What a screen reader's landmark and heading lists show: the screen's one main landmark and
 * its one top heading. Pages below the top one are hidden, and a dialog over the page keeps
 * the page's own (hidden from the tree only while the dialog is up).
 */
async function outlineFault(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const present = (el: Element) => !el.closest('[hidden], .nav-leaving');
    const mains = [...document.querySelectorAll('main, [role="main"]')].filter(present);
    if (mains.length !== 1) return `${mains.length} main landmarks`;
    const tops = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(
      (h) => present(h) && h.getClientRects().length > 0,
    );
    const inMain = tops.filter((h) => mains[0].contains(h));
    if (inMain.length !== 1 || tops.length !== 1) return `${inMain.length} top headings in main, ${tops.length - inMain.length} outside`;
    return null;
  });
}

function scanner(testName: string) {
  const found: Finding[] = [];
  const failures: string[] = [];
  return {
    async check(page: Page, state: string): Promise<void> {
      const result = await new AxeBuilder({ page }).analyze();
      for (const v of result.violations) {
        const f: Finding = {
          state,
          rule: v.id,
          impact: v.impact ?? 'none',
          nodes: v.nodes.length,
          targets: v.nodes.map((n) => n.target.join(' ')),
        };
        found.push(f);
        if (BLOCKING.has(f.impact)) failures.push(`${state}: ${f.rule} (${f.impact}) at ${f.targets.slice(0, 4).join(', ')}`);
      }
      const outline = await outlineFault(page);
      if (outline) failures.push(`${state}: ${outline}`);
      for (const low of await lowContrastTexts(page)) {
        failures.push(`${state}: "${low.text}" ${low.ratio}:1 < ${low.needed}:1 (${low.colour}, ${low.where})`);
      }
    },
    done(): void {
      keep(testName, found);
      expect(failures, 'accessibility findings and texts under their contrast').toEqual([]);
    },
  };
}

for (const phone of WIDTHS)
  test.describe(`${phone.width} px wide`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height }, ...(phone.desktop ? { isMobile: false, hasTouch: false } : {}) });
    // each test signs in its own user, so the widths' tests share the workers
    test.describe.configure({ mode: 'parallel', timeout: 240_000 });

    test('before signing in: the introduction, mobile entry, privacy, code entry and registration entry', async ({ page }) => {
      const axe = scanner(`before-sign-in-${phone.width}`);
      await page.goto('/');
      for (let i = 1; i <= 4; i++) {
        const s = screen(page, `OnBoardingScreen${i}`);
        await expect(s).toBeVisible();
        await axe.check(page, `introduction ${i}`);
        await s.getByRole('button', { name: 'بعدی' }).click();
      }
      await expect(screen(page, 'OnBoardingScreen5')).toBeVisible();
      await axe.check(page, 'introduction 5');

      const mobileScreen = await openEnterMobile(page);
      await axe.check(page, 'mobile entry');
      await mobileScreen.getByRole('button', { name: 'سیاست حفظ حریم خصوصی' }).click();
      await expect(page.getByRole('dialog').locator('.privacy-text')).toBeVisible();
      await axe.check(page, 'privacy dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
      await submitMobile(page, randomMobile());
      await expect(screen(page, 'EnterOtpScreen')).toBeVisible();
      await axe.check(page, 'code entry');

      await page.evaluate(() =>
        (window as unknown as { __kelvaRoutes: { pushNamed(n: string): void } }).__kelvaRoutes.pushNamed('/enter-mobile-register-screen'),
      );
      await expect(screen(page, 'EnterMobileRegisterScreen')).toBeVisible();
      await axe.check(page, 'registration entry');
      axe.done();
    });

    test('home, its sheets, the side menu and its dialogs, messages, information; the profile and its dialogs', async ({ page }) => {
      const axe = scanner(`home-and-profile-${phone.width}`);
      await toHome(page);
      await axe.check(page, 'home');
      for (const name of ['پنل فروشنده', 'اعتبار شما', 'دریافت رمز']) {
        await tile(page, name).click();
        await expect(page.getByTestId('sheet')).toBeVisible();
        await axe.check(page, `sheet ${name}`);
        await page.goBack();
        await expect(page.getByTestId('sheet')).toHaveCount(0);
      }
      await tile(page, 'بستن اپلیکیشن').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await axe.check(page, 'exit question');
      await page.getByRole('dialog').getByRole('button', { name: 'بستن' }).click();

      const menu = page.getByRole('navigation', { name: 'منو' });
      await tile(page, 'منو').click();
      await expect(menu).toBeVisible();
      await axe.check(page, 'side menu');
      await menu.getByRole('button', { name: 'درباره\u200cی برنامه' }).click();
      await expect(page.getByText('1.1.0 نسخه')).toBeVisible();
      await axe.check(page, 'about dialog');
      // the barrier's corner: on a wide window the app's column is not the whole window
      await page
        .getByTestId('barrier')
        .last()
        .click({ position: { x: 10, y: 60 } });
      await expect(page.getByText('1.1.0 نسخه')).toHaveCount(0);
      await menu.getByRole('button', { name: 'خروج از حساب' }).click();
      await expect(page.getByText('آیا مایل به خروج از حساب کاربری خود هستید؟')).toBeVisible();
      await axe.check(page, 'sign-out question');
      await page.getByRole('dialog').filter({ hasText: 'آیا مایل به خروج' }).getByRole('button', { name: 'بستن' }).click();
      await menu.getByRole('button', { name: 'پیام\u200cها' }).click();
      await expect(screen(page, 'ComingSoonScreen')).toBeVisible();
      await axe.check(page, 'messages');
      await screen(page, 'ComingSoonScreen').getByRole('button', { name: 'خانه' }).click();
      await expect(screen(page, 'HomeScreen')).toBeVisible();

      await page.evaluate(() =>
        (globalThis as unknown as { __kelvaNavigator: { pushNamed(n: string): void } }).__kelvaNavigator.pushNamed('/information-screen'),
      );
      await expect(screen(page, 'InformationScreen')).toBeVisible();
      await axe.check(page, 'information');
      await page.goBack();
      await expect(screen(page, 'HomeScreen')).toBeVisible();

      await toProfile(page);
      await axe.check(page, 'profile');
      const profile = screen(page, 'ProfileScreen');
      await profile.getByRole('button', { name: 'ویرایش تاریخ تولد', exact: true }).click();
      await expect(page.getByRole('button', { name: 'ماه بعد' })).toBeVisible();
      await axe.check(page, 'birth-date calendar');
      await page.getByRole('button', { name: /^سال .*انتخاب سال$/ }).click();
      await expect(page.getByRole('option').first()).toBeVisible();
      await axe.check(page, 'year list');
      await page.goBack();
      await profile.getByRole('button', { name: 'ویرایش استان و شهر محل سکونت', exact: true }).click();
      await expect(page.locator('.selector-item-text').first()).toBeVisible();
      await axe.check(page, 'province dialog');
      await page.goBack();
      await profile.getByRole('button', { name: 'ذخیره تغییرات' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await axe.check(page, 'save question');
      await page.getByRole('alertdialog').getByRole('button', { name: 'خیر' }).click();
      await toHomeTab(page);
      axe.done();
    });

    test('reports, filters, the credit and code screens, the voucher form', async ({ page }) => {
      const axe = scanner(`reports-and-credit-${phone.width}`);
      await toHome(page);
      await toReport(page);
      const report = screen(page, 'TransactionsScreen');
      await axe.check(page, 'customer report');
      await report.locator('.transaction-item-arrow').first().click();
      await axe.check(page, 'customer report, a card expanded');
      await report.getByRole('button', { name: 'فیلتر' }).click();
      const f = screen(page, 'FilterScreen');
      await expect(f).toBeVisible();
      await axe.check(page, 'date filter');
      await f.getByRole('button', { name: 'تا تاریخ' }).click();
      await axe.check(page, 'date filter, second calendar');
      await f.getByRole('button', { name: 'بعدی' }).click();
      const c = screen(page, 'ChoosePaymentCondition');
      await expect(c).toBeVisible();
      await axe.check(page, 'outcome filter');
      await page.goBack();
      await expect(f).toBeVisible();
      await page.goBack();
      await expect(report).toBeVisible();
      await page.goBack();
      await expect(screen(page, 'HomeScreen')).toBeVisible();

      await page.evaluate(() =>
        (globalThis as unknown as { __kelvaNavigator: { pushNamed(n: string): void } }).__kelvaNavigator.pushNamed('/choose-price-range'),
      );
      await expect(screen(page, 'ChoosePriceRange')).toBeVisible();
      await axe.check(page, 'amount band');
      await page.goBack();

      await openFromSheet(page, 'پنل فروشنده', 'تراکنش ها');
      await expect(screen(page, 'MerchantTransactionScreen').locator('.transaction-item').first()).toBeVisible();
      await axe.check(page, 'store report');
      await page.goBack();

      await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');
      await expect(screen(page, 'BalanceScreen').locator('.balance-screen-box')).toBeVisible();
      // read in the order it is meant: the label, the amount, then its unit
      await expect(screen(page, 'BalanceScreen').locator('.balance-screen-box')).toHaveText(/^مانده اعتبار فعلی:\s*[\d/]+\s+ریال\s*$/);
      await axe.check(page, 'balance');
      await page.goBack();
      await openFromSheet(page, 'دریافت رمز', 'دریافت رمز کارتخوان');
      await expect(screen(page, 'PoseCodeScreen').getByRole('status').first()).toHaveText(/[۰-۹]/);
      await axe.check(page, 'card-reader password');
      await page.goBack();
      await openFromSheet(page, 'دریافت رمز', 'دریافت کد موقت');
      await expect(screen(page, 'RecieveTempCodeScreen').getByRole('status').first()).toHaveText(/[۰-۹]/);
      await axe.check(page, 'temporary code');
      await page.goBack();
      await openFromSheet(page, 'دریافت رمز', 'ثبت نام کالا\u200cبرگ');
      await expect(screen(page, 'EnterNationalCodeRegisterScreen')).toBeVisible();
      await axe.check(page, 'voucher form');
      axe.done();
    });

    test.describe('maps', () => {
      test.use({ geolocation: HERE, permissions: ['geolocation'] });

      test('the nearby map and a store, the picker, its card, the add-store form and a selector', async ({ page }) => {
        const axe = scanner(`maps-${phone.width}`);
        await toHome(page);
        await tile(page, 'فروشگاه\u200cها').click();
        const near = screen(page, 'NearStoresScreen');
        await expect(page.locator('.leaflet-marker-icon:has([data-pin="store"])').first()).toBeVisible();
        await axe.check(page, 'nearby map');
        // a store's pin is a button named by the store, and a keyboard opens it
        const pin = page.locator('.leaflet-marker-icon:has([data-pin="store"])').first();
        const storeName = await pin.getAttribute('title');
        expect(storeName).toBeTruthy();
        await expect(pin).toHaveAttribute('role', 'button');
        await expect(pin).toHaveAccessibleName(storeName!);
        await expect(pin).toHaveAttribute('tabindex', '0');
        await pin.focus();
        await page.keyboard.press('Enter');
        await expect(page.getByTestId('store-sheet')).toBeVisible();
        await expect(page.getByTestId('store-sheet').getByText(storeName!, { exact: true })).toBeVisible();
        // the title first, then each label before its value
        const rows = await page
          .getByTestId('store-sheet')
          .evaluate((sheet) => [...sheet.children].map((row) => [...row.children].map((part) => (part.textContent ?? '').trim())));
        expect(rows).toEqual([
          ['اطلاعات فروشگاه', 'مسیر یابی'],
          ['نام فروشگاه:', storeName],
          ['آدرس:', expect.stringMatching(/\S/)],
          ['تلفن:', expect.stringMatching(/\S/)],
        ]);
        await axe.check(page, 'store sheet');
        await page.goBack();
        await expect(near).toBeVisible();
        await page.goBack();
        await expect(screen(page, 'HomeScreen')).toBeVisible();

        await toPicker(page);
        await axe.check(page, 'picker');
        await toPickerCard(page);
        await axe.check(page, 'picker card');
        await toAddStoreForm(page);
        await axe.check(page, 'add-store form');
        const form = page.getByTestId('add-terminal-dialog');
        // a list dialog is named by its prompt while its list loads and after, never "loading"
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        await page.route('**/api/data/operator', async (route) => {
          await held;
          await route.continue();
        });
        await form.locator('.selector-input').first().click();
        const list = page.getByRole('dialog').last();
        await expect(list.getByRole('progressbar')).toBeVisible();
        await expect(list).toHaveAccessibleName('نام شرکت پرداخت را انتخاب کنید');
        release();
        await expect(page.locator('.selector-item').first()).toBeVisible();
        await expect(list).toHaveAccessibleName('نام شرکت پرداخت را انتخاب کنید');
        await page.unroute('**/api/data/operator');
        await axe.check(page, 'selector dialog');
        await page.goBack();
        await form.getByRole('button', { name: 'تایید' }).click();
        await expect(page.getByRole('alertdialog')).toBeVisible();
        await axe.check(page, 'refusal dialog');
        axe.done();
      });
    });

    test('failure and waiting states: start-up offline, a report that failed, a message showing, codes loading', async ({
      page,
      browser,
    }, testInfo) => {
      const axe = scanner(`failures-${phone.width}`);
      // Offline in a context of its own: the browser's emulated offline can leave sockets behind
      // that fail a later file with ERR_SOCKET_NOT_CONNECTED once back online.
      const offline = await browser.newContext({ ...testInfo.project.use, viewport: page.viewportSize() });
      const cut = await offline.newPage();
      await offline.setOffline(true);
      // the app's own files still load, as from an installed copy (a kept-alive socket the
      // server closed as it was reused is tried again)
      await offline.route('**/*', async (route) => route.fulfill({ response: await route.fetch({ maxRetries: 2 }) }));
      await cut.goto('/');
      await expect(cut.getByRole('status')).toHaveText('اتصال خود را بررسی کنید');
      await axe.check(cut, 'start-up offline');
      await offline.setOffline(false);
      await offline.unroute('**/*');
      await expect(screen(cut, 'OnBoardingScreen1')).toBeVisible({ timeout: 15_000 });
      await offline.close();

      await toHome(page);
      await page.route('**/api/transaction/user-credit', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"message":"down","data":null}' }),
      );
      await openFromSheet(page, 'اعتبار شما', 'تراکنش ها');
      await expect(screen(page, 'TransactionsScreen').getByRole('alert')).toBeVisible();
      await axe.check(page, 'report failed');
      await page.unroute('**/api/transaction/user-credit');
      await page.goBack();
      await expect(screen(page, 'HomeScreen')).toBeVisible();

      // a code request held open: the boxes' spinners
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/api/terminal/otp', async (route) => {
        await held;
        await route.continue();
      });
      await openFromSheet(page, 'دریافت رمز', 'دریافت رمز کارتخوان');
      await expect(screen(page, 'PoseCodeScreen').getByRole('progressbar').first()).toBeVisible();
      await axe.check(page, 'codes loading');
      release();
      await page.goBack();
      await expect(screen(page, 'HomeScreen')).toBeVisible();

      // a message over the shell
      await page.route('**/api/data/setting', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"message":"down","data":null}' }),
      );
      await tile(page, 'راهنما').click();
      await expect(page.getByRole('status')).toHaveText('یک خطا رخ داد');
      await axe.check(page, 'message over home');
      axe.done();
    });
  });
