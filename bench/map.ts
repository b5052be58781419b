// The map screens' cost: their JavaScript (gzipped) beyond the first screen's; the time from
// tapping the nearby-stores tile to every pin of one answer drawn, for 5,000 stores across a
// city, 5,000 all in the view and the backend's usual 30; and the frames of a touch drag over
// each, all at 4x CPU slowdown.
// Standalone: `npx tsx bench/map.ts`. Prints PASS or FAIL per target.
import { execSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { backendEnv, closure, launch, ownCost, phone, readManifest, signInByScreens, type Manifest } from './common';

const out = 'bench/out/map';
const CROWD = 5000;
const USUAL = 30;
const ROUNDS = 5;
const DRAWN_MS = 1000;
const FRAME_MS = 100;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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

// web Mercator at zoom 16, the map's, in CSS pixels
const WORLD = 256 * 2 ** 16;
const toY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD;
};
const toLat = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / WORLD))) * 180) / Math.PI;

type Spread = 'city' | 'view';

/**
 * `n` stores around the asked point: across a city (a disc of about 3 km, denser at its middle,
 * as stores are), or all in the phone's view of the map, where every one of them is drawn.
 */
function stores(n: number, spread: Spread, lat: number, lon: number) {
  const y0 = toY(lat);
  const metres = (156543.03 * Math.cos((lat * Math.PI) / 180)) / 2 ** 16;
  return Array.from({ length: n }, (_, i) => {
    const a = i * 2.399963;
    const r = spread === 'view' ? Math.sqrt((i + 0.5) / n) : (0.0004 * Math.sqrt(i) * 111_320) / metres;
    const dx = r * Math.cos(a) * (spread === 'view' ? phone.viewport.width / 2 - 20 : 1);
    const dy = r * Math.sin(a) * (spread === 'view' ? phone.viewport.height / 2 - 30 : 1);
    return {
      id: i + 1,
      storeName: `فروشگاه ${i + 1}`,
      address: 'تهران، ونک، خیابان ملاصدرا',
      phoneNumber: '02188776655',
      latitude: toLat(y0 + dy),
      longitude: lon + (dx * 360) / WORLD,
      province: 1,
      city: 1,
      iin: '1',
      active: true,
      status: true,
    };
  });
}

/** From the tap on the nearby-stores tile to the frame in which all `n` store pins are drawn. */
async function timeToPins(page: Page, cdp: CDPSession, n: number): Promise<number> {
  const tile = page.locator('[data-screen="HomeScreen"]').getByRole('button', { name: 'فروشگاه\u200cها', exact: true });
  await tile.waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const start = await tile.evaluate((el) => {
    const t = performance.now();
    (el as HTMLElement).click();
    return t;
  });
  const shown = await page.waitForFunction(
    (n) => {
      // element pins of stores, and those the canvas held when it last painted all of it in its reach
      const elements = document.querySelectorAll('.leaflet-marker-icon [data-pin="store"]').length;
      const held = Number(document.querySelector<HTMLElement>('canvas.map-view-painted')?.dataset.held ?? 0);
      return elements + held >= n ? performance.now() : 0;
    },
    n,
    { polling: 'raf', timeout: 60_000 },
  );
  return ((await shown.jsonValue()) as number) - start;
}

/**
 * A one-finger drag across the map, a move each 16 ms for half a second, then the lift: the
 * longest frame from the touch to 600 ms after the lift (the pins' drawing after the move
 * included), and the whole drag's time.
 */
