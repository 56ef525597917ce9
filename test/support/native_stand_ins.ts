// Stand-ins for native modules whose jest-expo mocks do nothing, for the phones' Jest projects:
// `jest.mock('expo-secure-store', () => require('@test/support/native_stand_ins').secureStoreInMemory())`.

/** The keychain, in memory, as `expo-secure-store` exposes it. */
export function secureStoreInMemory() {
  const values = new Map<string, string>();
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'whenUnlockedThisDeviceOnly',
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void values.set(key, value),
    deleteItemAsync: async (key: string) => void values.delete(key),
  };
}

/** The native AES-GCM module of expo-crypto as its own WebCrypto variant: a real cipher. */
export function webAesModule(): unknown {
  return jest.requireActual('../../node_modules/expo-crypto/build/aes/ExpoCryptoAES.web');
}
