// The bench: built sizes; start-up beside its floor (a bare React page, the pause and the start-up
// requests) under two phone profiles, through a link that slows and counts every request; tap →
// next paint; the report list's frames and the heap over trips to it; the map; the backend's
// nearest stores. Each target prints PASS or FAIL; `--strict` makes a failure the exit code,
// `--lighthouse` adds Lighthouse.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { gisBench, signIn } from '../backend/bench/gis';
import { launch, ownCost, readManifest, startBackend } from './common';
import { heapBench, type Growth } from './heap';
import { listFramesBench, seedReport } from './list';
import { lighthouseScores } from './lighthouse';
import { startLink } from './link';
import {
  PROFILES,
  buildApp,
  buildFloor,
  measureApp,
  measureFloor,
  median,
  startupRequestsMade,
  waterfall,
  workerTraffic,
  type FloorRun,
  type Run,
  type Setup,
} from './startup';
import { TAP_LIMIT_MS, tapsBench } from './taps';

const args = process.argv.slice(2);
const strict = args.includes('--strict');
const withLighthouse = args.includes('--lighthouse');
const roundsAsked = args.find((a) => a.startsWith('--rounds='))?.slice(9);
const ROUNDS = Math.max(1, Number(roundsAsked ?? 11));
// taps take three fresh contexts unless told: each is a whole sign-in and tour, not one start
const TAP_ROUNDS = roundsAsked === undefined ? 3 : ROUNDS;
// `--only=startup,taps,sizes,list,heap,gis,map` for a part alone while working on it
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
const part = (name: string) => !only || only.includes(name);
const DEMO = '09100000000';
// BENCH_PORT_BASE lets two benches run side by side on one machine
const PORT = Number(process.env.BENCH_PORT_BASE ?? 8870);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const PAUSE_MS = 500;
const MARGIN = { 'new user': 250, 'signed in cold': 400, 'signed in warm': 200 } as const;
const medianRun = (list: Run[]) => [...list].sort((a, b) => a.ms - b.ms)[Math.floor(list.length / 2)];
const range = (xs: number[]) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
const signed = (n: number) => `${n >= 0 ? '+' : '−'}${ms(Math.abs(n))}`;

interface Verdict {
  target: string;
  figure: string;
  pass: boolean;
}
const verdicts: Verdict[] = [];
const judge = (target: string, figure: string, pass: boolean) => verdicts.push({ target, figure, pass });

const tmp = mkdtempSync(join(tmpdir(), 'kelva-bench-'));
const appDir = join(tmp, 'app');
const floorDir = join(tmp, 'floor');
const stops: (() => void | Promise<void>)[] = [];

