import type { Locator, Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { screen, signIn } from './session';
import { persian } from './credit_session';
import { choose, openForm, shebaDigits } from './store_form';
import { shot } from './settled';

// Vanak, Tehran: seeded stores all around.
const HERE = { latitude: 35.7575, longitude: 51.4098 };

const tile = (page: Page, label: string) => screen(page, 'HomeScreen').getByRole('button', { name: label, exact: true });
const storePins = (page: Page) => page.locator('.leaflet-marker-icon:has([data-pin="store"])');
const ownPin = (page: Page) => page.locator('.leaflet-marker-icon:has([data-pin="me"])');

interface GisBody {
  langitude: string;
  latitude: string;
}
interface Store {
  storeName: string;
  address: string;
  phoneNumber: string;
  latitude: number | string;
  longitude: number | string;
}

/** The next stores request and its reply. */
async function nextGis(
  page: Page,
  act: () => Promise<unknown>,
  which: (b: GisBody) => boolean = () => true,
): Promise<{ body: GisBody; stores: Store[] }> {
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
  return nextGis(
    page,
    () => tile(page, 'فروشگاه\u200cها').click(),
    (b) => b.langitude === String(HERE.latitude),
  );
}

test.describe('with the position known', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('the nearby map: the user and the stores around, a new search after panning, the store sheet and routing', async ({ page }) => {
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    const tiles: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/mapir/tiles/')) tiles.push(r);
    });
    const { body, stores } = await openNearStores(page);
    expect(body).toEqual({ langitude: String(HERE.latitude), latitude: String(HERE.longitude) });
    expect(stores.length).toBeGreaterThan(0);
    const near = screen(page, 'NearStoresScreen');
    await expect(ownPin(page)).toHaveCount(1);
    await expect(storePins(page)).toHaveCount(stores.length);
    await expect(near.getByRole('button', { name: 'نمایش فروشگاه های اطراف من' })).toBeVisible();
    await shot(page, 'near');
    // The map service's key travels in a header of the tile requests, never in their address.
    expect(tiles.length).toBeGreaterThan(0);
    for (const t of tiles) {
      expect(t.url()).toMatch(/\/mapir\/tiles\/16\/\d+\/\d+\.png$/);
      expect(await t.headerValue('x-api-key')).toBe('kelva-dev-map-key');
    }
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();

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
    await storePins(page)
      .and(page.locator(`[title="${store.storeName}"]`))
      .first()
      .click();
    const sheet = page.getByTestId('store-sheet');
    await expect(sheet.getByText('اطلاعات فروشگاه', { exact: true })).toBeVisible();
    for (const text of ['نام فروشگاه:', store.storeName, 'آدرس:', store.address, 'تلفن:', store.phoneNumber]) {
      await expect(sheet.getByText(text, { exact: true }).first()).toBeVisible();
    }
    await shot(page, 'store-sheet');
    await sheet.getByRole('button', { name: 'مسیر یابی' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([`https://www.google.com/maps/search/?api=1&query=${Number(store.latitude)},${Number(store.longitude)}`]);
    await expect(sheet).toBeVisible();

    // Leaving after panning and coming back: the first search looks around the last centre.
    await page.getByTestId('barrier').last().click();
    await expect(sheet).toHaveCount(0);
    await page.mouse.move(cx, cy - 80);
    await page.mouse.down();
    await page.mouse.move(cx, cy, { steps: 8 });
    await page.mouse.up();
    const centre = await nextGis(page, () => near.getByRole('button', { name: 'نمایش فروشگاه های اطراف من' }).click());
    await near.getByRole('button', { name: 'بستن' }).click();
    await expect(screen(page, 'HomeScreen')).toBeVisible();
    const reopened = await nextGis(page, () => tile(page, 'فروشگاه\u200cها').click());
    expect(reopened.body).toEqual(centre.body);
  });
});

// The app's default point, central Tehran: where the map looks before any position is known.
const DEFAULT_POINT = { langitude: '35.6997', latitude: '51.338' };

