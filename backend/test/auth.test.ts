/*
 * Drives sign-in over HTTP against a running backend, from asking for a code to revoking the
 * token. The tests share one server, one database and one fake clock, and time moved forward by
 * one test stays moved for the next. Most therefore take a random mobile number, which keeps their
 * codes and SMS counts apart. Codes are read from the development outbox, since the login reply
 * does not carry them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, fakeClock, lastCode, randomMobile, signIn, startBackend } from './harness.js';

/**
 * Passed to the backend as its clock, so expiry and rate limits can be crossed without waiting.
 */
const clock = fakeClock();
let b: Awaited<ReturnType<typeof startBackend>>;
beforeAll(async () => {
  b = await startBackend({ now: clock.now });
});
afterAll(() => b.close());

/**
 * mobile is unknown rather than string so that tests can send wrong types.
 */
const login = (mobile: unknown, extra: object = {}) =>
  call(b.base, 'POST', '/api/auth/login', { mobile, imei: null, os: 'android', ver: '13', device: 'SM-A12', ...extra });
const verify = (token: unknown, code: unknown) => call(b.base, 'POST', '/api/auth/login-verify', { token, code });
/**
 * Reads back the message for a number through the development route.
 */
const sms = (mobile: string) => call(b.base, 'GET', `/__dev/sms?mobile=${mobile}`);