try {
  buildApp(appDir);
  if (part('sizes')) sizes(appDir);

  // start-up, taps and Lighthouse run on the shipped build, as do the report list and the heap
  const shipped = part('startup') || part('taps') || withLighthouse;
  if (shipped) await buildFloor(floorDir, appDir);
  const app = shipped || part('list') || part('heap') ? await startBackend(PORT, appDir) : null;
  if (app) stops.push(app.stop);
  // before start-up and taps sign the demo user in: its first report writes it a history of its own
  // size, and the backend keeps the first history of a buyer
  if (app && part('list')) seedReport(app.db);
  const floor = shipped ? await startBackend(PORT + 2, floorDir) : null;
  if (floor) stops.push(floor.stop);

  if (part('startup') || part('taps')) {
    const link = await startLink(PORT + 8);
    stops.push(link.stop);
    const browser = await launch(link.port);
    stops.push(() => browser.close());
    // the demo user, whose report has rows, signed in once at each server
    const setup: Setup = { browser, link, token: await signIn(app!.base, DEMO), floorToken: await signIn(floor!.base, DEMO) };
    if (part('startup')) await attempt('start-up', () => startup(setup, app!.base, floor!.base));
    if (part('taps')) await attempt('tap → next paint', () => taps(setup, app!.base, floor!.base));
  }
  if (part('list')) await attempt('report list frames', () => list(app!.base, app!.db));
  if (part('heap')) await attempt('heap over round trips', () => heap(app!.base));
  if (part('map')) {
    console.log('\n== Map ==');
    const map = spawnSync('npx', ['tsx', 'bench/map.ts'], { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
    process.stdout.write(map.stdout ?? '');
    // its PASS and FAIL lines join the other targets
    for (const m of (map.stdout ?? '').matchAll(/^(PASS|FAIL) {2}(.+?): (.+)$/gm)) judge(m[2], m[3], m[1] === 'PASS');
    if (map.status !== 0) judge('map', 'could not run', false);
  }
  if (part('gis')) await attempt('gis', gis);
  if (withLighthouse) await attempt('Lighthouse', () => lighthouse(app!.base, floor!.base));
} finally {
  for (const stop of stops.reverse()) await stop();
  rmSync(tmp, { recursive: true, force: true });
}

console.log('\n== Targets ==');
for (const v of verdicts) console.log(`${v.pass ? 'PASS' : 'FAIL'}  ${v.target}: ${v.figure}`);
const failed = verdicts.filter((v) => !v.pass).length;
console.log(failed ? `${failed} of ${verdicts.length} targets missed` : `all ${verdicts.length} targets met`);
if (strict && failed) process.exitCode = 1;

/** A part that cannot run is a failed target, and the others still run. */
async function attempt(name: string, run: () => Promise<void>) {
  try {
    await run();
  } catch (e) {
    console.log(`${name} could not run: ${e instanceof Error ? e.message : String(e)}`);
    judge(name, 'could not run', false);
  }
}

function sizes(dir: string) {
  const gz = (file: string) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const firstFiles = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const allJs = readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  const wasm = readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.wasm'))
    .map((f) => `assets/${f}`);
  console.log('\n== Script sizes (gzip -9) ==');
  console.log(`scripts named in index.html: ${kb(firstFiles.reduce((t, f) => t + gz(f), 0))} in ${firstFiles.length} file(s)`);
  console.log(`all JavaScript: ${kb(allJs.reduce((t, f) => t + gz(f), 0))} in ${allJs.length} files`);
  for (const f of allJs.sort((a, b) => gz(b) - gz(a)).slice(0, 12)) console.log(`  ${f}  ${kb(gz(f))}`);
  for (const f of wasm)
    console.log(`WebAssembly: ${f} ${kb(gz(f))} gzipped${existsSync(join(dir, `${f}.br`)) ? '' : ' (no precompressed copy in the build)'}`);

  const manifest = readManifest(dir);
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
    const c = ownCost(dir, manifest, src);
    console.log(`  ${label.padEnd(24)} ${kb(c.js)} JavaScript in ${c.files} file(s), ${kb(c.css)} CSS`);
  }
}

async function startup(setup: Setup, appBase: string, floorBase: string) {
  console.log(
    `\n== Start-up beside its floor (${ROUNDS} interleaved rounds, a fresh context each run, every target's requests through the link) ==`,
  );
  // unmeasured: the servers and the disk warmed, and which start-up requests the app makes
  for (const kind of ['new user', 'signed in cold'] as const) {
    const made = startupRequestsMade(await measureApp(setup, appBase, kind, PROFILES[0]));
    console.log(`${kind}: start-up requests before the first screen: ${made.join(', ') || 'none'}`);
  }
  await workerCheck(setup, appBase);

  const kinds = ['new user', 'signed in cold', 'signed in warm'] as const;
  for (const profile of PROFILES) {
    const floors: FloorRun[] = [];
    const runs = new Map<string, Run[]>(kinds.map((k) => [k, []]));
    for (let i = 0; i < ROUNDS; i++) {
      // floor and app by turns, so a slow moment of the machine falls on both alike
      floors.push(await measureFloor(setup, floorBase, profile));
      for (const kind of kinds) runs.get(kind)!.push(await measureApp(setup, appBase, kind, profile));
    }
    const bare = median(floors.map((f) => f.cold.ms));
    const bareWarm = median(floors.map((f) => f.warm.ms));
    const reqNew = median(floors.map((f) => f.requests.newUser));
    const reqIn = median(floors.map((f) => f.requests.signedIn));
    console.log(`${profile.name}:`);
    console.log(
      `  bare React page to its heading      median ${ms(bare)} (range ${range(floors.map((f) => f.cold.ms))}), ${kb(median(floors.map((f) => f.cold.bytes)))} by then; from its cache ${ms(bareWarm)}`,
    );
    const each = Object.keys(floors[0].requests.each)
      .map((path) => `${path} ${ms(median(floors.map((f) => f.requests.each[path])))}`)
      .join(', ');
    console.log(`  start-up requests on this network, one after the other: ${each}`);
    const floorOf: Record<(typeof kinds)[number], number> = {
      'new user': median(floors.map((f) => f.cold.ms + PAUSE_MS + f.requests.newUser)),
      'signed in cold': median(floors.map((f) => f.cold.ms + f.requests.signedIn)),
      'signed in warm': median(floors.map((f) => f.warm.ms + f.requests.signedIn)),
    };
    const how: Record<(typeof kinds)[number], string> = {
      'new user': `bare ${ms(bare)} + pause ${PAUSE_MS} + requests ${ms(reqNew)}`,
      'signed in cold': `bare ${ms(bare)} + requests ${ms(reqIn)}`,
      'signed in warm': `bare from its cache ${ms(bareWarm)} + requests ${ms(reqIn)}`,
    };
    for (const kind of kinds) {
      const list = runs.get(kind)!;
      const m = median(list.map((r) => r.ms));
      const bytes = median(list.map((r) => r.bytes));
      const worker = median(list.map((r) => r.notPageBytes));
      const to = kind === 'new user' ? 'the first intro text' : "every one of home's tile pictures";
      console.log(
        `  ${`${kind} to ${to}`.padEnd(45)} median ${ms(m)} (range ${range(list.map((r) => r.ms))}), floor ${ms(floorOf[kind])} = ${how[kind]}; over the floor ${signed(m - floorOf[kind])}, over the bare page ${signed(m - bare)}`,
      );
      const byType = medianRun(list).byType;
      console.log(
        `    ${kb(bytes)} on the wire by then (the worker's and the browser's own: ${kb(worker)}): ${Object.entries(byType)
          .sort((a, b) => b[1] - a[1])
          .map(([t, n]) => `${t} ${kb(n)}`)
          .join(', ')}`,
      );
      const margin = MARGIN[kind];
      const pass = m <= floorOf[kind] + margin;
      judge(
        `${profile.name}: ${kind} ≤ floor + ${margin} ms`,
        `${ms(m)} against ${ms(floorOf[kind] + margin)} (floor ${ms(floorOf[kind])}, bare ${ms(bare)})`,
        pass,
      );
      if (!pass || process.env.BENCH_WATERFALLS) {
        console.log(
          `    where the time of its median run goes (ms from navigation: asked → first byte → last byte; the worker's are those the page's session never made):`,
        );
        for (const line of waterfall(medianRun(list))) console.log(`      ${line}`);
      }
      // bytes cost time only where the link is slow: judged there, shown for both
      if (kind !== 'signed in warm' && profile.network) {
        const cap = kind === 'new user' ? 150 : 200;
        judge(
          `bytes before the first screen ≤ ${cap} KB, the worker's included (${kind}, ${profile.name})`,
          kb(bytes),
          bytes <= cap * 1024,
        );
      }
    }
  }
}

/**
 * That the worker's traffic is on the link: a new user's start on the slow network, until the
 * worker is ready; the requests the page never asked for must be there, counted and slowed.
 */
async function workerCheck(setup: Setup, appBase: string) {
  const slow = PROFILES.find((p) => p.network)!;
  const seen = await workerTraffic(setup, appBase, slow);
  const slowed = seen.carried.filter((c) => c.end - c.start >= slow.network!.latency).length;
  console.log(
    `the worker's requests on the link (a new user under ${slow.name}, until the worker was ready): ${seen.carried.length} requests, ${kb(seen.bytes)}, ${slowed} of them taking the link's ${slow.network!.latency} ms round trip or more${seen.ready ? '' : '; the worker was not ready within 30 s'}`,
  );
  judge(
    'the bench sees the worker: its requests carried, counted and slowed by the link',
    `${seen.carried.length} requests, ${kb(seen.bytes)}, ${slowed} slowed`,
    seen.ready && seen.carried.length > 0 && slowed === seen.carried.length,
  );
}

async function taps(setup: Setup, base: string, floorBase: string) {
  console.log(`\n== Tap → next paint at 4× CPU (shipped build, signed in; Event Timing, ${TAP_ROUNDS} fresh contexts) ==`);
  for (const [control, runs] of await tapsBench(setup, base, floorBase, TAP_ROUNDS)) {
    const m = median(runs.map((r) => r.ms));
    const figure = m <= 16 ? '< 16 ms' : `${ms(m)} (runs ${runs.map((r) => (r.ms <= 16 ? '<16' : r.ms.toFixed(0))).join(', ')})`;
    console.log(`  ${control.padEnd(48)} ${figure}`);
    const items = runs.flatMap((r) => (r.itemsMs === undefined ? [] : [r.itemsMs]));
    if (items.length) console.log(`    its items drawn by ${ms(median(items))} (runs ${items.map((n) => n.toFixed(0)).join(', ')})`);
    if (control.startsWith('bare')) continue;
    judge(`tap → next paint ≤ ${TAP_LIMIT_MS} ms at 4×: ${control}`, figure, m <= TAP_LIMIT_MS);
    if (m > TAP_LIMIT_MS) {
      const r = [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)];
      console.log(
        `    where it goes (its median run): waiting for the main thread ${ms(r.wait)}, handlers ${ms(r.handlers)}, rendering and drawing after them ${ms(r.ms - r.wait - r.handlers)}`,
      );
    }
  }
}

