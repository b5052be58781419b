import type { Context } from './context.js';
import { SESSION_TTL_MS } from './routes/auth.js';

export const RETENTION_INTERVAL_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes the rows past their use: SMS texts and send records after a day (the limits look back
 * 15 minutes), sign-ins left open past their half hour, voucher codes past their expiry, card-reader
 * code issues after a day (the limit looks back an hour), and sign-in tokens that are revoked,
 * idle too long or too old. One transaction; answers how many rows went.
 */
export function purgeExpired(ctx: Context): number {
  const { db, settings } = ctx;
  const now = ctx.now();
  const day = now - DAY_MS;
  const deadSessions = 'SELECT id FROM login_sessions WHERE created_at <= ?';
  const steps: [string, ...unknown[]][] = [
    ["DELETE FROM sms_outbox WHERE sent_at < datetime(?, 'unixepoch')", day / 1000],
    ['DELETE FROM sms_sends WHERE at < ?', day],
    ['DELETE FROM sms_client_sends WHERE at < ?', day],
    [`DELETE FROM login_tokens WHERE session_id IN (${deadSessions})`, now - SESSION_TTL_MS],
    [`DELETE FROM login_sessions WHERE id IN (${deadSessions})`, now - SESSION_TTL_MS],
    ['DELETE FROM kalabarg_codes WHERE expires < ?', now],
    ['DELETE FROM otp_issues WHERE issued_at < ?', day],
    [
      'DELETE FROM tokens WHERE revoked_at IS NOT NULL OR used_ms IS NULL OR issued_ms IS NULL OR used_ms < ? OR issued_ms < ?',
      now - settings.tokenIdleMs,
      now - settings.tokenLifetimeMs,
    ],
  ];
  return db.transaction(() => steps.reduce((n, [sql, ...args]) => n + db.prepare(sql).run(...args).changes, 0)).immediate();
}

/** Purges now and every hour until `stop`; the timer never keeps the process alive. */
export function startRetention(ctx: Context): { stop(): void } {
  const run = () => {
    try {
      purgeExpired(ctx);
    } catch (e) {
      console.error('[backend] purging old rows failed, tried again within the hour:', (e as Error).message);
    }
  };
  run();
  const timer = setInterval(run, RETENTION_INTERVAL_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
