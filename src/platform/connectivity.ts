// Connectivity state and change events over @capacitor/network (its web side listens to the
// browser's online/offline events). Tests can swap the implementation.
import { Network, type ConnectionStatus } from '@capacitor/network';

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