test("without the position the nearby map looks around the default point; failed store replies leave only the user's pin and say so", async ({
  page,
}) => {
  // The map library and its styles come only with the map screens.
  const scripts: Promise<string>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.text().catch(() => ''));
  });
  const keyed: string[] = [];
  page.on('request', (r) => {
    if (r.headers()['x-api-key'] !== undefined || r.url().includes('map-key')) keyed.push(r.url());
  });
  await signIn(page);
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  const leafletIn = async () => (await Promise.all(scripts)).some((t) => t.includes('leaflet-pane'));
  const leafletStyles = () =>
    page.evaluate(() =>
      [...document.styleSheets].some((s) => {
        try {
          return [...s.cssRules].some((r) => r.cssText.includes('.leaflet-pane'));
        } catch {
          return false;
        }
      }),
    );
  expect(await leafletIn()).toBe(false);
  expect(await leafletStyles()).toBe(false);

  const first = await nextGis(page, () => tile(page, 'فروشگاه\u200cها').click());
  expect(first.body).toEqual(DEFAULT_POINT);
  expect(first.stores.length).toBeGreaterThan(0);
  const near = screen(page, 'NearStoresScreen');
  await expect(storePins(page)).toHaveCount(first.stores.length);
  await expect(ownPin(page)).toHaveCount(1);
  await expect(page.getByRole('status')).toHaveCount(0);
  expect(await leafletIn()).toBe(true);
  expect(await leafletStyles()).toBe(true);

  // With no position found, "my position" asks nothing and moves nothing: the next search is
  // the first request since, around the same point.
  let asked = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/terminal/gis')) asked++;
  });
  await expect(storePins(page)).toHaveCount(first.stores.length);
  await near.getByRole('button', { name: 'موقعیت من' }).click();
  await expect(storePins(page)).toHaveCount(first.stores.length);
  const searched = await nextGis(page, () => near.getByRole('button', { name: 'نمایش فروشگاه های اطراف من' }).click());
  expect(asked).toBe(1);
  expect(searched.body).toEqual(DEFAULT_POINT);

  const one = { id: 1, storeName: 'الف', address: 'تهران', phoneNumber: '021', latitude: 35.7, longitude: 51.34 };
  const rows: { name: string; reply: 'abort' | { status: number; body: unknown } }[] = [
    { name: 'an error status', reply: { status: 500, body: { status: 500, message: 'x' } } },
    { name: 'no reply', reply: 'abort' },
    { name: 'a store without "id"', reply: { status: 200, body: { data: [one, { ...one, id: undefined }] } } },
    { name: 'a store without a latitude', reply: { status: 200, body: { data: [one, { ...one, id: 2, latitude: undefined }] } } },
  ];
  const search = near.getByRole('button', { name: 'نمایش فروشگاه های اطراف من' });
  for (const row of rows) {
    // from a map with pins, so that the row's answer is what empties it
    await page.unroute('**/api/terminal/gis');
    const good = await nextGis(page, () => search.click());
    await expect(storePins(page)).toHaveCount(good.stores.length);
    await page.route('**/api/terminal/gis', (route) =>
      row.reply === 'abort'
        ? route.abort('internetdisconnected')
        : route.fulfill({ status: row.reply.status, contentType: 'application/json', body: JSON.stringify(row.reply.body) }),
    );
    await Promise.all([page.waitForRequest((r) => r.url().endsWith('/api/terminal/gis')), search.click()]);
    // the user's pin comes back with the map, in the same drawing as any store pins
    await expect(ownPin(page), row.name).toHaveCount(1);
    await expect(storePins(page), row.name).toHaveCount(0);
    await expect(page.getByTestId('map-view'), row.name).toBeVisible();
    await expect(search).toBeVisible();
    // an empty map alone would read as "no stores here"
    await expect(page.getByRole('status'), row.name).toHaveText('خطایی رخ داد لطفا بعدا تلاش کنید');
  }
  await page.unroute('**/api/terminal/gis');
  // The map service's key goes to the map service alone.
  expect(keyed.length).toBeGreaterThan(0);
  for (const url of keyed) expect(url).toMatch(/^http:\/\/localhost:\d+\/mapir\/tiles\/\d+\/\d+\/\d+\.png$/);
});

const toPersian = persian;

