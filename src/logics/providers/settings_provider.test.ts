/*
 * Runs SettingsProvider against a scripted HTTP server, for the settings texts and for reverse
 * geocoding. Each test gets a new provider whose backend and map addresses both lead to that one
 * server, the map under /mapir, so a single request log shows what either side was sent. Failed
 * calls are expected to give null and leave the last good settings in place; a 200 reply that
 * cannot be read must also leave one console warning with the cause.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { passTimeLimit, ScriptedServer } from '../../test/scripted_server';
import { SettingsProvider } from './settings_provider';

/**
 * "aboutApp" and "guideImage" are sent but do not appear in the settings read from this;
 * "aboutApp" must be there all the same, or the whole reply is refused.
 */
const data = {
  guideLink: 'https://example.org/guide',
  aboutApp: 'درباره',
  guideImage: 'guide.png',
  privacyApp: 'حریم خصوصی',
  textBalancePage: 'متن مانده',
  textOtpCartPage: 'متن رمز',
  textTempOtpCartPage: 'متن رمز موقت',
  textOtptemp: 'متن کد موقت',
  balanceDescription: 'توضیح مانده',
};
/**
 * The wrapper that getSettings unwraps through inEnvelope. Replies of the map service come without
 * it.
 */
const envelope = (d: unknown) => ({ status: 200, message: 'ok', data: d });

const server = new ScriptedServer();
let service: SettingsProvider;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  service = new SettingsProvider();
  // Setting the address after construction works because the provider's Api asks for baseUrl
  // through a function instead of copying it.
  service.baseUrl = server.base;
  service.mapBaseUrl = `${server.base}/mapir`;
  service.mapApiKey = 'eyJ.key.sig';
});
afterEach(() => {
  // Puts back what a test may have replaced, the faked timeouts and the silenced console.warn, so
  // the next one starts with the real ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The console's warnings, silenced: an unreadable reply is told there. */
function warnings() {
  // The spy is set now but read later through the returned function. The arguments of a call are
  // joined into one text, so a pattern can match across them.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => warn.mock.calls.map((args) => args.join(' '));
}

describe('getSettings', () => {
  it('reads the texts and keeps them', async () => {
    server.on('GET /api/data/setting', { body: envelope(data) });
    const s = await service.getSettings();
    expect(s).toEqual({
      guideLink: data.guideLink,
      privacyApp: data.privacyApp,
      textBalancePage: data.textBalancePage,
      textOtpCartPage: data.textOtpCartPage,
      textTempOtpCartPage: data.textTempOtpCartPage,
      textOtptemp: data.textOtptemp,
      balanceDescription: data.balanceDescription,
    });
    // The very object that was returned is the one kept, which lets the failure cases below
    // compare by identity.
    expect(service.settings).toBe(s);
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].headers['x-api-key']).toBeUndefined();
  });

  it.each([
    ['an error status', { status: 500, body: { status: 500, message: 'x' } }],
    ['no reply', { hangUp: true }],
  ])('%s gives none and keeps the earlier copy', async (_, reply) => {
    server.on('GET /api/data/setting', { body: envelope(data) });
    const earlier = await service.getSettings();
    // Scripting the same route again replaces its reply, so the second call fails while the
    // provider still holds the first result.
    server.on('GET /api/data/setting', reply);
    expect(await service.getSettings()).toBeNull();
    expect(service.settings).toBe(earlier);
  });

  // A member set to undefined is left out of the JSON, so the first case arrives without
  // "aboutApp" and is reported as "got missing", unlike the null "message", which is reported as
  // null.
  it.each([
    [
      'without "aboutApp"',
      { body: envelope({ ...data, aboutApp: undefined }) },
      /GET \/api\/data\/setting: Settings: "aboutApp" must be a text, got missing/,
    ],
    ['with a number for "guideLink"', { body: envelope({ ...data, guideLink: 5 }) }, /"guideLink" must be a text/],
    ['with "message" null', { body: { status: 200, message: null, data } }, /"message" must be a text, got null/],
    ['with data a list', { body: envelope([data]) }, /Settings must be an object/],
    ['that is not JSON', { raw: '<html>' }, /GET \/api\/data\/setting: reply is not JSON/],
  ])('a 200 reply %s is a failed request: none, the earlier settings kept, the cause in the console', async (_, reply, cause) => {
    server.on('GET /api/data/setting', { body: envelope(data) });
    const earlier = await service.getSettings();
    const warned = warnings();
    server.on('GET /api/data/setting', reply);
    expect(await service.getSettings()).toBeNull();
    expect(service.settings).toBe(earlier);
    // Comparing with a list of one also proves that the cause is told once, not repeated.
    expect(warned()).toEqual([expect.stringMatching(cause)]);
  });

  it('no reply within 20 s gives none and keeps the earlier settings', async () => {
    server.on('GET /api/data/setting', { body: envelope(data) });
    const earlier = await service.getSettings();
    // An hour's delay is far beyond the 20 s limit, so this reply cannot be what ends the call.
    server.on('GET /api/data/setting', { body: envelope({ ...data, guideLink: 'late' }), delayMs: 3_600_000 });
    server.requests.length = 0;
    // Faked before the call starts, so that its limit runs on the fake clock. Other timers stay
    // real, since the request still has to reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await passTimeLimit(server, service.getSettings())).toBeNull();
    expect(service.settings).toBe(earlier);
  });

  it('of two calls in flight, the one answering last leaves its copy', async () => {
    let n = 0;
    // The first request to arrive waits 150 ms and the second is answered at once. getSettings
    // stores whatever copy arrives, without regard to which call began first, so `settings` goes
    // from 'fast' to 'slow'.
    server.on('GET /api/data/setting', () =>
      ++n === 1 ? { body: envelope({ ...data, guideLink: 'slow' }), delayMs: 150 } : { body: envelope({ ...data, guideLink: 'fast' }) },
    );
    const first = service.getSettings();
    const second = service.getSettings();
    expect((await second)?.guideLink).toBe('fast');
    expect((await first)?.guideLink).toBe('slow');
    expect(service.settings?.guideLink).toBe('slow');
  });
});

