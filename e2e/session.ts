import type { Locator, Page } from '@playwright/test';
import { codeOf, expect, lastSms } from './fixtures';

/** A fresh number for one test: journeys of a run share one backend. */
export function randomMobile(): string {
  return `0912${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/** The screen that is showing (not one fading out or hidden under another page). */
export function screen(page: Page, name: string): Locator {
  return page.locator(`.nav-page:not(.nav-leaving):not([hidden]) [data-screen="${name}"]`);
}

/** From the first introduction page to the mobile-number entry. */
export async function openEnterMobile(page: Page): Promise<Locator> {
  await page.goto('/');
  for (let i = 1; i <= 4; i++) {
    await screen(page, `OnBoardingScreen${i}`).getByRole('button', { name: 'بعدی' }).click();
  }
  await screen(page, 'OnBoardingScreen5').getByRole('button', { name: 'ورود به برنامه' }).click();
  const mobileScreen = screen(page, 'EnterMobileScreen');
  await expect(mobileScreen).toBeVisible();
  return mobileScreen;
}

/** Types the number and the security code shown, and taps "ثبت". */
export async function submitMobile(page: Page, mobile: string, securityCode?: string): Promise<void> {
  const s = screen(page, 'EnterMobileScreen');
  await s.getByPlaceholder('شماره موبایل').fill(mobile);
  const code = securityCode ?? (await s.getByTestId('security-code').innerText());
  await s.getByPlaceholder('کد امنیتی').fill(code);
  await s.getByRole('button', { name: 'ثبت' }).click();
}

/** Types the code of the last SMS sent to `mobile`; a complete code is checked without a tap. */
export async function enterSmsCode(page: Page, mobile: string): Promise<void> {
  const s = screen(page, 'EnterOtpScreen');
  await expect(s).toBeVisible();
  await s.getByPlaceholder('کد فعالسازی').fill(codeOf(await lastSms(page, mobile)));
}

/** Signs in as `mobile` (a new random number by default) and lands on the shell; gives the number. */
export async function signIn(page: Page, mobile: string = randomMobile()): Promise<string> {
  await openEnterMobile(page);
  await submitMobile(page, mobile);
  await enterSmsCode(page, mobile);
  await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
  return mobile;
}
