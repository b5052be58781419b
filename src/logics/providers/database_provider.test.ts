/*
 * Runs `DatabaseProvider` on real SQLite (sql.js), with the files and the key held by a memory
 * device. Before each store test the platform is set to android, a new device is installed and a
 * new provider is made; nothing is opened until the first use, so a test can still put a prepared
 * file in place. `restart` replaces engine and provider but keeps the device, so what is read
 * afterwards comes from the saved file. Several tests also open that file through `rawDatabase`,
 * to see what is stored without going through the provider.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryDevice, rawDatabase, type MemoryDevice } from '../../test/memory_device';
import { setDeviceInfo, type PlatformName } from '../../platform/device_info';
import { createSqlJsEngine } from '../../test/sqljs_engine';
import { openTables, setSqliteEngine } from '../../platform/sqlite';
import { PROTECTED_PREFIX } from '../../platform/key_store';
import { CREATE_NAJVA_TOKEN_TABLE, CREATE_TOKEN_TABLE, DatabaseProvider, databaseFilePath, SCHEMA } from './database_provider';

const ANDROID_DIR = '/data/user/0/ir.kelva.app/databases';
/**
 * The directory above with "app2.db" joined on directly. It must equal what `databaseFilePath`
 * gives for android, or the tests would look into a file the store does not use.
 */
const FILE = '/data/user/0/ir.kelva.app/databasesapp2.db';
const TOKEN = '7f3a9c0e5b2d4f6a8c1e3b5d7f9a0c2e4b6d8f0a1c3e5b7d';

function onPlatform(platform: PlatformName) {
  // The store reads just `platform()` when it chooses its path; the other two complete the
  // interface.
  setDeviceInfo({
    platform: () => platform,
    operatingSystem: () => (platform === 'web' ? 'linux' : platform),
    describe: async () => ({ platform, operatingSystem: 'unknown', model: null, osVersion: null, identifier: null }),
  });
}

describe('databaseFilePath', () => {
  // A separator is added on ios alone: "/databases" on the web becomes "/databasesapp2.db", a file
  // beside the directory and not in it.
  it.each([
    ['ios', '/var/mobile/Containers/Data/Application/AB12/Documents', '/var/mobile/Containers/Data/Application/AB12/Documents/posts.db'],
    ['android', '/data/user/0/ir.kelva.app/databases', '/data/user/0/ir.kelva.app/databasesapp2.db'],
    ['web', '/databases', '/databasesapp2.db'],
  ] as const)('%s: %s → %s', (platform, dir, path) => {
    expect(databaseFilePath(platform, dir)).toBe(path);
  });
});

