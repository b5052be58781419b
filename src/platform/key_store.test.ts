import { describe, expect, it } from 'vitest';
import { createKeyStore, isProtected, PROTECTED_PREFIX, UnreadableValue, type KeyHolder } from './key_store';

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
    const locked = createKeyStore({ load: () => Promise.reject(new Error('keystore is locked')), create: () => Promise.reject(new Error('no')) });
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
