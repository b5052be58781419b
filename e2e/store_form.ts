import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { persian } from './credit_session';
import { screen } from './session';

// What the store journeys read and touch: the seller sheet, the picker and the add-store form.

export const REGISTERED = 'درخواست شما با موفقیت ثبت شد';
export const PROMPTS = {
  operator: 'نام شرکت پرداخت را انتخاب کنید',
  guild: 'صنف مورد نظر را انتخاب کنید',
  subGuild: 'سایر کسب و کارهای مرتبط',
  province: 'استان مورد نظر را انتخاب کنید',
  city: 'شهر مورد نظر را انتخاب کنید',
} as const;

export const storeForm = (page: Page) => page.getByTestId('add-terminal-dialog');
/** The list dialog on top. */
export const list = (page: Page) => page.locator('.selector-dialog').last();
export const listItems = (page: Page) => list(page).locator('.selector-item-text');
export const closeTop = (page: Page) =>
  page
    .getByTestId('barrier')
    .last()
    .click({ position: { x: 8, y: 8 } });

/** A valid sheba's 24 digits (the IBAN check holds). */
export function shebaDigits(): string {
  const bank = `0170000000${String(Math.floor(Math.random() * 1e12)).padStart(12, '0')}`;
  const check = 98n - (BigInt(`${bank}182700`) % 97n);
  return `${String(check).padStart(2, '0')}${bank}`;
}

export const randomTerminal = () => String(10_000_000 + Math.floor(Math.random() * 89_999_999));

/** From home through the seller sheet to the picker. */
export async function openPicker(page: Page): Promise<Locator> {
  await screen(page, 'HomeScreen').getByRole('button', { name: 'پنل فروشنده', exact: true }).click();
  await page.getByTestId('sheet').getByRole('button', { name: 'افزودن فروشگاه ها' }).click();
  const picker = screen(page, 'MapScreen');
  await picker.getByRole('button', { name: '+ اضافه کردن فروشگاه' }).click();
  return picker;
}

/** "تایید مکان" on the picker; the form it opens, ready for the user's next tap. */
export async function confirmPlace(page: Page): Promise<Locator> {
  await screen(page, 'MapScreen').getByTestId('confirm-card').getByRole('button', { name: 'تایید مکان' }).click();
  const form = storeForm(page);
  await expect(form).toBeVisible();
  // the form takes a tap at the confirm's place within a double tap's time for its second half
  await page.waitForTimeout(300);
  return form;
}

/** From home through the seller sheet and the picker to the form over home. */
export async function openForm(page: Page): Promise<Locator> {
  await openPicker(page);
  return confirmPlace(page);
}

/** Opens a selector and picks `item` (or the first entry); gives the text picked. */
export async function choose(page: Page, prompt: string, item?: string): Promise<string> {
  const form = storeForm(page);
  await form.getByRole('button', { name: prompt, exact: true }).click();
  await expect(list(page).getByText(prompt, { exact: true })).toBeVisible();
  const entry = item ? list(page).locator('.selector-item', { hasText: item }).first() : list(page).locator('.selector-item').first();
  const text = (await entry.innerText()).trim();
  await entry.click();
  await expect(form.getByRole('button', { name: text, exact: true }).last()).toBeVisible();
  return text;
}

/** Fills every field and selector with what the reference backend accepts, numbers in Persian digits. */
export async function fillValid(page: Page, terminal = randomTerminal()): Promise<string> {
  const form = storeForm(page);
  const fill = (hint: string, value: string) => form.getByPlaceholder(hint, { exact: true }).fill(value);
  await fill('نام', 'علی');
  await fill('نام خانوادگی', 'رضایی');
  await fill('نام فروشگاه', `فروشگاه آزمون ${Math.floor(Math.random() * 1e6)}`);
  await fill('کد ملی', persian('0012345679'));
  await fill('شماره پایانه', persian(terminal));
  await fill('شماره پذیرندگی', persian('12345678'));
  await fill('شماره شبا', persian(shebaDigits()));
  await fill('کد پستی', persian('1435678901'));
  await fill('تلفن ثابت', persian('2188776655'));
  await fill('تلفن همراه', persian('912345678'));
  await choose(page, PROMPTS.operator);
  await choose(page, PROMPTS.guild);
  await choose(page, PROMPTS.subGuild);
  await choose(page, PROMPTS.province, 'تهران');
  await choose(page, PROMPTS.city, 'تهران');
  return terminal;
}
