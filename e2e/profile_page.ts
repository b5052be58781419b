import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { screen } from './session';

// What the profile journeys read and touch on the profile tab.

export const SAVE_QUESTION = 'ایا از ذخیره اطلاعات خود اطمینان دارید ؟';
export const SAVED = 'اطلاعات شما با موفقیت ذخیره شد';

export const profile = (page: Page) => screen(page, 'ProfileScreen');
export const box = (page: Page, label: string) => profile(page).getByRole('textbox', { name: label, exact: true });
export const row = (page: Page, label: string) =>
  profile(page)
    .locator('.info-box')
    .filter({ has: page.getByRole('textbox', { name: label, exact: true }) });
export const dialog = (page: Page) => page.getByRole('alertdialog');

export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await box(page, label).click();
  await box(page, label).fill(text);
  await page.keyboard.press('Enter');
}

export async function confirmSave(page: Page): Promise<void> {
  await profile(page).getByRole('button', { name: 'ذخیره تغییرات' }).click();
  await expect(dialog(page)).toHaveAccessibleName(SAVE_QUESTION);
  await dialog(page).getByRole('button', { name: 'بله' }).click();
}
