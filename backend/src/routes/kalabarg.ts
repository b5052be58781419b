/*
 * Registers a signed-in account for the voucher scheme in two steps: one route texts a one-time
 * code, and the other takes that code with a national code and records the registration. The
 * routes share one kalabarg_codes row per user, which holds a salted hash, an expiry and a count
 * of wrong tries. The request route must run first, because verification is refused without that
 * row. Verification checks its input, then repeats the deciding checks and does all its writes in
 * one transaction.
 */
import { randomBytes } from 'node:crypto';
import type { BackendModule } from '../context.js';
import { sqliteCode } from '../db.js';
import { SIGNED_IN_CHANGES_STATE, SIGNED_IN_JSON, envelope, fail, refuse, signedInUser, type JsonObject } from '../http.js';
import { hashCode, newCode, sameHex } from '../lib/secrets.js';
import { SMS_WINDOW_MS, TOO_MANY_SMS, limitedSender, webOtpLine } from '../lib/sms.js';
import { FieldErrors, isValidNationalCode, latinDigits } from '../lib/validate.js';
import { CODE_TTL_MS, MAX_CODE_TRIES } from './auth.js';
import { NATIONAL_CODE_TAKEN } from './user.js';

const ALREADY = 'شما قبلا در طرح کالابرگ ثبت نام کرده\u200cاید';
const NOT_YOURS = 'کد ملی با کد ملی ثبت شده در حساب شما یکسان نیست';
const REGISTERED_BEFORE = 'این کد ملی قبلا در طرح کالابرگ ثبت شده است';

/**
 * A kalabarg_codes row as `pending` reads it. The code itself is not in it, only its salted hash,
 * and `expires` is in epoch milliseconds like ctx.now().
 */
interface Pending {
  salt: string;
  code_hash: string;
  expires: number;
  attempts: number;
}

