import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './secure_store_types';

const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** iOS keychain / Android keystore-backed values. */
export const platformSecureStore = {
  async getItem(key) {
    try {
      return await SecureStore.getItemAsync(key, options);
    } catch {
      // A value that can no longer be decrypted is dropped and reads as absent.
      await SecureStore.deleteItemAsync(key, options).catch(() => undefined);
      return null;
    }
  },
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
} satisfies KeyValueStore;
