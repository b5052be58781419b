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
    files: (from = 0, to = all.length) =>
      all
        .slice(from, to)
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
  // When every picture of home is in, on the page's own clock.
  await page.evaluate(() => {
    const w = window as unknown as { drawnAt?: number };
    const look = () => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-screen="KelvaBottomNavigationBar"] img')];
      if (imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)) w.drawnAt = performance.now();
      else requestAnimationFrame(look);
    };
    look();
  });
  await user.release();
  const shell = page.locator('[data-screen="KelvaBottomNavigationBar"]');
  await expect(shell.getByText('خانه', { exact: true })).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { drawnAt?: number }).drawnAt ?? 0)).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading)).toBe(false);
  // The profile tab's chunk is fetched once home is drawn and idle, not before.
  await expect.poll(() => seen.files(before).some((f) => /\/profile_screen-[^/]+\.js$/.test(f))).toBe(true);
  expect(seen.files(0, before).filter((f) => /profile_screen/.test(f))).toEqual([]);
  // Nothing the shell draws was fetched after the answer: whatever came after it (the profile
  // tab's files) was asked for only once home had every picture.
  const asked = await page.evaluate(() => {
    const drawnAt = (window as unknown as { drawnAt: number }).drawnAt;
    return performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime < drawnAt)
      .map((r) => new URL(r.name).pathname);
  });
  expect(seen.files(before).filter((f) => asked.includes(f))).toEqual([]);
  expect(seen.api()).toEqual(['/api/data/city/1', '/api/data/setting', '/api/user']);
  // No file twice.
  const files = seen.files();
  expect(files.filter((f, i) => files.indexOf(f) !== i)).toEqual([]);

  // Opened now, the tab draws without a loading page.
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  await expect(page.locator('[data-screen="ProfileScreen"]')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading)).toBe(false);
});

test("a new user's start leaves the link to its requests: the first page's picture and cut of the faces come in the pause, the full faces once it shows", async ({
  page,
}) => {
  await page.addInitScript((title) => {
    const w = window as unknown as { atFirstSight?: { start: string[]; full: string[]; picture: string } };
    const faces = (family: string) => {
      const found: string[] = [];
      document.fonts.forEach((f) => {
        if (f.family.replace(/["']/g, '') === family) found.push(`${f.weight} ${f.status}`);
      });
      return found.sort();
    };
    // the page is built unseen during the pause; what counts is the frame it shows in
    const look = () => {
      const h = document.querySelector('.nav-page:not(.nav-prepared) .onboarding h1');
      if (h?.textContent !== title) return requestAnimationFrame(look);
      const img = document.querySelector<HTMLImageElement>('.nav-page:not(.nav-prepared) img.onboarding-picture')!;
      w.atFirstSight = {
        start: faces('Yekan Start'),
        // a character the cut lacks would have had the browser load a full face for it
        full: faces('Yekan'),
        picture: img.complete && img.naturalWidth > 0 ? new URL(img.currentSrc).pathname : 'not drawn',
      };
    };
    requestAnimationFrame(look);
  }, FIRST_TITLE);
  const settings = await hold(page, '/api/data/setting');
  const seen = record(page);
  await page.goto('/');
  // Cities answered and the token read: whatever start-up fetches beside its requests has been asked for.
  await expect.poll(() => settings.waiting.length).toBe(1);
  const fonts = (from = 0) =>
    seen.all
      .slice(from)
      .map(seen.path)
      .filter((p) => p.endsWith('.woff2'));
  // The start-up screen's name is drawn in the start cut's regular weight alone.
  expect(fonts()).toEqual(['/assets/fonts/Yekan-Start-Regular.woff2']);
  expect(seen.files().filter((f) => /onboarding1\./.test(f))).toEqual([]);
  const before = seen.all.length;

  await settings.release();
  await expect(page.getByRole('heading', { name: FIRST_TITLE, exact: true })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { atFirstSight?: unknown }).atFirstSight))
    .toEqual({
      start: ['400 loaded', '500 loaded', '700 loaded'],
      full: ['400 unloaded', '400 unloaded', '500 unloaded', '500 unloaded', '700 unloaded', '700 unloaded'],
      picture: '/assets/images/onBoarding/onboarding1.svg',
    });
  // then the full faces and the pictures the next pages draw, after the cut; never the files of
  // other characters
  await expect.poll(() => fonts(before).length).toBe(5);
  await expect.poll(() => seen.files(before).filter((f) => /\/onboarding[2-5]\.svg$/.test(f)).length).toBe(4);
  expect(fonts(before)).toEqual([
    '/assets/fonts/Yekan-Start-Medium.woff2',
    '/assets/fonts/Yekan-Start-Bold.woff2',
    '/assets/fonts/Yekan-Regular.woff2',
    '/assets/fonts/Yekan-Medium.woff2',
    '/assets/fonts/Yekan-Bold.woff2',
  ]);
  expect(seen.files(before).filter((f) => /onboarding1\./.test(f))).toEqual(['/assets/images/onBoarding/onboarding1.svg']);
  expect(seen.files().filter((f) => /kelva_bottom_navigation_bar|\/images\/home\//.test(f))).toEqual([]);
  expect(seen.api()).toEqual(['/api/data/city/1', '/api/data/setting']);
});
