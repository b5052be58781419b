import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.js';
import { distanceM } from './geo.js';

export const STORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_user_id INTEGER REFERENCES users(id),
  merchant_firstname TEXT NOT NULL,
  merchant_lastname TEXT NOT NULL,
  merchant_number TEXT NOT NULL,
  mobile_number TEXT NOT NULL,
  terminal_number TEXT NOT NULL UNIQUE,
  sheba_code TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  national_code TEXT NOT NULL,
  merchant_mobile_number TEXT NOT NULL,
  iin TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  postal_code TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  store_name TEXT NOT NULL,
  address TEXT NOT NULL,
  province INTEGER NOT NULL,
  city INTEGER NOT NULL,
  business_code TEXT NOT NULL,
  tax_code INTEGER,
  business_license TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS stores_owner ON stores(owner_user_id);
CREATE VIRTUAL TABLE IF NOT EXISTS stores_rtree USING rtree(id, min_lat, max_lat, min_lon, max_lon);
-- The tree follows the rows in the same statement, whoever writes them.
CREATE TRIGGER IF NOT EXISTS stores_rtree_insert AFTER INSERT ON stores BEGIN
  INSERT INTO stores_rtree (id, min_lat, max_lat, min_lon, max_lon) VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;
CREATE TRIGGER IF NOT EXISTS stores_rtree_move AFTER UPDATE OF id, latitude, longitude ON stores BEGIN
  DELETE FROM stores_rtree WHERE id = old.id;
  INSERT INTO stores_rtree (id, min_lat, max_lat, min_lon, max_lon) VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;
CREATE TRIGGER IF NOT EXISTS stores_rtree_delete AFTER DELETE ON stores BEGIN
  DELETE FROM stores_rtree WHERE id = old.id;
