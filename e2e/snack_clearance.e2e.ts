import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { screen } from './session';
import { openHome, sheet, snack } from './home_session';
import { HERE, tile, toPicker } from './tour';

// A snack bar never lies over a control a user may need while it shows: it stands above the
// bottom navigation, and the picker's floating add button and confirm card move up above it.

const PROFILE_FIRST = 'لطفا ابتدا از قسمت پروفایل اطلاعات خود را تکمیل کنید';
const OFFLINE = 'اتصال خود را بررسی کنید';

/** Pixels from the bottom of `upper` down to the top of `lower`; negative when they overlap. */
async function gapBetween(upper: Locator, lower: Locator): Promise<number> {
  const [u, l] = [(await upper.boundingBox())!, (await lower.boundingBox())!];
  return l.y - (u.y + u.height);
}

const navBar = (page: Page) => page.getByRole('tablist');

for (const [w, h] of [
  [320, 568],
  [412, 915],
] as const) {
  test(`${w} x ${h}: a message on the shell stands above the bottom navigation, which still takes taps`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await openHome(page);
    await tile(page, 'اعتبار شما').click();
    await sheet(page).getByRole('button', { name: 'مانده اعتبار' }).click();
    await expect(snack(page)).toHaveText(PROFILE_FIRST);
    await expect.poll(() => gapBetween(snack(page), navBar(page))).toBeGreaterThanOrEqual(0);
    // a tap on the bar lands on the bar, not on the message
    await page.getByRole('tab', { name: 'پروفایل' }).click({ timeout: 2_000, trial: true });
    await page.getByRole('tab', { name: 'پروفایل' }).click({ timeout: 2_000 });
    await expect(page.getByRole('tab', { name: 'پروفایل' })).toHaveAttribute('aria-selected', 'true');
    // still showing, still clear of the bar on the other page
    await expect(snack(page)).toHaveText(PROFILE_FIRST);
    expect(await gapBetween(snack(page), navBar(page))).toBeGreaterThanOrEqual(0);
  });
}

test('on an inner page without the navigation the message stands at the bottom edge', async ({ page }) => {
  await openHome(page);
  await tile(page, 'اعتبار شما').click();
  await sheet(page).getByRole('button', { name: 'مانده اعتبار' }).click();
  await expect(snack(page)).toBeVisible();
  const onShell = (await snack(page).boundingBox())!;
  // the filter's own message, raised on the filter page, which has no navigation bar
  await page.evaluate(() =>
    (globalThis as unknown as { __kelvaNavigator: { pushNamed(n: string): void } }).__kelvaNavigator.pushNamed('/choose-price-range'),
  );
  const filter = screen(page, 'ChoosePriceRange');
  await expect(filter).toBeVisible();
  await filter.getByRole('button', { name: 'تایید' }).click();
  await expect(snack(page)).toHaveText('لطفا یک مورد را انتخاب کنید');
  await expect.poll(async () => (await snack(page).boundingBox())!.y).toBeGreaterThan(onShell.y);
  // and the page's own button stands above it
  await expect.poll(() => gapBetween(filter.getByRole('button', { name: 'تایید' }), snack(page))).toBeGreaterThanOrEqual(0);
});

test.describe('the store picker', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('the connection message leaves the add button and the confirm card uncovered and usable, and goes when the connection returns', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await toPicker(page);
    const picker = screen(page, 'MapScreen');
    const add = picker.getByRole('button', { name: '+ اضافه کردن فروشگاه' });
    const before = (await add.boundingBox())!;
    await context.setOffline(true);
    // opening the card builds the map again, which checks the connection
    await add.click();
    await expect(snack(page)).toHaveText(OFFLINE);
    // a tap on the map moves it, which closes the card; the message stays while offline
    const map = (await picker.getByTestId('map-view').boundingBox())!;
    await picker.getByTestId('map-view').click({ position: { x: map.width / 2 + 30, y: map.height / 2 + 20 } });
    await expect(add).toBeVisible();
    await expect(snack(page)).toHaveText(OFFLINE);
    await expect.poll(() => gapBetween(add, snack(page))).toBeGreaterThanOrEqual(0);
    expect((await add.boundingBox())!.y).toBeLessThan(before.y);

    // offline the card cannot find the address: it says so, and its retry stands clear of the message
    await add.click({ timeout: 2_000 });
    const card = picker.locator('.map-card');
    const retry = card.getByRole('button', { name: 'تلاش دوباره' });
    await expect(retry).toBeVisible();
    await expect(snack(page)).toHaveText(OFFLINE);
    expect(await gapBetween(card, snack(page))).toBeGreaterThanOrEqual(0);
    await context.setOffline(false);
    await expect(snack(page)).toHaveCount(0);
    await retry.click({ timeout: 2_000 });
    await picker.getByTestId('confirm-card').getByRole('button', { name: 'تایید مکان' }).click({ timeout: 5_000 });
    await expect(page.getByTestId('add-terminal-dialog')).toBeVisible();
  });
});

test.describe('an open sheet', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('a message raised on home stands above a sheet opened while it shows, whose items still take taps', async ({ page }) => {
    await openHome(page);
    await tile(page, 'اعتبار شما').click();
    await sheet(page).getByRole('button', { name: 'مانده اعتبار' }).click();
    await expect(snack(page)).toHaveText(PROFILE_FIRST);
    // a sheet over the same page: the message is still this page's
    await tile(page, 'پنل فروشنده').click();
    await expect(sheet(page)).toBeVisible();
    await expect(snack(page)).toHaveText(PROFILE_FIRST);
    await expect.poll(() => gapBetween(snack(page), sheet(page))).toBeGreaterThanOrEqual(0);
    await sheet(page).getByRole('button', { name: 'افزودن فروشگاه ها' }).click({ timeout: 2_000 });
    await expect(screen(page, 'MapScreen')).toBeVisible();
    // a page of its own: the message of home is gone
    await expect(snack(page)).toHaveCount(0);
  });
});
