// Nearest stores at 10k, 100k and 1M stores spread over the country: the R*Tree walk beside ranking
// every store, from query points anywhere in the country and some outside it; then 20 s over HTTP
// from the reference backend at the largest size, 16 requests in flight. Prints PASS or FAIL per target.
// Standalone: `npx tsx backend/bench/gis.ts [--json]`.
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../src/db.js';
import { prng, type Prng } from '../src/lib/prng.js';
import { STORE_SCHEMA, nearestStores, nearestStoresByScan } from '../src/lib/stores.js';
import { PROVINCES } from '../src/seed/geo.js';

const SIZES = [10_000, 100_000, 1_000_000];
const QUERIES = 5_000;
const HTTP_PORT = Number(process.env.GIS_BENCH_PORT ?? Number(process.env.BENCH_PORT_BASE ?? 8870) + 3);
const HTTP_SECONDS = 20;
const IN_FLIGHT = 16;
export const GIS_TARGETS = { p99InProcessMs: 10, perSecondOverHttp: 300 };

// The country's outline, coarsely, as (lat, lon) corners going round.
const BORDER: [number, number][] = [
  [39.78, 44.77],
  [39.7, 45.9],
  [39.0, 46.5],
  [38.87, 47.0],
  [39.6, 47.9],
  [38.4, 48.9],
  [37.5, 49.1],
  [36.8, 50.5],
  [36.7, 52.0],
  [36.9, 54.0],
  [37.3, 54.8],
  [38.1, 57.0],
  [37.3, 59.5],
  [36.6, 61.1],
  [35.6, 61.3],
  [34.4, 60.5],
  [33.6, 60.9],
  [31.4, 61.8],
  [29.8, 60.9],
  [28.0, 62.8],
  [26.6, 63.2],
  [25.2, 61.6],
  [25.4, 59.0],
  [25.7, 57.3],
  [27.1, 56.3],
  [26.6, 54.5],
  [27.5, 52.5],
  [28.9, 50.8],
  [30.0, 49.5],
  [30.4, 48.0],
  [31.0, 47.7],
  [32.4, 47.4],
  [33.7, 46.0],
  [35.1, 46.0],
  [35.8, 45.4],
  [37.0, 44.8],
  [38.3, 44.3],
  [39.4, 44.4],
];

function inCountry(lat: number, lon: number): boolean {
  let inside = false;
  for (let i = 0, j = BORDER.length - 1; i < BORDER.length; j = i++) {
    const [ai, oi] = BORDER[i];
    const [aj, oj] = BORDER[j];
    if (oi > lon !== oj > lon && lat < ((aj - ai) * (lon - oi)) / (oj - oi) + ai) inside = !inside;
  }
  return inside;
}

/** A point anywhere in the country. */
function inside(r: Prng): [number, number] {
  for (;;) {
    const lat = 25 + r.next() * 15;
    const lon = 44 + r.next() * 19.5;
    if (inCountry(lat, lon)) return [lat, lon];
  }
}

// Stores thin out over deserts and mountains: a smooth field from 2 % to all of the spread's density.
const density = (lat: number, lon: number) => 0.02 + 0.98 * ((Math.sin(lat * 1.3) * Math.cos(lon * 0.9) + 1) / 2) ** 2;

const CITIES = PROVINCES.flatMap((p, i) => p.cities.map((c, j) => ({ ...c, weight: i === 0 && j === 0 ? 40 : j === 0 ? 4 : 1 })));
const CITY_WEIGHT = CITIES.reduce((sum, c) => sum + c.weight, 0);

/** Six in ten around the cities, the capital the most, in towns of every width; the rest spread over the country. */
function storePoint(r: Prng): [number, number] {
  if (r.next() < 0.6) {
    let roll = r.next() * CITY_WEIGHT;
    const city = CITIES.find((c) => (roll -= c.weight) < 0) ?? CITIES[0];
    const spread = city.weight >= 4 ? 0.12 : 0.04;
    return [city.lat + r.gauss() * spread, city.lon + r.gauss() * spread * 1.2];
  }
  for (;;) {
    const p = inside(r);
    if (r.next() < density(p[0], p[1])) return p;
  }
}

// Outside: the gulfs and the Caspian, neighbours, and far away.
const OUTSIDE: [number, number][] = [
  [26.8, 52.0],
  [24.8, 58.0],
  [40.5, 51.0],
  [33.3, 44.4],
  [34.5, 69.2],
  [41.0, 29.0],
  [0, 0],
  [51.5, 0],
  [-33.9, 151.2],
  [89.9, 0],
];

