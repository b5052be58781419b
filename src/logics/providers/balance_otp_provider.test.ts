/*
 * Checks how the balance and one-time code services read replies, what they keep from the last
 * success and how they report failures. Tests script a route on one shared server and call a new
 * service pointed at it. The bearer token is set once for the whole run, since both services send
 * it. Scripted replies and fake timers are undone after each test. The two services differ on
 * failures: a balance request throws, while a code request gives null for some of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { passTimeLimit, ScriptedServer } from '../../test/scripted_server';
import { TimeoutFailure } from '../../platform/http_client';
import { SERVER_DOWN_MESSAGE, UNKNOWN_ERROR_MESSAGE, UnknownError } from '../error_handlers/errors';
import { BalanceProvider, NoCreditError } from './balance_provider';
import { OtpProvider } from './otp_provider';
import { setTokenForTests } from './session';

const server = new ScriptedServer();
beforeAll(async () => {
  await server.start();
  setTokenForTests('tok-abc');
});
afterAll(() => server.stop());
afterEach(() => {
  server.reset();
  vi.useRealTimers();
});

function balanceService() {
  const s = new BalanceProvider();
  s.baseUrl = server.base;
  return s;
}

function otpService() {
  const s = new OtpProvider();
  s.baseUrl = server.base;
  return s;
}

/** Runs `call` against a server that never answers and lets the 20 s limit pass on a fake clock. */
async function afterTimeLimit<T>(route: string, call: () => Promise<T>): Promise<unknown> {
  // An hour's delay stands for no answer at all; the 20 s limit runs out long before it.
  server.on(route, { status: 200, body: {}, delayMs: 3_600_000 });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Both endings become plain values, so a rejection during the advance is already handled. A call
  // that did get an answer gives 'answered', which then fails the TimeoutFailure check.
  return passTimeLimit(
    server,
    call().then(
      () => 'answered',
      (e: unknown) => e,
    ),
  );
}

/** A service whose last successful request gave `balance`. */
async function balanceServiceHolding(balance: number) {
  // The same service is used again after the route is scripted anew, so tests can tell a kept
  // balance from an overwritten one.
  const s = balanceService();
  server.on('POST /api/terminal/balance', { body: { data: { totalAmount: balance } } });
  await s.getBalance('1');
  return s;
}

describe('BalanceProvider.getBalance', () => {
  it('posts the national code with the bearer token and keeps the balance', async () => {
    server.on('POST /api/terminal/balance', { body: { data: { totalAmount: 1234567 } } });
    const s = balanceService();
    expect(await s.getBalance('0012345678')).toBe(1234567);
    expect(s.balance).toBe(1234567);
    const [req] = server.requests;
    expect(req.body).toEqual({ nationalCode: '0012345678' });
    expect(req.headers.authorization).toBe('Bearer tok-abc');
  });

  it.each([
    ['no "data"', {}],
    ['"data" null', { data: null }],
    ['"data" "server_error"', { data: 'server_error' }],
    ['an object without "totalAmount"', { data: {} }],
    ['"totalAmount" null', { data: { totalAmount: null } }],
  ])('reads %s as a balance of 0', async (_name, body) => {
    // A new service already holds 0. Starting from 99 shows that the 0 was read from the reply and
    // replaced the old balance.
    const s = await balanceServiceHolding(99);
    server.on('POST /api/terminal/balance', { body });
    expect(await s.getBalance('1')).toBe(0);
    expect(s.balance).toBe(0);
  });

  // Absent or null data means no credit, but data of an unexpected kind is an error and must not
  // pass as a balance of 0. The number in the list or in the text is not picked out either, and
  // 12.5 is refused because a balance is a whole number.
  it.each([
    ['an empty body', { raw: '' }],
    ['a body that is not an object', { raw: 'null' }],
    ['another text', { data: 'nothing here' }],
    ['a list', { data: [{ totalAmount: 5 }] }],
    ['a number', { data: 5 }],
    ['a fractional "totalAmount"', { data: { totalAmount: 12.5 } }],
    ['a text "totalAmount"', { data: { totalAmount: '1000' } }],
  ])('fails on %s and keeps the last balance', async (_name, body) => {
    const s = await balanceServiceHolding(7);
    // Rows with `raw` are complete replies, sent as they stand; the others are JSON bodies and
    // still need wrapping.
    server.on('POST /api/terminal/balance', 'raw' in body ? body : { body });
    await expect(s.getBalance('1')).rejects.toThrow(TypeError);
    // The new balance is assigned only after the call has resolved, so a throw while reading
    // leaves the 7 in place.
    expect(s.balance).toBe(7);
  });

  it.each([
    ['404', { status: 404, body: { message: 'not found' } }],
    ['500', { status: 500, body: { message: 'boom' } }],
    ['a dropped connection', { hangUp: true }],
  ])('turns %s into UnknownError with its message', async (_name, reply) => {
    server.on('POST /api/terminal/balance', reply);
    const err = await balanceService()
      .getBalance('1')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnknownError);
    expect((err as Error).message).toBe(UNKNOWN_ERROR_MESSAGE);
  });

  // Only a 404 that the body repeats as its own status says that the code has no credit. A bare or
  // HTML 404 may come from something in between, and a backend 500 is a refusal of another kind.
  it.each([
    ["the backend's 404", { status: 404, body: { status: 404, message: 'x', data: null } }, true],
    ["a 404 without the backend's status", { status: 404, body: { message: 'x' } }, false],
    ['an HTML 404', { status: 404, raw: '<html><body>Not Found</body></html>' }, false],
    ["the backend's 500", { status: 500, body: { status: 500, message: 'x' } }, false],
    ['a 403', { status: 403, body: { status: 403 } }, false],
  ])('tells %s apart as "no credit for this code": %s', async (_name, reply, noCredit) => {
    server.on('POST /api/terminal/balance', reply);
    const err = await balanceService()
      .getBalance('1')
      .catch((e: unknown) => e);
    // NoCreditError extends UnknownError, so a check for UnknownError could not tell these rows
    // apart; the narrower class has to be asked for.
    expect(err instanceof NoCreditError).toBe(noCredit);
  });

  it('gives the server-down time-out after 20 seconds without an answer', async () => {
    const s = balanceService();
    const err = await afterTimeLimit('POST /api/terminal/balance', () => s.getBalance('1'));
    expect(err).toBeInstanceOf(TimeoutFailure);
    expect((err as Error).message).toBe(SERVER_DOWN_MESSAGE);
  });
});

