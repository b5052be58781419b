/*
 * Checks Api.call from the request to the answer, with replies scripted on a loopback server. The
 * standard call turns both outcomes into text: "id 5" means that the reader ran, and "failed: ..."
 * means that the failure answer was taken and with which kind of failure. Anything else is a
 * rejection. The second group follows the headers from call to call, so there it matters whether a
 * test keeps one Api or makes a new one. Server, clock and token are put back after each test,
 * since all of them outlive a single Api.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { passTimeLimit, ScriptedServer, type ScriptedReply } from '../../test/scripted_server';
import { HttpFailure, TIME_LIMIT_MS, TimeoutFailure } from '../../platform/http_client';
import { readMembers, readObject } from '../models/json_reader';
import { inEnvelope } from '../models/response_model';
import { Api, NotJsonReply, notRead, ReplyMisfit, type Call, type RequestFailure } from './request';
import { setTokenForTests } from './session';

const server = new ScriptedServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
afterEach(() => {
  server.reset();
  vi.useRealTimers();
  setTokenForTests('');
});

/**
 * Each use makes a new Api with its own client and no headers left from earlier calls. A test that
 * wants headers to carry over must hold on to the object.
 */
const api = () => new Api(() => server.base);

/** What the failure mapper was handed, so each row can say which kind reached it. */
function describeFailure(f: RequestFailure): string {
  if (f instanceof TimeoutFailure) return 'time-out';
  // A null status means that no reply came at all. JSON.stringify puts quotes around a text body,
  // so an HTML page kept as text can be told from a decoded object.
  if (f instanceof HttpFailure) return f.status === null ? 'no reply' : `status ${f.status}, body ${JSON.stringify(f.data)}`;
  return `unreadable: ${f.message}`;
}

/**
 * Leaves out limitMs and unreadable, so a plain itemCall() exercises the defaults. The request
 * goes to /api/data/item/7, while errors name only /api/data/item/, because 7 is the suffix.
 * Overrides are spread last and therefore win.
 */
function itemCall(overrides: Partial<Call<string>> = {}): Call<string> {
  return {
    method: 'GET',
    path: '/api/data/item/',
    suffix: 7,
    read: inEnvelope((data) => `id ${readMembers(data, 'item').int('id')}`),
    failed: (f) => `failed: ${describeFailure(f)}`,
    ...overrides,
  };
}

/**
 * Turns a rejection into a value, so that one table can hold rows that succeed and rows that
 * throw. An unexpected throw then shows up as a mismatch with its error in the output.
 */
async function outcome<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await p };
  } catch (error) {
    return { error };
  }
}

