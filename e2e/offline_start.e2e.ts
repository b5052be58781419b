import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { screen } from './session';
import { framesDrawn } from './settled';

// The browser build keeps its own files: a second start without a connection reaches the
// start-up screen's connection message. API answers are never kept, and a new release's page
// replaces the files of the one before.

const CONNECTION = 'اتصال خود را بررسی کنید';

test.beforeEach(async ({ page }) => {
  // journey builds register the worker only when asked to
  await page.addInitScript(() => {
    (window as unknown as { __kelvaServiceWorker: boolean }).__kelvaServiceWorker = true;
  });
});

/** Cache name -> the addresses it holds (paths only). */
function cached(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

/** Empties the browser's own cache, so what a start then loads offline is what the worker kept. */
async function dropHttpCache(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  // an open protocol session would keep the page's requests online
  await cdp.detach();
}

async function firstStart(page: Page): Promise<void> {
  await page.goto('/');
  await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // the page, its entry script and what the first start loaded before the worker ran
  await expect
    .poll(
      async () =>
        Object.values(await cached(page))
          .flat()
          .filter((p) => /\/assets\/.+\.(js|woff2|jpg|png)$/.test(p)).length,
    )
    .toBeGreaterThan(3);
}

test("the worker is registered only once the first screen is up: its fetches never share start-up's link", async ({ page }) => {
  const held: Route[] = [];
  await page.route('**/api/data/setting', (route) => {
    held.push(route);
  });
  await page.goto('/');
  await expect.poll(() => held.length).toBe(1);
  // loaded, and a few frames past it: where the worker used to be registered
  await page.waitForFunction(() => document.readyState === 'complete');
  await framesDrawn(page);
  const registrations = () => page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length));
  expect(await registrations()).toBe(0);

  for (const r of held.splice(0)) await r.continue();
  await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  expect(await registrations()).toBe(1);
});

test('a second start offline comes up to the connection message; no API answer is kept', async ({ page, context }) => {
  await firstStart(page);
  const names = Object.keys(await cached(page));
  expect(names).toHaveLength(1);
  expect(names[0]).toMatch(/^kelva-app-/);

  await dropHttpCache(context, page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('status')).toHaveText(CONNECTION);
  await expect(page.locator('[data-screen="SplashScreen"]')).toBeVisible();
  // drawn from the kept files alone: every face the screen asks for, its logo and its background
  const drawn = await page.evaluate(async () => {
    await document.fonts.ready;
    const faces: string[] = [];
    document.fonts.forEach((f) => {
      if (f.status !== 'unloaded') faces.push(`${f.family.replace(/["']/g, '')} ${f.weight} ${f.status}`);
    });
    const splash = document.querySelector('[data-screen="SplashScreen"]')!;
    const background = new Image();
    background.src = /url\("?([^")]+)"?\)/.exec(getComputedStyle(splash).backgroundImage)![1];
    return {
      faces: faces.sort(),
      pictures: [...splash.querySelectorAll('img')].map((i) => i.complete && i.naturalWidth > 0 && new URL(i.currentSrc).pathname),
      background: await background.decode().then(
        () => new URL(background.src).pathname,
        () => 'not drawn',
      ),
    };
  });
  expect(drawn).toEqual({
    faces: ['Yekan 500 loaded', 'Yekan Start 400 loaded'],
    pictures: ['/assets/images/onBoarding/logo.svg'],
    background: '/assets/images/background.svg',
  });

  const kept = Object.values(await cached(page)).flat();
  expect(kept.filter((p) => /^\/(api|__dev|__health|mapir)(\/|$)/.test(p))).toEqual([]);
  expect(kept).toContain('/');
  await context.setOffline(false);
  // online again, start-up goes on by itself to the introduction
  await expect(screen(page, 'OnBoardingScreen1')).toBeVisible({ timeout: 15_000 });
});

