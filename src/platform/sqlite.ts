// The token store's tables through one interface, chosen once from the platform: on the phone
// SQLite runs the store's statements (sql_tables.ts over the native plugin); in the browser the
// same operations work on IndexedDB records, with no SQL engine on the start path. Tests install
// an SQLite engine of their own with setSqliteEngine, or any tables with setTablesEngine.
import { Capacitor } from '@capacitor/core';
import { idbTablesEngine } from './idb_tables';

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface SqliteDatabase {
  /** Runs one statement, its text as given. */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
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

/** One table: the statement that creates it on SQLite, and its columns, the integer key `id` first. */
interface TableSchema {
  name: string;
  create: string;
  columns: readonly string[];
}

export interface StoreSchema {
  version: number;
  tables: readonly TableSchema[];
}

/** What the token store does with its tables. Names arrive checked against the schema. */
export interface StoreTables {
  /** The listed columns of every row, in id order. */
  select(table: string, columns: readonly string[]): Promise<Row[]>;
  /** A plain insert: an id already there is refused with "UNIQUE constraint failed: <table>.id". */
  insert(table: string, values: Row): Promise<void>;
  deleteAll(table: string): Promise<void>;
}

export interface TablesEngine {
  open(path: string, schema: StoreSchema): Promise<StoreTables>;
  getDatabasesPath(): Promise<string>;
  /** Resolves once the storage under the tables is open, where an open store may answer before it is. */
  ready?(): Promise<void>;
}

let engine: Promise<TablesEngine> | null = null;
const open = new Map<string, Promise<StoreTables>>();

const overSqlite = (e: Promise<SqliteEngine>): Promise<TablesEngine> =>
  Promise.all([e, import('./sql_tables')]).then(([sqlite, m]) => m.sqlTablesEngine(sqlite));

function currentEngine(): Promise<TablesEngine> {
  engine ??= Capacitor.isNativePlatform()
    ? overSqlite(import('./sqlite_native').then((m) => m.nativeSqliteEngine))
    : Promise.resolve(idbTablesEngine());
  return engine;
}

/** Opens (or creates) the store at `path`; the same path gives the same open store. */
export function openTables(path: string, schema: StoreSchema): Promise<StoreTables> {
  let tables = open.get(path);
  if (!tables) {
    tables = currentEngine().then((e) => e.open(path, schema));
    open.set(path, tables);
    // A failed open is not remembered, so the next use tries again.
    tables.catch(() => {
      if (open.get(path) === tables) open.delete(path);
    });
  }
  return tables;
}

/** The platform's default databases directory, without a trailing separator. */
export async function getDatabasesPath(): Promise<string> {
  return (await currentEngine()).getDatabasesPath();
}

/** Resolves once the storage under the stores is open; fails as that open fails. */
export async function storageReady(): Promise<void> {
  await (await currentEngine()).ready?.();
}

/** Tests install an engine here; stores opened before are forgotten. */
export function setTablesEngine(e: TablesEngine): void {
  engine = Promise.resolve(e);
  open.clear();
}

/** Tests: the store's statements on this SQLite engine, as on the phone. */
export function setSqliteEngine(e: SqliteEngine): void {
  engine = overSqlite(Promise.resolve(e));
  open.clear();
}
