/*
 * Compares the store that keeps tables as IndexedDB records with SQLite itself, run through
 * sql.js, and checks how an older SQLite file is moved into such a record. The first group sends
 * the same statements to both engines; the second looks at the record through failures, shared use
 * and odd content; the third opens files written by sql.js with the newer engine. Storage is a Map
 * that outlives the engines built over it, so a fresh engine on the same Map plays a restart or a
 * second tab.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { createSqlJsEngine, readSqlJsFile, type FilePersistence } from './sqlite_sqljs';
import { createIdbSqliteEngine, isKeptDatabase, type KeptDatabase, type RecordStore, type SqliteFileContent } from './sqlite_idb';
import { setSqliteEngine, type SqliteDatabase, type SqliteEngine, type SqlValue } from './sqlite';
import { PROTECTED_PREFIX } from './key_store';
import { setDeviceInfo } from './device_info';
import { installMemoryDevice } from '../test/memory_device';
import { CREATE_NAJVA_TOKEN_TABLE, CREATE_TOKEN_TABLE, DatabaseProvider } from '../logics/providers/database_provider';

/**
 * `DatabaseProvider` opens its store under exactly this path. The tests of older files look the
 * bytes up here after writing through the provider, so the two must stay equal.
 */
const PATH = '/databasesapp2.db';
const TOKEN = '7f3a9c0e5b2d4f6a8c1e3b5d7f9a0c2e4b6d8f0a1c3e5b7d';

let SQL: SqlJsStatic;

/** Keeps values as IndexedDB does: structured clones in and out, and a throw leaves nothing written. */
function memoryRecords(map = new Map<string, unknown>()): RecordStore & { map: Map<string, unknown> } {
  return {
    map,
    get: async (key) => structuredClone(map.get(key)),
    // `change` works on a clone, so editing it in place and then throwing cannot touch the map.
    update: async (key, change) => {
      const out = change(structuredClone(map.get(key)));
      // The presence of the key decides, not its value: a change that answers only a `result`
      // writes nothing.
      if ('value' in out) map.set(key, structuredClone(out.value));
      return out.result;
    },
  };
}

const readWithSqlJs = (bytes: Uint8Array): Promise<SqliteFileContent> => Promise.resolve(readSqlJsFile(SQL, bytes));

/**
 * The reader is a parameter so that the tests of older files can count its calls, make it fail, or
 * alter the record while it runs.
 */
function idbEngine(records: RecordStore, reader = readWithSqlJs): SqliteEngine {
  return createIdbSqliteEngine(records, reader, '/databases');
}

function sqlJsEngine(files: Map<string, unknown>): SqliteEngine {
  // Files lie in the Map under their path, the same key the record store uses. A Map filled by
  // this engine can therefore be opened by `idbEngine` as an older installation.
  const persistence: FilePersistence = {
    load: async (p) => (files.get(p) as Uint8Array | undefined) ?? null,
    save: async (p, bytes) => { files.set(p, bytes); },
  };
  return createSqlJsEngine(() => Promise.resolve(SQL), persistence, '/databases');
}

/**
 * The order counts: later checks take `tables[0]` to be tokenTable.
 */
const appTables = { version: 1, onCreate: async (db: SqliteDatabase) => { await db.execute(CREATE_TOKEN_TABLE); await db.execute(CREATE_NAJVA_TOKEN_TABLE); } };

type Step = [sql: string, params?: SqlValue[]] | 'restart';

/** Runs the steps and gives, for each, the rows read or the error's message. */
async function outcomes(engineFor: () => SqliteEngine, steps: Step[]): Promise<unknown[]> {
  let db = await engineFor().openDatabase(PATH, appTables);
  const out: unknown[] = [];
  for (const step of steps) {
    if (step === 'restart') {
      await db.close();
      // A new engine is built here, so nothing held in the old one's memory can help; only what
      // reached the Map answers the next step.
      db = await engineFor().openDatabase(PATH, appTables);
      continue;
    }
    const [sql, params] = step;
    const isQuery = /^\s*select/i.test(sql);
    // A failure becomes a value, so the steps after it still run and both engines must agree on
    // the error's wording too.
    out.push(await (isQuery ? db.query(sql, params) : db.execute(sql, params).then(() => 'done')).catch((e: Error) => ({ error: e.message })));
  }
  return out;
}

beforeEach(async () => {
  // Loads the WebAssembly module once for all the tests. The helpers above read `SQL` only when
  // called, by which time it is set.
  SQL ??= await initSqlJs();
});