/** Query points: most anywhere in the country, some on or beside a store, some outside. */
function queryPoint(r: Prng, stores: [number, number][]): [number, number] {
  const roll = r.next();
  if (roll < 0.65) return inside(r);
  if (roll < 0.75) return r.pick(stores);
  if (roll < 0.9) {
    const [lat, lon] = r.pick(stores);
    return [lat + r.gauss() * 0.01, lon + r.gauss() * 0.01];
  }
  const [lat, lon] = r.pick(OUTSIDE);
  return [Math.max(-90, Math.min(90, lat + r.gauss() * 0.3)), lon + r.gauss() * 0.3];
}

/** `count` stores spread over the country, and query points over it. */
function fill(db: Db, count: number): [number, number][] {
  db.exec(STORE_SCHEMA);
  const r = prng(`bench-gis-${count}`);
  const insert = db.prepare(
    `INSERT INTO stores (merchant_firstname, merchant_lastname, merchant_number, mobile_number, terminal_number, sheba_code,
     national_code, merchant_mobile_number, iin, phone_number, postal_code, latitude, longitude, store_name, address, province, city,
     business_code, created_at) VALUES ('a', 'b', '1', '09120000000', ?, 'IR', '0', '0', '1', '0', '0', ?, ?, 'store', 'address', 1, 1, '1', '')`,
  );
  const sample: [number, number][] = [];
  const every = Math.max(1, Math.floor(count / 5000));
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const [lat, lon] = storePoint(r);
      // apart from the seeded stores' eight-digit terminals
      insert.run(`B${i}`, lat, lon);
      if (i % every === 0) sample.push([lat, lon]);
    }
  })();
  return Array.from({ length: QUERIES }, () => queryPoint(r, sample));
}

function time(points: [number, number][], n: number, fn: (lat: number, lon: number) => unknown): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const [lat, lon] = points[i % points.length];
    const t = performance.now();
    fn(lat, lon);
    out.push(performance.now() - t);
  }
  return out.sort((a, b) => a - b);
}
const median = (xs: number[]) => xs[Math.floor(xs.length / 2)];
const p99 = (xs: number[]) => xs[Math.floor(xs.length * 0.99)];
const f = (ms: number) => `${ms.toFixed(3)} ms`;

export interface GisFigures {
  size: number;
  tree: { median: number; p99: number };
  scan: { median: number; p99: number };
}

async function inProcess(size: number, path: string): Promise<GisFigures & { points: [number, number][] }> {
  const db = openDb(path);
  const points = fill(db, size);
  // both give the same stores in the same order, in the country and out of it
  for (const [lat, lon] of points.slice(0, 20)) {
    const a = nearestStores(db, lat, lon).map((s) => `${s.id}@${s.distance}`);
    const b = nearestStoresByScan(db, lat, lon).map((s) => `${s.id}@${s.distance}`);
    if (a.join() !== b.join()) throw new Error(`the two queries disagree at ${lat},${lon}`);
  }
  time(points, 200, (lat, lon) => nearestStores(db, lat, lon));
  const tree = time(points, QUERIES, (lat, lon) => nearestStores(db, lat, lon));
  // ranking every store is slow at the top size: fewer of those
  const scan = time(points, Math.max(10, Math.min(QUERIES, Math.floor(2e6 / size))), (lat, lon) => nearestStoresByScan(db, lat, lon));
  db.close();
  return { size, points, tree: { median: median(tree), p99: p99(tree) }, scan: { median: median(scan), p99: p99(scan) } };
}