describe('Api.call over loopback', () => {
  it.each<{ name: string; reply: ScriptedReply; value?: string; error?: [new (...a: never[]) => Error, RegExp] }>([
    { name: 'a 2xx envelope is read', reply: { body: { status: 200, message: 'ok', data: { id: 5 } } }, value: 'id 5' },
    {
      name: 'an empty 201 envelope of the right shape',
      reply: { status: 201, body: { status: 1, message: '', data: { id: 0 } } },
      value: 'id 0',
    },
    {
      name: 'a wrong shape throws, naming the endpoint and the member',
      reply: { body: { status: 200, message: 'ok', data: { id: '5' } } },
      error: [ReplyMisfit, /^GET \/api\/data\/item\/: item: "id" must be an integer, got a string$/],
    },
    {
      name: 'an envelope with "message" null throws',
      reply: { body: { status: 200, message: null, data: { id: 1 } } },
      error: [ReplyMisfit, /GET \/api\/data\/item\/: ResponseModel: "message" must be a text, got null/],
    },
    {
      name: 'an HTML page with 200 is not JSON',
      reply: { raw: '<html>proxy</html>' },
      error: [NotJsonReply, /^GET \/api\/data\/item\/: reply is not JSON$/],
    },
    {
      name: 'a 401 body goes to the failure answer',
      reply: { status: 401, body: { status: 401 } },
      value: 'failed: status 401, body {"status":401}',
    },
    {
      name: 'a 422 refusal keeps its body',
      reply: { status: 422, body: { errors: { mobile: ['نادرست'] } } },
      value: 'failed: status 422, body {"errors":{"mobile":["نادرست"]}}',
    },
    {
      name: 'a 500 HTML page keeps its text',
      reply: { status: 500, raw: '<html>down</html>' },
      value: 'failed: status 500, body "<html>down</html>"',
    },
    { name: 'an aborted connection is a failure without a reply', reply: { hangUp: true }, value: 'failed: no reply' },
  ])('$name', async ({ reply, value, error }) => {
    server.on('GET /api/data/item/7', reply);
    // Rows that expect an error must ask for 'throws'; under the default, the same reply would go
    // to the failure answer and nothing would be thrown.
    const got = await outcome(api().call(itemCall(error ? { unreadable: 'throws' } : {})));
    if (error) {
      expect(got.error).toBeInstanceOf(error[0]);
      expect((got.error as Error).message).toMatch(error[1]);
    } else {
      expect(got).toEqual({ value });
    }
  });

  // ReplyMisfit extends TypeError and NotJsonReply extends SyntaxError, so code that tests for the
  // built-in kinds keeps working. The empty list as data is a misfit because the item reader wants
  // an object.
  it('a misfit is still the TypeError and a non-JSON page still the SyntaxError that callers tell apart', async () => {
    server.on('GET /api/data/item/7', { body: { status: 200, message: 'ok', data: [] } });
    await expect(api().call(itemCall({ unreadable: 'throws' }))).rejects.toBeInstanceOf(TypeError);
    server.on('GET /api/data/item/7', { raw: 'x' });
    await expect(api().call(itemCall({ unreadable: 'throws' }))).rejects.toBeInstanceOf(SyntaxError);
  });

  // Repeats several unreadable replies from the first table without naming a mode, which pins the
  // default to 'fails'. The empty 200 is refused by the envelope reader and not as a reply that is
  // not JSON.
  it.each<{ name: string; reply: ScriptedReply; failure: RegExp }>([
    {
      name: 'a wrong shape',
      reply: { body: { status: 200, message: 'ok', data: { id: '5' } } },
      failure: /^failed: unreadable: GET \/api\/data\/item\/: item: "id" must be an integer/,
    },
    {
      name: 'a null "message"',
      reply: { body: { status: 200, message: null, data: { id: 1 } } },
      failure: /^failed: unreadable: .*"message" must be a text, got null/,
    },
    {
      name: 'null data',
      reply: { body: { status: 200, message: 'ok', data: null } },
      failure: /^failed: unreadable: .*item must be an object/,
    },
    {
      name: 'an HTML page with 200',
      reply: { raw: '<html>proxy</html>' },
      failure: /^failed: unreadable: GET \/api\/data\/item\/: reply is not JSON$/,
    },
    { name: 'an empty 200', reply: {}, failure: /^failed: unreadable: .*ResponseModel/ },
  ])('a call that does not say takes its failure answer for $name', async ({ reply, failure }) => {
    server.on('GET /api/data/item/7', reply);
    expect(await api().call(itemCall())).toMatch(failure);
  });

  it('a call that names no limit gets the standard 20 s', async () => {
    // The reply itself would be a good one; only its delay of an hour, against a limit of 20 s,
    // makes the call fail.
    server.on('GET /api/data/item/7', { body: { status: 200, message: 'ok', data: { id: 1 } }, delayMs: 3_600_000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await passTimeLimit(server, api().call(itemCall()))).toBe('failed: time-out');
  });

  it('no answer within the limit takes the failure answer once the limit has passed, and the late reply changes nothing', async () => {
    server.on('GET /api/data/item/7', { body: { status: 200, message: 'ok', data: { id: 1 } }, delayMs: 3_600_000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A spy as the reader shows whether the body was ever decoded, which the returned text alone
    // would not tell.
    const read = vi.fn((data: unknown) => String(data));
    const call = api().call(itemCall({ limitMs: TIME_LIMIT_MS, read: inEnvelope(read) }));
    expect(await passTimeLimit(server, call)).toBe('failed: time-out');
    expect(read).not.toHaveBeenCalled();
  });

  it('without a limit a slow reply is still awaited', async () => {
    server.on('GET /api/data/item/7', { body: { status: 200, message: 'ok', data: { id: 3 } }, delayMs: 50 });
    // null is not the same as leaving the limit out: only undefined falls back to the standard
    // limit, while null awaits the request without a timer.
    expect(await api().call(itemCall({ limitMs: null }))).toBe('id 3');
  });

  // Names the default explicitly, so these cases hold even if DEFAULT_UNREADABLE is changed.
  it('an unreadable reply goes to the failure answer when the call says so', async () => {
    server.on('GET /api/data/item/7', { raw: '<html>' });
    expect(await api().call(itemCall({ unreadable: 'fails' }))).toBe('failed: unreadable: GET /api/data/item/: reply is not JSON');
    server.on('GET /api/data/item/7', { body: { status: 200, message: 'ok', data: null } });
    expect(await api().call(itemCall({ unreadable: 'fails' }))).toMatch(
      /^failed: unreadable: GET \/api\/data\/item\/: item must be an object/,
    );
  });

  it('a body that is not read leaves any 2xx a success', async () => {
    // A page, no body and a bare list would each fail an envelope reader. The mark that notRead
    // puts on its function makes readReply return before it looks at the body.
    for (const reply of [{ raw: '<html>' }, { status: 204 }, { body: [1, 2] }] as ScriptedReply[]) {
      server.on('POST /api/send', reply);
      expect(await api().call({ method: 'POST', path: '/api/send', body: { a: 1 }, read: notRead('1'), failed: () => '-1' })).toBe('1');
    }
    // Not reading the reply has no effect on sending: the request body arrives all three times.
    expect(server.requests.map((r) => r.body)).toEqual([{ a: 1 }, { a: 1 }, { a: 1 }]);
  });

  it('a failure answer may throw an error kind, which reaches the caller as it is', async () => {
    // Declared inside the test, so Api.call cannot know this class. The error passes through
    // because failed() runs inside a catch block, outside the try that it belongs to.
    class Refused extends Error {}
    server.on('GET /api/data/item/7', { status: 500, body: {} });
    await expect(
      api().call(
        itemCall({
          failed: () => {
            throw new Refused('no');
          },
        }),
      ),
    ).rejects.toBeInstanceOf(Refused);
  });
});

describe('the token header', () => {
  // The header lives on the client, not on the call. The last call does not ask for a token, yet
  // it sends "Bearer tok-2", left there by the call before it; the other client made no token call
  // and sends none.
  it('is put from the current token on token calls and stays on that client only', async () => {
    server.on('GET /api/data/item/7', { body: { status: 200, message: 'ok', data: { id: 1 } } });
    const withToken = api();
    const other = api();
    setTokenForTests('tok-1');
    await withToken.call(itemCall({ token: true }));
    await other.call(itemCall());
    // Changed between two finished calls: Api.call reads the token when it starts, so the next
    // token call overwrites the header with the new value.
    setTokenForTests('tok-2');
    await withToken.call(itemCall({ token: true }));
    await withToken.call(itemCall());
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', undefined, 'Bearer tok-2', 'Bearer tok-2']);
    expect(other.client.headers.authorization).toBeUndefined();
  });

  it('a value appended to the path never shows in an error text', async () => {
    setTokenForTests('secret-token');
    // The token is part of the URL here, and the data 5 is a number where the reader wants an
    // object, which forces an error text that could have shown it.
    server.on('GET /api/user/terminate/secret-token', { body: { status: 200, message: 'ok', data: 5 } });
    const e = await api()
      .call({
        method: 'GET',
        path: '/api/user/terminate/',
        suffix: 'secret-token',
        token: true,
        read: inEnvelope((data) => readObject(data, 'reply')),
        failed: () => null,
        unreadable: 'throws',
      })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ReplyMisfit);
    // Compares the whole message and not a pattern, so the token could not slip in at either end.
    expect((e as Error).message).toBe('GET /api/user/terminate/: reply must be an object, got a number');
  });

  // Headers given with a call are passed along with that one request and are not written to the
  // client, unlike the token.
  it('a request to another service carries its own headers for that request only', async () => {
    server.on('GET /reverse', { body: {} });
    const a = api();
    await a.call({
      method: 'GET',
      base: `${server.base}`,
      path: '/reverse',
      query: { lat: '1.5' },
      headers: { 'x-api-key': 'k' },
      read: notRead(1),
      failed: () => 0,
    });
    // The same Api now calls the backend, with no base, query or headers of its own.
    server.on('GET /api/data/item/7', { body: { status: 200, message: 'ok', data: { id: 1 } } });
    await a.call(itemCall());
    // The second row shows that nothing carried over: an absent query value reads as null and an
    // absent header as undefined.
    expect(server.requests.map((r) => [r.path, r.query.get('lat'), r.headers['x-api-key']])).toEqual([
      ['/reverse', '1.5', 'k'],
      ['/api/data/item/7', null, undefined],
    ]);
  });
});
