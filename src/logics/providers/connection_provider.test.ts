/*
 * Checks `ConnectionProvider` against a fake network that holds one state and a set of listeners.
 * Each test installs its network before it calls `checkConnection`, then fires changes by hand and
 * looks at the provider's fields, its announcements or the number of subscriptions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConnectivity, type ConnectivityResult } from '../../platform/connectivity';
import { ConnectionProvider } from './connection_provider';

function fakeNetwork(initial: ConnectivityResult) {
  let state = initial;
  const listeners = new Set<(s: ConnectivityResult) => void>();
  const subscribe = vi.fn((l: (s: ConnectivityResult) => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  });
  // `current` reads `state` when called, so it follows later changes.
  setConnectivity({ current: async () => state, onChange: subscribe });
  return {
    subscribe,
    get listeners() {
      return listeners.size;
    },
    change(s: ConnectivityResult) {
      state = s;
      // Runs over a copy, so a listener added during the event is not called for it.
      for (const l of [...listeners]) l(s);
    },
  };
}

let service: ConnectionProvider | null = null;
// The last test has disposed its provider already, so `dispose` must bear a second call.
afterEach(() => service?.dispose());

describe('ConnectionProvider', () => {
  it('starts offline and reads the current state', async () => {
    fakeNetwork('wifi');
    service = new ConnectionProvider();
    expect([service.connectionStatus, service.statusChanged]).toEqual(['none', false]);
    await service.checkConnection();
    expect(service.connectionStatus).toBe('wifi');
  });

  it('subscribes once however often it checks', async () => {
    const net = fakeNetwork('none');
    service = new ConnectionProvider();
    await service.checkConnection();
    await service.checkConnection();
    expect(net.subscribe).toHaveBeenCalledTimes(1);
  });

  it('on each event takes the state, inverts statusChanged and announces', async () => {
    const net = fakeNetwork('none');
    service = new ConnectionProvider();
    const seen: [ConnectivityResult, boolean][] = [];
    service.addListener(() => seen.push([service!.connectionStatus, service!.statusChanged]));
    await service.checkConnection();
    // The first check sets the status without an announcement; just the change events below are
    // heard.
    expect(seen).toEqual([]);
    net.change('mobile');
    net.change('none');
    net.change('wifi');
    // `statusChanged` starts false and flips per event: true, false, true. It does not say whether
    // the network is up.
    expect(seen).toEqual([
      ['mobile', true],
      ['none', false],
      ['wifi', true],
    ]);
  });

  it('ends its subscription when disposed', async () => {
    const net = fakeNetwork('wifi');
    service = new ConnectionProvider();
    await service.checkConnection();
    expect(net.listeners).toBe(1);
    service.dispose();
    expect(net.listeners).toBe(0);
  });
});