test('a stopped worker stays stopped for API answers and kept files; a file missing from the cache is fetched and kept again', async ({
  page,
  context,
}) => {
  await firstStart(page);
  const cdp = await context.newCDPSession(page);
  let status = '';
  cdp.on('ServiceWorker.workerVersionUpdated', (e) => {
    for (const v of e.versions) if (v.status === 'activated') status = v.runningStatus;
  });
  await cdp.send('ServiceWorker.enable');
  const LOGO = '/assets/images/onBoarding/logo.svg';
  // what a full disk or a cleared entry leaves: one of the release's files gone
  await page.evaluate(async (path) => {
    for (const name of await caches.keys()) await (await caches.open(name)).delete(path);
  }, LOGO);
  await cdp.send('ServiceWorker.stopAllWorkers');
  await expect.poll(() => status).toBe('stopped');

  const replies = await page.evaluate(async (logo) => {
    const setting = await fetch('./api/data/setting');
    const css = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href)[0];
    const kept = await fetch(css);
    const missing = await fetch(logo);
    return {
      setting: setting.status,
      json: setting.headers.get('content-type'),
      kept: kept.status,
      missing: [missing.status, missing.headers.get('content-type')],
    };
  }, LOGO);
  expect(replies).toEqual({ setting: 200, json: expect.stringContaining('json'), kept: 200, missing: [200, 'image/svg+xml'] });
  // the worker answered none of them: it was never woken
  expect(status).toBe('stopped');

  // the next page wakes it, and it keeps again what was missing; API answers never
  await page.reload();
  await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
  await expect.poll(async () => Object.values(await cached(page)).flat()).toContain(LOGO);
  expect(
    Object.values(await cached(page))
      .flat()
      .filter((p) => p.includes('/api/')),
  ).toEqual([]);
});

test('a browser that cannot route requests itself: the woken worker answers the kept files, and a second start offline still reaches the connection message', async ({
  page,
  context,
}) => {
  // the worker as such a browser runs it: its install event has no addRoutes
  await context.route('**/sw.js', async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, body: `delete InstallEvent.prototype.addRoutes;\n${await reply.text()}` });
  });
  await firstStart(page);
  await context.unrouteAll();
  await dropHttpCache(context, page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('status')).toHaveText(CONNECTION);
  await expect(page.locator('[data-screen="SplashScreen"]')).toBeVisible();
  await context.setOffline(false);
  await expect(screen(page, 'OnBoardingScreen1')).toBeVisible({ timeout: 15_000 });

  // that was the fetch handler: a stopped worker wakes for a kept file, and answers it
  const cdp = await context.newCDPSession(page);
  let status = '';
  cdp.on('ServiceWorker.workerVersionUpdated', (e) => {
    for (const v of e.versions) if (v.status === 'activated') status = v.runningStatus;
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await expect.poll(() => status).toBe('stopped');
  const css = await page.evaluate(async () => {
    const reply = await fetch(document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')!.href);
    return [reply.status, reply.headers.get('content-type')];
  });
  expect(css).toEqual([200, expect.stringContaining('text/css')]);
  await expect.poll(() => status).toBe('running');
});

test("a new release's page drops the files kept for the one before", async ({ page, context }) => {
  await firstStart(page);
  const [current] = Object.keys(await cached(page));
  // what an older release left: its own cache with its page and scripts
  await page.evaluate(async (name) => {
    await caches.delete(name);
    const old = await caches.open('kelva-app-_assets_index-0ld.js');
    await old.put(
      '/',
      new Response('<!doctype html><title>old</title><script type="module" src="./assets/index-0ld.js"></script>', {
        headers: { 'content-type': 'text/html' },
      }),
    );
    await old.put(
      '/assets/index-0ld.js',
      new Response('document.title = "old release"', { headers: { 'content-type': 'text/javascript' } }),
    );
  }, current);

  await page.reload();
  await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
  await expect.poll(async () => Object.keys(await cached(page))).toEqual([current]);
  expect(Object.values(await cached(page)).flat()).not.toContain('/assets/index-0ld.js');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('status')).toHaveText(CONNECTION);
  expect(await page.title()).toBe('Kelva');
  await context.setOffline(false);
});

