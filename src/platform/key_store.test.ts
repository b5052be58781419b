import { describe, expect, it, vi } from 'vitest';
import {
  createKeyStore,
  IOS_ACCESS_MARK,
  isProtected,
  KEY_NAME,
  PROTECTED_PREFIX,
  secretItemsKeyHolder,
  UnreadableValue,
  type KeyHolder,
  type SecretItems,
} from './key_store';

function memoryHolder() {
  let key: CryptoKey | null = null;
  let created = 0;
  const holder: KeyHolder = {
    load: async () => key,
    create: async () => {
      created++;
      return (key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
    },
  };
  return { holder, created: () => created };
}

describe('key store', () => {
  it('protects a text so that only the same key opens it, with a fresh IV each time', async () => {
    const { holder, created } = memoryHolder();
    const store = createKeyStore(holder);
    const [a, b] = await Promise.all([store.encrypt('توکن-۱۲۳ token'), store.encrypt('توکن-۱۲۳ token')]);
    expect(created()).toBe(1);
    expect(a).not.toBe(b);
    expect(isProtected(a)).toBe(true);
    expect(a).not.toContain('token');
    // A later process over the same holder uses the kept key.
    expect(await createKeyStore(holder).decrypt(a)).toBe('توکن-۱۲۳ token');
    await expect(createKeyStore(memoryHolder().holder).decrypt(a)).rejects.toThrow(UnreadableValue);
    // A key that cannot be had is not a value that cannot be opened: the value may open later.
    const locked = createKeyStore({
      load: () => Promise.reject(new Error('keystore is locked')),
      create: () => Promise.reject(new Error('no')),
    });
    await expect(locked.decrypt(a)).rejects.toThrow(new Error('keystore is locked'));
  });

  it.each([
    ['a plain value', 'abc123'],
    ['a malformed value', `${PROTECTED_PREFIX}not-two-parts`],
    ['a bad IV', `${PROTECTED_PREFIX}AAAA:AAAAAAAAAAAAAAAAAAAAAA`],
    ['a non-base64 body', `${PROTECTED_PREFIX}AAAAAAAAAAAAAAAA:@@@`],
  ])('refuses to open %s', async (_n, stored) => {
    await expect(createKeyStore(memoryHolder().holder).decrypt(stored)).rejects.toThrow(UnreadableValue);
  });

  it('refuses a protected value whose ciphertext was altered', async () => {
    const store = createKeyStore(memoryHolder().holder);
    const sealed = await store.encrypt('secret');
    const at = sealed.lastIndexOf(':') + 1;
    const altered = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
    expect(await store.decrypt(sealed)).toBe('secret');
    await expect(store.decrypt(altered)).rejects.toThrow(UnreadableValue);
  });
});

// Secure storage as the holder sees it: items an earlier version wrote keep their old access;
// every write from this version has the access the adapter sets (on iOS, this device only).
function secureItems(earlier: Record<string, string>, failWrites = 0) {
  const items = new Map(Object.entries(earlier).map(([k, v]) => [k, { value: v, thisVersion: false }]));
  const writes: string[] = [];
  let failing = failWrites;
  const store: SecretItems = {
    getItem: async (k) => items.get(k)?.value ?? null,
    setItem: async (k, v) => {
      if (failing-- > 0) throw new Error('errSecInteractionNotAllowed');
      writes.push(k);
      items.set(k, { value: v, thisVersion: true });
    },
  };
  return { store, writes, item: (k: string) => items.get(k) };
}

describe('the key in secure storage', () => {
  const raw = 'q83vEjRWeJASNFZ4kBI0VniQEjRWeJASNFZ4kBI0Vng';

  it("on iOS writes a key of an earlier version once more, under this version's access, and opens the same token", async () => {
    const keychain = secureItems({ [KEY_NAME]: raw });
    const sealed = await createKeyStore(secretItemsKeyHolder(async () => secureItems({ [KEY_NAME]: raw }).store, false)).encrypt('token-1');
    expect(await createKeyStore(secretItemsKeyHolder(async () => keychain.store, true)).decrypt(sealed)).toBe('token-1');
    expect(keychain.item(KEY_NAME)).toEqual({ value: raw, thisVersion: true });
    expect(keychain.writes).toEqual([KEY_NAME, IOS_ACCESS_MARK]);
    // The next start finds the mark and writes nothing.
    expect(await createKeyStore(secretItemsKeyHolder(async () => keychain.store, true)).decrypt(sealed)).toBe('token-1');
    expect(keychain.writes).toHaveLength(2);
  });

  it("on iOS marks a new key as written under this version's access", async () => {
    const keychain = secureItems({});
    await secretItemsKeyHolder(async () => keychain.store, true).create();
    expect(keychain.writes).toEqual([KEY_NAME, IOS_ACCESS_MARK]);
    await secretItemsKeyHolder(async () => keychain.store, true).load();
    expect(keychain.writes).toHaveLength(2);
  });

  it('on Android leaves the key as it is', async () => {
    const keychain = secureItems({ [KEY_NAME]: raw });
    expect(await secretItemsKeyHolder(async () => keychain.store, false).load()).not.toBeNull();
    expect(keychain.writes).toEqual([]);
  });

  it('keeps the key in hand when the write fails, and tries again at the next start', async () => {
    const keychain = secureItems({ [KEY_NAME]: raw }, 1);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await secretItemsKeyHolder(async () => keychain.store, true).load()).not.toBeNull();
      expect(warn.mock.calls.flat().join(' ')).not.toContain(raw);
    } finally {
      warn.mockRestore();
    }
    expect(keychain.writes).toEqual([]);
    await secretItemsKeyHolder(async () => keychain.store, true).load();
    expect(keychain.writes).toEqual([KEY_NAME, IOS_ACCESS_MARK]);
  });
});
