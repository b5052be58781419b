// Sizes of the built scripts and the start-up time at 4x CPU slowdown; then the other benches.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch, ownCost, phone, readManifest, startBackend } from './common';

const dist = 'dist';
execSync('npx vite build --logLevel warn --manifest', { stdio: 'inherit' });

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

// The first screen's scripts: the entry and what index.html preloads with it.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const firstFiles = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const allJs = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`);
const wasm = [...readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.wasm')).map((f) => `assets/${f}`)];
const firstGz = firstFiles.reduce((s, f) => s + gz(f), 0);
const allGz = allJs.reduce((s, f) => s + gz(f), 0);

console.log('\n== Script sizes (gzip -9) ==');
console.log(`first screen: ${kb(firstGz)} in ${firstFiles.length} file(s) (budget 120 KB)`);
console.log(`all JavaScript: ${kb(allGz)} in ${allJs.length} files`);
for (const f of allJs.sort((a, b) => gz(b) - gz(a)).slice(0, 12)) console.log(`  ${f}  ${kb(gz(f))}`);
for (const f of wasm) console.log(`WebAssembly (apart): ${f} ${kb(gz(f))} gzipped`);

// Each screen loads when first opened: what it adds beyond the first screen's files.
const manifest = readManifest(dist);
console.log('\n== What each screen adds when opened (gzip -9) ==');
for (const [label, src] of [
  ['mobile entry', 'src/authentication/screens/enter_mobile_screen.tsx'],
  ['code entry', 'src/authentication/screens/enter_otp_screen.tsx'],
  ['registration entry', 'src/authentication/screens/enter_mobile_register_screen.tsx'],
  ['shell, home and profile', 'src/kelva_bottom_navigation_bar.tsx'],
  ['voucher national code', 'src/authentication/screens/enter_national_code_register_screen.tsx'],
  ['balance', 'src/balance_section/balance_screen.tsx'],
  ['customer report', 'src/home/screens/transactions_screen.tsx'],
  ['filter', 'src/home/screens/filter_screen.tsx'],
  ['nearby stores', 'src/home/screens/near_stores_screen.tsx'],
  ['location picker', 'src/home/screens/map_screen.tsx'],
] as const) {
  if (!manifest[src]) continue;
  const c = ownCost(dist, manifest, src);
  console.log(`  ${label.padEnd(24)} ${kb(c.js)} JavaScript in ${c.files} file(s), ${kb(c.css)} CSS`);
}

console.log('\n== Start-up to the first on-boarding page, 4x CPU slowdown ==');
const server = await startBackend(8795);
const browser = await launch();
const runs: { total: number; floor: number }[] = [];
let loadedFirst: string[] = [];
try {
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.base}/`, { waitUntil: 'commit' });
    // Timed inside the page, on the frame the first page's title appears in.
    const shownAt = await page.waitForFunction(
      () => (document.body.innerText.includes('خدمات سرپرست خانواده') ? performance.now() : 0),
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    const now = (await shownAt.jsonValue()) as number;
    // A plain expression: the script runner's helpers are not defined inside the page.
    const requests = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((r) => /\\/api\\/data\\/(setting|city\\/1)$/.test(r.name))
      .reduce((s, r) => s + r.duration, 0)`)) as number;
    const m = { now, requests };
    if (i === 0) {
      const names = (await page.evaluate(`performance.getEntriesByType('resource').map((r) => r.name)`)) as string[];
      loadedFirst = names.map((n) => new URL(n).pathname.replace(/^\//, '')).filter((n) => /\.(js|wasm)$/.test(n));
    }
    runs.push({ total: m.now, floor: 500 + m.requests });
    await context.close();
  }
} finally {
  await browser.close();
  server.stop();
}
const loadedJs = loadedFirst.filter((f) => f.endsWith('.js'));
console.log(`scripts loaded before the first page shows: ${kb(loadedJs.reduce((s, f) => s + gz(f), 0))} in ${loadedJs.length} file(s): ${loadedJs.join(', ')}`);
for (const f of loadedFirst.filter((f) => f.endsWith('.wasm'))) console.log(`  and WebAssembly ${f} ${kb(gz(f))} gzipped`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const total = median(runs.map((r) => r.total));
const floor = median(runs.map((r) => r.floor));
console.log(`time to first page: ${total.toFixed(0)} ms (median of ${runs.length})`);
console.log(`floor (500 ms pause + the two requests' own time): ${floor.toFixed(0)} ms`);
console.log(`ratio: ${(total / floor).toFixed(2)}; over the floor: ${(total - floor).toFixed(0)} ms (target at most 400 ms)`);

// The other benches, each a standalone script.
for (const script of ['bench/list.ts', 'bench/map.ts', 'backend/bench/gis.ts']) {
  if (!existsSync(script)) continue;
  console.log(`\n== ${script} ==`);
  spawnSync('npx', ['tsx', script], { stdio: 'inherit' });
}
