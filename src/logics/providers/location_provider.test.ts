/*
 * Drives LocationProvider with requests to a scripted server, where each reply is registered under
 * its method and path before the call that fetches it. The server runs for the whole file and is
 * reset before each test, while the provider is made anew, so its lists start empty. The failure
 * cases mostly load a list, script a bad second reply, and check that the call gives null while
 * the held list survives. The search cases load both lists first, because a search looks only at
 * what the provider holds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { passTimeLimit, ScriptedServer } from '../../test/scripted_server';
import { LocationProvider } from './location_provider';

const envelope = (data: unknown) => ({ status: 200, message: 'ok', data });
/**
 * Id 8 carries its code as a number and the others as text; the first test expects '8', so
 * Province accepts both forms. Two titles share a first word, which gives the searches a case with
 * more than one match.
 */
const provinces = [
  { id: 1, title: 'آذربایجان شرقی', code: '1' },
  { id: 8, title: 'تهران', code: 8 },
  { id: 12, title: 'آذربایجان غربی', code: '12' },
  { id: 20, title: 'کهگیلویه و بویراحمد', code: '20' },
];
const cities = [
  { id: 101, title: 'تبریز', code: '101', province: 1 },
  { id: 102, title: 'مراغه', code: '102', province: 1 },
];

const server = new ScriptedServer();
let service: LocationProvider;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  service = new LocationProvider();
  // Setting the base after construction is enough, because the provider hands its Api a function
  // that reads baseUrl at each call.
  service.baseUrl = server.base;
});
// Runs after a failed test too, so neither a faked clock nor a silenced console reaches the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('getProvinces', () => {
  it('fills and gives the held list, without a token', async () => {
    server.on('GET /api/data/province', { body: envelope(provinces) });
    const list = await service.getProvinces();
    // Identity matters here, not equal content: the list is refilled in place, so a screen that
    // holds it sees the new items.
    expect(list).toBe(service.provinces);
    expect(list!.map((p) => [p.id, p.code])).toEqual([
      [1, '1'],
      [8, '8'],
      [12, '12'],
      [20, '20'],
    ]);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['an error status', { status: 500 }],
    ['no reply', { hangUp: true }],
  ])('%s after a success gives none and keeps the earlier list', async (_, reply) => {
    server.on('GET /api/data/province', { body: envelope(provinces) });
    await service.getProvinces();
    server.on('GET /api/data/province', reply);
    expect(await service.getProvinces()).toBeNull();
    expect(service.provinces).toHaveLength(4);
  });

  it.each([
    [
      'a record that does not fit',
      {
        body: envelope([
          { id: 2, title: 'x', code: '2' },
          { id: 'bad', title: 'y', code: '3' },
        ]),
      },
      /Province: "id" must be an integer/,
    ],
    ['null data', { body: envelope(null) }, /provinces must be a list/],
    ['an HTML page', { raw: '<html>' }, /GET \/api\/data\/province: reply is not JSON/],
  ])('%s is a failed request: none, the list whole, the cause in the console', async (_, reply, cause) => {
    // A good load of four comes first, so that a wrongly emptied or half-filled list would show up
    // as another length.
    server.on('GET /api/data/province', { body: envelope(provinces) });
    await service.getProvinces();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    server.on('GET /api/data/province', reply);
    expect(await service.getProvinces()).toBeNull();
    // In the first row record 2 is readable and the next is not. The whole reply is read before
    // refill runs, so not even record 2 gets into the list.
    expect(service.provinces).toHaveLength(4);
    // Api.call passes a fixed prefix and the message as two arguments, hence the join. Comparing
    // the whole array also proves that one bad reply gives exactly one warning.
    expect(warn.mock.calls.map((a) => a.join(' '))).toEqual([expect.stringMatching(cause)]);
  });

  it('no reply within 20 s gives none and keeps the list', async () => {
    server.on('GET /api/data/province', { body: envelope(provinces) });
    await service.getProvinces();
    // An hour's delay lies far beyond the 20 s limit, so the limit ends the call and not the empty
    // list, which would have cleared the four provinces.
    server.on('GET /api/data/province', { body: envelope([]), delayMs: 3_600_000 });
    server.requests.length = 0;
    // Only these two timer functions are faked; everything else that the request to the server
    // relies on keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await passTimeLimit(server, service.getProvinces())).toBeNull();
    expect(service.provinces).toHaveLength(4);
  });
});