describe('sign-in', () => {
  it('sends a code by SMS, never in the reply, and trades it for a token that opens the user record', async () => {
    const mobile = randomMobile();
    const r = await login(mobile);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      status: 200,
      message: expect.any(String),
      data: { token: expect.any(String), verify: expect.any(String) },
    });
    const text: string = (await sms(mobile)).body.text;
    const code = /\d{6}/.exec(text)![0];
    expect(JSON.stringify(r.body)).not.toContain(code);
    // The last line follows the format for origin-bound one-time codes, which lets a browser offer
    // the code on the matching site.
    expect(text.split('\n').at(-1)).toBe(`@localhost #${code}`);

    const v = await verify(r.body.data.token, code);
    expect(v.status).toBe(200);
    const token = v.body.data.token;
    // 43 base64url characters are what 32 bytes encode to without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token is stored only as a hash.
    const stored = b.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    // Looks through all stored rows, so the raw token must not appear in any of them.
    expect(stored.some((s) => s.hash === token)).toBe(false);

    // A first sign-in creates the account with only its mobile; the profile fields stay null until
    // they are saved.
    const u = await call(b.base, 'GET', '/api/user', undefined, token);
    expect(u.body.data).toMatchObject({ mobile, nationalCode: null, theProvince: null, theCity: null });
    // The provisional token is spent.
    expect((await verify(r.body.data.token, code)).status).toBe(401);
  });

  // The landline case has the right length, so it fails on its prefix alone; the numeric one also
  // lacks its leading zero.
  it.each([
    ['short', '0912123456'],
    ['letters', '09121234abc'],
    ['not mobile', '02112345678'],
    ['number type', 9121234567],
    ['missing', undefined],
  ])('refuses a %s number with 422 errors.mobile', async (_label, mobile) => {
    const r = await login(mobile);
    expect(r.status).toBe(422);
    expect(r.body.errors.mobile[0]).toEqual(expect.any(String));
  });

  it('takes a number typed in Persian digits', async () => {
    const r = await login('۰۹۱۲۳۴۵۶۷۸۹');
    expect(r.status).toBe(200);
    // Looking the message up under ASCII digits shows that the number was normalised before it was
    // used.
    expect((await sms('09123456789')).status).toBe(200);
  });

  // The list and the string are valid JSON, but not the object the route expects.
  it.each([
    ['malformed JSON', '{"mobile": '],
    ['a list', '[1,2]'],
    ['a string', '"09121234567"'],
  ])('answers %s with a 400, not a 500', async (_label, raw) => {
    const r = await call(b.base, 'POST', '/api/auth/login', raw);
    expect(r.status).toBe(400);
  });

  it('keeps the first token working after a resend, with the newest code only', async () => {
    const mobile = randomMobile();
    const first = await login(mobile);
    const oldCode = await lastCode(b.base, mobile);
    await login(mobile);
    const newCode = await lastCode(b.base, mobile);
    // Two random codes may be equal by chance, and then the old one would rightly work.
    if (oldCode !== newCode) expect((await verify(first.body.data.token, oldCode)).status).toBe(422);
    expect((await verify(first.body.data.token, newCode)).status).toBe(200);
  });

  it('locks the code after five wrong tries until a new SMS', async () => {
    const mobile = randomMobile();
    const r = await login(mobile);
    const code = await lastCode(b.base, mobile);
    // Picks a code sure to differ from the real one, so the tries below cannot succeed by luck.
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i++) {
      const w = await verify(r.body.data.token, wrong);
      expect(w.status).toBe(422);
      expect(w.body.errors.code[0]).toBe('کد تایید صحیح نیست');
    }
    // Even the right code is refused now: 429 for the lock, where a wrong try gave 422.
    expect((await verify(r.body.data.token, code)).status).toBe(429);
    await login(mobile);
    // The first provisional token is used again, so the new SMS lifts the lock for it too.
    expect((await verify(r.body.data.token, await lastCode(b.base, mobile))).status).toBe(200);
  });

  it('lets a code expire after three minutes', async () => {
    const mobile = randomMobile();
    const r = await login(mobile);
    const code = await lastCode(b.base, mobile);
    // One millisecond past the limit of 180000.
    clock.advance(3 * 60 * 1000 + 1);
    const v = await verify(r.body.data.token, code);
    expect(v.status).toBe(422);
    expect(v.body.errors.code[0]).toContain('منقضی');
  });

  it('sends at most five SMS per number in fifteen minutes', async () => {
    const mobile = randomMobile();
    for (let i = 0; i < 5; i++) expect((await login(mobile)).status).toBe(200);
    const sixth = await login(mobile);
    expect(sixth.status).toBe(422);
    expect(sixth.body.errors.mobile[0]).toEqual(expect.stringMatching(/\S/));
    // Moves past the whole window, so all five earlier messages stop counting.
    clock.advance(15 * 60 * 1000 + 1);
    expect((await login(mobile)).status).toBe(200);
  });

  // The token 'x' belongs to no sign-in either, so 422 instead of 401 shows that the fields' form
  // is checked first.
  it.each([
    ['no code', { token: 'x' }],
    ['code of five digits', { token: 'x', code: '12345' }],
    ['token not text', { token: 5, code: '123456' }],
  ])('refuses a verify with %s', async (_label, body) => {
    const r = await call(b.base, 'POST', '/api/auth/login-verify', body);
    expect(r.status).toBe(422);
  });

  it('answers an unknown provisional token with 401', async () => {
    expect((await verify('not-a-token', '123456')).status).toBe(401);
  });

  it('rejects a missing or unknown token with body status 401', async () => {
    for (const auth of [undefined, 'nonsense']) {
      const r = await call(b.base, 'GET', '/api/user', undefined, auth);
      expect(r.status).toBe(401);
      // The status is repeated in the body, and clients may read it there.
      expect(r.body.status).toBe(401);
    }
  });

  it('serves the outbox only in development mode', async () => {
    // Needs a server of its own because the shared one runs in development mode; finally closes it
    // even when the expectation fails.
    const prod = await startBackend({ settings: { dev: false } });
    try {
      expect((await call(prod.base, 'GET', '/__dev/sms?mobile=09121234567')).status).toBe(404);
    } finally {
      await prod.close();
    }
  });

  it("terminate revokes only the caller's own token", async () => {
    const a = await signIn(b.base);
    const other = await signIn(b.base);
    // The refused attempt must also leave the other session working, which the next call checks.
    expect((await call(b.base, 'GET', `/api/user/terminate/${other}`, undefined, a)).status).toBe(403);
    expect((await call(b.base, 'GET', '/api/user', undefined, other)).status).toBe(200);
    expect((await call(b.base, 'GET', `/api/user/terminate/${a}`, undefined, a)).status).toBe(200);
    expect((await call(b.base, 'GET', '/api/user', undefined, a)).body.status).toBe(401);
    // The revoked token is turned away at sign-in, before the ownership check could answer 403.
    expect((await call(b.base, 'GET', `/api/user/terminate/${a}`, undefined, a)).status).toBe(401);
  });
});
