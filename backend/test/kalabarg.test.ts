/*
 * Drives the two steps of voucher registration over HTTP: a GET sends a code by SMS, and a POST
 * hands that code back with a national code. The tests share one backend and its database but sign
 * in fresh mobiles, so a national code registered in one test stays taken for the others. That is
 * why each test feeds nationalCodeFrom different digits. The usual order is sign in, request, read
 * the last code, verify.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/seed/demo.js';
import { NATIONAL_CODE_FIXED, NATIONAL_CODE_TAKEN } from '../src/routes/user.js';
import { call, lastCode, nationalCodeFrom, randomMobile, signIn, startBackend } from './harness.js';

let b: Awaited<ReturnType<typeof startBackend>>;
beforeAll(async () => {
  b = await startBackend();
});
afterAll(() => b.close());

/**
 * A random mobile signed in for the first time, so its profile holds no national code yet.
 */
async function newUser() {
  const mobile = randomMobile();
  return { mobile, token: await signIn(b.base, mobile) };
}
const request = (token: string) => call(b.base, 'GET', '/api/kalabarg/request', undefined, token);
const verify = (token: string, body: unknown) => call(b.base, 'POST', '/api/kalabarg/verify', body, token);

describe('voucher registration', () => {
  it('registers with the SMS code sent as a number, then refuses both steps as already registered', async () => {
    const u = await newUser();
    expect((await request(u.token)).status).toBe(200);
    const text = (await call(b.base, 'GET', `/__dev/sms?mobile=${u.mobile}`)).body.text as string;
    expect(text).toContain('کالا\u200cبرگ');
    // Read after the request: signing in sends a code by SMS as well, and before this point that
    // would be the last one.
    const code = await lastCode(b.base, u.mobile);
    // The round trip through Number below would drop a leading zero: '012345' would come back as
    // '12345' and no longer match.
    expect(code[0]).not.toBe('0');
    const nc = nationalCodeFrom('127345678');
    expect((await verify(u.token, { nationalCode: nc, code: String(Number(code)) })).status).toBe(200);
    const again = await request(u.token);
    expect(again.status).toBe(400);
    // Both steps answer 400 once the account is registered, even with the same pair that succeeded
    // before.
    expect((await verify(u.token, { nationalCode: nc, code })).status).toBe(400);
  });

  it.each([
    ['a national code failing the checksum', { nationalCode: '0499370898' }, 'nationalCode'],
    ['a national code of nine digits', { nationalCode: '049937089' }, 'nationalCode'],
    ['no national code', { nationalCode: undefined }, 'nationalCode'],
    ['a wrong code', { code: 'wrong' }, 'code'],
    ['a code with letters', { code: '12a456' }, 'code'],
  ])('refuses %s with 422 under that field', async (_label, change, field) => {
    const u = await newUser();
    await request(u.token);
    const code = await lastCode(b.base, u.mobile);
    // The change is spread last, so it replaces one field of an otherwise valid body, and an
    // undefined value replaces it too. The rows can share the digits 227345678 because every one
    // of them is refused and none registers the code.
    const body = { nationalCode: nationalCodeFrom('227345678'), code, ...change };
    // 'wrong' is only a marker. It becomes six digits that are sure to differ from the code sent:
    // 999999, or 999998 if 999999 happens to be the real one.
    if (body.code === 'wrong') body.code = code === '999999' ? '999998' : '999999';
    const r = await verify(u.token, body);
    expect(r.status).toBe(422);
    // Comparing the whole key list also shows that the valid field is not reported along with the
    // bad one.
    expect(Object.keys(r.body.errors)).toEqual([field]);
  });

  it("refuses a national code other than the profile's, and one registered by someone else", async () => {
    const first = await newUser();
    await request(first.token);
    const nc = nationalCodeFrom('327345678');
    expect((await verify(first.token, { nationalCode: nc, code: await lastCode(b.base, first.mobile) })).status).toBe(200);

    const second = await newUser();
    await request(second.token);
    const taken = await verify(second.token, { nationalCode: nc, code: await lastCode(b.base, second.mobile) });
    expect(taken.status).toBe(422);
    // The message is recognised by its word for "already".
    expect(taken.body.errors.nationalCode[0]).toContain('قبلا');

    // The profile form needs a city id, so one is taken from the list for province 1 instead of
    // being assumed.
    const city = (await call(b.base, 'GET', '/api/data/city/1')).body.data[0].id;
    const own = nationalCodeFrom('427345678');
    await call(
      b.base,
      'POST',
      '/api/user/modify',
      {
        firstname: 'رضا کریمی',
        lastname: 'رضا کریمی',
        birthday: '1365-01-20',
        nationalCode: own,
        phone: '',
        postalcode: '',
        email: '',
        city,
        address: '',
        province: 1,
      },
      second.token,
    );
    // A third code, used by nobody else in these tests, so being taken cannot explain the refusal.
    // What is left is that it differs from the one just saved in the profile.
    const other = await verify(second.token, { nationalCode: nationalCodeFrom('527345678'), code: await lastCode(b.base, second.mobile) });
    expect(other.status).toBe(422);
    expect(other.body.errors.nationalCode).toHaveLength(1);
  });

  it("registers an account without a code for its household only: the code becomes the profile's and stays", async () => {
    const u = await newUser();
    await request(u.token);
    const nc = nationalCodeFrom('727345678');
    expect((await verify(u.token, { nationalCode: nc, code: await lastCode(b.base, u.mobile) })).status).toBe(200);
    // The profile was never saved by hand here; verifying alone put the code in it.
    expect((await call(b.base, 'GET', '/api/user', undefined, u.token)).body.data.nationalCode).toBe(nc);
    const city = (await call(b.base, 'GET', '/api/data/city/1')).body.data[0].id;
    const profile = (nationalCode: string) => ({
      firstname: 'رضا کریمی',
      lastname: 'رضا کریمی',
      birthday: '1365-01-20',
      nationalCode,
      phone: '',
      postalcode: '',
      email: '',
      city,
      address: '',
      province: 1,
    });
    // Only the national code differs from the profile saved two lines down, so the 422 comes from
    // the code. Saving the same code again must still pass, or the holder could not edit anything
    // else.
    const moved = await call(b.base, 'POST', '/api/user/modify', profile(nationalCodeFrom('727345679')), u.token);
    expect([moved.status, moved.body.errors]).toEqual([422, { nationalCode: [NATIONAL_CODE_FIXED] }]);
    expect((await call(b.base, 'POST', '/api/user/modify', profile(nc), u.token)).status).toBe(200);
  });

  it("refuses a code another account's profile holds, without spending a try or writing a row, and the holder still registers", async () => {
    const stranger = await newUser();
    await request(stranger.token);
    const code = await lastCode(b.base, stranger.mobile);
    const changes = () => (b.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    const before = changes();
    // The SMS code is right each time. If a refusal used up a try or the code itself, a later
    // round could answer with another error, so all six must match exactly.
    for (let i = 0; i < 6; i++) {
      const r = await verify(stranger.token, { nationalCode: DEMO.nationalCode, code });
      expect([r.status, r.body.errors]).toEqual([422, { nationalCode: [NATIONAL_CODE_TAKEN] }]);
    }
    // Checked before the demo account signs in, which writes rows on the same connection.
    expect(changes()).toBe(before);
    expect((await call(b.base, 'GET', '/api/user', undefined, stranger.token)).body.data.nationalCode).toBeNull();

    const demo = await signIn(b.base, DEMO.mobile);
    await request(demo);
    expect((await verify(demo, { nationalCode: DEMO.nationalCode, code: await lastCode(b.base, DEMO.mobile) })).status).toBe(200);
  });

  it('asks for a code before verifying, and needs a token', async () => {
    const u = await newUser();
    const r = await verify(u.token, { nationalCode: nationalCodeFrom('627345678'), code: '123456' });
    expect(r.status).toBe(422);
    expect(r.body.errors.code).toHaveLength(1);
    // The empty body would not pass validation either, so a 401 here shows that the token is
    // looked at first.
    for (const res of [await call(b.base, 'GET', '/api/kalabarg/request'), await call(b.base, 'POST', '/api/kalabarg/verify', {})]) {
      expect(res.status).toBe(401);
      expect(res.body.status).toBe(401);
    }
  });
});
