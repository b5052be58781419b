import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { completeProfileThroughApi, randomNationalCode, signInThroughApi } from './api';
import { randomMobile, screen, signIn } from './session';

export { randomNationalCode };

export async function completeProfile(page: Page, token: string, nationalCode = randomNationalCode()): Promise<string> {
  await completeProfileThroughApi(page, token, nationalCode);
  return nationalCode;
}

export interface Session {
  mobile: string;
  nationalCode: string | null;
}

/** Signs a new number in through the app (its profile completed beforehand when asked) and waits for home. */
export async function openHome(page: Page, { complete = false } = {}): Promise<Session> {
  const mobile = randomMobile();
  const nationalCode = complete ? await completeProfile(page, await signInThroughApi(page, mobile)) : null;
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
  await page.evaluate(
    (n) => (globalThis as unknown as { __kelvaNavigator: { pushNamed(n: string): void } }).__kelvaNavigator.pushNamed(n),
    name,
  );
}
