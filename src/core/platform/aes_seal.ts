import {
  aesDecryptAsync,
  aesEncryptAsync,
  AESEncryptionKey,
  AESKeySize,
  AESSealedData,
} from 'expo-crypto';

import type { KeyValueStore } from './secure_store_types';

/** Bytes sealed and opened under one key of the secure store (phones). */
export interface AesSeal {
  /** Nonce, ciphertext and tag in one: a fresh nonce each time, `name` bound in. */
  seal(name: string, bytes: Uint8Array): Promise<Uint8Array>;
  /**
   * Undefined when the bytes do not open (another key, another name, damaged); rejects when the
   * key cannot be reached, which says nothing of the bytes.
   */
  open(name: string, sealed: Uint8Array): Promise<Uint8Array | undefined>;
  /** The key goes: nothing sealed before opens again. */
  forget(): Promise<void>;
}

/**
 * AES-GCM (expo-crypto's, the platform's own) under a 256-bit key made on first use and kept in
 * the secure store under `keyName`, never beside what it seals.
 */
export function aesSeal(keys: KeyValueStore, keyName: string): AesSeal {
  let keyPromise: Promise<AESEncryptionKey> | undefined;
  const key = () => {
    keyPromise ??= (async () => {
      const stored = await keys.getItem(keyName);
      if (stored !== null) return AESEncryptionKey.import(stored, 'base64');
      const fresh = await AESEncryptionKey.generate(AESKeySize.AES256);
      await keys.setItem(keyName, await fresh.encoded('base64'));
      return fresh;
    })();
    keyPromise.catch(() => (keyPromise = undefined));
    return keyPromise;
  };
  const aad = (name: string) => new TextEncoder().encode(name);
  return {
    async seal(name, bytes) {
      const sealed = await aesEncryptAsync(bytes, await key(), { additionalData: aad(name) });
      return sealed.combined();
    },
    async open(name, sealed) {
      const cryptoKey = await key();
      try {
        return await aesDecryptAsync(AESSealedData.fromCombined(sealed), cryptoKey, {
          additionalData: aad(name),
        });
      } catch {
        return undefined;
      }
    },
    async forget() {
      keyPromise = undefined;
      await keys.deleteItem(keyName);
    },
  };
}
