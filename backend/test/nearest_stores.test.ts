import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db.js';
import { prng } from '../src/lib/prng.js';
import { MAX_RADIUS_M, STORE_SCHEMA, nearestStores, nearestStoresByScan } from '../src/lib/stores.js';

const INSERT = `INSERT INTO stores (merchant_firstname, merchant_lastname, merchant_number, mobile_number, terminal_number, sheba_code,
  national_code, merchant_mobile_number, iin, phone_number, postal_code, latitude, longitude, store_name, address, province, city,
  business_code, created_at, active) VALUES ('a', 'b', '1', '0', ?, 'IR', '0', '0', '1', '0', '0', ?, ?, 's', 'a', 1, 1, '1', '', ?)`;

// The R*Tree search against ranking every store, on stores crowded in cities, thin in between,
// stacked on one spot, switched off, and at the edges of the map.
function storesDb(count: number) {
  const db = openDb(':memory:');
  db.exec(STORE_SCHEMA);
  const insert = db.prepare(INSERT);
  const r = prng('nearest-stores-test');
  let terminal = 10_000_000;
  const add = (lat: number, lon: number, active = r.next() < 0.95) => insert.run(String(terminal++), lat, lon, active ? 1 : 0);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const roll = r.next();
      if (roll < 0.6) add(35.69 + r.gauss() * 0.05, 51.39 + r.gauss() * 0.06);
      else if (roll < 0.75) add(29.59 + r.gauss() * 0.02, 52.58 + r.gauss() * 0.02);
      else add(25 + r.next() * 14, 44 + r.next() * 19);
    }
    // one spot with a crowd on it: ties broken by id
    for (let i = 0; i < 45; i++) add(32.6546, 51.668);
    // near the pole and across the date line
    add(89.9, 10);
    add(89.95, -170);
    add(0.1, 179.999);
    add(0.1, -179.999);
  })();
  return { db, r };
}

describe('nearest stores through the R*Tree, at the scale of a city', () => {
  const { db, r } = storesDb(12_000);
  const same = (lat: number, lon: number) => {
    const got = nearestStores(db, lat, lon).map((s) => [s.id, s.distance]);
    const want = nearestStoresByScan(db, lat, lon).map((s) => [s.id, s.distance]);
    expect(got, `at ${lat},${lon}`).toEqual(want);
    return got.length;
  };

  it('answers what ranking every store answers, on random points', () => {
    const sizes = new Set<number>();
    for (let i = 0; i < 150; i++) {
      const roll = r.next();
      const [lat, lon] =
        roll < 0.4
          ? [35.69 + r.gauss() * 0.08, 51.39 + r.gauss() * 0.1]
          : roll < 0.6
            ? [29.59 + r.gauss() * 0.2, 52.58 + r.gauss() * 0.2]
            : [24 + r.next() * 16, 43 + r.next() * 21];
      sizes.add(same(lat, lon));
    }
    // full lists, short ones on thin ground, and empty ones
    expect(sizes.has(30)).toBe(true);
    expect([...sizes].some((n) => n > 0 && n < 30)).toBe(true);
  }, 30_000);

  it.each([
    ['the crowd on one spot', 32.6546, 51.668],
    ['just beside it', 32.6547, 51.6681],
    ['the pole', 89.99, 0],
    ['the date line', 0.1, 180],
    ['the open sea', 20, 60],
    ['a store 50 km away, at the edge of what counts', 35.69 + MAX_RADIUS_M / 111_195 + 0.02, 51.39],
  ])('agrees at %s', (_label, lat, lon) => {
    same(lat, lon);
  });

  it('keeps the stores stacked on one spot in id order, and never a switched-off one', () => {
    const list = nearestStores(db, 32.6546, 51.668);
    expect(list.length).toBe(30);
    const ids = list.filter((s) => s.distance === 0).map((s) => s.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(list.every((s) => s.active === 1)).toBe(true);
  });
});

/** A bare stores table on small pages, so a few hundred stores already make a tree several nodes deep. */
function smallPagesDb(): Db {
  const db = new Database(':memory:');
  db.pragma('page_size = 512');
  db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY)');
  db.exec(STORE_SCHEMA);
  return db;
}

// Places where stores crowd, stand alone, or sit at the edges of the map.
const SPOTS: [number, number][] = [
  [35.7, 51.4],
  [30.2, 57.1],
  [0, 179.95],
  [0, -179.95],
  [89.9, 0],
  [-89.9, 120],
];
const near = (spread: number) =>
  fc
    .tuple(
      fc.constantFrom(...SPOTS),
      fc.double({ min: -spread, max: spread, noNaN: true }),
      fc.double({ min: -spread, max: spread, noNaN: true }),
    )
    .map(([[lat, lon], dLat, dLon]): [number, number] => [
      Math.max(-90, Math.min(90, lat + dLat)),
      // across the date line the longitude comes back from the other side
      ((((lon + dLon + 180) % 360) + 360) % 360) - 180,
    ]);
