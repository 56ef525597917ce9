import { request } from './indexed_db';
import type { KeyValueStore } from './secure_store_types';

/** Where the encryption key lives; the key itself never leaves WebCrypto. */
export interface CryptoKeyHolder {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

/** Where the encrypted values live. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'orvalia.secure.';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Values encrypted with AES-GCM under a non-extractable key. The entry's name is bound in as
 * additional data, so a value moved to another entry does not decrypt. Data that does not decrypt
 * (another key, tampering) is erased and reads as absent; a store or key that cannot be reached is
 * a failure of the call.
 */
export function createWebCryptoStore(
  keys: CryptoKeyHolder,
  values: TextStore,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): KeyValueStore {
  let keyPromise: Promise<CryptoKey> | undefined;
  const key = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const stored = await keys.load();
      if (stored !== undefined) return stored;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await keys.save(fresh);
      return fresh;
    })();
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
    return keyPromise;
  };
  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      const stored = values.getItem(PREFIX + name);
      if (stored === null) return null;
      // Reaching the key may fail for a while (IndexedDB after a page load): that failure goes to
      // the caller and the value stays. Only a value the key that was read cannot open is erased.
      const cryptoKey = await key();
      try {
        const bytes = fromBase64(stored);
        const iv = bytes.subarray(0, IV_BYTES);
        const data = bytes.subarray(IV_BYTES);
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv, additionalData: aad(name) },
          cryptoKey,
          data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        values.removeItem(PREFIX + name);
        return null;
      }
    },
    async setItem(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      const all = new Uint8Array(IV_BYTES + data.byteLength);
      all.set(iv);
      all.set(new Uint8Array(data), IV_BYTES);
      values.setItem(PREFIX + name, toBase64(all));
    },
    async deleteItem(name) {
      values.removeItem(PREFIX + name);
    },
  };
}

const DB_NAME = 'orvalia-keys';
const DB_STORE = 'keys';
const KEY_ID = 'secure-store';

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

/** Keeps the CryptoKey object itself in IndexedDB (structured clone keeps it non-extractable). */
export function indexedDbKeyHolder(factory: IDBFactory): CryptoKeyHolder {
  return {
    async load() {
      const db = await openDb(factory);
      try {
        const found: unknown = await request(
          db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
        );
        return found instanceof CryptoKey ? found : undefined;
      } finally {
        db.close();
      }
    },
    async save(cryptoKey) {
      const db = await openDb(factory);
      try {
        await request(
          db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(cryptoKey, KEY_ID),
        );
      } finally {
        db.close();
      }
    },
  };
}
