/*
 * Drives the running app in a browser: it loads, its route table opens the right screens, and its
 * layout respects a top safe area. The route test goes through the `window.__kelvaRoutes` hook,
 * pushing each route, checking the page on top and popping back. The safe-area test sets insets
 * through a DevTools session and measures the strip and the page host. Both wait for the first
 * page before they start.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

interface RoutesHook {
  names(): string[];
  pushNamed(name: string): void;
  pop(): void;
  depth(): number;
}
declare global {
  interface Window {
    __kelvaRoutes: RoutesHook;
  }
}

/**
 * Pairs of route name and `data-screen` value, in the order `names()` must return them. Both
 * strings are matched exactly, so their spelling has to stay in step with the app; adding,
 * renaming or moving a route means editing this list.
 */
const ROUTES: [string, string][] = [
  ['/enter-mobile-register-screen', 'EnterMobileRegisterScreen'],
  ['/enter-mobile-screen', 'EnterMobileScreen'],
  ['/enter-national-code-screen', 'EnterNationalCodeRegisterScreen'],
  ['/enter-otp-screen', 'EnterOtpScreen'],
  ['/kelva-bottom-navigation-bar', 'KelvaBottomNavigationBar'],
  ['/transaction-screen', 'TransactionsScreen'],
  ['/balance-screen', 'BalanceScreen'],
  ['/recieve-temp-code-screen', 'RecieveTempCodeScreen'],
  ['/pos-code-screen', 'PoseCodeScreen'],
  ['/information-screen', 'InformationScreen'],
  ['/map-screen', 'MapScreen'],
  ['/near-stores', 'NearStoresScreen'],
  ['/filters-screen', 'FilterScreen'],
  ['/payement-condition-screen', 'ChoosePaymentCondition'],
  ['/choose-price-range', 'ChoosePriceRange'],
  ['/coming-soon-screen', 'ComingSoonScreen'],
  ['/splash-screen', 'SplashScreen'],
  ['/merchant-transaction-screen', 'MerchantTransactionScreen'],
];

async function openFirstPage(page: Page) {
  await page.goto('/');
  await expect(page.getByText('خدمات سرپرست خانواده', { exact: true })).toBeVisible();
}

test('the app loads in a phone viewport', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Kelva');
});

test('the route table: 18 names in order, each opens its screen with its heading, an unknown name is refused', async ({ page }) => {
  await openFirstPage(page);
  expect(await page.evaluate(() => window.__kelvaRoutes.names())).toEqual(ROUTES.map(([name]) => name));

  for (const [name, screen] of ROUTES) {
    await page.evaluate((n) => window.__kelvaRoutes.pushNamed(n), name);
    // During a transition more than one page can be in the document. Hidden and leaving pages are
    // filtered out, and the last one left is taken as the top.
    const top = page.locator('.nav-page:not([hidden]):not(.nav-leaving)').last();
    await expect(top.locator(`[data-screen="${screen}"]`), name).toBeVisible();
    // each screen is the page's main landmark with one top heading, whatever state it is in
    await expect(top, name).toHaveJSProperty('tagName', 'MAIN');
    await expect(top.getByRole('heading', { level: 1 }), name).toHaveCount(1);
    await page.evaluate(() => window.__kelvaRoutes.pop());
    // Depth 1 is the first page alone, so each round starts from the same stack.
    expect(await page.evaluate(() => window.__kelvaRoutes.depth()), name).toBe(1);
  }

  // The error is caught inside the page and returned as text; a push that went through would
  // return 'pushed' and fail the match below.
  const refused = await page.evaluate(() => {
    try {
      window.__kelvaRoutes.pushNamed('/profile-screen');
      return 'pushed';
    } catch (e) {
      return (e as Error).message;
    }
  });
  expect(refused).toMatch(/no route named \/profile-screen/);
  expect(await page.evaluate(() => window.__kelvaRoutes.depth())).toBe(1);
  await expect(page.getByText('خدمات سرپرست خانواده', { exact: true })).toBeVisible();
});

test('under a top safe area the app paints its own blue strip, and the pages start below it', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 32, bottom: 20 } });
  await openFirstPage(page);
  const geometry = () =>
    page.evaluate(() => {
      const strip = document.querySelector('.status-strip')!;
      const box = strip.getBoundingClientRect();
      const hostTop = document.querySelector('.nav-host')!.getBoundingClientRect().top;
      return { top: box.top, height: box.height, width: box.width, colour: getComputedStyle(strip).backgroundColor, hostTop };
    });
  // Strip and host must meet exactly: 32 px of strip, then pages from y = 32. The probe point that
  // follows, (180, 16), is the centre of this 360 x 32 box.
  expect(await geometry()).toEqual({ top: 0, height: 32, width: 360, colour: 'rgb(4, 78, 163)', hostTop: 32 });
  // The strip stays above the pages and overlays.
  expect(await page.evaluate(() => document.elementFromPoint(180, 16)?.className)).toBe('status-strip');

  // Empty insets drop the override. The new layout may take a moment, so the height is polled to 0
  // before the host's top is read once.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
  await expect.poll(async () => (await geometry()).height).toBe(0);
  expect((await geometry()).hostTop).toBe(0);
  await cdp.detach();
});
