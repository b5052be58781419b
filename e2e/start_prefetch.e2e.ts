import type { Page, Request, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { signInThroughApi } from './api';
import { storeToken } from './stored_sign_in';

const FIRST_TITLE = 'خدمات سرپرست خانواده';

function randomMobile(): string {
  return `0912${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/** Every request of the page in order, and which of them have finished. */
function record(page: Page) {
  const all: Request[] = [];
  const finished = new Set<Request>();
  page.on('request', (r) => all.push(r));
  page.on('requestfinished', (r) => finished.add(r));
  page.on('requestfailed', (r) => finished.add(r));
  const path = (r: Request) => new URL(r.url()).pathname;
  return {
    all,
    finished,
    path,
    files: (from = 0) =>
      all
        .slice(from)
        .filter((r) => ['script', 'stylesheet', 'image'].includes(r.resourceType()))
        .map(path),
    api: () => all.filter((r) => path(r).startsWith('/api/')).map(path),
  };
}

/** Holds requests to `path` until released; start-up asks each only once here. */
async function hold(page: Page, path: string) {
  const waiting: Route[] = [];
  await page.route(`**${path}`, (route) => {
    waiting.push(route);
  });
  return {
    waiting,
    async release() {
      for (const r of waiting.splice(0)) await r.continue();
    },
  };
}

test("a signed-in start has the shell and home's pictures before the sign-in check answers", async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(FIRST_TITLE, { exact: true })).toBeVisible();
  await storeToken(page, await signInThroughApi(page, randomMobile()));

  const user = await hold(page, '/api/user');
  const seen = record(page);
  await page.reload();
  await expect.poll(() => user.waiting.length).toBe(1);
  // The last of what is fetched ahead; once it is in, nothing of ours is still on its way.
  await expect.poll(() => seen.all.some((r) => seen.path(r).endsWith('/assets/images/home.png') && seen.finished.has(r))).toBe(true);
  await expect.poll(() => seen.all.filter((r) => !seen.finished.has(r) && !seen.path(r).startsWith('/api/')).length).toBe(0);
  const before = seen.all.length;
  expect(seen.files().some((f) => /\/kelva_bottom_navigation_bar-[^/]+\.js$/.test(f))).toBe(true);
  expect(seen.files().some((f) => /\/kelva_bottom_navigation_bar-[^/]+\.css$/.test(f))).toBe(true);
  await expect(page.locator('[data-screen="KelvaBottomNavigationBar"]')).toHaveCount(0);

  // The shell is already loaded, so it opens without a loading page in between.
  await page.evaluate(() => {
    const w = window as unknown as { sawLoading: boolean };
    w.sawLoading = false;
    new MutationObserver(() => {
      if (document.querySelector('.page-loading')) w.sawLoading = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  await user.release();
  const shell = page.locator('[data-screen="KelvaBottomNavigationBar"]');
  await expect(shell.getByText('خانه', { exact: true })).toBeVisible();
  await expect
    .poll(() =>
      shell
        .locator('img')
        .evaluateAll(
          (imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
  expect(await page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading)).toBe(false);
  // Nothing the shell draws was fetched after the answer: no chunk, no style, no picture.
  expect(seen.files(before)).toEqual([]);
  expect(seen.api()).toEqual(['/api/data/city/1', '/api/data/setting', '/api/user']);
  // No file twice.
  const files = seen.files();
  expect(files.filter((f, i) => files.indexOf(f) !== i)).toEqual([]);
});

test("a new user's start has the first page's picture before the page, and fetches nothing of the shell", async ({ page }) => {
  const settings = await hold(page, '/api/data/setting');
  const seen = record(page);
  await page.goto('/');
  await expect.poll(() => settings.waiting.length).toBe(1);
  await expect
    .poll(() => seen.all.some((r) => seen.path(r).endsWith('/assets/images/onBoarding/onboarding1.png') && seen.finished.has(r)))
    .toBe(true);
  const before = seen.all.length;

  await settings.release();
  await expect(page.getByText(FIRST_TITLE, { exact: true })).toBeVisible();
  const picture = page.locator('.onboarding img.onboarding-picture');
  await expect(picture).toHaveAttribute('src', /onboarding1\.png$/);
  expect(await picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  expect(seen.files(before).filter((f) => !/\.woff2$/.test(f))).toEqual([]);
  expect(seen.files().filter((f) => /kelva_bottom_navigation_bar|\/images\/home\//.test(f))).toEqual([]);
  expect(seen.api()).toEqual(['/api/data/city/1', '/api/data/setting']);
});

test("a new user's first page is laid out in its own faces, fetched only after start-up's requests", async ({ page }) => {
  await page.addInitScript((title) => {
    const w = window as unknown as { facesAtFirstPage?: boolean[] };
    new MutationObserver((_, observer) => {
      if (!document.body?.textContent?.includes(title)) return;
      observer.disconnect();
      w.facesAtFirstPage = ['500 14px Yekan', '700 14px Yekan'].map((f) => document.fonts.check(f, 'خ'));
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, FIRST_TITLE);
  const settings = await hold(page, '/api/data/setting');
  const seen = record(page);
  await page.goto('/');
  await expect.poll(() => settings.waiting.length).toBe(1);
  const faces = () => seen.all.map(seen.path).filter((p) => /Yekan-(Medium|Bold)\.woff2$/.test(p));
  expect(faces()).toEqual([]);

  await settings.release();
  await expect(page.getByText(FIRST_TITLE, { exact: true })).toBeVisible();
  expect(faces().sort()).toEqual(['/assets/fonts/Yekan-Bold.woff2', '/assets/fonts/Yekan-Medium.woff2']);
  expect(await page.evaluate(() => (window as unknown as { facesAtFirstPage?: boolean[] }).facesAtFirstPage)).toEqual([true, true]);
});
