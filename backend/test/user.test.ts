/*
 * Checks the profile endpoint: what a save stores and returns, which spellings it normalises, and
 * which field it blames for each kind of bad input. One backend and one signed-in account serve
 * all the tests, so a saved profile stays in place for those that follow. Each body starts from
 * one valid profile with single fields replaced, which ties a refusal to the field changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startBackend } from './harness.js';

let b: Awaited<ReturnType<typeof startBackend>>;
let token: string;
beforeAll(async () => {
  b = await startBackend();
  token = await signIn(b.base);
});
afterAll(() => b.close());

// Isfahan is province 5; its first city is Isfahan itself.
async function isfahan() {
  const cities = await call(b.base, 'GET', '/api/data/city/5');
  return cities.body.data[0].id as number;
}

/**
 * The national code passes its checksum: the first nine digits weighted 10 down to 2 sum to 266,
 * which is 2 over a multiple of 11, so the check digit is 11 - 2 = 9. Any replacement must satisfy
 * the same rule.
 */
const good = (city: number) => ({
  firstname: 'زهرا احمدی',
  lastname: 'زهرا احمدی',
  birthday: '1370-05-12',
  nationalCode: '0499370899',
  phone: '',
  postalcode: '',
  email: 'zahra@example.com',
  city,
  address: 'خیابان چهارباغ، کوچه ۱۲',
  province: 5,
});

describe('profile', () => {
  it('saves a complete profile and answers with the stored record', async () => {
    const city = await isfahan();
    const r = await call(b.base, 'POST', '/api/user/modify', good(city), token);
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({
      firstname: 'زهرا احمدی',
      nationalCode: '0499370899',
      birthday: '1370-05-12',
      theProvince: { id: 5, title: 'اصفهان' },
      theCity: { id: city, title: 'اصفهان' },
      email: 'zahra@example.com',
    });
    // A separate read must equal the reply to the save, so the reply shows what was stored and not
    // just what was sent.
    const again = await call(b.base, 'GET', '/api/user', undefined, token);
    expect(again.body.data).toEqual(r.body.data);
  });

  it('takes the later form of a birthday and Persian digits in the national code', async () => {
    const city = await isfahan();
    const r = await call(
      b.base,
      'POST',
      '/api/user/modify',
      { ...good(city), birthday: '1370/5/12', nationalCode: '۰۴۹۹۳۷۰۸۹۹', email: '' },
      token,
    );
    expect(r.status).toBe(200);
    // Slashes become dashes, month 5 becomes 05, Persian digits become ASCII ones, and an empty
    // e-mail is stored as null.
    expect(r.body.data).toMatchObject({ birthday: '1370-05-12', nationalCode: '0499370899', email: null });
  });

  // The last month of the Persian calendar has at most 30 days, so its 31st cannot exist. A
  // province given as the text 5 is refused, not converted to a number.
  it.each([
    ['empty name', { firstname: '' }, 'firstname'],
    ['name with digits', { firstname: 'علی۱۲' }, 'firstname'],
    ['name not text', { firstname: 12 }, 'firstname'],
    ['huge name', { firstname: 'ا'.repeat(5000) }, 'firstname'],
    ['national code of "0"', { nationalCode: '0' }, 'nationalCode'],
    ['national code failing the checksum', { nationalCode: '0499370898' }, 'nationalCode'],
    ['national code of one repeated digit', { nationalCode: '1111111111' }, 'nationalCode'],
    ['birthday in another form', { birthday: '12-05-1370' }, 'birthday'],
    ['birthday on a day that does not exist', { birthday: '1370-12-31' }, 'birthday'],
    ['birthday in the future', { birthday: '1499-01-01' }, 'birthday'],
    ['e-mail without a domain', { email: 'zahra@' }, 'email'],
    ['province that does not exist', { province: 77 }, 'province'],
    ['province as text', { province: '5' }, 'province'],
    ['province 0', { province: 0 }, 'province'],
    ['city of another province', { city: 1 }, 'city'],
    ['city that does not exist', { city: 99999 }, 'city'],
    ['address not text', { address: ['x'] }, 'address'],
  ])('refuses a %s under its field', async (_label, change, field) => {
    const city = await isfahan();
    const r = await call(b.base, 'POST', '/api/user/modify', { ...good(city), ...change }, token);
    expect(r.status).toBe(422);
    // Exactly one key: an unknown province, for instance, must not also put the blame on the valid
    // city sent with it.
    expect(Object.keys(r.body.errors)).toEqual([field]);
    // The message must contain at least one character in Arabic script, so an untranslated English
    // error fails.
    expect(r.body.errors[field][0]).toMatch(/[\u0600-\u06FF]/);
  });

  it('names every faulty field at once and changes nothing', async () => {
    const before = (await call(b.base, 'GET', '/api/user', undefined, token)).body.data;
    const r = await call(
      b.base,
      'POST',
      '/api/user/modify',
      { firstname: '', nationalCode: '123', email: 'x', province: 0, city: 0 },
      token,
    );
    expect(r.status).toBe(422);
    // Last name and birthday are missing from the body and count as faulty, while the missing
    // address is not reported. The keys are sorted because their order in the reply does not
    // matter here.
    expect(Object.keys(r.body.errors).sort()).toEqual(['birthday', 'city', 'email', 'firstname', 'lastname', 'nationalCode', 'province']);
    expect((await call(b.base, 'GET', '/api/user', undefined, token)).body.data).toEqual(before);
  });

  it('needs a token', async () => {
    // The answer is 401 and not 422 even though city 1 does not belong to the profile's province:
    // the token is checked before the fields.
    const r = await call(b.base, 'POST', '/api/user/modify', good(1));
    expect(r.status).toBe(401);
    expect(r.body.status).toBe(401);
  });
});
