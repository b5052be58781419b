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

/** The stores nearest to a point, nearest first, found through the R*Tree by widening boxes. */
export function nearestStores(db: Db, lat: number, lon: number, limit = NEAREST_LIMIT): (StoreRow & { distance: number })[] {
  const stmt = db.prepare(
    `SELECT ${COLUMNS} FROM stores_rtree r JOIN stores s ON s.id = r.id
     WHERE r.max_lat >= ? AND r.min_lat <= ? AND r.max_lon >= ? AND r.min_lon <= ? AND s.active = 1`,
  );
  const cos = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  for (let radius = 1_000; ; radius *= 2) {
    const r = Math.min(radius, MAX_RADIUS_M);
    const dLat = r / 111_320;
    const dLon = dLat / cos;
    const rows = stmt.all(lat - dLat, lat + dLat, lon - dLon, lon + dLon) as StoreRow[];
    const within = rows
      .map((s) => ({ ...s, distance: distanceM(lat, lon, s.latitude, s.longitude) }))
      .filter((s) => s.distance <= r)
      .sort((a, b) => a.distance - b.distance || a.id - b.id);
    // Only a full circle of the wanted size guarantees that no nearer store lies outside the box.
    if (within.length >= limit || r >= MAX_RADIUS_M) return within.slice(0, limit);
  }
}

/** The same answer by reading every store; kept for comparison in the bench. */
export function nearestStoresByScan(db: Db, lat: number, lon: number, limit = NEAREST_LIMIT) {
  const cos = Math.cos((lat * Math.PI) / 180);
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM stores s WHERE s.active = 1
       ORDER BY (s.latitude - ?) * (s.latitude - ?) + ((s.longitude - ?) * ?) * ((s.longitude - ?) * ?) LIMIT ?`,
    )
    .all(lat, lat, lon, cos, lon, cos, limit) as StoreRow[];
}

const indexInserts = new WeakMap<Db, Statement>();

export function insertStoreIndex(db: Db, id: number, lat: number, lon: number): void {
  let st = indexInserts.get(db);
  if (!st) indexInserts.set(db, (st = db.prepare('INSERT INTO stores_rtree (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)')));
  st.run(id, lat, lat, lon, lon);
}
