/*
 * Runs both sign-in steps against a scripted server and checks what a reply turns into: a result,
 * a thrown error or an outcome text. A test scripts the route first, then calls a fresh provider
 * pointed at that server. The server and the current token outlive a single provider, so both are
 * put back after each test. Tests that expect a token to be stored, or to be left out of storage,
 * install a memory device first. Time limits are passed on a fake clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { passTimeLimit, ScriptedServer } from '../../test/scripted_server';
import { TimeoutFailure } from '../../platform/http_client';
import { InvalidMobileError, UnknownError } from '../error_handlers/errors';
import { AuthenticationProvider } from './authentication_provider';
import { installMemoryDevice } from '../../test/memory_device';
import { DatabaseProvider } from './database_provider';
import { authToken, setTokenForTests } from './session';

const server = new ScriptedServer();
let auth: AuthenticationProvider;

beforeAll(async () => {
  await server.start();
});
afterEach(() => {
  vi.useRealTimers();
  server.reset();
  // The current token belongs to the session module, not to the provider, so a new provider would
  // still see the token of the test before.
  setTokenForTests('');
});
afterAll(() => server.stop());

function provider(): AuthenticationProvider {
  auth = new AuthenticationProvider();
  // Setting the address after construction is enough: the provider's Api asks for it through a
  // callback instead of copying it.
  auth.baseUrl = server.base;
  return auth;
}

/** Polls real time until the scripted server has seen `n` requests. */
async function requestsArrived(n: number): Promise<void> {
  // setImmediate is not among the faked timers, so this loop turns even while setTimeout stands
  // still. It gives up silently after 200 turns, and the caller's own expectations then have to
  // fail.
  for (let i = 0; i < 200 && server.requests.length < n; i++) await new Promise((r) => setImmediate(r));
}

describe('login', () => {
  it('sends the number and the device description without a token and gives code and token', async () => {
    server.on('POST /api/auth/login', { body: { status: 200, message: 'ok', data: { token: 'prov-token', verify: 'sent' } } });
    // The reply's "verify" member comes back as `code`; the token here is only the provisional one
    // that verifyLogin trades in.
    await expect(provider().login('09121234567')).resolves.toEqual({ code: 'sent', token: 'prov-token' });
    const req = server.requests[0];
    // Members in order; a browser gives no device details.
    expect(Object.keys(req.body as object)).toEqual(['mobile', 'imei', 'os', 'ver', 'device']);
    expect(req.body).toMatchObject({ mobile: '09121234567', imei: null, ver: null, device: null });
    expect(typeof (req.body as { os: unknown }).os).toBe('string');
    expect(req.headers.authorization).toBeUndefined();
  });

  // Replies with an error status reach signInRefusal, which looks for a first mobile message. The
  // dropped connection is neither an HttpFailure nor a time-out and takes the other branch, yet
  // ends in the same general message.
  it.each([
    {
      name: '422 with mobile messages: the first of them',
      reply: { status: 422, body: { errors: { mobile: ['شماره موبایل نامعتبر است', 'دوم'] } } },
      error: InvalidMobileError,
      message: 'شماره موبایل نامعتبر است',
    },
    {
      name: '422 without mobile',
      reply: { status: 422, body: { errors: { os: ['bad'] } } },
      error: UnknownError,
      message: 'خطایی رخ داد لطفا بعدا تلاش کنید',
    },
    {
      name: '422 with an empty mobile list',
      reply: { status: 422, body: { errors: { mobile: [] } } },
      error: UnknownError,
      message: 'خطایی رخ داد لطفا بعدا تلاش کنید',
    },
    {
      name: 'server error',
      reply: { status: 500, body: { message: 'boom' } },
      error: UnknownError,
      message: 'خطایی رخ داد لطفا بعدا تلاش کنید',
    },
    { name: 'no reply', reply: { hangUp: true }, error: UnknownError, message: 'خطایی رخ داد لطفا بعدا تلاش کنید' },
  ])('refusal: $name', async ({ reply, error, message }) => {
    server.on('POST /api/auth/login', reply);
    const outcome = provider().login('09121234567');
    // One promise is checked twice, for class and for message, so only one request is sent.
    await expect(outcome).rejects.toBeInstanceOf(error);
    await expect(outcome).rejects.toHaveProperty('message', message);
  });

  // login does not ask for unreadable replies to be thrown, so they land in its `failed` handler
  // and become UnknownError. The reading error itself would otherwise be lost, hence the check of
  // the console.
  it.each([
    { name: 'no envelope', reply: { body: { data: { token: 't', verify: 'v' } } }, cause: /POST \/api\/auth\/login: ResponseModel/ },
    {
      name: 'verify not a text',
      reply: { body: { status: 200, message: 'ok', data: { token: 't', verify: 5 } } },
      cause: /"verify" must be a text/,
    },
    {
      name: '"message" null',
      reply: { body: { status: 200, message: null, data: { token: 't', verify: 'v' } } },
      cause: /"message" must be a text/,
    },
    { name: 'an HTML page', reply: { raw: '<html>' }, cause: /reply is not JSON/ },
  ])(
    'a 2xx that cannot be read raises UnknownError with the general message, its cause in the console: $name',
    async ({ reply, cause }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      server.on('POST /api/auth/login', reply);
      const outcome = provider().login('09121234567');
      await expect(outcome).rejects.toBeInstanceOf(UnknownError);
      await expect(outcome).rejects.toHaveProperty('message', 'خطایی رخ داد لطفا بعدا تلاش کنید');
      // String() joins the arguments of the first warning with commas, so the cause is found
      // whichever argument carries it.
      expect(String(warn.mock.calls[0])).toMatch(cause);
      warn.mockRestore();
    },
  );

  it('lets the time-out failure through after 20 s without a reply', async () => {
    // Only these two timers are faked; the network traffic with the scripted server goes on in
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('POST /api/auth/login', { body: { status: 200, message: 'ok', data: { token: 't', verify: 'v' } }, delayMs: 60_000 });
    const outcome = provider().login('09121234567');
    // The rejection can come while the clock is being advanced, before the expectation below is
    // attached. This handler keeps it from being reported as unhandled.
    outcome.catch(() => undefined);
    await expect(passTimeLimit(server, outcome)).rejects.toBeInstanceOf(TimeoutFailure);
  });
});

