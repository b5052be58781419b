import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { openFromSheet, registerStore, signInComplete, type CreditUser } from './credit_session';
import { screen } from './session';

// The way to the screens that the accessibility, touch-target and picture journeys look at.

/** Vanak, Tehran: seeded stores all around. */
export const HERE = { latitude: 35.7575, longitude: 51.4098 };

/** Lets page fades and sheet slides end. */
export const settle = (page: Page) => page.waitForTimeout(650);

export const tile = (page: Page, label: string) => screen(page, 'HomeScreen').getByRole('button', { name: label, exact: true });

export async function toHome(page: Page): Promise<CreditUser> {
  const user = await signInComplete(page);
  await registerStore(page, user.token);
  await settle(page);
  return user;
}

export async function toProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  const profile = screen(page, 'ProfileScreen');
  await expect(profile.getByRole('button', { name: 'ذخیره تغییرات' })).toBeVisible();
  await settle(page);
}

export async function toHomeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'خانه' }).click();
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  await settle(page);
}

export async function toReport(page: Page): Promise<void> {
  await openFromSheet(page, 'اعتبار شما', 'تراکنش ها');
  const s = screen(page, 'TransactionsScreen');
  await expect(s.locator('.transaction-item').first()).toBeVisible();
  await settle(page);
}

export async function toPicker(page: Page): Promise<void> {
  await tile(page, 'پنل فروشنده').click();
  await page.getByTestId('sheet').getByRole('button', { name: 'افزودن فروشگاه ها' }).click();
  await expect(screen(page, 'MapScreen').getByRole('button', { name: '+ اضافه کردن فروشگاه' })).toBeVisible();
  await settle(page);
}

export async function toPickerCard(page: Page): Promise<void> {
  const picker = screen(page, 'MapScreen');
  await picker.getByRole('button', { name: '+ اضافه کردن فروشگاه' }).click();
  await expect(picker.getByTestId('confirm-card').getByRole('button', { name: 'تایید مکان' })).toBeVisible();
  await settle(page);
}

export async function toAddStoreForm(page: Page): Promise<void> {
  await screen(page, 'MapScreen').getByTestId('confirm-card').getByRole('button', { name: 'تایید مکان' }).click();
  await expect(page.getByTestId('add-terminal-dialog').getByText('اطلاعات فروشگاه', { exact: true })).toBeVisible();
  await settle(page);
}
