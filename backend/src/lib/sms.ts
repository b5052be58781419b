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

/** The outbox behind `Context.sendSms` and `Context.smsSent`. */
export function outbox(db: Db, settings: Settings, now: () => number, print: boolean) {
  const put = db.prepare("INSERT INTO sms_outbox (mobile, text, sent_at) VALUES (?, ?, datetime(?, 'unixepoch'))");
  return {
    put(mobile: string, text: string): void {
      if (settings.dev) put.run(mobile, text, now() / 1000);
      else put.run(maskMobile(mobile), smsNotice(mobile), now() / 1000);
    },
    // The text carries a code: only the fact of sending is printed.
    announce(mobile: string): void {
      if (print) console.log(`[sms] ${smsNotice(mobile)}`);
    },
  };
}

/** The last message to a number, as development mode keeps it. */
export function lastSms(db: Db, mobile: string): { mobile: string; text: string } | undefined {
  return db.prepare('SELECT mobile, text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    { mobile: string; text: string } | undefined;
}

export interface LimitedSms {
  mobile: string;
  purpose: string;
  /** The client's key (lib/client.ts), for the per-client allowance; none for a signed-in request. */
  client?: string;
  text: string;
  /** What the message belongs to (the code it carries), written in the same transaction. */
  alsoWrite?: () => void;
}

/**
 * The sender of code messages under the limits: the number's own (per purpose) and, when a client
 * is given, the client's. Counting, recording, the writes the message belongs to and queueing it
 * are one immediate transaction, so two servers on one file never let one more through, and a send
 * that fails spends no allowance. Answers false, writing nothing, when a limit is reached.
 */
export function limitedSender(ctx: Context): (sms: LimitedSms) => boolean {
  const { db } = ctx;
  const byNumber = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND purpose = ? AND at > ?').pluck();
  const byClient = db.prepare('SELECT COUNT(*) FROM sms_client_sends WHERE client = ? AND at > ?').pluck();
  const recordNumber = db.prepare('INSERT INTO sms_sends (mobile, purpose, at) VALUES (?, ?, ?)');
  const recordClient = db.prepare('INSERT INTO sms_client_sends (client, at) VALUES (?, ?)');
  const send = db.transaction((sms: LimitedSms): boolean => {
    const now = ctx.now();
    const since = now - SMS_WINDOW_MS;
    if ((byNumber.get(sms.mobile, sms.purpose, since) as number) >= SMS_PER_WINDOW) return false;
    if (sms.client !== undefined) {
      if ((byClient.get(sms.client, since) as number) >= ctx.settings.smsPerClient) return false;
      recordClient.run(sms.client, now);
    }
    recordNumber.run(sms.mobile, sms.purpose, now);
    sms.alsoWrite?.();
    ctx.sendSms(sms.mobile, sms.text);
    return true;
  });
  return (sms) => {
    const sent = send.immediate(sms);
    if (sent) ctx.smsSent(sms.mobile);
    return sent;
  };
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
