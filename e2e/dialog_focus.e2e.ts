import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { screen } from './session';
import { openHome } from './home_session';

const EXIT_QUESTION = 'آیا مایل به بستن اپلیکیشن هستید؟';
const tile = (page: Page, label: string) => screen(page, 'HomeScreen').getByRole('button', { name: label, exact: true });

/** Whether focus is on `dialog` or inside it. */
const focusInside = (dialog: Locator) => dialog.evaluate((d) => d === document.activeElement || d.contains(document.activeElement));

/** Opens from a control reached by keyboard, as a keyboard user would. */
async function openWithKeyboard(page: Page, opener: Locator): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
}

async function tabAround(page: Page, dialog: Locator, presses: number, key = 'Tab'): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    expect(await focusInside(dialog), `${key} ${i + 1} stays inside`).toBe(true);
    seen.push(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent?.trim() || ''),
    );
  }
  return seen;
}

const cases = [
  { name: 'a question dialog', opener: 'بستن اپلیکیشن', accessibleName: EXIT_QUESTION, controls: ['بله', 'بستن'] },
  { name: 'a bottom sheet', opener: 'اعتبار شما', accessibleName: 'اعتبار شما', controls: ['مانده اعتبار', 'تراکنش ها'] },
  {
    name: 'the side menu',
    opener: 'منو',
    accessibleName: 'منو',
    controls: ['پیام\u200cها', 'معرفی به دوستان', 'بستن منو', 'درباره\u200cی برنامه', 'خروج از حساب'],
  },
];

for (const c of cases) {
  test(`${c.name}: named, takes focus, keeps Tab inside, closes on Escape and gives focus back`, async ({ page }) => {
    await openHome(page);
    const opener = tile(page, c.opener);
    await openWithKeyboard(page, opener);
    const dialog = page.getByRole('dialog', { name: c.accessibleName, exact: true });
    await expect(dialog).toBeVisible();
    await expect.poll(() => focusInside(dialog)).toBe(true);

    // Twice round in each direction, never behind the dialog.
    const forward = await tabAround(page, dialog, c.controls.length * 2);
    expect(forward).toEqual([...c.controls, ...c.controls]);
    const backward = await tabAround(page, dialog, c.controls.length * 2, 'Shift+Tab');
    expect(backward.slice(0, c.controls.length)).toEqual(
      [...c.controls]
        .reverse()
        .slice(1)
        .concat(c.controls[c.controls.length - 1]),
    );

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(screen(page, 'HomeScreen')).toBeVisible();
    await expect(opener).toBeFocused();
  });
}

test('a dialog over the side menu: Escape closes the top one only, and focus goes back step by step', async ({ page }) => {
  await openHome(page);
  await openWithKeyboard(page, tile(page, 'منو'));
  const menu = page.getByRole('dialog', { name: 'منو', exact: true });
  const about = menu.page().getByRole('button', { name: 'درباره\u200cی برنامه' });
  await openWithKeyboard(page, about);
  const aboutDialog = page.getByRole('dialog', { name: 'درباره\u200cی برنامه' });
  await expect(aboutDialog).toBeVisible();
  await expect.poll(() => focusInside(aboutDialog)).toBe(true);
  // The about dialog has no control: Tab keeps focus on the dialog itself.
  await page.keyboard.press('Tab');
  expect(await focusInside(aboutDialog)).toBe(true);

  await page.keyboard.press('Escape');
  await expect(aboutDialog).toHaveCount(0);
  await expect(menu).toBeVisible();
  await expect(about).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(tile(page, 'منو')).toBeFocused();
});

test('Escape on a page with no dialog does nothing', async ({ page }) => {
  await openHome(page);
  const credit = tile(page, 'اعتبار شما');
  await credit.focus();
  await page.keyboard.press('Escape');
  // The next key is handled after Escape: focus stayed on the tile, which opens its sheet, and
  // that sheet is the only dialog.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'اعتبار شما', exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(screen(page, 'HomeScreen')).toBeVisible();
});

test('after the stores map and back, a sheet over home hides every home control; a new page gets focus on its heading', async ({
  page,
}) => {
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/aria-hidden/i.test(m.text())) blocked.push(m.text());
  });
  await openHome(page);
  await openWithKeyboard(page, tile(page, 'فروشگاه\u200cها'));
  const map = screen(page, 'NearStoresScreen');
  await expect(map).toBeVisible();
  // the new page has focus (its heading, or the page itself where it has none), not the body
  await expect.poll(() => map.evaluate((m) => m.closest('.nav-page')!.contains(document.activeElement))).toBe(true);
  await page.goBack();
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  // back where it was: on the tile that opened the map
  await expect(tile(page, 'فروشگاه\u200cها')).toBeFocused();

  for (const opener of ['اعتبار شما', 'منو', 'بستن اپلیکیشن']) {
    await openWithKeyboard(page, tile(page, opener));
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // the page beneath is out of the accessibility tree: not one of its controls is reachable
    await expect(screen(page, 'HomeScreen').getByRole('button')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(tile(page, opener)).toBeFocused();
  }
  expect(blocked).toEqual([]);
});
