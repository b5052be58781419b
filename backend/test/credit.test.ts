/*
 * Exercises the credit side of the backend over HTTP: the monthly balance behind a national code,
 * the card-reader codes with their hourly allowance, and the customer and store transaction
 * reports. An account is made by signing in a mobile number and saving a profile with a national
 * code, and its token then goes with the later calls. Most tests share one in-memory backend, so
 * accounts outlive the test that made them and tests that save a code use different leading
 * digits. The hourly allowance runs on a second backend with its own clock and limit.
 */
import jalaali from 'jalaali-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/seed/demo.js';
import { call, fakeClock, nationalCodeFrom, randomMobile, signIn, startBackend } from './harness.js';

let b: Awaited<ReturnType<typeof startBackend>>;
beforeAll(async () => {
  b = await startBackend();
});
afterAll(() => b.close());

/**
 * Signs in a random mobile, saves a complete profile with the given code and returns the token.
 * The status check inside makes a refused profile fail here, not later as a puzzling balance or
 * report. Pass a code that no other account on this backend holds.
 */
async function userWithCode(nationalCode: string) {
  const token = await signIn(b.base);
  // The city id is looked up, not written in, and comes from province 1 so that it agrees with the
  // province sent below.
  const city = (await call(b.base, 'GET', '/api/data/city/1')).body.data[0].id;
  const r = await call(
    b.base,
    'POST',
    '/api/user/modify',
    {
      firstname: 'حسن نوری',
      lastname: 'حسن نوری',
      birthday: '1360-02-02',
      nationalCode,
      phone: '',
      postalcode: '',
      email: '',
      city,
      address: '',
      province: 1,
    },
    token,
  );
  expect(r.status).toBe(200);
  return token;
}

// Nine leading digits whose check digit is, or is not, 0.
function codeEndingIn0(): string {
  // Starting at 100000000 keeps every candidate nine digits long without padding. The first hit is
  // 100000006: 1*10 + 6*2 = 22, 22 % 11 = 0, so the check digit is 0 and the code is 1000000060.
  for (let i = 100000000; ; i++) {
    const c = nationalCodeFrom(String(i));
    if (c.endsWith('0')) return c;
  }
}
/**
 * The weighted sum of these digits is 120 and 120 % 11 = 10, so the check digit is 11 - 10 = 1 and
 * the code is 1122334451.
 */
const WITH_CREDIT = nationalCodeFrom('112233445');
/**
 * Counts the codes handed out by the refusal cases below, which add it to 212233445 so that no two
 * cases share one.
 */
let ownCodes = 0;

describe('balance', () => {
  it('gives the same balance for the same code every time, and none for a code ending in 0', async () => {
    // Guards the test's own input: a code ending in 0 has no balance, so the checks below would
    // fail for the wrong reason.
    expect(WITH_CREDIT.endsWith('0')).toBe(false);
    const t = await userWithCode(WITH_CREDIT);
    const a = await call(b.base, 'POST', '/api/terminal/balance', { nationalCode: WITH_CREDIT }, t);
    expect(a.status).toBe(200);
    expect(Number.isInteger(a.body.data.totalAmount)).toBe(true);
    expect(a.body.data.totalAmount).toBeGreaterThanOrEqual(0);
    expect(a.body.data.totalAmount).toBeLessThanOrEqual(50_000_000);
    // The same request a second time must give the same amount, so the balance can't be drawn
    // afresh for each call.
    const again = await call(b.base, 'POST', '/api/terminal/balance', { nationalCode: WITH_CREDIT }, t);
    expect(again.body.data.totalAmount).toBe(a.body.data.totalAmount);

    const none = codeEndingIn0();
    const t2 = await userWithCode(none);
    const r = await call(b.base, 'POST', '/api/terminal/balance', { nationalCode: none }, t2);
    expect(r.status).toBe(404);
  });

  it("takes this Persian month's successful purchases off the allotment", async () => {
    const nc = nationalCodeFrom('612233445');
    const t = await userWithCode(nc);
    const bal = (await call(b.base, 'POST', '/api/terminal/balance', { nationalCode: nc }, t)).body.data;
    // Shifts the instant by 3.5 hours so that the UTC getters read the calendar date in Tehran. At
    // 21:00 UTC on the 20th they give the 21st, which can already be a new Persian month.
    const local = new Date(Date.now() + 3.5 * 3_600_000);
    const j = jalaali.toJalaali(local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate());
    // Day 1 of the current Persian month, turned back into a Gregorian date because the report
    // filters by Gregorian text. For 1 Farvardin 1403 this gives 2024-03-20.
    const g = jalaali.toGregorian(j.jy, j.jm, 1);
    const from = `${g.gy}-${String(g.gm).padStart(2, '0')}-${String(g.gd).padStart(2, '0')} 00:00:00.000`;
    let spent = 0;
    // Reads pages until an empty one, so the sum covers the whole month and not just the first ten
    // rows. Only successful purchases are asked for, since failed ones must not reduce the
    // balance.
    for (let page = 0; ; page++) {
      const rows = (
        await call(
          b.base,
          'POST',
          '/api/transaction/user-credit',
          { filter: { status: true, fromDate: from, toDate: '2100-01-01 00:00:00.000' }, page },
          t,
        )
      ).body.data.list;
      if (rows.length === 0) break;
      for (const row of rows) spent += row.creditAmount;
    }
    // Spending beyond the allotment must show as 0, not as a negative balance.
    expect(bal.totalAmount).toBe(Math.max(0, bal.allottedAmount - spent));
  });

  // The checksum case ends in 0 where the digits 112233445 call for 1. The last case sends the
  // code as a JSON number instead of text.
  it.each([
    ["another person's code", { nationalCode: nationalCodeFrom('998877665') }],
    ['a code failing the checksum', { nationalCode: '1122334450' }],
    ['no code', {}],
    ['a number', { nationalCode: 1122334455 }],
  ])('refuses %s with 422 nationalCode', async (_label, body) => {
    // A national code belongs to one account: each case signs up its own.
    const t = await userWithCode(nationalCodeFrom(String(212233445 + ownCodes++)));
    const r = await call(b.base, 'POST', '/api/terminal/balance', body, t);
    expect(r.status).toBe(422);
    expect(r.body.errors.nationalCode).toHaveLength(1);
  });
});