END;
`;

export interface StoreRow {
  id: number;
  merchant_firstname: string;
  merchant_lastname: string;
  merchant_number: string;
  terminal_number: string;
  active: number;
  iin: string;
  phone_number: string;
  latitude: number;
  longitude: number;
  store_name: string;
  address: string;
  province: number;
  city: number;
  created_at: string;
}

const COLUMNS = `s.id, s.merchant_firstname, s.merchant_lastname, s.merchant_number, s.terminal_number, s.active, s.iin,
  s.phone_number, s.latitude, s.longitude, s.store_name, s.address, s.province, s.city, s.created_at`;

/** Store record as the map reads it. Owners' personal numbers (national code, sheba, mobiles) stay private. */
export function publicStore(s: StoreRow) {
  return {
    id: s.id,
    status: true,
    createdAt: s.created_at,
    merchantFirstname: s.merchant_firstname,
    merchantLastname: s.merchant_lastname,
    merchantNumber: s.merchant_number,
    terminalNumber: s.terminal_number,
    active: s.active === 1,
    iin: s.iin,
    phoneNumber: s.phone_number,
    latitude: s.latitude,
    longitude: s.longitude,
    storeName: s.store_name,
    address: s.address,
    province: s.province,
    city: s.city,
  };
}

export const NEAREST_LIMIT = 30;
// No store further than this is "around" a point.
export const MAX_RADIUS_M = 50_000;

const R_M = 6_371e3;
const DEG = Math.PI / 180;
// Taken off every bound, so rounding in the bounds, and the few centimetres by which entries
// indexed before the triggers may stand off their rows, never put a store behind a farther one.
const SLACK_M = 1;

/** Shortest distance from (lat, lon) to the meridian `e` between latitudes lo and hi: at an end, or square across. */
function toMeridian(lat: number, lon: number, e: number, lo: number, hi: number): number {
  let d = Math.min(distanceM(lat, lon, lo, e), distanceM(lat, lon, hi, e));
  const across = Math.atan2(Math.sin(lat * DEG), Math.cos(lat * DEG) * Math.cos((lon - e) * DEG)) / DEG;
  if (across > lo && across < hi) d = Math.min(d, distanceM(lat, lon, across, e));
  return d;
}

/** A lower bound of the distance from (lat, lon) to any point of a box that does not cross the date line. */
function toBox(lat: number, lon: number, minLat: number, maxLat: number, minLon: number, maxLon: number): number {
  if (lon >= minLon && lon <= maxLon) return lat < minLat ? (minLat - lat) * DEG * R_M : lat > maxLat ? (lat - maxLat) * DEG * R_M : 0;
  // off its longitudes the nearest point is on a side, as along any parallel distance grows away from the point
  return Math.min(toMeridian(lat, lon, minLon, minLat, maxLat), toMeridian(lat, lon, maxLon, minLat, maxLat));
}

// What the walk holds: a tree node to open, a store's tree entry to look up, or a store measured from its row.
const NODE = 0;
const ENTRY = 1;
const STORE = 2;
interface Item {
  // a lower bound of the distance for a node or an entry; the distance itself for a store
  key: number;
  kind: typeof NODE | typeof ENTRY | typeof STORE;
  // node number, or store id
  ref: number;
  // a node's height above the leaves
  height: number;
  row: StoreRow | null;
}

/** Nearer first; at one distance whatever is still unmeasured first (it may be as near, with a lower id), then by id. */
function before(a: Item, b: Item): boolean {
  if (a.key !== b.key) return a.key < b.key;
  if ((a.kind === STORE) !== (b.kind === STORE)) return b.kind === STORE;
  return a.ref < b.ref;
}

class Queue {
  private items: Item[] = [];
  get size() {
    return this.items.length;
  }
  push(item: Item) {
    const h = this.items;
    let i = h.push(item) - 1;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (!before(item, h[up])) break;
      h[i] = h[up];
      i = up;
    }
    h[i] = item;
  }
  pop(): Item {
    const h = this.items;
    const top = h[0];
    const last = h.pop()!;
    if (h.length > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= h.length) break;
        if (child + 1 < h.length && before(h[child + 1], h[child])) child++;
        if (!before(h[child], last)) break;
        h[i] = h[child];
        i = child;
      }
      h[i] = last;
    }
    return top;
  }
}

interface Nearest {
  node: Statement;
  row: Statement;
  walk: (lat: number, lon: number, limit: number) => (StoreRow & { distance: number })[];
}
const nearestStatements = new WeakMap<Db, Nearest>();

function statementsOf(db: Db): Nearest {
  let st = nearestStatements.get(db);
  if (!st) {
    const s: Nearest = {
      // the R*Tree's own pages, read as its file format lays them out
      node: db.prepare('SELECT data FROM stores_rtree_node WHERE nodeno = ?').pluck(),
      row: db.prepare(`SELECT ${COLUMNS} FROM stores s WHERE s.id = ? AND s.active = 1`),
      // one read transaction: another server on the file may split the tree's nodes between two reads
      walk: db.transaction((lat: number, lon: number, limit: number) => walk(s, lat, lon, limit)),
    };
    nearestStatements.set(db, (st = s));
  }
  return st;
}

/**
 * The active stores nearest to a point within MAX_RADIUS_M, nearest first (ties by id).
 * A best-first walk of the R*Tree: nodes and entries open in the order of the least distance
 * they could hold, so a dense centre and an empty plain each read only the few nodes near the
 * point, and the walk stops at the `limit`th store or at the first bound past the radius.
 */
export function nearestStores(db: Db, lat: number, lon: number, limit = NEAREST_LIMIT): (StoreRow & { distance: number })[] {
  return statementsOf(db).walk(lat, lon, limit);
}

function walk(st: Nearest, lat: number, lon: number, limit: number): (StoreRow & { distance: number })[] {
  const out: (StoreRow & { distance: number })[] = [];
  if (limit <= 0) return out;
  const root = st.node.get(1) as Buffer | undefined;
  if (!root) return out;
  const queue = new Queue();
  queue.push({ key: 0, kind: NODE, ref: 1, height: root.readUInt16BE(0), row: null });
  while (queue.size > 0) {
    const item = queue.pop();
    if (item.key > MAX_RADIUS_M) break;
    if (item.kind === STORE) {
      out.push({ ...item.row!, distance: item.key });
      if (out.length >= limit) break;
    } else if (item.kind === ENTRY) {
      const row = st.row.get(item.ref) as StoreRow | undefined;
      if (!row) continue;
      const distance = distanceM(lat, lon, row.latitude, row.longitude);
      if (distance <= MAX_RADIUS_M) queue.push({ key: distance, kind: STORE, ref: row.id, height: 0, row });
    } else {
      const data = item.ref === 1 ? root : (st.node.get(item.ref) as Buffer | undefined);
      if (!data) continue;
      // a node: its height (root only), its cell count, then cells of a 64-bit id and four 32-bit floats
      const cells = data.readUInt16BE(2);
      const leaf = item.height === 0;
      for (let i = 0, at = 4; i < cells; i++, at += 24) {
        const ref = data.readInt32BE(at) * 4_294_967_296 + data.readUInt32BE(at + 4);
        const minLat = data.readFloatBE(at + 8);
        const maxLat = data.readFloatBE(at + 12);
        const minLon = data.readFloatBE(at + 16);
        const maxLon = data.readFloatBE(at + 20);
        // a store's entry is a point's box a float's rounding wide: measured to its corner, less its width
        const bound = leaf
          ? distanceM(lat, lon, minLat, minLon) - (maxLat - minLat + maxLon - minLon) * DEG * R_M
          : toBox(lat, lon, minLat, maxLat, minLon, maxLon);
        const key = Math.max(0, bound - SLACK_M);
        if (key <= MAX_RADIUS_M) queue.push({ key, kind: leaf ? ENTRY : NODE, ref, height: item.height - 1, row: null });
      }
    }
  }
  return out;
}

/** The same answer by reading every store and ranking them all; the reference for tests and the bench. */
export function nearestStoresByScan(db: Db, lat: number, lon: number, limit = NEAREST_LIMIT): (StoreRow & { distance: number })[] {
  const best: { id: number; distance: number }[] = [];
  const worse = (a: { id: number; distance: number }, b: { id: number; distance: number }) =>
    a.distance > b.distance || (a.distance === b.distance && a.id > b.id);
  for (const [id, la, lo] of db.prepare('SELECT id, latitude, longitude FROM stores WHERE active = 1').raw().all() as [
    number,
    number,
    number,
  ][]) {
    const distance = distanceM(lat, lon, la, lo);
    if (distance > MAX_RADIUS_M) continue;
    const c = { id, distance };
    if (best.length === limit && !worse(best[limit - 1], c)) continue;
    let i = best.length;
    while (i > 0 && worse(best[i - 1], c)) i--;
    best.splice(i, 0, c);
    if (best.length > limit) best.pop();
  }
  const one = db.prepare(`SELECT ${COLUMNS} FROM stores s WHERE s.id = ?`);
  return best.map((b) => ({ ...(one.get(b.id) as StoreRow), distance: b.distance }));
}
