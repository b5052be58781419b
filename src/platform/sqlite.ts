// SQLite through one interface: WebAssembly SQLite persisted in the browser, or the native plugin.
// The implementation lands with the device layer.

export type SqlValue = string | number | null | Uint8Array;

export interface SqliteDatabase {
  /** Runs one statement (or several without parameters). */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<Record<string, SqlValue>[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** Runs once when the file is new. */
  onCreate(db: SqliteDatabase, version: number): Promise<void>;
}
