import type { Db } from '../db.js';
import type { Context, Settings } from '../context.js';

// No SMS leaves the machine: each one goes to this outbox. Its text (code included) is kept only
// in development mode; otherwise a row holds the masked notice alone.
export const SMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS sms_sends (mobile TEXT NOT NULL, purpose TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sms_sends_mobile ON sms_sends(mobile, purpose, at);
CREATE TABLE IF NOT EXISTS sms_client_sends (client TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sms_client_sends_client ON sms_client_sends(client, at);
`;

/** At most this many code messages per number and purpose within the window. */
export const SMS_PER_WINDOW = 5;
export const SMS_WINDOW_MS = 15 * 60 * 1000;

export const TOO_MANY_SMS = 'تعداد درخواست\u200cهای ارسال کد بیش از حد مجاز است. لطفا چند دقیقه دیگر دوباره تلاش کنید';

export function maskMobile(m: string): string {
  return m.length > 4 ? `${m.slice(0, 4)}***${m.slice(-2)}` : '***';
}

/** What the console, and outside development the outbox, keep of a message. */
export function smsNotice(mobile: string): string {
  return `message queued for ${maskMobile(mobile)}`;
}

/** Creates the outbox; outside development also blanks texts an earlier development run left. */
export function openOutbox(db: Db, settings: Settings): void {
  db.exec(SMS_SCHEMA);
  if (!settings.dev) {
    db.prepare(
      `UPDATE sms_outbox SET
         mobile = CASE WHEN length(mobile) > 4 THEN substr(mobile, 1, 4) || '***' || substr(mobile, -2) ELSE '***' END,
         text = 'message queued for ' || CASE WHEN length(mobile) > 4 THEN substr(mobile, 1, 4) || '***' || substr(mobile, -2) ELSE '***' END
       WHERE text NOT LIKE 'message queued for %'`,
    ).run();
  }
}

/** The sender behind `Context.sendSms`. */
export function outboxSender(db: Db, settings: Settings, print: boolean): (mobile: string, text: string) => void {
  const put = db.prepare('INSERT INTO sms_outbox (mobile, text) VALUES (?, ?)');
  return (mobile, text) => {
    if (settings.dev) put.run(mobile, text);
    else put.run(maskMobile(mobile), smsNotice(mobile));
    // The text carries a code: only the fact of sending is printed.
    if (print) console.log(`[sms] ${smsNotice(mobile)}`);
  };
}

/** The last message to a number, as development mode keeps it. */
export function lastSms(db: Db, mobile: string): { mobile: string; text: string } | undefined {
  return db.prepare('SELECT mobile, text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    | { mobile: string; text: string }
    | undefined;
}

/**
 * Records a send if the number is under its limit, and the client address (when given) under
 * the per-client one; false, recording nothing, when either is not.
 */
export function takeSmsSlot(ctx: Context, mobile: string, purpose: string, client?: string): boolean {
  const { db } = ctx;
  const since = ctx.now() - SMS_WINDOW_MS;
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND purpose = ? AND at > ?')
    .get(mobile, purpose, since) as { n: number };
  if (n >= SMS_PER_WINDOW) return false;
  if (client !== undefined) {
    const { c } = db.prepare('SELECT COUNT(*) AS c FROM sms_client_sends WHERE client = ? AND at > ?').get(client, since) as { c: number };
    if (c >= ctx.settings.smsPerClient) return false;
    db.prepare('INSERT INTO sms_client_sends (client, at) VALUES (?, ?)').run(client, ctx.now());
  }
  db.prepare('INSERT INTO sms_sends (mobile, purpose, at) VALUES (?, ?, ?)').run(mobile, purpose, ctx.now());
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
