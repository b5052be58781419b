/*
 * Measures the gap between the button named خانه and the right and bottom edges of the window on
 * six screens. Five are reached through the sheets on home, with a step back to home after each;
 * the sixth is pushed by its route name. The gaps are collected under the screen names first and
 * compared at the end, so a failure names its screen.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { screen } from './session';
import { openFromSheet } from './credit_session';
import { toHome } from './tour';

// The floating home button stands in the same corner, 16 px from the edges, on every screen
// that carries it.

async function place(page: Page, name: string): Promise<{ right: number; bottom: number }> {
  const s = screen(page, name);
  await expect(s).toBeVisible();
  // The box is measured from the window's top left corner, so the gap is the window size less the
  // far edge: 360 wide, x 296 and width 48 give 16.
  const box = (await s.getByRole('button', { name: 'خانه' }).boundingBox())!;
  const view = page.viewportSize()!;
  return { right: Math.round(view.width - (box.x + box.width)), bottom: Math.round(view.height - (box.y + box.height)) };
}

test('balance, codes, report, voucher and messages: one place for the home button', async ({ page }) => {
  await toHome(page);
  const seen: Record<string, { right: number; bottom: number }> = {};
  for (const [tileName, item, name] of [
    ['اعتبار شما', 'مانده اعتبار', 'BalanceScreen'],
    ['اعتبار شما', 'تراکنش ها', 'TransactionsScreen'],
    ['دریافت رمز', 'دریافت رمز کارتخوان', 'PoseCodeScreen'],
    ['دریافت رمز', 'دریافت کد موقت', 'RecieveTempCodeScreen'],
    ['دریافت رمز', 'ثبت نام کالا\u200cبرگ', 'EnterNationalCodeRegisterScreen'],
  ]) {
    await openFromSheet(page, tileName, item);
    seen[name] = await place(page, name);
    await page.goBack();
    await expect(screen(page, 'HomeScreen')).toBeVisible();
  }
  await page.evaluate(() =>
    (globalThis as unknown as { __kelvaNavigator: { pushNamed(n: string): void } }).__kelvaNavigator.pushNamed('/coming-soon-screen'),
  );
  seen.ComingSoonScreen = await place(page, 'ComingSoonScreen');
  for (const [name, p] of Object.entries(seen)) expect(p, name).toEqual({ right: 16, bottom: 16 });
});
