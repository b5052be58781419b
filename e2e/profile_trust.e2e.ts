import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { completeProfileThroughApi, randomNationalCode, signInThroughApi } from './api';
import { randomMobile, screen, signIn } from './session';

const TAKEN = 'این کد ملی قبلا برای حساب دیگری ثبت شده است';
const QUESTION = 'ایا از ذخیره اطلاعات خود اطمینان دارید ؟';
const SAVED = 'اطلاعات شما با موفقیت ذخیره شد';

const profile = (page: Page) => screen(page, 'ProfileScreen');
const box = (page: Page, label: string) => profile(page).getByRole('textbox', { name: label, exact: true });
const row = (page: Page, label: string) => profile(page).locator('.info-box').filter({ has: page.getByRole('textbox', { name: label, exact: true }) });
const dialog = (page: Page) => page.getByRole('alertdialog');

async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await box(page, label).click();
  await box(page, label).fill(text);
  await page.keyboard.press('Enter');
}

async function confirmSave(page: Page): Promise<void> {
  await profile(page).getByRole('button', { name: 'ذخیره تغییرات' }).click();
  await expect(dialog(page)).toHaveAccessibleName(QUESTION);
  await dialog(page).getByRole('button', { name: 'بله' }).click();
}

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
