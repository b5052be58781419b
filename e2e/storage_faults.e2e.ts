/*
 * Runs the app in a browser whose IndexedDB misbehaves in one chosen way. A script injected ahead
 * of the app replaces the database's entry points, and each replacement looks at
 * `window.__storageFault` at the moment it is called, so a test can raise or lift the fault in the
 * live page without reloading. The start-up tests load under a fault, wait for the message, lift
 * the fault and press retry. The later groups start healthy and break a single write, or plant an
 * unusable record before the app loads. In both of those, a sign-in stored afterwards must survive
 * a reload.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { randomMobile, screen } from './session';
import { signInThroughApi } from './api';
import { readStoredToken, storeToken } from './stored_sign_in';

// The browser's storage failing under the app: start-up ends on a message with a way to try again,
// never on the logo alone, and trying again once the storage answers goes on as usual.

const FIRST_TITLE = 'خدمات سرپرست خانواده';
const GENERAL = 'خطایی رخ داد لطفا بعدا تلاش کنید';
const RETRY = 'تلاش دوباره';
const FILE = '/databasesapp2.db';

type Fault = 'missing' | 'open throws' | 'open fails' | 'open blocked' | 'open never answers' | 'disk full';

/** Runs before the app's scripts: the fault holds while window.__storageFault names it. */
function injectFault({ kind, active }: { kind: Fault; active: boolean }) {
  // Playwright sends this function to the page as source text, so the body can use only its
  // argument and browser globals, no constant or helper of this module. It runs again on each
  // navigation, which sets the flag back to `active`: after a `lift`, a reload brings the fault
  // back unless `active` was false.
  const w = window as unknown as { __storageFault: Fault | null };
  w.__storageFault = active ? kind : null;
  const on = () => w.__storageFault === kind;
  if (kind === 'missing') {
    // Taken before the property is redefined; reading `window.indexedDB` inside the getter would
    // call the getter itself without end.
    const real = window.indexedDB;
    Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => (on() ? undefined : real) });
    return;
  }
  if (kind === 'disk full') {
    // Opening still works here and only the writes are refused. The wrapper is a plain `function`
    // because the native methods need the database or store they were called on as `this`. On a
    // new profile createObjectStore throws inside the upgrade handler, which aborts the upgrade,
    // so no half-made database is left and the next open starts the upgrade over.
    const refused = <A extends unknown[], R>(real: (...args: A) => R) =>
      function (this: unknown, ...args: A): R {
        if (on()) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return real.apply(this, args);
      };
    IDBDatabase.prototype.createObjectStore = refused(IDBDatabase.prototype.createObjectStore);
    IDBObjectStore.prototype.put = refused(IDBObjectStore.prototype.put);
    IDBObjectStore.prototype.add = refused(IDBObjectStore.prototype.add);
    return;
  }
  const realOpen = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    if (!on()) return realOpen.call(this, name, version);
    if (kind === 'open throws') throw new DOMException('The operation is insecure.', 'SecurityError');
    // A request that answers as the browser's would, or never.
    const req = { result: undefined, error: null as DOMException | null, readyState: 'pending' } as unknown as IDBOpenDBRequest & {
      error: DOMException | null;
    };
    if (kind === 'open fails') {
      // Put off by a timer because the caller can attach its handlers only after `open` has
      // returned. The event is passed by hand and not dispatched, so its target is null and a
      // handler has to read the error from the request.
      setTimeout(() => {
        req.error = new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError');
        req.onerror?.call(req, new Event('error'));
      });
    }
    // Neither success nor error follows the blocked event, so a caller that waits for one of those
    // waits forever.
    if (kind === 'open blocked') setTimeout(() => req.onblocked?.call(req, new Event('blocked') as IDBVersionChangeEvent));
    return req;
  };
}

/**
 * Has to be called before `goto`; a document that is already loaded is not patched.
 */
const withFault = (page: Page, kind: Fault, active = true) => page.addInitScript(injectFault, { kind, active });

const lift = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __storageFault: null }).__storageFault = null;
  });

const failure = (page: Page) => page.getByRole('alert').filter({ hasText: GENERAL });

async function expectStoppedWithRetry(page: Page): Promise<void> {
  await expect(failure(page)).toBeVisible();
  await expect(screen(page, 'SplashScreen').getByText('کلوا', { exact: false })).toBeVisible();
  await expect(failure(page).getByRole('button', { name: RETRY })).toBeVisible();
}

/** A sign-in the backend accepts, stored as the app stores it, before the app under test starts. */
async function signedInBefore(page: Page): Promise<string> {
  // A second tab of the same context shares the origin's storage with `page`, while an init script
  // added to `page` does not run in it.
  const setup = await page.context().newPage();
  await setup.goto('/');
  const token = await signInThroughApi(setup, randomMobile());
  await storeToken(setup, token);
  await setup.close();
  return token;
}

