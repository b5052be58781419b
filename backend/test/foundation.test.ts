/*
 * Checks the data that screens load before any sign-in, namely setting texts, provinces, cities,
 * guilds and operators, together with the reverse geocoding route. All tests read from one seeded
 * in-memory backend and change nothing, so their order doesn't matter. The reference lists arrive
 * inside an envelope with status and data, while geocoding puts its fields at the top level of the
 * reply and wants a key header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startBackend } from './harness.js';

let b: Awaited<ReturnType<typeof startBackend>>;
beforeAll(async () => {
  b = await startBackend();
});
afterAll(() => b.close());

describe('settings and reference lists', () => {
  it('serves the nine setting texts in the envelope', async () => {
    const r = await call(b.base, 'GET', '/api/data/setting');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ status: 200, message: expect.any(String) });
    const keys = [
      'guideLink',
      'privacyApp',
      'aboutApp',
      'guideImage',
      'textBalancePage',
      'textOtpCartPage',
      'textTempOtpCartPage',
      'textOtptemp',
      'balanceDescription',
    ];
    // The key is passed as the assertion's message, so a failure names the missing text.
    for (const k of keys) expect(typeof r.body.data[k], k).toBe('string');
    expect(r.body.data.guideLink).toMatch(/^https:\/\//);
  });

  it('lists the 31 provinces with Tehran first and the cities of each', async () => {
    const p = await call(b.base, 'GET', '/api/data/province');
    expect(p.body.data).toHaveLength(31);
    expect(p.body.data[0]).toMatchObject({ id: 1, title: 'تهران' });
    // Walks every province, so one seeded with too few cities, or a city pointing at another
    // province, fails with the province's title.
    for (const prov of p.body.data) {
      const c = await call(b.base, 'GET', `/api/data/city/${prov.id}`);
      expect(c.body.data.length, prov.title).toBeGreaterThanOrEqual(5);
      for (const city of c.body.data) {
        expect(city).toEqual({ id: expect.any(Number), title: expect.any(String), code: expect.any(String), province: prov.id });
      }
    }
  });

  // A malformed or out-of-range id gives 400, while a well-formed id that matches nothing gives
  // 404. The fourteen-digit id is all digits yet counts as malformed because of its size.
  it.each([
    ['/api/data/city/abc', 400],
    ['/api/data/city/-1', 400],
    ['/api/data/city/99999999999999', 400],
    ['/api/data/city/99', 404],
    ['/api/data/sub-guild/x', 400],
    ['/api/data/sub-guild/999', 404],
  ])('refuses %s with %i', async (path, status) => {
    const r = await call(b.base, 'GET', path);
    expect(r.status).toBe(status);
    // The envelope repeats the HTTP status, and the two must agree.
    expect(r.body.status).toBe(status);
  });

  it('gives guilds without a parent, sub-guilds pointing at their guild, and operators with short names', async () => {
    const g = await call(b.base, 'GET', '/api/data/guild');
    expect(g.body.data.length).toBeGreaterThan(5);
    // Guilds and sub-guilds are told apart by the guild field: null here, the parent's id for a
    // sub-guild.
    expect(g.body.data[0]).toEqual({ id: 1, name: expect.any(String), code: expect.any(String), guild: null });
    const s = await call(b.base, 'GET', '/api/data/sub-guild/3');
    expect(s.body.data.length).toBeGreaterThan(1);
    for (const sub of s.body.data)
      expect(sub).toEqual({ id: expect.any(Number), guild: 3, name: expect.any(String), code: expect.any(String) });
    const o = await call(b.base, 'GET', '/api/data/operator');
    for (const op of o.body.data)
      expect(op).toEqual({ id: expect.any(Number), name: expect.any(String), shortname: expect.any(String), code: expect.any(String) });
  });
});

describe('reverse geocoding', () => {
  // Leaving out the key sends no header at all, which is a different case from sending a wrong
  // one: 401 against 403.
  const at = (q: string, key?: string) =>
    call(b.base, 'GET', `/mapir/reverse/fast-reverse?${q}`, undefined, undefined, key === undefined ? {} : { 'x-api-key': key });

  it('checks the key before anything else', async () => {
    expect((await at('lat=35.7&lon=51.4')).status).toBe(401);
    expect((await at('lat=35.7&lon=51.4', 'wrong')).status).toBe(403);
    expect((await at('lat=35.7&lon=51.4', 'test-map-key')).status).toBe(200);
  });

  it('names the nearest place in Iran and nothing outside', async () => {
    expect((await at('lat=35.7575&lon=51.4097', 'test-map-key')).body.address_compact).toBe('تهران، ونک، خیابان ملاصدرا');
    expect((await at('lat=32.655&lon=51.67', 'test-map-key')).body.address_compact).toBe('اصفهان، اصفهان');
    // A valid point outside Iran is still a success; the reply just lacks the address, so callers
    // must test for the field and not the status.
    const paris = await at('lat=48.85&lon=2.35', 'test-map-key');
    expect(paris.status).toBe(200);
    expect(paris.body).not.toHaveProperty('address_compact');
  });

  // In turn: not a number, a latitude beyond 90, a missing latitude, and 1e400, which JavaScript
  // reads as Infinity and so must be caught by a finiteness or range check.
  it.each(['lat=abc&lon=51', 'lat=95&lon=51', 'lon=51', 'lat=35&lon=1e400'])('refuses the point %s', async (q) => {
    expect((await at(q, 'test-map-key')).status).toBe(400);
  });
});
