import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedServer } from '../../test/scripted_server';
import { LocationProvider } from './location_provider';

const envelope = (data: unknown) => ({ status: 200, message: 'ok', data });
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
  service.baseUrl = server.base;
});

describe('getProvinces', () => {
  it('fills and gives the held list, without a token', async () => {
    server.on('GET /api/data/province', { body: envelope(provinces) });
    const list = await service.getProvinces();
    expect(list).toBe(service.provinces);
    expect(list!.map((p) => [p.id, p.code])).toEqual([[1, '1'], [8, '8'], [12, '12'], [20, '20']]);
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

  it('a record that does not fit fails the call and leaves the list whole', async () => {
    server.on('GET /api/data/province', { body: envelope(provinces) });
    await service.getProvinces();
    server.on('GET /api/data/province', { body: envelope([{ id: 2, title: 'x', code: '2' }, { id: 'bad', title: 'y', code: '3' }]) });
    await expect(service.getProvinces()).rejects.toThrow(/Province: "id" must be an integer/);
    expect(service.provinces).toHaveLength(4);
  });
});

describe('getCitiesByProvinceId', () => {
  it('asks for the cities of one province by its id in the path', async () => {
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

  it('a city whose code is a number fails the call', async () => {
    server.on('GET /api/data/city/1', { body: envelope([{ ...cities[0], code: 101 }]) });
    await expect(service.getCitiesByProvinceId(1)).rejects.toThrow(/City: "code" must be a text/);
  });
});

describe('searches', () => {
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
    expect(result).toBe(service.searchedProvinces);
    expect(result.map((p) => p.id)).toEqual(ids);
  });

  it('compares letters exactly: Arabic yeh does not find Persian yeh', () => {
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
    expect(service.searchedProvinces.map((p) => p.id)).toEqual([8]);
  });
});
