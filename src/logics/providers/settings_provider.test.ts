import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedServer } from '../../test/scripted_server';
import { SettingsProvider } from './settings_provider';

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
const envelope = (d: unknown) => ({ status: 200, message: 'ok', data: d });

const server = new ScriptedServer();
let service: SettingsProvider;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  service = new SettingsProvider();
  service.baseUrl = server.base;
  service.mapBaseUrl = `${server.base}/mapir`;
  service.mapApiKey = 'eyJ.key.sig';
});

describe('getSettings', () => {
  it('reads the texts and keeps them', async () => {
    server.on('GET /api/data/setting', { body: envelope(data) });
    const s = await service.getSettings();
    expect(s).toEqual({
      guideLink: data.guideLink, privacyApp: data.privacyApp, textBalancePage: data.textBalancePage,
      textOtpCartPage: data.textOtpCartPage, textTempOtpCartPage: data.textTempOtpCartPage,
      textOtptemp: data.textOtptemp, balanceDescription: data.balanceDescription,
    });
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
    server.on('GET /api/data/setting', reply);
    expect(await service.getSettings()).toBeNull();
    expect(service.settings).toBe(earlier);
  });

  it.each([
    ['without "aboutApp"', envelope({ ...data, aboutApp: undefined }), /"aboutApp" must be a text, got missing/],
    ['with a number for "guideLink"', envelope({ ...data, guideLink: 5 }), /"guideLink" must be a text/],
    ['with "message" null', { status: 200, message: null, data }, /"message" must be a text, got null/],
    ['with data a list', envelope([data]), /Settings must be an object/],
  ])('a reply %s fails the call although the status is 200, keeping the settings', async (_, body, message) => {
    server.on('GET /api/data/setting', { body: envelope(data) });
    const earlier = await service.getSettings();
    server.on('GET /api/data/setting', { body });
    await expect(service.getSettings()).rejects.toThrow(message);
    await expect(service.getSettings()).rejects.toBeInstanceOf(TypeError);
    expect(service.settings).toBe(earlier);
  });

  it('a 200 that is not JSON is not a failed request', async () => {
    server.on('GET /api/data/setting', { raw: '<html>' });
    await expect(service.getSettings()).rejects.toBeInstanceOf(SyntaxError);
  });

  it('of two calls in flight, the one answering last leaves its copy', async () => {
    let n = 0;
    server.on('GET /api/data/setting', () =>
      ++n === 1 ? { body: envelope({ ...data, guideLink: 'slow' }), delayMs: 150 } : { body: envelope({ ...data, guideLink: 'fast' }) });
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
    await service.getAddress(35.7, 51.3);
    await service.getSettings();
    expect(server.requests[1].headers['x-api-key']).toBeUndefined();
  });

  it('writes coordinates as plain decimals', async () => {
    server.on('GET /mapir/reverse/fast-reverse', { body: { address_compact: 'x' } });
    await service.getAddress(0.0000001, -51.5);
    expect([server.requests[0].query.get('lat'), server.requests[0].query.get('lon')]).toEqual(['0.0000001', '-51.5']);
  });

  it.each([
    ['an absent address', { body: { city: 'تهران' } }],
    ['a null address', { body: { address_compact: null } }],
    ['an error status', { status: 404, body: { message: 'not found' } }],
    ['no reply', { hangUp: true }],
  ])('%s gives none', async (_, reply) => {
    server.on('GET /mapir/reverse/fast-reverse', reply);
    expect(await service.getAddress(35.7, 51.3)).toBeNull();
  });

  it('an address that is not a text fails the call', async () => {
    server.on('GET /mapir/reverse/fast-reverse', { body: { address_compact: 12 } });
    await expect(service.getAddress(35.7, 51.3)).rejects.toThrow(/"address_compact" must be a text or null/);
  });
});
