/*
 * Drives `CompanyProvider` against a scripted server that is started once, and checks its lists,
 * its listeners and the errors it lets through. Before each test the server's script is cleared
 * and a new provider is pointed at `server.base`, so neither replies nor loaded lists carry over.
 * The first group covers loading and searching, above all the one array that guilds and sub-guilds
 * share. The second runs the same failure cases over the three requests in `calls`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutFailure } from '../../platform/http_client';
import { ScriptedServer } from '../../test/scripted_server';
import { UnknownError } from '../error_handlers/errors';
import { CompanyProvider } from './company_provider';

const envelope = (data: unknown) => ({ status: 200, message: 'ok', data });
/**
 * One record has a null `guild` and the other has no such key; both must read as `parentId` -1.
 */
const guilds = [
  { id: 5, guild: null, name: 'پوشاک', code: '05' },
  { id: 6, name: 'مواد غذایی', code: '06' },
];
/**
 * The name of 52 contains the full name of guild 5, so a search for that word shows whether the
 * old guilds are still in the list.
 */
const subGuilds = [
  { id: 51, guild: 5, name: 'کفش', code: '0501' },
  { id: 52, guild: 5, name: 'پوشاک مردانه', code: '0502' },
];
const operators = [
  { id: 1, name: 'پرداخت نوین', code: '21', shortname: 'PN' },
  { id: 2, name: 'به پرداخت', code: '22', shortname: 'BP' },
];

const server = new ScriptedServer();
let service: CompanyProvider;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  service = new CompanyProvider();
  service.baseUrl = server.base;
});
// Restores the real clock even when a test fails before it reaches its own `useRealTimers`.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The method name for the test title, the route to script, and the request itself. Route and
 * request must agree: guild 5 stands in both.
 */
type Call = [string, string, (s: CompanyProvider) => Promise<unknown>];
const calls: Call[] = [
  ['getListGuild', 'GET /api/data/guild', (s) => s.getListGuild()],
  ['getListSubGuildById', 'GET /api/data/sub-guild/5', (s) => s.getListSubGuildById(5)],
  ['getListOperators', 'GET /api/data/operator', (s) => s.getListOperators()],
];

