import { deviceInfo, type PlatformName } from '../../platform/device_info';
import { isProtected, keyStore, UnreadableValue } from '../../platform/key_store';
import { getDatabasesPath, openTables, storageReady, type StoreSchema, type StoreTables } from '../../platform/sqlite';

const DATABASE_VERSION = 1;

export const CREATE_TOKEN_TABLE = 'CREATE TABLE tokenTable(\n      id INTEGER PRIMARY KEY AUTOINCREMENT,\n      token TEXT NOT NULL\n    )';
export const CREATE_NAJVA_TOKEN_TABLE =
  'CREATE TABLE najvaTokenTable(\n      id INTEGER PRIMARY KEY AUTOINCREMENT,\n      najvaToken TEXT NOT NULL\n    )';

const TOKEN_TABLE = 'tokenTable';

export const SCHEMA: StoreSchema = {
  version: DATABASE_VERSION,
  tables: [
    { name: TOKEN_TABLE, create: CREATE_TOKEN_TABLE, columns: ['id', 'token'] },
    { name: 'najvaTokenTable', create: CREATE_NAJVA_TOKEN_TABLE, columns: ['id', 'najvaToken'] },
  ],
};

/**
 * Every operation of the store ends within this: storage that never answers must not keep
 * start-up on the logo, nor a sign-in or sign-out waiting.
 */
export const STORE_TIME_LIMIT_MS = 10_000;

function withinLimit<T>(op: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the token store did not answer within ${STORE_TIME_LIMIT_MS / 1000} s`)),
      STORE_TIME_LIMIT_MS,
    );
    op.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Where the token file lies. The name is appended with no separator: installed copies keep their
 * token at exactly this path (on Android, beside the databases directory, prefixed by its name).
 */
export function databaseFilePath(platform: PlatformName, databasesDir: string): string {
  return databasesDir + (platform === 'ios' ? '/posts.db' : 'app2.db');
}

// SQLite's own refusals, so a misspelt name fails alike on the phone and in the browser.
function checkedColumns(table: string, columns: string[]): string[] {
  const t = SCHEMA.tables.find((s) => s.name === table);
  if (!t) throw new Error(`no such table: ${table}`);
  const unknown = columns.find((c) => !t.columns.includes(c));
  if (unknown !== undefined) throw new Error(`no such column: ${unknown}`);
  if (columns.length === 0) throw new Error('no column to read');
  return columns;
}

/** The local token store: one process-wide instance. Every operation ends, in a value or an Error. */
export class DatabaseProvider {
  private static _instance: DatabaseProvider | null = null;

  static get instance(): DatabaseProvider {
    DatabaseProvider._instance ??= new DatabaseProvider();
    return DatabaseProvider._instance;
  }

  private _db: Promise<StoreTables> | null = null;

  /** The open store; the first use opens (and, when new, creates) the file. */
  get getDatabase(): Promise<StoreTables> {
    if (!this._db) {
      const db = this._initDB();
      this._db = db;
      // A file that could not be opened is tried again at the next use.
      db.catch(() => {
        if (this._db === db) this._db = null;
      });
    }
    return this._db;
  }

  private async _initDB(): Promise<StoreTables> {
    return openTables(databaseFilePath(deviceInfo.platform(), await getDatabasesPath()), SCHEMA);
  }

  /**
   * Resolves once the store can keep what is written to it. On a first start a read answers
   * before the browser has created the storage; this is where a storage that cannot be created
   * fails.
   */
  usable(): Promise<void> {
    return withinLimit(
      (async () => {
        await this.getDatabase;
        await storageReady();
      })(),
    );
  }

  /** The first listed column of the first row, or "" when there is no row. */
  read(table: string, columns: string[]): Promise<string> {
    return withinLimit(
      (async () => {
        checkedColumns(table, columns);
        const db = await this.getDatabase;
        const rows = await db.select(table, columns);
        if (rows.length === 0) return '';
        const value = rows[0][columns[0]];
        if (typeof value !== 'string') throw new TypeError(`${table}.${columns[0]} is not text`);
        if (!isProtected(value)) return value; // written in the clear by an earlier version
        try {
          return await keyStore.decrypt(value);
        } catch (e) {
          // A key store that cannot answer now may answer later: the token stays for that.
          if (!(e instanceof UnreadableValue)) throw e;
          // The key is gone (a restored backup, a reinstall): the token is unusable, and a row left
          // behind would refuse the next sign-in's write. Forget it as a rejected token is forgotten.
          console.warn('stored sign-in could not be opened; signing in again is needed');
          if (table === TOKEN_TABLE) await db.deleteAll(TOKEN_TABLE).catch(() => {});
          return '';
        }
      })(),
    );
  }

  /** A plain insert of row `id` into tokenTable: an existing row makes it fail with the constraint error. */
  write(values: { id: number; token: string }): Promise<string> {
    return withinLimit(
      (async () => {
        const token = await keyStore.encrypt(values.token);
        await (await this.getDatabase).insert(TOKEN_TABLE, { id: values.id, token });
        return '1';
      })(),
    );
  }

  /** Whether a non-empty token is stored, without opening it (no key is asked for). */
  hasStoredToken(): Promise<boolean> {
    return withinLimit(
      (async () => {
        const rows = await (await this.getDatabase).select(TOKEN_TABLE, ['token']);
        return rows.some((r) => typeof r.token === 'string' && r.token !== '');
      })(),
    );
  }

  /** Deletes every row of tokenTable. */
  clearTokens(): Promise<void> {
    return withinLimit((async () => (await this.getDatabase).deleteAll(TOKEN_TABLE))());
  }
}

// Browser journeys reach the store through this hook; only builds made with VITE_E2E=1 have it.
if (import.meta.env.VITE_E2E === '1') {
  (globalThis as { __kelvaTest?: unknown }).__kelvaTest = {
    writeToken: (token: string) => DatabaseProvider.instance.write({ id: 1, token }),
    readToken: () => DatabaseProvider.instance.read('tokenTable', ['token']),
    clearTokens: () => DatabaseProvider.instance.clearTokens(),
  };
}
