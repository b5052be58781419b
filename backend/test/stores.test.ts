/*
 * Exercises the store endpoints over HTTP: the search around a point, registration with its field
 * errors, map tiles, and the daily limit per account. Most tests share one backend and one
 * signed-in user, reached through the gis and addStore helpers, while goodStore supplies a form
 * that registration accepts. The limit tests start a second backend with its own clock, because
 * they must move time forward by a day. Stores registered along the way stay in the shared
 * database for later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceM } from '../src/lib/geo.js';
import { call, fakeClock, signIn, startBackend, storeForm } from './harness.js';

let b: Awaited<ReturnType<typeof startBackend>>;
let token: string;
beforeAll(async () => {
  b = await startBackend();
  token = await signIn(b.base);
});
afterAll(() => b.close());

/**
 * The default token is read at call time, after beforeAll has set it. Passing undefined would also
 * select it, so a request without a token has to go through call directly.
 */
const gis = (body: unknown, t = token) => call(b.base, 'POST', '/api/terminal/gis', body, t);

describe('stores around a point', () => {
  it('answers the nearest stores first, reading the latitude from "langitude"', async () => {
    const lat = 35.7575;
    const lon = 51.4097;
    const r = await gis({ langitude: String(lat), latitude: String(lon) });
    expect(r.status).toBe(200);
    const list = r.body.data as {
      id: number;
      latitude: number;
      longitude: number;
      storeName: string;
      address: string;
      phoneNumber: string;
      iin: string;
      status: boolean;
      active: boolean;
    }[];
    expect(list.length).toBe(30);
    const d = list.map((s) => distanceM(lat, lon, s.latitude, s.longitude));
    // Sorting works in place, so a copy is sorted and compared with the order received. Equal
    // lists mean the answer was already nearest first.
    expect([...d].sort((x, y) => x - y)).toEqual(d);
    expect(d[0]).toBeLessThan(500);
    const s = list[0];
    expect(s).toMatchObject({
      id: expect.any(Number),
      storeName: expect.any(String),
      address: expect.stringContaining('تهران'),
      phoneNumber: expect.stringMatching(/^021\d{8}$/),
      iin: expect.any(String),
      status: true,
      active: true,
    });
    // The search is open to any signed-in user, so the merchant's national code and bank account
    // must not be among a store's members.
    expect(s).not.toHaveProperty('nationalCode');
    expect(s).not.toHaveProperty('shebaCode');
    // The members swapped would put the point in the Indian Ocean, with no stores.
    expect((await gis({ langitude: String(lon), latitude: String(lat) })).body.data).toEqual([]);
  });

  it('finds the stores of another city around it, and none in the open sea', async () => {
    // The latitude again goes in "langitude". More than ten stores and a Shiraz address first show
    // that the search follows the point and is not tied to Tehran.
    const shiraz = await gis({ langitude: '29.5918', latitude: '52.5837' });
    expect(shiraz.body.data.length).toBeGreaterThan(10);
    expect(shiraz.body.data[0].address).toContain('شیراز');
    expect((await gis({ langitude: '20', latitude: '60' })).body.data).toEqual([]);
  });

  it.each([
    ['missing members', {}],
    ['a latitude of 95', { langitude: '95', latitude: '51' }],
    ['text that is not a number', { langitude: 'abc', latitude: '51' }],
    ['a list', { langitude: ['35'], latitude: '51' }],
  ])('refuses %s', async (_label, body) => {
    // Each bad point gets a 422 and not an empty list, which is kept for a valid point with no
    // stores nearby.
    expect((await gis(body)).status).toBe(422);
  });

  it('needs a token', async () => {
    const r = await call(b.base, 'POST', '/api/terminal/gis', { langitude: '35.7', latitude: '51.4' });
    expect(r.status).toBe(401);
    expect(r.body.status).toBe(401);
  });
});

/**
 * The city is looked up under province 1, so the form's city exists and belongs to that province.
 * Without coordinates, storeForm decides the point.
 */
async function goodStore(lat?: number, lon?: number) {
  return storeForm((await call(b.base, 'GET', '/api/data/city/1')).body.data[0].id, lat, lon);
}
const addStore = (body: unknown, t = token) => call(b.base, 'POST', '/api/terminal/store', body, t);