async function list(base: string, db: string) {
  console.log('\n== Report list in the app: 1,000 rows, touch drags without rests at 4× CPU ==');
  const r = await listFramesBench(base, db);
  judge(
    'report list: ≤ 5 % missed frames over 1,000 rows',
    `${r.missedPercent.toFixed(1)} % (median of ${r.runs}; the page standing still: ${r.idlePercent.toFixed(1)} %)`,
    r.missedPercent <= 5,
  );
}

async function heap(base: string) {
  console.log('\n== Heap over round trips between home and the report ==');
  const r = await heapBench(base);
  const line = (g: Growth) =>
    `${kb(g.before)} → ${kb(g.after)} (${g.growthPercent.toFixed(2)} %, ${(g.perRound / 1024).toFixed(1)} KB a trip)`;
  judge(
    `heap after GC flat over ${r.rounds} round trips (≤ 1 % growth), the page's own objects`,
    line(r.objects),
    r.objects.growthPercent <= 1,
  );
  judge(
    `heap after GC flat over ${r.rounds} round trips (≤ 1 % growth), used heap with compiled code`,
    line(r.used),
    r.used.growthPercent <= 1,
  );
}

async function gis() {
  console.log('\n== Nearest stores (backend) ==');
  for (const v of (await gisBench()).verdicts) judge(v.target, v.figure, v.pass);
}

async function lighthouse(appBase: string, floorBase: string) {
  console.log('\n== Lighthouse (mobile, simulated throttling) ==');
  // a port each: the first browser may not have let go of its port yet
  for (const [label, base, port] of [
    ['bare React page', floorBase, PORT + 5],
    ['Kelva', appBase, PORT + 9],
  ] as const) {
    const r = await lighthouseScores(`${base}/`, port);
    console.log(
      `  ${label.padEnd(16)} ${Object.entries(r.scores)
        .map(([k, v]) => `${k} ${v === null ? '-' : v.toFixed(2)}`)
        .join(', ')}; ${Object.entries(r.metrics)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
    );
    if (label === 'Kelva')
      judge('Lighthouse mobile performance ≥ 0.95', (r.scores.performance ?? 0).toFixed(2), (r.scores.performance ?? 0) >= 0.95);
  }
}
