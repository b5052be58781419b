/*
 * Serves the store and credit side of the app: a household's monthly balance, temporary customer
 * codes, the stores near a point, and the registration of a new store. The routes read the account
 * from the signed-in request and collect input problems in a FieldErrors before doing any work.
 * The balance and code routes accept only the national code stored for that account. Code issues
 * and new stores are limited per account by counting recent rows, with the count and the insert in
 * one immediate transaction.
 */
import type { FastifyReply } from 'fastify';
import type { BackendModule } from '../context.js';
import { sqliteCode } from '../db.js';
import { SIGNED_IN_JSON, envelope, fail, refuse, signedInUser, type JsonObject } from '../http.js';
import { monthlyAllotment } from '../lib/credit.js';
import { coordinate } from '../lib/geo.js';
import { prng } from '../lib/prng.js';
import { storeHistory, tehranLocal, userHistory } from '../lib/sales.js';
import { newCode } from '../lib/secrets.js';
import { checkStore } from '../lib/store_form.js';
import { STORE_SCHEMA, nearestStores, publicStore } from '../lib/stores.js';
import { FieldErrors, isValidNationalCode, latinDigits } from '../lib/validate.js';
import { DEMO } from '../seed/demo.js';
import { insertSeedStore, seedStores } from '../seed/stores.js';
import { TEHRAN_PLACES } from '../seed/geo.js';
import { randomInt } from 'node:crypto';
import jalaali from 'jalaali-js';

const NO_CREDIT = 'برای این کد ملی اعتباری وجود ندارد';
const TOO_MANY = 'تعداد درخواست\u200cها بیش از حد مجاز است؛ لطفا بعدا دوباره تلاش کنید';
const TERMINAL_TAKEN = 'این شماره پایانه قبلا ثبت شده است';
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** A per-account limit reached: 429 with the wait, and an empty "errors" so the store form shows its general failure. */
function tooMany(reply: FastifyReply, windowMs: number) {
  // The whole window is sent as the wait. It is an upper bound, since a slot frees as soon as the
  // oldest counted row leaves the window.
  return reply
    .code(429)
    .header('retry-after', String(Math.ceil(windowMs / 1000)))
    .send({ status: 429, message: TOO_MANY, errors: {}, data: null });
}

/** The caller's own national code, checked: a household sees only its own credit. */
function ownNationalCode(body: Record<string, unknown>, key: string, own: string | null, errors: FieldErrors): string | null {
  const v = body[key];
  // A value that is not a string counts as empty. When `own` is null a valid code still fails the
  // comparison below, so an account with no stored code is refused.
  const nc = typeof v === 'string' ? latinDigits(v) : '';
  if (!nc) errors.add(key, 'لطفا کد ملی را وارد کنید');
  else if (!isValidNationalCode(nc)) errors.add(key, 'کد ملی وارد شده معتبر نیست');
  else if (nc !== own) errors.add(key, 'این کد ملی با کد ملی حساب شما یکسان نیست');
  // `errors` may already hold problems with other fields, so only this key decides the result.
  return errors.has(key) ? null : nc;
}