test.describe('adding a store', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('the picker confirms a place, a refusal marks the fields, the corrected form registers the store, which then shows on the map', async ({
    page,
  }) => {
    await signIn(page);
    await tile(page, 'پنل فروشنده').click();
    await page.getByTestId('sheet').getByRole('button', { name: 'افزودن فروشگاه ها' }).click();
    const picker = screen(page, 'MapScreen');
    await expect(
      picker.getByText('لطفا ابتدا موقعیت مکانی فروشگاه خود را انتخاب و پس از تایید موقعیت،اطلاعات فروشگاه را وارد کنید', { exact: true }),
    ).toBeVisible();
    await shot(page, 'picker');

    const geocoded = await page.request.get(`/mapir/reverse/fast-reverse?lat=${HERE.latitude}&lon=${HERE.longitude}`, {
      headers: { 'x-api-key': 'kelva-dev-map-key' },
    });
    const address = ((await geocoded.json()) as { address_compact: string }).address_compact;
    await picker.getByRole('button', { name: '+ اضافه کردن فروشگاه' }).click();
    const card = picker.getByTestId('confirm-card');
    await expect(card.getByText('موقعیت مکانی فروشگاه', { exact: true })).toBeVisible();
    await expect(card.getByText(address, { exact: true })).toBeVisible();
    await expect(card.getByText('آدرس', { exact: true })).toBeVisible();
    await shot(page, 'picker-card');
    // A tap on the map recentres it there, which closes the card; the seller opens it again.
    const map = (await picker.getByTestId('map-view').boundingBox())!;
    await picker.getByTestId('map-view').click({ position: { x: map.width / 2 + 40, y: map.height / 2 + 30 } });
    await expect(card).toHaveCount(0);
    await picker.getByRole('button', { name: '+ اضافه کردن فروشگاه' }).click();
    await expect(card.getByText(address, { exact: true })).toBeVisible();
    await card.getByRole('button', { name: 'تایید مکان' }).click();

    // Picker and seller sheet are gone; the form stands over home with the address preset.
    const form = page.getByTestId('add-terminal-dialog');
    await expect(form.getByText('اطلاعات فروشگاه', { exact: true })).toBeVisible();
    await expect(page.locator('[data-screen="MapScreen"]')).toHaveCount(0);
    await expect(page.getByTestId('sheet')).toHaveCount(0);
    await expect(form.getByPlaceholder('آدرس', { exact: true })).toHaveValue(address);
    // thirteen fields and five selectors, in the form's order
    expect(
      await form
        .locator('input.input-widget-field, .selector-input')
        .evaluateAll((els) => els.map((e) => (e instanceof HTMLInputElement ? e.placeholder : `[${e.textContent?.trim()}]`))),
    ).toEqual([
      'نام',
      'نام خانوادگی',
      'نام فروشگاه',
      'کد ملی',
      'شماره پایانه',
      'شماره پذیرندگی',
      '[نام شرکت پرداخت را انتخاب کنید]',
      'پروانه کسب',
      'کد مالیاتی',
      'شماره شبا',
      '[صنف مورد نظر را انتخاب کنید]',
      '[سایر کسب و کارهای مرتبط]',
      '[استان مورد نظر را انتخاب کنید]',
      '[شهر مورد نظر را انتخاب کنید]',
      'آدرس',
      'کد پستی',
      'تلفن ثابت',
      'تلفن همراه',
    ]);
    await shot(page, 'form');

    // A first try with little filled in: the backend's messages under their fields, red selectors.
    await form.getByPlaceholder('نام', { exact: true }).fill('علی');
    await form.getByRole('button', { name: 'تایید' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toHaveAccessibleName('لطفا نام خانوادگی را وارد کنید');
    await shot(page, 'refusal-dialog');
    await alert.getByRole('button', { name: 'بستن' }).click();
    await expect(alert).toHaveCount(0);
    const under = (hint: string) => form.locator('.input-widget', { has: page.getByPlaceholder(hint, { exact: true }) }).getByRole('alert');
    await expect(under('نام خانوادگی')).toHaveText('لطفا نام خانوادگی را وارد کنید');
    await expect(under('شماره پایانه')).toHaveText('لطفا شماره پایانه را وارد کنید');
    await expect(under('تلفن همراه')).toHaveText('لطفا تلفن همراه را وارد کنید');
    await expect(under('نام')).toHaveCount(0);
    await expect(under('آدرس')).toHaveCount(0);
    await expect(under('پروانه کسب')).toHaveCount(0);
    for (const prompt of [
      'نام شرکت پرداخت را انتخاب کنید',
      'صنف مورد نظر را انتخاب کنید',
      'سایر کسب و کارهای مرتبط',
      'استان مورد نظر را انتخاب کنید',
      'شهر مورد نظر را انتخاب کنید',
    ]) {
      await expect(form.getByRole('button', { name: prompt, exact: true })).toHaveCSS('border-top-color', 'rgb(203, 30, 26)');
    }
    await expect(form.getByPlaceholder('نام', { exact: true })).toHaveValue('علی');
    await shot(page, 'refusal-fields');

    // Corrected, with numbers typed in Persian digits.
    const storeName = `فروشگاه آزمون ${Math.floor(Math.random() * 1e6)}`;
    const terminal = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
    const fill = async (hint: string, value: string) => form.getByPlaceholder(hint, { exact: true }).fill(value);
    await fill('نام خانوادگی', 'رضایی');
    await fill('نام فروشگاه', storeName);
    await fill('کد ملی', toPersian('0012345679'));
    await fill('شماره پایانه', toPersian(terminal));
    await fill('شماره پذیرندگی', toPersian('12345678'));
    await fill('شماره شبا', toPersian(shebaDigits()));
    await fill('کد پستی', toPersian('1435678901'));
    await fill('تلفن ثابت', toPersian('2188776655'));
    await fill('تلفن همراه', toPersian('912345678'));
    await fill('کد مالیاتی', toPersian('4567'));
    await choose(page, 'نام شرکت پرداخت را انتخاب کنید');
    const guild = await choose(page, 'صنف مورد نظر را انتخاب کنید');
    expect(guild).not.toBe('');
    await choose(page, 'سایر کسب و کارهای مرتبط');
    // The province list filters as one types, and keeps the search for the next opening.
    await form.getByRole('button', { name: 'استان مورد نظر را انتخاب کنید', exact: true }).click();
    const list = page.locator('.selector-dialog').last();
    await expect(list.locator('.selector-item').first()).toBeVisible();
    await list.getByPlaceholder('جست و جو کنید ...').fill('خراسان');
    await expect(list.locator('.selector-item')).toHaveCount(3);
    await page
      .getByTestId('barrier')
      .last()
      .click({ position: { x: 8, y: 8 } });
    await form.getByRole('button', { name: 'استان مورد نظر را انتخاب کنید', exact: true }).click();
    await expect(page.locator('.selector-dialog').last().getByPlaceholder('جست و جو کنید ...')).toHaveValue('خراسان');
    await expect(page.locator('.selector-dialog').last().locator('.selector-item')).toHaveCount(3);
    await page.locator('.selector-dialog').last().getByPlaceholder('جست و جو کنید ...').fill('');
    await page
      .getByTestId('barrier')
      .last()
      .click({ position: { x: 8, y: 8 } });
    await choose(page, 'استان مورد نظر را انتخاب کنید', 'تهران');
    await choose(page, 'شهر مورد نظر را انتخاب کنید', 'تهران');
    const [req] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/api/terminal/store')),
      form.getByRole('button', { name: 'تایید' }).click(),
    ]);
    const sent = req.postDataJSON() as Record<string, unknown>;
    expect(sent).toMatchObject({
      mobileNumber: '09912345678',
      merchantMobileNumber: '09912345678',
      phoneNumber: '02188776655',
      terminalNumber: terminal,
      storeName,
      address,
      taxCode: 4567,
      active: true,
    });
    await expect(page.getByRole('status')).toHaveText('درخواست شما با موفقیت ثبت شد');
    await expect(screen(page, 'HomeScreen')).toBeVisible();
    await expect(form).toHaveCount(0);

    // The new store is one of the stores around that point.
    await tile(page, 'فروشگاه\u200cها').click();
    await expect(page.locator(`.leaflet-marker-icon[title="${storeName}"]`)).toHaveCount(1);
  });
});

