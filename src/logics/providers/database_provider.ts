import { deviceInfo, type PlatformName } from '../../platform/device_info';
import { isProtected, keyStore } from '../../platform/key_store';
import { getDatabasesPath, openDatabase, type SqliteDatabase, type SqlValue } from '../../platform/sqlite';

export const DATABASE_VERSION = 1;

export const CREATE_TOKEN_TABLE = 'CREATE TABLE tokenTable(\n      id INTEGER PRIMARY KEY AUTOINCREMENT,\n      token TEXT NOT NULL\n    )';
export const CREATE_NAJVA_TOKEN_TABLE = 'CREATE TABLE najvaTokenTable(\n      id INTEGER PRIMARY KEY AUTOINCREMENT,\n      najvaToken TEXT NOT NULL\n    )';

/**
 * Where the token file lies. The name is appended with no separator: installed copies keep their
 * token at exactly this path (on Android, beside the databases directory, prefixed by its name).
 */
export function databaseFilePath(platform: PlatformName, databasesDir: string): string {
  return databasesDir + (platform === 'ios' ? '/posts.db' : 'app2.db');
}

// Names come from code, but only plain identifiers pass: SQLite would take an unknown quoted
// name for a string literal rather than refuse it.
function quoteIdentifier(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a plain SQL name: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

const TOKEN_TABLE = 'tokenTable';
const TOKEN_COLUMN = 'token';

/** The local token store: one process-wide instance. */
export class DatabaseProvider {
  private static _instance: DatabaseProvider | null = null;

  static get instance(): DatabaseProvider {
    DatabaseProvider._instance ??= new DatabaseProvider();
    return DatabaseProvider._instance;
  }

  private _db: Promise<SqliteDatabase> | null = null;

  /** The open database; the first use opens (and, when new, creates) the file. */
  get getDatabase(): Promise<SqliteDatabase> {
    if (!this._db) {
      const db = this._initDB();
      this._db = db;
      // A file that could not be opened is tried again at the next use.
      db.catch(() => { if (this._db === db) this._db = null; });
    }
    return this._db;
  }

  private async _initDB(): Promise<SqliteDatabase> {
    const path = databaseFilePath(deviceInfo.platform(), await getDatabasesPath());
    return openDatabase(path, { version: DATABASE_VERSION, onCreate: (db) => this._createDB(db) });
  }

  private async _createDB(db: SqliteDatabase): Promise<void> {
    await db.execute(CREATE_TOKEN_TABLE);
    await db.execute(CREATE_NAJVA_TOKEN_TABLE);
  }

  /** The first listed column of the first row, or "" when there is no row. */
  async read(table: string, columns: string[]): Promise<string> {
    if (columns.length === 0) throw new Error('no column to read');
    const db = await this.getDatabase;
    const rows = await db.query(`SELECT ${columns.map(quoteIdentifier).join(', ')} FROM ${quoteIdentifier(table)}`);
    if (rows.length === 0) return '';
    const value = rows[0][columns[0]];
    if (typeof value !== 'string') throw new TypeError(`${table}.${columns[0]} is not text`);
    if (!isProtected(value)) return value; // written in the clear by an earlier version
    try {
      return await keyStore.decrypt(value);
    } catch {
      // The key is gone (a restored backup, a reinstall): the token is unusable, and a row left
      // behind would refuse the next sign-in's write. Forget it as a rejected token is forgotten.
      if (table === TOKEN_TABLE) await db.execute(`DELETE FROM ${quoteIdentifier(TOKEN_TABLE)}`);
      console.warn('stored sign-in could not be opened; signing in again is needed');
      return '';
    }
  }

  /** A plain insert into tokenTable: an existing row 1 makes it fail with the constraint error. */
  async write(values: Record<string, SqlValue>): Promise<string> {
    const names = Object.keys(values);
    if (names.length === 0) throw new Error('no value to write');
    const params = await Promise.all(
      names.map(async (n) => (n === TOKEN_COLUMN && typeof values[n] === 'string' ? keyStore.encrypt(values[n]) : values[n])),
    );
    const db = await this.getDatabase;
    await db.execute(
      `INSERT INTO ${quoteIdentifier(TOKEN_TABLE)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      params,
    );
    return '1';
  }

  /** Whether a non-empty token is stored, without opening it (no key is asked for). */
  async hasStoredToken(): Promise<boolean> {
    const rows = await (await this.getDatabase).query(`SELECT ${quoteIdentifier(TOKEN_COLUMN)} FROM ${quoteIdentifier(TOKEN_TABLE)}`);
    return rows.some((r) => typeof r[TOKEN_COLUMN] === 'string' && r[TOKEN_COLUMN] !== '');
  }

  /** Deletes every row of tokenTable. */
  async clearTokens(): Promise<void> {
    await (await this.getDatabase).execute(`DELETE FROM ${quoteIdentifier(TOKEN_TABLE)}`);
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
