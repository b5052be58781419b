/*
 * Helpers that bring a page to a given screen for other tests to look at. Those that end in an
 * expectation return only once something on the target is visible, so the caller can act at once.
 * toHome comes first because it signs in; toPicker starts from home, and toPickerCard and then
 * toAddStoreForm go on from where it ends.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { openFromSheet, registerStore, signInComplete, type CreditUser } from './credit_session';
import { screen } from './session';
import { confirmPlace } from './store_form';

// The way to the screens that the accessibility, touch-target and picture journeys look at.

/** Vanak, Tehran: seeded stores all around. */
export const HERE = { latitude: 35.7575, longitude: 51.4098 };

/**
 * An exact name keeps a longer label that contains this one from matching.
 */
export const tile = (page: Page, label: string) => screen(page, 'HomeScreen').getByRole('button', { name: label, exact: true });

export async function toHome(page: Page): Promise<CreditUser> {
  // The store is registered with the token that signing in gives, so the order is fixed.
  const user = await signInComplete(page);
  await registerStore(page, user.token);
  return user;
}

export async function toProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  const profile = screen(page, 'ProfileScreen');
  await expect(profile.getByRole('button', { name: 'ذخیره تغییرات' })).toBeVisible();
}

export async function toHomeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'خانه' }).click();
  await expect(screen(page, 'HomeScreen')).toBeVisible();
}

export async function toReport(page: Page): Promise<void> {
  await openFromSheet(page, 'اعتبار شما', 'تراکنش ها');
  const s = screen(page, 'TransactionsScreen');
  // A report without transactions never gets past this wait, so the signed-in user needs at least
  // one.
  await expect(s.locator('.transaction-item').first()).toBeVisible();
}

export async function toPicker(page: Page): Promise<void> {
  await tile(page, 'پنل فروشنده').click();
  await page.getByTestId('sheet').getByRole('button', { name: 'افزودن فروشگاه ها' }).click();
  await expect(screen(page, 'MapScreen').getByRole('button', { name: '+ اضافه کردن فروشگاه' })).toBeVisible();
}

export async function toPickerCard(page: Page): Promise<void> {
  const picker = screen(page, 'MapScreen');
  await picker.getByRole('button', { name: '+ اضافه کردن فروشگاه' }).click();
  await expect(picker.getByTestId('confirm-card').getByRole('button', { name: 'تایید مکان' })).toBeVisible();
}

export async function toAddStoreForm(page: Page): Promise<void> {
  const form = await confirmPlace(page);
  await expect(form.getByText('اطلاعات فروشگاه', { exact: true })).toBeVisible();
}