test.describe('start-up on storage that fails', () => {
  // 'open never answers' is left out because it shows its message only after a time limit, and has
  // its own test on a fake clock.
  const faults: Fault[] = ['missing', 'open throws', 'open fails', 'open blocked', 'disk full'];
  for (const kind of faults) {
    test(`${kind}: a message with a retry; once the storage answers, the retry goes on to the first page`, async ({ page }) => {
      await withFault(page, kind);
      await page.goto('/');
      await expectStoppedWithRetry(page);
      // A count of zero also holds on a page that has drawn nothing yet, so this comes after the
      // message is known to be visible.
      await expect(page.getByText(FIRST_TITLE, { exact: true })).toHaveCount(0);

      // Trying again while the fault holds ends on the message again.
      await failure(page).getByRole('button', { name: RETRY }).click();
      await expectStoppedWithRetry(page);

      await lift(page);
      await failure(page).getByRole('button', { name: RETRY }).click();
      await expect(page.getByText(FIRST_TITLE, { exact: true })).toBeVisible();
      await expect(failure(page)).toHaveCount(0);
    });
  }

  test('open never answers: the logo for 10 s, then the message; the retry opens afresh', async ({ page }) => {
    await page.clock.install();
    await withFault(page, 'open never answers');
    await page.goto('/');
    await expect(screen(page, 'SplashScreen')).toBeVisible();
    // The clock can only be paused at a time still ahead, and the 500 ms cover the round trip to
    // the page. The first run then ends about 8.5 s after the load, short of the 10 s limit, and
    // the second at about 11.5 s, past it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await page.clock.runFor(8_000);
    await expect(failure(page)).toHaveCount(0);
    await page.clock.runFor(3_000);
    await expectStoppedWithRetry(page);

    await lift(page);
    // Timers stand still while the clock is paused, so it has to run again before the retry starts
    // the app.
    await page.clock.resume();
    await failure(page).getByRole('button', { name: RETRY }).click();
    await expect(page.getByText(FIRST_TITLE, { exact: true })).toBeVisible();
  });

  test('a signed-in user whose storage fails is still signed in once it answers', async ({ page }) => {
    const token = await signedInBefore(page);
    await withFault(page, 'open fails');
    await page.goto('/');
    await expectStoppedWithRetry(page);
    await lift(page);
    await failure(page).getByRole('button', { name: RETRY }).click();
    await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
    expect(await readStoredToken(page)).toBe(token);
  });
});

test.describe('a sign-in that cannot be stored', () => {
  test('the disk full at the write: the store refuses at once with an Error, and keeps the next one', async ({ page }) => {
    // Installed but idle: the wrappers pass calls through, so start-up can create its stores
    // normally before the fault is raised below.
    await withFault(page, 'disk full', false);
    await page.goto('/');
    await expect(page.getByText(FIRST_TITLE, { exact: true })).toBeVisible();
    const token = await signInThroughApi(page, randomMobile());

    await page.evaluate(() => {
      (window as unknown as { __storageFault: string }).__storageFault = 'disk full';
    });
    // The outcome is turned into text inside the page, where `instanceof Error` can still be
    // checked; a rejection crossing `evaluate` would arrive as a different error object.
    const refused = await page.evaluate(
      (t) =>
        (window as unknown as { __kelvaTest: { writeToken(t: string): Promise<string> } }).__kelvaTest.writeToken(t).then(
          (r) => `written ${r}`,
          (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : `not an Error: ${String(e)}`),
        ),
      token,
    );
    expect(refused).toBe('QuotaExceededError: The quota has been exceeded.');
    expect(await readStoredToken(page)).toBe('');

    await lift(page);
    await storeToken(page, token);
    await page.reload();
    await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
  });
});

/** Puts `value` under `key` of the app's IndexedDB store, while no app runs in the tab. */
async function putRecord(page: Page, store: 'files' | 'keys', key: string, value: unknown): Promise<void> {
  // IndexedDB belongs to an origin, so the tab must be on a page of the app's own origin before
  // the record is written.
  await page.goto('/__health');
  await page.evaluate(
    async ({ store, key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('kelva-device', 1);
        // Both stores are made even though one record is written: a later open at version 1 gets
        // no upgrade event and could not add a missing one. They have no key path, which is why
        // `put` below passes the key separately.
        req.onupgradeneeded = () => {
          req.result.createObjectStore('files');
          req.result.createObjectStore('keys');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // Bytes come in as `{ bytes: [...] }` and are stored as a Uint8Array; other values, such as
      // the tables object with its numeric token, are stored as they are.
      const stored = value && typeof value === 'object' && 'bytes' in value ? new Uint8Array((value as { bytes: number[] }).bytes) : value;
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(stored, key);
        // Waits for the transaction and not just the `put`, since a successful request can still
        // be rolled back before the commit.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { store, key, value },
  );
}

test.describe("a stored record that is not the store's", () => {
  // The 16 bytes of a genuine SQLite header followed by 4080 of filler, 4096 in all: a look at the
  // opening bytes accepts it, and reading further fails.
  const corruptSqlite = [...new TextEncoder().encode('SQLite format 3\0'), ...Array.from({ length: 4080 }, () => 0x5a)];
  const records: { name: string; store: 'files' | 'keys'; key: string; value: unknown }[] = [
    { name: 'a text in place of the tables', store: 'files', key: FILE, value: 'hello' },
    {
      name: 'a token that is not text',
      store: 'files',
      key: FILE,
      value: { kind: 'kelva-tables', format: 2, tables: { tokenTable: [{ id: 1, token: 42 }] } },
    },
    { name: 'an SQLite file that cannot be read', store: 'files', key: FILE, value: { bytes: corruptSqlite } },
    { name: 'a text in place of the key', store: 'keys', key: 'kelva.tokenKey.v1', value: 'not a key' },
  ];
  for (const r of records) {
    test(`${r.name}: dropped, start-up takes the way without a token, and the next sign-in is kept`, async ({ page }) => {
      await putRecord(page, r.store, r.key, r.value);
      await page.goto('/');
      await expect(page.getByText(FIRST_TITLE, { exact: true })).toBeVisible();
      // Unlike storage that fails, a bad record must not stop start-up or show the message.
      await expect(failure(page)).toHaveCount(0);

      const token = await signInThroughApi(page, randomMobile());
      await storeToken(page, token);
      await page.reload();
      await expect(screen(page, 'KelvaBottomNavigationBar')).toBeVisible();
      expect(await readStoredToken(page)).toBe(token);
    });
  }
});
