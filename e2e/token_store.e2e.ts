import initSqlJs from 'sql.js';
import { test, expect, lastSms, codeOf } from './fixtures';
import type { Page } from '@playwright/test';
import { framesDrawn } from './settled';

interface Hook {
  writeToken(token: string): Promise<string>;
  readToken(): Promise<string>;
  clearTokens(): Promise<void>;
}
declare global {
  interface Window {
    __kelvaTest: Hook;
  }
}

const FILE = '/databasesapp2.db';
// The two tables as the app creates them; a file written by an older build holds exactly these.
const CREATE_TOKEN_TABLE = 'CREATE TABLE tokenTable(\n      id INTEGER PRIMARY KEY AUTOINCREMENT,\n      token TEXT NOT NULL\n    )';
const CREATE_NAJVA_TOKEN_TABLE =
  'CREATE TABLE najvaTokenTable(\n      id INTEGER PRIMARY KEY AUTOINCREMENT,\n      najvaToken TEXT NOT NULL\n    )';

/** A real sign-in token from the reference backend, so the start-up accepts it after the reload. */
async function signInToken(page: Page): Promise<string> {
  const mobile = `0912${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const login = await page.request.post('/api/auth/login', { data: { mobile, imei: null, os: 'linux', ver: null, device: null } });
  expect(login.ok()).toBeTruthy();
  const { token } = (await login.json()).data as { token: string };
  const code = codeOf(await lastSms(page, mobile));
  const verify = await page.request.post('/api/auth/login-verify', { data: { token, code } });
  expect(verify.ok()).toBeTruthy();
  return ((await verify.json()).data as { token: string }).token;
}

/** Every file the page fetches of the SQLite engine: its WebAssembly and the chunk that loads it. */
function watchEngine(page: Page) {
  const fetched: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.wasm$|\/sqlite_web-[^/]*\.js$/.test(path)) fetched.push(path.slice(path.lastIndexOf('/') + 1));
  });
  return fetched;
}

/** What the browser keeps: the token store's record at the file's path, and how the key is held. */
async function keptOnDevice(page: Page) {
  return page.evaluate(async (file) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kelva-device');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const record = (await get('files', file)) as
      { kind: string; format: number; tables: { tokenTable: { id: number; token: string }[] } } | Uint8Array | undefined;
    const key = (await get('keys', 'kelva.tokenKey.v1')) as CryptoKey;
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => true,
      () => false,
    );
    db.close();
    return {
      isSqliteFile: record instanceof Uint8Array && new TextDecoder().decode(record.slice(0, 15)) === 'SQLite format 3',
      record: record instanceof Uint8Array ? null : record,
      keyIsCryptoKey: key instanceof CryptoKey,
      keyExtractable: key.extractable,
      exported,
    };
  }, FILE);
}

/** Puts a file's bytes at its path, as the older WebAssembly store kept it. */
async function putOldFile(page: Page, bytes: number[]) {
  await page.evaluate(
    async ({ file, bytes }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('kelva-device');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').put(new Uint8Array(bytes), file);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { file: FILE, bytes },
  );
}

test('a fresh start fetches no SQLite engine; the token survives a reload and is kept encrypted', async ({ page }) => {
  const engine = watchEngine(page);
  const token = await signInToken(page);
  await page.goto('/');
  await expect(page.getByText('خدمات سرپرست خانواده', { exact: true })).toBeVisible();
  await page.waitForFunction(() => window.__kelvaTest !== undefined);
  expect(await page.evaluate(() => window.__kelvaTest.readToken())).toBe('');
  expect(await page.evaluate((t) => window.__kelvaTest.writeToken(t), token)).toBe('1');

  await page.reload();
  await page.waitForFunction(() => window.__kelvaTest !== undefined);
  expect(await page.evaluate(() => window.__kelvaTest.readToken())).toBe(token);

  // A second sign-in's write is refused while row 1 is there, and the kept token stays.
  const refused = await page.evaluate(
    (t) =>
      window.__kelvaTest.writeToken(t).then(
        () => 'written',
        (e: Error) => e.message,
      ),
    token + 'x',
  );
  expect(refused).toMatch(/UNIQUE constraint failed: tokenTable\.id/);
  expect(await page.evaluate(() => window.__kelvaTest.readToken())).toBe(token);

  const kept = await keptOnDevice(page);
  expect(kept.isSqliteFile).toBe(false);
  expect(kept.record).toMatchObject({ kind: 'kelva-tables', format: 2 });
  const [{ id, token: stored }] = kept.record!.tables.tokenTable;
  expect(id).toBe(1);
  expect(stored).toMatch(/^kv1:[\w-]+:[\w-]+$/);
  expect(JSON.stringify(kept.record)).not.toContain(token);
  expect(kept).toMatchObject({ keyIsCryptoKey: true, keyExtractable: false, exported: false });
  await expect(page.locator('[data-screen="KelvaBottomNavigationBar"]')).toBeVisible();
  expect(engine).toEqual([]);
});

test('a first start asks for its lists while the browser is still creating the store, and shows nothing until it is made', async ({
  page,
}) => {
  // The store's open is held after the browser has made it, until the test lets it through.
  await page.addInitScript(() => {
    const w = window as unknown as { openMade: boolean; letOpen: () => void };
    w.openMade = false;
    const held = new Promise<void>((resolve) => (w.letOpen = resolve));
    const realOpen = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      const req = realOpen.call(this, name, version);
      let handler: ((this: IDBRequest, e: Event) => unknown) | null = null;
      Object.defineProperty(req, 'onsuccess', { get: () => handler, set: (h: typeof handler) => (handler = h) });
      req.addEventListener('success', (e) => {
        w.openMade = true;
        void held.then(() => handler?.call(req, e));
      });
      return req;
    };
  });
  const answered: string[] = [];
  page.on('requestfinished', (r) => answered.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect.poll(() => answered.filter((p) => p.startsWith('/api/'))).toEqual(['/api/data/city/1', '/api/data/setting']);
  expect(await page.evaluate(() => (window as unknown as { openMade: boolean }).openMade)).toBe(true);
  // past the answer's own handling: the page would be in by now, built unseen for the pause
  await framesDrawn(page);
  await expect(page.locator('.onboarding')).toHaveCount(0);
  await expect(page.locator('[data-screen="SplashScreen"]')).toBeVisible();

  await page.evaluate(() => (window as unknown as { letOpen: () => void }).letOpen());
  await expect(page.getByRole('heading', { name: 'خدمات سرپرست خانواده', exact: true })).toBeVisible();
});

test('clearing the table signs out for good: after a reload nothing is read', async ({ page }) => {
  const token = await signInToken(page);
  await page.goto('/');
  await page.waitForFunction(() => window.__kelvaTest !== undefined);
  await page.evaluate((t) => window.__kelvaTest.writeToken(t), token);
  await page.evaluate(() => window.__kelvaTest.clearTokens());
  await page.reload();
  await page.waitForFunction(() => window.__kelvaTest !== undefined);
  expect(await page.evaluate(() => window.__kelvaTest.readToken())).toBe('');
  await expect(page.getByText('خدمات سرپرست خانواده', { exact: true })).toBeVisible();
});

test('a browser holding the older WebAssembly file is moved across once and stays signed in', async ({ page }) => {
  const token = await signInToken(page);
  await page.goto('/');
  await page.waitForFunction(() => window.__kelvaTest !== undefined);
  // The key is the browser's own and cannot leave it: let the app seal the token, then take the
  // sealed text into the file an older build would have left.
  await page.evaluate((t) => window.__kelvaTest.writeToken(t), token);
  const sealed = (await keptOnDevice(page)).record!.tables.tokenTable[0].token;

  // As the older store wrote it: created in one transaction at version 1, then the app's insert,
  // and the whole file's bytes put at the path.
  const SQL = await initSqlJs();
  const old = new SQL.Database();
  old.exec('BEGIN');
  old.exec(CREATE_TOKEN_TABLE);
  old.exec(CREATE_NAJVA_TOKEN_TABLE);
  old.exec('PRAGMA user_version = 1');
  old.exec('COMMIT');
  old.run('INSERT INTO "tokenTable" ("id", "token") VALUES (?, ?)', [1, sealed]);
  const bytes = Array.from(old.export());
  old.close();
  // Put while no app runs in the tab, as the file lay there before this build was first served.
  await page.goto('/__health');
  await putOldFile(page, bytes);
  expect((await keptOnDevice(page)).isSqliteFile).toBe(true);

  const engine = watchEngine(page);
  const user = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user');
  await page.goto('/');
  expect((await user).status()).toBe(200);
  const shell = page.locator('[data-screen="KelvaBottomNavigationBar"]');
  await expect(shell.getByText('خانه', { exact: true })).toBeVisible();
  await expect(page.locator('.onboarding')).toHaveCount(0);
  expect(engine.some((f) => f.endsWith('.wasm'))).toBe(true);

  const moved = await keptOnDevice(page);
  expect(moved.isSqliteFile).toBe(false);
  expect(moved.record!.tables.tokenTable).toEqual([{ id: 1, token: sealed }]);
  expect(await page.evaluate(() => window.__kelvaTest.readToken())).toBe(token);

  engine.length = 0;
  await page.reload();
  await expect(shell.getByText('خانه', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => window.__kelvaTest.readToken())).toBe(token);
  expect(engine).toEqual([]);
});