export const terminal: BackendModule = {
  name: 'terminal',
  schema: `${STORE_SCHEMA}
CREATE TABLE IF NOT EXISTS otp_issues (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, issued_at INTEGER NOT NULL, expires INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS otp_issues_user ON otp_issues(user_id, issued_at);
`,
  seed(ctx) {
    const { db } = ctx;
    const now = ctx.now();
    seedStores(db, now);
    // The demo user's three stores, each with its sales.
    const owner = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.mobile) as { id: number } | undefined;
    if (!owner) return;
    const city = db
      .prepare(
        "SELECT c.id, c.province_id, c.title, p.title AS province, c.lat, c.lon FROM cities c JOIN provinces p ON p.id = c.province_id WHERE c.province_id = 1 AND c.title = 'تهران'",
      )
      .get() as never;
    const subGuilds = db.prepare('SELECT id, title FROM sub_guilds WHERE guild_id IN (1, 2, 3)').all() as { id: number; title: string }[];
    // One generator with a fixed seed serves all three stores in turn, so an added draw or a
    // changed order of places alters the stores that follow.
    const r = prng('kelva-demo-stores');
    for (const place of [TEHRAN_PLACES[4], TEHRAN_PLACES[0], TEHRAN_PLACES[12]]) {
      const s = insertSeedStore(db, {
        owner: owner.id,
        r,
        city,
        lat: place.lat + 0.001,
        lon: place.lon + 0.001,
        address: `تهران، ${place.area}، ${place.street}، پلاک ${String(r.int(1, 200)).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)))}`,
        subGuilds,
        operators: 6,
        now: new Date(now).toISOString(),
      });
      // Needs the store just inserted, so it runs after insertSeedStore within each turn.
      storeHistory(db, s, now);
    }
  },
  routes(app, ctx) {
    const { db } = ctx;
    const profileCode = db.prepare('SELECT national_code FROM users WHERE id = ?');
    // SUM over no rows is NULL, which COALESCE turns into 0 for a household that has spent
    // nothing.
    const spentSince = db.prepare(
      "SELECT COALESCE(SUM(credit_amount), 0) AS spent FROM transactions WHERE kind = 'user' AND national_code = ? AND status = 1 AND date >= ?",
    );
    const addOtp = db.prepare('INSERT INTO otp_issues (user_id, issued_at, expires) VALUES (?, ?, ?)');
    const otpsSince = db.prepare('SELECT COUNT(*) FROM otp_issues WHERE user_id = ? AND issued_at > ?').pluck();
    const storesSince = db.prepare('SELECT COUNT(*) FROM stores WHERE owner_user_id = ? AND created_at > ?').pluck();
    // Values are bound by position, so the argument list in the store route must keep to this
    // column order.
    const addStore = db.prepare(
      `INSERT INTO stores (owner_user_id, merchant_firstname, merchant_lastname, merchant_number, mobile_number, terminal_number,
       sheba_code, active, national_code, merchant_mobile_number, iin, phone_number, postal_code, latitude, longitude, store_name,
       address, province, city, business_code, tax_code, business_license, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const storeById = db.prepare('SELECT * FROM stores WHERE id = ?');

    app.post<{ Body: JsonObject }>('/api/terminal/balance', SIGNED_IN_JSON, async (req, reply) => {
      const me = signedInUser(req);
      const body = req.body;
      const errors = new FieldErrors();
      const own = (profileCode.get(me.id) as { national_code: string | null }).national_code;
      const nc = ownNationalCode(body, 'nationalCode', own, errors);
      if (!nc) return refuse(reply, errors.errors);
      const allotted = monthlyAllotment(nc);
      if (allotted === null) return fail(reply, 404, NO_CREDIT);
      const now = ctx.now();
      // Called for its effect, not its result, and placed before the sum so that any sales it
      // writes are counted.
      userHistory(db, nc, now);
      // Credit is allotted per month of the Persian calendar.
      const local = tehranLocal(now);
      // Finds the first day of the current Persian month as a Gregorian date. For 2024-04-10 the
      // Persian date is 1403/1/22, its month began at 1403/1/1, and that gives
      // "2024-03-20T00:00:00".
      const j = jalaali.toJalaali(Number(local.slice(0, 4)), Number(local.slice(5, 7)), Number(local.slice(8, 10)));
      const g = jalaali.toGregorian(j.jy, j.jm, 1);
      const month = `${g.gy}-${String(g.gm).padStart(2, '0')}-${String(g.gd).padStart(2, '0')}T00:00:00`;
      // The bound is zero-padded, so comparing it as text follows date order.
      const { spent } = spentSince.get(nc, month) as { spent: number };
      // Spending above the allotment is clamped: with 100 allotted and 130 spent, the answer is
      // 100 spent and 0 left, never a negative amount.
      return envelope({
        nationalCode: nc,
        allottedAmount: allotted,
        spentAmount: Math.min(spent, allotted),
        totalAmount: Math.max(0, allotted - spent),
      });
    });

    app.post<{ Body: JsonObject }>('/api/terminal/otp', SIGNED_IN_JSON, async (req, reply) => {
      const me = signedInUser(req);
      const body = req.body;
      const errors = new FieldErrors();
      const mobile = typeof body.mobileNumber === 'string' ? latinDigits(body.mobileNumber) : '';
      // Codes are issued only for the caller's own number, and an empty or missing number fails
      // the same test.
      if (mobile !== me.mobile) errors.add('mobileNumber', 'شماره موبایل با شماره حساب شما یکسان نیست');
      const own = (profileCode.get(me.id) as { national_code: string | null }).national_code;
      // The return value is not needed here; the call adds its error beside the mobile number's so
      // that both are reported at once.
      ownNationalCode(body, 'nationalCode', own, errors);
      if (!errors.empty) return refuse(reply, errors.errors);
      const now = ctx.now();
      // Counting and inserting under one write lock keeps two parallel requests from both taking
      // the last slot.
      const issued = db
        .transaction(() => {
          // The hour slides with the clock: rows issued in the last 60 minutes count, not those
          // since the hour struck.
          if ((otpsSince.get(me.id, now - HOUR_MS) as number) >= ctx.settings.otpPerHour) return false;
          // The row records when a code was issued and when it ends, ten minutes later, but not
          // the code.
          addOtp.run(me.id, now, now + 10 * 60_000);
          return true;
        })
        .immediate();
      if (!issued) return tooMany(reply, HOUR_MS);
      // randomInt excludes its upper bound, so otp_main has exactly eight digits and no leading
      // zero.
      return envelope({
        otp_main: String(randomInt(10_000_000, 100_000_000)),
        otp_second: newCode(),
        description: 'کد موقت مشتری تا ۱۰ دقیقه و رمز یکبار مصرف تا ۲ دقیقه معتبر است',
        currentChannelTypeID: 2,
      });
    });

    app.post<{ Body: JsonObject }>('/api/terminal/gis', SIGNED_IN_JSON, async (req, reply) => {
      const body = req.body;
      // The app sends the latitude under "langitude" and the longitude under "latitude".
      const lat = coordinate(body.langitude, 90);
      const lon = coordinate(body.latitude, 180);
      const errors = new FieldErrors();
      // Errors use the names the app sent, so a bad latitude is reported under "langitude".
      if (lat === null) errors.add('langitude', 'عرض جغرافیایی معتبر نیست');
      if (lon === null) errors.add('latitude', 'طول جغرافیایی معتبر نیست');
      if (!errors.empty) return refuse(reply, errors.errors);
      // Both coordinates are known to be non-null here, because a null one was refused just above.
      return envelope(nearestStores(db, lat!, lon!).map(publicStore));
    });

    app.post<{ Body: JsonObject }>('/api/terminal/store', SIGNED_IN_JSON, async (req, reply) => {
      const me = signedInUser(req);
      const body = req.body;
      const { errors, value: v } = checkStore(db, body);
      if (!errors.empty) return refuse(reply, errors.errors);
      const now = ctx.now();
      // A number is the new store's id; the two words are refusals that the callback returns
      // instead of throwing.
      let id: number | 'limit' | 'taken';
      try {
        id = db
          .transaction((): number | 'limit' | 'taken' => {
            // Both times are UTC strings from toISOString, so comparing them as text orders them
            // by time.
            if ((storesSince.get(me.id, new Date(now - DAY_MS).toISOString()) as number) >= ctx.settings.storesPerDay) return 'limit';
            let info;
            try {
              info = addStore.run(
                me.id,
                v.merchantFirstname,
                v.merchantLastname,
                v.merchantNumber,
                v.mobileNumber,
                v.terminalNumber,
                v.shebaCode,
                v.active ? 1 : 0,
                v.nationalCode,
                v.merchantMobileNumber,
                v.iin,
                v.phoneNumber,
                v.postalCode,
                v.latitude,
                v.longitude,
                v.storeName,
                v.address,
                v.province,
                v.city,
                v.businessCode,
                v.taxCode,
                v.BusinessLicense || null,
                new Date(now).toISOString(),
              );
            } catch (e) {
              // Registered on another server since the form was checked.
              if (sqliteCode(e) === 'SQLITE_CONSTRAINT_UNIQUE') return 'taken';
              // Rolls the transaction back and reaches the outer catch, which answers 500.
              throw e;
            }
            const storeId = Number(info.lastInsertRowid);
            // Inside the same transaction as the insert, so if the history fails no store is left
            // without one.
            storeHistory(db, { id: storeId, terminal: v.terminalNumber }, now);
            return storeId;
          })
          .immediate();
      } catch (e) {
        // The app reads a store failure through its "errors" member, like a refusal.
        console.error('[backend] store not saved:', e);
        return reply.code(500).send({ status: 500, message: 'خطای سرور', errors: {}, data: null });
      }
      if (id === 'limit') return tooMany(reply, DAY_MS);
      if (id === 'taken') return refuse(reply, { terminalNumber: [TERMINAL_TAKEN] });
      // The row is read back by id, so the answer shows what the table holds, not what the form
      // sent.
      return reply.code(201).send(envelope(publicStore(storeById.get(id) as never), 'فروشگاه با موفقیت ثبت شد', 201));
    });
  },
};
