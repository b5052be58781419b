import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db.js';
import { prng } from '../src/lib/prng.js';
import { MAX_RADIUS_M, STORE_SCHEMA, insertStoreIndex, nearestStores, nearestStoresByScan } from '../src/lib/stores.js';

// The R*Tree search against ranking every store, on stores crowded in cities, thin in between,
// stacked on one spot, switched off, and at the edges of the map.
function storesDb(count: number) {
  const db = openDb(':memory:');
  db.exec(STORE_SCHEMA);
  const insert = db.prepare(
    `INSERT INTO stores (merchant_firstname, merchant_lastname, merchant_number, mobile_number, terminal_number, sheba_code,
     national_code, merchant_mobile_number, iin, phone_number, postal_code, latitude, longitude, store_name, address, province, city,
     business_code, created_at, active) VALUES ('a', 'b', '1', '0', ?, 'IR', '0', '0', '1', '0', '0', ?, ?, 's', 'a', 1, 1, '1', '', ?)`,
  );
  const r = prng('nearest-stores-test');
  let terminal = 10_000_000;
  const add = (lat: number, lon: number, active = r.next() < 0.95) => {
    const id = Number(insert.run(String(terminal++), lat, lon, active ? 1 : 0).lastInsertRowid);
    insertStoreIndex(db, id, lat, lon);
  };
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

describe('nearest stores through the R*Tree', () => {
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
