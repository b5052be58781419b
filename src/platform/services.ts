import { useCallback, useEffect, useSyncExternalStore } from 'react';

export { ChangeNotifier } from './change_notifier';
import { ChangeNotifier } from './change_notifier';
import { disposeServices, lookup, registerServices, type ServiceType } from './service_registry';

export { disposeServices, lookup, registerServices, resetServices } from './service_registry';

/** Lookup without subscription: for handlers and start-up code. */
export function useService<T>(type: ServiceType<T>): T {
  return lookup(type);
}

/** Lookup with subscription: the component re-renders whenever the service notifies. */
export function useWatchedService<T extends ChangeNotifier>(type: ServiceType<T>): T {
  const service = lookup(type);
  const subscribe = useCallback((cb: () => void) => service.addListener(cb), [service]);
  useSyncExternalStore(subscribe, () => service.changeVersion);
  return service;
}

let pendingDisposal: ReturnType<typeof setTimeout> | undefined;

/** The root's hold on the shared services: registers them, and disposes them when the root goes. */
export function useServiceRoot(names: readonly string[]): void {
  registerServices(names);
  useEffect(() => {
    clearTimeout(pendingDisposal);
    // StrictMode's trial unmount in development is followed at once by a remount. Disposing then
    // would cut services that screens already hold off from their platform events.
    return () => {
      pendingDisposal = setTimeout(disposeServices, 0);
    };
  }, []);
}