const anywhere = fc.tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true }));
// a crowd on a few exact spots, a town, thin ground up to a degree away, and the rest of the world
const storeAt = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom<[number, number]>([35.7, 51.4], [35.70001, 51.40001], [0, 179.95]) },
  { weight: 6, arbitrary: near(0.05) },
  { weight: 4, arbitrary: near(1) },
  { weight: 1, arbitrary: anywhere },
);
const ops = fc.array(
  fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        op: fc.constant('ask' as const),
        // a point near the stores, further out, anywhere, or a store's own spot
        at: fc.oneof(near(0.1), near(1.5), anywhere, fc.nat()),
        limit: fc.oneof(fc.constant(30), fc.integer({ min: 1, max: 40 }), fc.constant(500)),
      }),
    },
    { weight: 2, arbitrary: fc.record({ op: fc.constant('add' as const), at: storeAt, active: fc.boolean() }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('remove' as const), pick: fc.nat() }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('move' as const), pick: fc.nat(), at: storeAt }) },
  ),
  { minLength: 1, maxLength: 25 },
);

describe('nearest stores through the R*Tree, against ranking every store', () => {
  it('answers the same stores in the same order, as stores come, go and move between questions', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(storeAt, fc.boolean()), { maxLength: 600 }), ops, (initial, steps) => {
        const db = smallPagesDb();
        const insert = db.prepare(INSERT);
        let terminal = 0;
        const add = ([lat, lon]: [number, number], active: boolean) => insert.run(String(terminal++), lat, lon, active ? 1 : 0);
        db.transaction(() => initial.forEach(([at, active]) => add(at, active)))();
        const ids = () => db.prepare('SELECT id FROM stores ORDER BY id').pluck().all() as number[];
        for (const step of steps) {
          if (step.op === 'add') add(step.at, step.active);
          else if (step.op === 'remove' || step.op === 'move') {
            const all = ids();
            if (all.length === 0) continue;
            const id = all[step.pick % all.length];
            if (step.op === 'remove') db.prepare('DELETE FROM stores WHERE id = ?').run(id);
            else db.prepare('UPDATE stores SET latitude = ?, longitude = ? WHERE id = ?').run(step.at[0], step.at[1], id);
          } else {
            let at = step.at;
            if (typeof at === 'number') {
              const all = db.prepare('SELECT latitude, longitude FROM stores').raw().all() as [number, number][];
              if (all.length === 0) continue;
              at = all[at % all.length];
            }
            const got = nearestStores(db, at[0], at[1], step.limit).map((s) => [s.id, s.distance]);
            const want = nearestStoresByScan(db, at[0], at[1], step.limit).map((s) => [s.id, s.distance]);
            expect(got, `at ${at[0]},${at[1]}, ${step.limit} asked`).toEqual(want);
          }
        }
        db.close();
      }),
      { numRuns: 150 },
    );
  }, 60_000);

  it('breaks exact ties by id wherever the tied stores sit in the tree', () => {
    const db = smallPagesDb();
    const insert = db.prepare(INSERT);
    db.transaction(() => {
      // as far east as west, and north as south, of (0, 0), among stores farther out
      for (let i = 0; i < 400; i++) insert.run(`far${i}`, 10 + (i % 20) * 0.01, 20 + Math.floor(i / 20) * 0.01, 1);
      insert.run('east', 0, 0.1, 1);
      insert.run('west', 0, -0.1, 1);
      insert.run('north', 0.1, 0, 1);
      insert.run('south', -0.1, 0, 1);
      // a hundred on one spot, each written between neighbours, so the tree spreads them over many leaves
      for (let i = 0; i < 100; i++) {
        insert.run(`stacked${i}`, 5, 5, 1);
        insert.run(`beside${i}`, 5 + (1 + (i % 10)) * 1e-4, 5 + Math.floor(i / 10) * 1e-4, 1);
      }
    })();
    const east = nearestStores(db, 0, 0, 4);
    expect(east.map((s) => s.terminal_number)).toEqual(['east', 'west', 'north', 'south']);
    expect(east[0].distance).toBe(east[1].distance);
    const stacked = nearestStores(db, 5, 5, 60);
    expect(stacked.map((s) => s.terminal_number)).toEqual(Array.from({ length: 60 }, (_, i) => `stacked${i}`));
    for (const [lat, lon, limit] of [
      [0, 0, 4],
      [5, 5, 60],
      [5, 5, 500],
    ])
      expect(nearestStores(db, lat, lon, limit).map((s) => [s.id, s.distance])).toEqual(
        nearestStoresByScan(db, lat, lon, limit).map((s) => [s.id, s.distance]),
      );
    db.close();
  });

  it('finds a store whose tree entry stands a few centimetres off its row, as older seeding left them', () => {
    const db = smallPagesDb();
    const insert = db.prepare(INSERT);
    const metre = 1 / 111_195;
    // near the equator a tree entry keeps its centimetres: a is 10 m east, b 10.03 m, a's entry 5.5 cm further out
    const a = Number(insert.run('a', 0.001, 0.001 + 10 * metre, 1).lastInsertRowid);
    const b = Number(insert.run('b', 0.001, 0.001 + 10.03 * metre, 1).lastInsertRowid);
    db.prepare('UPDATE stores_rtree SET min_lon = ?, max_lon = ? WHERE id = ?').run(0.001 + 10.055 * metre, 0.001 + 10.055 * metre, a);
    expect(nearestStores(db, 0.001, 0.001, 2).map((s) => s.id)).toEqual([a, b]);
    db.close();
  });
});
