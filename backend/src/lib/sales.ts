import type { Statement, Transaction } from 'better-sqlite3';
import type { Db } from '../db.js';
import { GOODS, TXN_TYPES } from '../seed/goods.js';
import { prng, type Prng } from './prng.js';

export const TXN_SCHEMA = `
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('user', 'merchant')),
  national_code TEXT NOT NULL,
  store_id INTEGER,
  date TEXT NOT NULL,
  status INTEGER NOT NULL,
  type TEXT NOT NULL,
  terminal_number TEXT NOT NULL,
  credit_amount INTEGER NOT NULL,
  cash_amount INTEGER NOT NULL,
  reference_number TEXT NOT NULL,
  order_trace TEXT,
  good_name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_user ON transactions(kind, national_code, date);
CREATE INDEX IF NOT EXISTS transactions_store ON transactions(store_id, date);
CREATE TABLE IF NOT EXISTS txn_generated (key TEXT PRIMARY KEY);
`;

const DAY = 86_400_000;
// Dates are written as wall-clock time in Tehran, without a zone, as the app expects.
const TEHRAN_OFFSET = 3.5 * 3_600_000;

export function tehranLocal(ms: number): string {
  return new Date(ms + TEHRAN_OFFSET).toISOString().slice(0, 19);
}

function nationalCode(r: Prng): string {
  const nine = r.digits(9);
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(nine[i]) * (10 - i);
  const m = sum % 11;
  return nine + String(m < 2 ? m : 11 - m);
}

function goods(r: Prng): string {
  const n = r.int(1, 3);
  const chosen = new Set<string>();
  while (chosen.size < n) chosen.add(r.pick(GOODS));
  return [...chosen].join('، ');
}

interface Gen {
  kind: 'user' | 'merchant';
  key: string;
  count: number;
  days: number;
  now: number;
  /** The buyer's code for a customer's rows; random buyers for a store's. */
  nationalCode?: string;
  store?: { id: number; terminal: string };
  terminals: string[];
}

type HistoryRow = [
  nationalCode: string,
  date: string,
  status: number,
  type: string,
  terminal: string,
  credit: number,
  cash: number,
  reference: string,
  orderTrace: string | null,
  goods: string,
];

const histories = new WeakMap<Db, { known: Statement; write: Transaction<(g: Gen, rows: () => HistoryRow[]) => void> }>();

/** The writer of histories on one database: the claim of the key and all its rows, one statement, one commit. */
function historyWriter(db: Db) {
  let writer = histories.get(db);
  if (!writer) {
    const claim = db.prepare('INSERT OR IGNORE INTO txn_generated (key) VALUES (?)');
    const cols = [
      'national_code',
      'date',
      'status',
      'type',
      'terminal_number',
      'credit_amount',
      'cash_amount',
      'reference_number',
      'order_trace',
      'good_name',
    ];
    const insert = db.prepare(
      `INSERT INTO transactions (kind, store_id, ${cols.join(', ')})
       SELECT ?, ?, ${cols.map((_, i) => `json_extract(value, '$[${i}]')`).join(', ')} FROM json_each(?)`,
    );
    writer = {
      known: db.prepare('SELECT 1 FROM txn_generated WHERE key = ?'),
      write: db.transaction((g: Gen, rows: () => HistoryRow[]) => {
        if (claim.run(g.key).changes === 0) return;
        insert.run(g.kind, g.store?.id ?? null, JSON.stringify(rows()));
      }),
    };
    histories.set(db, writer);
  }
  return writer;
}

/** Writes a deterministic history once per key; later calls, here or on another server on the file, do nothing. */
export function generateHistory(db: Db, g: Gen): void {
  const { known, write } = historyWriter(db);
  // Asked first without the write lock: every later balance and report of the code stays a read.
  if (known.get(g.key)) return;
  write.immediate(g, () => {
    const r = prng(g.key);
    // Anchored to the day, so the same key on the same day gives the same rows.
    const end = Math.floor(g.now / DAY) * DAY;
    const rows: HistoryRow[] = [];
    for (let i = 0; i < g.count; i++) {
      // Opening hours, 08:00 to 21:30 in Tehran.
      const at = end - (1 + Math.floor(r.next() * g.days)) * DAY + r.int(4.5 * 3600, 18 * 3600) * 1000;
      const kindRoll = r.next();
      const type = kindRoll < 0.35 ? TXN_TYPES.voucher : kindRoll < 0.55 ? TXN_TYPES.temp : TXN_TYPES.credit;
      const ok = r.next() < 0.8;
      const credit = r.int(5, 120) * 10_000;
      const cash = r.next() < 0.4 ? r.int(1, 80) * 10_000 : 0;
      rows.push([
        g.nationalCode ?? nationalCode(r),
        tehranLocal(Math.min(at, g.now)),
        ok ? 1 : 0,
        type,
        g.store?.terminal ?? (g.terminals.length ? r.pick(g.terminals) : r.digits(8)),
        credit,
        cash,
        r.digits(12),
        type === TXN_TYPES.voucher ? `KB${r.digits(10)}` : null,
        goods(r),
      ]);
    }
    return rows;
  });
}

export function userHistory(db: Db, nationalCode: string, now: number): void {
  const terminals = (
    db.prepare('SELECT terminal_number FROM stores WHERE id % 97 = 0 LIMIT 40').all() as { terminal_number: string }[]
  ).map((t) => t.terminal_number);
  const count = 150 + prng(`count:${nationalCode}`).int(0, 250);
  generateHistory(db, { kind: 'user', key: `user:${nationalCode}`, count, days: 365, now, nationalCode, terminals });
}

export function storeHistory(db: Db, store: { id: number; terminal: string }, now: number): void {
  const count = 60 + prng(`count:${store.terminal}`).int(0, 100);
  generateHistory(db, { kind: 'merchant', key: `store:${store.terminal}`, count, days: 180, now, store, terminals: [] });
}
