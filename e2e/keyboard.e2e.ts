
import { test, expect } from './fixtures';
import { openEnterMobile, randomMobile, screen, submitMobile } from './session';
import { openFromSheet } from './credit_session';
import { pushNamed } from './home_session';
import { orderChecker } from './tab_order';
import { HERE, tile, toAddStoreForm, toHome, toHomeTab, toPicker, toPickerCard, toProfile } from './tour';

// A keyboard alone: Tab goes through every screen and dialog in the order a Persian reader
// reads it, the calendars and the bottom tabs are one stop each moved by the arrow keys, and
// Enter sends the form it is typed in.

test.describe.configure({ timeout: 180_000 });

test('before signing in: Tab follows the reading order on the introduction, mobile, privacy, code and registration screens', async ({
  page,
}) => {
  const order = orderChecker();
  await page.goto('/');
  await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
  page.on('console', (m) => process.env.TAB_DEBUG && console.log(m.text()));
  await order.check(page, 'introduction 1');
  for (let i = 1; i <= 4; i++) await screen(page, `OnBoardingScreen${i}`).getByRole('button', { name: 'بعدی' }).click();
  await expect(screen(page, 'OnBoardingScreen5')).toBeVisible();
  await order.check(page, 'introduction 5');
  const mobile = await openEnterMobile(page);
  await order.check(page, 'mobile entry');
  await mobile.getByRole('button', { name: 'سیاست حفظ حریم خصوصی' }).click();
  await expect(page.getByRole('dialog').locator('.privacy-text')).toBeVisible();
  await order.check(page, 'privacy dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
  await submitMobile(page, randomMobile());
  await expect(screen(page, 'EnterOtpScreen')).toBeVisible();
  await order.check(page, 'code entry');
  await page.evaluate(() => (window as unknown as { __kelvaRoutes: { pushNamed(n: string): void } }).__kelvaRoutes.pushNamed('/enter-mobile-register-screen'));
  await expect(screen(page, 'EnterMobileRegisterScreen')).toBeVisible();
  await order.check(page, 'registration entry');
  order.done();
});

test('signed in: Tab follows the reading order on home, its sheets, menu and dialogs, the profile and its dialogs', async ({ page }) => {
  const order = orderChecker();
  page.on('console', (m) => process.env.TAB_DEBUG && console.log(m.text()));
  await toHome(page);
  await order.check(page, 'home');
  for (const name of ['پنل فروشنده', 'اعتبار شما', 'دریافت رمز']) {
    await tile(page, name).click();
    await expect(page.getByTestId('sheet')).toBeVisible();
    await order.check(page, `sheet ${name}`);
    await page.goBack();
    await expect(page.getByTestId('sheet')).toHaveCount(0);
  }
  await tile(page, 'بستن اپلیکیشن').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await order.check(page, 'exit question');
  await page.getByRole('dialog').getByRole('button', { name: 'بستن' }).click();
  const menu = page.getByRole('navigation', { name: 'منو' });
  await tile(page, 'منو').click();
  await expect(menu).toBeVisible();
  await order.check(page, 'side menu');
  await menu.getByRole('button', { name: 'درباره\u200cی برنامه' }).click();
  await expect(page.getByText('1.1.0 نسخه')).toBeVisible();
  await order.check(page, 'about dialog');
  await page.keyboard.press('Escape');
  await menu.getByRole('button', { name: 'خروج از حساب' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: 'آیا مایل به خروج' })).toBeVisible();
  await order.check(page, 'sign-out question');
  await page.keyboard.press('Escape');
  await menu.getByRole('button', { name: 'پیام\u200cها' }).click();
  await expect(screen(page, 'ComingSoonScreen')).toBeVisible();
  await order.check(page, 'messages');
  await screen(page, 'ComingSoonScreen').getByRole('button', { name: 'خانه' }).click();
  await pushNamed(page, '/information-screen');
  await expect(screen(page, 'InformationScreen')).toBeVisible();
  await order.check(page, 'information');
  await page.goBack();

  await toProfile(page);
  await order.check(page, 'profile');
  const profile = screen(page, 'ProfileScreen');
  await profile.getByRole('button', { name: 'ویرایش تاریخ تولد', exact: true }).click();
  await expect(page.getByRole('grid')).toBeVisible();
  await order.check(page, 'birth-date calendar');
  await page.getByRole('button', { name: /^سال .*انتخاب سال$/ }).click();
  await expect(page.getByRole('option').first()).toBeVisible();
  await order.check(page, 'year list');
  await page.keyboard.press('Escape');
  await profile.getByRole('button', { name: 'ویرایش استان و شهر محل سکونت', exact: true }).click();
  await expect(page.locator('.selector-item-text').first()).toBeVisible();
  await order.check(page, 'province dialog');
  await page.locator('.selector-item').first().click();
  await expect(page.locator('.selector-item-text').first()).toBeVisible();
  await order.check(page, 'city dialog');
  while ((await page.getByRole('dialog').count()) > 0) await page.keyboard.press('Escape');
  await profile.getByRole('button', { name: 'ذخیره تغییرات' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await order.check(page, 'save question');
  await page.keyboard.press('Escape');
  await toHomeTab(page);
  order.done();
});

test('signed in: Tab follows the reading order on the reports, filters, credit, code and voucher screens', async ({ page }) => {
  const order = orderChecker();
  page.on('console', (m) => process.env.TAB_DEBUG && console.log(m.text()));
  await toHome(page);
  await openFromSheet(page, 'اعتبار شما', 'تراکنش ها');
  const report = screen(page, 'TransactionsScreen');
  await expect(report.locator('.transaction-item').first()).toBeVisible();
  await order.check(page, 'customer report');
  await report.getByRole('button', { name: 'فیلتر' }).click();
  const filter = screen(page, 'FilterScreen');
  await expect(filter).toBeVisible();
  await order.check(page, 'date filter');
  await filter.getByRole('button', { name: 'تا تاریخ' }).click();
  await order.check(page, 'date filter, both calendars');
  await filter.getByRole('button', { name: 'بعدی' }).click();
  await expect(screen(page, 'ChoosePaymentCondition')).toBeVisible();
  await order.check(page, 'outcome filter');
  await pushNamed(page, '/choose-price-range');
  await expect(screen(page, 'ChoosePriceRange')).toBeVisible();
  await order.check(page, 'amount band');
  await pushNamed(page, '/kelva-bottom-navigation-bar');
  await expect(screen(page, 'HomeScreen')).toBeVisible();

  await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');
  await expect(screen(page, 'BalanceScreen').locator('.balance-screen-box')).toBeVisible();
  await order.check(page, 'balance');
  await page.goBack();
  await openFromSheet(page, 'دریافت رمز', 'دریافت رمز کارتخوان');
  await expect(screen(page, 'PoseCodeScreen').getByRole('status').first()).toHaveText(/[۰-۹]/);
  await order.check(page, 'card-reader password');
  await page.goBack();
  await openFromSheet(page, 'دریافت رمز', 'دریافت کد موقت');
  await expect(screen(page, 'RecieveTempCodeScreen').getByRole('status').first()).toHaveText(/[۰-۹]/);
  await order.check(page, 'temporary code');
  await page.goBack();
  await openFromSheet(page, 'دریافت رمز', 'ثبت نام کالا\u200cبرگ');
  await expect(screen(page, 'EnterNationalCodeRegisterScreen')).toBeVisible();
  await order.check(page, 'voucher form');
  order.done();
});

test.describe('with a position', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('Tab follows the reading order on the add-store form and its dialogs', async ({ page }) => {
    const order = orderChecker();
    page.on('console', (m) => process.env.TAB_DEBUG && console.log(m.text()));
    await toHome(page);
    await toPicker(page);
    await toPickerCard(page);
    await toAddStoreForm(page);
    const form = page.getByTestId('add-terminal-dialog');
    await order.check(page, 'add-store form');
    await form.locator('.selector-input').first().click();
    await expect(page.locator('.selector-item').first()).toBeVisible();
    await order.check(page, 'selector dialog');
    await page.keyboard.press('Escape');
    await form.getByRole('button', { name: 'تایید' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await order.check(page, 'refusal dialog');
    order.done();
  });
});

