import type { Context } from '../context.js';

export const SMS_LIMIT_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_sends (mobile TEXT NOT NULL, purpose TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sms_sends_mobile ON sms_sends(mobile, purpose, at);
`;

/** At most this many code messages per number and purpose within the window. */
export const SMS_PER_WINDOW = 5;
export const SMS_WINDOW_MS = 15 * 60 * 1000;

/** Records a send if the number is under its limit; false when it is not. */
export function takeSmsSlot(ctx: Context, mobile: string, purpose: string): boolean {
  const now = ctx.now();
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND purpose = ? AND at > ?')
    .get(mobile, purpose, now - SMS_WINDOW_MS) as { n: number };
  if (n >= SMS_PER_WINDOW) return false;
  ctx.db.prepare('INSERT INTO sms_sends (mobile, purpose, at) VALUES (?, ?, ?)').run(mobile, purpose, now);
  return true;
}

/** The last line lets a browser offer the code to the app's own origin only. */
export function webOtpLine(origin: string, code: string): string {
  let host = 'localhost';
  try {
    host = new URL(origin).hostname;
  } catch {
    // a malformed origin setting still yields a readable message
  }
  return `@${host} #${code}`;
}

export const TOO_MANY_SMS = 'تعداد درخواست\u200cهای ارسال کد بیش از حد مجاز است. لطفا چند دقیقه دیگر دوباره تلاش کنید';
