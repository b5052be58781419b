// Browser SQLite: sql.js with its WebAssembly file shipped beside the build, bytes in IndexedDB.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { idbGet, idbPut } from './idb';
import { createSqlJsEngine, type FilePersistence } from './sqlite_sqljs';
import type { SqliteEngine } from './sqlite';

/** A virtual directory: on the web the path is only the key of the file in IndexedDB. */
export const WEB_DATABASES_PATH = '/databases';

const indexedDbFiles: FilePersistence = {
  async load(path) {
    const v = await idbGet('files', path);
    return v instanceof Uint8Array ? v : null;
  },
  async save(path, bytes) {
    await idbPut('files', path, bytes);
  },
};

export function webSqliteEngine(): SqliteEngine {
  let sql: ReturnType<typeof initSqlJs> | null = null;
  const load = () => {
    sql ??= initSqlJs({ locateFile: () => wasmUrl });
    sql.catch(() => { sql = null; });
    return sql;
  };
  return createSqlJsEngine(load, indexedDbFiles, WEB_DATABASES_PATH);
}
