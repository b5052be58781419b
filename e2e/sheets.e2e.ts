import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openHome, sheet } from './home_session';
import { motionEnded } from './settled';
import { screen } from './session';
import { tile } from './tour';

// Home's sheets answer their tile at once: each is built once ahead while home stands idle, so a
// first opening finds its pictures fetched and decoded; rising, a sheet draws its items the frame
// after its first.

const SHEETS = [
  { tile: 'دریافت رمز', pictures: ['coupon', 'cart', 'lock'] },
  { tile: 'اعتبار شما', pictures: ['wallet', 'transaction'] },
  { tile: 'پنل فروشنده', pictures: ['shops', 'transaction'] },
] as const;
const PICTURES = [...new Set(SHEETS.flatMap((s) => s.pictures))];
const ITEMS = ['ثبت نام کالا\u200cبرگ', 'دریافت رمز کارتخوان', 'دریافت کد موقت', 'مانده اعتبار', 'تراکنش ها', 'افزودن فروشگاه ها'];

/** How the sheet looked when its items first came: their pictures loaded, and the animations then running. */
interface ItemsSeen {
  pictures: { src: string; loaded: boolean }[];
  rising: boolean;
  /** whether the sheet was already in the page, without its items, in an earlier frame */
  emptyFrameBefore: boolean;
}

/** Watches for the sheet's items while `open` runs. */
async function itemsAtFirstSight(page: Page, open: () => Promise<void>): Promise<ItemsSeen> {
  const seen = page.evaluate(
    () =>
      new Promise<ItemsSeen>((resolve) => {
        let emptyFrames = 0;
        const look = () => {
          const frame = document.querySelector('[data-testid="sheet"]');
          if (!frame) return false;
          const pictures = [...frame.querySelectorAll('img')];
          if (!pictures.length) {
            // counted once per drawn frame the sheet stands empty
            requestAnimationFrame(() => {
              if (!frame.querySelector('img')) emptyFrames++;
            });
            return false;
          }
          resolve({
            pictures: pictures.map((p) => ({ src: p.src, loaded: p.complete && p.naturalWidth > 0 })),
            rising: document
              .getAnimations()
              .some((a) => a instanceof CSSAnimation && a.animationName === 'sheet-up' && a.playState === 'running'),
            emptyFrameBefore: emptyFrames > 0,
          });
          return true;
        };
        const watch = new MutationObserver(() => {
          if (look()) watch.disconnect();
        });
        watch.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await open();
  return seen;
}

test.describe('with full motion', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('home builds its sheets ahead while idle: nothing of them stays, and each first opening has its pictures', async ({ page }) => {
    const fetched = new Set<string>();
    page.on('requestfinished', (r) => {
      const m = /\/images\/home\/(\w+)\.png/.exec(r.url());
      if (m) fetched.add(m[1]);
    });
    await openHome(page, { complete: true });
    // before any tap: every sheet's picture, fetched while home stands idle
    await expect.poll(() => PICTURES.filter((p) => !fetched.has(p)), { timeout: 15_000 }).toEqual([]);
    // and what was built for it is gone: no sheet, no hidden item, nothing more in the page
    await expect(page.getByTestId('sheet')).toHaveCount(0);
    await expect(page.locator('img[src*="/images/home/coupon"]')).toHaveCount(0);
    for (const item of ITEMS) await expect(page.getByRole('button', { name: item, exact: true }), item).toHaveCount(0);

    for (const s of SHEETS) {
      await motionEnded(page);
      const seen = await itemsAtFirstSight(page, () => tile(page, s.tile).click());
      expect(
        seen.pictures.map((p) => /(\w+)\.png/.exec(p.src)?.[1]),
        s.tile,
      ).toEqual([...s.pictures]);
      expect(
        seen.pictures.filter((p) => !p.loaded),
        `${s.tile}: pictures not there with their items`,
      ).toEqual([]);
      // the items come while the sheet still rises, not after it
      expect(seen.rising, s.tile).toBe(true);
      await expect(sheet(page).getByRole('button').first()).toBeVisible();
      await page.goBack();
      await expect(sheet(page)).toHaveCount(0);
    }
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('a sheet, standing at once, is whole in its first frame: no empty frame before its items', async ({ page }) => {
    await openHome(page, { complete: true });
    for (const s of SHEETS) {
      const seen = await itemsAtFirstSight(page, () => tile(page, s.tile).click());
      expect(seen.emptyFrameBefore, s.tile).toBe(false);
      expect(seen.rising, s.tile).toBe(false);
      await page.goBack();
      await expect(sheet(page)).toHaveCount(0);
    }
  });
});

test('a picture that failed while its sheet was built ahead is fetched again when the sheet opens', async ({ page }) => {
  let failing = true;
  let failed = 0;
  await page.route('**/images/home/coupon.png', (route) => {
    if (!failing) return route.continue();
    failed++;
    return route.abort('internetdisconnected');
  });
  await openHome(page, { complete: true });
  // nothing but the build ahead asks for it before a tap
  await expect.poll(() => failed, { timeout: 15_000 }).toBeGreaterThan(0);
  failing = false;
  await tile(page, 'دریافت رمز').click();
  const coupon = sheet(page).locator('img[src*="/images/home/coupon"]');
  await expect.poll(() => coupon.evaluate((p: HTMLImageElement) => p.complete && p.naturalWidth > 0)).toBe(true);
});

const OPENED = [
  { tile: 'اعتبار شما', item: 'مانده اعتبار', screen: 'BalanceScreen' },
  { tile: 'اعتبار شما', item: 'تراکنش ها', screen: 'TransactionsScreen' },
  { tile: 'دریافت رمز', item: 'دریافت رمز کارتخوان', screen: 'PoseCodeScreen' },
  { tile: 'دریافت رمز', item: 'دریافت کد موقت', screen: 'RecieveTempCodeScreen' },
  { tile: 'پنل فروشنده', item: 'تراکنش ها', screen: 'MerchantTransactionScreen' },
] as const;

test('an item that opens a screen leaves no sheet behind it: back lands on home, its focus on the tile', async ({ page }) => {
  await openHome(page, { complete: true });
  for (const o of OPENED) {
    await tile(page, o.tile).click();
    await sheet(page).getByRole('button', { name: o.item, exact: true }).click();
    await expect(screen(page, o.screen), o.item).toBeVisible();
    // covered at first, then gone from the stack as well
    await expect(page.getByTestId('sheet'), o.item).toHaveCount(0);
    await page.goBack();
    await expect(screen(page, 'HomeScreen'), o.item).toBeVisible();
    await expect(page.getByTestId('sheet'), o.item).toHaveCount(0);
    await expect(tile(page, o.tile), o.item).toBeFocused();
  }
});

test("a double tap on a tile leaves its sheet open: the second half lands on the sheet's barrier; a tap there after it is the user's own", async ({
  page,
}) => {
  await openHome(page);
  const box = (await tile(page, 'دریافت رمز').boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // two taps of one finger, as a phone takes a double tap
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(at.x, at.y);
  await motionEnded(page);
  await expect(sheet(page).getByText('دریافت رمز کارتخوان')).toBeVisible();

  await page.touchscreen.tap(at.x, at.y);
  await expect(sheet(page)).toHaveCount(0);
  await expect(screen(page, 'HomeScreen')).toBeVisible();
});
