/*
 * Runs real backends and checks what they promise about identity and secrets: one national code
 * per account, limits on sign-in SMS, codes and messages that a database copy does not reveal,
 * tokens that expire, and settings that refuse an unsafe start. Requests go over HTTP through the
 * harness, and the tests also open the database or its files where a reply alone cannot prove what
 * was stored. Groups that depend on time pass a fake clock to the backend and advance it instead
 * of waiting. Most groups share one backend, so rows and clock movements carry over from one test
 * to the next; tests that need other settings or a restart start their own and remove their files
 * afterwards.
 */
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/seed/demo.js';
import { StartRefused, configFromEnv } from '../src/env.js';
import { TOO_MANY_SMS } from '../src/lib/sms.js';
import { NATIONAL_CODE_FIXED } from '../src/routes/user.js';
import { DEV_MAP_KEY } from '../src/lib/mapkey.js';
import { clientKey } from '../src/lib/client.js';
import { codeKeyFile } from '../src/lib/secrets.js';
import { TEST_CODE_SECRET, call, fakeClock, lastCode, nationalCodeFrom, randomMobile, signIn, startBackend } from './harness.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Written out here instead of imported, unlike the other expected messages, so a change of wording
 * in the backend has to be repeated here.
 */
const TAKEN = 'این کد ملی قبلا برای حساب دیگری ثبت شده است';

/**
 * A body that is valid apart from what the caller passes in, so a refusal can only concern the
 * national code. The province is fixed at 1, so the city must belong to province 1.
 */
const profile = (city: number, nationalCode: string) => ({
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

describe('one national code per account', () => {
  let b: Awaited<ReturnType<typeof startBackend>>;
  let city: number;
  beforeAll(async () => {
    b = await startBackend();
    // City ids come from the seeded data, so the first city of province 1 is looked up instead of
    // being written as a number.
    city = (await call(b.base, 'GET', '/api/data/city/1')).body.data[0].id;
  });
  afterAll(() => b.close());
  const save = (token: string, nationalCode: string) => call(b.base, 'POST', '/api/user/modify', profile(city, nationalCode), token);
  const codeOf = async (token: string) => (await call(b.base, 'GET', '/api/user', undefined, token)).body.data.nationalCode;

  it('refuses a code another account holds, changing nothing, and keeps a code once given', async () => {
    const [first, second] = [await signIn(b.base), await signIn(b.base)];
    const shared = nationalCodeFrom('731045692');
    const other = nationalCodeFrom('731045693');
    expect((await save(first, shared)).status).toBe(200);
    // The second round types the same code in Persian digits: 7 becomes U+06F7, which is 0x06f0 +
    // 7. It must be refused as well, so the comparison has to run on the normalised code and not
    // on the text as typed.
    for (const typed of [shared, shared.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)))]) {
      const r = await save(second, typed);
      expect(r.status).toBe(422);
      expect(r.body.errors).toEqual({ nationalCode: [TAKEN] });
    }
    // Still null after two refusals: a refused save must not store the code, not even in its other
    // spelling.
    expect(await codeOf(second)).toBeNull();
    // The holder saves their own code again, but cannot move to another one and free this one.
    expect((await save(first, shared)).status).toBe(200);
    // Nobody holds this code yet, so the refusal comes from the rule that an account's code is
    // fixed, not from the rule against sharing. The second account takes the same code below,
    // which shows it was free.
    const moved = await save(first, other);
    expect(moved.status).toBe(422);
    expect(moved.body.errors).toEqual({ nationalCode: [NATIONAL_CODE_FIXED] });
    expect(await codeOf(first)).toBe(shared);
    // The refused move must not have released the first code on the way, or this save would now
    // succeed.
    expect((await save(second, shared)).status).toBe(422);
    expect((await save(second, other)).status).toBe(200);
    expect(await codeOf(second)).toBe(other);
  });

  it("keeps a newcomer who types the demo household's code away from its credit and purchases", async () => {
    const stranger = await signIn(b.base);
    // The code is already held by the seeded demo account, so typing it gives a newcomer the same
    // answer as any other taken code.
    expect((await save(stranger, DEMO.nationalCode)).body.errors.nationalCode).toEqual([TAKEN]);
    // The code is also sent straight to the balance endpoint: knowing a code is not enough, the
    // caller's account must hold it. The credit report takes no code at all and must come back
    // empty.
    expect((await call(b.base, 'POST', '/api/terminal/balance', { nationalCode: DEMO.nationalCode }, stranger)).status).toBe(422);
    const report = await call(b.base, 'POST', '/api/transaction/user-credit', { filter: {}, page: 0 }, stranger);
    expect(report.body.data.total).toBe(0);
  });

  it('is kept by the database too', () => {
    const held = b.db.prepare('SELECT national_code FROM users WHERE national_code IS NOT NULL LIMIT 1').get() as { national_code: string };
    // Inserted directly, without the sign-in route, to get an account with no code. The update
    // below also skips the route's own check, so only the table's unique constraint can stop it.
    const id = Number(b.db.prepare("INSERT INTO users (mobile) VALUES ('09990000001')").run().lastInsertRowid);
    expect(() => b.db.prepare('UPDATE users SET national_code = ? WHERE id = ?').run(held.national_code, id)).toThrow(/UNIQUE/);
  });
});

