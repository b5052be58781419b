/*
 * Sends competing requests to two backend processes on one database file, to check that limits and
 * uniqueness hold across processes and not just inside one. A separate read-only connection counts
 * the stored rows, so the answers are held against what was really written. The second group uses
 * a single backend whose outbox is made to fail, and checks that a failed send costs nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_SMS } from '../src/lib/sms.js';
import { NATIONAL_CODE_TAKEN } from '../src/routes/user.js';
import {
  call,
  lastCode,
  nationalCodeFrom,
  randomMobile,
  spawnBackend,
  startBackend,
  stopBackend,
  storeForm,
  type Process,
} from './harness.js';

/**
 * A lost race shows only now and then, so the racing tests repeat with a fresh mobile or national
 * code each round.
 */
const ROUNDS = 50;

describe('two servers on one database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelva-race-'));
  const file = join(dir, 'kelva.db');
  let servers: Process[];
  let db: Database.Database;
  beforeAll(async () => {
    // Started at the same moment on a file neither has seen: one seeds it, both use one code key.
    servers = await Promise.all([spawnBackend({ KELVA_DB: file }), spawnBackend({ KELVA_DB: file })]);
    // Opened once both servers are up, because a read-only connection cannot create the file.
    db = new Database(file, { readonly: true });
  }, 60_000);
  afterAll(async () => {
    // This runs even if beforeAll failed, when db and servers may still be unset. The processes
    // are stopped before their directory is removed.
    db?.close();
    await Promise.all((servers ?? []).map((s) => stopBackend(s)));
    rmSync(dir, { recursive: true, force: true });
  });

  /** Signs in by asking one server for the code and the other to check it. */
  async function signInAcross(first: Process, second: Process): Promise<string> {
    // Works only if a code issued by one process is accepted by the other, and the token comes
    // from the second server.
    const mobile = randomMobile();
    const login = await call(first.base, 'POST', '/api/auth/login', { mobile });
    const verify = await call(second.base, 'POST', '/api/auth/login-verify', {
      token: login.body.data.token,
      code: await lastCode(second.base, mobile),
    });
    expect(verify.status).toBe(200);
    return verify.body.data.token;
  }

  it('seeded the new file once', () => {
    expect(db.prepare("SELECT COUNT(*) FROM meta WHERE key = 'seeded'").pluck().get()).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM provinces').pluck().get()).toBe(31);
  });

  it(`lets five sign-in SMS through for a number asked twelve times at once on both, ${ROUNDS} times over`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const mobile = randomMobile();
      // Even indexes go to one server and odd ones to the other, six requests each.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => call(servers[i % 2].base, 'POST', '/api/auth/login', { mobile })),
      );
      // Sorted because the order in which requests win is not fixed; only the split of 5 accepted
      // and 7 refused is.
      const statuses = answers.map((r) => r.status).sort();
      expect(statuses, `round ${round}`).toEqual([...Array(5).fill(200), ...Array(7).fill(422)]);
      for (const r of answers.filter((a) => a.status === 422)) expect(r.body.errors).toEqual({ mobile: [TOO_MANY_SMS] });
      expect(db.prepare('SELECT COUNT(*) FROM sms_outbox WHERE mobile = ?').pluck().get(mobile), `round ${round}`).toBe(5);
    }
  }, 60_000);

  it(`gives a national code saved at the same instant on both to one account and refuses the other with 422, ${ROUNDS} times over`, async () => {
    const city = (await call(servers[0].base, 'GET', '/api/data/city/1')).body.data[0].id;
    const profile = (nationalCode: string) => ({
      firstname: 'زهرا احمدی',
      lastname: 'زهرا احمدی',
      birthday: '1370-05-12',
      nationalCode,
      phone: '',
      postalcode: '',
      email: '',
      city,
      address: '',
      province: 1,
    });
    for (let round = 0; round < ROUNDS; round++) {
      // Two new accounts each round. Each token is issued by one server and used below on the
      // other.
      const tokens = [await signInAcross(servers[0], servers[1]), await signInAcross(servers[1], servers[0])];
      // Runs from 410000000 to 410000049, so no round meets a code saved by an earlier one.
      const nc = nationalCodeFrom(String(410000000 + round));
      const answers = await Promise.all(tokens.map((t, i) => call(servers[i].base, 'POST', '/api/user/modify', profile(nc), t)));
      expect(answers.map((r) => r.status).sort(), `round ${round}`).toEqual([200, 422]);
      expect(answers.find((r) => r.status === 422)!.body.errors).toEqual({ nationalCode: [NATIONAL_CODE_TAKEN] });
      // One row in the file confirms that the refused account did not keep the code as well.
      expect(db.prepare('SELECT COUNT(*) FROM users WHERE national_code = ?').pluck().get(nc)).toBe(1);
    }
  }, 60_000);

  it('shows a store registered on one server first at its spot on the other, at once', async () => {
    const token = await signInAcross(servers[0], servers[1]);
    const city = (await call(servers[0].base, 'GET', '/api/data/city/1')).body.data[0].id;
    // one beside the other, so the second must come first at its own spot
    for (const [i, lat] of [35.71001, 35.71002].entries()) {
      const store = storeForm(city, lat, 51.40001);
      const saved = await call(servers[i % 2].base, 'POST', '/api/terminal/store', store, token);
      expect(saved.status).toBe(201);
      // Asks the server that did not take the registration. In this request langitude carries the
      // value that the answer returns as latitude, and latitude carries the other coordinate.
      const near = await call(
        servers[(i + 1) % 2].base,
        'POST',
        '/api/terminal/gis',
        { langitude: String(lat), latitude: '51.40001' },
        token,
      );
      // The spots lie 0.00001 degrees apart, about a metre. In the second pass the first store is
      // already there, so the new one has to be known to this server to come first.
      expect(near.body.data[0]).toMatchObject({ terminalNumber: store.terminalNumber, latitude: lat });
    }
  }, 30_000);
});

describe('a send that fails', () => {
  let b: Awaited<ReturnType<typeof startBackend>>;
  beforeAll(async () => {
    b = await startBackend({ settings: { smsPerClient: 5 } });
  });
  afterAll(() => b.close());
  const count = (table: string) => b.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

  it("spends none of the number's or the client's allowance and leaves no sign-in behind", async () => {
    const mobile = randomMobile();
    const before = { sends: count('sms_sends'), clients: count('sms_client_sends'), sessions: count('login_sessions') };
    // A temporary trigger exists only for the connection that created it, so it bites because the
    // backend writes through this same b.db. It aborts each insert into the outbox, as a failing
    // gateway would.
    b.db.exec("CREATE TEMP TRIGGER outbox_down BEFORE INSERT ON sms_outbox BEGIN SELECT RAISE(ABORT, 'the SMS gateway is down'); END");
    try {
      for (let i = 0; i < 3; i++) expect((await call(b.base, 'POST', '/api/auth/login', { mobile })).status).toBe(500);
    } finally {
      // Dropped even when an expectation fails, so the outbox accepts rows again.
      b.db.exec('DROP TRIGGER outbox_down');
    }
    expect({ sends: count('sms_sends'), clients: count('sms_client_sends'), sessions: count('login_sessions') }).toEqual(before);
    // The client allowance is 5. Had any of the three failed sends been counted, one of these five
    // would be refused; the sixth request then shows that the limit is in force.
    for (let i = 0; i < 5; i++) expect((await call(b.base, 'POST', '/api/auth/login', { mobile })).status).toBe(200);
    expect((await call(b.base, 'POST', '/api/auth/login', { mobile })).status).toBe(422);
  });
});
