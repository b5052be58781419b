import { ChangeNotifier } from './change_notifier';

// Kept free of React so that the sign-in owner (logics/) can reset every service at a change of user.

/**
 * A shared service's class. The root registers services by name, so that the entry carries no
 * service's code: each class arrives with the first screen that uses it.
 */
export type ServiceType<T> = (new () => T) & { readonly serviceName: string };

const instances = new Map<ServiceType<unknown>, unknown>();
let registered: readonly string[] | null = null;

/** The root's list of shared services, by name; only these may be looked up. */
export function registerServices(names: readonly string[]): void {
  registered = names;
}

/** The one instance of a shared service, created at its first lookup. */
export function lookup<T>(type: ServiceType<T>): T {
  let inst = instances.get(type) as T | undefined;
  if (inst === undefined) {
    if (registered && !registered.includes(type.serviceName)) throw new Error(`${type.serviceName} is not a registered service`);
    inst = new type();
    instances.set(type, inst);
  }
  return inst;
}

/**
 * Every service back to its first state, in place: screens that hold one keep a working
 * instance, and nothing of the previous user stays in any of them.
 */
export function resetServices(): void {
  for (const s of instances.values()) if (s instanceof ChangeNotifier) s.reset();
}

/** Disposes every instance; the root does this when it goes, tests between cases. */
export function disposeServices(): void {
  for (const s of instances.values()) if (s instanceof ChangeNotifier) s.dispose();
  instances.clear();
}
