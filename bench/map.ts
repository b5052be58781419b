// The map screens' cost: their JavaScript (gzipped) beyond the first screen's, and the time
// from tapping the nearby-stores tile to 500 store pins drawn, at 4x CPU slowdown.
// Standalone: `npx tsx bench/map.ts`.
import { execSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { backendEnv, closure, launch, ownCost, phone, readManifest, type Manifest } from './common';

const out = 'bench/out/map';
const PINS = 500;
const POINT = { lat: 35.7575, lon: 51.4098 };

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function sizes(manifest: Manifest) {
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const first = closure(manifest, entry);
  const firstFiles = [...first].map((k) => manifest[k].file);
  const report = (screen: string) => ownCost(out, manifest, screen);
  // Leaflet's own pane class names mark its code wherever it lands.
  const leafletInFirst = firstFiles.some((f) => readFileSync(join(out, f), 'utf8').includes('leaflet-pane'));
  return {
    near: report('src/home/screens/near_stores_screen.tsx'),
    picker: report('src/home/screens/map_screen.tsx'),
    leafletInFirst,
  };
}

function stores(n: number) {
  return Array.from({ length: n }, (_, i) => {
    const a = i * 2.399963;
    const r = 0.0004 * Math.sqrt(i);
    return {
      id: i + 1,
      storeName: `فروشگاه ${i + 1}`,
      address: 'تهران، ونک، خیابان ملاصدرا',
      phoneNumber: '02188776655',
      latitude: POINT.lat + r * Math.sin(a),
      longitude: POINT.lon + r * Math.cos(a),
      province: 1,
      city: 1,
      iin: '1',
      active: true,
      status: true,
    };
  });
}

async function signIn(page: Page, base: string) {
  const mobile = `0913${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  await page.goto(`${base}/`);
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'بعدی' }).last().click();
  await page.getByRole('button', { name: 'ورود به برنامه' }).click();
  await page.getByPlaceholder('شماره موبایل').fill(mobile);
  await page.getByPlaceholder('کد امنیتی').fill(await page.getByTestId('security-code').innerText());
  await page.getByRole('button', { name: 'ثبت' }).click();
  await page.getByPlaceholder('کد فعالسازی').waitFor();
  const sms = (await (await fetch(`${base}/__dev/sms?mobile=${mobile}`)).json()) as { text: string };
  await page.getByPlaceholder('کد فعالسازی').fill(/\d{6}/.exec(sms.text)![0]);
  await page.locator('[data-screen="HomeScreen"]').waitFor();
}

async function timeToPins(page: Page): Promise<number> {
  await page.locator('[data-screen="HomeScreen"]').waitFor();
  const tile = page.locator('[data-screen="HomeScreen"]').getByRole('button', { name: 'فروشگاه\u200cها', exact: true });
  await tile.waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const start = await tile.evaluate((el) => {
    const t = performance.now();
    (el as HTMLElement).click();
    return t;
  });
  const shown = await page.waitForFunction(
    (n) => (document.querySelectorAll('.leaflet-marker-icon [data-pin="store"]').length >= n ? performance.now() : 0),
    PINS,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = ((await shown.jsonValue()) as number) - start;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return ms;
}

/** The reference backend serving this build, started through tsx itself so that stopping it ends the server. */
async function startBackend(port: number) {
  const proc = spawn('node_modules/.bin/tsx', ['backend/src/main.ts'], {
    env: backendEnv({ PORT: String(port), KELVA_DB: ':memory:', KELVA_DEV: '1', KELVA_STATIC: resolve(out) }),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://localhost:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/__health`)).ok) return { base, stop: () => proc.kill() };
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  proc.kill();
  throw new Error('backend did not start');
}

async function main() {
  execSync(`npx vite build --bypass-lock --logLevel warn --outDir ${out} --emptyOutDir --manifest`, { stdio: 'inherit' });
  const manifest = readManifest(out);
  const s = sizes(manifest);
  console.log('map screens beyond the first screen (gzip -9):');
  console.log(`  nearby stores:   ${kb(s.near.js)} JavaScript in ${s.near.files} file(s), ${kb(s.near.css)} CSS`);
  console.log(`  location picker: ${kb(s.picker.js)} JavaScript in ${s.picker.files} file(s), ${kb(s.picker.css)} CSS`);
  console.log(`  map library in the first screen's JavaScript: ${s.leafletInFirst ? 'YES' : 'no'}`);

  const server = await startBackend(Number(process.env.MAP_BENCH_PORT ?? Number(process.env.BENCH_PORT_BASE ?? 8870) + 4));
  const browser = await launch();
  try {
    // No position permission: the map stays on its first search, so one request is timed.
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const body = JSON.stringify({ status: 200, message: 'ok', data: stores(PINS) });
    await page.route('**/api/terminal/gis', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await signIn(page, server.base);
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      if (i > 0) await page.reload();
      runs.push(await timeToPins(page));
    }
    const median = [...runs].sort((a, b) => a - b)[2];
    console.log(
      `tap on the nearby-stores tile to ${PINS} pins drawn, 4x CPU slowdown: ${median.toFixed(0)} ms (median of 5; runs ${runs.map((r) => r.toFixed(0)).join(', ')}; the first run loads the screen's scripts)`,
    );
    await context.close();
  } finally {
    await browser.close();
    server.stop();
  }
}

await main();
