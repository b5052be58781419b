import type { Page } from '@playwright/test';

// The token store's hook of VITE_E2E builds: the app's own write, read and clear.
interface TokenHook {
  writeToken(token: string): Promise<string>;
  readToken(): Promise<string>;
  clearTokens(): Promise<void>;
}

type Hooked = { __kelvaTest: TokenHook };

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<Hooked>).__kelvaTest !== undefined);
}

/** Leaves `token` as the only stored sign-in; the app's next start finds it. */
export async function storeToken(page: Page, token: string): Promise<void> {
  await ready(page);
  await page.evaluate(async (t) => {
    const h = (window as unknown as Hooked).__kelvaTest;
    await h.clearTokens();
    await h.writeToken(t);
  }, token);
}

/** The stored sign-in token as the store reads it; "" when none. */
export async function readStoredToken(page: Page): Promise<string> {
  await ready(page);
  return page.evaluate(() => (window as unknown as Hooked).__kelvaTest.readToken());
}
