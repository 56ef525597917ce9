import { committed, openedDatabase, request } from './indexed_db';
import { indexedDbSeal, sealedOf } from './indexed_db_seal';
import type { KeptValues } from './kept_values_types';

const kDatabase = 'orvalia-kept';
const kValues = 'values';
const kKeys = 'keys';
const kKeyId = 'kept';
const kLock = 'orvalia-kept';

/** Runs `task` holding the origin's lock of the copy (Web Locks), where the browser has them. */
function underLock<T>(locks: LockManager | null, task: () => Promise<T>): Promise<T> {
  return locks === null ? task() : (locks.request(kLock, task) as Promise<T>);
}

/**
 * Web: each value sealed with AES-GCM in IndexedDB, under a non-extractable key of its own kept
 * beside them (made as the token store makes its key). The value's name is bound in, so a value
 * moved under another name does not open; one that does not open is erased and reads as absent.
 * Every tab of the origin shares the one key and, through `exclusive`, takes its turn.
 */
export function indexedDbKeptValues(
  factory: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  locks: LockManager | null = globalThis.navigator?.locks ?? null,
): KeptValues {
  const db = openedDatabase(factory, kDatabase, 1, (open) => {
    open.createObjectStore(kValues);
    open.createObjectStore(kKeys);
  });
  const write = async (stores: string[], change: (tx: IDBTransaction) => void) => {
    const tx = (await db()).transaction(stores, 'readwrite');
    const done = committed(tx);
    change(tx);
    await done;
  };
  const seal = indexedDbSeal(db, kKeys, kKeyId, subtle);

  return {
    async get(name) {
      const values = (await db()).transaction(kValues, 'readonly').objectStore(kValues);
      const found: unknown = await request(values.get(name));
      if (found === undefined) return undefined;
      const sealed = sealedOf(found);
      try {
        if (sealed === undefined) throw new TypeError('Not a sealed value');
        return await seal.open(await seal.key(), name, sealed);
      } catch {
        await write([kValues], (tx) => tx.objectStore(kValues).delete(name));
        return undefined;
      }
    },
    async set(name, value) {
      const sealed = await seal.seal(await seal.key(), name, value);
      await write([kValues], (tx) => tx.objectStore(kValues).put(sealed, name));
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
    },
    exclusive: (task) => underLock(locks, task),
  };
}