test('without the position the picker says so and offers a way back', async ({ page }) => {
  await signIn(page);
  await tile(page, 'پنل فروشنده').click();
  await page.getByTestId('sheet').getByRole('button', { name: 'افزودن فروشگاه ها' }).click();
  const picker = screen(page, 'MapScreen');
  await expect(picker.getByText(/موقعیت مکانی شما در دسترس نیست/)).toBeVisible();
  await expect(picker.getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
  await shot(page, 'no-position');
  await picker.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.getByTestId('sheet').getByText('پنل فروشنده', { exact: true })).toBeVisible();
});

test.describe('failed registrations', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('each failure shows its message and keeps what was typed; the 20 s limit on a fake clock', async ({ page }) => {
    await signIn(page);
    const form = await openForm(page);
    await form.getByPlaceholder('نام فروشگاه', { exact: true }).fill('فروشگاه من');
    const alert = page.getByRole('alertdialog');
    const rows: { name: string; reply: 'abort' | { status: number; body: string }; message: string }[] = [
      {
        name: 'server error',
        reply: { status: 500, body: '{"status":500,"errors":{}}' },
        message: 'خطایی در سرور رخ داد لطفا بعدا امتحان کنید',
      },
      // a 401 with "status" 401 is a rejected token, which ends the sign-in instead
      { name: 'other refusal', reply: { status: 403, body: '{"status":403,"errors":{"storeName":["x"]}}' }, message: 'خطایی رخ داد' },
      { name: 'unreadable refusal', reply: { status: 422, body: '{"status":422,"errors":{"storeName":"x"}}' }, message: 'خطایی رخ داد' },
      { name: 'no reply', reply: 'abort', message: 'خطایی رخ داد' },
    ];
    let first: Record<string, unknown> | undefined;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/terminal/store')) first ??= r.postDataJSON() as Record<string, unknown>;
    });
    for (const row of rows) {
      await page.unroute('**/api/terminal/store');
      await page.route('**/api/terminal/store', (route) =>
        row.reply === 'abort'
          ? route.abort('internetdisconnected')
          : route.fulfill({ status: row.reply.status, contentType: 'application/json', body: row.reply.body }),
      );
      await form.getByRole('button', { name: 'تایید' }).click();
      await expect(alert, row.name).toHaveAccessibleName(row.message);
      await alert.getByRole('button', { name: 'بستن' }).click();
      await expect(form.getByRole('alert')).toHaveCount(0);
      await expect(form.getByPlaceholder('نام فروشگاه', { exact: true })).toHaveValue('فروشگاه من');
    }

    // Nothing chosen and nothing typed: zeros and prefixes only, the tax code as null.
    expect(first).toMatchObject({
      iin: '0',
      businessCode: '0',
      province: 0,
      city: 0,
      taxCode: null,
      mobileNumber: '09',
      merchantMobileNumber: '09',
      phoneNumber: '0',
      shebaCode: 'IR',
      storeName: 'فروشگاه من',
      latitude: String(HERE.latitude),
      longitude: String(HERE.longitude),
    });

    await page.unroute('**/api/terminal/store');
    let answer: (() => Promise<void>) | null = null;
    await page.route('**/api/terminal/store', (route) => {
      answer = () => route.fulfill({ status: 201, contentType: 'application/json', body: '{}' });
    });
    await page.clock.install();
    await form.getByRole('button', { name: 'تایید' }).click();
    await expect.poll(() => answer !== null).toBe(true);
    await expect(form.locator('.add-terminal-spinner')).toBeVisible();
    await page.clock.fastForward(19_500);
    await expect(alert).toHaveCount(0);
    await page.clock.fastForward(600);
    await expect(alert).toHaveAccessibleName('سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید');
    await expect(form.getByRole('button', { name: 'تایید' })).toHaveText('تایید');
    // the late success changes nothing: the form stays
    await answer!();
    await page.clock.fastForward(1_000);
    await expect(form).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('each refusal replaces the red marks of the last one', async ({ page }) => {
    await signIn(page);
    const form = await openForm(page);
    const alert = page.getByRole('alertdialog');
    const red = 'rgb(203, 30, 26)';
    const blue = 'rgb(4, 78, 163)';
    const border = (prompt: string) => form.getByRole('button', { name: prompt, exact: true });
    const refuse = async (errors: Record<string, string[]>) => {
      await page.unroute('**/api/terminal/store');
      await page.route('**/api/terminal/store', (route) =>
        route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ status: 422, errors }) }),
      );
      await form.getByRole('button', { name: 'تایید' }).click();
    };
    await refuse({ businessCode: ['صنف را انتخاب کنید'], postalCode: ['کد پستی نادرست است'] });
    await expect(alert).toHaveAccessibleName('کد پستی نادرست است');
    await alert.getByRole('button', { name: 'بستن' }).click();
    await expect(border('صنف مورد نظر را انتخاب کنید')).toHaveCSS('border-top-color', red);
    await expect(border('سایر کسب و کارهای مرتبط')).toHaveCSS('border-top-color', red);
    await expect(border('استان مورد نظر را انتخاب کنید')).toHaveCSS('border-top-color', blue);
    await expect(form.getByRole('alert')).toHaveText(['کد پستی نادرست است']);

    await refuse({ province: ['استان را انتخاب کنید'] });
    await expect(alert).toHaveAccessibleName('استان را انتخاب کنید');
    await alert.getByRole('button', { name: 'بستن' }).click();
    await expect(border('استان مورد نظر را انتخاب کنید')).toHaveCSS('border-top-color', red);
    await expect(border('صنف مورد نظر را انتخاب کنید')).toHaveCSS('border-top-color', blue);
    await expect(border('سایر کسب و کارهای مرتبط')).toHaveCSS('border-top-color', blue);
    await expect(form.getByRole('alert')).toHaveCount(0);
  });

  test('offline, the picker still opens on the position and says to check the connection', async ({ page, context }) => {
    await signIn(page);
    await tile(page, 'پنل فروشنده').click();
    await page.getByTestId('sheet').getByRole('button', { name: 'افزودن فروشگاه ها' }).click();
    const picker = screen(page, 'MapScreen');
    await expect(picker.getByRole('button', { name: '+ اضافه کردن فروشگاه' })).toBeVisible();
    await context.setOffline(true);
    // opening the card builds the map again, which checks the connection
    await picker.getByRole('button', { name: '+ اضافه کردن فروشگاه' }).click();
    await expect(page.getByRole('status')).toHaveText('اتصال خود را بررسی کنید');
    await expect(page.getByTestId('map-view')).toBeVisible();
    await context.setOffline(false);
  });
});

