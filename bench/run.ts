// The bench: built sizes; start-up beside a bare React page under two phone profiles; the report
// list's frames and the heap over trips to it; the map; the backend's nearest stores. Each target
// prints PASS or FAIL; `--strict` makes a failure the exit code, `--lighthouse` adds Lighthouse.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { gisBench, signIn } from '../backend/bench/gis';
import { launch, ownCost, readManifest, startBackend } from './common';
import { heapBench, type Growth } from './heap';
import { listFramesBench } from './list';
import { lighthouseScores } from './lighthouse';
import { PROFILES, buildApp, buildFloor, measureStart, median, type Kind, type Run } from './startup';

const args = process.argv.slice(2);
const strict = args.includes('--strict');
const withLighthouse = args.includes('--lighthouse');
const RUNS = Math.max(5, Number(args.find((a) => a.startsWith('--runs='))?.slice(7) ?? 5));
// `--only=startup,list,heap,gis,map,sizes` for a part alone while working on it
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
const part = (name: string) => !only || only.includes(name);
const DEMO = '09100000000';
// BENCH_PORT_BASE lets two benches run side by side on one machine
const PORT = Number(process.env.BENCH_PORT_BASE ?? 8870);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

interface Verdict {
  target: string;
  figure: string;
  pass: boolean;
}
const verdicts: Verdict[] = [];
const judge = (target: string, figure: string, pass: boolean) => verdicts.push({ target, figure, pass });

const tmp = mkdtempSync(join(tmpdir(), 'kelva-bench-'));
const appDir = join(tmp, 'app');
const e2eDir = join(tmp, 'app-e2e');
const floorDir = join(tmp, 'floor');
const stops: (() => void)[] = [];

try {
  buildApp(appDir);
  if (part('sizes')) sizes(appDir);

  const needApp = part('startup') || part('heap') || withLighthouse;
  if (needApp) {
    if (part('startup') || part('heap')) buildApp(e2eDir, { e2e: true });
    await buildFloor(floorDir, appDir);
  }
  const app = needApp ? await startBackend(PORT, appDir) : null;
  if (app) stops.push(app.stop);
  const e2e = part('startup') || part('heap') ? await startBackend(PORT + 1, e2eDir) : null;
  if (e2e) stops.push(e2e.stop);
  const floor = needApp ? await startBackend(PORT + 2, floorDir) : null;
  if (floor) stops.push(floor.stop);

  // one sign-in of the demo user, whose report has rows, for every signed-in measure
  const token = e2e ? await signIn(e2e.base, DEMO) : '';
  if (part('startup')) await attempt('start-up', () => startup(app!.base, e2e!.base, floor!.base, token));
  if (part('list')) await attempt('report list frames', list);
  if (part('heap')) await attempt('heap over round trips', () => heap(e2e!.base, token));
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
  for (const stop of stops) stop();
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

async function startup(appBase: string, e2eBase: string, floorBase: string, token: string) {
  console.log(`\n== Start-up beside a bare React page (${RUNS} runs each, a fresh context per run) ==`);
  const browser = await launch();
  const results = new Map<string, Run[]>();
  try {
    for (const profile of PROFILES) {
      for (let i = 0; i < RUNS; i++) {
        // interleaved, so a slow moment of the machine falls on all three alike
        for (const [kind, base] of [
          ['floor', floorBase],
          ['new user', appBase],
          ['signed in', e2eBase],
        ] as [Kind, string][]) {
          const run = await measureStart(browser, base, kind, profile, token);
          const key = `${profile.name}|${kind}`;
          results.set(key, [...(results.get(key) ?? []), run]);
        }
      }
    }
  } finally {
    await browser.close();
  }
  const fig = (profile: string, kind: Kind) => {
    const runs = results.get(`${profile}|${kind}`)!;
    const ms = runs.map((r) => r.ms);
    return { ms: median(ms), min: Math.min(...ms), max: Math.max(...ms), bytes: median(runs.map((r) => r.bytes)), runs };
  };
  for (const profile of PROFILES) {
    console.log(`${profile.name}:`);
    for (const kind of ['floor', 'new user', 'signed in'] as Kind[]) {
      const f = fig(profile.name, kind);
      const what =
        kind === 'floor'
          ? 'bare React page to its heading'
          : kind === 'new user'
            ? 'new user to the first intro page'
            : 'signed in to home';
      console.log(`  ${what.padEnd(36)} median ${s(f.ms)} (range ${s(f.min)}–${s(f.max)}), ${kb(f.bytes)} over the wire by then`);
    }
  }
  // what the bytes before the first screen are, from one run on the slow network
  for (const kind of ['new user', 'signed in'] as Kind[]) {
    const one = fig(PROFILES[1].name, kind).runs[0].byType;
    console.log(
      `  ${kind}, bytes by kind: ${Object.entries(one)
        .sort((a, b) => b[1] - a[1])
        .map(([t, n]) => `${t} ${kb(n)}`)
        .join(', ')}`,
    );
  }

  const slow = PROFILES[1].name;
  const cpu = PROFILES[0].name;
  // on the slow network less has arrived by the first screen: the larger of the two profiles counts
  for (const kind of ['new user', 'signed in'] as Kind[]) {
    const bytes = Math.max(fig(slow, kind).bytes, fig(cpu, kind).bytes);
    judge(`bytes before the first screen ≤ 300 KB (${kind}, as served)`, kb(bytes), bytes <= 300 * 1024);
  }
  const floorSlow = fig(slow, 'floor').ms;
  const newSlow = fig(slow, 'new user').ms;
  judge(
    'slow 4G + 4×: new user ≤ 2.0 × bare + 0.5 s',
    `${s(newSlow)} against ${s(2 * floorSlow + 500)} (bare ${s(floorSlow)})`,
    newSlow <= 2 * floorSlow + 500,
  );
  const homeSlow = fig(slow, 'signed in').ms;
  judge(
    'slow 4G + 4×: signed in to home ≤ 2.2 × bare + 0.5 s',
    `${s(homeSlow)} against ${s(2.2 * floorSlow + 500)} (bare ${s(floorSlow)})`,
    homeSlow <= 2.2 * floorSlow + 500,
  );
  const floorCpu = fig(cpu, 'floor').ms;
  const newCpu = fig(cpu, 'new user').ms;
  judge(
    '4× CPU: new user ≤ bare + 0.5 s + 250 ms',
    `${s(newCpu)} against ${s(floorCpu + 750)} (bare ${s(floorCpu)})`,
    newCpu <= floorCpu + 750,
  );
}

async function list() {
  console.log('\n== Report list: 1,000 rows, touch drags at 4× CPU ==');
  const r = await listFramesBench();
  judge('report list: ≤ 5 % missed frames over 1,000 rows', `${r.missedPercent.toFixed(1)} % (median of ${r.runs})`, r.missedPercent <= 5);
}

async function heap(base: string, token: string) {
  console.log('\n== Heap over round trips between home and the report ==');
  const r = await heapBench(base, token);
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
