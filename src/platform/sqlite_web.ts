// The WebAssembly SQLite of earlier web builds, kept only to read the file they left in IndexedDB:
// loaded once, when the token store moves that file across, and never on an ordinary start.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { readSqlJsFile } from './sqlite_sqljs';
import type { SqliteFileContent } from './sqlite_idb';

export async function readOldSqliteFile(bytes: Uint8Array): Promise<SqliteFileContent> {
  return readSqlJsFile(await initSqlJs({ locateFile: () => wasmUrl }), bytes);
}
