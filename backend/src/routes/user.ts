/*
 * Serves the signed-in account's own record: reading it, replacing its profile and ending its
 * session. Modify gathers the complaints about a form in one FieldErrors, so the client sees them
 * together, and writes only when there are none. The national code is judged twice by codeRefusal,
 * first with the other fields and again inside the write transaction. Both the read and the save
 * answer with userRecord, so they give the same shape.
 */
import type { BackendModule } from '../context.js';
import { sqliteCode, type Db } from '../db.js';
import {
  SIGNED_IN,
  SIGNED_IN_CHANGES_STATE,
  SIGNED_IN_JSON,
  envelope,
  fail,
  hashToken,
  refuse,
  signedInUser,
  type JsonObject,
} from '../http.js';
import { seedDemoUser } from '../seed/demo.js';
import { FieldErrors, isValidNationalCode, latinDigits, parseJalaliDate } from '../lib/validate.js';

/**
 * A users row plus the two joined titles. A title is null when the user has no province or city,
 * or when the id finds no match.
 */
interface UserRow {
  id: number;
  mobile: string;
  firstname: string | null;
  lastname: string | null;
  national_code: string | null;
  birthday: string | null;
  province_id: number | null;
  city_id: number | null;
  address: string | null;
  email: string | null;
  province_title: string | null;
  city_title: string | null;
}

/**
 * LEFT JOIN keeps users who have not chosen a province or city yet; an inner join would drop them.
 * The id must belong to an existing row, since the fields are read without a check.
 */
export function userRecord(db: Db, id: number) {
  const u = db
    .prepare(
      `SELECT u.*, p.title AS province_title, c.title AS city_title FROM users u
       LEFT JOIN provinces p ON p.id = u.province_id LEFT JOIN cities c ON c.id = u.city_id WHERE u.id = ?`,
    )
    .get(id) as UserRow;
  return {
    id: u.id,
    mobile: u.mobile,
    firstname: u.firstname,
    lastname: u.lastname,
    nationalCode: u.national_code,
    birthday: u.birthday,
    email: u.email,
    address: u.address,
    phone: null,
    gender: null,
    postalcode: null,
    theProvince: u.province_id && u.province_title ? { id: u.province_id, title: u.province_title } : null,
    theCity: u.city_id && u.city_title ? { id: u.city_id, title: u.city_title } : null,
  };
}

export const NATIONAL_CODE_TAKEN = 'این کد ملی قبلا برای حساب دیگری ثبت شده است';
// The code decides whose credit and purchases the account sees: changing it is support's work.
export const NATIONAL_CODE_FIXED = 'کد ملی ثبت شده قابل تغییر نیست؛ برای اصلاح آن با پشتیبانی تماس بگیرید';

