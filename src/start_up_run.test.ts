import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryDevice } from './test/memory_device';
import { ScriptedServer } from './test/scripted_server';
import { setConnectivity, type ConnectivityResult } from './platform/connectivity';
import { disposeServices, lookup, registerServices } from './platform/service_registry';
import { LocationProvider } from './logics/providers/location_provider';
import { SettingsProvider } from './logics/providers/settings_provider';
import { UserProvider } from './logics/providers/user_provider';
import { session } from './logics/providers/session';
import { SHARED_SERVICES } from './logics/providers/shared_services';
import { runStartUp, startUpAhead, takeStartUpAhead, type StartUpRun } from './start_up_run';

const server = new ScriptedServer();
let network: ConnectivityResult = 'wifi';
const changes = new Set<(s: ConnectivityResult) => void>();

beforeAll(async () => {
  await server.start();
  installMemoryDevice();
  setConnectivity({
    current: async () => network,
    onChange: (l) => {
      changes.add(l);
      return () => changes.delete(l);
    },
  });
});
afterAll(() => server.stop());
beforeEach(() => {
  network = 'wifi';
  registerServices(SHARED_SERVICES);
  for (const service of [lookup(LocationProvider), lookup(SettingsProvider), lookup(UserProvider)]) service.baseUrl = server.base;
  server.on('GET /api/data/city/1', { body: { status: 200, message: 'ok', data: [] } });
  server.on('GET /api/data/setting', { body: { status: 200, message: 'ok', data: {} } });
  server.on('GET /api/user', { body: { status: 200, message: 'ok', data: { mobile: '09120000001' } } });
});
afterEach(async () => {
  takeStartUpAhead(screen());
  server.reset();
  await session.forget();
  disposeServices();
});

const asked = () => server.requests.map((r) => r.path);

function screen(current = () => true): StartUpRun & { online: () => void; wentOnline: number } {
  const s = {
    wentOnline: 0,
    current,
    online: () => {
      s.wentOnline++;
    },
  };
  return s;
}

describe('the start-up run begun ahead', () => {
  it('is taken over by the first screen alone, with its requests made once and in order', async () => {
    await session.signIn('tok-a');
    startUpAhead();
    const first = screen();
    const outcome = takeStartUpAhead(first);
    expect(takeStartUpAhead(screen())).toBeNull();
    expect(await outcome).toBe('signed in');
    expect(asked()).toEqual(['/api/data/city/1', '/api/data/setting', '/api/user']);
    expect(server.requests[2].headers.authorization).toBe('Bearer tok-a');
    expect(first.wentOnline).toBe(1);
  });

  it('found offline, looks again once a screen takes it: a change may have come before the screen listened', async () => {
    network = 'none';
    startUpAhead();
    // settled offline before any screen takes it
    await new Promise((r) => setTimeout(r, 20));
    expect(asked()).toEqual([]);
    network = 'mobile';
    const taken = screen();
    expect(await takeStartUpAhead(taken)).toBe('no token');
    expect(asked()).toEqual(['/api/data/city/1', '/api/data/setting']);
    expect(taken.wentOnline).toBe(1);
  });

  it('given up by the screen that took it, asks for nothing more', async () => {
    await session.signIn('tok-a');
    server.on('GET /api/data/city/1', { body: { status: 200, message: 'ok', data: [] }, delayMs: 50 });
    startUpAhead();
    let wanted = true;
    const outcome = takeStartUpAhead(screen(() => wanted))!;
    await server.arrived(1);
    wanted = false;
    expect(await outcome).toBe('stale');
    expect(asked()).toEqual(['/api/data/city/1']);
  });

  // The entry evaluates the app once the run is under way, so the app's work never holds the
  // token read back; a run that never reaches a request must still let the app come.
  it('is under way once its first request is on its way, before that is answered', async () => {
    await session.signIn('tok-a');
    server.on('GET /api/data/city/1', { body: { status: 200, message: 'ok', data: [] }, delayMs: 100 });
    let settled = false;
    const underWay = startUpAhead();
    const outcome = takeStartUpAhead(screen())!.finally(() => (settled = true));
    await underWay;
    expect(settled).toBe(false);
    await server.arrived(1);
    expect(asked()).toEqual(['/api/data/city/1']);
    expect(await outcome).toBe('signed in');
  });

  it('is under way once it ended without asking: offline', async () => {
    network = 'none';
    await startUpAhead();
    expect(asked()).toEqual([]);
  });

  it('ends on a rejected token as rejected, for the screen to forget it', async () => {
    await session.signIn('tok-gone');
    server.on('GET /api/user', { status: 401, body: { status: 401, message: 'unauthenticated' } });
    expect(await runStartUp(screen())).toBe('rejected');
  });
});
