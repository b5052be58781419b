/*
 * Signs users in by a code sent to their mobile, in two requests that share a `login_sessions`
 * row. The login route stores a hash of a fresh code, has the code sent by SMS and answers with a
 * temporary token; the verify route takes that token with the code and answers with a lasting one.
 * Tokens are stored only as hashes, so the plain value exists just in the reply. A session is
 * usable while it is not done and younger than `SESSION_TTL_MS`.
 */
import { randomBytes } from 'node:crypto';
import type { BackendModule } from '../context.js';
import { JSON_OBJECT, envelope, fail, hashToken, refuse, type JsonObject } from '../http.js';
import { hashCode, newCode, newToken, sameHex } from '../lib/secrets.js';
import { clientKey } from '../lib/client.js';
import { SMS_WINDOW_MS, TOO_MANY_SMS, limitedSender, webOtpLine } from '../lib/sms.js';
import { FieldErrors, MOBILE_RE, latinDigits } from '../lib/validate.js';

/**
 * Counted from each login, not from the session's start: a renewed code gets a full three minutes.
 */
export const CODE_TTL_MS = 3 * 60 * 1000;
/**
 * Wrong tries allowed per code. The fifth wrong one raises `attempts` to 5, and from then on even
 * the right code is answered as locked until a new login resets the count.
 */
export const MAX_CODE_TRIES = 5;
// A repeated login within this time continues the same sign-in, so the code screen's token stays good.
export const SESSION_TTL_MS = 30 * 60 * 1000;

/**
 * The columns `sessionByToken` selects; the cast on its result is unchecked, so the two must
 * change together.
 */
interface Session {
  id: number;
  mobile: string;
  salt: string;
  code_hash: string;
  code_expires: number;
  attempts: number;
}