/** Where a point stands on screen on a map of zoom 16, from where one known point stands. */
function onScreen(known: { x: number; y: number }, centre: { lat: number; lon: number }) {
  const world = (lat: number, lon: number) => {
    const size = 256 * 2 ** 16;
    const s = Math.sin((lat * Math.PI) / 180);
    return { x: ((lon + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size };
  };
  const c = world(centre.lat, centre.lon);
  return (lat: number, lon: number) => {
    const p = world(lat, lon);
    return { x: known.x + p.x - c.x, y: known.y + p.y - c.y };
  };
}

/** The canvas's pixel under a point of the page, as red, green, blue and opacity. */
function canvasPixel(canvas: Locator, at: { x: number; y: number }): Promise<number[]> {
  return canvas.evaluate((c: HTMLCanvasElement, p) => {
    const r = c.getBoundingClientRect();
    return [...c.getContext('2d')!.getImageData(((p.x - r.left) * c.width) / r.width, ((p.y - r.top) * c.height) / r.height, 1, 1).data];
  }, at);
}

test.describe('many stores in one answer', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('the nearest thirty are buttons after the map’s own, nearest first; the rest are painted and a tap opens them, also after a drag', async ({
    page,
  }) => {
    // a grid of stores 120 m apart around the asked point, each named by its place in the grid
    const grid = (lat: number, lon: number) =>
      Array.from({ length: 15 * 9 }, (_, i) => {
        const row = Math.floor(i / 9) - 7;
        const col = (i % 9) - 4;
        return {
          id: i + 1,
          storeName: `فروشگاه ${row} ${col}`,
          address: 'تهران',
          phoneNumber: '021',
          latitude: lat + row * 0.00108,
          longitude: lon + col * 0.00133,
          row,
          col,
        };
      });
    let answer: ReturnType<typeof grid> = [];
    await page.route('**/api/terminal/gis', (route) => {
      const b = route.request().postDataJSON() as GisBody;
      // shuffled, so the order a keyboard meets is the page's own
      answer = grid(Number(b.langitude), Number(b.latitude)).sort((x, y) => ((x.id * 7919) % 136) - ((y.id * 7919) % 136));
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: 200, message: 'ok', data: answer }),
      });
    });
    await openNearStores(page);
    const near = screen(page, 'NearStoresScreen');
    await expect(storePins(page)).toHaveCount(30);
    const painted = page.locator('canvas.map-view-painted');
    await expect(painted).toHaveAttribute('data-painted', /^\d+$/);
    // stores 120 m apart in each direction: their distance from the point goes as row² + col²
    const far = (st: { row: number; col: number }) => st.row ** 2 + st.col ** 2;
    const nearest = [...answer].sort((a, b) => far(a) - far(b));
    const edge = far(nearest[29]);
    const reachable = new Set(await storePins(page).evaluateAll((els) => els.map((el) => el.getAttribute('title')!)));
    for (const st of nearest) {
      if (far(st) < edge) expect(reachable.has(st.storeName), st.storeName).toBe(true);
      if (far(st) > edge) expect(reachable.has(st.storeName), st.storeName).toBe(false);
    }

    // Tab: close, then the screen's buttons, the search, then the pins nearest first, named in Persian.
    await near.getByRole('button', { name: 'بستن' }).focus();
    const stops: { name: string; lang: string }[] = [];
    for (let i = 0; i < 34; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          return { name: el.getAttribute('aria-label') ?? el.innerText.trim(), lang: el.closest('[lang]')?.getAttribute('lang') ?? '' };
        }),
      );
    }
    expect(stops.slice(0, 3).map((s) => s.name)).toEqual(['پاک کردن نشانه ها', 'موقعیت من', 'نمایش فروشگاه های اطراف من']);
    const pinStops = stops.slice(3, 33);
    const named = (name: string) => nearest.find((st) => st.storeName === name)!;
    for (let i = 1; i < pinStops.length; i++) {
      const [a, b] = [named(pinStops[i - 1].name), named(pinStops[i].name)];
      expect(far(a), `${pinStops[i - 1].name} before ${pinStops[i].name}`).toBeLessThanOrEqual(far(b));
    }
    expect(new Set(pinStops.map((s) => s.name))).toEqual(reachable);
    for (const s of pinStops) expect(s.lang, s.name).toBe('fa');
    expect(reachable.has(stops[33].name)).toBe(false);

    // A painted store: drawn in its own red where it stands, and a tap on it opens its sheet.
    // the keyboard's walk may have moved the map: the middle store's element pin tells where it is now
    const box = (await page.getByTestId('map-view').boundingBox())!;
    const middle = nearest[0];
    const pinBox = (await storePins(page)
      .and(page.locator(`[title="${middle.storeName}"]`))
      .boundingBox())!;
    const where = onScreen(
      { x: pinBox.x + pinBox.width / 2, y: pinBox.y + pinBox.height / 2 },
      { lat: middle.latitude, lon: middle.longitude },
    );
    const inView = (p: { x: number; y: number }) =>
      p.x > box.x + 60 && p.x < box.x + box.width - 60 && p.y > box.y + 80 && p.y < box.y + box.height - 140;
    const paintedStore = nearest.filter((st) => !reachable.has(st.storeName)).find((s) => inView(where(s.latitude, s.longitude)))!;
    expect(paintedStore).toBeTruthy();
    const redAt = async (p: { x: number; y: number }) => {
      const [r, g, b, a] = await canvasPixel(painted, p);
      return r > 200 && g < 90 && b < 90 && a > 200;
    };
    const sheet = page.getByTestId('store-sheet');
    const tapOpens = async (store: (typeof answer)[number], p: { x: number; y: number }) => {
      // the pin is centred on the point it marks, its white dot above it, red beneath
      await expect.poll(() => redAt({ x: p.x, y: p.y + 3 }), store.storeName).toBe(true);
      await page.touchscreen.tap(p.x + 8, p.y + 10);
      await expect(sheet.getByText(store.storeName, { exact: true })).toBeVisible();
      await page.getByTestId('barrier').last().click();
      await expect(sheet).toHaveCount(0);
    };
    await tapOpens(paintedStore, where(paintedStore.latitude, paintedStore.longitude));
    // between the pins nothing opens
    const gap = where(paintedStore.latitude + 0.00054, paintedStore.longitude + 0.000665);
    expect(await redAt(gap)).toBe(false);
    await page.touchscreen.tap(gap.x, gap.y);
    await expect(page.locator('[data-testid="store-sheet"]')).toHaveCount(0);

    // Dragged west by 100 px, the painted pins move with the map and are found where they now stand.
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx - 100, cy, { steps: 6 });
    await page.mouse.up();
    const moved = where(paintedStore.latitude, paintedStore.longitude);
    await tapOpens(paintedStore, { x: moved.x - 100, y: moved.y });
    await expect(near).toBeVisible();
  });

  test('a crowd too big for one frame is painted over several, and after a drag nothing of it stays where it was', async ({ page }) => {
    // 4,000 stores in a block 120 px wide, its middle 150 px north of the map's centre
    const metres = (156543.03 * Math.cos((HERE.latitude * Math.PI) / 180)) / 2 ** 16;
    const degLat = (px: number) => (px * metres) / 111_320;
    const degLon = (px: number) => degLat(px) / Math.cos((HERE.latitude * Math.PI) / 180);
    await page.route('**/api/terminal/gis', (route) => {
      const b = route.request().postDataJSON() as GisBody;
      const data = Array.from({ length: 4000 }, (_, i) => ({
        id: i + 1,
        storeName: `فروشگاه ${i + 1}`,
        address: 'تهران',
        phoneNumber: '021',
        latitude: Number(b.langitude) + degLat(150 + ((i % 63) - 31) * 1.9),
        longitude: Number(b.latitude) + degLon((Math.floor(i / 63) - 31) * 1.9),
      }));
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data }) });
    });
    await openNearStores(page);
    const painted = page.locator('canvas.map-view-painted');
    await expect(painted).toHaveAttribute('data-held', '3970');
    const box = (await page.getByTestId('map-view').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // the canvas is clear where it paints no pin
    const paintedAt = async (x: number, y: number) => (await canvasPixel(painted, { x, y }))[3] > 200;
    expect(await paintedAt(cx + 30, cy - 150)).toBe(true);
    // at a slow phone's pace one painting of the crowd takes several frames
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx - 120, cy + 100, { steps: 6 });
    await page.mouse.up();
    // the block now stands 120 px west and 100 px south; where it stood is bare map again
    await expect.poll(() => paintedAt(cx - 120, cy - 50)).toBe(true);
    await expect.poll(() => paintedAt(cx + 30, cy - 150)).toBe(false);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.touchscreen.tap(cx - 130, cy - 60);
    await expect(page.getByTestId('store-sheet').getByText(/^فروشگاه \d+$/)).toBeVisible();
  });

  test('pins a drag brings in from past the canvas are drawn whole, each as the pins it already held, and a tap opens them', async ({
    page,
  }) => {
    const metres = (156543.03 * Math.cos((HERE.latitude * Math.PI) / 180)) / 2 ** 16;
    const degLat = (px: number) => (px * metres) / 111_320;
    const degLon = (px: number) => degLat(px) / Math.cos((HERE.latitude * Math.PI) / 180);
    // Thirty stores at the point are the element pins. Painted, apart from each other: a row
    // 100 px south reaching 450 px east, past the canvas's edge, and a column 200 px east
    // reaching 720 px south, past its bottom, with pins across those edges; a drag west and
    // north brings them in, the old pixels moved and the rest drawn beside them. A crowd
    // beside the point makes the pins more than a canvas can hold side by side.
    // three first on the canvas's old right and bottom edges and past their corner, for 360 by 780
    const spots = [
      { x: 270, y: 100 },
      { x: 200, y: 585 },
      { x: 300, y: 600 },
      ...Array.from({ length: 13 }, (_, i) => ({ x: -150 + i * 50, y: 100 })),
      ...Array.from({ length: 18 }, (_, i) => ({ x: 200, y: -300 + i * 60 })),
    ].filter((p, i, all) => all.findIndex((q) => Math.hypot(q.x - p.x, q.y - p.y) < 45) === i);
    let asked = { lat: 0, lon: 0 };
    await page.route('**/api/terminal/gis', (route) => {
      const b = route.request().postDataJSON() as GisBody;
      asked = { lat: Number(b.langitude), lon: Number(b.latitude) };
      const store = (id: number, p: { x: number; y: number }) => ({
        id,
        storeName: `فروشگاه ${id}`,
        address: 'تهران',
        phoneNumber: '021',
        latitude: asked.lat - degLat(p.y),
        longitude: asked.lon + degLon(p.x),
      });
      const crowd = Array.from({ length: 1500 }, (_, i) => store(1000 + i, { x: 50 + (i % 30) * 2, y: -60 + Math.floor(i / 30) * 2 }));
      const data = [
        ...Array.from({ length: 30 }, (_, i) => store(i + 1, { x: 0, y: 0 })),
        ...spots.map((p, i) => store(31 + i, p)),
        ...crowd,
      ];
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data }) });
    });
    await openNearStores(page);
    const painted = page.locator('canvas.map-view-painted');
    await expect(painted).toHaveAttribute('data-held', String(spots.length + 1500));
    const box = (await page.getByTestId('map-view').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // how far the canvas reached before the drag
    const reach = (await painted.boundingBox())!;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx - 250, cy - 150, { steps: 6 });
    await page.mouse.up();
    // where the store at the point now stands tells where every store does
    const at = (await storePins(page).first().boundingBox())!;
    const where = onScreen({ x: at.x + at.width / 2, y: at.y + at.height / 2 }, { lat: asked.lat, lon: asked.lon });
    const looks = (ps: { x: number; y: number }[]) =>
      painted.evaluate((c: HTMLCanvasElement, ps) => {
        const r = c.getBoundingClientRect();
        const k = c.width / r.width;
        const ctx = c.getContext('2d')!;
        // each pin's drawn pixels, cut to what it draws, as text; none where it falls off the canvas
        return ps.map((p) => {
          const x0 = Math.round((p.x - r.left) * k) - 45;
          const y0 = Math.round((p.y - r.top) * k) - 45;
          if (x0 < 0 || y0 < 0 || x0 + 90 > c.width || y0 + 90 > c.height) return null;
          const d = ctx.getImageData(x0, y0, 90, 90).data;
          let [l, t, rr, b] = [90, 90, -1, -1];
          for (let y = 0; y < 90; y++)
            for (let x = 0; x < 90; x++)
              if (d[(y * 90 + x) * 4 + 3] > 0) [l, t, rr, b] = [Math.min(l, x), Math.min(t, y), Math.max(rr, x), Math.max(b, y)];
          if (rr < 0) return 'none';
          const cut: number[] = [];
          for (let y = t; y <= b; y++) for (let x = l; x <= rr; x++) cut.push(...d.subarray((y * 90 + x) * 4, (y * 90 + x) * 4 + 4));
          return `${rr - l}x${b - t}:${cut.join(',')}`;
        });
      }, ps);
    const places = spots.map((p) => where(asked.lat - degLat(p.y), asked.lon + degLon(p.x)));
    // none is missing where the canvas reaches
    await expect.poll(async () => (await looks(places)).filter((x) => x === 'none').length).toBe(0);
    const seen = await looks(places);
    const whole = seen.filter((x) => x !== null);
    expect(whole[0]).toMatch(/^\d+x\d+:/);
    // among them pins drawn only after the drag, from past the canvas's old edges, and pins across those edges
    const beyond = spots.filter(
      (p, i) => (cx + p.x > reach.x + reach.width + 20 || cy + p.y > reach.y + reach.height + 20) && seen[i] !== null,
    );
    expect(beyond.length).toBeGreaterThan(2);
    for (const [i, x] of seen.entries())
      if (x !== null) expect(x === whole[0], `store ${31 + i} at ${spots[i].x}, ${spots[i].y}`).toBe(true);
    // the row's pin 350 px east before the drag is tapped where it now stands
    const last = places[spots.findIndex((p) => p.x === 350 && p.y === 100)];
    expect(last.x).toBeLessThan(box.x + box.width - 30);
    await page.touchscreen.tap(last.x, last.y + 8);
    await expect(
      page.getByTestId('store-sheet').getByText(`فروشگاه ${31 + spots.findIndex((p) => p.x === 350 && p.y === 100)}`, { exact: true }),
    ).toBeVisible();
  });

  test('a pin reached by keyboard off the view is brought into it', async ({ page }) => {
    // one store at the point, one 900 m north: far outside a phone's view at this zoom
    await page.route('**/api/terminal/gis', (route) => {
      const b = route.request().postDataJSON() as GisBody;
      const at = (id: number, dLat: number) => ({
        id,
        storeName: `فروشگاه ${id}`,
        address: 'تهران',
        phoneNumber: '021',
        latitude: Number(b.langitude) + dLat,
        longitude: Number(b.latitude),
      });
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: [at(2, 0.0081), at(1, 0)] }) });
    });
    await openNearStores(page);
    const far = page.locator('.leaflet-marker-icon[title="فروشگاه 2"]');
    await expect(far).toHaveCount(1);
    const view = (await page.getByTestId('map-view').boundingBox())!;
    expect((await far.boundingBox())!.y + 24).toBeLessThan(view.y);
    await page.locator('.leaflet-marker-icon[title="فروشگاه 1"]').focus();
    await page.keyboard.press('Tab');
    await expect(far).toBeFocused();
    const shown = (await far.boundingBox())!;
    expect(shown.y).toBeGreaterThanOrEqual(view.y);
    expect(shown.y + shown.height).toBeLessThanOrEqual(view.y + view.height);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('store-sheet').getByText('فروشگاه 2', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('store-sheet')).toHaveCount(0);

    // a search asked from the keyboard gives the focus back to the search button with the new map
    const search = screen(page, 'NearStoresScreen').getByRole('button', { name: 'نمایش فروشگاه های اطراف من' });
    await search.focus();
    await nextGis(page, () => page.keyboard.press('Enter'));
    await expect(far).toHaveCount(1);
    await expect(search).toBeFocused();
  });
});
