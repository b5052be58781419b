import type { Page } from '@playwright/test';
import { codeOf, expect, lastSms } from './fixtures';
import { randomMobile, screen, signIn } from './session';

/** A random valid national code whose check digit is not 0: the backend gives those credit. */
export function creditedNationalCode(): string {
  for (;;) {
    const first = Array.from({ length: 9 }, () => Math.floor(Math.random() * 10));
    const r = first.reduce((s, d, i) => s + d * (10 - i), 0) % 11;
    const check = r < 2 ? r : 11 - r;
    if (check !== 0 && new Set(first).size > 1) return [...first, check].join('');
  }
}

async function apiToken(page: Page, mobile: string): Promise<string> {
  const login = await page.request.post('/api/auth/login', { data: { mobile } });
  expect(login.ok()).toBeTruthy();
  const { data } = (await login.json()) as { data: { token: string } };
  const verify = await page.request.post('/api/auth/login-verify', { data: { token: data.token, code: codeOf(await lastSms(page, mobile)) } });
  expect(verify.ok()).toBeTruthy();
  return ((await verify.json()) as { data: { token: string } }).data.token;
}

export interface CreditUser { mobile: string; nationalCode: string; token: string }

/** A new number with a complete profile, signed in through the app and on the home page. */
export async function signInComplete(page: Page, nationalCode = creditedNationalCode()): Promise<CreditUser> {
  const mobile = randomMobile();
  const token = await apiToken(page, mobile);
  const cities = await page.request.get('/api/data/city/1');
  const city = ((await cities.json()) as { data: { id: number }[] }).data[0].id;
  const res = await page.request.post('/api/user/modify', {
    headers: { authorization: `Bearer ${token}` },
    data: { firstname: 'زهرا', lastname: 'کریمی', birthday: '1368-02-11', nationalCode, phone: '', postalcode: '', email: '', city, address: 'تهران', province: 1 },
  });
  expect(res.status(), await res.text()).toBe(200);
  await signIn(page, mobile);
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  return { mobile, nationalCode, token };
}

/** Opens a sheet of the services grid and taps one of its items. */
export async function openFromSheet(page: Page, tile: string, item: string): Promise<void> {
  await screen(page, 'HomeScreen').getByRole('button', { name: tile, exact: true }).click();
  await page.getByTestId('sheet').getByRole('button', { name: item, exact: true }).click();
}

export const shotDir = '/tmp/kelva-shots';

function nationalCodeFrom(nine: string): string {
  const r = [...nine].reduce((s, d, i) => s + Number(d) * (10 - i), 0) % 11;
  return nine + String(r < 2 ? r : 11 - r);
}

function shebaFor(bban: string): string {
  const rem = BigInt(`${bban}182700`) % 97n;
  return `IR${String(98n - rem).padStart(2, '0')}${bban}`;
}

/** Registers a store for the user through the API; the backend gives it a sales history. */
export async function registerStore(page: Page, token: string): Promise<string> {
  const city = ((await (await page.request.get('/api/data/city/1')).json()) as { data: { id: number }[] }).data[0].id;
  const terminalNumber = String(10000000 + Math.floor(Math.random() * 89999999));
  const res = await page.request.post('/api/terminal/store', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      merchantFirstname: 'علی', merchantLastname: 'کریمی', merchantNumber: '123456789012345', mobileNumber: '09121234567',
      terminalNumber, shebaCode: shebaFor('0170000000212345678901'), active: true, nationalCode: nationalCodeFrom('001234567'),
      merchantMobileNumber: '09121234567', iin: '2', phoneNumber: '02188776655', postalCode: '1434567890',
      latitude: '35.70123', longitude: '51.40123', storeName: 'سوپرمارکت نمونه', address: 'تهران، خیابان انقلاب، پلاک ۱۰',
      province: 1, city, businessCode: '3', taxCode: null, BusinessLicense: '1234567890',
    },
  });
  expect(res.status(), await res.text()).toBe(201);
  return terminalNumber;
}

/** Groups in threes with "/", as the app shows amounts. */
export function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '/');
}

export function persian(text: string): string {
  return text.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

export async function settingsTexts(page: Page): Promise<Record<string, string>> {
  return ((await (await page.request.get('/api/data/setting')).json()) as { data: Record<string, string> }).data;
}
