import initSqlJs, { type Database } from 'sql.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryDevice } from '../test/memory_device';
import { setDeviceInfo, type PlatformName } from './device_info';
import { setSqliteEngine } from './sqlite';

// The phone plugin, played by real SQLite with the plugin's own handling of execute() texts:
// every line trimmed and the lines joined, and on iOS a "DELETE FROM" text split at ";" with
// its last piece dropped. run() hands its one statement to SQLite untouched.
const platform = vi.hoisted(() => ({ name: 'android' as 'android' | 'ios', files: new Map<string, Database>() }));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name, isNativePlatform: () => true } }));

vi.mock('@capacitor-community/sqlite', () => {
  const SQL = initSqlJs();
  const DIR = '/data/user/0/ir.kelva.app/databases';
  const rows = (db: Database, sql: string, values: unknown[] = []) => {
    const stmt = db.prepare(sql, values as never);
    const out: Record<string, unknown>[] = [];
    while (stmt.step()) out.push(stmt.getAsObject());
    stmt.free();
    return out;
  };
  const connection = (db: Database) => ({
    open: async () => {},
    close: async () => {},
    getVersion: async () => ({ version: rows(db, 'PRAGMA user_version')[0].user_version }),
    beginTransaction: async () => db.exec('BEGIN'),
    commitTransaction: async () => db.exec('COMMIT'),
    rollbackTransaction: async () => db.exec('ROLLBACK'),
    execute: async (statements: string) => {
      let text = statements.split('\n').map((l) => l.trim()).filter(Boolean).join(platform.name === 'ios' ? '\n' : ' ');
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
    async isNCDatabase() {
      return { result: false };
    }
    async addSQLiteSuffix() {}
    async checkConnectionsConsistency() {
      return { result: true };
    }
    async isConnection() {
      return { result: false };
    }
    async createConnection(name: string) {
      if (!platform.files.has(name)) platform.files.set(name, new (await SQL).Database());
      return connection(platform.files.get(name)!);
    }
  }
  return { CapacitorSQLite: {}, SQLiteConnection };
});

const { nativeSqliteEngine } = await import('./sqlite_native');
const { CREATE_NAJVA_TOKEN_TABLE, CREATE_TOKEN_TABLE, DatabaseProvider } = await import('../logics/providers/database_provider');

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
    onPlatform(name);
    installMemoryDevice();
    setSqliteEngine(nativeSqliteEngine);
  });

  it('creates both tables with their statements as written, and clearing empties the table', async () => {
    const store = new DatabaseProvider();
    expect(await store.read('tokenTable', ['token'])).toBe('');
    const [db] = [...platform.files.values()];
    const schema = db.exec("SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")[0].values.flat();
    expect(schema).toEqual([CREATE_TOKEN_TABLE, CREATE_NAJVA_TOKEN_TABLE]);

    expect(await store.write({ id: 1, token: 'tok' })).toBe('1');
    expect(await store.read('tokenTable', ['token'])).toBe('tok');
    await (await store.getDatabase).execute('DELETE FROM tokenTable');
    expect(await store.read('tokenTable', ['token'])).toBe('');
    expect(await store.write({ id: 1, token: 'next' })).toBe('1');
  });
});
