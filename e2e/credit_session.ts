import { request as apiRequest, type Page } from '@playwright/test';
import { expect } from './fixtures';
import { bearer, completeProfileThroughApi, nationalCodeFrom, randomNationalCode, signInThroughApi } from './api';
import { randomMobile, screen, signIn } from './session';

/** A random valid national code that the backend allots credit to. */
export function creditedNationalCode(): string {
  return randomNationalCode({ credited: true });
}

export interface CreditUser {
  mobile: string;
  nationalCode: string;
  token: string;
}

/** A new number with a complete profile, signed in through the app and on the home page. */
export async function signInComplete(page: Page, nationalCode = creditedNationalCode()): Promise<CreditUser> {
  const mobile = randomMobile();
  const token = await signInThroughApi(page, mobile);
  await completeProfileThroughApi(page, token, nationalCode, { firstname: 'زهرا', lastname: 'کریمی', birthday: '1368-02-11' });
  await signIn(page, mobile);
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  return { mobile, nationalCode, token };
}

/** Opens a sheet of the services grid and taps one of its items. */
export async function openFromSheet(page: Page, tile: string, item: string): Promise<void> {
  await screen(page, 'HomeScreen').getByRole('button', { name: tile, exact: true }).click();
  await page.getByTestId('sheet').getByRole('button', { name: item, exact: true }).click();
}

function shebaFor(bban: string): string {
  const rem = BigInt(`${bban}182700`) % 97n;
  return `IR${String(98n - rem).padStart(2, '0')}${bban}`;
}

/** Registers a store for the user through the API; the backend gives it a sales history. */
export async function registerStore(page: Page, token: string): Promise<string> {
  const city = ((await (await page.request.get('/api/data/city/1')).json()) as { data: { id: number }[] }).data[0].id;
  // a random number may be one the backend's seeded stores hold: its refusal asks for another
  for (let tries = 0; ; tries++) {
    const terminalNumber = String(10000000 + Math.floor(Math.random() * 89999999));
    const res = await page.request.post('/api/terminal/store', {
      headers: bearer(token),
      data: {
        merchantFirstname: 'علی',
        merchantLastname: 'کریمی',
        merchantNumber: '123456789012345',
        mobileNumber: '09121234567',
        terminalNumber,
        shebaCode: shebaFor('0170000000212345678901'),
        active: true,
        nationalCode: nationalCodeFrom('001234567'),
        merchantMobileNumber: '09121234567',
        iin: '2',
        phoneNumber: '02188776655',
        postalCode: '1434567890',
        latitude: '35.70123',
        longitude: '51.40123',
        storeName: 'سوپرمارکت نمونه',
        address: 'تهران، خیابان انقلاب، پلاک ۱۰',
        province: 1,
        city,
        businessCode: '3',
        taxCode: null,
        BusinessLicense: '1234567890',
      },
    });
    if (res.status() === 422 && tries < 5 && (await res.text()).includes('terminalNumber')) continue;
    expect(res.status(), await res.text()).toBe(201);
    return terminalNumber;
  }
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

export interface AccountPair {
  plain: string;
  complete: string;
  dispose: () => Promise<void>;
}

/**
 * Sign-ins made straight through the backend for a worker's cells: a plain one (incomplete
 * profile) and a complete one, with a store when asked.
 */
export async function accountPair({ credited = false, withStore = false } = {}): Promise<AccountPair> {
  const api = await apiRequest.newContext({ baseURL: `http://localhost:${process.env.E2E_PORT ?? 8791}` });
  // the api helpers use only the page's request context
  const asPage = { request: api } as unknown as Page;
  const plain = await signInThroughApi(asPage, randomMobile());
  const complete = await signInThroughApi(asPage, randomMobile());
  await completeProfileThroughApi(asPage, complete, randomNationalCode({ credited }));
  if (withStore) await registerStore(asPage, complete);
  return { plain, complete, dispose: () => api.dispose() };
}