// Letters of any script, spaces, the joiner and a few marks found in names; no digits.
const NAME_RE = /^[\p{L}\p{M}\u200c' .-]+$/u;
const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

export const user: BackendModule = {
  name: 'user',
  seed({ db }) {
    seedDemoUser(db);
  },
  // The statements are prepared once, at registration, and shared by the handlers, so the tables
  // must exist before this runs.
  routes(app, ctx) {
    const { db } = ctx;
    const cityOf = db.prepare('SELECT province_id FROM cities WHERE id = ?');
    const provinceExists = db.prepare('SELECT 1 FROM provinces WHERE id = ?');
    const save = db.prepare(
      `UPDATE users SET firstname = ?, lastname = ?, national_code = ?, birthday = ?, email = ?, address = ?,
       province_id = ?, city_id = ? WHERE id = ?`,
    );
    // Excluding the caller's own id lets an account save its unchanged code again.
    const heldByAnother = db.prepare('SELECT 1 FROM users WHERE national_code = ? AND id <> ?');
    // pluck makes get return the bare column value, so an account without a code gives null rather
    // than a row object.
    const ownCode = db.prepare('SELECT national_code FROM users WHERE id = ?').pluck();
    /** Why this account may not save `nc`: once given, an account's code stays; no two accounts share one. */
    const codeRefusal = (userId: number, nc: string): string | null => {
      const own = ownCode.get(userId) as string | null;
      // An account holding null may take its first code, and one sending its stored code again
      // passes; a different code stops here.
      if (own !== null && own !== nc) return NATIONAL_CODE_FIXED;
      // Otherwise anyone could read a household's credit, purchases and card-reader codes.
      if (heldByAnother.get(nc, userId)) return NATIONAL_CODE_TAKEN;
      return null;
    };
    // The revoked_at condition keeps the time of the first revocation if the same token is revoked
    // again.
    const revoke = db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL');

    app.get('/api/user', SIGNED_IN, async (req) => {
      const me = signedInUser(req);
      return envelope(userRecord(db, me.id));
    });

    app.post<{ Body: JsonObject }>('/api/user/modify', SIGNED_IN_JSON, async (req, reply) => {
      const me = signedInUser(req);
      const body = req.body;
      const errors = new FieldErrors();
      // Null has two meanings here: the field was absent, with no error, or it was refused, with
      // one. Callers that require a value therefore look at errors.has(key) first. A blank string
      // comes back as '', not null.
      const text = (key: string, max: number, label: string): string | null => {
        const v = body[key];
        if (v === undefined || v === null) return null;
        if (typeof v !== 'string') {
          errors.add(key, `${label} باید متن باشد`);
          return null;
        }
        // The limit applies before trimming, so surrounding spaces count towards it.
        if (v.length > max) {
          errors.add(key, `${label} حداکثر ${max} نویسه است`);
          return null;
        }
        return v.trim();
      };

      const name = (key: string) => {
        const v = text(key, 100, 'نام');
        // Stops a second complaint about a value that text has already refused.
        if (errors.has(key)) return null;
        if (!v) errors.add(key, 'لطفا نام و نام خانوادگی خود را وارد کنید');
        else if (v.length < 2 || !NAME_RE.test(v)) errors.add(key, 'نام و نام خانوادگی فقط باید شامل حروف باشد');
        return v;
      };
      const firstname = name('firstname');
      const lastname = name('lastname');

      const ncRaw = text('nationalCode', 20, 'کد ملی');
      // Persian digits become ASCII first, because \d in the test below matches only 0 to 9.
      const nationalCode = ncRaw === null ? null : latinDigits(ncRaw);
      if (!errors.has('nationalCode')) {
        if (!nationalCode) errors.add('nationalCode', 'لطفا کد ملی خود را وارد کنید');
        else if (!/^\d{10}$/.test(nationalCode)) errors.add('nationalCode', 'کد ملی باید ده رقم باشد');
        else if (!isValidNationalCode(nationalCode)) errors.add('nationalCode', 'کد ملی وارد شده معتبر نیست');
        else {
          // Asked here so that a taken or fixed code is reported along with the other fields'
          // errors; this answer may be out of date by the time of the save.
          const why = codeRefusal(me.id, nationalCode);
          if (why) errors.add('nationalCode', why);
        }
      }

      const bRaw = text('birthday', 30, 'تاریخ تولد');
      let birthday: string | null = null;
      if (!errors.has('birthday')) {
        if (!bRaw) errors.add('birthday', 'لطفا تاریخ تولد خود را انتخاب کنید');
        else if (!(birthday = parseJalaliDate(bRaw, ctx.now()))) errors.add('birthday', 'تاریخ تولد معتبر نیست');
      }

      const email = text('email', 254, 'پست الکترونیکی');
      // Email is optional: null and '' skip the pattern.
      if (email && !EMAIL_RE.test(email)) errors.add('email', 'پست الکترونیکی وارد شده معتبر نیست');

      const address = text('address', 500, 'آدرس');
      for (const key of ['phone', 'postalcode']) {
        const v = body[key];
        if (v !== undefined && v !== null && (typeof v !== 'string' || v.length > 20)) errors.add(key, 'مقدار این فیلد معتبر نیست');
      }

      // Accepts only positive whole JSON numbers; "5", 0 and 1.5 all get the same message as a
      // missing choice.
      const id = (key: string, missing: string): number | null => {
        const v = body[key];
        if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) {
          errors.add(key, missing);
          return null;
        }
        return v;
      };
      const province = id('province', 'لطفا استان محل سکونت خود را انتخاب کنید');
      const city = id('city', 'لطفا شهر محل سکونت خود را انتخاب کنید');
      if (province !== null && !provinceExists.get(province)) errors.add('province', 'استان انتخاب شده وجود ندارد');
      if (city !== null) {
        // The city must lie in the chosen province: province 1 with a city of province 2 is an
        // error on city. The comparison waits for a valid province, so one bad province does not
        // also blame the city.
        const row = cityOf.get(city) as { province_id: number } | undefined;
        if (!row) errors.add('city', 'شهر انتخاب شده وجود ندارد');
        else if (province !== null && !errors.has('province') && row.province_id !== province)
          errors.add('city', 'شهر انتخاب شده در این استان نیست');
      }

      if (!errors.empty) return refuse(reply, errors.errors);
      // Judged again with the write lock held: another server may have saved the code since.
      const refusal = db
        .transaction((): string | null => {
          // The cast holds because an empty code would have added an error and returned above.
          const why = codeRefusal(me.id, nationalCode as string);
          if (why) return why;
          try {
            // Every listed column is overwritten, so leaving out email or address clears the
            // stored value; || null also stores a blank one as NULL.
            save.run(firstname, lastname, nationalCode, birthday, email || null, address || null, province, city, me.id);
          } catch (e) {
            // A broken unique constraint becomes the same refusal as the check above; other
            // failures are rethrown, which rolls the transaction back.
            if (sqliteCode(e) !== 'SQLITE_CONSTRAINT_UNIQUE') throw e;
            return NATIONAL_CODE_TAKEN;
          }
          return null;
        })
        .immediate();
      // Wrapped in a list under the field's name, like the errors gathered earlier, so the client
      // handles both alike.
      if (refusal) return refuse(reply, { nationalCode: [refusal] });
      // Read again after the commit, so the answer carries the joined titles of the new province
      // and city.
      return envelope(userRecord(db, me.id), 'اطلاعات با موفقیت ذخیره شد');
    });

    app.get<{ Params: { token: string } }>('/api/user/terminate/:token', SIGNED_IN_CHANGES_STATE, async (req, reply) => {
      const me = signedInUser(req);
      // Only the caller's own session can be ended this way.
      if (hashToken(req.params.token) !== me.tokenHash) return fail(reply, 403, 'این توکن متعلق به شما نیست');
      // The hash of the token in the path equals me.tokenHash by now, so this revokes the token
      // that made the request.
      revoke.run(new Date(ctx.now()).toISOString(), me.tokenHash);
      return envelope(null, 'خروج با موفقیت انجام شد');
    });
  },
};
