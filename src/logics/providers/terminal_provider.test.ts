/*
 * Runs TerminalProvider against a scripted HTTP server, first for the list of stores with their
 * map markers, then for registering a store. Outcomes are mostly texts: '1' for success, '-1' for
 * a failed list request, the refusal's own text for a registration. Unusable positions and an
 * expired registration reject instead. The sign-in token belongs to the process and stays from one
 * test to the next, so cases that check the authorization header set it first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { passTimeLimit, ScriptedServer } from '../../test/scripted_server';
import { TimeoutFailure } from '../../platform/http_client';
import { FormatError } from '../numbers';
import { setTokenForTests } from './session';
import { TerminalProvider, type NewTerminalStore } from './terminal_provider';

const server = new ScriptedServer();
let base = '';

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());
afterEach(() => {
  server.reset();
  vi.useRealTimers();
});

/**
 * A new provider for each use, since the stores, the markers and the memory of an unanswered
 * registration live in the instance.
 */
function provider(): TerminalProvider {
  const p = new TerminalProvider();
  p.baseUrl = base;
  return p;
}

/**
 * One store as the server sends it. `over` is spread last, so a case can replace a member, or drop
 * it from the JSON by setting it to undefined.
 */
const store = (over: Record<string, unknown> = {}) => ({
  id: 7,
  storeName: 'فروشگاه نمونه',
  address: 'تهران، ونک',
  phoneNumber: '02188776655',
  latitude: 35.7,
  longitude: 51.4,
  ...over,
});

describe('getTerminalsList', () => {
  it('sends the latitude under "langitude" and the longitude under "latitude", with the token', async () => {
    // The first store has its position as numbers and the second as texts; both forms have to be
    // accepted.
    server.on('POST /api/terminal/gis', { body: { data: [store(), store({ id: 8, latitude: '35.71', longitude: '51.41' })] } });
    setTokenForTests('tok-gis');
    const p = provider();
    expect(await p.getTerminalsList('35.7', '51.4')).toBe('1');
    // Compared as text, because this also fixes the order of the two members, which a comparison
    // of objects would pass over.
    expect(JSON.stringify(server.requests[0].body)).toBe('{"langitude":"35.7","latitude":"51.4"}');
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-gis');
    // Markers carry the position as numbers, whatever form the reply used, and `index` is the
    // store's place in the list. The anchor of 15 is half the width of 30.
    expect(p.markers.map((m) => [m.latitude, m.longitude, m.index, m.width, m.anchorX])).toEqual([
      [35.7, 51.4, 0, 30, 15],
      [35.71, 51.41, 1, 30, 15],
    ]);
    // The store itself keeps the latitude as text, even though the reply had the number 35.7.
    expect(p.terminals[0].latitude).toBe('35.7');
    expect(p.markers[1].terminal).toBe(p.terminals[1]);
  });

  it('reads defaults for absent members and a list that is empty', async () => {
    server.on('POST /api/terminal/gis', { body: { data: [{ id: 1, latitude: '35', longitude: '51', province: null }] } });
    const p = provider();
    expect(await p.getTerminalsList('35', '51')).toBe('1');
    const t = p.terminals[0];
    // A null "province" reads as 0, just like the absent "city". Note the defaults that are the
    // four-letter text 'null' (storeName, address, createdAt), while merchantNumber is a real
    // null.
    expect([
      t.iin,
      t.status,
      t.active,
      t.province,
      t.city,
      t.phoneNumber,
      t.merchantLastname,
      t.storeName,
      t.address,
      t.createdAt,
      t.merchantNumber,
    ]).toEqual(['-1', true, true, 0, 0, '', '', 'null', 'null', 'null', null]);
    // The same provider still holds the store read above, so the two zeros show that an empty list
    // replaces it.
    server.on('POST /api/terminal/gis', { body: { data: [] } });
    expect(await p.getTerminalsList('35', '51')).toBe('1');
    expect([p.terminals.length, p.markers.length]).toEqual([0, 0]);
  });

  // `kept` shows how far reading got. Stores are added one by one, so a second store without "id"
  // leaves 1. A store is added before its position is turned into numbers: the one without
  // latitude is already in the list when the conversion fails, leaving 2, and the one at latitude
  // 91 leaves 1.
  it.each([
    { name: 'a store without "id"', data: [store(), { ...store(), id: undefined }], error: TypeError, kept: 1 },
    { name: 'a "phoneNumber" that is a number', data: [store({ phoneNumber: 2188 })], error: TypeError, kept: 0 },
    { name: 'a missing latitude ("null" is no number)', data: [store(), store({ latitude: undefined })], error: FormatError, kept: 2 },
    { name: 'a latitude out of range', data: [store({ latitude: 91 })], error: RangeError, kept: 1 },
    { name: 'no "data" list', data: undefined, error: TypeError, kept: 0 },
  ])('fails the call on $name, keeping what was read', async ({ data, error, kept }) => {
    server.on('POST /api/terminal/gis', { body: { data } });
    const p = provider();
    // Turns a rejection into a value, so a returned '-1' and a thrown error can be checked through
    // the same variable.
    const e = await p.getTerminalsList('35.7', '51.4').catch((x: unknown) => x);
    // a misfit is a failed request ("-1"); a number that cannot be a position still throws
    if (error === TypeError) expect(e).toBe('-1');
    else expect(e).toBeInstanceOf(error);
    if (error === FormatError) expect((e as Error).message).toBe('Invalid double');
    expect(p.terminals.length).toBe(kept);
  });

  it.each([
    { name: 'an error status', reply: { status: 500, body: { status: 500 } } },
    { name: 'no reply', reply: { hangUp: true } },
  ])('answers "-1" with no pins on $name', async ({ reply }) => {
    const p = provider();
    server.on('POST /api/terminal/gis', { body: { data: [store()] } });
    // Fills the provider first. A failed request must then empty both lists, so pins of an earlier
    // search do not stay on the map.
    await p.getTerminalsList('35.7', '51.4');
    server.on('POST /api/terminal/gis', reply);
    expect(await p.getTerminalsList('35.7', '51.4')).toBe('-1');
    expect([p.terminals.length, p.markers.length]).toEqual([0, 0]);
  });

  it('leaves the stores of the last reply when calls overlap', async () => {
    let n = 0;
    // The first request is held for 400 ms, so its reply comes after that of the second.
    server.on('POST /api/terminal/gis', () =>
      ++n === 1 ? { body: { data: [store({ id: 1 }), store({ id: 2 })] }, delayMs: 400 } : { body: { data: [store({ id: 3 })] } },
    );
    const p = provider();
    const first = p.getTerminalsList('35.7', '51.4');
    // Makes sure the first call has taken the slow reply before the second is sent; otherwise the
    // two could swap answers.
    await server.arrived(1);
    await p.getTerminalsList('35.7', '51.4');
    await first;
    // The late reply replaces store 3 instead of being added to it, and the markers follow: two of
    // each.
    expect(p.terminals.map((t) => t.id)).toEqual([1, 2]);
    expect(p.markers.length).toBe(2);
  });
});