export const auth: BackendModule = {
  name: 'auth',
  schema: `
CREATE TABLE IF NOT EXISTS login_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  code_expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  done INTEGER NOT NULL DEFAULT 0,
  device TEXT
);
CREATE INDEX IF NOT EXISTS login_sessions_mobile ON login_sessions(mobile, done, created_at);
CREATE TABLE IF NOT EXISTS login_tokens (hash TEXT PRIMARY KEY, session_id INTEGER NOT NULL REFERENCES login_sessions(id));
`,
  routes(app, ctx) {
    const { db } = ctx;
    // The newest unfinished session of a number. The strict `>` is the complement of the `<=` in
    // the hourly purge, so for the same clock reading a row is either open or due for deletion.
    const openSession = db.prepare(
      'SELECT id FROM login_sessions WHERE mobile = ? AND done = 0 AND created_at > ? ORDER BY id DESC LIMIT 1',
    );
    const newSession = db.prepare(
      'INSERT INTO login_sessions (mobile, salt, code_hash, code_expires, created_at, device) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Replaces the code in place, so the one sent before stops working. `created_at` stays as it
    // was: a session renewed at minute 29 has a code good until minute 32, yet ends at minute 30.
    const renewCode = db.prepare(
      'UPDATE login_sessions SET salt = ?, code_hash = ?, code_expires = ?, attempts = 0, device = ? WHERE id = ?',
    );
    const addToken = db.prepare('INSERT INTO login_tokens (hash, session_id) VALUES (?, ?)');
    // Several tokens may lead to one session, one for each login that continued it. Once the
    // session is done, none of them finds it again.
    const sessionByToken = db.prepare(
      `SELECT s.id, s.mobile, s.salt, s.code_hash, s.code_expires, s.attempts FROM login_tokens t
       JOIN login_sessions s ON s.id = t.session_id WHERE t.hash = ? AND s.done = 0 AND s.created_at > ?`,
    );
    const countTry = db.prepare('UPDATE login_sessions SET attempts = attempts + 1 WHERE id = ?');
    const finish = db.prepare('UPDATE login_sessions SET done = 1 WHERE id = ?');
    // Creates the user at the first sign-in and leaves an existing row alone. The id is then read
    // by `userId`, because an insert that did nothing yields no new row id.
    const ensureUser = db.prepare('INSERT INTO users (mobile) VALUES (?) ON CONFLICT(mobile) DO NOTHING');
    const userId = db.prepare('SELECT id FROM users WHERE mobile = ?');
    // Both `issued_ms` and `used_ms` must be filled, since the purge deletes tokens where either
    // is null.
    const addUserToken = db.prepare('INSERT INTO tokens (hash, user_id, created_at, issued_ms, used_ms) VALUES (?, ?, ?, ?, ?)');
    const sendCode = limitedSender(ctx);

    app.post<{ Body: JsonObject }>('/api/auth/login', JSON_OBJECT, async (req, reply) => {
      const body = req.body;
      const errors = new FieldErrors();
      // Anything but a string becomes empty text, which fails the pattern below and gets the same
      // field error as a malformed number.
      const mobile = typeof body.mobile === 'string' ? latinDigits(body.mobile) : '';
      if (!MOBILE_RE.test(mobile)) errors.add('mobile', 'شماره موبایل وارد شده معتبر نیست');
      const device: Record<string, string | null> = {};
      // Missing and null fields are both stored as null; a wrong type or more than 200 characters
      // is added to the errors, so one reply names every bad field.
      for (const key of ['imei', 'os', 'ver', 'device']) {
        const v = body[key];
        if (v === undefined || v === null) device[key] = null;
        else if (typeof v !== 'string' || v.length > 200) errors.add(key, 'مقدار این فیلد معتبر نیست');
        else device[key] = v;
      }
      if (!errors.empty) return refuse(reply, errors.errors);
      const now = ctx.now();
      const code = newCode();
      const salt = randomBytes(16).toString('hex');
      const hash = hashCode(ctx.codeKey, salt, code);
      const token = newToken();
      const deviceJson = JSON.stringify(device);
      // The code, its hash and the token are made before this call because the message text and
      // `alsoWrite` both depend on them.
      const sent = sendCode({
        mobile,
        purpose: 'login',
        client: clientKey(req.ip),
        text: `کد ورود شما به کلوا: ${code}\nاین کد را در اختیار هیچ\u200cکس قرار ندهید.\n\n${webOtpLine(ctx.settings.origin, code)}`,
        alsoWrite() {
          const open = openSession.get(mobile, now - SESSION_TTL_MS) as { id: number } | undefined;
          let sessionId: number;
          if (open) {
            sessionId = open.id;
            renewCode.run(salt, hash, now + CODE_TTL_MS, deviceJson, sessionId);
          } else {
            sessionId = Number(newSession.run(mobile, salt, hash, now + CODE_TTL_MS, now, deviceJson).lastInsertRowid);
          }
          addToken.run(hashToken(token), sessionId);
        },
      });
      if (!sent) {
        // Refused as a number refusal, so the app shows these words instead of a generic failure.
        void reply.header('retry-after', String(Math.ceil(SMS_WINDOW_MS / 1000)));
        return refuse(reply, { mobile: [TOO_MANY_SMS] }, TOO_MANY_SMS);
      }
      return envelope({ token, verify: '1' }, 'کد تایید ارسال شد');
    });

    app.post<{ Body: JsonObject }>('/api/auth/login-verify', JSON_OBJECT, async (req, reply) => {
      const body = req.body;
      const { token } = body;
      // A code may come as a JSON number: 123456 is read as "123456". Fractions stay numbers and
      // fail the string test, and a minus sign fails the six-digit pattern.
      const rawCode = typeof body.code === 'number' && Number.isSafeInteger(body.code) ? String(body.code) : body.code;
      const errors = new FieldErrors();
      if (typeof token !== 'string' || token.length === 0 || token.length > 200) errors.add('token', 'توکن موقت معتبر نیست');
      if (typeof rawCode !== 'string' || !/^\d{6}$/.test(latinDigits(rawCode))) errors.add('code', 'کد تایید باید شش رقم باشد');
      if (!errors.empty) return refuse(reply, errors.errors);

      const now = ctx.now();
      // Made before the transaction and dropped unless the outcome is a sign-in.
      const signIn = newToken();
      // Read, judged and written in one immediate transaction: a second server on the file can neither
      // slip in a sixth try nor spend the same code again.
      const outcome = db
        .transaction((): 'unknown' | 'locked' | 'expired' | 'wrong' | 'signed-in' => {
          const session = sessionByToken.get(hashToken(token as string), now - SESSION_TTL_MS) as Session | undefined;
          if (!session) return 'unknown';
          // Tested ahead of expiry and of the code itself, so a locked session neither compares
          // codes nor counts further tries.
          if (session.attempts >= MAX_CODE_TRIES) return 'locked';
          if (session.code_expires <= now) return 'expired';
          if (!sameHex(hashCode(ctx.codeKey, session.salt, latinDigits(rawCode as string)), session.code_hash)) {
            // The outcome is returned, not thrown: a throw would roll the transaction back and
            // lose this count.
            countTry.run(session.id);
            return 'wrong';
          }
          // Closing the session, creating the user and adding the token commit together, so a
          // failure in a later step leaves the code unspent.
          finish.run(session.id);
          ensureUser.run(session.mobile);
          const { id } = userId.get(session.mobile) as { id: number };
          addUserToken.run(hashToken(signIn), id, new Date(now).toISOString(), now, now);
          return 'signed-in';
        })
        .immediate();
      // Each refusal returns from its case; only a sign-in falls out of the switch to the reply
      // below.
      switch (outcome) {
        case 'unknown':
          return fail(reply, 401, 'درخواست ورود معتبر نیست؛ دوباره شماره موبایل را وارد کنید');
        case 'locked': {
          const msg = 'تعداد تلاش\u200cهای نادرست بیش از حد مجاز است؛ کد جدید دریافت کنید';
          return reply.code(429).send({ status: 429, message: msg, errors: { code: [msg] }, data: null });
        }
        case 'expired':
          return refuse(reply, { code: ['کد تایید منقضی شده است؛ کد جدید دریافت کنید'] });
        case 'wrong':
          return refuse(reply, { code: ['کد تایید صحیح نیست'] });
      }
      return envelope({ token: signIn }, 'ورود با موفقیت انجام شد');
    });
  },
};
