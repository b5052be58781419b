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
// Where the first box is drawn: about a screenful of a dense city centre.
const FIRST_RADIUS_M = 200;

/** Boxes holding every point within `r` metres of (lat, lon) on the sphere distanceM measures on: two across the date line. */
function boxesAround(lat: number, lon: number, r: number): [number, number, number, number][] {
  const angle = r / R_M;
  // a hair wider, for rounding in the arithmetic below
  const e = 1e-9;
  const dLat = angle / DEG + e;
  const sinLon = Math.sin(angle) / Math.cos(lat * DEG);
  // past a pole's reach the circle spans every longitude
  if (sinLon >= 1 || Math.abs(lat) + dLat >= 90) return [[lat - dLat, lat + dLat, -180, 180]];
  const dLon = Math.asin(sinLon) / DEG + e;
  const west = lon - dLon;
  const east = lon + dLon;
  if (west < -180)
    return [
      [lat - dLat, lat + dLat, -180, east],
      [lat - dLat, lat + dLat, west + 360, 180],
    ];
  if (east > 180)
    return [
      [lat - dLat, lat + dLat, west, 180],
      [lat - dLat, lat + dLat, -180, east - 360],
    ];
  return [[lat - dLat, lat + dLat, west, east]];
}

interface Nearest {
  count: Statement;
  points: Statement;
  row: Statement;
}
const nearestStatements = new WeakMap<Db, Nearest>();

function statementsOf(db: Db): Nearest {
  let st = nearestStatements.get(db);
  if (!st) {
    const box = 'r.max_lat >= ? AND r.min_lat <= ? AND r.max_lon >= ? AND r.min_lon <= ?';
    st = {
      count: db.prepare(`SELECT count(*) FROM stores_rtree r WHERE ${box}`).pluck(),
      // the tree's own corners, rounded outward to 32-bit floats: near enough to rank by
      points: db.prepare(`SELECT r.id, r.min_lat, r.min_lon FROM stores_rtree r WHERE ${box}`).raw(),
      row: db.prepare(`SELECT ${COLUMNS} FROM stores s WHERE s.id = ? AND s.active = 1`),
    };
    nearestStatements.set(db, st);
  }
  return st;
}

/**
 * The active stores nearest to a point within MAX_RADIUS_M, nearest first (ties by id).
 * The box grows with what the R*Tree counts inside it, so a dense centre reads a few dozen rows
 * and an empty plain a few more boxes; only a box that holds enough is read and ranked.
 */
export function nearestStores(db: Db, lat: number, lon: number, limit = NEAREST_LIMIT): (StoreRow & { distance: number })[] {
  const st = statementsOf(db);
  let r = Math.min(FIRST_RADIUS_M, MAX_RADIUS_M);
  // the widest radius known to hold too few, so a jump into a crowd can be taken back halfway
  let tooFew = 0;
  let halvings = 0;
  const grown = (seen: number) => Math.min(MAX_RADIUS_M, r * (seen === 0 ? 4 : Math.min(4, Math.max(1.25, Math.sqrt((2 * limit) / seen)))));
  for (;;) {
    const boxes = boxesAround(lat, lon, r);
    const n = boxes.reduce((sum, box) => sum + (st.count.get(...box) as number), 0);
    if (n < limit && r < MAX_RADIUS_M) {
      tooFew = r;
      r = grown(n);
      continue;
    }
    if (n > 8 * limit && halvings < 6 && r - tooFew > 50) {
      halvings++;
      r = (tooFew + r) / 2;
      continue;
    }
    const within = rank(
      st,
      lat,
      lon,
      r,
      limit,
      boxes.flatMap((box) => st.points.all(...box) as [number, number, number][]),
    );
    // Only a full circle of the wanted size guarantees that no nearer store lies outside it.
    if (within.length >= limit || r >= MAX_RADIUS_M) return within;
    // the box's corners held the crowd, not the circle: grow by what the circle held
    tooFew = r;
    halvings = 6;
    r = grown(within.length);
  }
}

// How far a tree corner's rounding can move a store, in metres, with room to spare.
const ROUNDING_M = 5;

/**
 * The `limit` nearest active stores within `r`, exactly, from the tree's rounded points: ranked
 * by those, and each read and measured from its own row only while it could still be among them.
 */
function rank(st: Nearest, lat: number, lon: number, r: number, limit: number, points: [number, number, number][]) {
  const candidates = points
    .map(([id, la, lo]) => ({ id, d: distanceM(lat, lon, la, lo) }))
    .filter((c) => c.d <= r + ROUNDING_M)
    .sort((a, b) => a.d - b.d);
  const out: (StoreRow & { distance: number })[] = [];
  for (const c of candidates) {
    if (out.length >= limit && c.d > out[limit - 1].distance + ROUNDING_M) break;
    const s = st.row.get(c.id) as StoreRow | undefined;
    if (!s) continue;
    const distance = distanceM(lat, lon, s.latitude, s.longitude);
    if (distance > r) continue;
    let i = out.length;
    while (i > 0 && (out[i - 1].distance > distance || (out[i - 1].distance === distance && out[i - 1].id > s.id))) i--;
    out.splice(i, 0, { ...s, distance });
  }
  return out.slice(0, limit);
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

const indexInserts = new WeakMap<Db, Statement>();

export function insertStoreIndex(db: Db, id: number, lat: number, lon: number): void {
  let st = indexInserts.get(db);
  if (!st)
    indexInserts.set(db, (st = db.prepare('INSERT INTO stores_rtree (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)')));
  st.run(id, lat, lat, lon, lon);
}
