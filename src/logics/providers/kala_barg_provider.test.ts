/*
 * Runs the two calls of `KalaBargProvider` against a scripted server and checks what they send and
 * what becomes of each kind of reply. Success gives "1", and a refusal whose JSON body carries a
 * status gives that status as text. The HTML error replies give "-1". A complaint about fields, a
 * missing reply and a time-out reject instead, each with its own error type.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { passTimeLimit, ScriptedServer } from '../../test/scripted_server';
import { TimeoutFailure } from '../../platform/http_client';
import { UnknownError } from '../error_handlers/errors';
import { RegisterKalabargError } from '../error_handlers/register_kalabarg_error';
import { KalaBargProvider } from './kala_barg_provider';
import { setTokenForTests } from './session';

const server = new ScriptedServer();

/** Waits (in real time, timers stay frozen) until the server has seen `n` requests. */
let base = '';

/**
 * Reads `base` when called, and `beforeAll` sets it once the server runs, so this belongs inside a
 * test and not at the top level.
 */
function provider(): KalaBargProvider {
  const p = new KalaBargProvider();
  p.baseUrl = base;
  return p;
}

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());
// Clears the script and the recorded requests, so `server.requests[0]` is the test's own first
// request. The session token is not cleared here; tests that check the header set their own first.
afterEach(() => {
  server.reset();
  vi.useRealTimers();
});

/**
 * The zero-width non-joiner is written as an escape because it cannot be seen in an editor; the
 * comparison fails without it.
 */
const SERVER_DOWN = 'سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید';
const UNKNOWN = 'خطایی رخ داد لطفا بعدا تلاش کنید';

describe('requestKalaBarg', () => {
  // A refusal counts as the backend's when its body repeats the status: a 400 with `status: 400`
  // gives "400", while a 400 with just a message gives "-1". The success case sends text that is
  // not JSON, to show that a 200 is enough.
  it.each([
    { name: 'success, body not read', reply: { status: 200, raw: 'not json' }, result: '1' },
    { name: 'already registered', reply: { status: 400, body: { status: 400, message: 'x', data: null } }, result: '400' },
    { name: "a proxy's HTML 400", reply: { status: 400, raw: '<html><body>Bad Request</body></html>' }, result: '-1' },
    { name: "a 400 without the backend's status", reply: { status: 400, body: { message: 'x' } }, result: '-1' },
    { name: 'too many SMS', reply: { status: 429, body: { status: 429, message: 'x', data: null } }, result: '429' },
    { name: 'server error', reply: { status: 500, body: { status: 500, message: 'x' } }, result: '500' },
    { name: "a proxy's HTML 502", reply: { status: 502, raw: '<html>' }, result: '-1' },
  ])('$name gives $result', async ({ reply, result }) => {
    server.on('GET /api/kalabarg/request', reply);
    setTokenForTests('tok-request');
    expect(await provider().requestKalaBarg()).toBe(result);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-request');
    expect(server.requests[0].body).toBeUndefined();
  });

  it('fails with UnknownError when no reply comes', async () => {
    // The connection ends without any reply, so there is no status to turn into a result and the
    // call must reject.
    server.on('GET /api/kalabarg/request', { hangUp: true });
    const e = await provider()
      .requestKalaBarg()
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(UnknownError);
    expect((e as Error).message).toBe(UNKNOWN);
  });

  it('fails with the translated time-out after 20 s, and ignores the late reply', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Due 5 s after the 20 s limit, so the time-out comes first.
    server.on('GET /api/kalabarg/request', { status: 200, body: {}, delayMs: 25_000 });
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const p = provider()
      .requestKalaBarg()
      .catch((x: unknown) => x);
    const e = await passTimeLimit(server, p);
    expect(e).toBeInstanceOf(TimeoutFailure);
    expect((e as Error).message).toBe(SERVER_DOWN);
  });
});