describe('the SMS outbox', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelva-outbox-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const outbox = (db: Database.Database) => db.prepare('SELECT mobile, text FROM sms_outbox').all() as { mobile: string; text: string }[];

  it('keeps the text with its code in development mode only; a production start blanks what development left', async () => {
    // Both starts use this one file, so the production start finds the message that development
    // wrote. An in-memory database would leave it nothing to blank.
    const file = join(dir, 'kelva.db');
    const devMobile = randomMobile();
    const dev = await startBackend({ dbPath: file });
    await call(dev.base, 'POST', '/api/auth/login', { mobile: devMobile });
    const code = await lastCode(dev.base, devMobile);
    // Exactly one row, with the full mobile number and the code readable: the development outbox
    // is how the tests obtain codes.
    expect(outbox(dev.db)).toEqual([{ mobile: devMobile, text: expect.stringContaining(code) }]);
    await dev.close();
    dev.db.close();

    const prod = await startBackend({ dbPath: file, settings: { dev: false } });
    try {
      const mobile = randomMobile();
      expect((await call(prod.base, 'POST', '/api/auth/login', { mobile })).status).toBe(200);
      const rows = outbox(prod.db);
      // Two rows, the development one and the new one: the old message is blanked in place, not
      // deleted.
      expect(rows).toHaveLength(2);
      for (const row of rows) {
        // Six digits in a row would be a code and eleven a full mobile number. The loop covers the
        // row left by development too, so its mobile column must have been masked as well as its
        // text.
        expect(row.text).not.toMatch(/\d{6}/);
        expect(row.text).not.toMatch(/\d{11}/);
        expect(row.mobile).not.toMatch(/\d{11}/);
      }
      // The mask keeps the first four and the last two digits, so 09990000001 would read
      // 0999***01.
      expect(rows[1]).toEqual({
        mobile: `${mobile.slice(0, 4)}***${mobile.slice(-2)}`,
        text: `message queued for ${mobile.slice(0, 4)}***${mobile.slice(-2)}`,
      });
      // The route that reads the outbox does not exist in production, so even the masked rows
      // cannot be fetched over HTTP.
      expect((await call(prod.base, 'GET', `/__dev/sms?mobile=${mobile}`)).status).toBe(404);
      // Every commit reaches the disk before it is answered.
      expect(prod.db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await prod.close();
      prod.db.close();
    }
  });
});

