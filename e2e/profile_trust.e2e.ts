import { test, expect } from './fixtures';
import { SAVED, box, confirmSave, dialog, profile, row, typeInto } from './profile_page';
import { completeProfileThroughApi, randomNationalCode, signInThroughApi } from './api';
import { randomMobile, signIn } from './session';

const TAKEN = 'این کد ملی قبلا برای حساب دیگری ثبت شده است';

test('a national code another account holds is refused under its box and in the dialog; another code then saves', async ({ page }) => {
  const held = randomNationalCode();
  await completeProfileThroughApi(page, await signInThroughApi(page, randomMobile()), held);

  await signIn(page);
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  await expect(profile(page).getByText('اطلاعات کاربری', { exact: true })).toBeVisible();
  await typeInto(page, 'نام و نام خانوادگی', 'زهرا احمدی');
  await typeInto(page, 'شماره ملی', held);
  await profile(page).getByRole('button', { name: 'ویرایش تاریخ تولد', exact: true }).click();
  await page.getByRole('button', { name: /^سال .*انتخاب سال$/ }).click();
  await page.getByRole('option', { name: '۱۳۷۰', exact: true }).click();
  await page.getByRole('button', { name: /^۱۰ \S+ ۱۳۷۰$/ }).click();
  await page.getByRole('button', { name: 'تایید' }).click();
  await profile(page).getByRole('button', { name: 'ویرایش استان و شهر محل سکونت', exact: true }).click();
  await page.getByPlaceholder('جست و جو کنید ...').fill('تهران');
  const top = page.locator('.nav-overlay').last();
  await top.getByRole('button', { name: 'تهران', exact: true }).click();
  await expect(top.getByRole('button', { name: 'ری', exact: true })).toBeVisible();
  await top.getByRole('button', { name: 'ری', exact: true }).click();
  await expect(box(page, 'استان و شهر محل سکونت')).toHaveValue('تهران , ری');

  await confirmSave(page);
  await expect(dialog(page)).toHaveAccessibleName(TAKEN);
  await dialog(page).getByRole('button', { name: 'بستن' }).click();
  await expect(row(page, 'شماره ملی').getByRole('alert')).toHaveText(TAKEN);
  await expect(box(page, 'شماره ملی')).toHaveValue(held);
  await expect(box(page, 'نام و نام خانوادگی')).toHaveValue('زهرا احمدی');

  const own = randomNationalCode();
  await typeInto(page, 'شماره ملی', own);
  await confirmSave(page);
  await expect(dialog(page)).toHaveAccessibleName(SAVED);
});
