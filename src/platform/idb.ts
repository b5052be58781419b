// One IndexedDB database for what the web build keeps on the device: the token store's records
// (and, until it is moved, a file of the older WebAssembly SQLite store) and the key store's key. Keeping both in one place means the browser clears them together.
export const IDB_NAME = 'kelva-device';
const STORES = ['files', 'keys'] as const;
export type IdbStore = (typeof STORES)[number];

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(IDB_NAME, 1);
    req.onupgradeneeded = () => {
      for (const s of STORES) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
    };
    req.onsuccess = () => {
      const db = req.result;
      // A later version's upgrade in another tab must not wait on this tab; the next use reopens.
      db.onversionchange = () => { db.close(); opening = null; };
      db.onclose = () => { opening = null; };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
  opening.catch(() => { opening = null; });
  return opening;
}

/** Starts opening the database early; a failure is met again by the first real use. */
export function warmUpIdb(): void {
  if (typeof indexedDB !== 'undefined') open().catch(() => {});
}

function done<T>(req: IDBRequest<T>, tx: IDBTransaction): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    tx.oncomplete = () => resolve(req.result);
    tx.onabort = () => reject(tx.error ?? req.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB transaction failed'));
  });
}

export async function idbGet(store: IdbStore, key: string): Promise<unknown> {
  const db = await open();
  const tx = db.transaction(store, 'readonly');
  return done(tx.objectStore(store).get(key), tx);
}

/** Writes `value`; with `onlyIfAbsent` keeps an existing value and gives that back instead. */
export async function idbPut(store: IdbStore, key: string, value: unknown, opts: { onlyIfAbsent?: boolean } = {}): Promise<unknown> {
  const db = await open();
  const tx = db.transaction(store, 'readwrite');
  const os = tx.objectStore(store);
  if (!opts.onlyIfAbsent) {
    await done(os.put(value, key), tx);
    return value;
  }
  return new Promise((resolve, reject) => {
    const get = os.get(key);
    get.onsuccess = () => {
      if (get.result !== undefined) return;
      os.add(value, key);
    };
    tx.oncomplete = () => resolve(get.result !== undefined ? get.result : value);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Gives `change` the value at `key` and writes the `value` it returns, if any, in the same
 * transaction, so no other tab's write falls in between. A throw in `change` aborts the
 * transaction, leaves the value as it was, and is what the caller gets.
 */
export async function idbUpdate<T>(store: IdbStore, key: string, change: (current: unknown) => { value?: unknown; result: T }): Promise<T> {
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
