// Real SQLite for unit tests: sql.js with its files kept in memory, standing in for the phone's engine.
import type { Database, SqlJsStatic } from 'sql.js';
import type { SqliteDatabase, SqliteEngine, SqlValue } from '../platform/sqlite';
import { allRows } from '../platform/sqlite_web';

export interface FilePersistence {
  load(path: string): Promise<Uint8Array | null>;
  save(path: string, bytes: Uint8Array): Promise<void>;
}

export function createSqlJsEngine(sql: () => Promise<SqlJsStatic>, persistence: FilePersistence, databasesPath: string): SqliteEngine {
  return {
    getDatabasesPath: async () => databasesPath,
    async openDatabase(path, options) {
      const [SQL, bytes] = await Promise.all([sql(), persistence.load(path)]);
      const raw: Database = bytes ? new SQL.Database(bytes) : new SQL.Database();
      let closed = false;
      let creating = false;
      const db: SqliteDatabase = {
        async execute(text, params) {
          if (closed) throw new Error('database is closed');
          if (params && params.length > 0) raw.run(text, params as SqlValue[]);
          else raw.exec(text);
          // Kept after every change, as a file on disk would be; during creation once, at the end.
          if (!creating) await persistence.save(path, raw.export());
        },
        async query(text, params) {
          if (closed) throw new Error('database is closed');
          return allRows(raw, text, params);
        },
        async close() {
          closed = true;
          raw.close();
        },
      };
      if (Number(allRows(raw, 'PRAGMA user_version')[0]?.user_version ?? 0) === 0) {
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
        await persistence.save(path, raw.export());
      }
      return db;
    },
  };
}
