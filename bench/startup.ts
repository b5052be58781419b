// Start-up measured beside its floor: the shipped build and a bare React page, both built by the
// project's Vite and served by the reference backend, each run in a fresh browser context, every
// byte of every target (the service worker's included) carried, slowed and counted by the link.
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { phone } from './common';
import { bytesBy, type Carried, type Link, type Shape } from './link';

export interface Profile {
  name: string;
  cpu: number;
  network?: Shape;
}

export const PROFILES: Profile[] = [
  { name: '4× CPU', cpu: 4 },
  // 150 ms round trip, 1.6 Mbps down, 750 kbps up (bytes per second)
  { name: 'slow 4G + 4× CPU', cpu: 4, network: { latency: 150, down: 1.6e6 / 8, up: 750e3 / 8 } },
];

/** The first screen's words: the first intro page's title, and the floor's heading. */
export const INTRO_TEXT = 'خدمات سرپرست خانواده';

/** The start-up's own requests, one after the other; the signed-in way adds the user record. */
export const STARTUP_REQUESTS = [
  { path: '/api/data/city/1', signedIn: false },
  { path: '/api/data/setting', signedIn: false },
  { path: '/api/user', signedIn: true },
];

/** The app built as shipped, or with the journeys' hook into the token store (`e2e`). */
export function buildApp(outDir: string, { e2e = false } = {}): void {
  execSync(`npx vite build --bypass-lock --logLevel warn --manifest --outDir "${outDir}" --emptyOutDir`, {
    stdio: 'inherit',
    env: { ...process.env, VITE_E2E: e2e ? '1' : '' },
  });
}

/**
 * The bare page, built by the same Vite. When the app's build carries precompressed files, the
 * floor gets the same, so the backend can serve both alike.
 */
