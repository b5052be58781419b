import { test as plain, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openFromSheet, registerStore, signInComplete } from './credit_session';
import { openEnterMobile, randomMobile, screen, submitMobile } from './session';
import { picturesShown } from './settled';
import { confirmPlace } from './store_form';

// Every screen with the served security policy in force: the browser reports each thing the
// policy refused as a securitypolicyviolation event, and none may happen. Each screen is looked
// at once its pictures and font have come (or been refused, which is reported first).

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/** Collects violations across page loads (the array lives in the test, not in the page). */
async function watchPolicy(page: Page): Promise<Violation[]> {
  const seen: Violation[] = [];
  await page.exposeFunction('__kelvaPolicyViolation', (v: Violation) => seen.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __kelvaPolicyViolation(v: unknown): void }).__kelvaPolicyViolation;
      void report({ directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}` });
    });
  });
  return seen;
}

/** Vanak, Tehran: seeded stores all around. */
const HERE = { latitude: 35.7575, longitude: 51.4098 };

const tile = (page: Page, label: string) => screen(page, 'HomeScreen').getByRole('button', { name: label, exact: true });

/** Home for a user with a complete profile and a store, so every sheet item leads somewhere. */
async function toHome(page: Page): Promise<void> {
  const user = await signInComplete(page);
  await registerStore(page, user.token);
  await picturesShown(page);
}

const pushNamed = (page: Page, name: string) =>
  page.evaluate((n) => (globalThis as unknown as { __kelvaNavigator: { pushNamed(n: string): void } }).__kelvaNavigator.pushNamed(n), name);

plain(
  'the policy is in force: the page and its files carry it, and an injected inline script is refused and reported',
  async ({ page }) => {
    const violations = await watchPolicy(page);
    const scripts: { encoding?: string; cache?: string; policy?: string }[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script')
        scripts.push({
          encoding: r.headers()['content-encoding'],
          cache: r.headers()['cache-control'],
          policy: r.headers()['content-security-policy'],
        });
    });
    const doc = await page.goto('/');
    const policy = doc!.headers()['content-security-policy'];
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(doc!.headers()['x-content-type-options']).toBe('nosniff');
    expect(doc!.headers()['referrer-policy']).toBe('no-referrer');
    expect(doc!.headers()['cache-control']).toBe('no-cache');
    await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) expect(s).toEqual({ encoding: 'br', cache: 'public, max-age=31536000, immutable', policy });

    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__kelvaInlineRan = true';
      document.head.append(s);
      return (window as unknown as { __kelvaInlineRan?: boolean }).__kelvaInlineRan ?? false;
    });
    expect(ran).toBe(false);
    await expect.poll(() => violations.map((v) => v.directive)).toEqual(['script-src-elem']);
  },
);

test('before signing in: the introduction, mobile entry, privacy, code entry and every named route', async ({ page }) => {
  const violations = await watchPolicy(page);
  await page.goto('/');
  for (let i = 1; i <= 4; i++) {
    const s = screen(page, `OnBoardingScreen${i}`);
    await expect(s).toBeVisible();
    await s.getByRole('button', { name: 'بعدی' }).click();
  }
  await expect(screen(page, 'OnBoardingScreen5')).toBeVisible();
  const mobileScreen = await openEnterMobile(page);
  await mobileScreen.getByRole('button', { name: 'سیاست حفظ حریم خصوصی' }).click();
  await expect(page.getByRole('dialog').locator('.privacy-text')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
  await submitMobile(page, randomMobile());
  await expect(screen(page, 'EnterOtpScreen')).toBeVisible();
  await picturesShown(page);

  // Each screen of the route table once, each with its own scripts, styles and pictures.
  const names = await page.evaluate(() => (window as unknown as { __kelvaRoutes: { names(): string[] } }).__kelvaRoutes.names());
  expect(names.length).toBeGreaterThan(10);
  for (const name of names) {
    await page.evaluate((n) => (window as unknown as { __kelvaRoutes: { pushNamed(n: string): void } }).__kelvaRoutes.pushNamed(n), name);
    await expect(page.locator('.nav-page:not([hidden]):not(.nav-leaving)').last().locator('[data-screen]').first(), name).toBeVisible();
    await picturesShown(page);
    await page.evaluate(() => (window as unknown as { __kelvaRoutes: { pop(): void } }).__kelvaRoutes.pop());
  }
  expect(violations).toEqual([]);
});

test('home, its sheets, the side menu, information, the profile and its dialogs, reports, filters, credit and codes', async ({ page }) => {
  const violations = await watchPolicy(page);
  await toHome(page);
  for (const name of ['پنل فروشنده', 'اعتبار شما', 'دریافت رمز']) {
    await tile(page, name).click();
    await expect(page.getByTestId('sheet')).toBeVisible();
    await picturesShown(page);
    await page.goBack();
    await expect(page.getByTestId('sheet')).toHaveCount(0);
  }
  const menu = page.getByRole('navigation', { name: 'منو' });
  await tile(page, 'منو').click();
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: 'درباره\u200cی برنامه' }).click();
  await expect(page.getByText('1.1.0 نسخه')).toBeVisible();
  await page.mouse.click(20, 60);
  await expect(page.getByText('1.1.0 نسخه')).toHaveCount(0);
  await menu.getByRole('button', { name: 'پیام\u200cها' }).click();
  await expect(screen(page, 'ComingSoonScreen')).toBeVisible();
  await screen(page, 'ComingSoonScreen').getByRole('button', { name: 'خانه' }).click();
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  await pushNamed(page, '/information-screen');
  await expect(screen(page, 'InformationScreen')).toBeVisible();
  await picturesShown(page);
  await page.goBack();
  await expect(screen(page, 'HomeScreen')).toBeVisible();

  await page.getByRole('tab', { name: 'پروفایل' }).click();
  const profile = screen(page, 'ProfileScreen');
  await expect(profile.getByRole('button', { name: 'ذخیره تغییرات' })).toBeVisible();
  await picturesShown(page);
  await profile.getByRole('button', { name: 'ویرایش تاریخ تولد', exact: true }).click();
  await expect(page.getByRole('button', { name: 'ماه بعد' })).toBeVisible();
  await page.goBack();
  await profile.getByRole('button', { name: 'ویرایش استان و شهر محل سکونت', exact: true }).click();
  await expect(page.locator('.selector-item-text').first()).toBeVisible();
  await page.goBack();
  await page.getByRole('tab', { name: 'خانه' }).click();
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  await picturesShown(page);

  await openFromSheet(page, 'اعتبار شما', 'تراکنش ها');
  const report = screen(page, 'TransactionsScreen');
  await expect(report.locator('.transaction-item').first()).toBeVisible();
  await picturesShown(page);
  await report.locator('.transaction-item-arrow').first().click();
  await report.getByRole('button', { name: 'فیلتر' }).click();
  const filter = screen(page, 'FilterScreen');
  await expect(filter).toBeVisible();
  await filter.getByRole('button', { name: 'بعدی' }).click();
  await expect(screen(page, 'ChoosePaymentCondition')).toBeVisible();
  await picturesShown(page);
  await page.goBack();
  await expect(filter).toBeVisible();
  await page.goBack();
  await expect(report).toBeVisible();
  await page.goBack();
  await expect(screen(page, 'HomeScreen')).toBeVisible();

  await openFromSheet(page, 'پنل فروشنده', 'تراکنش ها');
  await expect(screen(page, 'MerchantTransactionScreen').locator('.transaction-item').first()).toBeVisible();
  await page.goBack();
  await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');
  await expect(screen(page, 'BalanceScreen').locator('.balance-screen-box')).toBeVisible();
  await page.goBack();
  await openFromSheet(page, 'دریافت رمز', 'دریافت رمز کارتخوان');
  await expect(screen(page, 'PoseCodeScreen').getByRole('status').first()).toHaveText(/[۰-۹]/);
  await page.goBack();
  await openFromSheet(page, 'دریافت رمز', 'دریافت کد موقت');
  await expect(screen(page, 'RecieveTempCodeScreen').getByRole('status').first()).toHaveText(/[۰-۹]/);
  await page.goBack();
  await openFromSheet(page, 'دریافت رمز', 'ثبت نام کالا\u200cبرگ');
  await expect(screen(page, 'EnterNationalCodeRegisterScreen')).toBeVisible();
  await picturesShown(page);
  expect(violations).toEqual([]);
});

test.describe('maps', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('the nearby map with its tiles and a store, the picker, its card, the add-store form and a selector', async ({ page }) => {
    const violations = await watchPolicy(page);
    await toHome(page);
    await tile(page, 'فروشگاه\u200cها').click();
    await expect(page.locator('.leaflet-marker-icon:has([data-pin="store"])').first()).toBeVisible();
    // Tiles are fetched with the key in a header and shown from blob: addresses.
    await expect(page.locator('img.leaflet-tile-loaded').first()).toHaveAttribute('src', /^blob:/);
    await page.locator('.leaflet-marker-icon:has([data-pin="store"])').first().click();
    await expect(page.getByTestId('store-sheet')).toBeVisible();
    await picturesShown(page);
    await page.goBack();
    // the second back only once the first is handled, or the two can fold into one
    await expect(page.getByTestId('store-sheet')).toHaveCount(0);
    await page.goBack();
    await expect(screen(page, 'HomeScreen')).toBeVisible();

    await tile(page, 'پنل فروشنده').click();
    await page.getByTestId('sheet').getByRole('button', { name: 'افزودن فروشگاه ها' }).click();
    const picker = screen(page, 'MapScreen');
    await picker.getByRole('button', { name: '+ اضافه کردن فروشگاه' }).click();
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect((await confirmPlace(page)).getByText('اطلاعات فروشگاه', { exact: true })).toBeVisible();
    await page.getByTestId('add-terminal-dialog').locator('.selector-input').first().click();
    await expect(page.locator('.selector-item').first()).toBeVisible();
    await picturesShown(page);
    expect(violations).toEqual([]);
  });
});
