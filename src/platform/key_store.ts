// A secret key that never leaves this module: callers only protect and open texts with it.
// Web: a non-extractable AES-GCM CryptoKey kept in IndexedDB. Native: a random key held by the
// platform's secure storage (Keystore / Keychain), imported as a non-extractable CryptoKey.
import { Capacitor } from '@capacitor/core';
import { errorText } from './error_text';
import { idbGet, idbUpdate } from './idb';

/** Marks a protected value: "kv1:" + base64url(iv) + ":" + base64url(ciphertext and tag). */
export const PROTECTED_PREFIX = 'kv1:';

/** The name under which the key is kept, in IndexedDB on the web and in secure storage natively. */
export const KEY_NAME = 'kelva.tokenKey.v1';

export interface KeyStore {
  encrypt(plain: string): Promise<string>;
  /**
   * Fails with UnreadableValue when the value is not protected or cannot be opened with this key,
   * and with the key store's own error when the key cannot be had.
   */
  decrypt(stored: string): Promise<string>;
}

/** A value that this key will never open: malformed, altered, or sealed under a key now gone. */
export class UnreadableValue extends Error {
  constructor(message = 'protected value cannot be opened') {
    super(message);
    this.name = 'UnreadableValue';
  }
}

/** Where the key lives between runs. */
export interface KeyHolder {
  load(): Promise<CryptoKey | null>;
  /** Keeps a new key; may give back a different key when another caller won the race. */
  create(): Promise<CryptoKey>;
}

export function isProtected(value: string): boolean {
  return value.startsWith(PROTECTED_PREFIX);
}

const IV_BYTES = 12;

function toBase64Url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new UnreadableValue('protected value is malformed');
  const s = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** AES-GCM over a key from `holder`, created on first use. */
export function createKeyStore(holder: KeyHolder): KeyStore {
  let key: Promise<CryptoKey> | null = null;
  const getKey = (): Promise<CryptoKey> => {
    key ??= (async () => (await holder.load()) ?? (await holder.create()))();
    // A failed attempt is not kept, so a later call tries again.
    key.catch(() => {
      key = null;
    });
    return key;
  };
  return {
    async encrypt(plain) {
      const k = await getKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(plain)));
      return `${PROTECTED_PREFIX}${toBase64Url(iv)}:${toBase64Url(sealed)}`;
    },
    async decrypt(stored) {
      if (!isProtected(stored)) throw new UnreadableValue('value is not protected');
      const parts = stored.slice(PROTECTED_PREFIX.length).split(':');
      if (parts.length !== 2) throw new UnreadableValue('protected value is malformed');
      const iv = fromBase64Url(parts[0]);
      const sealed = fromBase64Url(parts[1]);
      if (iv.length !== IV_BYTES) throw new UnreadableValue('protected value is malformed');
      const k = await getKey();
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, k, sealed).catch(() => {
        throw new UnreadableValue();
      });
      return new TextDecoder().decode(plain);
    },
  };
}

const AES = { name: 'AES-GCM', length: 256 } as const;

// Whatever else lies under the key's name was not put there by this store and opens nothing.
function isTokenKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === AES.name &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

/** Web: the CryptoKey itself is stored (structured clone keeps it non-extractable). */
export const indexedDbKeyHolder: KeyHolder = {
  async load() {
    const kept = await idbGet('keys', KEY_NAME);
    return isTokenKey(kept) ? kept : null;
  },
  async create() {
    const fresh = await crypto.subtle.generateKey(AES, false, ['encrypt', 'decrypt']);
    // A key another tab stored first wins; anything else there is replaced.
    return idbUpdate('keys', KEY_NAME, (kept) => (isTokenKey(kept) ? { result: kept } : { value: fresh, result: fresh }));
  },
};

/** The secure storage's items as the key holder uses them. */
export interface SecretItems {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

// iOS: an item written with the plugin's default access ("when unlocked") goes with encrypted
// backups to another phone. The key is kept "this device only, after first unlock"; a key an
// earlier version wrote is written again once, under that access, and this mark says it was.
export const IOS_ACCESS_MARK = `${KEY_NAME}.access`;
const IOS_ACCESS = 'afterFirstUnlockThisDeviceOnly';

/** Secure storage holds the raw key; only a non-extractable CryptoKey is kept in memory. */
export function secretItemsKeyHolder(items: () => Promise<SecretItems>, ios: boolean): KeyHolder {
  const moveOnce = async (store: SecretItems, raw: string) => {
    if ((await store.getItem(IOS_ACCESS_MARK)) === IOS_ACCESS) return;
    try {
      await store.setItem(KEY_NAME, raw);
      await store.setItem(IOS_ACCESS_MARK, IOS_ACCESS);
    } catch (e) {
      // The key in hand still opens the token; the next start tries again.
      console.warn('key store: the key keeps its old keychain access for now', errorText(e));
    }
  };
  return {
    async load() {
      const store = await items();
      const raw = await store.getItem(KEY_NAME);
      if (raw === null) return null;
      if (ios) await moveOnce(store, raw);
      return importRaw(raw);
    },
    async create() {
      const store = await items();
      const raw = toBase64Url(crypto.getRandomValues(new Uint8Array(32)));
      await store.setItem(KEY_NAME, raw);
      if (ios) await store.setItem(IOS_ACCESS_MARK, IOS_ACCESS);
      return importRaw(raw);
    },
  };
}

let plugin: Promise<SecretItems> | null = null;

function secureStorage(): Promise<SecretItems> {
  plugin ??= (async () => {
    const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
    // Every item written from here on; a no-op on Android, whose Keystore never leaves the phone.
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    return SecureStorage;
  })();
  plugin.catch(() => {
    plugin = null;
  });
  return plugin;
}

export const secureStorageKeyHolder: KeyHolder = secretItemsKeyHolder(secureStorage, Capacitor.getPlatform() === 'ios');

function importRaw(raw: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', fromBase64Url(raw), AES, false, ['encrypt', 'decrypt']);
}

let impl: KeyStore | null = null;

function current(): KeyStore {
  impl ??= createKeyStore(Capacitor.isNativePlatform() ? secureStorageKeyHolder : indexedDbKeyHolder);
  return impl;
}

export const keyStore: KeyStore = {
  encrypt: (plain) => current().encrypt(plain),
  decrypt: (stored) => current().decrypt(stored),
};

/** Tests install a key store over an in-memory holder here. */
export function setKeyStore(k: KeyStore): void {
  impl = k;
}
