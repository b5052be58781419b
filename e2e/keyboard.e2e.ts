/*
 * Drives the app with key presses and checks where focus goes. The tests of reading order share
 * one pattern: bring up a state, wait for something that shows it is drawn, pass it to a single
 * order checker under a label, and call done() after the last state. The tests of arrow keys read
 * the focused element before and after a key, so a move is judged by its name and by its place on
 * screen. Steps within a test build on each other, each starting from the screen or focus the one
 * before it left.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openEnterMobile, randomMobile, screen, submitMobile } from './session';
import { openFromSheet } from './credit_session';
import { openHome, pushNamed } from './home_session';
import { orderChecker, tabStops } from './tab_order';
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
  await order.check(page, 'introduction 1');
  // The click is looked up inside screen i, so screens 1 to 4 are left in turn and the loop ends
  // on screen 5. Screens 2 to 4 are passed through without an order check.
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
  // The registration entry is opened by its route name instead of through a control. The callback
  // runs inside the browser page, so it can use the page's globals but no variable of this test.
  await page.evaluate(() =>
    (window as unknown as { __kelvaRoutes: { pushNamed(n: string): void } }).__kelvaRoutes.pushNamed('/enter-mobile-register-screen'),
  );
  await expect(screen(page, 'EnterMobileRegisterScreen')).toBeVisible();
  await order.check(page, 'registration entry');
  order.done();
});

test('signed in: Tab follows the reading order on home, its sheets, menu and dialogs, the profile and its dialogs', async ({ page }) => {
  const order = orderChecker();
  await toHome(page);
  await order.check(page, 'home');
  for (const name of ['پنل فروشنده', 'اعتبار شما', 'دریافت رمز']) {
    await tile(page, name).click();
    await expect(page.getByTestId('sheet')).toBeVisible();
    await order.check(page, `sheet ${name}`);
    await page.goBack();
    // The sheet has to be gone before the next tile is tapped; otherwise the next visibility wait
    // could be met by the old sheet and its order checked under the wrong label.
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
  // Escape must close only the dialog and leave the side menu open, because the next item is
  // clicked inside that menu.
  await page.keyboard.press('Escape');
  await menu.getByRole('button', { name: 'خروج از حساب' }).click();
  // Picking the dialog by its words keeps the wait from being met by the about dialog that was
  // open just before.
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
  // The name is matched by its start and end only, so the test holds whichever year the calendar
  // opens on.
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
  // Presses Escape until no dialog is left, so the test need not know how many layers the province
  // and city choice leaves open. The save button underneath can then be clicked.
  while ((await page.getByRole('dialog').count()) > 0) await page.keyboard.press('Escape');
  await profile.getByRole('button', { name: 'ذخیره تغییرات' }).click();
  // This question has the role alertdialog, which a search for the role dialog does not match.
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await order.check(page, 'save question');
  await page.keyboard.press('Escape');
  await toHomeTab(page);
  order.done();
});

test('signed in: Tab follows the reading order on the reports, filters, credit, code and voucher screens', async ({ page }) => {
  const order = orderChecker();
  await toHome(page);
  await openFromSheet(page, 'اعتبار شما', 'تراکنش ها');
  const report = screen(page, 'TransactionsScreen');
  // Waits for a first transaction so that the order is read with the list filled, not while it is
  // still empty.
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
  // The amount band is not reached from the outcome filter here but pushed by route. The push
  // after it brings up home directly, without stepping back through the filter screens.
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
  // Waits for at least one Persian digit in the status, so the order is checked once a code is
  // displayed and not while the element is blank.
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
  // Applies to the tests in this group only. The permission is granted beforehand, so no browser
  // prompt interrupts the map steps.
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('Tab follows the reading order on the add-store form and its dialogs; Enter sends the form', async ({ page }) => {
    const order = orderChecker();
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
    // Enter in a field sends the form, as "تایید" does: the empty form is refused
    await form.getByRole('textbox', { name: 'نام', exact: true }).press('Enter');
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await order.check(page, 'refusal dialog');
    order.done();
  });
});

/** The name and box of what has focus. */
async function focused(page: Page): Promise<{ name: string; x: number; y: number }> {
  // The name is the aria-label, or the trimmed text when there is none. The position is the centre
  // of the box, not its corner, so elements of different widths can be compared: left 100 and
  // width 40 give x 120. When nothing has focus, the active element is the page body and the
  // result describes the whole page.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const r = el.getBoundingClientRect();
    return { name: el.getAttribute('aria-label') ?? el.innerText.trim(), x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
}

/**
 * Nothing here waits or retries: focus has to have moved by the time the key press resolves, or
 * before and after come out the same.
 */
async function press(page: Page, key: string) {
  const before = await focused(page);
  await page.keyboard.press(key);
  return { before, after: await focused(page) };
}

test('the bottom tabs and the calendars are one Tab stop each; the arrow keys move in them as they are read, Enter picks', async ({
  page,
}) => {
  await openHome(page);
  const stops = await tabStops(page);
  // Both tabs are on screen, but only the selected one may be a Tab stop. If each tab were a stop
  // of its own, the filtered list would hold two names.
  expect(stops.filter((s) => s === 'خانه' || s === 'پروفایل')).toEqual(['خانه']);

  // the tabs: ArrowLeft goes to the one on the left, and only Enter switches to it
  await page.getByRole('tab', { name: 'خانه' }).focus();
  const left = await press(page, 'ArrowLeft');
  expect(left.after.name).toBe('پروفایل');
  expect(left.after.x).toBeLessThan(left.before.x);
  // Focus has moved to the other tab while the selection has not, which tells moving apart from
  // switching.
  await expect(page.getByRole('tab', { name: 'خانه' })).toHaveAttribute('aria-selected', 'true');
  expect((await press(page, 'ArrowRight')).after.name).toBe('خانه');
  expect((await press(page, 'End')).after.name).toBe('پروفایل');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'پروفایل' })).toHaveAttribute('aria-selected', 'true');
  const profile = screen(page, 'ProfileScreen');
  await expect(profile.getByRole('button', { name: 'ذخیره تغییرات' })).toBeVisible();

  // the birth-date calendar, named by what it picks
  await profile.getByRole('button', { name: 'ویرایش تاریخ تولد', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'تاریخ تولد' });
  await expect(picker.getByRole('grid')).toBeVisible();
  const pickerStops = await tabStops(page);
  // Day buttons are named as number, month word and year, such as ۱۲ مهر ۱۴۰۳. Among all Tab stops
  // exactly one may have that shape, however many days the month has.
  expect(pickerStops.filter((s) => /^[۰-۹]+ \S+ [۰-۹]+$/.test(s))).toHaveLength(1);

  // a Tuesday of the second week, which has days on both sides in its row and below it
  const grid = picker.getByRole('grid');
  // Seven days in a row hold each weekday once, whichever column the month starts in. Sorted by x
  // from right to left, index 0 is the rightmost column, Saturday, and index 3 is Tuesday.
  const secondWeek = await grid.locator('.jalali-day').evaluateAll((days) =>
    days
      .slice(7, 14)
      .map((d) => ({ label: d.getAttribute('aria-label')!, x: d.getBoundingClientRect().x }))
      .sort((a, b) => b.x - a.x),
  );
  // Kept so that the PageDown step below can tell that another month is displayed.
  const month = await grid.getAttribute('aria-label');
  const tuesday = secondWeek[3].label;
  await grid.getByRole('button', { name: tuesday }).click();
  // Takes the first word of a label and swaps each Persian digit for its index in the digit
  // string, so ۱۲ becomes "12" and then 12. Number() alone gives NaN for Persian digits.
  const day = (label: string) => Number(label.split(' ')[0].replace(/[۰-۹]/g, (c) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(c))));
  const t = day(tuesday);
  // The order matters, since each key starts from where the last one left focus. With Tuesday the
  // 11th, the stops are 10, 11, 18, 11, 8 and 14. Earlier days lie to the right, so ArrowRight
  // lowers the number and Home goes to the right end of the week. The run ends on t + 3, which the
  // PageDown step relies on.
  const cases = [
    { key: 'ArrowRight', to: t - 1, where: 'right' },
    { key: 'ArrowLeft', to: t, where: 'left' },
    { key: 'ArrowDown', to: t + 7, where: 'below' },
    { key: 'ArrowUp', to: t, where: 'above' },
    { key: 'Home', to: t - 3, where: 'right' },
    { key: 'End', to: t + 3, where: 'left' },
  ];
  for (const c of cases) {
    const { before, after } = await press(page, c.key);
    expect(day(after.name), c.key).toBe(c.to);
    // Works out all four directions and lets the case pick one by name. A grid that is mirrored on
    // screen but numbered correctly would pass the check on the day and fail here.
    const moved = { right: after.x > before.x, left: after.x < before.x, below: after.y > before.y, above: after.y < before.y };
    expect(moved[c.where as keyof typeof moved], `${c.key} goes ${c.where}`).toBe(true);
  }
  // PageDown shows the next month, the same day focused; Enter picks it and "تایید" takes it
  await page.keyboard.press('PageDown');
  await expect(grid).not.toHaveAttribute('aria-label', month!);
  // Focus is read once, without retries, so this comes after the wait for the month label to
  // change.
  const picked = await focused(page);
  expect(day(picked.name)).toBe(t + 3);
  await page.keyboard.press('Enter');
  await expect(grid.getByRole('button', { name: picked.name })).toHaveAttribute('aria-pressed', 'true');

  // the year list: one stop, the shown year focused; a year picked hands focus back to the days
  await picker.getByRole('button', { name: /^سال .*انتخاب سال$/ }).focus();
  await page.keyboard.press('Enter');
  // The third word of a day label is its year, for example ۱۴۰۳ in ۱۲ مهر ۱۴۰۳.
  const year = picked.name.split(' ')[2];
  await expect(picker.getByRole('option', { name: year })).toBeFocused();
  const earlier = await press(page, 'ArrowRight');
  expect(earlier.after.x).toBeGreaterThan(earlier.before.x);
  await page.keyboard.press('ArrowDown');
  // The year below is not worked out in advance: whatever ArrowDown lands on is read here, picked
  // with Space, and must then end the grid's label.
  const chosen = await focused(page);
  await page.keyboard.press('Space');
  await expect(grid).toHaveAttribute('aria-label', new RegExp(`${chosen.name}$`));
  // Exactly one day must hold focus after the year list closes; with focus lost to the page body
  // the count would be 0.
  await expect(grid.locator('.jalali-day:focus')).toHaveCount(1);
  await picker.getByRole('button', { name: 'تایید' }).focus();
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  // In a JavaScript pattern \d matches ASCII digits only, so a date written in Persian digits
  // would fail here.
  await expect(profile.getByRole('textbox', { name: 'تاریخ تولد' })).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
});

test('Enter sends the form it is typed in: the registration entry and the voucher form', async ({ page }) => {
  await openHome(page);
  await page.evaluate(() =>
    (window as unknown as { __kelvaRoutes: { pushNamed(n: string): void } }).__kelvaRoutes.pushNamed('/enter-mobile-register-screen'),
  );
  // The test types nothing into either field. Enter in the first still moves on to the voucher
  // form, while Enter in the second is answered by a message asking for the national code, which
  // shows that the form was sent.
  await screen(page, 'EnterMobileRegisterScreen').getByPlaceholder('شماره موبایل').press('Enter');
  const voucher = screen(page, 'EnterNationalCodeRegisterScreen');
  await expect(voucher).toBeVisible();
  await voucher.getByPlaceholder('کد ملی').press('Enter');
  await expect(page.getByRole('status')).toHaveText('لطفا کد ملی خود را وارد کنید');
});