/**
 * Runs `body` while it alone may change the worker script the server hands out: two runs of a
 * journey side by side (`--repeat-each`) share the one build.
 */
async function owningServedWorker(body: (file: string) => Promise<void>): Promise<void> {
  const file = join(process.env.KELVA_STATIC!, 'sw.js');
  // a folder is made by one process only; the server hands out no dot-named path
  const lock = join(process.env.KELVA_STATIC!, '.worker-script-taken');
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const script = readFileSync(file, 'utf8');
  try {
    await body(file);
  } finally {
    writeFileSync(file, script);
    rmSync(lock, { recursive: true, force: true });
  }
}

test("a new release while two tabs are open: the files of the one before are dropped, and both tabs start again offline from the new release's keep", async ({
  page,
  context,
}) => {
  await owningServedWorker(async (file) => {
    await firstStart(page);
    const [before] = Object.keys(await cached(page));
    const second = await context.newPage();
    await second.goto('/');
    await expect(screen(second, 'OnBoardingScreen1')).toBeVisible();

    // the next release put on the server: its worker keeps the same files under another name
    const script = readFileSync(file, 'utf8');
    const next = script.replace('const CACHE = PREFIX + RELEASE;', "const CACHE = PREFIX + RELEASE + '-next';");
    expect(next).not.toBe(script);
    writeFileSync(file, next);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
    await expect.poll(async () => Object.keys(await cached(page))).toEqual([`${before}-next`]);
    expect(Object.values(await cached(page)).flat()).toContain('/');

    await dropHttpCache(context, page);
    await context.setOffline(true);
    for (const tab of [second, page]) {
      await tab.reload();
      await expect(tab.getByRole('status')).toHaveText(CONNECTION);
      await expect(tab.locator('[data-screen="SplashScreen"]')).toBeVisible();
    }
    await context.setOffline(false);
    await expect(screen(page, 'OnBoardingScreen1')).toBeVisible({ timeout: 15_000 });
  });
});

test("a portal answering the worker's fetches with its own page leaves none of it kept as the app's files", async ({ page, context }) => {
  const PORTAL = '<!doctype html><html><body>sign in to this network</body></html>';
  await context.route('**/assets/**', (route) =>
    route.request().serviceWorker() ? route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL }) : route.continue(),
  );
  await page.goto('/');
  await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await framesDrawn(page);
  const kinds = await page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).matchAll())
        if (r.url.includes('/assets/')) out.push(r.headers.get('content-type') ?? '');
    }
    return out;
  });
  expect(kinds.filter((k) => k.includes('text/html'))).toEqual([]);

  // the portal gone, the next start is the app
  await context.unrouteAll();
  await page.reload();
  await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
});

test('a full disk: what the worker cannot keep still reaches the page, and the app starts', async ({ page, context }) => {
  const cdp = await context.newCDPSession(page);
  await page.goto('/');
  await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
  // what is left: too little for any file
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 1 });
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await caches.delete(name);
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});

test("the page names a manifest for the home screen: the app's name, the blue, portrait, and icons that load", async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const url = new URL(href!, page.url());
  const res = await page.request.get(url.href);
  expect(res.ok()).toBeTruthy();
  const manifest = (await res.json()) as {
    name: string;
    short_name: string;
    theme_color: string;
    orientation: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Kelva', theme_color: '#044EA3', orientation: 'portrait', display: 'standalone' });
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const r = await page.request.get(new URL(icon.src, url).href);
    expect(r.ok(), icon.src).toBeTruthy();
    expect(r.headers()['content-type']).toContain('image/png');
  }
});
