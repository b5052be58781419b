import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { signIn, screen } from './session';
import { confirmPlace } from './store_form';

// Where a list or an address failed to come, "تلاش دوباره" asks again and the answer is shown.

const GENERAL = 'خطایی رخ داد لطفا بعدا تلاش کنید';
const HERE = { latitude: 35.7575, longitude: 51.4098 };
const RETRY = 'تلاش دوباره';

const top = (page: Page) => page.locator('.nav-overlay').last();
const tile = (page: Page, label: string) => screen(page, 'HomeScreen').getByRole('button', { name: label, exact: true });

/** Fails the first `times` requests to `path` with a cut connection, then lets them through; counts them all. */
async function failFirst(page: Page, path: string, times = 1): Promise<{ asked: number }> {
  const seen = { asked: 0 };
  await page.route(`**${path}`, (route: Route) => (++seen.asked <= times ? route.abort('internetdisconnected') : route.fallback()));
  return seen;
}

test('profile: the province list, then the city list, each fail once and come on a retry', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  const profile = screen(page, 'ProfileScreen');
  await expect(profile.getByText('اطلاعات کاربری', { exact: true })).toBeVisible();
  const provinces = await failFirst(page, '/api/data/province');
  const cities = await failFirst(page, '/api/data/city/*');

  await profile.getByRole('button', { name: 'ویرایش استان و شهر محل سکونت', exact: true }).click();
  await expect(top(page).getByText(GENERAL, { exact: true })).toBeVisible();
  await expect(top(page).getByRole('progressbar')).toHaveCount(0);
  await top(page).getByRole('button', { name: RETRY }).click();
  await top(page).getByRole('button', { name: 'تهران', exact: true }).click();
  expect(provinces.asked).toBe(2);

  await expect(top(page).getByText(GENERAL, { exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: RETRY }).click();
  await expect(top(page).getByRole('button', { name: 'ری', exact: true })).toBeVisible();
  await expect(top(page).getByText(GENERAL)).toHaveCount(0);
  expect(cities.asked).toBe(2);
});

test.describe('adding a store', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test("the picker's address and the guild list each fail once and come on a retry", async ({ page }) => {
    await signIn(page);
    const address = await failFirst(page, '/mapir/reverse/fast-reverse**');
    await tile(page, 'پنل فروشنده').click();
    await page.getByTestId('sheet').getByRole('button', { name: 'افزودن فروشگاه ها' }).click();
    const picker = screen(page, 'MapScreen');
    await picker.getByRole('button', { name: '+ اضافه کردن فروشگاه' }).click();
    await expect(picker.getByText(GENERAL, { exact: true })).toBeVisible();
    // no place to confirm without an address
    await expect(picker.getByRole('button', { name: 'تایید مکان' })).toHaveCount(0);
    await picker.getByRole('button', { name: RETRY }).click();
    const form = await confirmPlace(page);
    expect(address.asked).toBe(2);

    await expect(form.getByPlaceholder('آدرس', { exact: true })).not.toHaveValue('');
    const guilds = await failFirst(page, '/api/data/guild');
    await form.getByRole('button', { name: 'صنف مورد نظر را انتخاب کنید', exact: true }).click();
    await expect(top(page).getByText(GENERAL, { exact: true })).toBeVisible();
    await top(page).getByRole('button', { name: RETRY }).click();
    const first = top(page).locator('.selector-item').first();
    const name = (await first.innerText()).trim();
    await first.click();
    await expect(form.getByRole('button', { name, exact: true })).toBeVisible();
    expect(guilds.asked).toBe(2);
  });
});
