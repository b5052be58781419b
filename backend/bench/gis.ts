// Nearest-stores query at 10k, 100k and 1M stores: through the R*Tree beside ranking every store,
// then over HTTP from the reference backend at the largest size, 16 requests in flight.
// Standalone: `npx tsx backend/bench/gis.ts [--json]`.
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../src/db.js';
import { prng } from '../src/lib/prng.js';
import { STORE_SCHEMA, nearestStores, nearestStoresByScan } from '../src/lib/stores.js';

const SIZES = [10_000, 100_000, 1_000_000];
const QUERIES = 300;
const HTTP_PORT = Number(process.env.GIS_BENCH_PORT ?? Number(process.env.BENCH_PORT_BASE ?? 8870) + 3);
const HTTP_SECONDS = 5;
const IN_FLIGHT = 16;

const centres = [
  [35.6892, 51.389, 0.5],
  [36.2605, 59.6168, 0.1],
  [32.6546, 51.668, 0.1],
  [29.5918, 52.5837, 0.1],
  [38.08, 46.2919, 0.1],
  [31.3183, 48.6706, 0.1],
] as const;

/** `count` stores, nine in ten around six cities, the rest spread over the country; and query points near them. */
function fill(db: Db, count: number): [number, number][] {
  db.exec(STORE_SCHEMA);
  const r = prng(`bench-gis-${count}`);
  const insert = db.prepare(
    `INSERT INTO stores (merchant_firstname, merchant_lastname, merchant_number, mobile_number, terminal_number, sheba_code,
     national_code, merchant_mobile_number, iin, phone_number, postal_code, latitude, longitude, store_name, address, province, city,
     business_code, created_at) VALUES ('a', 'b', '1', '09120000000', ?, 'IR', '0', '0', '1', '0', '0', ?, ?, 'store', 'address', 1, 1, '1', '')`,
  );
  const points: [number, number][] = [];
  const every = Math.max(1, Math.floor(count / 2000));
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      let lat: number;
      let lon: number;
      const roll = r.next();
      if (roll < 0.9) {
        let acc = 0;
        const pick = centres.find((c) => (acc += c[2]) >= roll / 0.9) ?? centres[0];
        lat = pick[0] + r.gauss() * 0.08;
        lon = pick[1] + r.gauss() * 0.1;
      } else {
        lat = 25 + r.next() * 14;
        lon = 44 + r.next() * 19;
      }
      // apart from the seeded stores' eight-digit terminals
      insert.run(`B${i}`, lat, lon);
      if (i % every === 0) points.push([lat + r.gauss() * 0.01, lon + r.gauss() * 0.01]);
    }
  })();
  // shuffled, so a short run is not all one city
  for (let i = points.length - 1; i > 0; i--) {
    const j = Math.floor(r.next() * (i + 1));
    [points[i], points[j]] = [points[j], points[i]];
  }
  return points;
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
const p95 = (xs: number[]) => xs[Math.floor(xs.length * 0.95)];
const f = (ms: number) => `${ms.toFixed(3)} ms`;

export interface GisFigures {
  size: number;
  tree: { median: number; p95: number };
  scan: { median: number; p95: number };
}

async function inProcess(size: number, path: string): Promise<GisFigures & { points: [number, number][] }> {
  const db = openDb(path);
  const points = fill(db, size);
  // both give the same stores in the same order
  for (const [lat, lon] of points.slice(0, 5)) {
    const a = nearestStores(db, lat, lon)
      .map((s) => s.id)
      .join();
    const b = nearestStoresByScan(db, lat, lon)
      .map((s) => s.id)
      .join();
    if (a !== b) throw new Error(`the two queries disagree at ${lat},${lon}`);
  }
  time(points, 50, (lat, lon) => nearestStores(db, lat, lon));
  const tree = time(points, QUERIES, (lat, lon) => nearestStores(db, lat, lon));
  // ranking every store is slow at the top size: fewer of those
  const scan = time(points, Math.max(5, Math.min(QUERIES, Math.floor(2e6 / size))), (lat, lon) => nearestStoresByScan(db, lat, lon));
  db.close();
  return { size, points, tree: { median: median(tree), p95: p95(tree) }, scan: { median: median(scan), p95: p95(scan) } };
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
        body: JSON.stringify({ langitude: String(lat), latitude: String(lon) }),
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
    return { perSecond: done / seconds, median: median(latencies), p95: p95(latencies) };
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

export async function gisBench(): Promise<{ sizes: GisFigures[]; http: { perSecond: number; median: number; p95: number } }> {
  const dir = mkdtempSync(join(tmpdir(), 'kelva-gis-'));
  try {
    const sizes: GisFigures[] = [];
    let top: { path: string; points: [number, number][] } | null = null;
    for (const size of SIZES) {
      const path = join(dir, `stores-${size}.db`);
      const { points, ...fig } = await inProcess(size, path);
      sizes.push(fig);
      console.log(
        `${String(size).padStart(9)} stores: R*Tree median ${f(fig.tree.median)}, p95 ${f(fig.tree.p95)}; ranking every store median ${f(fig.scan.median)}, p95 ${f(fig.scan.p95)} (${(fig.scan.median / fig.tree.median).toFixed(0)}×)`,
      );
      top = { path, points };
    }
    const http = await overHttp(top!.path, top!.points);
    console.log(
      `over HTTP at ${SIZES.at(-1)} stores, ${IN_FLIGHT} in flight for ${HTTP_SECONDS} s: ${http.perSecond.toFixed(0)} requests/s, latency median ${f(http.median)}, p95 ${f(http.p95)}`,
    );
    return { sizes, http };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('gis.ts')) {
  const result = await gisBench();
  if (process.argv.includes('--json')) console.log(`GIS_JSON ${JSON.stringify(result)}`);
}