/**
 * Digits come in three scripts: Persian in most numbers, Arabic in terminalNumber, Latin in
 * nationalCode and phoneNumber. The Persian digits in storeName and address are there to prove
 * that free text is left alone.
 */
const form = (over: Partial<NewTerminalStore> = {}): NewTerminalStore => ({
  merchantFirstname: 'علی',
  merchantLastname: 'رضایی',
  merchantNumber: '۱۲۳۴۵۶',
  mobileNumber: '۰۹۱۲۳۴۵۶۷۸۹',
  terminalNumber: '٣٤٥٦٧٨٩٠',
  shebaCode: '۱۲۰۱۲۳',
  nationalCode: '0012345679',
  merchantMobileNumber: '۰۹۱۲۳۴۵۶۷۸۹',
  iin: '3',
  phoneNumber: '02188776655',
  postalCode: '۱۴۳۵۶۷۸۹۰۱',
  latitude: 35.7,
  longitude: 51.4,
  storeName: 'فروشگاه ۲۴',
  address: 'تهران، خیابان ۱۲',
  province: 1,
  city: 12,
  businessCode: '11',
  taxCode: null,
  BusinessLicense: '۹۸۷',
  ...over,
});

describe('addTerminalStore', () => {
  it('sends every member in order, digits in Latin form, the sheba after "IR", names and address unchanged', async () => {
    // The body 'created' is not JSON, yet the result is '1': success rests on the status, not on
    // what the reply says.
    server.on('POST /api/terminal/store', { status: 201, raw: 'created' });
    setTokenForTests('tok-store');
    expect(await provider().addTerminalStore(form())).toBe('1');
    const req = server.requests[0];
    expect(req.headers.authorization).toBe('Bearer tok-store');
    // Object.keys gives the members in the order they were sent. "active" is among them although
    // the form has no such member; the provider adds it, as true.
    expect(Object.keys(req.body as object)).toEqual([
      'merchantFirstname',
      'merchantLastname',
      'merchantNumber',
      'mobileNumber',
      'terminalNumber',
      'shebaCode',
      'active',
      'nationalCode',
      'merchantMobileNumber',
      'iin',
      'phoneNumber',
      'postalCode',
      'latitude',
      'longitude',
      'storeName',
      'address',
      'province',
      'city',
      'businessCode',
      'taxCode',
      'BusinessLicense',
    ]);
    // The position goes out as text, 35.7 becoming '35.7', while province and city stay numbers.
    // An empty tax code is sent as null, not left out.
    expect(req.body).toMatchObject({
      merchantNumber: '123456',
      mobileNumber: '09123456789',
      terminalNumber: '34567890',
      shebaCode: 'IR120123',
      active: true,
      merchantMobileNumber: '09123456789',
      postalCode: '1435678901',
      latitude: '35.7',
      longitude: '51.4',
      storeName: 'فروشگاه ۲۴',
      address: 'تهران، خیابان ۱۲',
      province: 1,
      city: 12,
      taxCode: null,
      BusinessLicense: '987',
    });
  });

  it('sends a tax code as a JSON number', async () => {
    server.on('POST /api/terminal/store', { status: 200, body: {} });
    await provider().addTerminalStore(form({ taxCode: 1234567 }));
    expect((server.requests[0].body as Record<string, unknown>).taxCode).toBe(1234567);
  });

  // The refusal's body is encoded as JSON again for the result. An HTML page is therefore a text
  // within a text, '"<html>"' with its quotes, while a connection that breaks off gives a fixed
  // message.
  it.each([
    {
      name: 'a 422 refusal',
      reply: { status: 422, body: { status: 422, errors: { terminalNumber: ['تکراری'] } } },
      result: '{"status":422,"errors":{"terminalNumber":["تکراری"]}}',
    },
    {
      name: 'a 500 with "status" 500',
      reply: { status: 500, body: { status: 500, message: 'x' } },
      result: '{"status":500,"message":"x"}',
    },
    { name: 'an error page', reply: { status: 502, raw: '<html>' }, result: '"<html>"' },
    { name: 'no reply', reply: { hangUp: true }, result: 'خطایی رخ داد' },
  ])('answers $name with its text', async ({ reply, result }) => {
    server.on('POST /api/terminal/store', reply);
    expect(await provider().addTerminalStore(form())).toBe(result);
  });

  it('ends with the untranslated time-out failure after 20 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // 25 s is past the 20 s limit, so the call ends before this reply is due.
    server.on('POST /api/terminal/store', { status: 200, body: {}, delayMs: 25_000 });
    // The catch is attached at once, so the failure is already handled when the fake clock passes
    // the limit and `e` receives the error itself.
    const p = provider()
      .addTerminalStore(form())
      .catch((x: unknown) => x);
    const e = await passTimeLimit(server, p);
    expect(e).toBeInstanceOf(TimeoutFailure);
    expect((e as Error).message).toBe('time limit expired');
  });

  describe('a registration sent again after its answer did not come in time', () => {
    // A refusal that names the terminal number and nothing else, as the server would give if the
    // first attempt had been stored after all.
    const duplicate = { status: 422, body: { status: 422, errors: { terminalNumber: ['این شماره پایانه قبلا ثبت شده است'] } } };
    // Leaves `p` with a registration whose outcome is unknown. It then returns to real timers and
    // clears the server, so the next request meets neither the delay nor the old log.
    const timedOut = async (p: TerminalProvider, over: Partial<NewTerminalStore> = {}) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      server.on('POST /api/terminal/store', { status: 201, body: {}, delayMs: 25_000 });
      expect(
        await passTimeLimit(
          server,
          p.addTerminalStore(form(over)).catch((x: unknown) => x),
        ),
      ).toBeInstanceOf(TimeoutFailure);
      vi.useRealTimers();
      server.reset();
    };

    // A repeat counts as registered under two conditions together: the terminal number is the one
    // that went unanswered, and the refusal complains of that field alone. The second case breaks
    // the latter by adding "address", the third the former by sending 11112222; both get the
    // refusal's text.
    it.each([
      { name: 'refused only as a duplicate of its own terminal number: registered', again: {}, reply: duplicate, result: '1' },
      {
        name: 'refused for the terminal number and another field: the refusal',
        again: {},
        reply: { status: 422, body: { status: 422, errors: { terminalNumber: ['x'], address: ['y'] } } },
        result: '{"status":422,"errors":{"terminalNumber":["x"],"address":["y"]}}',
      },
      {
        name: 'with another terminal number: the refusal',
        again: { terminalNumber: '11112222' },
        reply: duplicate,
        result: JSON.stringify(duplicate.body),
      },
    ])('$name', async ({ again, reply, result }) => {
      // Both attempts must go through the same provider, for it is what remembers the unanswered
      // one.
      const p = provider();
      await timedOut(p);
      server.on('POST /api/terminal/store', reply);
      expect(await p.addTerminalStore(form(again))).toBe(result);
    });

    it('a duplicate without an unanswered registration before it, or after a change of user, is the refusal', async () => {
      const p = provider();
      server.on('POST /api/terminal/store', duplicate);
      expect(await p.addTerminalStore(form())).toBe(JSON.stringify(duplicate.body));
      await timedOut(p);
      // A change of user resets the services, and with that the unanswered registration is
      // forgotten: the same duplicate that gave '1' above is a plain refusal here.
      p.reset();
      // Scripted again because timedOut cleared the server's replies.
      server.on('POST /api/terminal/store', duplicate);
      expect(await p.addTerminalStore(form())).toBe(JSON.stringify(duplicate.body));
    });
  });
});
