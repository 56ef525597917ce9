import { committed, request } from './indexed_db';

const kIvBytes = 12;

/** A value as it is stored: its nonce and its AES-GCM ciphertext with the tag. */
export interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** A stored record read as a sealed value; anything else is not one. */
export function sealedOf(value: unknown): Sealed | undefined {
  const { iv, data } = (value ?? {}) as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && data instanceof ArrayBuffer
    ? { iv: new Uint8Array(iv), data }
    : undefined;
}

export interface IndexedDbSeal {
  /** The key, read from the database at each call: another tab may have replaced it. */
  key(): Promise<CryptoKey>;
  /** Sealed with a fresh nonce, `name` bound in: a value moved under another name does not open. */
  seal(key: CryptoKey, name: string, bytes: Uint8Array): Promise<Sealed>;
  /** Rejects when the value does not open (another key, another name, damaged). */
  open(key: CryptoKey, name: string, sealed: Sealed): Promise<Uint8Array<ArrayBuffer>>;
}

/**
 * AES-GCM under one non-extractable key kept in the object store `keys` of a database (structured
 * clone keeps it non-extractable). Every tab of the origin uses the same key: the first one made is
 * put in one transaction that looks first, so two tabs making one at once still end with one.
 */
export function indexedDbSeal(
  db: () => Promise<IDBDatabase>,
  keys: string,
  keyId: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): IndexedDbSeal {
  const aad = (name: string) => new TextEncoder().encode(name);
  return {
    async key() {
      const stored: unknown = await request(
        (await db()).transaction(keys, 'readonly').objectStore(keys).get(keyId),
      );
      if (stored instanceof CryptoKey) return stored;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = (await db()).transaction(keys, 'readwrite');
      const done = committed(tx);
      let chosen = fresh;
      const found = tx.objectStore(keys).get(keyId);
      found.onsuccess = () => {
        if (found.result instanceof CryptoKey) chosen = found.result;
        else tx.objectStore(keys).put(fresh, keyId);
      };
      await done;
      return chosen;
    },
    async seal(key, name, bytes) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(kIvBytes));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        key,
        bytes as Uint8Array<ArrayBuffer>,
      );
      return { iv, data };
    },
    async open(key, name, sealed) {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) },
        key,
        sealed.data,
      );
      return new Uint8Array(plain);
    },
  };
}
