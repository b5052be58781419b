/*
 * Checks how UserProvider loads, saves and signs out the user, by scripting replies and inspecting
 * the requests, the held record and the stored refusal. Before each test the routes are cleared,
 * the token is set back to tok-1 and a new provider is made, so the record and the update error
 * begin as null. Failures end in one of three ways: null with the held state untouched, a 422 kept
 * as the update error, or a thrown error for a rejected token or a malformed refusal.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { passTimeLimit, ScriptedServer } from '../../test/scripted_server';
import { UnAuthenticateError } from '../error_handlers/errors';
import { UpdateUserDataError } from '../error_handlers/update_user_data_error';
import { setTokenForTests } from './session';
import { LocationProvider } from './location_provider';
import { SettingsProvider } from './settings_provider';
import { UserProvider } from './user_provider';

/**
 * The smallest record these tests load: the optional fields are null, and the full name stands
 * under both name keys, as a save sends it.
 */
const record = {
  id: 7,
  mobile: '09121234567',
  firstname: 'سارا محمدی',
  lastname: 'سارا محمدی',
  nationalCode: null,
  birthday: null,
  email: null,
  address: null,
  phone: null,
  gender: null,
  postalcode: null,
  theProvince: null,
  theCity: null,
};
const envelope = (data: unknown) => ({ status: 200, message: 'ok', data });

const server = new ScriptedServer();
let service: UserProvider;

beforeAll(() => server.start());
afterAll(async () => {
  setTokenForTests('');
  await server.stop();
});
beforeEach(() => {
  server.reset();
  // The token is kept in the session, outside the provider, so a new provider alone would not undo
  // a token changed by an earlier test.
  setTokenForTests('tok-1');
  service = new UserProvider();
  service.baseUrl = server.base;
});
// Done in a hook so that a test failing halfway cannot leave fake timers or a muted console to the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('getUserInformation', () => {
  it('sends the token of the moment, holds the record and announces it (the home notice follows it)', async () => {
    server.on('GET /api/user', { body: envelope(record) });
    const listener = vi.fn();
    service.addListener(listener);
    const user = await service.getUserInformation();
    expect(user?.mobile).toBe('09121234567');
    // A null national code in the reply is held as the text "0", not as null.
    expect(user?.nationalCode).toBe('0');
    expect(service.user).toBe(user);
    expect(listener).toHaveBeenCalledTimes(1);

    // The provider stays the same and only the session changes: the second header proves that the
    // token is read for each request.
    setTokenForTests('tok-2');
    await service.getUserInformation();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('a body "status" of 401 is a rejected token', async () => {
    // The number 401 inside the body is what makes this throw. The table below shows that the HTTP
    // status alone, or "401" as a text, gives null instead.
    server.on('GET /api/user', { status: 401, body: { status: 401, message: 'Unauthenticated' } });
    await expect(service.getUserInformation()).rejects.toBeInstanceOf(UnAuthenticateError);
  });

  it.each([
    ['401 without a body "status"', { status: 401, body: { message: 'Unauthenticated' } }],
    ['401 with "status" as a text', { status: 401, body: { status: '401' } }],
    ['500', { status: 500, body: { status: 500, message: 'x' } }],
    ['no reply', { hangUp: true }],
  ])('%s gives none and keeps the record', async (_, reply) => {
    server.on('GET /api/user', { body: envelope(record) });
    const earlier = await service.getUserInformation();
    // Takes over the route after one good load, so there is a record that the failure could
    // wrongly replace.
    server.on('GET /api/user', reply);
    expect(await service.getUserInformation()).toBeNull();
    expect(service.user).toBe(earlier);
  });

  it.each([
    ['a record without "mobile"', { body: envelope({ ...record, mobile: undefined }) }, /GET \/api\/user: User: "mobile" must be a text/],
    ['a record whose "message" is null', { body: { status: 200, message: null, data: record } }, /"message" must be a text/],
    ['null data', { body: envelope(null) }, /GET \/api\/user: .*must be an object/],
    ['an HTML page', { raw: '<html>' }, /GET \/api\/user: reply is not JSON/],
  ])('%s is a failed load: none, the record kept, the cause in the console', async (_, reply, cause) => {
    server.on('GET /api/user', { body: envelope(record) });
    const earlier = await service.getUserInformation();
    // Installed after the good load, so the recorded warnings belong to the bad reply alone.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    server.on('GET /api/user', reply);
    expect(await service.getUserInformation()).toBeNull();
    expect(service.user).toBe(earlier);
    // Matching the whole array also demands exactly one warning per bad reply, its arguments
    // joined into one line.
    expect(warn.mock.calls.map((a) => a.join(' '))).toEqual([expect.stringMatching(cause)]);
  });
});

describe('every request of the service gives up after 20 s as after a failed request', () => {
  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // the service.
  it.each<{ name: string; route: string; call: () => Promise<unknown> }>([
    { name: 'the record', route: 'GET /api/user', call: () => service.getUserInformation() },
    {
      name: 'a save',
      route: 'POST /api/user/modify',
      call: () => service.updateUserInformation('سارا', '1370-05-12', '0012345679', '', '', 801, 8, 'تهران', 'تهران'),
    },
    { name: 'the sign-out', route: 'GET /api/user/terminate/tok-1', call: () => service.deleteUser() },
  ])('$name: none', async ({ route, call }) => {
    // An hour's delay is far beyond the 20 s limit, so the time-out must come first.
    server.on(route, { body: envelope(record), delayMs: 3_600_000 });
    // Faked before the call starts, so that its time limit is set on the fake clock and the test
    // need not wait 20 real seconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The call is handed over still pending; awaiting it first would hang, as the fake clock would
    // not move.
    expect(await passTimeLimit(server, call())).toBeNull();
    expect(service.user).toBeNull();
    expect(service.updateError).toBeNull();
  });
});

