/*
 * Exercises the token store through the phone engine, with the plugin replaced by in-memory SQLite
 * databases. A provider call passes through the real engine into the mocked connection, and the
 * tests then look both at the value read back and at the maps that play the plugin's folder and
 * the old location. One hoisted object holds those maps, the platform name and the failure
 * switches, so it has to be reset before each test. The suite runs once per platform, because
 * statement texts and old paths differ between them.
 */
import initSqlJs, { type Database } from 'sql.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryDevice } from '../test/memory_device';
import { setDeviceInfo, type PlatformName } from './device_info';
import { setSqliteEngine } from './sqlite';

// The phone plugin, played by real SQLite with the plugin's own handling of execute() texts:
// every line trimmed and the lines joined, and on iOS a "DELETE FROM" text split at ";" with
// its last piece dropped. run() hands its one statement to SQLite untouched.
// Files the plugin has not taken in yet lie in `old` by full path; a copy or a delete can be made to fail.
const platform = vi.hoisted(() => ({
  name: 'android' as 'android' | 'ios',
  dir: '/data/user/0/ir.kelva.app/databases',
  files: new Map<string, Database>(),
  old: new Map<string, Database>(),
  fail: { copy: false, delete: false },
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name, isNativePlatform: () => true } }));

vi.mock('@capacitor-community/sqlite', () => {
  const SQL = initSqlJs();
  const DIR = platform.dir;
  const rows = (db: Database, sql: string, values: unknown[] = []) => {
    const stmt = db.prepare(sql, values as never);
    const out: Record<string, unknown>[] = [];
    while (stmt.step()) out.push(stmt.getAsObject());
    stmt.free();
    return out;
  };
  const connection = (db: Database) => ({
    // Opening and closing do nothing, so a database's contents outlive its connection just as a
    // file would.
    open: async () => {},
    close: async () => {},
    getVersion: async () => ({ version: rows(db, 'PRAGMA user_version')[0].user_version }),
    beginTransaction: async () => db.exec('BEGIN'),
    commitTransaction: async () => db.exec('COMMIT'),
    rollbackTransaction: async () => db.exec('ROLLBACK'),
    execute: async (statements: string) => {
      let text = statements
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean)
        .join(platform.name === 'ios' ? '\n' : ' ');
      // The last piece goes even when it is a real statement: "DELETE FROM t" without a ; leaves
      // an empty text and deletes nothing, while "DELETE FROM t;" loses only the empty piece after
      // it.
      if (platform.name === 'ios' && /DELETE FROM/i.test(text)) text = text.split(';').slice(0, -1).join(';');
      if (text) db.exec(text);
      return { changes: {} };
    },
    run: async (statement: string, values: unknown[] = []) => {
      db.run(statement, values as never);
      return { changes: {} };
    },
    query: async (statement: string, values: unknown[] = []) => ({ values: rows(db, statement, values) }),
  });
  class SQLiteConnection {
    async getNCDatabasePath(_folder: string, name: string) {
      return { path: `${DIR}/${name}` };
    }
    async isDatabase(name: string) {
      return { result: platform.files.has(name) };
    }
    async isNCDatabase(path: string) {
      return { result: platform.old.has(path) };
    }
    // The plugin's folder names: "default" is its own folder, "<top>/.." the one above it.
    folder(name: string) {
      if (name === 'default') return DIR;
      // On Android the old file's path is the folder's path with "app2.db" added straight on, with
      // no slash. That makes it databasesapp2.db in the parent folder, which is why the parent
      // must be reachable.
      if (name === (platform.name === 'ios' ? 'Documents/..' : 'databases/..')) return DIR.slice(0, DIR.lastIndexOf('/'));
      throw new Error(`Folder ${name} not allowed`);
    }
    async addSQLiteSuffix(folder: string, names: string[]) {
      for (const file of names) {
        const source = platform.old.get(`${this.folder(folder)}/${file}`);
        if (!source) continue;
        if (platform.fail.copy) throw new Error('Failed in copy');
        // Exporting the bytes makes an independent database, so later writes to the copy do not
        // show in the old file. The key loses its .db ending: databasesapp2.db is stored as
        // databasesapp2.
        platform.files.set(file.replace(/\.db$/, ''), new (await SQL).Database(source.export()));
      }
    }
    async deleteOldDatabases(folder: string, names: string[]) {
      if (platform.fail.delete) throw new Error('Failed in delete');
      for (const file of names) platform.old.delete(`${this.folder(folder)}/${file}`);
    }
    async checkConnectionsConsistency() {
      return { result: true };
    }
    async isConnection() {
      return { result: false };
    }
    async createConnection(name: string) {
      // An unknown name gets a new empty database; a known one is reused, so data written earlier
      // is found again.
      if (!platform.files.has(name)) platform.files.set(name, new (await SQL).Database());
      return connection(platform.files.get(name)!);
    }
  }
  return { CapacitorSQLite: {}, SQLiteConnection };
});

