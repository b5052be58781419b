// Start-up's own work, apart from what its screen draws: the connection, the stored token and the
// start-up requests, in their order. The entry begins one run before React is even evaluated, so
// the requests are under way while the first screen is still being built; the first start-up
// screen takes that run over instead of beginning its own.
import { lookup } from './platform/service_registry';
import { ConnectionProvider } from './logics/providers/connection_provider';
import { LocationProvider } from './logics/providers/location_provider';
import { session } from './logics/providers/session';
import { SettingsProvider } from './logics/providers/settings_provider';
import { UserProvider } from './logics/providers/user_provider';
import { UnAuthenticateError } from './logics/error_handlers/errors';
import { shellLoaded, startUpAnswered } from './prefetch';

/**
 * How a run ended: no connection; given up for a newer run; no token (the lists are in); the
 * token accepted (or the user record failed another way); the token rejected.
 */
export type StartUpOutcome = 'offline' | 'stale' | 'no token' | 'signed in' | 'rejected';

export interface StartUpRun {
  /** False once the run is no longer wanted (a newer run began, its screen went). */
  current(): boolean;
  /** Called once the connection is there, before any request goes. */
  online(): void;
  /** Called as the first request goes, the token read by then. */
  asking?(): void;
}

export async function runStartUp(run: StartUpRun): Promise<StartUpOutcome> {
  const connection = lookup(ConnectionProvider);
  await connection.checkConnection();
  if (!run.current()) return 'stale';
  if (connection.connectionStatus === 'none') return 'offline';
  run.online();

  // The token is read before the first request, as the sequence has it: the store, opened by the
  // entry, answers in milliseconds, and its own time limits never run beside a slow reply.
  const token = await session.restore();
  if (!run.current()) return 'stale';
  // Awaited before the screen changes, not before the requests: a first start's store is
  // still being created while they run, and a store that cannot be made stops start-up here.
  const stored = session.storeReady();
  stored.catch(() => {});

  const cities = lookup(LocationProvider).getCitiesByProvinceId(1);
  run.asking?.();
  await cities;
  if (!run.current()) return 'stale';
  await lookup(SettingsProvider).getSettings();
  await stored;
  if (!run.current()) return 'stale';
  if (token === '') return 'no token';

  try {
    await lookup(UserProvider).getUserInformation();
  } catch (e) {
    if (!(e instanceof UnAuthenticateError)) throw e;
    return 'rejected';
  } finally {
    startUpAnswered();
  }
  await shellLoaded();
  return 'signed in';
}

let ahead: ((run: StartUpRun) => Promise<StartUpOutcome>) | null = null;

/**
 * Begins the run the first start-up screen will take over. Resolves once the run waits on the
 * network (its first request is on its way) or has ended, whichever comes first.
 */
export function startUpAhead(): Promise<void> {
  let owner: StartUpRun | null = null;
  let wentOnline = false;
  let waiting: () => void = () => {};
  const underWay = new Promise<void>((resolve) => (waiting = resolve));
  const outcome = runStartUp({
    current: () => owner?.current() ?? true,
    online: () => {
      wentOnline = true;
      owner?.online();
    },
    asking: () => waiting(),
  });
  // met by the screen that takes the run over
  outcome.catch(() => {}).finally(() => waiting());
  ahead = (run) => {
    owner = run;
    if (wentOnline) run.online();
    // Offline then: a change may have come before the screen listened for one, so it looks again.
    return outcome.then((o) => (o === 'offline' ? runStartUp(run) : o));
  };
  return underWay;
}

/** The run begun ahead, once, for the first screen that asks; null after, or when there was none. */
export function takeStartUpAhead(run: StartUpRun): Promise<StartUpOutcome> | null {
  const take = ahead;
  ahead = null;
  return take ? take(run) : null;
}
