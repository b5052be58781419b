/*
 * Posts random and slightly altered bodies to every endpoint listed in ENDPOINTS, then random text
 * into GET paths, and checks the status and the number of rows written. One backend, one signed-in
 * token and one provisional token are set up first and shared by all the tests. The path runs from
 * bodies, which makes the raw text, through call to the answer, with changes read before and after
 * to see what the request wrote. The last test depends on the earlier ones having run, since it
 * checks that the signed-in user outlived them.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, fakeClock, nationalCodeFrom, randomMobile, signIn, startBackend, storeForm } from './harness.js';

// Whatever a client sends, the backend answers 2xx or 4xx, and a refusal writes nothing, except the
// one write a refusal is for: a wrong code counted as a try.

const clock = fakeClock();
let b: Awaited<ReturnType<typeof startBackend>>;
let token: string;
let mobile: string;
let provisional: string;
/**
 * The saved profile and the request bodies share this one code, so an unaltered body names the
 * signed-in user's own record.
 */
const own = nationalCodeFrom('583920174');
const RUNS = 120;

beforeAll(async () => {
  // A still clock: a token's last use is not rewritten between requests.
  b = await startBackend({ now: clock.now });
  mobile = randomMobile();
  token = await signIn(b.base, mobile);
  // The city is looked up under province 1 because the profile saved next names province 1, and
  // the setup needs that save to succeed.
  const city = (await call(b.base, 'GET', '/api/data/city/1')).body.data[0].id;
  const saved = await call(b.base, 'POST', '/api/user/modify', profile(city), token);
  expect(saved.status).toBe(200);
  // This login is never completed and uses another mobile, so its provisional token stays apart
  // from the signed-in one.
  provisional = (await call(b.base, 'POST', '/api/auth/login', { mobile: randomMobile() })).body.data.token;
  // A voucher code waiting, so that wrong codes reach the count of tries.
  expect((await call(b.base, 'GET', '/api/kalabarg/request', undefined, token)).status).toBe(200);
});
afterAll(() => b.close());

const profile = (city: number) => ({
  firstname: 'زهرا احمدی',
  lastname: 'زهرا احمدی',
  birthday: '1370-05-12',
  nationalCode: own,
  phone: '',
  postalcode: '',
  email: 'z@example.com',
  city,
  address: 'تهران',
  province: 1,
});

const store = () => ({ ...storeForm(1), address: 'تهران، خیابان انقلاب' });

const filter = () => ({ filter: { status: null, fromDate: '2020-01-01 00:00:00.000', toDate: null }, page: 0 });

/** Each endpoint that reads a body, with a body it accepts, so that changed members reach the deeper checks. */
const ENDPOINTS: { path: string; signedIn: boolean; good: () => Record<string, unknown>; countsTries?: string }[] = [
  { path: '/api/auth/login', signedIn: false, good: () => ({ mobile: randomMobile(), imei: null, os: 'web', ver: null, device: null }) },
  {
    path: '/api/auth/login-verify',
    signedIn: false,
    // The body is built by a function because the provisional token is set only in beforeAll,
    // after this table has been evaluated.
    good: () => ({ token: provisional, code: '123456' }),
    countsTries: 'کد تایید صحیح نیست',
  },
  { path: '/api/user/modify', signedIn: true, good: () => profile(1) },
  {
    path: '/api/kalabarg/verify',
    signedIn: true,
    good: () => ({ nationalCode: own, code: '123456' }),
    countsTries: 'کد فعالسازی صحیح نیست',
  },
  { path: '/api/terminal/balance', signedIn: true, good: () => ({ nationalCode: own }) },
  { path: '/api/terminal/otp', signedIn: true, good: () => ({ mobileNumber: mobile, nationalCode: own }) },
  { path: '/api/terminal/gis', signedIn: true, good: () => ({ langitude: '35.7', latitude: '51.4' }) },
  { path: '/api/terminal/store', signedIn: true, good: store },
  { path: '/api/transaction/user-credit', signedIn: true, good: filter },
  { path: '/api/transaction/merchant-credit', signedIn: true, good: filter },
];

const anyJson = fc.jsonValue({ maxDepth: 3 });

