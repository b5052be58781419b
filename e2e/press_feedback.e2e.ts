import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { screen } from './session';
import { openHome } from './home_session';
import { tile } from './tour';
import { motionEnded } from './settled';

// A finger landing on anything tappable darkens it at once (the same ink everywhere), and the
// ink goes when the finger lifts; with reduced motion it neither fades in nor out.

/** The ink's opacity and how long it takes to change, as drawn now. */
function ink(target: Locator): Promise<{ opacity: number; fade: string }> {
  return target.evaluate((el) => {
    const s = getComputedStyle(el, '::after');
    return { opacity: Number(s.opacity), fade: s.transitionDuration };
  });
}

async function pressAndHold(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

// The ink's fade is motion: this journey keeps it, and waits for pages and sheets to come to rest.
test.describe('with full motion', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('tiles, sheet items with their captions and tabs show the same ink while pressed', async ({ page }) => {
    await openHome(page);
    await motionEnded(page);
    const credit = tile(page, 'اعتبار شما');
    expect((await ink(credit)).opacity).toBe(0);
    await pressAndHold(page, credit);
    const pressed = await ink(credit);
    expect(pressed.opacity).toBeGreaterThan(0);
    // shown at once, not faded in
    expect(pressed.fade).toBe('0s');
    await page.mouse.up();
    await expect(page.getByTestId('sheet')).toBeVisible();
    // pressed where the item stands once the sheet has risen
    await motionEnded(page);

    // the caption under a picture is part of the item: pressing it inks the whole item
    const item = page.getByTestId('sheet').getByRole('button', { name: 'مانده اعتبار' });
    const caption = item.locator('.sheet-item-caption');
    await pressAndHold(page, caption);
    expect((await ink(item)).opacity).toBe(pressed.opacity);
    // and the tap on the caption is the item's tap: the profile rule answers, the sheet closes
    await page.mouse.up();
    await expect(page.getByRole('status')).toHaveText('لطفا ابتدا از قسمت پروفایل اطلاعات خود را تکمیل کنید');
    await expect(page.getByTestId('sheet')).toHaveCount(0);

    const tab = page.getByRole('tab', { name: 'پروفایل' });
    await pressAndHold(page, tab);
    expect((await ink(tab)).opacity).toBe(pressed.opacity);
    await page.mouse.up();
    await expect(screen(page, 'ProfileScreen')).toBeVisible();
    // lifted, the ink fades away
    await expect.poll(async () => (await ink(tab)).opacity).toBe(0);
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the ink comes and goes without fading', async ({ page }) => {
    await openHome(page);
    const menu = tile(page, 'منو');
    expect((await ink(menu)).fade).toBe('0s');
    await pressAndHold(page, menu);
    expect((await ink(menu)).opacity).toBeGreaterThan(0);
    await page.mouse.up();
    await expect(page.getByRole('navigation', { name: 'منو' })).toBeVisible();
  });
});
