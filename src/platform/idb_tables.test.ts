import { beforeEach, describe, expect, it, vi } from 'vitest';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { createSqlJsEngine } from '../test/sqljs_engine';
import { installMemoryDevice } from '../test/memory_device';
import { createIdbTablesEngine, type KeptTables, type OldFileReader, type RecordStore } from './idb_tables';
import { readOldFile } from './sqlite_web';
import { setSqliteEngine, setTablesEngine } from './sqlite';
import { PROTECTED_PREFIX, setKeyStore } from './key_store';
import { setDeviceInfo } from './device_info';
import { CREATE_NAJVA_TOKEN_TABLE, CREATE_TOKEN_TABLE, DatabaseProvider, STORE_TIME_LIMIT_MS } from '../logics/providers/database_provider';

const PATH = '/databasesapp2.db';
const TOKEN = '7f3a9c0e5b2d4f6a8c1e3b5d7f9a0c2e4b6d8f0a1c3e5b7d';

let SQL: SqlJsStatic;

/** Keeps values as IndexedDB does: structured clones in and out, and a throw leaves nothing written. */
function memoryRecords(map = new Map<string, unknown>()): RecordStore & { map: Map<string, unknown> } {
  return {
    map,
    get: async (key) => structuredClone(map.get(key)),
    update: async (key, change) => {
      const out = change(structuredClone(map.get(key)));
      if ('value' in out) map.set(key, structuredClone(out.value));
      return out.result;
    },
  };
}

const sqlJsReader = async (): Promise<OldFileReader> => (bytes, schema) => readOldFile(SQL, bytes, schema);

/** A new process over the browser's records: a fresh engine and a fresh provider. */
function startOver(records: RecordStore, loadReader = sqlJsReader): DatabaseProvider {
  setTablesEngine(createIdbTablesEngine(records, loadReader, '/databases'));
  return new DatabaseProvider();
}

const tokenRows = (records: { map: Map<string, unknown> }) => (records.map.get(PATH) as KeptTables).tables.tokenTable;

beforeEach(async () => {
  SQL ??= await initSqlJs();
  setDeviceInfo({
    platform: () => 'web',
    operatingSystem: () => 'linux',
    describe: async () => ({ platform: 'web', operatingSystem: 'linux', model: null, osVersion: null, identifier: null }),
  });
  installMemoryDevice('/databases');
});