describe('DatabaseProvider over real SQLite', () => {
  let device: MemoryDevice;
  // Each case is a fresh process: a new provider; `restart` keeps the files and the key.
  let store: DatabaseProvider;
  const restart = () => {
    // A new provider alone would not do: `openTables` gives the same database for the same path,
    // so it could go on reading the one already open in memory.
    setSqliteEngine(
      createSqlJsEngine(
        () => import('sql.js').then((m) => m.default()),
        {
          // Looks up `device` at the time of the call, so the engine follows the device of the
          // current test.
          load: async (p) => device.files.get(p) ?? null,
          save: async (p, b) => {
            device.files.set(p, b);
          },
        },
        ANDROID_DIR,
      ),
    );
    store = new DatabaseProvider();
  };

  beforeEach(() => {
    onPlatform('android');
    device = installMemoryDevice(ANDROID_DIR);
    store = new DatabaseProvider();
  });

  it('a new installation reads "" and creates both tables with the exact statements at schema version 1', async () => {
    expect(await store.read('tokenTable', ['token'])).toBe('');
    const raw = await rawDatabase(device, FILE);
    // The filter drops SQLite's own tables, such as the `sqlite_sequence` that AUTOINCREMENT
    // brings with it. Ordering by rowid gives the order of creation.
    const tables = raw.exec("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")[0]
      .values;
    // Spelt out here and not taken from the constants, so that a change to a constant fails this
    // test.
    expect(tables).toEqual([
      ['tokenTable', 'CREATE TABLE tokenTable(\n      id INTEGER PRIMARY KEY AUTOINCREMENT,\n      token TEXT NOT NULL\n    )'],
      [
        'najvaTokenTable',
        'CREATE TABLE najvaTokenTable(\n      id INTEGER PRIMARY KEY AUTOINCREMENT,\n      najvaToken TEXT NOT NULL\n    )',
      ],
    ]);
    expect(tables.map((t) => t[1])).toEqual([CREATE_TOKEN_TABLE, CREATE_NAJVA_TOKEN_TABLE]);
    expect(raw.exec('PRAGMA user_version')[0].values[0][0]).toBe(1);
  });

  it('writes "1", reads the token back after a restart, and keeps it protected in the file', async () => {
    expect(await store.write({ id: 1, token: TOKEN })).toBe('1');
    expect(await store.read('tokenTable', ['token'])).toBe(TOKEN);
    restart();
    expect(await store.read('tokenTable', ['token'])).toBe(TOKEN);

    const raw = await rawDatabase(device, FILE);
    const [[id, stored]] = raw.exec('SELECT id, token FROM tokenTable')[0].values as [number, string][];
    expect(id).toBe(1);
    expect(stored.startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(stored).not.toContain(TOKEN);
    // Searches the whole file and not just the column, since SQLite can leave old bytes in unused
    // parts of a page.
    expect(Buffer.from(device.files.get(FILE)!).includes(TOKEN)).toBe(false);
  });

  it('refuses a second row 1 with the constraint error and leaves the stored row unchanged', async () => {
    await store.write({ id: 1, token: TOKEN });
    // `write` is a plain insert, so a second id 1 breaks the primary key instead of replacing the
    // token.
    await expect(store.write({ id: 1, token: 'another' })).rejects.toThrow(/UNIQUE constraint failed: tokenTable\.id/);
    restart();
    expect(await store.read('tokenTable', ['token'])).toBe(TOKEN);
    expect((await rawDatabase(device, FILE)).exec('SELECT COUNT(*) FROM tokenTable')[0].values[0][0]).toBe(1);
  });

  it('clearing empties the table for good, and a new sign-in can write again', async () => {
    await store.write({ id: 1, token: TOKEN });
    await store.clearTokens();
    restart();
    expect(await store.read('tokenTable', ['token'])).toBe('');
    // Id 1 can be used again once its row is deleted: AUTOINCREMENT governs the ids SQLite picks,
    // not one given explicitly.
    expect(await store.write({ id: 1, token: 'next-token' })).toBe('1');
    expect(await store.read('tokenTable', ['token'])).toBe('next-token');
  });

  it.each([
    ['a plain token written by an earlier version', TOKEN, TOKEN],
    ['an empty token', '', ''],
  ])('reads %s as it is', async (_name, stored, expected) => {
    // The file of an installed copy, at the old path, holding its value in the clear.
    const SQL = (await import('sql.js')).default;
    const old = new (await SQL()).Database();
    // With `user_version` at 1 the file already has the version of `SCHEMA`, so opening it has no
    // tables to create.
    old.exec(`${CREATE_TOKEN_TABLE}; ${CREATE_NAJVA_TOKEN_TABLE}; PRAGMA user_version = 1;`);
    old.run('INSERT INTO tokenTable (id, token) VALUES (1, ?)', [stored]);
    device.files.set(FILE, old.export());
    expect(await store.read('tokenTable', ['token'])).toBe(expected);
  });

  it('forgets a protected token whose key is gone, so the next sign-in can write', async () => {
    await store.write({ id: 1, token: TOKEN });
    // The row stays but can no longer be decrypted. The read must answer "" and also delete the
    // row; otherwise the write of id 1 below would fail with the constraint error.
    device.loseKey();
    restart();
    expect(await store.read('tokenTable', ['token'])).toBe('');
    expect(await store.write({ id: 1, token: 'fresh' })).toBe('1');
    expect(await store.read('tokenTable', ['token'])).toBe('fresh');
  });

  // The first three are refused by comparing the names with `SCHEMA`, before any SQL is built from
  // them. The last passes that check and fails on the value, as `id` comes back as a number.
  it.each([
    ['an unknown table', 'tokenTable; DELETE FROM tokenTable', ['token'], 'no such table: tokenTable; DELETE FROM tokenTable'],
    ['an unknown column', 'tokenTable', ['token FROM tokenTable; --'], 'no such column: token FROM tokenTable; --'],
    ['no column', 'tokenTable', [], 'no column to read'],
    ['a column that is not text', 'tokenTable', ['id'], 'tokenTable.id is not text'],
  ])('refuses to read %s, and the row stays', async (_name, table, columns, message) => {
    await store.write({ id: 1, token: TOKEN });
    await expect(store.read(table, columns)).rejects.toThrow(message);
    // With two columns asked for, the value of the first is returned.
    expect(await store.read('tokenTable', ['token', 'id'])).toBe(TOKEN);
    await expect(store.read('najvaTokenTable', ['najvaToken'])).resolves.toBe('');
  });

  it('gives one open database: the same promise from getDatabase and the same database for the same path', async () => {
    expect(store.getDatabase).toBe(store.getDatabase);
    const a = await store.getDatabase;
    // Opening the same path again gives the very database the provider holds, not a second copy
    // whose saves could overwrite the first.
    expect(await openTables(FILE, SCHEMA)).toBe(a);
  });

  it('fails read and write with the database error when the file cannot be opened, and tries again later', async () => {
    device.files.set(FILE, new TextEncoder().encode('this is not a database file at all, just text'));
    await expect(store.read('tokenTable', ['token'])).rejects.toThrow(/not a database/);
    // The failed open has been dropped by now, so this write tries the file anew and meets the
    // same error.
    await expect(store.write({ id: 1, token: TOKEN })).rejects.toThrow(/not a database/);
    device.files.delete(FILE);
    // The same provider, with no restart: once the bad file is gone, the next use creates a new
    // one and finds no row.
    expect(await store.read('tokenTable', ['token'])).toBe('');
  });

  it('DatabaseProvider.instance is one store', () => {
    expect(DatabaseProvider.instance).toBe(DatabaseProvider.instance);
  });
});
