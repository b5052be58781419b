// Phone SQLite through the community plugin. The plugin keeps its files as "<name>SQLite.db" in its
// own folder, so a file left at the old path by an installed copy is copied there once before opening,
// and the old file is deleted once the copy exists.
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { OpenOptions, SqliteDatabase, SqliteEngine, SqlValue } from './sqlite';

const sqlite = new SQLiteConnection(CapacitorSQLite);

function splitPath(path: string): { dir: string; file: string } {
  const i = path.lastIndexOf('/');
  return { dir: path.slice(0, i), file: path.slice(i + 1) };
}

async function databasesPath(): Promise<string> {
  const probe = (await sqlite.getNCDatabasePath('default', 'probe.db')).path;
  if (!probe) throw new Error('the databases directory is unknown');
  return splitPath(probe).dir;
}

/** The plugin's folder argument that names `dir`, when it can name it. */
async function folderArgument(dir: string): Promise<string | null> {
  const base = await databasesPath();
  if (dir === base) return 'default';
  if (dir === splitPath(base).dir) return Capacitor.getPlatform() === 'ios' ? 'Documents/..' : 'databases/..';
  return null;
}

async function migrateOldFile(path: string, name: string): Promise<void> {
  if (!(await sqlite.isNCDatabase(path)).result) return;
  const { dir, file } = splitPath(path);
  const folder = await folderArgument(dir);
  if (!folder) return;
  // A copy, not a move: the old file stays untouched should the copy fail halfway.
  if (!(await sqlite.isDatabase(name)).result) await sqlite.addSQLiteSuffix(folder, [file]);
  // Once the copy is there, the old file would only keep the token in the clear outside the
  // plugin's folder (and in backups). A failed delete does not keep the store shut: the next
  // start tries again.
  if ((await sqlite.isDatabase(name)).result) await sqlite.deleteOldDatabases(folder, [file]).catch(() => undefined);
}

function wrap(conn: SQLiteDBConnection): SqliteDatabase {
  return {
    // Always one statement through run(): the plugin's execute() rewrites the text (it joins the
    // lines of a statement, so the tables' CREATE text would not be kept as written) and on iOS
    // drops a DELETE that does not end in ";", which would leave a signed-out token behind.
    async execute(sql, params) {
      await conn.run(sql, (params ?? []) as SqlValue[], false);
    },
    async query(sql, params) {
      const res = await conn.query(sql, (params ?? []) as SqlValue[]);
      return (res.values ?? []) as Record<string, SqlValue>[];
    },
    async close() {
      await conn.close();
    },
  };
}

async function open(path: string, options: OpenOptions): Promise<SqliteDatabase> {
  const name = splitPath(path).file.replace(/\.db$/, '');
  if (!name || name.includes('/')) throw new Error('bad database file name');
  await migrateOldFile(path, name);
  await sqlite.checkConnectionsConsistency().catch(() => undefined);
  const existing = (await sqlite.isConnection(name, false)).result;
  const conn = existing
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', options.version, false);
  await conn.open();
  const db = wrap(conn);
  const version = (await conn.getVersion()).version ?? 0;
  if (version === 0) {
    await conn.beginTransaction();
    try {
      await options.onCreate(db, options.version);
      await conn.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`, false);
      await conn.commitTransaction();
    } catch (e) {
      await conn.rollbackTransaction().catch(() => undefined);
      throw e;
    }
  }
  return db;
}

export const nativeSqliteEngine: SqliteEngine = {
  openDatabase: open,
  getDatabasesPath: databasesPath,
};
