/*
 * Checks that a HEAD request answers as GET would while writing nothing, and that answers carry
 * the expected cache-control header. One backend on a still clock and one signed-in user serve all
 * cases, so the order counts. GETS is first compared with the app's own route tree, then each
 * entry is sent as HEAD, and afterwards a test asks whether the token still works.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, fakeClock, randomMobile, signIn, startBackend } from './harness.js';

// A still clock: a token's last use is not rewritten between requests.
const clock = fakeClock();
let b: Awaited<ReturnType<typeof startBackend>>;
/**
 * Set in beforeAll, which runs after it.each has read its tables. The tables therefore hold
 * functions or a flag; a token written straight into a row would be undefined.
 */
let token: string;
let mobile: string;
beforeAll(async () => {
  b = await startBackend({ now: clock.now });
  mobile = randomMobile();
  token = await signIn(b.base, mobile);
});
afterAll(() => b.close());

/** Every GET path the app declares, read from the framework's own route tree. */
function getPaths(app: FastifyInstance): string[] {
  // Full paths of the ancestors of the line being read, indexed by depth.
  const parents: string[] = [];
  const paths: string[] = [];
  for (const line of app.printRoutes({ method: 'GET', commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+) \(GET\)/.exec(line);
    if (!m) continue;
    // Each level of the tree indents by four characters. An indent of 4 gives depth 1, so parents
    // is cut to one entry and the path is parents[0] plus this line's part. At depth 0 there is no
    // parent and the path starts empty.
    const depth = m[1].length / 4;
    parents.length = depth;
    const path = (parents[depth - 1] ?? '') + m[2];
    parents.push(path);
    paths.push(path);
  }
  return paths;
}

/**
 * SQLite counts the rows inserted, updated or deleted through this one connection since it opened,
 * so an update that leaves table sizes alone shows too.
 */
const changes = () => (b.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
const smsCount = () => (b.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get() as { n: number }).n;

// Each GET with values for its parameters; `effect` marks the ones that change state.
const GETS: { route: string; path: () => string; effect?: boolean; headers?: () => Record<string, string> }[] = [
  { route: '/__health', path: () => '/__health' },
  { route: '/__dev/sms', path: () => `/__dev/sms?mobile=${mobile}` },
  { route: '/api/data/province', path: () => '/api/data/province' },
  { route: '/api/data/city/:id', path: () => '/api/data/city/1' },
  { route: '/api/data/guild', path: () => '/api/data/guild' },
  { route: '/api/data/sub-guild/:id', path: () => '/api/data/sub-guild/1' },
  { route: '/api/data/setting', path: () => '/api/data/setting' },
  { route: '/api/data/operator', path: () => '/api/data/operator' },
  { route: '/api/user', path: () => '/api/user' },
  { route: '/api/user/terminate/:token', path: () => `/api/user/terminate/${token}`, effect: true },
  { route: '/api/kalabarg/request', path: () => '/api/kalabarg/request', effect: true },
  {
    route: '/mapir/reverse/fast-reverse',
    path: () => '/mapir/reverse/fast-reverse?lat=35.7&lon=51.4',
    headers: () => ({ 'x-api-key': 'test-map-key' }),
  },
  { route: '/mapir/tiles/:z/:x/:y', path: () => '/mapir/tiles/3/5/3.png', headers: () => ({ 'x-api-key': 'test-map-key' }) },
];

describe('HEAD', () => {
  it('the table names every GET the backend serves', () => {
    expect(GETS.map((g) => g.route).sort()).toEqual(getPaths(b.app).sort());
  });

  it.each(GETS)(
    'HEAD $route answers as GET would without its effect, or 405 where GET changes state',
    async ({ path, effect, headers }) => {
      const before = { changes: changes(), sms: smsCount() };
      const head = await fetch(b.base + path(), { method: 'HEAD', headers: { authorization: `Bearer ${token}`, ...headers?.() } });
      expect(await head.text()).toBe('');
      // Compared before the GET below is sent, since that request may write rows of its own.
      expect({ changes: changes(), sms: smsCount() }).toEqual(before);
      // The matching GET is not sent for these: terminating would end the token that the following
      // cases sign in with.
      if (effect) {
        expect(head.status).toBe(405);
        expect(head.headers.get('allow')).toBe('GET');
        return;
      }
      const get = await fetch(b.base + path(), { headers: { authorization: `Bearer ${token}`, ...headers?.() } });
      expect(head.status).toBe(get.status);
      expect(head.headers.get('content-type')).toBe(get.headers.get('content-type'));
    },
  );

  it('after every HEAD the session is alive and no voucher SMS was sent', async () => {
    expect((await call(b.base, 'GET', '/api/user', undefined, token)).status).toBe(200);
    expect((await call(b.base, 'GET', `/__dev/sms?mobile=${mobile}`)).body.text).not.toContain('کالا\u200cبرگ');
  });
});

describe('caching', () => {
  it.each([
    ['a personal record', 'GET', '/api/user', true],
    ['a sign-in refusal', 'GET', '/api/user', false],
    ['a refusal of a body', 'POST', '/api/user/modify', true],
    ['a reference list', 'GET', '/api/data/province', false],
    ['a sign-in', 'POST', '/api/auth/login', false],
    ['an unknown API path', 'GET', '/api/nothing', false],
    ['a map address without a key', 'GET', '/mapir/reverse/fast-reverse?lat=35.7&lon=51.4', false],
  ] as const)('%s is answered no-store', async (_label, method, path, withToken) => {
    // fetch refuses a GET with a body. The mobile alone is what a sign-in needs. Only the header
    // is checked below, whatever the status.
    const body = method === 'POST' ? { mobile: randomMobile() } : undefined;
    const r = await call(b.base, method, path, body, withToken ? token : undefined);
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('map pictures keep their own day-long caching', async () => {
    const r = await fetch(`${b.base}/mapir/tiles/3/5/3.png`, { headers: { 'x-api-key': 'test-map-key' } });
    // 86400 seconds is 24 * 60 * 60, one day.
    expect(r.headers.get('cache-control')).toBe('public, max-age=86400');
  });
});
