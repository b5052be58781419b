// The browser's token store: each table's rows in one IndexedDB record per database path, changed
// in one transaction at a time so that tabs share it. A file of the WebAssembly SQLite that earlier
// web builds kept at the path is moved across once, with that engine loaded only then. A record
// that is not the store's is dropped: its sign-in is gone, and the next one starts afresh.
import { idbGet, idbReady, idbUpdate } from './idb';
import type { Row, SqlValue, StoreSchema, StoreTables, TablesEngine } from './sqlite';

type Tables = Record<string, Row[]>;

/** What is kept at a database's path. */
export interface KeptTables {
  kind: 'kelva-tables';
  format: 2;
  /** Each table's rows, in id order. */
  tables: Tables;
}

/** The store's tables as the record an earlier browser build (format 1) kept them. */
interface KeptTablesV1 {
  kind: 'kelva-tables';
  format: 1;
  version: number;
  tables: { name: string; columns: { name: string }[]; rows: SqlValue[][] }[];
}

/** Where the records live: IndexedDB in the browser, a map in tests. */
export interface RecordStore {
  get(key: string): Promise<unknown>;
  /**
   * Gives `change` the value kept at `key` and keeps the `value` it returns, if any, in one
   * transaction. A throw leaves the kept value as it was and reaches the caller.
   */
  update<T>(key: string, change: (current: unknown) => { value?: unknown; result: T }): Promise<T>;
  /** Resolves once the storage is open, where reads may answer before it is. */
  ready?(): Promise<void>;
}

/** Reads an older SQLite file's rows of the schema's tables; throws when the bytes are no such file. */
export type OldFileReader = (bytes: Uint8Array, schema: StoreSchema) => Tables;

const record = (tables: Tables): KeptTables => ({ kind: 'kelva-tables', format: 2, tables });

const empty = (schema: StoreSchema): Tables => Object.fromEntries(schema.tables.map((t) => [t.name, []]));

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Every table of the schema, its rows with an integer id and text in the other columns; else null. */
function checked(tables: Record<string, unknown>, schema: StoreSchema): Tables | null {
  const out: Tables = {};
  for (const { name, columns } of schema.tables) {
    const rows = tables[name] ?? [];
    if (!Array.isArray(rows)) return null;
    for (const r of rows) {
      if (!isObject(r) || !Number.isSafeInteger(r.id)) return null;
      if (columns.some((c) => c !== 'id' && typeof r[c] !== 'string')) return null;
    }
    out[name] = (rows as Row[]).map((r) => Object.fromEntries(columns.map((c) => [c, r[c]])));
  }
  return out;
}

/** The tables kept in `value`: none for nothing kept, null for what is not the store's. */
function readKept(value: unknown, schema: StoreSchema): Tables | null {
  if (value === undefined) return empty(schema);
  if (!isObject(value) || value.kind !== 'kelva-tables') return null;
  if (value.format === 2 && isObject(value.tables)) return checked(value.tables, schema);
  if (value.format !== 1 || !Array.isArray(value.tables)) return null;
  const v1 = value as unknown as KeptTablesV1;
  if (v1.version === 0) return empty(schema);
  try {
    return checked(
      Object.fromEntries(v1.tables.map((t) => [t.name, t.rows.map((r) => Object.fromEntries(t.columns.map((c, i) => [c.name, r[i]])))])),
      schema,
    );
  } catch {
    return null;
  }
}

const SQLITE_HEADER = 'SQLite format 3\0';

function isSqliteFile(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array && v.length >= 100 && new TextDecoder('latin1').decode(v.subarray(0, 16)) === SQLITE_HEADER;
}

function sameBytes(a: unknown, b: Uint8Array): boolean {
  return a instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
}

export function createIdbTablesEngine(
  records: RecordStore,
  loadOldFileReader: () => Promise<OldFileReader>,
  databasesPath: string,
): TablesEngine {
  const move = async (path: string, bytes: Uint8Array, schema: StoreSchema): Promise<void> => {
    // An engine that cannot be loaded leaves the file where it is, for the next start to move.
    const read = await loadOldFileReader();
    let moved: Tables | null;
    try {
      moved = readKept(record(read(bytes, schema)), schema);
    } catch {
      moved = null;
    }
    if (!moved) console.warn('the stored sign-in of an earlier version could not be read; signing in again is needed');
    await records.update(path, (current) => {
      // Another tab may have moved it first; then its record stands.
      if (!isSqliteFile(current)) return { result: undefined };
      if (!sameBytes(current, bytes)) throw new Error('the database file changed while it was being moved');
      return { value: record(moved ?? empty(schema)), result: undefined };
    });
  };

  const drop = async (path: string, schema: StoreSchema): Promise<void> => {
    console.warn('the token store held a record that is not its own; it is dropped');
    await records.update(path, (current) =>
      readKept(current, schema) === null && !isSqliteFile(current)
        ? { value: record(empty(schema)), result: undefined }
        : { result: undefined },
    );
  };

  const open = async (path: string, schema: StoreSchema): Promise<StoreTables> => {
    const kept = await records.get(path);
    if (isSqliteFile(kept)) await move(path, kept, schema);
    // Reads take an unreadable record for an empty one, so a drop that fails only costs space.
    else if (readKept(kept, schema) === null) await drop(path, schema).catch(() => {});

    const tablesAt = (value: unknown) => readKept(value, schema) ?? empty(schema);
    const columnsOf = (table: string) => schema.tables.find((t) => t.name === table)!.columns;
    return {
      async select(table, columns) {
        const rows = tablesAt(await records.get(path))[table];
        return rows.map((r) => Object.fromEntries(columns.map((c) => [c, r[c]])));
      },
      insert: (table, values) =>
        records.update(path, (current) => {
          const tables = tablesAt(current);
          const row = Object.fromEntries(columnsOf(table).map((c) => [c, values[c] ?? null]));
          if (!Number.isSafeInteger(row.id)) throw new Error('datatype mismatch');
          for (const [c, v] of Object.entries(row))
            if (c !== 'id' && typeof v !== 'string') throw new Error(`NOT NULL constraint failed: ${table}.${c}`);
          if (tables[table].some((r) => r.id === row.id)) throw new Error(`UNIQUE constraint failed: ${table}.id`);
          tables[table] = [...tables[table], row].sort((a, b) => (a.id as number) - (b.id as number));
          return { value: record(tables), result: undefined };
        }),
      deleteAll: (table) =>
        records.update(path, (current) => {
          const tables = readKept(current, schema);
          // Nothing is written when nothing changes: a full disk must not keep a sign-out from ending.
          if (tables?.[table].length === 0) return { result: undefined };
          if (!tables) return { value: record(empty(schema)), result: undefined };
          tables[table] = [];
          return { value: record(tables), result: undefined };
        }),
    };
  };

  return { getDatabasesPath: async () => databasesPath, open, ready: async () => records.ready?.() };
}

/** A virtual directory: in the browser the path is only the key of the store's record. */
const WEB_DATABASES_PATH = '/databases';

const indexedDbRecords: RecordStore = {
  get: (key) => idbGet('files', key),
  update: (key, change) => idbUpdate('files', key, change),
  ready: idbReady,
};

export function idbTablesEngine(): TablesEngine {
  return createIdbTablesEngine(indexedDbRecords, () => import('./sqlite_web').then((m) => m.loadOldFileReader()), WEB_DATABASES_PATH);
}
