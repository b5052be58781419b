// Connectivity state and change events. The implementation (web: online/offline events through
// @capacitor/network's web side; native: the plugin) is chosen once, and tests can swap it.

export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'other';

export interface Connectivity {
  current(): Promise<ConnectivityResult>;
  /** Calls `listener` on every change the platform reports; gives the unsubscribe function. */
  onChange(listener: (state: ConnectivityResult) => void): () => void;
}

// Placeholder until the device layer lands: the browser's own online flag.
let impl: Connectivity = {
  async current() {
    return typeof globalThis.navigator !== 'undefined' && globalThis.navigator.onLine === false ? 'none' : 'other';
  },
  onChange() {
    return () => {};
  },
};

export const connectivity: Connectivity = {
  current: () => impl.current(),
  onChange: (l) => impl.onChange(l),
};

/** Tests install a fake here. */
export function setConnectivity(c: Connectivity): void {
  impl = c;
}
