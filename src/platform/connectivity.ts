// Connectivity state and change events over @capacitor/network (its web side listens to the
// browser's online/offline events). Tests can swap the implementation.
import { Capacitor } from '@capacitor/core';
import { Network as NativeNetwork, type ConnectionStatus } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web';

export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'other';

export interface Connectivity {
  current(): Promise<ConnectivityResult>;
  /** Calls `listener` on every change the platform reports; gives the unsubscribe function. */
  onChange(listener: (state: ConnectivityResult) => void): () => void;
}

export function toConnectivityResult(s: ConnectionStatus): ConnectivityResult {
  if (!s.connected || s.connectionType === 'none') return 'none';
  if (s.connectionType === 'wifi') return 'wifi';
  if (s.connectionType === 'cellular') return 'mobile';
  return 'other';
}

// In the browser the plugin's web side is made here, not loaded when first asked: start-up asks
// before its first request, and that load waited behind the first screen's drawing.
const Network = Capacitor.isNativePlatform() ? NativeNetwork : new NetworkWeb();

const networkConnectivity: Connectivity = {
  async current() {
    return toConnectivityResult(await Network.getStatus());
  },
  onChange(listener) {
    let removed = false;
    const handle = Network.addListener('networkStatusChange', (s) => {
      if (!removed) listener(toConnectivityResult(s));
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};

let impl: Connectivity = networkConnectivity;

export const connectivity: Connectivity = {
  current: () => impl.current(),
  onChange: (l) => impl.onChange(l),
};

/** Tests install a fake here. */
export function setConnectivity(c: Connectivity): void {
  impl = c;
}