describe('getAddress', () => {
  it('asks the map service with the key and gives the compact address', async () => {
    server.on('GET /mapir/reverse/fast-reverse', { body: { address_compact: 'تهران، خیابان آزادی', city: 'تهران' } });
    expect(await service.getAddress(35.6997, 51.338)).toBe('تهران، خیابان آزادی');
    const req = server.requests[0];
    expect([req.query.get('lat'), req.query.get('lon')]).toEqual(['35.6997', '51.338']);
    expect(req.headers['x-api-key']).toBe('eyJ.key.sig');
    expect(req.headers.authorization).toBeUndefined();
  });

  it('never sends the key to the backend', async () => {
    server.on('GET /mapir/reverse/fast-reverse', { body: { address_compact: 'x' } });
    server.on('GET /api/data/setting', { body: envelope(data) });
    // The address call has to come first: had its key stuck to the shared client, the settings
    // request after it, requests[1], would carry it.
    await service.getAddress(35.7, 51.3);
    await service.getSettings();
    expect(server.requests[1].headers['x-api-key']).toBeUndefined();
  });

  it('writes coordinates as plain decimals', async () => {
    server.on('GET /mapir/reverse/fast-reverse', { body: { address_compact: 'x' } });
    // JavaScript's own text for 0.0000001 is "1e-7"; the query must spell it out, which is why
    // getAddress goes through decimalText.
    await service.getAddress(0.0000001, -51.5);
    expect([server.requests[0].query.get('lat'), server.requests[0].query.get('lon')]).toEqual(['0.0000001', '-51.5']);
  });

  // The first two replies are read without error and simply hold no address; the last two are
  // failed requests. The caller gets null for both kinds and cannot tell them apart.
  it.each([
    ['an absent address', { body: { city: 'تهران' } }],
    ['a null address', { body: { address_compact: null } }],
    ['an error status', { status: 404, body: { message: 'not found' } }],
    ['no reply', { hangUp: true }],
  ])('%s gives none', async (_, reply) => {
    server.on('GET /mapir/reverse/fast-reverse', reply);
    expect(await service.getAddress(35.7, 51.3)).toBeNull();
  });

  // These replies do arrive with status 200 but do not fit, so besides the null there must be one
  // warning that names the member or the path.
  it.each([
    ['an address that is not a text', { body: { address_compact: 12 } }, /"address_compact" must be a text or null/],
    ['an HTML page', { raw: '<html>' }, /reverse\/fast-reverse: reply is not JSON/],
  ])('%s gives none, the cause in the console', async (_, reply, cause) => {
    const warned = warnings();
    server.on('GET /mapir/reverse/fast-reverse', reply);
    expect(await service.getAddress(35.7, 51.3)).toBeNull();
    expect(warned()).toEqual([expect.stringMatching(cause)]);
  });

  it('no reply within 20 s gives none', async () => {
    server.on('GET /mapir/reverse/fast-reverse', { body: { address_compact: 'x' }, delayMs: 3_600_000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await passTimeLimit(server, service.getAddress(35.7, 51.3))).toBeNull();
  });
});
