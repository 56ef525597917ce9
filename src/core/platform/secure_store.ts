import type { KeyValueStore } from './secure_store_types';
import { createWebCryptoStore, indexedDbKeyHolder } from './web_crypto_store';

let store: KeyValueStore | undefined;

function webStore(): KeyValueStore {
  store ??= createWebCryptoStore(indexedDbKeyHolder(globalThis.indexedDB), globalThis.localStorage);
  return store;
}

/** Web: AES-GCM values in localStorage under a non-extractable key kept in IndexedDB. */
export const platformSecureStore = {
  getItem: (key) => webStore().getItem(key),
  setItem: (key, value) => webStore().setItem(key, value),
  deleteItem: (key) => webStore().deleteItem(key),
} satisfies KeyValueStore;