// verifyFailure turns failures into texts instead of throwing. A 401 or 429 counts as the
// backend's own only if the body repeats the status, so a proxy's HTML page gives "Failed". A 422
// needs an `errors.code` member instead: one about `token` is no wrong code.
describe('verifyLogin', () => {
  // Only the backend's own refusal of the code is a wrong code.
  it.each([
    { name: 'wrong code', reply: { status: 422, body: { status: 422, errors: { code: ['کد اشتباه است'] } } }, outcome: '-1' },
    { name: 'provisional token no longer known', reply: { status: 401, body: { status: 401 } }, outcome: 'SignInEnded' },
    { name: 'a 422 about another member', reply: { status: 422, body: { status: 422, errors: { token: ['x'] } } }, outcome: 'Failed' },
    { name: "a proxy's 401 page", reply: { status: 401, raw: '<html>401</html>' }, outcome: 'Failed' },
    { name: "a proxy's 429 page", reply: { status: 429, raw: '<html>slow down</html>' }, outcome: 'Failed' },
    ...[400, 403, 404, 409, 413, 500, 502, 503, 504].map((status) => ({
      name: `HTML ${status}`,
      reply: { status, raw: `<html>${status}</html>` },
      outcome: 'Failed',
    })),
    { name: 'no reply', reply: { hangUp: true }, outcome: 'Failed' },
  ])('a failed check of the code leaves the app signed out: $name gives $outcome', async ({ reply, outcome }) => {
    server.on('POST /api/auth/login-verify', reply);
    // The call resolves even on failure: a text outcome is returned before session.signIn is
    // reached, which is why the token stays empty.
    await expect(provider().verifyLogin('prov', '123456')).resolves.toBe(outcome);
    expect(authToken()).toBe('');
    expect(server.requests[0].body).toEqual({ token: 'prov', code: '123456' });
    // The provisional token travels in the body only; it is not a bearer token.
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('gives "TooManyTries" when the backend will check no more codes (429), leaving the app signed out', async () => {
    // The body also has `errors.code`, but that member means a wrong code only together with a
    // 422. Here the 429 in both the HTTP status and the body decides.
    server.on('POST /api/auth/login-verify', {
      status: 429,
      body: { status: 429, errors: { code: ['تعداد تلاش‌ها بیش از حد مجاز است'] } },
    });
    await expect(provider().verifyLogin('prov', '123456')).resolves.toBe('TooManyTries');
    expect(authToken()).toBe('');
  });

  it('gives "TimeOut" after 20 s and ignores the late reply', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The reply is due 5 s after the 20 s limit, so the two advances below, 20,000 and 5,000 ms,
    // first pass the limit and then reach the reply.
    server.on('POST /api/auth/login-verify', { body: { data: { token: 'late-token' } }, delayMs: 25_000 });
    const outcome = provider().verifyLogin('prov', '123456');
    // The clock may move only once the request is at the server; the limit then runs out on a call
    // that is really waiting for its reply.
    await requestsArrived(1);
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(outcome).resolves.toBe('TimeOut');
    // The reply after the limit changes nothing.
    await vi.advanceTimersByTimeAsync(5_000);
    // The 50 ms pause needs the real clock: a faked setTimeout would not fire by itself and the
    // test would hang. The pause gives the late reply time to arrive and do harm, if it could.
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 50));
    expect(authToken()).toBe('');
  });

  it('signs in: the token becomes current and is stored in row 1; a later sign-in takes its place', async () => {
    // Signing in writes the token to the database, so the device has to be in place before
    // verifyLogin is called.
    installMemoryDevice();
    server.on('POST /api/auth/login-verify', { body: { status: 200, message: 'ok', data: { token: 'sign-in-token-1' } } });
    await expect(provider().verifyLogin('prov', '123456')).resolves.toBe('1');
    expect(authToken()).toBe('sign-in-token-1');
    expect(await DatabaseProvider.instance.read('tokenTable', ['token'])).toBe('sign-in-token-1');
    // Row 1 written by another tab meanwhile: the number confirmed last is the one signed in.
    server.on('POST /api/auth/login-verify', { body: { data: { token: 'sign-in-token-2' } } });
    // This is a second provider object, so the replaced token shows that the sign-in is kept
    // outside the provider, both in memory and in the table.
    await expect(provider().verifyLogin('prov', '654321')).resolves.toBe('1');
    expect([authToken(), await DatabaseProvider.instance.read('tokenTable', ['token'])]).toEqual(['sign-in-token-2', 'sign-in-token-2']);
  });

  it('an accepted code nobody waits for any more is neither made current nor stored', async () => {
    installMemoryDevice();
    // The test before may have left a token in the table. Starting from an empty one makes the ''
    // read below mean that nothing was written.
    await DatabaseProvider.instance.clearTokens();
    server.on('POST /api/auth/login-verify', { body: { data: { token: 'left-behind' } } });
    // The third argument is asked only after the backend has accepted the code and before
    // session.signIn, so a false answer leaves both memory and table untouched.
    await expect(provider().verifyLogin('prov', '123456', () => false)).resolves.toBe('NotWaitedFor');
    expect([authToken(), await DatabaseProvider.instance.read('tokenTable', ['token'])]).toEqual(['', '']);
  });

  it.each([
    { name: 'whose token is not a text', reply: { body: { data: { token: 42 } } } },
    { name: 'without "data"', reply: { body: { status: 200 } } },
    { name: 'that is not JSON', reply: { raw: '<html>' } },
  ])('a 2xx reply $name is no wrong code: it fails and changes nothing', async ({ reply }) => {
    // Unlike login, verifyLogin sets `unreadable: 'throws'`, so the reading error bypasses
    // verifyFailure. The caller gets a rejection and not "Failed", because the code was in fact
    // accepted.
    server.on('POST /api/auth/login-verify', reply);
    const outcome = provider().verifyLogin('prov', '123456');
    await expect(outcome).rejects.toBeInstanceOf(Error);
    await expect(outcome).rejects.not.toBeInstanceOf(UnknownError);
    expect(authToken()).toBe('');
  });
});