export const kalabarg: BackendModule = {
  name: 'kalabarg',
  schema: `
CREATE TABLE IF NOT EXISTS kalabarg_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  salt TEXT NOT NULL, code_hash TEXT NOT NULL, expires INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS kalabarg_registrations (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  national_code TEXT NOT NULL UNIQUE,
  registered_at TEXT NOT NULL
);
`,
  routes(app, ctx) {
    const { db } = ctx;
    const registered = db.prepare('SELECT 1 FROM kalabarg_registrations WHERE user_id = ?');
    const codeTaken = db.prepare('SELECT 1 FROM kalabarg_registrations WHERE national_code = ?');
    // A user has at most one live code: a new request overwrites the older one and sets attempts
    // back to 0, which is also what ends a lock after too many wrong tries.
    const putCode = db.prepare(
      `INSERT INTO kalabarg_codes (user_id, salt, code_hash, expires, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(user_id) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash, expires = excluded.expires, attempts = 0`,
    );
    const pending = db.prepare('SELECT salt, code_hash, expires, attempts FROM kalabarg_codes WHERE user_id = ?');
    const countTry = db.prepare('UPDATE kalabarg_codes SET attempts = attempts + 1 WHERE user_id = ?');
    const dropCode = db.prepare('DELETE FROM kalabarg_codes WHERE user_id = ?');
    const register = db.prepare('INSERT INTO kalabarg_registrations (user_id, national_code, registered_at) VALUES (?, ?, ?)');
    const ownCode = db.prepare('SELECT national_code FROM users WHERE id = ?').pluck();
    const heldByAnother = db.prepare('SELECT 1 FROM users WHERE national_code = ? AND id <> ?');
    // The IS NULL guard makes this a no-op for an account that already has a national code, so
    // registering cannot replace one.
    const claim = db.prepare('UPDATE users SET national_code = ? WHERE id = ? AND national_code IS NULL');
    const sendCode = limitedSender(ctx);

    /** Why this account may not register `nc`: a voucher goes only to the account's own household. */
    const refusalFor = (userId: number, nc: string): string | null => {
      // An account with a code of its own is held to that code. The search among other users
      // matters only when it has none, because `claim` would then write `nc` into its row.
      const own = ownCode.get(userId) as string | null;
      if (own !== null && own !== nc) return NOT_YOURS;
      if (own === null && heldByAnother.get(nc, userId)) return NATIONAL_CODE_TAKEN;
      if (codeTaken.get(nc)) return REGISTERED_BEFORE;
      return null;
    };

    app.get('/api/kalabarg/request', SIGNED_IN_CHANGES_STATE, async (req, reply) => {
      const me = signedInUser(req);
      // Refused before a code is made, so a registered account cannot use up messages.
      if (registered.get(me.id)) return fail(reply, 400, ALREADY);
      const code = newCode();
      const salt = randomBytes(16).toString('hex');
      const sent = sendCode({
        mobile: me.mobile,
        purpose: 'kalabarg',
        text: `کد فعالسازی کالا\u200cبرگ: ${code}\nاین کد را در اختیار هیچ\u200cکس قرار ندهید.\n\n${webOtpLine(ctx.settings.origin, code)}`,
        // The row gets the hash and an expiry CODE_TTL_MS from now, while the plain code goes only
        // into the message text.
        alsoWrite: () => putCode.run(me.id, salt, hashCode(ctx.codeKey, salt, code), ctx.now() + CODE_TTL_MS),
      });
      if (!sent) {
        // Retry-After counts whole seconds, so the window is divided by 1000 and rounded up.
        void reply.header('retry-after', String(Math.ceil(SMS_WINDOW_MS / 1000)));
        return fail(reply, 429, TOO_MANY_SMS);
      }
      return envelope(null, 'کد فعالسازی ارسال شد');
    });

    app.post<{ Body: JsonObject }>('/api/kalabarg/verify', SIGNED_IN_JSON, async (req, reply) => {
      const me = signedInUser(req);
      const body = req.body;
      if (registered.get(me.id)) return fail(reply, 400, ALREADY);

      const errors = new FieldErrors();
      // Digits are converted before the pattern tests because \d matches only ASCII 0 to 9. A
      // value that is not a string gets the same message as an empty one.
      const nc = typeof body.nationalCode === 'string' ? latinDigits(body.nationalCode) : null;
      if (nc === null || nc === '') errors.add('nationalCode', 'لطفا کد ملی خود را وارد کنید');
      else if (!/^\d{10}$/.test(nc)) errors.add('nationalCode', 'کد ملی باید ده رقم باشد');
      else if (!isValidNationalCode(nc)) errors.add('nationalCode', 'کد ملی وارد شده معتبر نیست');
      else {
        // Checking here reports a refusal together with any error in the code field, and costs the
        // user no try.
        const why = refusalFor(me.id, nc);
        if (why) errors.add('nationalCode', why);
      }

      // The app sends the typed code as a number's decimal text, so leading zeros are gone.
      const raw = typeof body.code === 'number' && Number.isSafeInteger(body.code) ? String(body.code) : body.code;
      // Typed strings lose their leading zeros too, so "004213" and the number 4213 both become
      // "4213" and hash alike. The lookahead keeps the last digit, so "000" becomes "0".
      const code = typeof raw === 'string' ? latinDigits(raw).replace(/^0+(?=\d)/, '') : null;
      if (code === null || !/^\d{1,6}$/.test(code)) errors.add('code', 'کد فعالسازی معتبر نیست');
      if (!errors.empty) return refuse(reply, errors.errors);

      const now = ctx.now();
      // Judged again inside one immediate transaction: a concurrent save on another server may have
      // taken the code, or spent this one, since the checks above.
      const outcome = db
        .transaction((): { field: 'code' | 'nationalCode'; message: string } | 'locked' | 'already' | 'registered' => {
          if (registered.get(me.id)) return 'already';
          const p = pending.get(me.id) as Pending | undefined;
          if (!p) return { field: 'code', message: 'ابتدا کد فعالسازی را درخواست کنید' };
          // Tested before the expiry and the hash, so once the limit is reached even the right
          // code is refused.
          if (p.attempts >= MAX_CODE_TRIES) return 'locked';
          if (p.expires <= now) return { field: 'code', message: 'کد فعالسازی منقضی شده است؛ کد جدید درخواست کنید' };
          if (!sameHex(hashCode(ctx.codeKey, p.salt, code as string), p.code_hash)) {
            // The failure is returned, not thrown, because a throw would roll the transaction back
            // and lose this count.
            countTry.run(me.id);
            return { field: 'code', message: 'کد فعالسازی صحیح نیست' };
          }
          // A refusal here leaves the pending row as it is, so the same code can still be used
          // with another national code until it expires.
          const why = refusalFor(me.id, nc as string);
          if (why) return { field: 'nationalCode', message: why };
          try {
            // An account without a code claims the one it registers, under the one-code-per-account rule.
            claim.run(nc, me.id);
          } catch (e) {
            // Only a unique clash becomes a field error; anything else is rethrown and undoes the
            // whole transaction.
            if (sqliteCode(e) !== 'SQLITE_CONSTRAINT_UNIQUE') throw e;
            return { field: 'nationalCode', message: NATIONAL_CODE_TAKEN };
          }
          register.run(me.id, nc, new Date(now).toISOString());
          // Dropped in the same transaction as the registration, so a code is spent exactly when
          // it succeeds.
          dropCode.run(me.id);
          return 'registered';
        })
        .immediate();
      if (outcome === 'already') return fail(reply, 400, ALREADY);
      if (outcome === 'locked') {
        const msg = 'تعداد تلاش\u200cهای نادرست بیش از حد مجاز است؛ کد جدید درخواست کنید';
        // No retry-after is sent, since waiting does not end this lock; only requesting a new code
        // does.
        return reply.code(429).send({ status: 429, message: msg, errors: { code: [msg] }, data: null });
      }
      if (outcome !== 'registered') return refuse(reply, { [outcome.field]: [outcome.message] });
      return envelope({ registered: true }, 'ثبت نام با موفقیت انجام شد');
    });
  },
};
