// Start-up measured side by side with a bare React page: both built by the project's Vite, both
// served by the reference backend, each run in a fresh browser context, under two phone profiles.
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { phone } from './common';

export interface Profile {
  name: string;
  cpu: number;
  network?: { latency: number; down: number; up: number };
}

export const PROFILES: Profile[] = [
  { name: '4× CPU', cpu: 4 },
  // 150 ms round trip, 1.6 Mbps down, 750 kbps up (bytes per second for the protocol)
  { name: 'slow 4G + 4× CPU', cpu: 4, network: { latency: 150, down: 1.6e6 / 8, up: 750e3 / 8 } },
];

export type Kind = 'floor' | 'new user' | 'signed in';

export interface Run {
  ms: number;
  bytes: number;
  byType: Record<string, number>;
}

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

/**
 * The first frame that shows `kind`: the time since navigation then, and the page clock's origin.
 * A function, not a text: the served security policy forbids evaluating text.
 */
function shownAt(kind: Kind): [number, number] | 0 {
  let shown: boolean;
  if (kind === 'signed in') {
    // home's grid of services: its tiles are pictures, their words drawn in them
    const tile =
      document.querySelector('[data-screen="HomeScreen"]') &&
      document.querySelector<HTMLImageElement>('button[aria-label="اعتبار شما"] img');
    shown = !!tile && tile.complete && tile.naturalWidth > 0;
  } else {
    shown = document.body?.innerText.includes('خدمات سرپرست خانواده') ?? false;
  }
  return shown ? [performance.timeOrigin, performance.now()] : 0;
}

interface Wire {
  offset: number | null;
  finished: { at: number; bytes: number; type: string }[];
  types: Map<string, string>;
}

function listen(cdp: CDPSession): Wire {
  const wire: Wire = { offset: null, finished: [], types: new Map() };
  cdp.on('Network.requestWillBeSent', (e) => {
    // protocol time (s) against the wall clock, to compare with the page's own clock
    if (wire.offset === null) wire.offset = e.wallTime * 1000 - e.timestamp * 1000;
  });
  cdp.on('Network.responseReceived', (e) => wire.types.set(e.requestId, typeOf(e.response.url, e.response.mimeType)));
  cdp.on('Network.loadingFinished', (e) =>
    wire.finished.push({ at: e.timestamp * 1000, bytes: e.encodedDataLength, type: wire.types.get(e.requestId) ?? 'other' }),
  );
  return wire;
}

function typeOf(url: string, mime: string): string {
  if (url.endsWith('.wasm') || mime === 'application/wasm') return 'WebAssembly';
  if (mime.startsWith('image/')) return 'pictures';
  if (mime.includes('javascript')) return 'scripts';
  if (mime === 'text/css') return 'CSS';
  if (mime.startsWith('font/') || /\.woff2?$/.test(url)) return 'fonts';
  if (mime === 'text/html') return 'HTML';
  if (mime.includes('json')) return 'API';
  return 'other';
}

async function throttle(cdp: CDPSession, p: Profile) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpu });
  if (p.network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: p.network.latency,
      downloadThroughput: p.network.down,
      uploadThroughput: p.network.up,
      connectionType: 'cellular4g',
    });
  }
}

/**
 * One start in a fresh context: the time from navigation to the first frame showing `kind`, and
 * the bytes of every response finished by then. A signed-in start first stores the token through
 * the page (the journeys' hook), then forgets every cached file before the timed start.
 */
export async function measureStart(browser: Browser, base: string, kind: Kind, profile: Profile, token?: string): Promise<Run> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (kind === 'signed in') await seedToken(page, cdp, base, token!);
    const wire = listen(cdp);
    await throttle(cdp, profile);
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    const at = await page.waitForFunction(shownAt, kind, { polling: 'raf', timeout: 60_000 }).catch(async (e: unknown) => {
      const shot = join(tmpdir(), `kelva-bench-${kind.replace(' ', '-')}.png`);
      await page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(`${kind} under ${profile.name} did not show (the page then: ${shot}): ${e instanceof Error ? e.message : String(e)}`);
    });
    const [origin, ms] = (await at.jsonValue()) as [number, number];
    // responses already on their way when the screen showed are not in it; wait for the protocol to catch up
    await page.waitForTimeout(200);
    const before = origin + ms - (wire.offset ?? 0);
    const byType: Record<string, number> = {};
    let bytes = 0;
    for (const f of wire.finished) {
      if (f.at > before) continue;
      bytes += f.bytes;
      byType[f.type] = (byType[f.type] ?? 0) + f.bytes;
    }
    return { ms, bytes, byType };
  } finally {
    await context.close();
  }
}

async function seedToken(page: Page, cdp: CDPSession, base: string, token: string) {
  await page.goto(`${base}/`);
  await page.waitForFunction(() => (window as unknown as { __kelvaTest?: unknown }).__kelvaTest !== undefined, null, { timeout: 30_000 });
  await page.evaluate(async (t) => {
    const h = (window as unknown as { __kelvaTest: { clearTokens(): Promise<void>; writeToken(t: string): Promise<string> } }).__kelvaTest;
    await h.clearTokens();
    await h.writeToken(t);
  }, token);
  await page.goto('about:blank');
  // the stored token stays; the files fetched on the way do not
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(base).origin, storageTypes: 'cache_storage,service_workers' });
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