/** A POST from a chosen loopback source address, as another client would send it. */
function postFrom(
  localAddress: string,
  base: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: { errors?: Record<string, string[]> } }> {
  // Only the path part of the URL is sent on, so a query string in the path argument would be
  // dropped.
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    // Node's own request is used because it accepts a localAddress to bind the socket to, which
    // fetch does not offer. That is what lets one machine appear as several clients.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // A source address that cannot be bound, or a refused connection, arrives here and fails the
    // test instead of leaving the promise pending.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('sign-in SMS per client address', () => {
  const clock = fakeClock();
  let b: Awaited<ReturnType<typeof startBackend>>;
  beforeAll(async () => {
    // The limit is set to three so the fourth request is the first refusal, and the backend reads
    // the fake clock so the window can be passed at once.
    b = await startBackend({ now: clock.now, settings: { smsPerClient: 3 } });
  });
  afterAll(() => b.close());
  // Counts by the full number, which works because a development backend stores it unmasked.
  const sent = (mobile: string) => (b.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ?').get(mobile) as { n: number }).n;

  it('sends to three numbers from one address, then refuses under "mobile" whatever the number, until the window has passed', async () => {
    const numbers = [randomMobile(), randomMobile(), randomMobile(), randomMobile()];
    // Three different numbers use up the address's count with one message each, so no single
    // number comes near its own limit.
    for (const mobile of numbers.slice(0, 3)) expect((await postFrom('127.0.0.1', b.base, '/api/auth/login', { mobile })).status).toBe(200);
    const refused = await postFrom('127.0.0.1', b.base, '/api/auth/login', { mobile: numbers[3] });
    expect(refused.status).toBe(422);
    expect(refused.body.errors).toEqual({ mobile: [TOO_MANY_SMS] });
    // The status alone would not show whether a message was queued before the refusal; the outbox
    // does.
    expect(sent(numbers[3])).toBe(0);
    // Another address has its own count.
    expect((await postFrom('127.0.0.2', b.base, '/api/auth/login', { mobile: numbers[3] })).status).toBe(200);
    expect(sent(numbers[3])).toBe(1);
    // A refusal does not use up the number's own five.
    clock.advance(15 * 60 * 1000 + 1);
    // With the window over, the address gets three fresh messages, all to one number that already
    // had one. The fourth request is refused by the address count again.
    for (let i = 0; i < 3; i++) expect((await postFrom('127.0.0.1', b.base, '/api/auth/login', { mobile: numbers[0] })).status).toBe(200);
    expect((await postFrom('127.0.0.1', b.base, '/api/auth/login', { mobile: numbers[0] })).status).toBe(422);
  });

  it('has a default that stops a run of numbers from one address', () => {
    const { settings } = configFromEnv({}, '/');
    // A range instead of an exact figure: the default may be tuned between 5 and 29 without
    // touching this test, but not switched off or made tighter than five.
    expect(settings.smsPerClient).toBeGreaterThanOrEqual(5);
    expect(settings.smsPerClient).toBeLessThan(30);
    expect(configFromEnv({ KELVA_SMS_PER_CLIENT: '40' }, '/').settings.smsPerClient).toBe(40);
  });
});