/** Raw text sent as JSON: arbitrary JSON, broken text, or an accepted body with members dropped or replaced. */
function bodies(good: () => Record<string, unknown>): fc.Arbitrary<string> {
  // Only the member names are taken here. The values come from a new call to good for each
  // generated body. An endpoint with one member, such as the balance, gets min(2, 1) = 1 as its
  // limit of drops.
  const keys = Object.keys(good());
  return fc.oneof(
    { arbitrary: anyJson.map((v) => JSON.stringify(v)), weight: 1 },
    { arbitrary: fc.string({ maxLength: 40 }), weight: 1 },
    {
      arbitrary: fc
        .record({
          drop: fc.subarray(keys, { maxLength: Math.min(2, keys.length) }),
          set: fc.dictionary(fc.constantFrom(...keys), anyJson, { maxKeys: 2 }),
          extra: fc.dictionary(fc.string({ maxLength: 8 }), anyJson, { maxKeys: 2 }),
        })
        .map(({ drop, set, extra }) => {
          // The order decides who wins. An accepted member overrides an extra one of the same
          // name, drops come next, and the replacements go last, so a member both dropped and set
          // is present with its random value. With weight 4 of 6, about 80 of the 120 runs take
          // this form.
          const o: Record<string, unknown> = { ...extra, ...good() };
          for (const k of drop) delete o[k];
          return JSON.stringify(Object.assign(o, set));
        }),
      weight: 4,
    },
  );
}

/**
 * SQLite's running total of rows inserted, updated or deleted on this connection. It keeps
 * growing, so only the difference between two readings means something.
 */
const changes = () => (b.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

describe('request readers under random input', () => {
  it.each(ENDPOINTS)('$path answers 2xx or 4xx and a refusal changes no row', async ({ path, signedIn, good, countsTries }) => {
    await fc.assert(
      fc.asyncProperty(bodies(good), fc.boolean(), async (raw, withToken) => {
        const before = changes();
        // An endpoint that needs a sign-in is tried both with and without the token, so the 401
        // path is held to the same rules.
        const r = await call(b.base, 'POST', path, raw, signedIn && withToken ? token : undefined);
        expect(r.status, `${path} ${raw.slice(0, 200)}`).toBeGreaterThanOrEqual(200);
        expect(r.status, `${path} ${raw.slice(0, 200)}`).toBeLessThan(500);
        // A 429 and any 2xx are exempt here. Every other answer must repeat its HTTP status in the
        // body.
        expect(r.status === 429 || r.status < 300 || r.body?.status === r.status, 'the body carries the status').toBe(true);
        // An accepted request may write as many rows as it needs, so the count matters only for
        // refusals.
        if (r.status < 400) return;
        const written = changes() - before;
        // The exact message tells a counted wrong code from the endpoint's other refusals, such as
        // a malformed code, which must write nothing.
        if (countsTries && r.body?.errors?.code?.[0] === countsTries) expect(written, 'a wrong code is counted once').toBe(1);
        else expect(written, `${path} ${r.status} ${raw.slice(0, 200)}`).toBe(0);
      }),
      { numRuns: RUNS },
    );
  });

  it.each([
    ['/api/data/city/', ''],
    ['/api/data/sub-guild/', ''],
    ['/api/user/terminate/', 'token'],
    ['/__dev/sms?mobile=', ''],
    ['/mapir/reverse/fast-reverse?lat=35.7&lon=', 'key'],
  ])('%s… answers 2xx or 4xx for any text in its place, changing no row when it refuses', async (prefix, needs) => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 30, unit: 'binary' }), async (text) => {
        const before = changes();
        const headers: Record<string, string> = needs === 'key' ? { 'x-api-key': 'test-map-key' } : {};
        // Encoding keeps a slash or question mark inside the text from changing the route. The
        // 'binary' unit yields whole code points without lone surrogates, on which
        // encodeURIComponent would throw.
        const r = await call(b.base, 'GET', prefix + encodeURIComponent(text), undefined, needs === 'token' ? token : undefined, headers);
        expect(r.status, text).toBeGreaterThanOrEqual(200);
        expect(r.status, text).toBeLessThan(500);
        if (r.status >= 400) expect(changes() - before).toBe(0);
      }),
      { numRuns: RUNS },
    );
  });

  // Vitest runs the tests in order, so by now the same token has been through all the random
  // profile edits and terminate calls above.
  it('the signed-in user is still signed in and their record intact', async () => {
    const r = await call(b.base, 'GET', '/api/user', undefined, token);
    expect(r.status).toBe(200);
    expect(r.body.data.mobile).toBe(mobile);
  });
});
