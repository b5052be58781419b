import type { Page } from '@playwright/test';
import { codeOf, expect, lastSms } from './fixtures';
import { randomMobile, screen, signIn } from './session';

/** A token for `mobile` straight from the backend, for setting up the user's record. */
async function tokenThroughApi(page: Page, mobile: string): Promise<string> {
  const login = await page.request.post('/api/auth/login', { data: { mobile } });
  expect(login.ok()).toBeTruthy();
  const { data } = (await login.json()) as { data: { token: string } };
  const code = codeOf(await lastSms(page, mobile));
  const verify = await page.request.post('/api/auth/login-verify', { data: { token: data.token, code } });
  expect(verify.ok()).toBeTruthy();
  return ((await verify.json()) as { data: { token: string } }).data.token;
}

/** A random national code that passes the checksum. */
export function randomNationalCode(): string {
  for (;;) {
    const first = Array.from({ length: 9 }, () => Math.floor(Math.random() * 10));
    const sum = first.reduce((s, d, i) => s + d * (10 - i), 0);
    const r = sum % 11;
    const check = r < 2 ? r : 11 - r;
    const code = [...first, check].join('');
    if (!/^(\d)\1{9}$/.test(code)) return code;
  }
}

export async function completeProfile(page: Page, token: string, nationalCode = randomNationalCode()): Promise<string> {
  const cities = await page.request.get('/api/data/city/1');
  const city = ((await cities.json()) as { data: { id: number }[] }).data[0].id;
  const res = await page.request.post('/api/user/modify', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      firstname: 'مریم احمدی', lastname: 'مریم احمدی', birthday: '1365-04-20', nationalCode,
      phone: '', postalcode: '', email: '', city, address: 'تهران', province: 1,
    },
  });
  expect(res.status(), await res.text()).toBe(200);
  return nationalCode;
}

export interface Session { mobile: string; nationalCode: string | null }

/** Signs a new number in through the app (its profile completed beforehand when asked) and waits for home. */
export async function openHome(page: Page, { complete = false } = {}): Promise<Session> {
  const mobile = randomMobile();
  const nationalCode = complete ? await completeProfile(page, await tokenThroughApi(page, mobile)) : null;
  await signIn(page, mobile);
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  return { mobile, nationalCode };
}

export function snack(page: Page) {
  return page.getByRole('status');
}

/** The sheet on screen; one covered by a page opened from it stays mounted underneath. */
export function sheet(page: Page) {
  return page.getByTestId('sheet').filter({ visible: true });
}

export async function pushNamed(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => (globalThis as unknown as { __kelvaNavigator: { pushNamed(n: string): void } }).__kelvaNavigator.pushNamed(n), name);
}