describe('the IndexedDB store answers as SQLite does', () => {
  // No expected rows are written down, since SQLite's own answers are the expectation. In the
  // AUTOINCREMENT case the ids run 1, then 7 as given, then 8; after the delete and the restart
  // the next is 9, and the explicit 3 is still accepted because it is free. In the constraints
  // case the text '1' is converted to the integer 1 and so collides with the first row, while 2.5
  // cannot become an integer key.
  const cases: { name: string; steps: Step[] }[] = [
    {
      name: 'the app\'s statements: read empty, insert row 1, read, refuse a second row 1, delete all, insert again',
      steps: [
        ['SELECT "token" FROM "tokenTable"'],
        ['INSERT INTO "tokenTable" ("id", "token") VALUES (?, ?)', [1, 'kv1:a:b']],
        ['SELECT "token" FROM "tokenTable"'],
        ['INSERT INTO "tokenTable" ("id", "token") VALUES (?, ?)', [1, 'kv1:c:d']],
        ['SELECT "token", "id" FROM "tokenTable"'],
        ['DELETE FROM "tokenTable"'],
        ['SELECT "token" FROM "tokenTable"'],
        ['INSERT INTO "tokenTable" ("id", "token") VALUES (?, ?)', [1, 'kv1:e:f']],
        ['SELECT * FROM tokenTable'],
      ],
    },
    {
      name: 'kept across a restart, unquoted and differently cased names alike',
      steps: [
        ['INSERT INTO tokenTable (id, token) VALUES (?, ?)', [1, 'first']],
        'restart',
        ['SELECT TOKEN FROM TOKENTABLE'],
        ['DELETE FROM tokentable;'],
        'restart',
        ['SELECT token AS t, id FROM tokenTable'],
        ['SELECT COUNT(*) AS n FROM tokenTable'],
        ['SELECT count(*) FROM najvaTokenTable'],
      ],
    },
    {
      name: 'constraints: NOT NULL before the key, the key\'s type, column and value counts',
      steps: [
        ['INSERT INTO tokenTable (id, token) VALUES (?, ?)', [1, 'a']],
        ['INSERT INTO tokenTable (id, token) VALUES (?, ?)', [1, null]],
        ['INSERT INTO tokenTable (id) VALUES (?)', [2]],
        ['INSERT INTO tokenTable (id, token) VALUES (?, ?)', ['x', 'b']],
        ['INSERT INTO tokenTable (id, token) VALUES (?, ?)', [2.5, 'b']],
        ['INSERT INTO tokenTable (id, token) VALUES (?, ?)', ['1', 'b']],
        ['INSERT INTO tokenTable (id, token) VALUES (?, ?)', [' 3 ', 7]],
        ['INSERT INTO tokenTable (idx, token) VALUES (?, ?)', [4, 'c']],
        ['INSERT INTO tokenTable (id, token) VALUES (?)', [4]],
        ['INSERT INTO tokenTable VALUES (?)', [4]],
        ['INSERT INTO tokenTable VALUES (?, ?)', [4, 'd']],
        ['INSERT INTO nope (id) VALUES (?)', [1]],
        ['SELECT id, token FROM tokenTable'],
      ],
    },
    {
      name: 'AUTOINCREMENT never hands out an id again, across deletes and restarts',
      steps: [
        ['INSERT INTO tokenTable (token) VALUES (?)', ['a']],
        ['INSERT INTO tokenTable (id, token) VALUES (?, ?)', [7, 'b']],
        ['INSERT INTO tokenTable (token) VALUES (?)', ['c']],
        ['DELETE FROM tokenTable'],
        'restart',
        ['INSERT INTO tokenTable (token) VALUES (?)', ['d']],
        ['INSERT INTO tokenTable (id, token) VALUES (?, ?)', [3, 'e']],
        ['SELECT * FROM tokenTable'],
      ],
    },
    {
      name: 'literals, and failures on unknown tables, columns and a second CREATE',
      steps: [
        ["INSERT INTO tokenTable (id, token) VALUES (5, 'it''s')"],
        ['INSERT INTO najvaTokenTable (najvaToken) VALUES (NULL)'],
        ['SELECT token, "id" FROM tokenTable'],
        ['SELECT nope FROM tokenTable'],
        ['SELECT token FROM nope'],
        ['DELETE FROM nope'],
        [CREATE_TOKEN_TABLE],
        ['CREATE TABLE IF NOT EXISTS tokenTable(x)'],
        ['CREATE TABLE t3(x TEXT PRIMARY KEY AUTOINCREMENT)'],
        ['SELEC token FROM tokenTable'],
      ],
    },
  ];

  it.each(cases)('$name', async ({ steps }) => {
    // The Map is made once for the run and the inner function builds an engine over it at each
    // call. A restart thus finds the earlier data, while the two runs share nothing.
    const sqlite = await outcomes(((files) => () => sqlJsEngine(files))(new Map()), steps);
    const idb = await outcomes(((records) => () => idbEngine(records))(memoryRecords()), steps);
    expect(idb).toEqual(sqlite);
    // Each case reaches both outcomes, so the comparison is not between two runs of errors alone.
    expect(sqlite.some((o) => Array.isArray(o) && o.length > 0)).toBe(true);
  });

  it('refuses what it cannot run as SQLite would, rather than guessing', async () => {
    const db = await idbEngine(memoryRecords()).openDatabase(PATH, appTables);
    // These are ordinary SQL, so a parser that skipped the part it did not know would do harm: a
    // DELETE with its WHERE ignored would empty the table. The second argument of `expect` names
    // the statement when a check fails.
    for (const sql of ['UPDATE tokenTable SET token = 1', 'SELECT token FROM tokenTable WHERE id = 1', 'DELETE FROM tokenTable WHERE id = 1', 'DROP TABLE tokenTable', 'SELECT 1; SELECT 2']) {
      await expect(db.query(sql), sql).rejects.toThrow();
    }
  });
});

