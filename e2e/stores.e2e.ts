import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { screen, signIn } from './session';

// Vanak, Tehran: seeded stores all around.
const HERE = { latitude: 35.7575, longitude: 51.4098 };

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/kelva-shots/stores-${name}.png` });
const settle = (page: Page) => page.waitForTimeout(600);
const tile = (page: Page, label: string) => screen(page, 'HomeScreen').getByRole('button', { name: label, exact: true });
const storePins = (page: Page) => page.locator('.leaflet-marker-icon:has([data-pin="store"])');
const ownPin = (page: Page) => page.locator('.leaflet-marker-icon:has([data-pin="me"])');

interface GisBody { langitude: string; latitude: string }
interface Store { storeName: string; address: string; phoneNumber: string; latitude: number | string; longitude: number | string }

/** The next stores request and its reply. */
async function nextGis(page: Page, act: () => Promise<unknown>, which: (b: GisBody) => boolean = () => true): Promise<{ body: GisBody; stores: Store[] }> {
  const [req] = await Promise.all([
    page.waitForRequest((r: Request) => r.url().endsWith('/api/terminal/gis') && which(r.postDataJSON() as GisBody)),
    act(),
  ]);
  const res = await req.response();
  return { body: req.postDataJSON() as GisBody, stores: ((await res!.json()) as { data: Store[] }).data };
}

async function openNearStores(page: Page) {
  await signIn(page);
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  // The position is found after the first request went out; the map then looks around the user.
  return nextGis(page, () => tile(page, 'فروشگاه\u200cها').click(), (b) => b.langitude === String(HERE.latitude));
}

test.describe('with the position known', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('the nearby map: the user and the stores around, a new search after panning, the store sheet and routing', async ({ page }) => {
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = ((url?: string | URL) => { opened.push(String(url)); return null; }) as typeof window.open;
    });
    const { body, stores } = await openNearStores(page);
    expect(body).toEqual({ langitude: String(HERE.latitude), latitude: String(HERE.longitude) });
    expect(stores.length).toBeGreaterThan(0);
    const near = screen(page, 'NearStoresScreen');
    await expect(ownPin(page)).toHaveCount(1);
    await expect(storePins(page)).toHaveCount(stores.length);
    await expect(near.getByRole('button', { name: 'نمایش فروشگاه های اطراف من' })).toBeVisible();
    await settle(page);
    await shot(page, 'near');

    // Pan west by a third of the screen, then search around the new centre.
    const box = (await page.getByTestId('map-view').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx - 100, cy);
    await page.mouse.down();
    await page.mouse.move(cx, cy, { steps: 8 });
    await page.mouse.up();
    const moved = await nextGis(page, () => near.getByRole('button', { name: 'نمایش فروشگاه های اطراف من' }).click());
    expect(Number(moved.body.langitude)).toBeCloseTo(HERE.latitude, 3);
    expect(Number(moved.body.latitude)).toBeLessThan(HERE.longitude - 0.0005);
    await expect(storePins(page)).toHaveCount(moved.stores.length);

    // Clearing drops every pin (a request still goes out); the search brings them back.
    await nextGis(page, () => near.getByRole('button', { name: 'پاک کردن نشانه ها' }).click());
    await expect(page.getByTestId('map-view')).toBeVisible();
    await expect(storePins(page)).toHaveCount(0);
    await expect(ownPin(page)).toHaveCount(0);
    const back = await nextGis(page, () => near.getByRole('button', { name: 'موقعیت من' }).click());
    expect(back.body).toEqual({ langitude: String(HERE.latitude), latitude: String(HERE.longitude) });
    await expect(storePins(page)).toHaveCount(0);
    const again = await nextGis(page, () => near.getByRole('button', { name: 'نمایش فروشگاه های اطراف من' }).click());
    await expect(storePins(page)).toHaveCount(again.stores.length);
    await expect(ownPin(page)).toHaveCount(1);

    // A pin opens the store's sheet; routing hands its position to the maps app.
    const store = again.stores[0];
    await storePins(page).and(page.locator(`[title="${store.storeName}"]`)).first().click();
    const sheet = page.getByTestId('store-sheet');
    await expect(sheet.getByText('اطلاعات فروشگاه', { exact: true })).toBeVisible();
    for (const text of ['نام فروشگاه:', store.storeName, 'آدرس:', store.address, 'تلفن:', store.phoneNumber]) {
      await expect(sheet.getByText(text, { exact: true }).first()).toBeVisible();
    }
    await settle(page);
    await shot(page, 'store-sheet');
    await sheet.getByRole('button', { name: 'مسیر یابی' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([`https://www.google.com/maps/search/?api=1&query=${Number(store.latitude)},${Number(store.longitude)}`]);
    await expect(sheet).toBeVisible();
  });
});