describe('store registration', () => {
  it("saves a store that then shows on the map and in its owner's sales report", async () => {
    const owner = await signIn(b.base);
    // This point is far from Tehran, and the search below uses exactly the same one, so the new
    // store is at distance zero and must come first.
    const store = await goodStore(36.5, 58.9);
    // Also shows two accepted forms of input: a mobile number in Persian digits and a tax code
    // given as a number. The same tax code as text is refused further down.
    const r = await addStore({ ...store, mobileNumber: '۰۹۱۲۱۲۳۴۵۶۷', taxCode: 1234567890 }, owner);
    expect(r.status).toBe(201);
    const near = await gis({ langitude: '36.5', latitude: '58.9' });
    expect(near.body.data[0]).toMatchObject({ storeName: 'سوپرمارکت نمونه', terminalNumber: store.terminalNumber });
    // The owner signed in just for this test and has no other store, so each row must carry this
    // store's terminal number.
    const sales = await call(b.base, 'POST', '/api/transaction/merchant-credit', { filter: {}, page: 0 }, owner);
    expect(sales.body.data.list).toHaveLength(10);
    expect(sales.body.data.list.every((row: { terminal_number: string }) => row.terminal_number === store.terminalNumber)).toBe(true);
    // The same form again is refused for its terminal number alone, which must be unique among
    // stores.
    const again = await addStore(store, owner);
    expect(again.status).toBe(422);
    expect(Object.keys(again.body.errors)).toEqual(['terminalNumber']);
  });

  it.each([
    ['no first name', { merchantFirstname: '' }, 'merchantFirstname'],
    ['a last name with digits', { merchantLastname: 'کریمی2' }, 'merchantLastname'],
    ['an acceptance number of 3 digits', { merchantNumber: '123' }, 'merchantNumber'],
    ['only the mobile prefix', { mobileNumber: '09' }, 'mobileNumber'],
    ['a terminal number of 7 digits', { terminalNumber: '1234567' }, 'terminalNumber'],
    ['a sheba failing its check', { shebaCode: 'IR000170000000212345678901' }, 'shebaCode'],
    ['only "IR" as sheba', { shebaCode: 'IR' }, 'shebaCode'],
    ['a national code failing the checksum', { nationalCode: '0012345670' }, 'nationalCode'],
    ['a merchant mobile of 10 digits', { merchantMobileNumber: '0912123456' }, 'merchantMobileNumber'],
    ['no operator', { iin: '0' }, 'iin'],
    ['a mobile as the fixed phone', { phoneNumber: '09121234567' }, 'phoneNumber'],
    ['a postal code of 9 digits', { postalCode: '143456789' }, 'postalCode'],
    ['no store name', { storeName: '' }, 'storeName'],
    ['no address', { address: '' }, 'address'],
    ['no province', { province: 0 }, 'province'],
    ['a city of another province', { city: 'of province 2' }, 'city'],
    ['a city that does not exist', { city: 100000 }, 'city'],
    ['no sub-guild', { businessCode: '0' }, 'businessCode'],
    ['a tax code as text', { taxCode: '12' }, 'taxCode'],
    ['a huge store name', { storeName: 'ف'.repeat(10_000) }, 'storeName'],
    ['a point outside Iran', { latitude: '48.85', longitude: '2.35' }, 'latitude'],
  ])('refuses %s under that member, with the status in the body', async (_label, change, field) => {
    // One member of an otherwise accepted form is replaced, so any error must come from that
    // change.
    const body: Record<string, unknown> = { ...(await goodStore()), ...change };
    // The table is built before the backend runs, so it holds a marker, and the real city id is
    // fetched here. The form keeps its own province, which makes the pair disagree.
    if (body.city === 'of province 2') body.city = (await call(b.base, 'GET', '/api/data/city/2')).body.data[0].id;
    const r = await addStore(body);
    expect(r.status).toBe(422);
    expect(r.body.status).toBe(422);
    expect(Object.keys(r.body.errors)).toContain(field);
    // A single bad member must not bring errors on others. The point outside Iran is excepted from
    // this exact match, since a point is made of two members.
    if (field !== 'latitude') expect(Object.keys(r.body.errors)).toEqual([field]);
    // The message must contain at least one character of the Arabic block, which Persian text
    // uses, so a bare English text would fail.
    expect(r.body.errors[field][0]).toMatch(/[\u0600-\u06FF]/);
  });

  it('names every member of an empty form', async () => {
    // Eight members hold the blank values of the form, such as '09' or 'IR', and eight more are
    // absent. Together they give the 16 names expected below. A null tax code is allowed, and the
    // point is valid, so neither is reported.
    const r = await addStore({
      active: true,
      taxCode: null,
      province: 0,
      city: 0,
      iin: '0',
      businessCode: '0',
      mobileNumber: '09',
      merchantMobileNumber: '09',
      phoneNumber: '0',
      shebaCode: 'IR',
      latitude: '35.7',
      longitude: '51.4',
    });
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors).sort()).toEqual(
      [
        'address',
        'businessCode',
        'city',
        'iin',
        'merchantFirstname',
        'merchantLastname',
        'merchantMobileNumber',
        'merchantNumber',
        'mobileNumber',
        'nationalCode',
        'phoneNumber',
        'postalCode',
        'province',
        'shebaCode',
        'storeName',
        'terminalNumber',
      ].sort(),
    );
  });

  it('answers a store it cannot save with 500, the status and an empty "errors" in the body, saving nothing', async () => {
    // The trigger makes SQLite abort each insert into stores, which imitates a failing disk after
    // validation has passed.
    b.db.exec("CREATE TRIGGER no_store AFTER INSERT ON stores BEGIN SELECT RAISE(ABORT, 'disk full'); END;");
    try {
      const store = await goodStore();
      const r = await addStore(store);
      expect([r.status, r.body.status, r.body.errors]).toEqual([500, 500, {}]);
      // The count by terminal number shows that the failed insert left no row behind.
      expect(b.db.prepare('SELECT COUNT(*) AS n FROM stores WHERE terminal_number = ?').get(store.terminalNumber)).toEqual({ n: 0 });
    } finally {
      // Dropped even when an expectation fails, or later registrations on this shared backend
      // would fail as well.
      b.db.exec('DROP TRIGGER no_store');
    }
  });

  it('answers malformed JSON with 400 and no token with 401', async () => {
    // A string body is sent as it stands, so the cut-off JSON reaches the server's parser.
    expect((await call(b.base, 'POST', '/api/terminal/store', '{"storeName": ', token)).status).toBe(400);
    expect((await call(b.base, 'POST', '/api/terminal/store', await goodStore())).body.status).toBe(401);
  });
});

