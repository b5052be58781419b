// SQLite compiled to WebAssembly (sql.js): the real engine under unit tests (files kept in memory),
// and the reader of the file that earlier web builds kept in IndexedDB.
import type { Database, SqlJsStatic } from 'sql.js';
import type { OpenOptions, SqliteDatabase, SqliteEngine, SqlValue } from './sqlite';
import type { SqliteFileContent } from './sqlite_idb';

export interface FilePersistence {
  load(path: string): Promise<Uint8Array | null>;
  save(path: string, bytes: Uint8Array): Promise<void>;
}

export function createSqlJsEngine(sql: () => Promise<SqlJsStatic>, persistence: FilePersistence, databasesPath: string): SqliteEngine {
  return {
    getDatabasesPath: async () => databasesPath,
    // The engine's WebAssembly and the file's stored bytes load side by side: both are on the start-up path.
    openDatabase: async (path, options) => {
      const [SQL, bytes] = await Promise.all([sql(), persistence.load(path)]);
      return openSqlJs(SQL, bytes, persistence, path, options);
    },
  };
}

async function openSqlJs(
  SQL: SqlJsStatic,
  bytes: Uint8Array | null,
  persistence: FilePersistence,
  path: string,
  options: OpenOptions,
): Promise<SqliteDatabase> {
  const raw: Database = bytes ? new SQL.Database(bytes) : new SQL.Database();
  let closed = false;
  let creating = false;
  // Saves run one after another so the last change is the one kept.
  let saving: Promise<void> = Promise.resolve();
  const persist = (): Promise<void> => {
    const snapshot = raw.export();
    saving = saving.catch(() => {}).then(() => persistence.save(path, snapshot));
    return saving;
  };
  const check = () => {
    if (closed) throw new Error('database is closed');
  };

  const db: SqliteDatabase = {
    async execute(sqlText, params) {
      check();
      if (params && params.length > 0) raw.run(sqlText, params as SqlValue[]);
      else raw.exec(sqlText);
      // The file is kept after every change, so a reload finds it; during creation it is kept once at the end.
      if (!creating) await persist();
    },
    async query(sqlText, params) {
      check();
      return allRows(raw, sqlText, params as SqlValue[] | undefined);
    },
    async close() {
      if (closed) return;
      await saving.catch(() => {});
      closed = true;
      raw.close();
    },
  };

  const version = Number(raw.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
  if (version === 0) {
    creating = true;
    try {
      raw.exec('BEGIN');
      await options.onCreate(db, options.version);
      raw.exec(`PRAGMA user_version = ${Math.trunc(options.version)}`);
      raw.exec('COMMIT');
    } catch (e) {
      raw.close();
      throw e;
    } finally {
      creating = false;
    }
    // Not awaited: the first read need not wait for the disk. Every later save writes the whole
    // file, so a failed save here is made good by the next change, and close() waits for it.
    persist().catch(() => {});
  }
  return db;
}

function allRows(raw: Database, sql: string, params?: SqlValue[]): Record<string, SqlValue>[] {
  const stmt = raw.prepare(sql, params);
  try {
    const rows: Record<string, SqlValue>[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject() as Record<string, SqlValue>);
    return rows;
  } finally {
    stmt.free();
  }
}

/** Every table of an SQLite file with its CREATE text, rows in rowid order and AUTOINCREMENT counter. */
export function readSqlJsFile(SQL: SqlJsStatic, bytes: Uint8Array): SqliteFileContent {
  const raw = new SQL.Database(bytes);
  try {
    const all = (sql: string) => allRows(raw, sql);
    const version = Number(all('PRAGMA user_version')[0]?.user_version ?? 0);
    const tables = all("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid") as { name: string; sql: string }[];
    const sequences = new Map<string, number>();
    if (all("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").length > 0) {
      for (const r of all('SELECT name, seq FROM sqlite_sequence')) sequences.set(String(r.name), Number(r.seq));
    }
    return {
      version,
      tables: tables.map((t) => ({
        name: t.name,
        sql: t.sql,
        rows: all(`SELECT * FROM "${t.name.replace(/"/g, '""')}" ORDER BY rowid`),
        sequence: sequences.get(t.name) ?? 0,
      })),
    };
  } finally {
    raw.close();
  }
}