describe('the client behind a proxy', () => {
  // Each call signs in with a new random number, so a refusal can only come from the count per
  // client. Without an address no header is sent at all.
  const loginVia = (base: string, forwardedFor?: string) =>
    call(base, 'POST', '/api/auth/login', { mobile: randomMobile() }, undefined, forwardedFor ? { 'x-forwarded-for': forwardedFor } : {});

  it('counts each client a listed proxy forwards on its own, an IPv6 client by its /64', async () => {
    // The test connects from the loopback address, so listing it makes the test itself the trusted
    // proxy. With a limit of two, the third request of one client is the one refused.
    const b = await startBackend({ settings: { smsPerClient: 2, trustProxy: ['127.0.0.1'] } });
    try {
      // Each row holds three spellings of one client and one different client. In the list with
      // two addresses the last one counts, the one added by the nearest proxy; whatever precedes
      // it came with the request. The IPv6 spellings share the prefix 2001:db8:1:2 and differ only
      // in the host half, while the other client has 3 in the fourth group.
      for (const [sharing, other] of [
        [['203.0.113.5', '203.0.113.5', '198.51.100.1, 203.0.113.5'], '203.0.113.6'],
        [['2001:db8:1:2::a', '2001:db8:1:2:ffff::b', '2001:0db8:0001:0002:0:0:0:c'], '2001:db8:1:3::a'],
      ] as const) {
        expect((await loginVia(b.base, sharing[0])).status).toBe(200);
        expect((await loginVia(b.base, sharing[1])).status).toBe(200);
        expect((await loginVia(b.base, sharing[2])).status, sharing[2]).toBe(422);
        expect((await loginVia(b.base, other)).status, other).toBe(200);
      }
    } finally {
      await b.close();
    }
  });

  it('believes no forwarded address from a peer it does not list', async () => {
    // No proxy is listed, so the header is ignored and all three requests count against the
    // loopback peer. If the header were believed, each would be a new client and none would be
    // refused.
    const b = await startBackend({ settings: { smsPerClient: 2 } });
    try {
      expect((await loginVia(b.base, '203.0.113.7')).status).toBe(200);
      expect((await loginVia(b.base, '203.0.113.8')).status).toBe(200);
      expect((await loginVia(b.base, '203.0.113.9')).status).toBe(422);
    } finally {
      await b.close();
    }
  });

  // An IPv4 address mapped into IPv6 counts as the plain IPv4 one, so a client cannot have two
  // counts. IPv6 keeps its first four groups in lower case without leading zeros, and a zone such
  // as %eth0 is dropped.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:ffff:1:2:3', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('codes at rest', () => {
  it('a copy of the database gives back no live code; the key kept beside it, across a restart, does', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelva-codes-'));
    const file = join(dir, 'kelva.db');
    const copy = join(dir, 'copy.db');
    try {
      const first = await startBackend({ dbPath: file });
      const mobile = randomMobile();
      const login = await call(first.base, 'POST', '/api/auth/login', { mobile });
      const code = await lastCode(first.base, mobile);
      // VACUUM INTO writes a complete, consistent copy while the server still has the database
      // open, including changes a plain file copy could miss in the write-ahead log.
      first.db.exec(`VACUUM INTO '${copy}'`);
      await first.close();

      const stolen = new Database(copy, { readonly: true });
      const { salt, code_hash } = stolen.prepare('SELECT salt, code_hash FROM login_sessions WHERE mobile = ?').get(mobile) as {
        salt: string;
        code_hash: string;
      };
      stolen.close();
      // Every code, hashed with the row's salt as an unkeyed hash would be: none gives the stored value.
      let found = false;
      // Tries all 900,000 six-digit codes and stops at the first match. This long loop is one
      // reason for the test's 30-second timeout.
      for (let c = 100000; c < 1000000 && !found; c++) found = createHash('sha256').update(`${salt}:${c}`).digest('hex') === code_hash;
      expect(found).toBe(false);
      const key = readFileSync(codeKeyFile(file), 'utf8').trim();
      // Looks for the key's hex text in the raw bytes of the copy, so it would be found in any
      // table or leftover page.
      expect(readFileSync(copy).includes(Buffer.from(key))).toBe(false);
      // The mask removes the file-type bits and leaves the permissions: read and write for the
      // owner, nothing for anyone else.
      expect(statSync(codeKeyFile(file)).mode & 0o777).toBe(0o600);
      // Proves that the search above tried the right input: the same salt and code joined by a
      // colon do give the stored value once the key is used.
      expect(createHmac('sha256', Buffer.from(key, 'hex')).update(`${salt}:${code}`).digest('hex')).toBe(code_hash);

      // The restart must read the existing key file. A key made anew at each start would turn
      // every code still waiting to be typed into a wrong one.
      const restarted = await startBackend({ dbPath: file });
      try {
        expect((await call(restarted.base, 'POST', '/api/auth/login-verify', { token: login.body.data.token, code })).status).toBe(200);
      } finally {
        await restarted.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('sign-in tokens end', () => {
  // One clock serves the whole group and only moves forward. Each test signs in for itself, so its
  // days count from wherever the clock then stands.
  const clock = fakeClock();
  let b: Awaited<ReturnType<typeof startBackend>>;
  beforeAll(async () => {
    b = await startBackend({ now: clock.now });
  });
  afterAll(() => b.close());
  const me = (token: string) => call(b.base, 'GET', '/api/user', undefined, token);
  const expectRefused = async (token: string) => {
    const r = await me(token);
    // The body repeats the status, and both must say 401.
    expect([r.status, r.body.status]).toEqual([401, 401]);
  };

  it('after 30 days without use, while each use keeps it another 30 days', async () => {
    const token = await signIn(b.base);
    clock.advance(29 * DAY);
    expect((await me(token)).status).toBe(200);
    // Now 58 days after sign-in, but only 29 since the last use, so the token still holds. The
    // next step goes one second past 30 days without use.
    clock.advance(29 * DAY);
    expect((await me(token)).status).toBe(200);
    clock.advance(30 * DAY + 1000);
    await expectRefused(token);
    // A refused token stays refused on every endpoint.
    const r = await call(b.base, 'POST', '/api/user/modify', {}, token);
    expect([r.status, r.body.status]).toEqual([401, 401]);
  });

  it('180 days after it was issued, however often it was used', async () => {
    const token = await signIn(b.base);
    // Six steps of 29 days reach day 174, each use falling inside the 30-day idle limit, so only
    // the total age can end this token.
    for (let day = 0; day < 174; day += 29) {
      clock.advance(29 * DAY);
      expect((await me(token)).status, `day ${day + 29}`).toBe(200);
    }
    // 174 days plus 6 days less a second is one second short of 180. The 2 seconds that follow
    // cross the limit just after a use, which rules out idleness as the cause.
    clock.advance(6 * DAY - 1000);
    expect((await me(token)).status).toBe(200);
    clock.advance(2000);
    await expectRefused(token);
    // A new sign-in is not affected.
    expect((await me(await signIn(b.base))).status).toBe(200);
  });

  it('at the limits the settings give', async () => {
    const short = await startBackend({ now: clock.now, settings: { tokenIdleMs: 60 * 60 * 1000, tokenLifetimeMs: 3 * 60 * 60 * 1000 } });
    try {
      const idle = await signIn(short.base);
      const used = await signIn(short.base);
      // Three steps of 55 minutes make 165: one token is used at each step and stays alive, the
      // other has been idle for longer than the hour allowed.
      for (let i = 0; i < 3; i++) {
        clock.advance(55 * 60 * 1000);
        expect((await call(short.base, 'GET', '/api/user', undefined, used)).status).toBe(200);
      }
      expect((await call(short.base, 'GET', '/api/user', undefined, idle)).status).toBe(401);
      // 185 minutes after sign-in, past the three-hour lifetime, though the last use was only 20
      // minutes ago.
      clock.advance(20 * 60 * 1000);
      expect((await call(short.base, 'GET', '/api/user', undefined, used)).status).toBe(401);
    } finally {
      await short.close();
    }
    expect(configFromEnv({ KELVA_TOKEN_IDLE_DAYS: '7', KELVA_TOKEN_MAX_DAYS: '90' }, '/').settings).toMatchObject({
      tokenIdleMs: 7 * DAY,
      tokenLifetimeMs: 90 * DAY,
    });
  });

  it('counts from the issue time of a token saved before these limits existed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelva-tokens-'));
    const file = join(dir, 'old.db');
    try {
      const old = new Database(file);
      // Builds the tables in their earlier shape, with no column for a token's last use, so the
      // start below has to bring such a file up to date without losing the session. The token is
      // stored as its hash, made by the backend's own function so that the lookup matches.
      old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, mobile TEXT NOT NULL UNIQUE, firstname TEXT, lastname TEXT, national_code TEXT,
        birthday TEXT, province_id INTEGER, city_id INTEGER, address TEXT, email TEXT, created_at TEXT NOT NULL DEFAULT (datetime('now')));
        CREATE TABLE tokens (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), created_at TEXT NOT NULL DEFAULT (datetime('now')), revoked_at TEXT);
        INSERT INTO users (mobile) VALUES ('09120000001');
        INSERT INTO tokens (hash, user_id, created_at) VALUES ('${(await import('../src/http.js')).hashToken('old-token')}', 1, '2026-06-01T08:00:00.000Z');`);
      old.close();
      // Months count from 0 in Date.UTC, so 5 is June and the clock starts 20 days after the
      // token's issue, inside the idle limit.
      const oldClock = fakeClock(Date.UTC(2026, 5, 1, 8, 0, 0) + 20 * DAY);
      const restarted = await startBackend({ dbPath: file, now: oldClock.now });
      try {
        expect((await call(restarted.base, 'GET', '/api/user', undefined, 'old-token')).body.data.mobile).toBe('09120000001');
        // 20 + 161 makes 181 days since issue, one past the lifetime, and 161 since the last use.
        oldClock.advance(161 * DAY);
        expect((await call(restarted.base, 'GET', '/api/user', undefined, 'old-token')).status).toBe(401);
      } finally {
        await restarted.close();
        restarted.db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Valid values for what a start outside development demands. Rows spread them in so that a refusal
 * is due to the one setting named in the label; where a row overrides one, the override must come
 * after the spread.
 */
const REAL_KEYS = { MAP_API_KEY: 'the-map-services-own-key', KELVA_CODE_SECRET: TEST_CODE_SECRET };

describe('development mode and the network', () => {
  it.each([
    ['starts on loopback', { HOST: '127.0.0.1' }, true],
    ['starts on localhost', { HOST: 'localhost' }, true],
    ['starts on the IPv6 loopback', { HOST: '::1' }, true],
    ['starts without HOST (loopback)', {}, true],
    ['refuses every address', { HOST: '0.0.0.0' }, false],
    ['refuses every IPv6 address', { HOST: '::' }, false],
    ['refuses a LAN address', { HOST: '192.168.1.20' }, false],
    ['refuses a name that is not localhost', { HOST: 'kelva.lan' }, false],
    ['starts on every address with KELVA_DEV=1 given', { HOST: '0.0.0.0', KELVA_DEV: '1' }, true],
    ['starts on every address with KELVA_DEV=0 (no outbox)', { HOST: '0.0.0.0', KELVA_DEV: '0', ...REAL_KEYS }, true],
    ['starts on every address in production', { HOST: '0.0.0.0', NODE_ENV: 'production', ...REAL_KEYS }, true],
    ['refuses production without its own map key', { NODE_ENV: 'production', KELVA_CODE_SECRET: TEST_CODE_SECRET }, false],
    ['refuses production with the development map key', { NODE_ENV: 'production', ...REAL_KEYS, MAP_API_KEY: DEV_MAP_KEY }, false],
    ['refuses production without a code secret', { KELVA_DEV: '0', MAP_API_KEY: REAL_KEYS.MAP_API_KEY }, false],
    ['refuses a code secret too short to key anything', { KELVA_CODE_SECRET: 'short' }, false],
    ['refuses a port that is no number', { PORT: 'http' }, false],
    ['refuses a port past 65535', { PORT: '70000' }, false],
    ['refuses a proxy named by a host name', { KELVA_TRUST_PROXY: 'proxy.lan' }, false],
    ['takes proxies by address and by range', { KELVA_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16, ::1' }, true],
    ['refuses headers allowed longer than the whole request', { KELVA_REQUEST_TIMEOUT_S: '5', KELVA_HEADERS_TIMEOUT_S: '8' }, false],
  ])('%s', (_label, env, starts) => {
    const read = () => configFromEnv(env, '/');
    if (starts) expect(() => read()).not.toThrow();
    else expect(() => read()).toThrow(StartRefused);
  });

  it('accepts the development map key only in development mode', async () => {
    // The key is passed as a setting, past the environment check that would refuse it, so this
    // tests the check made on each request.
    const prod = await startBackend({ settings: { dev: false, mapApiKey: DEV_MAP_KEY } });
    try {
      const r = await call(prod.base, 'GET', '/mapir/reverse/fast-reverse?lat=35.7&lon=51.4', undefined, undefined, {
        'x-api-key': DEV_MAP_KEY,
      });
      expect(r.status).toBe(403);
    } finally {
      await prod.close();
    }
    expect(configFromEnv({}, '/').settings.mapApiKey).toBe(DEV_MAP_KEY);
  });

  it('refuses a bad number for a limit rather than run without it', () => {
    // The message must name the variable, so whoever starts the server knows which setting to
    // correct.
    for (const raw of ['0', '-3', 'ten']) expect(() => configFromEnv({ KELVA_TOKEN_IDLE_DAYS: raw }, '/')).toThrow(/KELVA_TOKEN_IDLE_DAYS/);
  });

  it('the server exits at once, saying why, when told to open the outbox to the network by default', async () => {
    // Starts the real entry point, since only a process shows the exit code. The path is relative,
    // so the tests must run from the folder that holds backend. The empty values come after the
    // spread to override what the test runner's own environment sets.
    const child = spawn('npx', ['tsx', 'backend/src/main.ts'], {
      env: { ...process.env, HOST: '0.0.0.0', PORT: '0', KELVA_DB: ':memory:', KELVA_DEV: '', NODE_ENV: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise<number | null>((r) => child.on('exit', r));
    expect(code).toBe(1);
    expect(err).toContain('KELVA_DEV=1');
  }, 30_000);
});
