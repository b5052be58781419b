// SQLite through one interface: the native plugin on the phone, or in the browser the same store
// behaviour on IndexedDB (no SQL engine on the start path), chosen once from the platform. Tests
// install an engine of their own with setSqliteEngine.
import { Capacitor } from '@capacitor/core';
import { idbSqliteEngine } from './sqlite_idb';

export type SqlValue = string | number | null | Uint8Array;

export interface SqliteDatabase {
  /** Runs one statement, its text as given. */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<Record<string, SqlValue>[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** Runs once when the file is new. */
  onCreate(db: SqliteDatabase, version: number): Promise<void>;
}

export interface SqliteEngine {
  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase>;
  getDatabasesPath(): Promise<string>;
}

let engine: Promise<SqliteEngine> | null = null;
const open = new Map<string, Promise<SqliteDatabase>>();

function currentEngine(): Promise<SqliteEngine> {
  engine ??= Capacitor.isNativePlatform()
    ? import('./sqlite_native').then((m) => m.nativeSqliteEngine)
    : Promise.resolve(idbSqliteEngine());
  return engine;
}

/** Opens (or creates) the database file at `path`; the same path gives the same open database. */
export function openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
  let db = open.get(path);
  if (!db) {
    db = currentEngine().then((e) => e.openDatabase(path, options));
    open.set(path, db);
    // A failed open is not remembered, so the next use tries again.
    db.catch(() => { if (open.get(path) === db) open.delete(path); });
  }
  return db;
}

/** The platform's default databases directory, without a trailing separator. */
export async function getDatabasesPath(): Promise<string> {
  return (await currentEngine()).getDatabasesPath();
}

/** Tests install an engine here; databases opened before are forgotten. */
export function setSqliteEngine(e: SqliteEngine): void {
  engine = Promise.resolve(e);
  open.clear();
}