describe('the browser token store', () => {
  it('reads "" when new, keeps row 1 sealed, refuses a second row 1 as SQLite does, and clears for good', async () => {
    const records = memoryRecords();
    const store = startOver(records);
    expect(await store.read('tokenTable', ['token'])).toBe('');
    expect(await store.write({ id: 1, token: TOKEN })).toBe('1');

    const [row] = tokenRows(records);
    expect(row.id).toBe(1);
    expect(String(row.token).startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(JSON.stringify(records.map.get(PATH))).not.toContain(TOKEN);

    const next = startOver(records);
    expect(await next.read('tokenTable', ['token'])).toBe(TOKEN);
    await expect(next.write({ id: 1, token: 'another' })).rejects.toThrow(new Error('UNIQUE constraint failed: tokenTable.id'));
    expect(tokenRows(records)).toEqual([row]);

    await next.clearTokens();
    expect(await startOver(records).read('tokenTable', ['token'])).toBe('');
    expect(await next.write({ id: 1, token: 'next-token' })).toBe('1');
    expect(await startOver(records).read('tokenTable', ['token'])).toBe('next-token');
  });

  it('is shared by two tabs: what one writes the other reads and refuses', async () => {
    const records = memoryRecords();
    const [a, b] = [startOver(records), startOver(records)];
    await a.write({ id: 1, token: 'from a' });
    expect(await b.read('tokenTable', ['token'])).toBe('from a');
    await expect(b.write({ id: 1, token: 'from b' })).rejects.toThrow('UNIQUE constraint failed: tokenTable.id');
    await b.clearTokens();
    expect(await a.read('tokenTable', ['token'])).toBe('');
  });

  it('reads the token from the record of the earlier browser build', async () => {
    const sealed = await (async () => {
      const records = memoryRecords();
      await startOver(records).write({ id: 1, token: TOKEN });
      return tokenRows(records)[0].token;
    })();
    const column = (name: string, type: string) => ({ name, type, primaryKey: name === 'id', autoincrement: name === 'id', notNull: true });
    const earlier = {
      kind: 'kelva-tables',
      format: 1,
      version: 1,
      tables: [
        {
          name: 'tokenTable',
          sql: CREATE_TOKEN_TABLE,
          columns: [column('id', 'INTEGER'), column('token', 'TEXT')],
          rows: [[1, sealed]],
          sequence: 1,
        },
        {
          name: 'najvaTokenTable',
          sql: CREATE_NAJVA_TOKEN_TABLE,
          columns: [column('id', 'INTEGER'), column('najvaToken', 'TEXT')],
          rows: [],
          sequence: 0,
        },
      ],
    };
    const records = memoryRecords(new Map([[PATH, earlier]]));
    const store = startOver(records);
    expect(await store.read('tokenTable', ['token'])).toBe(TOKEN);
    await expect(store.write({ id: 1, token: 'x' })).rejects.toThrow('UNIQUE constraint failed: tokenTable.id');
    await store.clearTokens();
    expect(records.map.get(PATH)).toEqual({ kind: 'kelva-tables', format: 2, tables: { tokenTable: [], najvaTokenTable: [] } });
  });

  it('gives a failed write to the caller as an Error and keeps the record as it was', async () => {
    const records = memoryRecords();
    const store = startOver(records);
    await store.read('tokenTable', ['token']);
    const update = records.update;
    // A full disk refuses what would be written; a transaction that writes nothing goes through.
    records.update = (key, change) =>
      update(key, (current) => {
        const out = change(current);
        if ('value' in out) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return out;
      });
    const refused = await store.write({ id: 1, token: TOKEN }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Error);
    expect((refused as Error).name).toBe('QuotaExceededError');
    await expect(store.clearTokens()).resolves.toBeUndefined(); // nothing to delete, so nothing to write
    records.update = update;
    expect(await store.read('tokenTable', ['token'])).toBe('');
    expect(await store.write({ id: 1, token: TOKEN })).toBe('1');
  });
});

describe("a record that is not the store's", () => {
  const corruptSqlite = () => {
    const bytes = new Uint8Array(4096).fill(0x5a);
    bytes.set(new TextEncoder().encode('SQLite format 3\0'));
    return bytes;
  };
  const cases: [string, unknown][] = [
    ['a text', 'hello'],
    ['an object of another kind', { some: 'thing' }],
    ['a record of a later format', { kind: 'kelva-tables', format: 3, tables: {} }],
    ['a token that is not text', { kind: 'kelva-tables', format: 2, tables: { tokenTable: [{ id: 1, token: 42 }] } }],
    ['a row without an integer id', { kind: 'kelva-tables', format: 2, tables: { tokenTable: [{ id: '1', token: 'x' }] } }],
    ['bytes that are not an SQLite file', new Uint8Array(200).fill(7)],
    ['an SQLite file that cannot be read', corruptSqlite()],
  ];

  it.each(cases)('%s is dropped: nobody is signed in, and the next sign-in is kept', async (_name, value) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const records = memoryRecords(new Map([[PATH, value]]));
    const store = startOver(records);
    expect(await store.read('tokenTable', ['token'])).toBe('');
    expect(records.map.get(PATH)).toEqual({ kind: 'kelva-tables', format: 2, tables: { tokenTable: [], najvaTokenTable: [] } });
    expect(await store.write({ id: 1, token: TOKEN })).toBe('1');
    expect(await startOver(records).read('tokenTable', ['token'])).toBe(TOKEN);
    expect(warn).toHaveBeenCalled();
  });

  it('reads as no sign-in even when it cannot be dropped, and a sign-in then replaces it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const records = memoryRecords(new Map([[PATH, 'hello']]));
    const update = records.update;
    let refuse = true;
    records.update = (key, change) => (refuse ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : update(key, change));
    const store = startOver(records);
    expect(await store.read('tokenTable', ['token'])).toBe('');
    expect(records.map.get(PATH)).toBe('hello');
    refuse = false;
    expect(await store.write({ id: 1, token: TOKEN })).toBe('1');
    expect(await startOver(records).read('tokenTable', ['token'])).toBe(TOKEN);
  });

  it('a sealed token whose key is gone is forgotten; a key store that cannot answer keeps it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const records = memoryRecords();
    await startOver(records).write({ id: 1, token: TOKEN });
    const kept = tokenRows(records);

    setKeyStore({ encrypt: () => Promise.reject(new Error('locked')), decrypt: () => Promise.reject(new Error('keystore is locked')) });
    await expect(startOver(records).read('tokenTable', ['token'])).rejects.toThrow('keystore is locked');
    expect(tokenRows(records)).toEqual(kept);

    installMemoryDevice('/databases'); // a new key: the old one is gone
    expect(await startOver(records).read('tokenTable', ['token'])).toBe('');
    expect(tokenRows(records)).toEqual([]);
  });
});

