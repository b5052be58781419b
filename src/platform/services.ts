import { useCallback, useEffect, useSyncExternalStore } from 'react';

export { ChangeNotifier } from './change_notifier';
import { ChangeNotifier } from './change_notifier';

type ServiceType<T> = new () => T;

const instances = new Map<ServiceType<unknown>, unknown>();
let registered: ServiceType<unknown>[] | null = null;

/** The root's list of shared services; only these may be looked up. */
export function registerServices(types: ServiceType<unknown>[]): void {
  registered = types;
}

/** The one instance of a shared service, created at its first lookup. */
export function lookup<T>(type: ServiceType<T>): T {
  let inst = instances.get(type) as T | undefined;
  if (inst === undefined) {
    if (registered && !registered.includes(type)) throw new Error(`${type.name} is not a registered service`);
    inst = new type();
    instances.set(type, inst);
  }
  return inst;
}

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
export function useServiceRoot(types: ServiceType<unknown>[]): void {
  registerServices(types);
  useEffect(() => {
    clearTimeout(pendingDisposal);
    // StrictMode's trial unmount in development is followed at once by a remount. Disposing then
    // would cut services that screens already hold off from their platform events.
    return () => {
      pendingDisposal = setTimeout(disposeServices, 0);
    };
  }, []);
}

/** Disposes every instance; the root does this when it goes, tests between cases. */
export function disposeServices(): void {
  for (const s of instances.values()) if (s instanceof ChangeNotifier) s.dispose();
  instances.clear();
}