export async function buildFloor(outDir: string, appDir: string): Promise<void> {
  await build({
    root: 'bench/floor',
    base: '/',
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: resolve(outDir), emptyOutDir: true },
  });
  const appFiles = walk(appDir);
  const br = appFiles.some((f) => f.endsWith('.br'));
  const gz = appFiles.some((f) => f.endsWith('.gz'));
  for (const f of walk(outDir)) {
    if (!/\.(js|css|html|svg|json|wasm)$/.test(f) || statSync(f).size < 1024) continue;
    const data = readFileSync(f);
    if (br) writeFileSync(`${f}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    if (gz) writeFileSync(`${f}.gz`, gzipSync(data, { level: 9 }));
  }
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

type Look = { what: 'text'; text: string } | { what: 'tiles' };

/**
 * Runs in every document from its start: each frame, before it is drawn, asks whether the frame
 * shows `look` (every element of it on screen, its opacity through every ancestor above 0,
 * pictures decoded in), and keeps the wall time just after the first such frame was drawn.
 */
function watchShown(look: Look) {
  const w = window as unknown as { __benchShown?: number };
  const seen = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    if (getComputedStyle(el).visibility !== 'visible') return false;
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return opacity > 0;
  };
  const loaded = (el: Element) => {
    if (el instanceof HTMLImageElement) return el.complete && el.naturalWidth > 0;
    const bg = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1];
    // a picture drawn as a background has arrived once the browser timed its load
    return !bg || performance.getEntriesByName(new URL(bg, document.baseURI).href).length > 0;
  };
  const shows = (): boolean => {
    if (look.what === 'tiles') {
      // each tile's pictures: its <img>s, or what it draws as a background (one sprite, say)
      const tiles = [...document.querySelectorAll('[data-screen="HomeScreen"] [data-testid="services-grid"] button')];
      return (
        tiles.length > 0 &&
        tiles.every((t) => {
          const pictures = [t, ...t.querySelectorAll('*')].filter(
            (e) => e instanceof HTMLImageElement || getComputedStyle(e).backgroundImage.startsWith('url('),
          );
          return pictures.length > 0 && pictures.every((p) => loaded(p) && seen(p));
        })
      );
    }
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      if (n.textContent?.includes(look.text) && n.parentElement && seen(n.parentElement)) return true;
    return false;
  };
  const frame = () => {
    if (!shows()) return void requestAnimationFrame(frame);
    // a message is taken after this frame's drawing work is done
    const ch = new MessageChannel();
    ch.port1.onmessage = () => (w.__benchShown = performance.timeOrigin + performance.now());
    ch.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
}

export type Kind = 'floor' | 'new user' | 'signed in cold' | 'signed in warm';

export interface Run {
  ms: number;
  bytes: number;
  byType: Record<string, number>;
  /** of `bytes`, those of requests the page's own session never made: the worker's (and the browser's own) */
  notPageBytes: number;
  /** the requests of the log the page's own session never made */
  notPage: Set<Carried>;
  log: Carried[];
  origin: number;
  shown: number;
}

export interface FloorRun {
  cold: Run;
  warm: Run;
  /** the start-up requests' own time on this network, one after the other (ms) */
  requests: { newUser: number; signedIn: number; each: Record<string, number> };
}

function typeOf(c: Carried): string {
  const mime = c.type.split(';')[0];
  if (c.path.endsWith('.wasm') || mime === 'application/wasm') return 'WebAssembly';
  if (mime.startsWith('image/')) return 'pictures';
  if (mime.includes('javascript')) return 'scripts';
  if (mime === 'text/css') return 'CSS';
  if (mime.startsWith('font/') || /\.woff2?$/.test(c.path)) return 'fonts';
  if (mime === 'text/html') return 'HTML';
  if (mime.includes('json')) return 'API';
  return 'other';
}

interface Session {
  page: Page;
  cdp: CDPSession;
  asked: string[];
}

/** A page at 4× (or the profile's) CPU, its own session noting every request it makes. */
async function openPage(context: BrowserContext, profile: Profile): Promise<Session> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const asked: string[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    const u = new URL(e.request.url);
    if (u.protocol.startsWith('http')) asked.push(u.pathname + u.search);
  });
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  return { page, cdp, asked };
}

/** One start of `page` at `base`: the time to the first frame that shows `look`, and what the link carried by then. */
async function start(s: Session, link: Link, base: string, label: string): Promise<Run> {
  await s.page.goto(`${base}/`, { waitUntil: 'commit' });
  const at = await s.page
    .waitForFunction(() => (window as unknown as { __benchShown?: number }).__benchShown, null, { polling: 100, timeout: 60_000 })
    .catch(async (e: unknown) => {
      const shot = join(tmpdir(), `kelva-bench-${label.replace(/\W+/g, '-')}.png`);
      await s.page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(`${label} did not show (the page then: ${shot}): ${e instanceof Error ? e.message : String(e)}`);
    });
  const shown = (await at.jsonValue()) as number;
  const origin = await s.page.evaluate(() => performance.timeOrigin);
  // what was on its way when the screen showed has its bytes by then counted; let the log catch up
  await s.page.waitForTimeout(300);
  const log = [...link.log()];
  const byType: Record<string, number> = {};
  let bytes = 0;
  const asked = [...s.asked];
  let notPageBytes = 0;
  const notPage = new Set<Carried>();
  for (const c of log) {
    const n = bytesBy(c, shown);
    const i = c.workerScript ? -1 : asked.indexOf(c.path);
    if (i >= 0) asked.splice(i, 1);
    else {
      notPageBytes += n;
      notPage.add(c);
    }
    if (!n) continue;
    bytes += n;
    const t = typeOf(c);
    byType[t] = (byType[t] ?? 0) + n;
  }
  return { ms: shown - origin, bytes, byType, notPageBytes, notPage, log, origin, shown };
}

/**
 * Leaves `token` as the stored sign-in, sealed as the app's token store keeps it (a
 * non-extractable AES-GCM key in IndexedDB, the record of its tables beside it), written from a
 * page of the origin that loads none of the app's files.
 */
async function seedToken(context: BrowserContext, base: string, token: string) {
  const page = await context.newPage();
  try {
    await page.goto(`${base}/__health`);
    await page.evaluate(async (t) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('kelva-device', 1);
        r.onupgradeneeded = () => ['files', 'keys'].forEach((s) => r.result.createObjectStore(s));
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(t)));
      const b64 = (u: Uint8Array) =>
        btoa(String.fromCharCode(...u))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      const tables = { tokenTable: [{ id: 1, token: `kv1:${b64(iv)}:${b64(sealed)}` }], najvaTokenTable: [] };
      const tx = db.transaction(['files', 'keys'], 'readwrite');
      tx.objectStore('keys').put(key, 'kelva.tokenKey.v1');
      tx.objectStore('files').put({ kind: 'kelva-tables', format: 2, tables }, '/databasesapp2.db');
      await new Promise((ok, fail) => {
        tx.oncomplete = ok;
        tx.onabort = () => fail(tx.error);
      });
      db.close();
    }, token);
  } finally {
    await page.close();
  }
}

export interface Setup {
  browser: Browser;
  link: Link;
  /** the demo user's sign-in at the app's server, and at the bare page's */
  token: string;
  floorToken: string;
}

/**
 * The bench's functions as they run in a page: tsx names each one with a helper of its own,
 * which the page lacks.
 */
export async function runsBenchCode(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
}

/** A fresh context through the link, `look` watched in every document. */
async function freshContext(setup: Setup, look: Look): Promise<BrowserContext> {
  const context = await setup.browser.newContext({ ...phone, serviceWorkers: 'allow' });
  await runsBenchCode(context);
  await context.addInitScript(watchShown, look);
  return context;
}

const TILES: Look = { what: 'tiles' };
const TEXT: Look = { what: 'text', text: INTRO_TEXT };

/** One start of the app: a new user, or signed in with only the token (cold) or with the worker and its files in place (warm). */
export async function measureApp(setup: Setup, base: string, kind: Exclude<Kind, 'floor'>, profile: Profile): Promise<Run> {
  const look = kind === 'new user' ? TEXT : TILES;
  const context = await freshContext(setup, look);
  try {
    setup.link.begin(null);
    if (kind !== 'new user') await seedToken(context, base, setup.token);
    if (kind === 'signed in warm') {
      const first = await openPage(context, { name: 'full speed', cpu: 1 });
      await start(first, setup.link, base, `${kind} (its first start)`);
      const worker = await first.page.evaluate(() =>
        Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 20_000))]),
      );
      if (!worker) console.log('  (no service worker was ready 20 s after a first start: the warm start has only the HTTP cache)');
      await first.page.close();
    }
    setup.link.begin(profile.network ?? null);
    const s = await openPage(context, profile);
    // reopened after a while, a phone finds its worker stopped: it starts with the page
    if (kind === 'signed in warm') {
      await s.cdp.send('ServiceWorker.enable');
      await s.cdp.send('ServiceWorker.stopAllWorkers');
    }
    return await start(s, setup.link, base, `${kind} under ${profile.name}`);
  } finally {
    await context.close();
  }
}

/** The floor: the bare page cold, the start-up requests on the same link, then the bare page again from its cache. */
export async function measureFloor(setup: Setup, base: string, profile: Profile): Promise<FloorRun> {
  const context = await freshContext(setup, TEXT);
  try {
    setup.link.begin(profile.network ?? null);
    const s = await openPage(context, profile);
    const cold = await start(s, setup.link, base, `the bare page under ${profile.name}`);
    await s.page.waitForLoadState('load');
    // the bare page's server is the reference backend too: asked of it as the app asks its own
    const each: Record<string, number> = {};
    for (const r of STARTUP_REQUESTS) {
      each[r.path] = await s.page.evaluate(
        async ({ url, token }) => {
          const t = performance.now();
          const res = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
          await res.arrayBuffer();
          if (!res.ok) throw new Error(`${url} answered ${res.status}`);
          return performance.now() - t;
        },
        { url: r.path, token: r.signedIn ? setup.floorToken : '' },
      );
    }
    await s.page.close();
    const sum = (signedIn: boolean) => STARTUP_REQUESTS.filter((r) => signedIn || !r.signedIn).reduce((t, r) => t + each[r.path], 0);
    setup.link.begin(profile.network ?? null);
    const warm = await start(await openPage(context, profile), setup.link, base, `the bare page again under ${profile.name}`);
    return { cold, warm, requests: { newUser: sum(false), signedIn: sum(true), each } };
  } finally {
    await context.close();
  }
}

/** Which of the start-up requests a run made before its screen showed, in the order made. */
export function startupRequestsMade(run: Run): string[] {
  return run.log.filter((c) => c.start < run.shown && STARTUP_REQUESTS.some((r) => r.path === c.path)).map((c) => c.path);
}

/** Where a run's time went: every request the link carried before the screen showed, from navigation, and whose it was. */
export function waterfall(run: Run): string[] {
  const at = (t: number) => `${(t - run.origin).toFixed(0).padStart(5)}`;
  const lines = run.log
    .filter((c) => c.start < run.shown)
    .sort((a, b) => a.start - b.start)
    .map((c) => {
      const n = c.sent.reduce((t, [, b]) => t + b, 0);
      const end = c.end ? at(c.end) : ' open';
      const whose = run.notPage.has(c) ? 'worker' : 'page  ';
      return `${at(c.start)} →${c.head ? at(c.head) : '    -'} →${end} ms  ${`${(n / 1024).toFixed(1)} KB`.padStart(8)}  ${whose}  ${c.path.slice(0, 70)}`;
    });
  return [...lines, `${at(run.shown)} ms  shown`];
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Home on the shipped build, signed in, in `context`, at `cpu`× slowdown, once its tiles show. */
export async function signedInPage(setup: Setup, context: BrowserContext, base: string, cpu: number): Promise<Page> {
  await context.addInitScript(watchShown, TILES);
  await seedToken(context, base, setup.token);
  const s = await openPage(context, { name: `${cpu}× CPU`, cpu });
  await start(s, setup.link, base, 'home');
  return s.page;
}

/**
 * A new user's start under `profile`, kept open until the service worker is ready: the requests
 * the page's own session never made (the worker's script and its fetches, the browser's own).
 */
export async function workerTraffic(
  setup: Setup,
  base: string,
  profile: Profile,
): Promise<{ carried: Carried[]; bytes: number; ready: boolean }> {
  const context = await freshContext(setup, TEXT);
  try {
    setup.link.begin(profile.network ?? null);
    const s = await openPage(context, profile);
    await start(s, setup.link, base, `a new user under ${profile.name}`);
    const ready = await s.page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 30_000))]),
    );
    await s.page.waitForTimeout(500);
    const asked = [...s.asked];
    const carried = setup.link.log().filter((c) => {
      const i = asked.indexOf(c.path);
      if (!c.workerScript && i >= 0) return void asked.splice(i, 1);
      return c.end > 0;
    });
    return { carried, bytes: carried.reduce((t, c) => t + c.sent.reduce((n, [, b]) => n + b, 0), 0), ready };
  } finally {
    await context.close();
  }
}
