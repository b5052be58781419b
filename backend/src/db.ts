import Database from 'better-sqlite3';

export type Db = Database.Database;

// Tables every module relies on. Each module adds its own schema and seed after these.
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  firstname TEXT,
  lastname TEXT,
  national_code TEXT,
  birthday TEXT,
  province_id INTEGER,
  city_id INTEGER,
  address TEXT,
  email TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  revoked_at TEXT,
  issued_ms INTEGER,
  used_ms INTEGER
);
`;

/** Columns added after the first release, for databases made before them. */
function migrate(db: Db): void {
  const columns = new Set((db.pragma('table_info(tokens)') as { name: string }[]).map((c) => c.name));
  if (!columns.has('issued_ms')) {
    db.exec(
      "ALTER TABLE tokens ADD COLUMN issued_ms INTEGER; UPDATE tokens SET issued_ms = CAST(strftime('%s', created_at) AS INTEGER) * 1000;",
    );
  }
  if (!columns.has('used_ms')) db.exec('ALTER TABLE tokens ADD COLUMN used_ms INTEGER; UPDATE tokens SET used_ms = issued_ms;');
}

/** One account per national code, kept by the database too where the data allow it. */
function nationalCodeIndex(db: Db): void {
  const shared = db.prepare('SELECT 1 FROM users WHERE national_code IS NOT NULL GROUP BY national_code HAVING COUNT(*) > 1 LIMIT 1').get();
  if (shared) {
    // Saved before the rule existed; new saves are refused all the same.
    console.warn('[backend] a national code is held by more than one account; resolve it to let the database enforce the rule');
    return;
  }
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_national_code ON users(national_code) WHERE national_code IS NOT NULL');
}

/** How long a write waits for another connection's (a second server on the same file) to end. */
const BUSY_TIMEOUT_MS = 5_000;

export function openDb(path: string): Db {
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  // WAL's default syncs only at checkpoints: an acknowledged sign-in could vanish with the power.
  // Syncing every commit costs about 0.4 ms here (npx tsx backend/bench/durability.ts).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(CORE_SCHEMA);
  migrate(db);
  nationalCodeIndex(db);
  return db;
}

/** Merges the write-ahead log into the database file, so that the file alone holds every commit, and closes. */
export function closeDb(db: Db): void {
  if (!db.open) return;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** SQLite's own failure code (SQLITE_CONSTRAINT_UNIQUE, SQLITE_BUSY, ...), or undefined for any other error. */
export function sqliteCode(e: unknown): string | undefined {
  return e instanceof Database.SqliteError ? e.code : undefined;
}
