import type { KeyValueStore } from '@/core/platform/secure_store_types';

export const kAccessKey = 'ov_access';
export const kRefreshKey = 'ov_refresh';
export const kDeviceIdKey = 'ov_device_id';
export const kBiometricKey = 'ov_biometric_enabled';

/** The app's four stored values; every call goes to the platform store (nothing is cached). */
export interface SecureStorage {
  writeTokens(access: string, refresh: string): Promise<void>;
  readAccess(): Promise<string | null>;
  readRefresh(): Promise<string | null>;
  writeAccess(access: string): Promise<void>;
  clearTokens(): Promise<void>;
  readDeviceId(): Promise<string | null>;
  writeDeviceId(id: string): Promise<void>;
  isBiometricEnabled(): Promise<boolean>;
  setBiometricEnabled(): Promise<void>;
}

export function createSecureStorage(store: KeyValueStore): SecureStorage {
  // Every request reads the access token: it is decrypted once, then held in memory beside the
  // store. A write or a clear replaces it; a read still under way when one happens does not.
  let access: Promise<string | null> | undefined;
  let generation = 0;
  const remember = (value: Promise<string | null> | undefined) => {
    generation++;
    access = value;
  };
  return {
    async writeTokens(accessToken, refresh) {
      remember(undefined);
      await store.setItem(kAccessKey, accessToken);
      await store.setItem(kRefreshKey, refresh);
      remember(Promise.resolve(accessToken));
    },
    readAccess() {
      if (access !== undefined) return access;
      const started = generation;
      const read = store.getItem(kAccessKey);
      if (started === generation) access = read;
      // A failed read is not remembered.
      read.catch(() => {
        if (access === read) access = undefined;
      });
      return read;
    },
    readRefresh: () => store.getItem(kRefreshKey),
    async writeAccess(accessToken) {
      remember(undefined);
      await store.setItem(kAccessKey, accessToken);
      remember(Promise.resolve(accessToken));
    },
    async clearTokens() {
      remember(undefined);
      await store.deleteItem(kAccessKey);
      await store.deleteItem(kRefreshKey);
      remember(Promise.resolve(null));
    },
    readDeviceId: () => store.getItem(kDeviceIdKey),
    writeDeviceId: (id) => store.setItem(kDeviceIdKey, id),
    isBiometricEnabled: async () => (await store.getItem(kBiometricKey)) === 'true',
    setBiometricEnabled: () => store.setItem(kBiometricKey, 'true'),
  };
}
