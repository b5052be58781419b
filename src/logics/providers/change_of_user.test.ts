/*
 * Checks that nothing of one user reaches the next when the sign-in ends, whether by
 * session.forget() or by a token the backend rejects. Each test registers the shared services and
 * signs in as user A, then works on the instances that lookup returns. State is compared with that
 * of newly built services, and replies are delayed to land after the change. Whether a listener
 * for the end of the session is present decides how a rejected call finishes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryDevice } from '../../test/memory_device';
import { ScriptedServer } from '../../test/scripted_server';
import { disposeServices, lookup, registerServices } from '../../platform/service_registry';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { ServiceType } from '../../platform/service_registry';
import { AuthenticationProvider } from './authentication_provider';
import { BalanceProvider } from './balance_provider';
import { CompanyProvider } from './company_provider';
import { ConnectionProvider } from './connection_provider';
import { DatabaseProvider } from './database_provider';
import { KalaBargProvider } from './kala_barg_provider';
import { LocationProvider } from './location_provider';
import { OtpProvider } from './otp_provider';
import { SettingsProvider } from './settings_provider';
import { TerminalProvider } from './terminal_provider';
import { TransactionProvider } from './transaction_provider';
import { UserProvider } from './user_provider';
import { authToken, session } from './session';
import { SHARED_SERVICES } from './shared_services';

/**
 * A service added to the root's shared list must be added here too. The first test compares both
 * lists, so a forgotten one fails there instead of going unchecked for leftovers.
 */
const SERVICES: ServiceType<ChangeNotifier>[] = [
  LocationProvider,
  UserProvider,
  AuthenticationProvider,
  CompanyProvider,
  TerminalProvider,
  OtpProvider,
  BalanceProvider,
  SettingsProvider,
  TransactionProvider,
  KalaBargProvider,
  ConnectionProvider,
];

/** What a service holds, without its client and its settings: what a user could leave behind. */
function heldState(service: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(service)) {
    // TypeScript's private fields are ordinary properties at run time, so they are seen here and
    // left out by name. The address is skipped because pointAt changes it on the services under
    // test but not on the fresh ones.
    if (['api', 'client', 'listeners', 'version', 'baseUrl'].includes(k) || typeof v === 'function') continue;
    out[k] = v;
  }
  // The JSON round trip takes a snapshot that later changes cannot reach, and turns dates into
  // texts that compare by value.
  return JSON.parse(JSON.stringify(out)) as Record<string, unknown>;
}

const server = new ScriptedServer();
beforeAll(async () => {
  await server.start();
  installMemoryDevice();
});
afterAll(() => server.stop());
beforeEach(async () => {
  // Only Date is fixed, at 21 December 2026 (months count from 0), so state taken from the clock
  // would be equal in fresh and reset services. Timers stay real, which the waits below rely on.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 10, 0, 0) });
  registerServices(SHARED_SERVICES);
  await session.signIn('tok-user-a');
});
afterEach(async () => {
  vi.useRealTimers();
  server.reset();
  // The sign-in is forgotten while the services are still registered; disposing of them comes
  // last.
  await session.forget();
  disposeServices();
});

function pointAt(service: object) {
  (service as { baseUrl: string }).baseUrl = server.base;
}

