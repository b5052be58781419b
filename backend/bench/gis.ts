// Nearest-stores query over 100,000 stores: through the R*Tree, and by reading every row.
import { openDb } from '../src/db.js';
import { prng } from '../src/lib/prng.js';
import { STORE_SCHEMA, insertStoreIndex, nearestStores, nearestStoresByScan } from '../src/lib/stores.js';

const STORES = 100_000;
const QUERIES = 200;

const db = openDb(':memory:');
db.exec(STORE_SCHEMA);
const r = prng('bench-gis');
const centres = [
  [35.6892, 51.389, 0.5],
  [36.2605, 59.6168, 0.1],
  [32.6546, 51.668, 0.1],
  [29.5918, 52.5837, 0.1],
  [38.08, 46.2919, 0.1],
  [31.3183, 48.6706, 0.1],
] as const;
const insert = db.prepare(
  `INSERT INTO stores (merchant_firstname, merchant_lastname, merchant_number, mobile_number, terminal_number, sheba_code,
   national_code, merchant_mobile_number, iin, phone_number, postal_code, latitude, longitude, store_name, address, province, city,
   business_code, created_at) VALUES ('a', 'b', '1', '09120000000', ?, 'IR', '0', '0', '1', '0', '0', ?, ?, 'store', 'address', 1, 1, '1', '')`,
);
const points: [number, number][] = [];
db.transaction(() => {
  for (let i = 0; i < STORES; i++) {
    let lat: number;
    let lon: number;
    const roll = r.next();
    if (roll < 0.9) {
      let acc = 0;
      const pick = centres.find((c) => (acc += c[2] / 1.0) >= roll / 0.9) ?? centres[0];
      lat = pick[0] + r.gauss() * 0.08;
      lon = pick[1] + r.gauss() * 0.1;
    } else {
      lat = 25 + r.next() * 14;
      lon = 44 + r.next() * 19;
    }
    const id = Number(insert.run(String(10_000_000 + i), lat, lon).lastInsertRowid);
    insertStoreIndex(db, id, lat, lon);
    if (i % 500 === 0) points.push([lat + r.gauss() * 0.01, lon + r.gauss() * 0.01]);
  }
})();

function time(fn: (lat: number, lon: number) => unknown): number[] {
  const out: number[] = [];
  for (let i = 0; i < QUERIES; i++) {
    const [lat, lon] = points[i % points.length];
    const t = performance.now();
    fn(lat, lon);
    out.push(performance.now() - t);
  }
  return out.sort((a, b) => a - b);
}
const median = (xs: number[]) => xs[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => xs[Math.floor(xs.length * 0.95)];

// Warm both paths, and check that they agree on the answer.
for (const [lat, lon] of points.slice(0, 20)) {
  const a = nearestStores(db, lat, lon).map((s) => s.id);
  const b = nearestStoresByScan(db, lat, lon).map((s) => s.id);
  const overlap = a.filter((id) => b.includes(id)).length;
  if (overlap < a.length - 2) throw new Error(`the two queries disagree at ${lat},${lon}: ${overlap}/${a.length}`);
}
const tree = time((lat, lon) => nearestStores(db, lat, lon));
const scan = time((lat, lon) => nearestStoresByScan(db, lat, lon));
const f = (ms: number) => `${ms.toFixed(3)} ms`;
console.log(`stores: ${STORES}, queries: ${QUERIES}, nearest 30 each`);
console.log(`R*Tree:     median ${f(median(tree))}, p95 ${f(p95(tree))}`);
console.log(`plain scan: median ${f(median(scan))}, p95 ${f(p95(scan))}`);
console.log(`ratio (scan / R*Tree, median): ${(median(scan) / median(tree)).toFixed(1)}×`);