describe('each client keeps its own headers', () => {
  it('a token request of this service leaves the other services without authorization', async () => {
    server.on('GET /api/user', { body: envelope(record) });
    server.on('GET /api/data/province', { body: envelope([]) });
    server.on('GET /api/data/setting', { status: 500 });
    const location = new LocationProvider();
    location.baseUrl = server.base;
    const settings = new SettingsProvider();
    settings.baseUrl = server.base;

    // The request with a token goes first, so a header shared between the clients would show up on
    // the two after it.
    await service.getUserInformation();
    await location.getProvinces();
    await settings.getSettings();
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/user', 'Bearer tok-1'],
      ['/api/data/province', undefined],
      ['/api/data/setting', undefined],
    ]);
    // The header does stay on this client after the request, so the separation rests on each
    // service having its own client.
    expect(service.client.headers.authorization).toBe('Bearer tok-1');
  });
});

describe('updateUserInformation', () => {
  const save = () =>
    service.updateUserInformation(
      'سارا محمدی',
      '1370-05-12',
      '0012345679',
      'sara@example.org',
      'خیابان آزادی',
      801,
      8,
      'تهران',
      'استان تهران',
    );

  it('sends the profile with the name under both keys, and holds the picked place', async () => {
    // The reply names other places (ids 1 and 2, titled "server") than the ones picked, so the
    // result shows which of the two is held.
    server.on('POST /api/user/modify', {
      body: envelope({
        ...record,
        nationalCode: '0012345679',
        birthday: '1370-05-12',
        theProvince: { id: 1, title: 'server' },
        theCity: { id: 2, title: 'server' },
      }),
    });
    const listener = vi.fn();
    service.addListener(listener);
    const user = await save();

    const req = server.requests[0];
    expect(req.headers.authorization).toBe('Bearer tok-1');
    // Comparing entries checks key order as well. Phone and postal code are not parameters of the
    // save; the provider fills them in itself.
    expect(Object.entries(req.body as object)).toEqual([
      ['firstname', 'سارا محمدی'],
      ['lastname', 'سارا محمدی'],
      ['birthday', '1370-05-12'],
      ['nationalCode', '0012345679'],
      ['phone', ''],
      ['postalcode', ''],
      ['email', 'sara@example.org'],
      ['city', 801],
      ['address', 'خیابان آزادی'],
      ['province', 8],
    ]);
    // Place names and ids come from the arguments and the rest from the reply, where "1370-05-12"
    // is split into the numbers 1370, 5 and 12.
    expect(user).toMatchObject({
      mobile: '09121234567',
      nationalCode: '0012345679',
      birthday: { year: 1370, month: 5, day: 12 },
      city: 'تهران',
      cityId: 801,
      province: 'استان تهران',
      provinceId: 8,
    });
    expect(service.user).toBe(user);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a 422 refusal is kept as the update error; a later other failure keeps it', async () => {
    server.on('POST /api/user/modify', { status: 422, body: { errors: { city: ['شهر را انتخاب کنید'] } } });
    expect(await save()).toBeNull();
    const refusal = service.updateError;
    expect(refusal).toBeInstanceOf(UpdateUserDataError);
    expect(refusal!.statusCode).toBe(422);
    // One refused field gives two messages: its own text first, then a general one.
    expect(refusal!.handleError().map((e) => e.message)).toEqual(['شهر را انتخاب کنید', 'خطایی رخ داد']);

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Covers a server error, a dropped connection, a record with a numeric mobile and a page that
    // is not JSON. None of them is a 422, so the earlier refusal must stay the very same object.
    for (const reply of [{ status: 500 }, { hangUp: true }, { body: envelope({ ...record, mobile: 5 }) }, { raw: '<html>' }]) {
      server.on('POST /api/user/modify', reply);
      expect(await save()).toBeNull();
      expect(service.updateError).toBe(refusal);
    }
    expect(service.user).toBeNull();
  });

  it('a 422 whose "errors" is not an object fails the call', async () => {
    server.on('POST /api/user/modify', { status: 422, body: { errors: ['x'] } });
    // The refusal body is read inside the failure handler, so its TypeError leaves the call
    // instead of turning into null, and it comes before the update error is assigned.
    await expect(save()).rejects.toThrow(TypeError);
    expect(service.updateError).toBeNull();
  });
});

describe('deleteUser', () => {
  it('ends its path with the token and answers "1" on any success', async () => {
    server.on('GET /api/user/terminate/tok-1', { body: envelope(null) });
    expect(await service.deleteUser()).toBe('1');
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');

    // The body is not JSON, yet the answer is "1": a successful sign-out reply is never parsed.
    server.on('GET /api/user/terminate/tok-1', { raw: 'OK' });
    expect(await service.deleteUser()).toBe('1');
  });

  it('keeps a token with path characters inside its one segment', async () => {
    setTokenForTests('a/b?c');
    // The slash becomes %2F and the question mark %3F. Unencoded, "a/b?c" would add a path segment
    // and start a query, and this route would not match. A 204 without a body also counts as
    // success.
    server.on('GET /api/user/terminate/a%2Fb%3Fc', { status: 204 });
    expect(await service.deleteUser()).toBe('1');
  });

  // Even a 401 with the number in its body gives null here, whereas loading the record throws on
  // the same reply.
  it.each([
    ['an error status', { status: 401, body: { status: 401 } }],
    ['no reply', { hangUp: true }],
  ])('%s gives none', async (_, reply) => {
    server.on('GET /api/user/terminate/tok-1', reply);
    expect(await service.deleteUser()).toBeNull();
  });
});
