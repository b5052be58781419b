// The WebAssembly SQLite of earlier web builds, kept only to read the file they left in IndexedDB:
// loaded once, when the token store moves that file across, and never on an ordinary start.
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { Row, SqlValue, StoreSchema } from './sqlite';
import type { OldFileReader } from './idb_tables';

export async function loadOldFileReader(): Promise<OldFileReader> {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  return (bytes, schema) => readOldFile(SQL, bytes, schema);
}

/** Every row a statement gives, as objects by column name. */
export function allRows(db: Database, sql: string, params?: SqlValue[]): Row[] {
  const stmt = db.prepare(sql, params);
  try {
    const out: Row[] = [];
    while (stmt.step()) out.push(stmt.getAsObject() as Row);
    return out;
  } finally {
    stmt.free();
  }
}

/** The schema's tables of an SQLite file, rows in rowid order; a file never created holds none. */
export function readOldFile(SQL: SqlJsStatic, bytes: Uint8Array, schema: StoreSchema): Record<string, Row[]> {
  const db = new SQL.Database(bytes);
  const rows = (sql: string) => allRows(db, sql);
  try {
    const created = Number(rows('PRAGMA user_version')[0]?.user_version ?? 0) !== 0;
    const present = new Set(rows("SELECT name FROM sqlite_master WHERE type = 'table'").map((r) => r.name));
    return Object.fromEntries(
      schema.tables.map((t) => [
        t.name,
        created && present.has(t.name) ? rows(`SELECT ${t.columns.map((c) => `"${c}"`).join(', ')} FROM "${t.name}" ORDER BY rowid`) : [],
      ]),
    );
  } finally {
    db.close();
  }
}
