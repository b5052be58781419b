/*
 * Lists credit transactions in pages, newest first, for a household by its national code or for an
 * owner across all their stores. Both routes pass the body through readFilter, turn the filter
 * into bound values with `params`, and run a row query and a count query that share the same
 * conditions. Buyers' national codes are masked only in the store listing.
 */
import type { FastifyReply } from 'fastify';
import type { BackendModule } from '../context.js';
import { SIGNED_IN_JSON, envelope, refuse, signedInUser, type JsonObject } from '../http.js';
import { TXN_SCHEMA, userHistory } from '../lib/sales.js';
import { FieldErrors, isPlainObject } from '../lib/validate.js';

export const PAGE_SIZE = 10;
const MAX_PAGE = 100_000;

/**
 * In the first three fields null means no restriction. The dates are already in the form that
 * dateBound returns.
 */
interface Filter {
  status: boolean | null;
  from: string | null;
  to: string | null;
  page: number;
}

// "YYYY-MM-DD HH:MM:SS.mmm", optionally with microseconds; rows are compared to the second.
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(\.\d{1,6})?$/;

/**
 * Has three results: null for no bound given, undefined for a bad value, and a string for a usable
 * bound.
 */
function dateBound(v: unknown): string | null | undefined {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') return undefined;
  const m = DATE_RE.exec(v);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const dt = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // Date.UTC rolls impossible values over instead of failing: 2024-02-30 becomes 1 March, so its
  // month no longer matches and the date is refused.
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  // Any fraction is dropped and a space becomes "T": "2024-05-01 08:30:15.250" gives
  // "2024-05-01T08:30:15".
  return `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}`;
}

/**
 * Null means the refusal has already been sent, so the caller must return the reply and send
 * nothing more.
 */
function readFilter(body: JsonObject, reply: FastifyReply): Filter | null {
  const errors = new FieldErrors();
  const page = body.page;
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 0 || page > MAX_PAGE) errors.add('page', 'شماره صفحه معتبر نیست');
  // A missing or null filter is treated as an empty one, which restricts nothing.
  const f = body.filter ?? {};
  let status: boolean | null = null;
  let from: string | null = null;
  let to: string | null = null;
  if (!isPlainObject(f)) errors.add('filter', 'فیلتر باید یک شیء باشد');
  else {
    if (f.status !== undefined && f.status !== null && typeof f.status !== 'boolean') errors.add('status', 'وضعیت تراکنش معتبر نیست');
    else status = (f.status as boolean | null | undefined) ?? null;
    const a = dateBound(f.fromDate);
    const b = dateBound(f.toDate);
    if (a === undefined) errors.add('fromDate', 'تاریخ شروع معتبر نیست');
    else from = a;
    if (b === undefined) errors.add('toDate', 'تاریخ پایان معتبر نیست');
    else to = b;
  }
  if (!errors.empty) {
    void refuse(reply, errors.errors);
    return null;
  }
  return { status, from, to, page: page as number };
}

interface Row {
  id: number;
  national_code: string;
  date: string;
  status: number;
  type: string;
  terminal_number: string;
  credit_amount: number;
  cash_amount: number;
  reference_number: string;
  order_trace: string | null;
  good_name: string;
}

// A store sees its buyers' national codes only masked.
const mask = (nc: string) => `${nc.slice(0, 3)}*****${nc.slice(-2)}`;

/**
 * Turns the stored 1 into true and any other status into false. When masked, "1234567890" goes out
 * as "123*****90".
 */
const toJson = (r: Row, masked = false) => ({
  id: r.id,
  national_code: masked ? mask(r.national_code) : r.national_code,
  date: r.date,
  status: r.status === 1,
  type: r.type,
  terminal_number: r.terminal_number,
  creditAmount: r.credit_amount,
  cashAmount: r.cash_amount,
  reference_number: r.reference_number,
  order_trace: r.order_trace,
  good_name: r.good_name,
});

// A null outcome ("unknown") asks for both outcomes.
const CONDITIONS = `(? IS NULL OR status = ?) AND (? IS NULL OR date >= ?) AND (? IS NULL OR date <= ?)`;
const COLUMNS =
  'id, national_code, date, status, type, terminal_number, credit_amount, cash_amount, reference_number, order_trace, good_name';

export const transaction: BackendModule = {
  name: 'transaction',
  schema: TXN_SCHEMA,
  routes(app, ctx) {
    const { db } = ctx;
    const profileCode = db.prepare('SELECT national_code FROM users WHERE id = ?');
    // The id breaks ties between equal dates; without it rows could repeat or go missing between
    // pages.
    const userRows = db.prepare(
      `SELECT ${COLUMNS} FROM transactions WHERE kind = 'user' AND national_code = ? AND ${CONDITIONS} ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`,
    );
    const userCount = db.prepare(`SELECT COUNT(*) AS n FROM transactions WHERE kind = 'user' AND national_code = ? AND ${CONDITIONS}`);
    // The subquery limits the rows to stores the caller owns, so no store id is taken from the
    // request.
    const storeRows = db.prepare(
      `SELECT ${COLUMNS} FROM transactions WHERE kind = 'merchant' AND store_id IN (SELECT id FROM stores WHERE owner_user_id = ?)
       AND ${CONDITIONS} ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`,
    );
    const storeCount = db.prepare(
      `SELECT COUNT(*) AS n FROM transactions WHERE kind = 'merchant' AND store_id IN (SELECT id FROM stores WHERE owner_user_id = ?) AND ${CONDITIONS}`,
    );
    // Each value appears twice because CONDITIONS first tests it for null and then compares it.
    // Status false with only a start date gives [0, 0, from, from, null, null].
    const params = (f: Filter) => {
      const s = f.status === null ? null : f.status ? 1 : 0;
      return [s, s, f.from, f.from, f.to, f.to];
    };
    // `total` counts every matching row, not just those on this page.
    const page = (f: Filter, rows: Row[], total: number, masked = false) =>
      envelope({ list: rows.map((r) => toJson(r, masked)), page: f.page, perPage: PAGE_SIZE, total });

    app.post<{ Body: JsonObject }>('/api/transaction/user-credit', SIGNED_IN_JSON, async (req, reply) => {
      const me = signedInUser(req);
      const f = readFilter(req.body, reply);
      if (!f) return reply;
      const nc = (profileCode.get(me.id) as { national_code: string | null }).national_code;
      // An account without a national code gets an empty page, not an error.
      if (!nc) return page(f, [], 0);
      userHistory(db, nc, ctx.now());
      const p = params(f);
      // Pages count from 0, so page 2 skips 20 rows.
      const rows = userRows.all(nc, ...p, PAGE_SIZE, f.page * PAGE_SIZE) as Row[];
      return page(f, rows, (userCount.get(nc, ...p) as { n: number }).n);
    });

    app.post<{ Body: JsonObject }>('/api/transaction/merchant-credit', SIGNED_IN_JSON, async (req, reply) => {
      const me = signedInUser(req);
      const f = readFilter(req.body, reply);
      if (!f) return reply;
      const p = params(f);
      const rows = storeRows.all(me.id, ...p, PAGE_SIZE, f.page * PAGE_SIZE) as Row[];
      // The same `p` goes to both queries, so the total always matches the filter used for the
      // rows.
      return page(f, rows, (storeCount.get(me.id, ...p) as { n: number }).n, true);
    });
  },
};
