// Real SQLite (sql.js in Node) and a real AES-GCM key store, kept in memory for unit tests.
import initSqlJs from 'sql.js';
import { createSqlJsEngine, type FilePersistence } from './sqljs_engine';
import { setSqliteEngine } from '../platform/sqlite';
import { createKeyStore, setKeyStore, type KeyHolder } from '../platform/key_store';

export interface MemoryDevice {
  /** The saved bytes of each database file, by path. */
  files: Map<string, Uint8Array>;
  databasesPath: string;
  /** Drops the key, as a restored backup without its keystore entry would. */
  loseKey(): void;
}

let sql: ReturnType<typeof initSqlJs> | null = null;

export function installMemoryDevice(databasesPath = '/data/user/0/ir.kelva.app/databases'): MemoryDevice {
  const files = new Map<string, Uint8Array>();
  const persistence: FilePersistence = {
    load: async (p) => files.get(p) ?? null,
    save: async (p, bytes) => {
      files.set(p, bytes);
    },
  };
  sql ??= initSqlJs();
  setSqliteEngine(createSqlJsEngine(() => sql!, persistence, databasesPath));
  let key: CryptoKey | null = null;
  const holder: KeyHolder = {
    load: async () => key,
    create: async () => (key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])),
  };
  let store = createKeyStore(holder);
  setKeyStore({ encrypt: (p) => store.encrypt(p), decrypt: (s) => store.decrypt(s) });
  return {
    files,
    databasesPath,
    loseKey() {
      key = null;
      store = createKeyStore(holder);
    },
  };
}

/** Reopens the saved bytes of `path` outside the app, as someone holding only the file would. */
export async function rawDatabase(device: MemoryDevice, path: string) {
  const SQL = await (sql ??= initSqlJs());
  const bytes = device.files.get(path);
  if (!bytes) throw new Error(`no file at ${path}`);
  return new SQL.Database(bytes);
}