async function drag(page: Page, cdp: CDPSession): Promise<{ worst: number; total: number }> {
  // a text, so that the bundler's helpers for named functions do not reach the page
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__record = true;
    const tick = (t) => {
      window.__frames.push(t);
      if (window.__record) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const x = phone.viewport.width / 2;
  const y = phone.viewport.height / 2;
  const t0 = Date.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 30; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 4, y: y - i * 6 }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const total = Date.now() - t0;
  await new Promise((r) => setTimeout(r, 600));
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __record: boolean };
    w.__record = false;
    return w.__frames;
  });
  let worst = 0;
  for (let i = 1; i < frames.length; i++) worst = Math.max(worst, frames[i] - frames[i - 1]);
  return { worst, total };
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
  const verdicts: string[] = [];
  try {
    // No position permission: the map stays on its first search, so one request is timed.
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const cases: { name: string; n: number; spread: Spread }[] = [
      { name: `${CROWD} stores across a city`, n: CROWD, spread: 'city' },
      { name: `${CROWD} stores all in the view`, n: CROWD, spread: 'view' },
      { name: `${USUAL} stores`, n: USUAL, spread: 'view' },
    ];
    let now = cases[0];
    await page.route('**/api/terminal/gis', (route) => {
      const asked = route.request().postDataJSON() as { langitude: string; latitude: string };
      const data = stores(now.n, now.spread, Number(asked.langitude), Number(asked.latitude));
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 200, message: 'ok', data }) });
    });
    await signInByScreens(page, server.base, `0913${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`);
    const runs = new Map(cases.map((c) => [c, [] as { drawn: number; worst: number; total: number; painted: number }[]]));
    // the cases interleaved, so that a busy machine weighs on all alike
    for (let i = 0; i < ROUNDS; i++) {
      for (const c of cases) {
        now = c;
        await page.goto(`${server.base}/`);
        await page.locator('[data-screen="HomeScreen"]').waitFor();
        const cdp = await page.context().newCDPSession(page);
        const drawn = await timeToPins(page, cdp, c.n);
        const painted = await page.evaluate(() =>
          Number(document.querySelector<HTMLElement>('canvas.map-view-painted')?.dataset.painted ?? 0),
        );
        const moved = await drag(page, cdp);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
        runs.get(c)!.push({ drawn, painted, ...moved });
      }
    }
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    for (const [c, r] of runs) {
      console.log(
        `${c.name}, 4x CPU: tap to all drawn ${ms(median(r.map((x) => x.drawn)))} (${median(r.map((x) => x.painted))} painted in the canvas's reach, the rest elements), ` +
          `drag's longest frame ${ms(median(r.map((x) => x.worst)))}, drag ${ms(median(r.map((x) => x.total)))} ` +
          `(medians of ${ROUNDS}; drawn ${r.map((x) => x.drawn.toFixed(0)).join(', ')}; longest frames ${r.map((x) => x.worst.toFixed(0)).join(', ')}; the first run loads the screen's scripts)`,
      );
    }
    const figure = (c: (typeof cases)[number], k: 'drawn' | 'worst') => median(runs.get(c)!.map((x) => x[k]));
    const [city, view, usual] = cases;
    const judge = (ok: boolean, text: string) => verdicts.push(`${ok ? 'PASS' : 'FAIL'}  ${text}`);
    judge(figure(city, 'drawn') <= DRAWN_MS, `${city.name} drawn at 4x CPU ≤ ${DRAWN_MS} ms: ${ms(figure(city, 'drawn'))}`);
    judge(
      figure(city, 'worst') <= FRAME_MS,
      `drag over ${city.name} at 4x CPU ≤ ${FRAME_MS} ms a frame: ${ms(figure(city, 'worst'))} the longest`,
    );
    judge(figure(view, 'drawn') <= DRAWN_MS, `${view.name} drawn at 4x CPU ≤ ${DRAWN_MS} ms: ${ms(figure(view, 'drawn'))}`);
    judge(
      figure(view, 'worst') <= FRAME_MS,
      `drag over ${view.name} at 4x CPU ≤ ${FRAME_MS} ms a frame: ${ms(figure(view, 'worst'))} the longest`,
    );
    console.log(
      `info  ${USUAL + 1} pins (${USUAL} stores and the user's own) drawn at 4x CPU: ${ms(figure(usual, 'drawn'))}; its drag's longest frame ${ms(figure(usual, 'worst'))}`,
    );
    await context.close();
  } finally {
    await browser.close();
    server.stop();
  }
  for (const v of verdicts) console.log(v);
}

await main();