describe('card-reader codes', () => {
  it("issues fresh codes of the expected types for the account's own number and code only", async () => {
    // The 0935 prefix means this number can't equal the 0912 number used below as somebody else's.
    const mobile = `0935${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const token = await signIn(b.base, mobile);
    const nc = nationalCodeFrom('312233445');
    const city = (await call(b.base, 'GET', '/api/data/city/1')).body.data[0].id;
    // The profile is saved here and not through userWithCode, because the code request must name
    // the account's mobile and that helper doesn't return the one it drew.
    await call(
      b.base,
      'POST',
      '/api/user/modify',
      {
        firstname: 'سارا',
        lastname: 'سارا',
        birthday: '1370-01-01',
        nationalCode: nc,
        phone: '',
        postalcode: '',
        email: '',
        city,
        address: '',
        province: 1,
      },
      token,
    );
    const one = await call(b.base, 'POST', '/api/terminal/otp', { mobileNumber: mobile, nationalCode: nc }, token);
    expect(one.status).toBe(200);
    expect(one.body.data).toEqual({
      otp_main: expect.stringMatching(/^\d{8}$/),
      otp_second: expect.stringMatching(/^\d{6}$/),
      description: expect.any(String),
      currentChannelTypeID: expect.any(Number),
    });
    expect(Number.isInteger(one.body.data.currentChannelTypeID)).toBe(true);
    const two = await call(b.base, 'POST', '/api/terminal/otp', { mobileNumber: mobile, nationalCode: nc }, token);
    // Compared as a pair, so a chance repeat of one of the two codes doesn't fail the test.
    expect([two.body.data.otp_main, two.body.data.otp_second]).not.toEqual([one.body.data.otp_main, one.body.data.otp_second]);
    // The national code is still the account's own, so the mobile number must be the only field
    // reported.
    const other = await call(b.base, 'POST', '/api/terminal/otp', { mobileNumber: '09121234567', nationalCode: nc }, token);
    expect(other.status).toBe(422);
    expect(Object.keys(other.body.errors)).toEqual(['mobileNumber']);
  });
});

describe('card-reader codes per account', () => {
  const clock = fakeClock();
  let limited: Awaited<ReturnType<typeof startBackend>>;
  beforeAll(async () => {
    // The clock and the allowance are set when a backend starts, so this group needs its own.
    limited = await startBackend({ now: clock.now, settings: { otpPerHour: 3 } });
  });
  afterAll(() => limited.close());

  it("gives an hour's allowance, then refuses, writing nothing, until the hour has passed", async () => {
    const mobile = randomMobile();
    const token = await signIn(limited.base, mobile);
    const nc = nationalCodeFrom('318233445');
    const city = (await call(limited.base, 'GET', '/api/data/city/1')).body.data[0].id;
    await call(
      limited.base,
      'POST',
      '/api/user/modify',
      {
        firstname: 'سارا',
        lastname: 'سارا',
        birthday: '1370-01-01',
        nationalCode: nc,
        phone: '',
        postalcode: '',
        email: '',
        city,
        address: '',
        province: 1,
      },
      token,
    );
    const ask = () => call(limited.base, 'POST', '/api/terminal/otp', { mobileNumber: mobile, nationalCode: nc }, token);
    for (let i = 0; i < 3; i++) expect((await ask()).status).toBe(200);
    // Counts the issue rows directly in the database, which shows that a refused request leaves no
    // trace the replies wouldn't reveal.
    const issued = () => limited.db.prepare('SELECT COUNT(*) FROM otp_issues').pluck().get();
    const before = issued();
    const refused = await ask();
    // Not a 500: the screens show their own failure ("یک ارور رخ داد") without the outage text.
    expect([refused.status, refused.body.status]).toEqual([429, 429]);
    expect(issued()).toBe(before);
    // The fake clock stood still during the requests, so all three were issued at the same instant
    // and one step of an hour and a second puts them all outside the window.
    clock.advance(60 * 60 * 1000 + 1000);
    expect((await ask()).status).toBe(200);
  });
});

describe('customer report', () => {
  const list = (token: string, body: unknown) => call(b.base, 'POST', '/api/transaction/user-credit', body, token);

  it('pages through hundreds of rows, ten at a time, newest first, without repeats', async () => {
    const t = await userWithCode(nationalCodeFrom('412233445'));
    const first = await list(t, { filter: {}, page: 0 });
    expect(first.status).toBe(200);
    const total = first.body.data.total;
    expect(total).toBeGreaterThanOrEqual(150);
    const seen = new Set<number>();
    // Sorts after the date of any row, so the first comparison passes. The dates are fixed-width
    // text, so comparing strings compares times.
    let previous = '9999';
    for (let page = 0; page * 10 < total; page++) {
      const rows = (await list(t, { filter: {}, page })).body.data.list;
      // Every page is full except perhaps the last: with 153 rows, page 15 holds 153 - 150 = 3.
      expect(rows.length).toBe(Math.min(10, total - page * 10));
      for (const row of rows) {
        // Equal dates are allowed, as two purchases may fall in the same second.
        expect(row.date <= previous).toBe(true);
        previous = row.date;
        seen.add(row.id);
      }
    }
    // Ids are collected in a set, so a row repeated on two pages, or one skipped between them,
    // leaves it smaller than the total.
    expect(seen.size).toBe(total);
    // The first page past the end is an empty list, not an error; with 153 rows that is page 16.
    expect((await list(t, { filter: {}, page: Math.ceil(total / 10) })).body.data.list).toEqual([]);
    const row = first.body.data.list[0];
    expect(row).toEqual({
      id: expect.any(Number),
      national_code: nationalCodeFrom('412233445'),
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
      status: expect.any(Boolean),
      type: expect.any(String),
      terminal_number: expect.stringMatching(/^\d{8}$/),
      creditAmount: expect.any(Number),
      cashAmount: expect.any(Number),
      reference_number: expect.any(String),
      order_trace: row.order_trace === null ? null : expect.any(String),
      good_name: expect.stringMatching(/[\u0600-\u06FF]/),
    });
  });

  it('applies the outcome and the date range as the filter screen sends them', async () => {
    const t = await userWithCode(nationalCodeFrom('512233445'));
    const all = (await list(t, { filter: {}, page: 0 })).body.data.total;
    const ok = (
      await list(t, { filter: { status: true, fromDate: '1900-01-01 00:00:00.000', toDate: '2100-01-01 00:00:00.000' }, page: 0 })
    ).body.data;
    const failed = (
      await list(t, { filter: { status: false, fromDate: '1900-01-01 00:00:00.000', toDate: '2100-01-01 00:00:00.000' }, page: 0 })
    ).body.data;
    // A null outcome means no filter on it, so the total must match the unfiltered one.
    const unknown = (
      await list(t, { filter: { status: null, fromDate: '1900-01-01 00:00:00.000', toDate: '2100-01-01 00:00:00.000' }, page: 0 })
    ).body.data;
    expect(ok.total + failed.total).toBe(all);
    expect(ok.total).toBeGreaterThan(0);
    expect(failed.total).toBeGreaterThan(0);
    expect(unknown.total).toBe(all);
    expect(ok.list.every((r: { status: boolean }) => r.status)).toBe(true);
    expect(failed.list.every((r: { status: boolean }) => !r.status)).toBe(true);

    // A window between two rows' dates holds exactly the rows dated inside it.
    const rows: { date: string }[] = [];
    for (let p = 0; p * 10 < all; p++) rows.push(...(await list(t, { filter: {}, page: p })).body.data.list);
    // Rows run newest first, so the larger index is the older date: of 200 rows, index 120 gives
    // the start and index 60 the end.
    const from = rows[Math.floor(rows.length * 0.6)].date;
    const to = rows[Math.floor(rows.length * 0.3)].date;
    // Both ends count as inside, and counting by date also takes in rows that share a boundary's
    // second.
    const expected = rows.filter((r) => r.date >= from && r.date <= to).length;
    // The row dates are rewritten in the filter's form, with a space for the T and a fraction
    // added. The end carries six fraction digits, so both lengths must be accepted.
    const ranged = await list(t, {
      filter: { status: null, fromDate: from.replace('T', ' ') + '.000', toDate: to.replace('T', ' ') + '.000123' },
      page: 0,
    });
    expect(ranged.body.data.total).toBe(expected);
    // A range whose start lies after its end is answered with no rows instead of a refusal.
    const empty = await list(t, {
      filter: { status: null, fromDate: '2100-01-01 00:00:00.000', toDate: '1900-01-01 00:00:00.000' },
      page: 0,
    });
    expect(empty.body.data.list).toEqual([]);
  });

  it('has no rows for a user without a national code', async () => {
    // Signing in alone saves no profile, so this account has no national code to find purchases
    // by.
    const t = await signIn(b.base);
    const r = await list(t, { filter: {}, page: 0 });
    expect(r.body.data).toMatchObject({ list: [], total: 0 });
  });

  // Each body breaks one rule and keeps the rest valid, so exactly one field name must come back.
  // The value 1e12 is a whole number and is refused for its size alone.
  it.each([
    ['no page', { filter: {} }, 'page'],
    ['a negative page', { filter: {}, page: -1 }, 'page'],
    ['a fractional page', { filter: {}, page: 1.5 }, 'page'],
    ['a huge page', { filter: {}, page: 1e12 }, 'page'],
    ['an outcome as text', { filter: { status: 'true' }, page: 0 }, 'status'],
    [
      'a date in another form',
      { filter: { status: true, fromDate: '1402/05/03', toDate: '2024-01-01 00:00:00.000' }, page: 0 },
      'fromDate',
    ],
    ['a month 13', { filter: { status: true, fromDate: '2024-01-01 00:00:00.000', toDate: '2024-13-01 00:00:00.000' }, page: 0 }, 'toDate'],
    ['a filter list', { filter: [], page: 0 }, 'filter'],
  ])('refuses %s', async (_label, body, field) => {
    const t = await signIn(b.base);
    const r = await list(t, body);
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors)).toEqual([field]);
  });
});

describe('store report', () => {
  it("shows the demo user's stores' sales and nothing for a user without stores", async () => {
    const demo = await signIn(b.base, DEMO.mobile);
    const r = await call(b.base, 'POST', '/api/transaction/merchant-credit', { filter: {}, page: 0 }, demo);
    expect(r.status).toBe(200);
    expect(r.body.data.list).toHaveLength(10);
    expect(r.body.data.total).toBeGreaterThan(150);
    // Store owners see buyers' codes masked, with the first three and last two digits left:
    // 1122334451 would show as 112*****51.
    expect(r.body.data.list.every((row: { national_code: string }) => /^\d{3}\*{5}\d{2}$/.test(row.national_code))).toBe(true);
    // A freshly signed-in account owns no stores, so it must get an empty report and none of the
    // demo user's sales.
    const none = await call(b.base, 'POST', '/api/transaction/merchant-credit', { filter: {}, page: 0 }, await signIn(b.base));
    expect(none.body.data).toMatchObject({ list: [], total: 0 });
    const user = await call(b.base, 'GET', '/api/user', undefined, demo);
    // The account's own national code comes back whole, unlike the buyers' codes above.
    expect(user.body.data).toMatchObject({ nationalCode: DEMO.nationalCode, theProvince: { id: 1, title: 'تهران' } });
  });
});