describe('map tiles', () => {
  it('draws a PNG tile for the right key only, given in its header, the same picture twice', async () => {
    const path = '/mapir/tiles/12/2632/1617.png';
    expect((await fetch(b.base + path)).status).toBe(401);
    // A correct key in the query counts as no key at all, hence 401. A wrong key in the header is
    // 403.
    expect((await fetch(`${b.base}${path}?x-api-key=test-map-key`)).status).toBe(401);
    expect((await fetch(b.base + path, { headers: { 'x-api-key': 'nope' } })).status).toBe(403);
    const a = await fetch(b.base + path, { headers: { 'x-api-key': 'test-map-key' } });
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await a.arrayBuffer());
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // In a PNG the width is a big-endian number at byte 16, after the 8-byte signature and the
    // 4-byte length and 4-byte type of the first chunk.
    expect(bytes.readUInt32BE(16)).toBe(256);
    const viaHeader = Buffer.from(await (await fetch(b.base + path, { headers: { 'x-api-key': 'test-map-key' } })).arrayBuffer());
    expect(viaHeader.equals(bytes)).toBe(true);
  });

  // Zoom 3 has 2^3 = 8 columns, numbered 0 to 7, so column 8 lies outside. Tile 0/0 exists at any
  // zoom, so the second path is refused for zoom 21 itself. The other two hold letters where
  // numbers belong.
  it.each(['/mapir/tiles/3/8/0.png', '/mapir/tiles/21/0/0.png', '/mapir/tiles/a/0/0.png', '/mapir/tiles/2/1/x.png'])(
    'refuses the tile %s',
    async (path) => {
      expect((await fetch(b.base + path, { headers: { 'x-api-key': 'test-map-key' } })).status).toBe(400);
    },
  );
});

describe('stores per account', () => {
  const clock = fakeClock();
  let limited: Awaited<ReturnType<typeof startBackend>>;
  beforeAll(async () => {
    // A limit of 3 keeps the test short, and the clock moves only when the test advances it.
    limited = await startBackend({ now: clock.now, settings: { storesPerDay: 3 } });
  });
  afterAll(() => limited.close());
  // The city id comes from the shared backend but is used on this one, so both must start with the
  // same cities.
  const register = async (t: string) => call(limited.base, 'POST', '/api/terminal/store', await goodStore(), t);
  // Transactions are counted along with stores because a new store also gets sales rows. A refusal
  // has to leave both tables alone.
  const rows = () =>
    limited.db.prepare('SELECT (SELECT COUNT(*) FROM stores) + (SELECT COUNT(*) FROM transactions)').pluck().get() as number;

  it("takes a day's allowance, then refuses with the form's general failure and writes nothing, until the day has passed", async () => {
    const [owner, other] = [await signIn(limited.base), await signIn(limited.base)];
    for (let i = 0; i < 3; i++) expect((await register(owner)).status).toBe(201);
    const before = rows();
    const refused = await register(owner);
    expect(refused.status).toBe(429);
    // A 429 whose "errors" names no field: the form shows its general failure.
    expect(refused.body).toMatchObject({ status: 429, errors: {} });
    // The clock has not moved since the first registration, so the full day of 86400 seconds is
    // still to wait.
    expect(refused.headers.get('retry-after')).toBe(String(24 * 60 * 60));
    expect(rows()).toBe(before);
    // The allowance belongs to the account: another user can register while the first is refused.
    expect((await register(other)).status).toBe(201);
    // One second past the full day, so the three earlier registrations no longer count.
    clock.advance(24 * 60 * 60 * 1000 + 1000);
    expect((await register(owner)).status).toBe(201);
  });
});