describe('getCitiesByProvinceId', () => {
  it('asks for the cities of one province by its id in the path', async () => {
    // The rows belong to province 1 although 8 is asked for. The provider does not compare the
    // two, so this test is about the path alone.
    server.on('GET /api/data/city/8', { body: envelope(cities) });
    const list = await service.getCitiesByProvinceId(8);
    expect(list).toBe(service.cities);
    expect(list!.map((c) => c.title)).toEqual(['تبریز', 'مراغه']);
  });

  it('a failed request gives none and keeps the cities', async () => {
    server.on('GET /api/data/city/1', { body: envelope(cities) });
    await service.getCitiesByProvinceId(1);
    server.on('GET /api/data/city/1', { status: 404 });
    expect(await service.getCitiesByProvinceId(1)).toBeNull();
    expect(service.cities).toHaveLength(2);
  });

  it('a city whose code is a number is a failed request, told in the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    server.on('GET /api/data/city/1', { body: envelope([{ ...cities[0], code: 101 }]) });
    expect(await service.getCitiesByProvinceId(1)).toBeNull();
    // The endpoint ends at "city/" without the 1, because the id travels as the suffix, which
    // error texts leave out. A numeric code is refused here, unlike in Province.
    expect(String(warn.mock.calls[0])).toMatch(/GET \/api\/data\/city\/: City: "code" must be a text/);
  });

  it('no reply within 20 s gives none (start-up goes on after it)', async () => {
    server.on('GET /api/data/city/1', { body: envelope(cities), delayMs: 3_600_000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await passTimeLimit(server, service.getCitiesByProvinceId(1))).toBeNull();
    expect(service.cities).toHaveLength(0);
  });
});

describe('searches', () => {
  // Runs after the outer beforeEach, so it fills the fresh provider. The debug spy keeps the
  // matched titles out of the test output and lets a test check them.
  beforeEach(async () => {
    server.on('GET /api/data/province', { body: envelope(provinces) });
    server.on('GET /api/data/city/1', { body: envelope(cities) });
    await service.getProvinces();
    await service.getCitiesByProvinceId(1);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it.each([
    ['', [1, 8, 12, 20]],
    ['آذربایجان', [1, 12]],
    ['شرقی', [1]],
    ['بویر', [20]],
    ['تهران', [8]],
    ['تهرانی', []],
  ])('provinces matching %j', (text, ids) => {
    const result = service.searchProvinceByName(text);
    // Each search stores a new array and returns that same one, so the result and the getter
    // agree.
    expect(result).toBe(service.searchedProvinces);
    expect(result.map((p) => p.id)).toEqual(ids);
  });

  it('compares letters exactly: Arabic yeh does not find Persian yeh', () => {
    // The two letters look alike on screen, so they are written as escapes. The titles hold
    // U+06CC, and no folding takes place, so U+064A finds nothing.
    expect(service.searchProvinceByName('غرب\u064A')).toEqual([]);
    expect(service.searchProvinceByName('غرب\u06CC').map((p) => p.id)).toEqual([12]);
  });

  it('searches the cities last loaded and writes matches to the console', () => {
    expect(service.searchCityByName('مرا').map((c) => c.id)).toEqual([102]);
    expect(console.debug).toHaveBeenCalledWith('مراغه');
  });

  it('keeps an earlier result until the next search', async () => {
    service.searchProvinceByName('تهران');
    server.on('GET /api/data/province', { body: envelope([provinces[0]]) });
    await service.getProvinces();
    // The reload leaves only province 1 in the held list, yet the result still has 8: filtering
    // made a separate array, which refill does not touch.
    expect(service.searchedProvinces.map((p) => p.id)).toEqual([8]);
  });
});