describe('the record', () => {
  it('is created once with both tables as written and the schema version, and keeps values as given', async () => {
    const records = memoryRecords();
    // The spy still runs the real creation step while counting its calls.
    const onCreate = vi.fn(appTables.onCreate);
    const db = await idbEngine(records).openDatabase(PATH, { version: 1, onCreate });
    await db.execute('INSERT INTO tokenTable (id, token) VALUES (?, ?)', [1, `${PROTECTED_PREFIX}iv:sealed`]);
    await idbEngine(records).openDatabase(PATH, { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    const kept = records.map.get(PATH) as KeptDatabase;
    expect(kept.version).toBe(1);
    expect(kept.tables.map((t) => [t.name, t.sql])).toEqual([['tokenTable', CREATE_TOKEN_TABLE], ['najvaTokenTable', CREATE_NAJVA_TOKEN_TABLE]]);
    // Rows are kept as arrays in column order, id first, and the prefixed value is stored
    // untouched.
    expect(kept.tables[0].rows).toEqual([[1, `${PROTECTED_PREFIX}iv:sealed`]]);
  });

  it('keeps nothing when the creation step fails, so the next open creates it again', async () => {
    const records = memoryRecords();
    // Fails after the first table already exists, the point at which a half-made database could be
    // left behind.
    const failing = { version: 1, onCreate: async (db: SqliteDatabase) => { await db.execute(CREATE_TOKEN_TABLE); throw new Error('disk full'); } };
    await expect(idbEngine(records).openDatabase(PATH, failing)).rejects.toThrow('disk full');
    expect(records.map.has(PATH)).toBe(false);
    // Were tokenTable left over from the failed attempt, this creation would stop at its first
    // statement.
    const db = await idbEngine(records).openDatabase(PATH, appTables);
    expect(await db.query('SELECT token FROM tokenTable')).toEqual([]);
  });

  it('leaves the kept value as it was when a write fails, and the next statement goes on', async () => {
    const records = memoryRecords();
    const db = await idbEngine(records).openDatabase(PATH, appTables);
    const update = records.update;
    // Replacing the method reaches the open database only because the engine looks `update` up on
    // this object at the time of the call.
    records.update = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    await expect(db.execute('INSERT INTO tokenTable (id, token) VALUES (?, ?)', [1, 'a'])).rejects.toThrow('quota');
    records.update = update;
    expect(await db.query('SELECT token FROM tokenTable')).toEqual([]);
    // Id 1 is used again on purpose: it is accepted only if the failed insert left no trace, in
    // the record or in memory.
    await db.execute('INSERT INTO tokenTable (id, token) VALUES (?, ?)', [1, 'b']);
    expect(await db.query('SELECT token FROM tokenTable')).toEqual([{ token: 'b' }]);
  });

  it('is shared by two tabs: what one writes the other reads, and both creating at once keeps one', async () => {
    const records = memoryRecords();
    // Both opens start before either has finished, so each may find no record yet; the creation
    // that comes second must give way to the first.
    const [a, b] = await Promise.all([idbEngine(records).openDatabase(PATH, appTables), idbEngine(records).openDatabase(PATH, appTables)]);
    await a.execute('INSERT INTO tokenTable (id, token) VALUES (?, ?)', [1, 'from a']);
    // Passes only if a query goes back to the record, as a copy taken when `b` was opened would
    // still be empty.
    expect(await b.query('SELECT token FROM tokenTable')).toEqual([{ token: 'from a' }]);
    await expect(b.execute('INSERT INTO tokenTable (id, token) VALUES (?, ?)', [1, 'from b'])).rejects.toThrow('UNIQUE constraint failed: tokenTable.id');
    await b.execute('DELETE FROM tokenTable');
    expect(await a.query('SELECT token FROM tokenTable')).toEqual([]);
  });

  it.each([
    ['bytes that are not an SQLite file', new Uint8Array(200).fill(7), 'file is not a database'],
    ['something else entirely', { some: 'thing' }, 'file is not a database'],
  ])('fails to open %s and leaves it there', async (_name, value, message) => {
    const records = memoryRecords(new Map([[PATH, value]]));
    await expect(idbEngine(records).openDatabase(PATH, appTables)).rejects.toThrow(message);
    // A failed open must not fall through to creating tables, which would overwrite whatever is
    // stored at the path.
    expect(records.map.get(PATH)).toEqual(value);
  });

  it('takes an empty file for a new database, as SQLite does', async () => {
    const records = memoryRecords(new Map<string, unknown>([[PATH, new Uint8Array(0)]]));
    const db = await idbEngine(records).openDatabase(PATH, appTables);
    expect(await db.query('SELECT token FROM tokenTable')).toEqual([]);
    expect(isKeptDatabase(records.map.get(PATH))).toBe(true);
  });

  it('refuses statements once closed', async () => {
    const db = await idbEngine(memoryRecords()).openDatabase(PATH, appTables);
    await db.close();
    await expect(db.query('SELECT token FROM tokenTable')).rejects.toThrow('database is closed');
  });
});

describe('a file of the older WebAssembly store', () => {
  /** The file as the older web build left it: sql.js bytes at the path, written through the app's own store. */
  async function oldFile(files: Map<string, unknown>, write: (store: DatabaseProvider) => Promise<unknown>) {
    // Installing an engine also forgets the stores already open, so the provider created next
    // opens its store through sql.js.
    setSqliteEngine(sqlJsEngine(files));
    await write(new DatabaseProvider());
    // Its saves are not all awaited; the last one has landed once the bytes hold the row.
    await vi.waitFor(() => expect(readSqlJsFile(SQL, files.get(PATH) as Uint8Array).tables[0].rows.length).toBeGreaterThan(0));
  }

  beforeEach(() => {
    setDeviceInfo({
      platform: () => 'web',
      operatingSystem: () => 'linux',
      describe: async () => ({ platform: 'web', operatingSystem: 'linux', model: null, osVersion: null, identifier: null }),
    });
    // The same directory that both engine helpers report.
    installMemoryDevice('/databases');
  });

  it('is moved across once: the signed-in token reads back, the bytes are replaced, later starts do not load SQLite', async () => {
    const records = memoryRecords();
    await oldFile(records.map, (store) => store.write({ id: 1, token: TOKEN }));
    // Guards the set-up: without SQLite bytes at the path, the rest would pass through no move at
    // all.
    expect(records.map.get(PATH)).toBeInstanceOf(Uint8Array);

    const reader = vi.fn(readWithSqlJs);
    setSqliteEngine(idbEngine(records, reader));
    expect(await new DatabaseProvider().read('tokenTable', ['token'])).toBe(TOKEN);
    expect(reader).toHaveBeenCalledTimes(1);
    const kept = records.map.get(PATH) as KeptDatabase;
    expect(isKeptDatabase(kept)).toBe(true);
    // The version comes from the file, so the moved database does not count as new.
    expect(kept.version).toBe(1);
    expect(kept.tables.map((t) => t.sql)).toEqual([CREATE_TOKEN_TABLE, CREATE_NAJVA_TOKEN_TABLE]);
    const stored = kept.tables[0].rows[0][1] as string;
    // The token column is carried over still protected; the move neither opens it nor leaves the
    // plain token in the record.
    expect(stored.startsWith(PROTECTED_PREFIX) && !stored.includes(TOKEN)).toBe(true);

    // A new engine and a new provider stand for the next start. It finds the record instead of
    // bytes, so the reader's count stays at one.
    setSqliteEngine(idbEngine(records, reader));
    const again = new DatabaseProvider();
    expect(await again.read('tokenTable', ['token'])).toBe(TOKEN);
    await expect(again.write({ id: 1, token: 'other' })).rejects.toThrow('UNIQUE constraint failed: tokenTable.id');
    expect(reader).toHaveBeenCalledTimes(1);
  });

  it('keeps the AUTOINCREMENT counter and a token written in the clear by an earlier version', async () => {
    const records = memoryRecords();
    // Written with sql.js directly, because the provider would protect the token before storing
    // it.
    const old = new SQL.Database();
    old.exec(`${CREATE_TOKEN_TABLE}; ${CREATE_NAJVA_TOKEN_TABLE}; PRAGMA user_version = 1;`);
    // Inserting id 9 and deleting it leaves the counter at 9 with no row to show for it, so the
    // counter has to be moved separately from the rows.
    old.run('INSERT INTO tokenTable (id, token) VALUES (9, ?)', ['x']);
    old.run('DELETE FROM tokenTable');
    old.run('INSERT INTO tokenTable (id, token) VALUES (1, ?)', [TOKEN]);
    records.map.set(PATH, old.export());

    setSqliteEngine(idbEngine(records));
    const store = new DatabaseProvider();
    expect(await store.read('tokenTable', ['token'])).toBe(TOKEN);
    const db = await store.getDatabase;
    // The next id is therefore 10; a counter rebuilt from the remaining row, id 1, would give 2.
    await db.execute('INSERT INTO tokenTable (token) VALUES (?)', ['next']);
    // The same insert on the old database supplies the rows to compare with.
    old.run('INSERT INTO tokenTable (token) VALUES (?)', ['next']);
    expect(await db.query('SELECT id, token FROM tokenTable')).toEqual(readSqlJsFile(SQL, old.export()).tables[0].rows);
  });

  it('stays where it is when SQLite cannot be loaded, and is moved at the next try', async () => {
    const records = memoryRecords();
    await oldFile(records.map, (store) => store.write({ id: 1, token: TOKEN }));
    const bytes = records.map.get(PATH);

    setSqliteEngine(idbEngine(records, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))));
    const store = new DatabaseProvider();
    await expect(store.read('tokenTable', ['token'])).rejects.toThrow('Failed to fetch');
    // `toBe` asks for the very same object, so even rewriting equal bytes would fail.
    expect(records.map.get(PATH)).toBe(bytes);

    setSqliteEngine(idbEngine(records));
    // The same provider is used again on purpose: it must not hold on to its failed open.
    expect(await store.read('tokenTable', ['token'])).toBe(TOKEN);
  });

  it('is not moved twice when another tab moved it meanwhile, nor over a file that changed meanwhile', async () => {
    const records = memoryRecords();
    await oldFile(records.map, (store) => store.write({ id: 1, token: TOKEN }));
    const bytes = records.map.get(PATH) as Uint8Array;

    // Another tab finishes its move while this one is still reading the file.
    const theirs = { kind: 'kelva-tables', format: 1, version: 1, tables: [] } satisfies KeptDatabase;
    // The other tab's record lands after this tab has read the file but before it stores its own
    // result. Its empty table list makes it easy to tell from what this tab would have written.
    const slowReader = async (b: Uint8Array) => { const content = await readWithSqlJs(b); records.map.set(PATH, theirs); return content; };
    await idbEngine(records, slowReader).openDatabase(PATH, appTables);
    expect(records.map.get(PATH)).toEqual(theirs);

    records.map.set(PATH, bytes);
    // The first 100 bytes stay and each later one has its lowest bit flipped. Length and beginning
    // are unchanged, so only a comparison of the whole content notices the difference.
    const changing = async (b: Uint8Array) => { const content = await readWithSqlJs(b); records.map.set(PATH, Uint8Array.from([...b.subarray(0, 100), ...b.subarray(100).map((x) => x ^ 1)])); return content; };
    await expect(idbEngine(records, changing).openDatabase(PATH, appTables)).rejects.toThrow('changed while it was being moved');
    // The changed file is still there as bytes: the move gave up instead of replacing newer
    // content with what it had read earlier.
    expect(records.map.get(PATH)).toBeInstanceOf(Uint8Array);
  });
});
