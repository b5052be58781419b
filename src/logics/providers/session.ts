import { resetServices } from '../../platform/service_registry';
import { errorName } from '../../platform/error_text';
import { DatabaseProvider } from './database_provider';

// The one owner of the sign-in: the token of the running process, its stored row, and the reset
// of every service when the user changes.

let token = '';
/** Counts changes of user; a reply to a call sent under an older one belongs to nobody here. */
let generation = 0;
const endedListeners = new Set<() => void>();
/** A forget still emptying the store: a start-up that reads the store meanwhile must wait for it. */
let forgetting: Promise<void> = Promise.resolve();

/** The sign-in token of the running process; "" when nobody is signed in. */
export function authToken(): string {
  return token;
}

/** Changes at every sign-in and sign-out. */
export function sessionGeneration(): number {
  return generation;
}

function changeUser(next: string, reset: boolean): void {
  token = next;
  generation++;
  if (reset) resetServices();
}

/** Reads the stored token into the process ("" when there is none) and gives it. */
async function restore(): Promise<string> {
  await forgetting.catch(() => undefined);
  const stored = await DatabaseProvider.instance.read('tokenTable', ['token']);
  if (stored !== token) changeUser(stored, token !== '');
  return token;
}

/**
 * Resolves once the store can keep a sign-in, failing (within its limit) as the store fails. A
 * first start reads "no token" before the browser has created the store, so start-up asks this
 * before it moves on.
 */
function storeReady(): Promise<void> {
  return DatabaseProvider.instance.usable();
}

/**
 * Makes the backend's new token current and stores it in place of whatever row is there (another
 * tab's, say): the number last confirmed is the one signed in. A store that refuses the write
 * (a full disk) still leaves this run signed in.
 */
async function signIn(newToken: string): Promise<void> {
  changeUser(newToken, token !== '');
  const store = DatabaseProvider.instance;
  try {
    await store.clearTokens();
    await store.write({ id: 1, token: newToken });
  } catch (e) {
    console.warn('sign-in kept for this run only; the token store refused it:', errorName(e));
  }
}

/**
 * Nobody is signed in any more: the process token first, so no request carries it, every service
 * back to its first state, then the stored row — unless another tab has stored a sign-in of its
 * own since, which is not this one's to remove.
 */
function forget(): Promise<void> {
  const ended = token;
  changeUser('', true);
  const store = DatabaseProvider.instance;
  const emptied = forgetting
    .catch(() => undefined)
    .then(async () => {
      const stored = await store.read('tokenTable', ['token']).catch(() => ended);
      if (stored === ended || ended === '') await store.clearTokens();
    });
  forgetting = emptied;
  return emptied;
}

/**
 * The backend rejected `used` (a 401 with body "status" 401). If it is still the current sign-in,
 * it is forgotten and the signed-in screens are told, so they can give way to the sign-in pages.
 * True when some screen took that over: the rejected call's own outcome then matters to nobody.
 */
function rejected(used: string): boolean {
  if (used === '' || used !== token) return false;
  const handled = endedListeners.size > 0;
  // the signed-in pages go first, so none draws itself empty as the services reset
  for (const l of [...endedListeners]) l();
  void forget().catch((e: unknown) => console.warn('token store not emptied:', errorName(e)));
  return handled;
}

/** A signed-in area listens while it is shown, to leave when the backend ends the sign-in. */
function onEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => {
    endedListeners.delete(listener);
  };
}

export const session = { restore, storeReady, signIn, forget, rejected, onEnded } as const;

/** Service tests: a process token without a store behind it. */
export function setTokenForTests(value: string): void {
  token = value;
}
