/*
 * Drives session against DatabaseProvider over an installed memory device and compares the token
 * of the process with the stored row after each change. Both outlive a single test, since the
 * provider is one shared instance and the token a module variable, so the first group empties them
 * before each case. Cases that make the store fail swap one of its methods and put it back in a
 * finally block.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryDevice, type MemoryDevice } from '../../test/memory_device';
import { DatabaseProvider } from './database_provider';
import { authToken, session, setTokenForTests } from './session';

const stored = () => DatabaseProvider.instance.read('tokenTable', ['token']);

describe('session over the real token store', () => {
  let device: MemoryDevice;
  beforeAll(() => {
    device = installMemoryDevice();
  });
  beforeEach(async () => {
    await DatabaseProvider.instance.clearTokens();
    setTokenForTests('');
  });

  it('a new installation restores nobody', async () => {
    expect(await session.restore()).toBe('');
    expect(authToken()).toBe('');
  });

  it('signIn sets the process token and the stored row together; restore reads it back', async () => {
    await session.signIn('tok-7f3a');
    expect([authToken(), await stored()]).toEqual(['tok-7f3a', 'tok-7f3a']);
    // Empties the process token alone, as a restart would, so restore finds a difference and takes
    // the stored value through changeUser.
    setTokenForTests('');
    expect(await session.restore()).toBe('tok-7f3a');
    expect(authToken()).toBe('tok-7f3a');
    // the file holds the protected form, never the token itself
    expect(device.files.size).toBeGreaterThan(0);
    // latin1 turns each byte into one character, so an ASCII token stored as it is would show up
    // wherever it lay.
    const bytes = [...device.files.values()].map((b) => Buffer.from(b).toString('latin1')).join('');
    expect(bytes).not.toContain('tok-7f3a');
  });

  it('forget empties both, so the next sign-in can write row 1 again', async () => {
    await session.signIn('tok-a');
    await session.forget();
    expect([authToken(), await stored(), await session.restore()]).toEqual(['', '', '']);
    await session.signIn('tok-b');
    expect([authToken(), await stored()]).toEqual(['tok-b', 'tok-b']);
  });

  it("a sign-in while row 1 is kept (another tab's) replaces it: the number confirmed last is signed in", async () => {
    await session.signIn('tok-first');
    await session.signIn('tok-second');
    expect([authToken(), await stored()]).toEqual(['tok-second', 'tok-second']);
  });

  it('a store that refuses the sign-in (a full disk) still signs in for this run', async () => {
    const store = DatabaseProvider.instance;
    const write = store.write;
    // signIn calls clearTokens before write, so when this rejects the row is already gone and the
    // stored value reads ''.
    store.write = () => Promise.reject(new Error('QuotaExceededError'));
    try {
      await session.signIn('tok-run-only');
      expect([authToken(), await stored()]).toEqual(['tok-run-only', '']);
    } finally {
      store.write = write;
    }
  });

  it('a start-up right after forget finds nobody: restore waits until the store is emptied', async () => {
    await session.signIn('tok-ending');
    // Not awaited: forget puts its promise in `forgetting` before it returns, and restore waits on
    // that. Without the wait, the read could still find 'tok-ending'.
    const forgot = session.forget();
    expect(await session.restore()).toBe('');
    await forgot;
  });

  it("forget leaves a row another tab stored since: it is that tab's sign-in", async () => {
    await session.signIn('tok-this-tab');
    // Goes round session, so the process still holds 'tok-this-tab' while the row says
    // 'tok-other-tab'; forget compares the two and skips clearTokens.
    await DatabaseProvider.instance.clearTokens();
    await DatabaseProvider.instance.write({ id: 1, token: 'tok-other-tab' });
    await session.forget();
    expect([authToken(), await stored()]).toEqual(['', 'tok-other-tab']);
  });

  it('a store that cannot be reached still leaves nobody signed in in the process after forget', async () => {
    await session.signIn('tok-c');
    const store = DatabaseProvider.instance;
    const clear = store.clearTokens;
    // forget finds 'tok-c' in the row, equal to the token it ended, and so reaches this rejection
    // and passes it on; changeUser has run by then.
    store.clearTokens = () => Promise.reject(new Error('disk I/O error'));
    try {
      await expect(session.forget()).rejects.toThrow('disk I/O error');
      expect(authToken()).toBe('');
    } finally {
      store.clearTokens = clear;
    }
  });
});

describe('DatabaseProvider.hasStoredToken', () => {
  beforeAll(() => {
    installMemoryDevice();
  });

  it('tells a stored token from none without opening it', async () => {
    // The beforeEach of the group above does not run here, so the case empties the store itself.
    await DatabaseProvider.instance.clearTokens();
    expect(await DatabaseProvider.instance.hasStoredToken()).toBe(false);
    await session.signIn('tok-d');
    expect(await DatabaseProvider.instance.hasStoredToken()).toBe(true);
    await session.forget();
    expect(await DatabaseProvider.instance.hasStoredToken()).toBe(false);
  });
});