describe('verifyKalaBarg', () => {
  it('sends both values as text, the code without leading zeros', async () => {
    server.on('POST /api/kalabarg/verify', { status: 200, body: { status: 200, message: 'ok', data: null } });
    setTokenForTests('tok-verify');
    // `Number('012345')` is 12345, so the code is sent as "12345". The national code is passed as
    // text and keeps its two leading zeros.
    expect(await provider().verifyKalaBarg(Number('012345'), '0012345679')).toBe('1');
    expect(server.requests[0].body).toEqual({ nationalCode: '0012345679', code: '12345' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-verify');
  });

  // Of the two national-code messages the first is taken, followed by the general one. A complaint
  // about `code` alone yields no key and just the general message, as does a null `nationalCode`.
  it.each([
    {
      name: 'a national-code complaint comes first',
      errors: { code: ['کد نادرست است'], nationalCode: ['کد ملی نامعتبر است', 'دوم'] },
      keys: ['nationalCode'],
      messages: ['کد ملی نامعتبر است', 'خطایی رخ داد'],
    },
    { name: 'other fields are not read', errors: { code: ['کد نادرست است'] }, keys: [], messages: ['خطایی رخ داد'] },
    { name: 'a null national code counts as absent', errors: { nationalCode: null }, keys: [], messages: ['خطایی رخ داد'] },
  ])('422: $name', async ({ errors, keys, messages }) => {
    server.on('POST /api/kalabarg/verify', { status: 422, body: { status: 422, message: 'x', errors } });
    const e = await provider()
      .verifyKalaBarg(1, '0012345679')
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RegisterKalabargError);
    const r = e as RegisterKalabargError;
    expect(r.statusCode).toBe(422);
    expect(r.errorKeys).toEqual(keys);
    expect(r.errorList.map((x) => x.message)).toEqual(messages);
  });

  // Both bodies are valid JSON but lack the expected shape. The call must still reject, though not
  // with the error that carries field messages, nor as if no reply had come.
  it.each([
    { name: 'no "errors" object', body: { status: 422, message: 'x' } },
    { name: 'a message that is not text', body: { errors: { nationalCode: [5] } } },
  ])('422 with $name fails with a general error', async ({ body }) => {
    server.on('POST /api/kalabarg/verify', { status: 422, body });
    const e = await provider()
      .verifyKalaBarg(1, '0012345679')
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(RegisterKalabargError);
    expect(e).not.toBeInstanceOf(UnknownError);
  });

  // An HTML 422 gives "-1" like the HTML 400, so the field complaints are looked for in JSON
  // replies and not on the status alone.
  it.each([
    { name: 'the backend\'s "registered already"', reply: { status: 400, body: { status: 400, message: 'x', data: null } }, result: '400' },
    { name: "a proxy's HTML 400", reply: { status: 400, raw: '<html>' }, result: '-1' },
    { name: "a proxy's HTML 422", reply: { status: 422, raw: '<html>' }, result: '-1' },
  ])('$name gives $result', async ({ reply, result }) => {
    server.on('POST /api/kalabarg/verify', reply);
    expect(await provider().verifyKalaBarg(1, '0012345679')).toBe(result);
  });

  it('gives another refusal as its status code, and no reply as UnknownError', async () => {
    server.on('POST /api/kalabarg/verify', { status: 500, body: { status: 500 } });
    expect(await provider().verifyKalaBarg(1, '0012345679')).toBe('500');
    // Scripting the same route again replaces the 500, so the second call meets a closed
    // connection.
    server.on('POST /api/kalabarg/verify', { hangUp: true });
    await expect(provider().verifyKalaBarg(1, '0012345679')).rejects.toBeInstanceOf(UnknownError);
  });

  it('fails with the translated time-out after 20 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('POST /api/kalabarg/verify', { status: 200, body: {}, delayMs: 25_000 });
    const p = provider()
      .verifyKalaBarg(1, '0012345679')
      .catch((x: unknown) => x);
    // The clock may move once the request has arrived; before that, the server's delay would not
    // be running yet.
    await server.arrived(1);
    // Exactly the limit, still 5 s short of the reply, so the rejection can come from nothing but
    // the time-out.
    await vi.advanceTimersByTimeAsync(20_000);
    const e = await p;
    expect(e).toBeInstanceOf(TimeoutFailure);
    expect((e as Error).message).toBe(SERVER_DOWN);
  });
});