/**
 * Both codes are texts and the channel type is a number. The failing rows below each break one of
 * these members or leave it out.
 */
const goodOtp = { otp_main: '482913', otp_second: '70215', description: 'd', currentChannelTypeID: 3 };

describe('OtpProvider.getOtp', () => {
  it('posts mobile and national code and returns both codes', async () => {
    server.on('POST /api/terminal/otp', { body: { status: 200, message: 'ok', data: goodOtp } });
    const s = otpService();
    const otp = await s.getOtp('09121234567', '0012345678');
    expect(otp).toMatchObject({ mainOtp: '482913', secondOtp: '70215', description: 'd', currentChannelTypeId: 3 });
    // toBe asks for the same object: the service keeps the very codes it returned, not a copy.
    expect(s.otp).toBe(otp);
    expect(server.requests[0].body).toEqual({ mobileNumber: '09121234567', nationalCode: '0012345678' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-abc');
  });

  it('never puts the codes into its text form', async () => {
    server.on('POST /api/terminal/otp', { body: { data: goodOtp } });
    const text = String(await otpService().getOtp('0912', '1'));
    // The labels are taken from before " : " and compared in order, so the text form still names
    // all four members although the two codes are withheld.
    expect(text.split('\n').map((l) => l.split(' : ')[0])).toEqual(['mainOtp', 'secondOtp', 'description', 'currentChannelTypeId']);
    expect(text).not.toContain('482913');
    expect(text).not.toContain('70215');
  });

  it.each([
    ['without "currentChannelTypeID"', { otp_main: '1', otp_second: '2', description: '' }],
    ['with "currentChannelTypeID" as a text', { ...goodOtp, currentChannelTypeID: '3' }],
    ['with a numeric "otp_main"', { ...goodOtp, otp_main: 482913 }],
    ['without "description"', { otp_main: '1', otp_second: '2', currentChannelTypeID: 1 }],
    ['with no "data"', undefined],
  ])('fails on codes %s and keeps the last ones', async (_name, data) => {
    // JSON cannot carry undefined, so the row with no "data" sends an object without that member.
    server.on('POST /api/terminal/otp', { body: { data } });
    const s = otpService();
    await expect(s.getOtp('0912', '1')).rejects.toThrow(TypeError);
    // This service has had no success yet, so the last codes are null, and a failed read must
    // leave them so.
    expect(s.otp).toBeNull();
  });

  // A 500 is thrown, unlike the failures in the next table, and it carries the server-down message
  // where the balance service uses the general one.
  it('raises UnknownError with the server-down message on 500', async () => {
    server.on('POST /api/terminal/otp', { status: 500, body: {} });
    const err = await otpService()
      .getOtp('0912', '1')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnknownError);
    expect((err as Error).message).toBe(SERVER_DOWN_MESSAGE);
  });

  it.each([
    ['401', { status: 401, body: { status: 401 } }],
    ['404', { status: 404, body: {} }],
    ['a dropped connection', { hangUp: true }],
  ])('gives nothing for %s', async (_name, reply) => {
    server.on('POST /api/terminal/otp', reply);
    // Null is the whole answer here: the caller learns that there are no codes, but not which of
    // these failures was the reason.
    expect(await otpService().getOtp('0912', '1')).toBeNull();
  });

  it('gives the server-down time-out after 20 seconds without an answer', async () => {
    const s = otpService();
    const err = await afterTimeLimit('POST /api/terminal/otp', () => s.getOtp('0912', '1'));
    expect(err).toBeInstanceOf(TimeoutFailure);
    expect((err as Error).message).toBe(SERVER_DOWN_MESSAGE);
  });
});
