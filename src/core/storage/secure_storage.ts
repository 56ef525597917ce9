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

/**
 * Every read goes to the platform's store: a value another process wrote (a share extension,
 * another tab) is seen by the next read. What keeps requests fast on the web is the store's own
 * key held in memory, never a value.
 */
export function createSecureStorage(store: KeyValueStore): SecureStorage {
  return {
    async writeTokens(access, refresh) {
      await store.setItem(kAccessKey, access);
      await store.setItem(kRefreshKey, refresh);
    },
    readAccess: () => store.getItem(kAccessKey),
    readRefresh: () => store.getItem(kRefreshKey),
    writeAccess: (access) => store.setItem(kAccessKey, access),
    async clearTokens() {
      await store.deleteItem(kAccessKey);
      await store.deleteItem(kRefreshKey);
    },
    readDeviceId: () => store.getItem(kDeviceIdKey),
    writeDeviceId: (id) => store.setItem(kDeviceIdKey, id),
    isBiometricEnabled: async () => (await store.getItem(kBiometricKey)) === 'true',
    setBiometricEnabled: () => store.setItem(kBiometricKey, 'true'),
  };
}
