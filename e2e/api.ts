import type { Page } from '@playwright/test';
import { codeOf, expect, lastSms } from './fixtures';

// Setting up a user straight through the backend, as the app itself would, for journeys that
// start further in.

/** Signs a number in as the code screen does and gives the sign-in token. */
export async function signInThroughApi(page: Page, mobile: string): Promise<string> {
  const login = await page.request.post('/api/auth/login', { data: { mobile } });
  expect(login.ok()).toBeTruthy();
  const { data } = (await login.json()) as { data: { token: string } };
  const code = codeOf(await lastSms(page, mobile));
  const verify = await page.request.post('/api/auth/login-verify', { data: { token: data.token, code } });
  expect(verify.ok()).toBeTruthy();
  return ((await verify.json()) as { data: { token: string } }).data.token;
}

/** Nine digits completed with their national-code check digit. */
export function nationalCodeFrom(nine: string): string {
  const r = [...nine].reduce((s, d, i) => s + Number(d) * (10 - i), 0) % 11;
  return nine + String(r < 2 ? r : 11 - r);
}

/**
 * A random national code that passes the checksum (never ten equal digits). With `credited`, its
 * check digit is not 0: the reference backend allots credit only to those.
 */
export function randomNationalCode({ credited = false } = {}): string {
  for (;;) {
    const code = nationalCodeFrom(Array.from({ length: 9 }, () => Math.floor(Math.random() * 10)).join(''));
    if (/^(\d)\1{9}$/.test(code) || (credited && code.endsWith('0'))) continue;
    return code;
  }
}

/** Completes the user's profile (Tehran, its first city) through the backend. */
export async function completeProfileThroughApi(
  page: Page,
  token: string,
  nationalCode: string,
  { firstname = 'مریم احمدی', lastname = 'مریم احمدی', birthday = '1365-04-20' } = {},
): Promise<void> {
  const cities = await page.request.get('/api/data/city/1');
  const city = ((await cities.json()) as { data: { id: number }[] }).data[0].id;
  const res = await page.request.post('/api/user/modify', {
    headers: bearer(token),
    data: { firstname, lastname, birthday, nationalCode, phone: '', postalcode: '', email: '', city, address: 'تهران', province: 1 },
  });
  expect(res.status(), await res.text()).toBe(200);
}

/** The headers of a backend request made as the signed-in user. */
export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