describe('a file of the older WebAssembly store', () => {
  /** The bytes an older web build left at the path, written through the app's own store on real SQLite. */
  async function oldFile(write: (store: DatabaseProvider) => Promise<unknown>): Promise<Uint8Array> {
    const files = new Map<string, Uint8Array>();
    setSqliteEngine(
      createSqlJsEngine(
        async () => SQL,
        {
          load: async (p) => files.get(p) ?? null,
          save: async (p, b) => {
            files.set(p, b);
          },
        },
        '/databases',
      ),
    );
    await write(new DatabaseProvider());
    return files.get(PATH)!;
  }

  it('is moved across once: the token reads back sealed, later starts load no SQLite', async () => {
    const records = memoryRecords(new Map([[PATH, await oldFile((s) => s.write({ id: 1, token: TOKEN }))]]));
    const loads = vi.fn(sqlJsReader);
    expect(await startOver(records, loads).read('tokenTable', ['token'])).toBe(TOKEN);
    expect(loads).toHaveBeenCalledTimes(1);
    const [row] = tokenRows(records);
    expect(row.id).toBe(1);
    expect(String(row.token).startsWith(PROTECTED_PREFIX) && !String(row.token).includes(TOKEN)).toBe(true);

    const again = startOver(records, loads);
    expect(await again.read('tokenTable', ['token'])).toBe(TOKEN);
    await expect(again.write({ id: 1, token: 'other' })).rejects.toThrow('UNIQUE constraint failed: tokenTable.id');
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a token written in the clear by an earlier version', `INSERT INTO tokenTable (id, token) VALUES (1, '${TOKEN}')`, TOKEN],
    ['a signed-out file', 'DELETE FROM tokenTable', ''],
  ])('keeps %s', async (_name, statement, expected) => {
    const old = new SQL.Database();
    old.exec(`${CREATE_TOKEN_TABLE}; ${CREATE_NAJVA_TOKEN_TABLE}; PRAGMA user_version = 1; ${statement}`);
    const records = memoryRecords(new Map([[PATH, old.export()]]));
    expect(await startOver(records).read('tokenTable', ['token'])).toBe(expected);
    expect(records.map.get(PATH)).not.toBeInstanceOf(Uint8Array);
  });

  it('stays where it is when SQLite cannot be loaded, and is moved at the next try', async () => {
    const bytes = await oldFile((s) => s.write({ id: 1, token: TOKEN }));
    const records = memoryRecords(new Map([[PATH, bytes]]));
    const store = startOver(records, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    await expect(store.read('tokenTable', ['token'])).rejects.toThrow('Failed to fetch');
    expect(records.map.get(PATH)).toEqual(bytes);
    expect(await startOver(records).read('tokenTable', ['token'])).toBe(TOKEN);
  });

  it("is not moved over another tab's move, nor over a file that changed meanwhile", async () => {
    const bytes = await oldFile((s) => s.write({ id: 1, token: TOKEN }));
    const records = memoryRecords(new Map([[PATH, bytes]]));
    const theirs: KeptTables = {
      kind: 'kelva-tables',
      format: 2,
      tables: { tokenTable: [{ id: 1, token: 'theirs' }], najvaTokenTable: [] },
    };
    const movedMeanwhile = async (): Promise<OldFileReader> => (b, s) => {
      const out = readOldFile(SQL, b, s);
      records.map.set(PATH, theirs);
      return out;
    };
    expect(await startOver(records, movedMeanwhile).read('tokenTable', ['token'])).toBe('theirs');

    records.map.set(PATH, bytes);
    const changed = Uint8Array.from(bytes);
    changed[changed.length - 1] ^= 1;
    const changing = async (): Promise<OldFileReader> => (b, s) => {
      const out = readOldFile(SQL, b, s);
      records.map.set(PATH, changed);
      return out;
    };
    await expect(startOver(records, changing).read('tokenTable', ['token'])).rejects.toThrow('changed while it was being moved');
    expect(records.map.get(PATH)).toEqual(changed);
  });
});

describe('storage that never answers', () => {
  it('ends every operation with an Error at the time limit, and the next try goes through', async () => {
    vi.useFakeTimers();
    try {
      let hang = true;
      const records = memoryRecords();
      const never = new Promise<never>(() => {});
      const store = startOver({
        get: (key) => (hang ? never : records.get(key)),
        update: (key, change) => (hang ? never : records.update(key, change)),
      });
      const outcomes = [
        store.read('tokenTable', ['token']),
        store.write({ id: 1, token: TOKEN }),
        store.clearTokens(),
        store.hasStoredToken(),
      ].map((op) =>
        op.then(
          () => 'answered',
          (e: unknown) => e,
        ),
      );
      await vi.advanceTimersByTimeAsync(STORE_TIME_LIMIT_MS - 1);
      const settled = await Promise.race([Promise.all(outcomes), Promise.resolve('waiting')]);
      expect(settled).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      for (const e of await Promise.all(outcomes)) expect(e).toEqual(new Error('the token store did not answer within 10 s'));

      hang = false;
      const next = startOver(records);
      expect(await next.write({ id: 1, token: TOKEN })).toBe('1');
      expect(await next.read('tokenTable', ['token'])).toBe(TOKEN);
    } finally {
      vi.useRealTimers();
    }
  });
});
