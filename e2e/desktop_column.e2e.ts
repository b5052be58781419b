/*
 * Measures where the app is drawn, in pixels, on a 1280 by 800 window and then on a 360 by 780
 * phone. The wide tests take the box of the `.app` element as their reference and compare the
 * page, sheet, barrier, menu, dialog and snack bar with it. The second test is one long sequence:
 * a layer is closed before the next control on home is clicked, so the order of its steps matters.
 * The phone group replaces the viewport and expects the same element to fill the screen.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { screen } from './session';
import { openHome, sheet } from './home_session';
import { shot } from './settled';

const WIDTH = 1280;
const HEIGHT = 800;
/**
 * The widest the column may be; half of it, 240, is the limit for a tile further down.
 */
const COLUMN = 480;

test.use({ viewport: { width: WIDTH, height: HEIGHT }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * `boundingBox` gives null for an element that is not visible, and the `!` does not check for
 * that, so wait for visibility before measuring.
 */
const box = async (l: Locator) => (await l.boundingBox())!;
const column = (page: Page) => page.locator('.app');

/** `inner` lies within the column, to the pixel. */
async function insideColumn(page: Page, inner: Locator, what: string) {
  // Half a pixel of slack absorbs fractional layout: a column 480 wide centred in 1280 runs from
  // 400 to 880, so `inner` may span 399.5 to 880.5. Only left and right are compared, not top and
  // bottom.
  const c = await box(column(page));
  const b = await box(inner);
  expect(b.x, `${what} left`).toBeGreaterThanOrEqual(c.x - 0.5);
  expect(b.x + b.width, `${what} right`).toBeLessThanOrEqual(c.x + c.width + 0.5);
}

test('on a wide window the app is a centred phone-width column over the start-up background', async ({ page }) => {
  await page.goto('/');
  // Either the logo or the first page will do; `first` keeps the locator to one element if both
  // match during the change.
  await expect(
    screen(page, 'SplashScreen')
      .or(page.getByText('خدمات سرپرست خانواده', { exact: true }))
      .first(),
  ).toBeVisible();
  const c = await box(column(page));
  expect(c.width).toBeLessThanOrEqual(COLUMN);
  expect(c.width).toBeGreaterThan(300);
  expect(Math.abs(c.x + c.width / 2 - WIDTH / 2)).toBeLessThanOrEqual(1);
  expect(c.height).toBe(HEIGHT);
  // Outside the column: the start-up background picture, not a bare page.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundImage)).toMatch(/background\.svg/);
  // Content wider than the window would raise `scrollWidth` above 1280.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(WIDTH);
});

test('home, its sheets, the side menu, dialogs and snack bars stay inside the column, sized for a phone', async ({ page }) => {
  await openHome(page);
  await shot(page, 'desktop-home-1280');
  const home = screen(page, 'HomeScreen');
  await insideColumn(page, home, 'home');
  // Scaled from the column's width, not the window's: a header icon stays phone-sized.
  const icon = await box(home.getByRole('button', { name: 'منو', exact: true }));
  expect(icon.width).toBeLessThanOrEqual(64);
  const tileBox = await box(home.getByRole('button', { name: 'اعتبار شما', exact: true }));
  expect(tileBox.width).toBeLessThan(COLUMN / 2);

  await home.getByRole('button', { name: 'اعتبار شما', exact: true }).click();
  await expect(sheet(page)).toBeVisible();
  await insideColumn(page, sheet(page), 'sheet');
  expect((await box(sheet(page))).y + (await box(sheet(page))).height).toBeLessThanOrEqual(HEIGHT + 0.5);
  await insideColumn(page, page.getByTestId('barrier').filter({ visible: true }), 'barrier');
  await shot(page, 'desktop-sheet-1280');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);

  await home.getByRole('button', { name: 'منو', exact: true }).click();
  const menu = page.getByRole('navigation', { name: 'منو' });
  await expect(menu).toBeVisible();
  await insideColumn(page, menu, 'side menu');
  // It enters at the column's right edge.
  const c = await box(column(page));
  const m = await box(menu);
  // With 0 digits `toBeCloseTo` accepts a difference under 0.5.
  expect(m.x + m.width).toBeCloseTo(c.x + c.width, 0);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  await home.getByRole('button', { name: 'بستن اپلیکیشن', exact: true }).click();
  const question = page.getByRole('dialog', { name: 'آیا مایل به بستن اپلیکیشن هستید؟' });
  await expect(question).toBeVisible();
  await insideColumn(page, question, 'dialog');
  const q = await box(question);
  expect(Math.abs(q.x + q.width / 2 - (c.x + c.width / 2))).toBeLessThanOrEqual(1);
  await question.getByRole('button', { name: 'بستن' }).click();

  // A credit service with no profile answers with a snack bar; it stands inside the column too.
  await home.getByRole('button', { name: 'اعتبار شما', exact: true }).click();
  await sheet(page).getByRole('button', { name: 'مانده اعتبار', exact: true }).click();
  const snack = page.getByRole('status').filter({ visible: true });
  await expect(snack).toBeVisible();
  await insideColumn(page, snack, 'snack bar');
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });

  test('the column is the whole screen', async ({ page }) => {
    await openHome(page);
    await shot(page, 'phone-home-360');
    // Compared exactly, without the slack used on the wide window.
    expect(await box(column(page))).toEqual({ x: 0, y: 0, width: 360, height: 780 });
    // the same scale as before the column: a tile is a third of the grid less its gaps
    const tileBox = await box(screen(page, 'HomeScreen').getByRole('button', { name: 'اعتبار شما', exact: true }));
    expect(tileBox.width).toBeGreaterThan(80);
  });
});