describe('a change of user', () => {
  it("resets the root's whole list: every service the root shares is one of these classes", () => {
    // Order does not matter, so both sides are sorted. The spread copies the shared list first,
    // because sort() would reorder it in place.
    expect(SERVICES.map((T) => T.serviceName).sort()).toEqual([...SHARED_SERVICES].sort());
  });

  it('puts every service back to its first state: nothing of user A is held', async () => {
    // The reference comes from separate new objects and is taken before user A leaves any data
    // behind.
    const fresh = SERVICES.map((T) => heldState(new T()));
    for (const T of SERVICES) pointAt(lookup(T));
    server.on('GET /api/user', {
      body: { status: 200, message: 'ok', data: { mobile: '09120000001', nationalCode: '0068291736', firstname: 'A' } },
    });
    server.on('POST /api/transaction/user-credit', { body: { data: { data: [], total: 0 } } });
    await lookup(UserProvider).getUserInformation();
    const tx = lookup(TransactionProvider);
    tx.switchFilterOn();
    tx.chooseStatus(true);
    tx.setToDate(new Date(2026, 11, 20));
    server.on('POST /api/terminal/balance', { body: { data: { totalAmount: 4_000_000 } } });
    await lookup(BalanceProvider).getBalance('0068291736');
    lookup(LocationProvider).searchProvinceByName('ته');
    // Without this check the comparison below could pass simply because nothing had been loaded.
    expect(lookup(UserProvider).user?.mobile).toBe('09120000001');
    // and the headers of A's calls stay on no client
    expect(lookup(UserProvider).client.headers.authorization).toBe('Bearer tok-user-a');

    const announced = vi.fn();
    lookup(UserProvider).addListener(announced);
    await session.forget();

    expect(SERVICES.map((T) => heldState(lookup(T)))).toEqual(fresh);
    // A client keeps its authorization header until another token request replaces it, so A's
    // token would stay on it if the reset did not remove it.
    expect(lookup(UserProvider).client.headers.authorization).toBeUndefined();
    expect(announced).toHaveBeenCalled();
    for (const T of SERVICES) expect(lookup(T)).toBeInstanceOf(ChangeNotifier);
  });

  it("drops a reply to user A's call that lands after B signed in", async () => {
    const users = lookup(UserProvider);
    pointAt(users);
    server.on('GET /api/user', {
      body: { status: 200, message: 'ok', data: { mobile: '09120000001', nationalCode: '0068291736' } },
      delayMs: 150,
    });
    // A's record is asked for, then the user changes before it lands
    const asked = users.getUserInformation();
    const settled = vi.fn();
    // The same spy takes both endings, so the test notices a late error as well as a late result.
    asked.then(settled, settled);
    // The user may change only once the request is at the server; otherwise no call of A's would
    // be under way.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await session.forget();
    await session.signIn('tok-user-b');
    // The reply is held back for 150 ms, so after 300 ms it has had time to land while B is signed
    // in.
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).not.toHaveBeenCalled();
    expect(users.user).toBeNull();
  });

  it('a rejected token forgets the sign-in and tells the signed-in area, whose call then never settles', async () => {
    const users = lookup(UserProvider);
    pointAt(users);
    server.on('GET /api/user', { status: 401, body: { status: 401, message: 'Unauthenticated.' } });
    const ended = vi.fn();
    // This listener plays the signed-in area. While it is registered the rejected call stays
    // pending; the next test has none and sees the call fail.
    const stop = session.onEnded(ended);
    const settled = vi.fn();
    users.getUserInformation().then(settled, settled);
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    stop();
    expect(authToken()).toBe('');
    // The stored token is polled for, because its removal may finish after the listener has been
    // told, whereas the one in memory is already gone.
    await vi.waitFor(async () => expect(await DatabaseProvider.instance.read('tokenTable', ['token'])).toBe(''));
    expect(settled).not.toHaveBeenCalled();
  });

  it('with no signed-in area shown (start-up, the code screen) the rejected call fails as before', async () => {
    const users = lookup(UserProvider);
    pointAt(users);
    server.on('GET /api/user', { status: 401, body: { status: 401, message: 'Unauthenticated.' } });
    // With nobody to tell, the error has to reach the caller, but the rejected token is forgotten
    // all the same.
    await expect(users.getUserInformation()).rejects.toMatchObject({ name: 'UnAuthenticateError' });
    expect(authToken()).toBe('');
  });

  it("a proxy's 401 page is no rejected token: the sign-in stays", async () => {
    const users = lookup(UserProvider);
    pointAt(users);
    server.on('GET /api/user', { status: 401, raw: '<html>401</html>' });
    // The HTML page has no status of its own, so this 401 says nothing about the token: the caller
    // gets null and user A stays signed in.
    await expect(users.getUserInformation()).resolves.toBeNull();
    expect(authToken()).toBe('tok-user-a');
  });
});