describe('lists', () => {
  it('guilds, then the sub-guilds of guild 5 replacing them in the one list', async () => {
    server.on('GET /api/data/guild', { body: envelope(guilds) });
    server.on('GET /api/data/sub-guild/5', { body: envelope(subGuilds) });
    const list = await service.getListGuild();
    // Identity, not equality: the caller gets the provider's own array, so later refills show
    // through it.
    expect(list).toBe(service.guilds);
    expect(list.map((g) => [g.id, g.parentId])).toEqual([
      [5, -1],
      [6, -1],
    ]);

    expect(await service.getListSubGuildById(5)).toBe('1');
    expect(service.guilds.map((g) => [g.id, g.parentId])).toEqual([
      [51, 5],
      [52, 5],
    ]);
    // Guild 5 bears exactly this name, yet 52 alone is found: the search runs over the sub-guilds
    // that replaced the guilds.
    expect(service.searchGuildByTitle('پوشاک').map((g) => g.id)).toEqual([52]);
    expect(server.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it('empties the guilds at once when asking for sub-guilds', async () => {
    server.on('GET /api/data/guild', { body: envelope(guilds) });
    // The delay keeps the reply away while the next lines look at the list, which is emptied
    // before the method first awaits.
    server.on('GET /api/data/sub-guild/5', { body: envelope(subGuilds), delayMs: 50 });
    await service.getListGuild();
    const pending = service.getListSubGuildById(5);
    expect(service.guilds).toEqual([]);
    await pending;
  });

  it('a slow sub-guild list of an earlier ask never replaces the list asked for last', async () => {
    // The answer for guild 5 takes 80 ms and the one for guild 6 comes at once, so the replies
    // arrive in the reverse order of the asks. Awaiting `first` last makes sure the old reply has
    // been handled before the list is checked.
    server.on('GET /api/data/sub-guild/5', { body: envelope(subGuilds), delayMs: 80 });
    server.on('GET /api/data/sub-guild/6', { body: envelope([{ id: 61, guild: 6, name: 'برنج', code: '0601' }]) });
    const first = service.getListSubGuildById(5);
    await service.getListSubGuildById(6);
    await first;
    expect(service.guilds.map((g) => g.id)).toEqual([61]);
    server.on('GET /api/data/guild', { body: envelope(guilds), delayMs: 80 });
    const guildList = service.getListGuild();
    await service.getListSubGuildById(6);
    // The overtaken call still resolves with the guilds it read, 5 and 6, while the shared list
    // keeps 61.
    expect((await guildList).map((g) => g.id)).toEqual([5, 6]);
    expect(service.guilds.map((g) => g.id)).toEqual([61]);
  });

  it('announces each list it refills', async () => {
    server.on('GET /api/data/operator', { body: envelope(operators) });
    const heard = vi.fn();
    service.addListener(heard);
    await service.getListOperators();
    expect(heard).toHaveBeenCalled();
  });

  it('operators, searched by name; the searched getters give copies', async () => {
    server.on('GET /api/data/operator', { body: envelope(operators) });
    expect((await service.getListOperators()).map((o) => o.name)).toEqual(['پرداخت نوین', 'به پرداخت']);
    expect(service.searchOperatorByTitle('پرداخت').map((o) => o.id)).toEqual([1, 2]);
    // An empty text matches every operator.
    expect(service.searchOperatorByTitle('').map((o) => o.id)).toEqual([1, 2]);
    // Popping from the returned array must leave the provider's two results in place.
    const copy = service.searchedOperators;
    copy.pop();
    expect(service.searchedOperators).toHaveLength(2);
    expect(service.searchOperatorByTitle('نوین').map((o) => o.id)).toEqual([1]);
    expect(service.searchedOperators.map((o) => o.id)).toEqual([1]);
  });
});

describe.each(calls)('%s failures', (_, route, call) => {
  it.each([
    ['an error status', { status: 500, body: { status: 500, message: 'x' } }],
    ['a 404 without body', { status: 404 }],
    ['no reply', { hangUp: true }],
  ])('%s: UnknownError with its message', async (_, reply) => {
    server.on(route, reply);
    const error = await call(service).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnknownError);
    expect((error as UnknownError).message).toBe('خطایی رخ داد لطفا بعدا تلاش کنید');
  });

  it('a record of the wrong shape goes through unchanged', async () => {
    // `name` is a number where text is expected. The other fields let one record serve both the
    // guild and the operator readers. The resulting `TypeError` must not be turned into
    // `UnknownError`.
    server.on(route, { body: envelope([{ id: 1, name: 3, code: 'x', shortname: 'y' }]) });
    await expect(call(service)).rejects.toBeInstanceOf(TypeError);
  });

  it('no answer within 20 seconds: the translated time-out, and the late reply changes nothing', async () => {
    server.on('GET /api/data/guild', { body: envelope(guilds) });
    server.on('GET /api/data/operator', { body: envelope(operators) });
    // Fills both lists first, so that a late reply would have something to change. The reset then
    // forgets these two requests, which is why exactly one is expected further down.
    await service.getListGuild();
    await service.getListOperators();
    server.reset();

    // Just these two functions are faked; the network traffic itself goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // the scripted server's delay runs on the same faked clock
    const late = route.endsWith('operator') ? envelope([operators[0]]) : envelope([subGuilds[0]]);
    // The reply is due 5 s after the 20 s limit and holds a single record, so a refill from it
    // would show: operators 1 and 2 would shrink to 1, for example.
    server.on(route, { body: late, delayMs: 25_000 });
    // Both outcomes become plain values, so a rejection that comes while the clock is being
    // advanced already has a handler.
    const outcome = call(service).then(
      () => 'answered',
      (e: unknown) => e,
    );
    // The request must have reached the server before the clock moves, or the delayed reply would
    // not yet be scheduled.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));

    await vi.advanceTimersByTimeAsync(19_000);
    // `outcome` stands first in the race, so it would win if it had settled; "pending" shows that
    // 19 s is not yet too long.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutFailure);
    expect((error as Error).message).toBe('سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید');
    expect(error).not.toBeInstanceOf(UnknownError);

    // Taken after the failure: the sub-guild request has emptied the guilds by then, so its
    // expected list is [] and not [5, 6].
    const before = { guilds: service.guilds.map((g) => g.id), operators: service.operators.map((o) => o.id) };
    // 20 s and 6 s make 26 s, past the 25 s at which the reply is sent. The real 100 ms below give
    // it time to arrive.
    await vi.advanceTimersByTimeAsync(6_000);
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 100));
    expect({ guilds: service.guilds.map((g) => g.id), operators: service.operators.map((o) => o.id) }).toEqual(before);
  });
});
