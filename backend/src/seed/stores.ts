/*
 * Fills the stores table with made-up stores scattered around real places. seedStores loads the
 * cities, sub-guilds and operator count once, picks a position and address for each store, and
 * hands them to insertSeedStore, which draws the rest and writes the row. One generator runs
 * through it all, so adding, removing or moving a draw shifts the values that follow it.
 * Provinces, cities, sub-guilds and operators must be in the database beforehand.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.js';
import { prng, type Prng } from '../lib/prng.js';
import { AREA_CODES, FIRST_NAMES, LAST_NAMES, STORE_WORDS } from './goods.js';
import { TEHRAN_PLACES } from './geo.js';

/**
 * Moves each ASCII digit to the Persian digit block, which starts at U+06F0: 12 becomes ۱۲.
 */
const fa = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/**
 * Nine drawn digits and a check digit from the weighted sum modulo 11: a remainder of 0 or 1 is
 * used as it is, while 5 gives 6.
 */
function code10(r: Prng): string {
  const nine = r.digits(9);
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(nine[i]) * (10 - i);
  const m = sum % 11;
  return nine + String(m < 2 ? m : 11 - m);
}

/** A sheba (IBAN) with its two check digits, so the seeded ones pass the same check as new ones. */
export function shebaFor(bban: string): string {
  // 1827 is IR in IBAN letter values and 00 holds the place of the check digits. BigInt is needed
  // because the 28-digit number exceeds what a double holds exactly. A remainder of 95 gives 3,
  // padded to 03.
  const rem = BigInt(`${bban}1827` + '00') % 97n;
  return `IR${String(98n - rem).padStart(2, '0')}${bban}`;
}

interface CityRow {
  id: number;
  province_id: number;
  title: string;
  province: string;
  lat: number;
  lon: number;
}

/**
 * A null owner leaves the store without an account; lat and lon are the store's own position, not
 * the city centre.
 */
export interface SeedStoreInput {
  owner: number | null;
  r: Prng;
  city: CityRow;
  lat: number;
  lon: number;
  address: string;
  subGuilds: { id: number; title: string }[];
  operators: number;
  now: string;
}

/**
 * Keyed by connection, since a prepared statement belongs to the database that made it; the weak
 * key lets a discarded connection be collected.
 */
const statements = new WeakMap<Db, { taken: Statement; insert: Statement }>();

function prepared(db: Db) {
  let st = statements.get(db);
  if (!st) {
    st = {
      taken: db.prepare('SELECT 1 FROM stores WHERE terminal_number = ?'),
      insert: db.prepare(
        `INSERT INTO stores (owner_user_id, merchant_firstname, merchant_lastname, merchant_number, mobile_number, terminal_number,
         sheba_code, active, national_code, merchant_mobile_number, iin, phone_number, postal_code, latitude, longitude, store_name,
         address, province, city, business_code, tax_code, business_license, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
    statements.set(db, st);
  }
  return st;
}

/**
 * Values are bound by position, so their order must follow the column list; active is the literal
 * 1 and takes no argument.
 */
export function insertSeedStore(db: Db, s: SeedStoreInput): { id: number; terminal: string } {
  const { r } = s;
  const st = prepared(db);
  const sub = r.pick(s.subGuilds);
  const first = r.pick(FIRST_NAMES);
  const mobile = `09${r.pick(['12', '13', '19', '35', '36', '01', '90'])}${r.digits(7)}`;
  let terminal = r.digits(8);
  // Draws again until the number is unused, as the eight digits can repeat across thousands of
  // stores.
  while (st.taken.get(terminal)) terminal = r.digits(8);
  const info = st.insert.run(
    s.owner,
    first,
    r.pick(LAST_NAMES),
    r.digits(15),
    mobile,
    terminal,
    shebaFor(`0${r.digits(21)}`),
    code10(r),
    mobile,
    String(r.int(1, s.operators)),
    `${AREA_CODES[s.city.province_id - 1] ?? '021'}${r.digits(8)}`,
    r.digits(10),
    Math.round(s.lat * 1e6) / 1e6,
    Math.round(s.lon * 1e6) / 1e6,
    `${sub.title} ${r.pick(STORE_WORDS)}`,
    s.address,
    s.city.province_id,
    s.city.id,
    String(sub.id),
    r.next() < 0.5 ? Number(r.digits(10)) : null,
    r.digits(10),
    s.now,
  );
  return { id: Number(info.lastInsertRowid), terminal };
}

/** Thousands of stores: dense around the capital's neighbourhoods, a few dozen around every other city. */
export function seedStores(db: Db, now: number, tehranCount = 4000, perCity = 30): void {
  const r = prng('kelva-stores');
  const cities = db
    .prepare(
      'SELECT c.id, c.province_id, c.title, p.title AS province, c.lat, c.lon FROM cities c JOIN provinces p ON p.id = c.province_id',
    )
    .all() as CityRow[];
  const subGuilds = db.prepare('SELECT id, title FROM sub_guilds').all() as { id: number; title: string }[];
  const operators = (db.prepare('SELECT COUNT(*) AS n FROM operators').get() as { n: number }).n;
  const created = new Date(now).toISOString();
  // The capital must be among the cities, or the first insert below fails on its missing fields.
  const tehran = cities.find((c) => c.title === 'تهران')!;
  for (let i = 0; i < tehranCount; i++) {
    const place = r.pick(TEHRAN_PLACES);
    const lat = place.lat + r.gauss() * 0.012;
    // A degree of longitude is shorter than one of latitude here, so the larger factor keeps the
    // cloud roughly round.
    const lon = place.lon + r.gauss() * 0.014;
    const address = `تهران، ${place.area}، ${place.street}، پلاک ${fa(r.int(1, 400))}`;
    insertSeedStore(db, { owner: null, r, city: tehran, lat, lon, address, subGuilds, operators, now: created });
  }
  for (const city of cities) {
    // The capital already has its tehranCount stores. With 100 cities the defaults give 4000 + 99
    // * 30 = 6970.
    const n = city === tehran ? 0 : perCity;
    for (let i = 0; i < n; i++) {
      const lat = city.lat + r.gauss() * 0.015;
      const lon = city.lon + r.gauss() * 0.018;
      const address = `${city.province}، ${city.title}، ${r.pick(['خیابان امام', 'خیابان آزادی', 'بلوار جمهوری', 'خیابان طالقانی', 'میدان شهدا', 'خیابان فردوسی'])}، پلاک ${fa(r.int(1, 250))}`;
      insertSeedStore(db, { owner: null, r, city, lat, lon, address, subGuilds, operators, now: created });
    }
  }
}