/** The reference backend on `dbPath`, asked for the stores around points, `IN_FLIGHT` at a time. */
async function overHttp(dbPath: string, points: [number, number][]) {
  const staticDir = mkdtempSync(join(tmpdir(), 'kelva-gis-static-'));
  mkdirSync(staticDir, { recursive: true });
  const proc = spawn('npx', ['tsx', 'backend/src/main.ts'], {
    // without NODE_ENV, which a Vite build in the same process sets to production (no SMS outbox then)
    env: Object.fromEntries(
      Object.entries({ ...process.env, PORT: String(HTTP_PORT), KELVA_DB: dbPath, KELVA_DEV: '1', KELVA_STATIC: staticDir }).filter(
        ([k]) => k !== 'NODE_ENV',
      ),
    ),
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const base = `http://127.0.0.1:${HTTP_PORT}`;
  try {
    await until(async () => (await fetch(`${base}/__health`)).ok);
    const token = await signIn(base, '09121110000');
    const ask = (i: number) => {
      const [lat, lon] = points[i % points.length];
      return fetch(`${base}/api/terminal/gis`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ langitude: lat.toFixed(7), latitude: lon.toFixed(7) }),
      }).then(async (res) => {
        if (!res.ok) throw new Error(`gis answered ${res.status}`);
        await res.arrayBuffer();
      });
    };
    // warm-up
    for (let i = 0; i < 50; i++) await ask(i);
    let next = 0;
    let done = 0;
    const latencies: number[] = [];
    const end = performance.now() + HTTP_SECONDS * 1000;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (performance.now() < end) {
          const t = performance.now();
          await ask(next++);
          latencies.push(performance.now() - t);
          done++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    return { perSecond: done / seconds, median: median(latencies), p99: p99(latencies) };
  } finally {
    try {
      process.kill(-proc.pid!, 'SIGTERM');
    } catch {
      /* already gone */
    }
    rmSync(staticDir, { recursive: true, force: true });
  }
}

async function until(ok: () => Promise<boolean>) {
  for (let i = 0; i < 300; i++) {
    try {
      if (await ok()) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('backend did not start');
}

/** A sign-in through the API, the code read from the development SMS outbox. */
export async function signIn(base: string, mobile: string): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}`);
    return ((await res.json()) as { data: { token: string } }).data.token;
  };
  const first = await post('/api/auth/login', { mobile });
  const outbox = await fetch(`${base}/__dev/sms?mobile=${mobile}`);
  if (!outbox.ok) throw new Error(`the SMS outbox answered ${outbox.status} at ${base}: ${(await outbox.text()).slice(0, 200)}`);
  const code = /\d{6}/.exec(((await outbox.json()) as { text: string }).text)?.[0];
  if (!code) throw new Error('no code in the SMS');
  return post('/api/auth/login-verify', { token: first, code });
}

export interface GisResult {
  sizes: GisFigures[];
  http: { perSecond: number; median: number; p99: number };
  verdicts: { target: string; figure: string; pass: boolean }[];
}

export async function gisBench(): Promise<GisResult> {
  const dir = mkdtempSync(join(tmpdir(), 'kelva-gis-'));
  try {
    const sizes: GisFigures[] = [];
    let top: { path: string; points: [number, number][] } | null = null;
    for (const size of SIZES) {
      const path = join(dir, `stores-${size}.db`);
      const { points, ...fig } = await inProcess(size, path);
      sizes.push(fig);
      console.log(
        `${String(size).padStart(9)} stores: R*Tree p50 ${f(fig.tree.median)}, p99 ${f(fig.tree.p99)}; ranking every store p50 ${f(fig.scan.median)}, p99 ${f(fig.scan.p99)} (${(fig.scan.median / fig.tree.median).toFixed(0)}×)`,
      );
      top = { path, points };
    }
    const http = await overHttp(top!.path, top!.points);
    console.log(
      `over HTTP at ${SIZES.at(-1)} stores, ${IN_FLIGHT} in flight for ${HTTP_SECONDS} s: ${http.perSecond.toFixed(0)} requests/s, latency p50 ${f(http.median)}, p99 ${f(http.p99)}`,
    );
    const size = SIZES.at(-1)!;
    const tree = sizes.at(-1)!.tree;
    const verdicts = [
      {
        target: `gis at ${size} stores: p99 ≤ ${GIS_TARGETS.p99InProcessMs} ms in-process, from any query point`,
        figure: `p50 ${f(tree.median)}, p99 ${f(tree.p99)}`,
        pass: tree.p99 <= GIS_TARGETS.p99InProcessMs,
      },
      {
        target: `gis at ${size} stores: ≥ ${GIS_TARGETS.perSecondOverHttp} requests/s with ${IN_FLIGHT} in flight over HTTP`,
        figure: `${http.perSecond.toFixed(0)} requests/s, p50 ${f(http.median)}, p99 ${f(http.p99)}`,
        pass: http.perSecond >= GIS_TARGETS.perSecondOverHttp,
      },
    ];
    return { sizes, http, verdicts };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('gis.ts')) {
  const result = await gisBench();
  for (const v of result.verdicts) console.log(`${v.pass ? 'PASS' : 'FAIL'}  ${v.target}: ${v.figure}`);
  if (process.argv.includes('--json')) console.log(`GIS_JSON ${JSON.stringify(result)}`);
}
