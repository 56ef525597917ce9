import { committed, request } from './indexed_db';
import type { KeptValues } from './kept_values_types';

const kDatabase = 'orvalia-kept';
const kValues = 'values';
const kKeys = 'keys';
const kKeyId = 'kept';
const kIvBytes = 12;

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function sealedOf(value: unknown): Sealed | undefined {
  const { iv, data } = (value ?? {}) as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && data instanceof ArrayBuffer
    ? { iv: new Uint8Array(iv), data }
    : undefined;
}

/**
 * Web: each value sealed with AES-GCM in IndexedDB, under a non-extractable key of its own kept
 * beside them (made as the token store makes its key). The value's name is bound in, so a value
 * moved under another name does not open; one that does not open is erased and reads as absent.
 */
export function indexedDbKeptValues(
  factory: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): KeptValues {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(kDatabase, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(kValues);
        open.result.createObjectStore(kKeys);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    opened.catch(() => (opened = undefined));
    return opened;
  };
  const write = async (stores: string[], change: (tx: IDBTransaction) => void) => {
    const tx = (await db()).transaction(stores, 'readwrite');
    const done = committed(tx);
    change(tx);
    await done;
  };

  let keyPromise: Promise<CryptoKey> | undefined;
  const key = () => {
    keyPromise ??= (async () => {
      const keys = (await db()).transaction(kKeys, 'readonly').objectStore(kKeys);
      const stored: unknown = await request(keys.get(kKeyId));
      if (stored instanceof CryptoKey) return stored;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await write([kKeys], (tx) => tx.objectStore(kKeys).put(fresh, kKeyId));
      return fresh;
    })();
    keyPromise.catch(() => (keyPromise = undefined));
    return keyPromise;
  };
  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const values = (await db()).transaction(kValues, 'readonly').objectStore(kValues);
      const found: unknown = await request(values.get(name));
      if (found === undefined) return undefined;
      const sealed = sealedOf(found);
      try {
        if (sealed === undefined) throw new TypeError('Not a sealed value');
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) },
          await key(),
          sealed.data,
        );
        return new Uint8Array(plain);
      } catch {
        await write([kValues], (tx) => tx.objectStore(kValues).delete(name));
        return undefined;
      }
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(kIvBytes));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await key(),
        value as Uint8Array<ArrayBuffer>,
      );
      await write([kValues], (tx) => tx.objectStore(kValues).put({ iv, data }, name));
    },
    async delete(name) {
      await write([kValues], (tx) => tx.objectStore(kValues).delete(name));
    },
    async clear() {
      // A new key with the next value: nothing of the old copy can be opened again.
      await write([kValues, kKeys], (tx) => {
        tx.objectStore(kValues).clear();
        tx.objectStore(kKeys).clear();
      });
      keyPromise = undefined;
    },
  };
}
