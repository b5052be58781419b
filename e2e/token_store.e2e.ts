import { test, expect, lastSms, codeOf } from './fixtures';
import type { Page } from '@playwright/test';

interface Hook {
  writeToken(token: string): Promise<string>;
  readToken(): Promise<string>;
  clearTokens(): Promise<void>;
}
declare global {
  interface Window { __kelvaTest: Hook }
}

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

/** What the browser keeps: the database file's bytes (as Latin-1 text) and how the key is held. */
async function keptOnDevice(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kelva-device');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = (store: string, key: string) => new Promise<unknown>((resolve, reject) => {
      const req = db.transaction(store).objectStore(store).get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const bytes = (await get('files', '/databasesapp2.db')) as Uint8Array;
    const key = (await get('keys', 'kelva.tokenKey.v1')) as CryptoKey;
    const exported = await crypto.subtle.exportKey('raw', key).then(() => true, () => false);
    db.close();
    return {
      file: new TextDecoder('latin1').decode(bytes),
      isSqlite: new TextDecoder().decode(bytes.slice(0, 15)) === 'SQLite format 3',
      keyIsCryptoKey: key instanceof CryptoKey,
      keyExtractable: key.extractable,
      exported,
    };
  });
}

test('the sign-in token survives a reload and is kept encrypted in the browser', async ({ page }) => {
  const token = await signInToken(page);
  await page.goto('/');
  await page.waitForFunction(() => window.__kelvaTest !== undefined);
  expect(await page.evaluate(() => window.__kelvaTest.readToken())).toBe('');
  expect(await page.evaluate((t) => window.__kelvaTest.writeToken(t), token)).toBe('1');

  await page.reload();
  await page.waitForFunction(() => window.__kelvaTest !== undefined);
  expect(await page.evaluate(() => window.__kelvaTest.readToken())).toBe(token);

  // A second sign-in's write is refused while row 1 is there, and the kept token stays.
  const refused = await page.evaluate((t) => window.__kelvaTest.writeToken(t).then(() => 'written', (e: Error) => e.message), token + 'x');
  expect(refused).toMatch(/UNIQUE constraint failed/);

  const kept = await keptOnDevice(page);
  expect(kept.isSqlite).toBe(true);
  expect(kept.file).toContain('CREATE TABLE tokenTable(');
  expect(kept.file).toContain('kv1:');
  expect(kept.file).not.toContain(token);
  expect(kept).toMatchObject({ keyIsCryptoKey: true, keyExtractable: false, exported: false });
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
});