const { nativeSqliteEngine } = await import('./sqlite_native');
const { CREATE_NAJVA_TOKEN_TABLE, CREATE_TOKEN_TABLE, DatabaseProvider } = await import('../logics/providers/database_provider');

/**
 * The name is set in two places that must agree: the mock reads platform.name, the app's code asks
 * the device info.
 */
function onPlatform(name: PlatformName & ('android' | 'ios')) {
  platform.name = name;
  setDeviceInfo({
    platform: () => name,
    operatingSystem: () => name,
    describe: async () => ({ platform: name, operatingSystem: name, model: null, osVersion: null, identifier: null }),
  });
}

describe.each(['android', 'ios'] as const)('the token store over the phone plugin on %s', (name) => {
  beforeEach(() => {
    platform.files.clear();
    platform.old.clear();
    platform.fail = { copy: false, delete: false };
    onPlatform(name);
    installMemoryDevice();
    setSqliteEngine(nativeSqliteEngine);
  });

  it('creates both tables with their statements as written, and clearing empties the table', async () => {
    const store = new DatabaseProvider();
    expect(await store.read('tokenTable', ['token'])).toBe('');
    const [db] = [...platform.files.values()];
    // sqlite_master keeps each CREATE text as SQLite received it, so a statement of several lines
    // sent through execute() would show up altered. The filter leaves out SQLite's own tables, and
    // rowid order is the order of creation.
    const schema = db
      .exec("SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")[0]
      .values.flat();
    expect(schema).toEqual([CREATE_TOKEN_TABLE, CREATE_NAJVA_TOKEN_TABLE]);

    expect(await store.write({ id: 1, token: 'tok' })).toBe('1');
    expect(await store.read('tokenTable', ['token'])).toBe('tok');
    // The read that follows would still find the token if the DELETE were lost on its way through
    // the plugin.
    await store.clearTokens();
    expect(await store.read('tokenTable', ['token'])).toBe('');
    expect(await store.write({ id: 1, token: 'next' })).toBe('1');
  });

  describe('a token file left at the old path by an installed copy', () => {
    // Uses the suite's own name, not platform.name: this body runs while tests are being
    // collected, before beforeEach has set the platform.
    const oldPath = name === 'ios' ? `${platform.dir}/posts.db` : `${platform.dir}app2.db`;
    const pluginName = name === 'ios' ? 'posts' : 'databasesapp2';

    async function tokenFile(token: string): Promise<Database> {
      const db = new (await initSqlJs()).Database();
      db.run(CREATE_TOKEN_TABLE);
      db.run(CREATE_NAJVA_TOKEN_TABLE);
      db.run('INSERT INTO tokenTable (token) VALUES (?)', [token]);
      db.run('PRAGMA user_version = 1');
      return db;
    }

    // Plays a restart of the app: the engine is set again and the provider is new, while both maps
    // keep their contents as a disk would.
    const nextStart = () => {
      setSqliteEngine(nativeSqliteEngine);
      return new DatabaseProvider();
    };

    it("is copied into the plugin's folder and then deleted", async () => {
      platform.old.set(oldPath, await tokenFile('kept'));
      expect(await new DatabaseProvider().read('tokenTable', ['token'])).toBe('kept');
      expect([...platform.files.keys()]).toEqual([pluginName]);
      expect(platform.old.has(oldPath)).toBe(false);
    });

    it('stays untouched when the copy fails, and the next start copies and deletes it', async () => {
      platform.old.set(oldPath, await tokenFile('kept'));
      platform.fail.copy = true;
      await expect(new DatabaseProvider().read('tokenTable', ['token'])).rejects.toThrow('Failed in copy');
      expect(platform.old.has(oldPath)).toBe(true);
      // The failed start must not leave an empty database behind either, which could be taken for
      // the copied one next time.
      expect(platform.files.size).toBe(0);

      platform.fail.copy = false;
      expect(await nextStart().read('tokenTable', ['token'])).toBe('kept');
      expect(platform.old.has(oldPath)).toBe(false);
    });

    it('does not keep the store shut when the delete fails; the next start deletes it without copying again', async () => {
      platform.old.set(oldPath, await tokenFile('kept'));
      platform.fail.delete = true;
      const store = new DatabaseProvider();
      expect(await store.read('tokenTable', ['token'])).toBe('kept');
      expect(platform.old.has(oldPath)).toBe(true);

      // A sign-in after the failed delete must survive the next start: the stale old file is not copied over it.
      await store.clearTokens();
      expect(await store.write({ id: 1, token: 'newer' })).toBe('1');
      platform.fail.delete = false;
      expect(await nextStart().read('tokenTable', ['token'])).toBe('newer');
      expect(platform.old.has(oldPath)).toBe(false);
    });
  });
});
