/*
 * Follows the backend through restarts, failed starts and stops, looking at what is left in its
 * database file. The purge test uses startBackend, which accepts a fake clock and exposes the
 * database, while the others spawn a separate process because they check exit messages and
 * signals. All files go into one temporary directory under different names, and it is removed at
 * the end.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { call, fakeClock, lastCode, nationalCodeFrom, randomMobile, signIn, spawnBackend, startBackend, stopBackend } from './harness.js';

const dir = mkdtempSync(join(tmpdir(), 'kelva-ops-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('old rows', () => {
  it('are purged at start: spent SMS, sign-ins, codes and tokens go; accounts, live tokens and purchases stay', async () => {
    const file = join(dir, 'retention.db');
    // Both starts share this clock, so advancing it between them ages the rows without waiting.
    const clock = fakeClock();
    const first = await startBackend({ dbPath: file, now: clock.now });
    const live = await signIn(first.base);
    // A second sign-in, terminated on the next line, gives the purge a dead token to remove beside
    // the live one.
    const ended = await signIn(first.base);
    await call(first.base, 'GET', `/api/user/terminate/${ended}`, undefined, ended);
    // This sign-in is never verified, so it leaves a session still waiting for its code.
    await call(first.base, 'POST', '/api/auth/login', { mobile: randomMobile() });
    await call(first.base, 'GET', '/api/kalabarg/request', undefined, live);
    const city = (await call(first.base, 'GET', '/api/data/city/1')).body.data[0].id;
    const nc = nationalCodeFrom('519283746');
    await call(
      first.base,
      'POST',
      '/api/user/modify',
      { firstname: 'سارا', lastname: 'سارا', birthday: '1370-01-01', nationalCode: nc, city, province: 1 },
      live,
    );
    const me = (await call(first.base, 'GET', '/api/user', undefined, live)).body.data;
    await call(first.base, 'POST', '/api/terminal/otp', { mobileNumber: me.mobile, nationalCode: nc }, live);
    await call(first.base, 'POST', '/api/transaction/user-credit', { filter: {}, page: 0 }, live);
    await first.close();

    const count = (db: Database.Database, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    const spent = ['sms_outbox', 'sms_sends', 'sms_client_sends', 'login_sessions', 'login_tokens', 'kalabarg_codes', 'otp_issues'];
    const before = new Database(file, { readonly: true });
    // Each table must hold something first, or finding it empty after the restart would prove
    // nothing.
    for (const table of spent) expect(count(before, table), table).toBeGreaterThan(0);
    const kept = { users: count(before, 'users'), transactions: count(before, 'transactions') };
    before.close();

    // Two days in milliseconds: 172,800,000.
    clock.advance(2 * 24 * 60 * 60 * 1000);
    const later = await startBackend({ dbPath: file, now: clock.now });
    try {
      for (const table of spent) expect(count(later.db, table), table).toBe(0);
      // Of the two tokens signed in above, only the live one is left.
      expect(count(later.db, 'tokens')).toBe(1);
      expect({ users: count(later.db, 'users'), transactions: count(later.db, 'transactions') }).toEqual(kept);
      expect((await call(later.base, 'GET', '/api/user', undefined, live)).status).toBe(200);
      expect((await call(later.base, 'GET', '/api/user', undefined, ended)).status).toBe(401);
    } finally {
      await later.close();
    }
  }, 60_000);
});

describe('starting and stopping', () => {
  // One line that says what to change, not a stack trace.
  const oneLine = (about: RegExp) =>
    new RegExp(`^backend exited with 1: Kelva reference backend not started: [^\\n]*${about.source}[^\\n]*\\n?$`);

  it('explains a taken port, a port that is no port and a file that is no database, each in one line', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, and the listener then holds it so that the backend
    // finds it taken.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as { port: number }).port;
    const garbage = join(dir, 'not-a-database.db');
    // 51 bytes repeated 200 times make 10,200, well past the 100-byte header by which SQLite knows
    // its files. An empty file would not do, since SQLite accepts one as a new database.
    writeFileSync(garbage, 'these are the minutes of a meeting, not a database\n'.repeat(200));
    try {
      await Promise.all([
        expect(spawnBackend({ PORT: String(port), KELVA_DB: ':memory:' })).rejects.toThrow(
          oneLine(new RegExp(`port ${port} .*taken.*set PORT`)),
        ),
        expect(spawnBackend({ PORT: 'eighty', KELVA_DB: ':memory:' })).rejects.toThrow(oneLine(/PORT must be a whole number/)),
        expect(spawnBackend({ KELVA_DB: garbage })).rejects.toThrow(oneLine(/not a SQLite database.*KELVA_DB/)),
      ]);
    } finally {
      taken.close();
    }
  }, 60_000);

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'on %s merges the write-ahead log, so the database file alone holds the last sign-in',
    async (signal) => {
      const file = join(dir, `${signal}.db`);
      const server = await spawnBackend({ KELVA_DB: file });
      const mobile = randomMobile();
      expect((await call(server.base, 'POST', '/api/auth/login', { mobile })).status).toBe(200);
      const code = await lastCode(server.base, mobile);
      expect(await stopBackend(server, signal)).toBe(0);
      // SQLite may delete the log or leave it at zero length; either way no sign-in is waiting in
      // it.
      expect(!existsSync(`${file}-wal`) || statSync(`${file}-wal`).size === 0).toBe(true);
      const alone = join(dir, `${signal}-copy.db`);
      // Copied under a new name without its log. SQLite looks for a log beside the file it opens,
      // so the read below can draw on the main file alone.
      copyFileSync(file, alone);
      const db = new Database(alone, { readonly: true });
      try {
        expect(db.prepare('SELECT text FROM sms_outbox WHERE mobile = ?').pluck().get(mobile)).toContain(code);
      } finally {
        db.close();
      }
    },
    60_000,
  );
});
