// One IndexedDB database for what the web build keeps on the device: the token store's records
// (and, until it is moved, a file of the older WebAssembly SQLite store) and the key store's key.
// Keeping both in one place means the browser clears them together.
const IDB_NAME = 'kelva-device';
const STORES = ['files', 'keys'] as const;
export type IdbStore = (typeof STORES)[number];

/**
 * Opening that takes longer than this has failed: a cheap phone opens it in well under a second,
 * and some browsers leave a first open unanswered for good, while a second one goes through.
 */
const OPEN_LIMIT_MS = 10_000;

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  const attempt = (opening ??= openOnce());
  // A failed attempt is not kept, so the next use opens afresh.
  attempt.catch(() => {
    if (opening === attempt) opening = null;
  });
  return attempt;
}

function openOnce(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let settled = false;
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(e instanceof Error ? e : new Error(`IndexedDB could not be opened: ${String(e)}`));
    };
    const timer = setTimeout(() => fail(new Error(`IndexedDB did not open within ${OPEN_LIMIT_MS / 1000} s`)), OPEN_LIMIT_MS);

    const factory = globalThis.indexedDB as IDBFactory | undefined;
    if (!factory) return fail(new Error('IndexedDB is not available'));
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(IDB_NAME, 1);
    } catch (e) {
      return fail(e);
    }
    let upgradeFailure: unknown = null;
    req.onupgradeneeded = () => {
      try {
        for (const s of STORES) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
      } catch (e) {
        // A full disk refuses the new stores: abort, so the error event brings this failure.
        upgradeFailure = e;
        try {
          req.transaction?.abort();
        } catch {
          /* already aborted */
        }
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // Given up on already: a late connection would only hold other tabs' upgrades back.
      if (settled) return db.close();
      settled = true;
      clearTimeout(timer);
      // A later version's upgrade in another tab must not wait on this tab; the next use reopens.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      db.onclose = () => {
        opening = null;
      };
      resolve(db);
    };
    req.onerror = (event) => {
      event.preventDefault();
      fail(upgradeFailure ?? req.error ?? new Error('IndexedDB could not be opened'));
    };
    req.onblocked = () => fail(new Error('IndexedDB is blocked by another tab'));
  });
}

/**
 * Whether the database was there before this run first opened it; unknown (null) where the
 * browser cannot list its databases. A first start creates it, which can take a phone's disk a
 * few hundred milliseconds: nothing can be kept in a database that was not there, so reads need
 * not wait for that.
 */
let existed: Promise<boolean | null> | null = null;
/** A write was asked for: from then on reads wait for the database, so they see it. */
let written = false;

function existedBefore(): Promise<boolean | null> {
  existed ??= (async () => {
    const factory = globalThis.indexedDB as IDBFactory | undefined;
    if (typeof factory?.databases !== 'function') return null;
    try {
      return (await factory.databases()).some((d) => d.name === IDB_NAME);
    } catch {
      return null;
    }
  })();
  return existed;
}

/** Starts opening the database early; a failure is met again by the first real use. */
export function warmUpIdb(): void {
  // Asked before the open, so the answer is about what was there before this run.
  void existedBefore();
  open().catch(() => {});
}

/** Resolves once the database is open: what keeps the first reads from waiting must not hide its failure. */
export async function idbReady(): Promise<void> {
  await open();
}

function done<T>(req: IDBRequest<T>, tx: IDBTransaction): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    tx.oncomplete = () => resolve(req.result);
    tx.onabort = () => reject(tx.error ?? req.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export async function idbGet(store: IdbStore, key: string): Promise<unknown> {
  if (!written && (await existedBefore()) === false) return undefined;
  const db = await open();
  const tx = db.transaction(store, 'readonly');
  return done(tx.objectStore(store).get(key), tx);
}

/**
 * Gives `change` the value at `key` and writes the `value` it returns, if any, in the same
 * transaction, so no other tab's write falls in between. A throw in `change` (or in the write)
 * aborts the transaction, leaves the value as it was, and is what the caller gets.
 */
export async function idbUpdate<T>(store: IdbStore, key: string, change: (current: unknown) => { value?: unknown; result: T }): Promise<T> {
  written = true;
  const db = await open();
  const tx = db.transaction(store, 'readwrite');
  const os = tx.objectStore(store);
  return new Promise<T>((resolve, reject) => {
    let failure: { error: unknown } | null = null;
    let result: T;
    const get = os.get(key);
    get.onsuccess = () => {
      try {
        const out = change(get.result);
        result = out.result;
        if ('value' in out) os.put(out.value, key);
      } catch (e) {
        failure = { error: e };
        tx.abort();
      }
    };
    tx.oncomplete = () => resolve(result);
    tx.onabort = () => reject(failure ? failure.error : (tx.error ?? new Error('IndexedDB transaction aborted')));
  });
}
