/*
 * Exercises the four stored values over an in-memory store, then the encrypting web store over a
 * fake IndexedDB and a Map that plays the browser's text storage. The first group edits
 * `store.values` directly and names failing operations in `store.failing`, which shows the key
 * each call touches and the order of paired calls. The second group passes the key holder and the
 * encrypted texts in separately, so that either can be shared by two stores, altered or lost
 * alone. Tests on the global `indexedDB` share one database; those needing their own key build a
 * new IDBFactory.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { createSecureStorage } from '@/core/storage/secure_storage';
import {
  createWebCryptoStore,
  indexedDbKeyHolder,
  type TextStore,
} from '@/core/platform/web_crypto_store';
import { MemoryStore } from '@test/support/memory_store';

describe('secure storage', () => {
  // Only the exact text "true" counts as enabled: the reader compares with === and neither trims
  // nor folds case.
  test.each([
    ['true', true],
    ['True', false],
    ['1', false],
    ['', false],
    [' true', false],
  ])('a stored preference %p reads as %p', async (stored, expected) => {
    const store = new MemoryStore();
    store.values.set('ov_biometric_enabled', stored);
    expect(await createSecureStorage(store).isBiometricEnabled()).toBe(expected);
  });

  test('every read goes to the store: what another process wrote is seen by the next read', async () => {
    const store = new MemoryStore();
    const storage = createSecureStorage(store);
    await storage.writeTokens('a1', 'r1');
    expect(await storage.readAccess()).toBe('a1');
    // A share extension or another tab renews the token behind this one's back.
    store.values.set('ov_access', 'a2');
    expect(await storage.readAccess()).toBe('a2');
    store.values.delete('ov_access');
    expect(await storage.readAccess()).toBeNull();
    // The failing read must reject, not fall back to the earlier "a2" or to null. Once the failure
    // is lifted the same storage object reads "a3", so a failed read leaves nothing behind.
    store.failing = new Set(['get']);
    await expect(storage.readAccess()).rejects.toThrow();
    store.failing = new Set();
    store.values.set('ov_access', 'a3');
    expect(await storage.readAccess()).toBe('a3');
  });

  // An absent key is null for the three texts but false for the preference, because null ===
  // 'true' is false.
  test('a fresh installation reads all four keys as absent', async () => {
    const storage = createSecureStorage(new MemoryStore());
    expect([
      await storage.readAccess(),
      await storage.readRefresh(),
      await storage.readDeviceId(),
      await storage.isBiometricEnabled(),
    ]).toEqual([null, null, null, false]);
  });

  test('clearing the tokens keeps the device id and the preference; a refresh keeps the refresh token', async () => {
    const store = new MemoryStore();
    const storage = createSecureStorage(store);
    await storage.writeTokens('a1', 'r1');
    await storage.writeDeviceId('0b6f2f7e-2d1c-4e8e-9b7a-5c3d2e1f0a9b');
    await storage.setBiometricEnabled();
    await storage.writeAccess('a2');
    expect(Object.fromEntries(store.values)).toEqual({
      ov_access: 'a2',
      ov_refresh: 'r1',
      ov_device_id: '0b6f2f7e-2d1c-4e8e-9b7a-5c3d2e1f0a9b',
      ov_biometric_enabled: 'true',
    });
    await storage.clearTokens();
    // The comparison is by order too: the device id was written before the preference, and
    // deleting the tokens does not move either.
    expect([...store.values.keys()]).toEqual(['ov_device_id', 'ov_biometric_enabled']);
  });

  test('a failing store reaches the caller; the first step of a pair stays', async () => {
    const store = new MemoryStore();
    const storage = createSecureStorage(store);
    store.failing = new Set(['set']);
    await expect(storage.writeTokens('a1', 'r1')).rejects.toThrow('store set failed');
    store.failing = new Set(['get']);
    await expect(storage.isBiometricEnabled()).rejects.toThrow('store get failed');
    store.failing = new Set();
    await storage.writeTokens('a1', 'r1');
    // The second delete fails after the first has taken effect.
    let deletes = 0;
    // Taken and bound before the override below: looked up inside the replacement,
    // `store.deleteItem` would be the replacement itself and recurse.
    const deleteItem = store.deleteItem.bind(store);
    store.deleteItem = async (key) => {
      if (++deletes === 2) throw new Error('disk full');
      return deleteItem(key);
    };
    await expect(storage.clearTokens()).rejects.toThrow('disk full');
    // `clearTokens` awaits the access token's deletion before starting the refresh token's and
    // undoes nothing, so a failure at the second step leaves r1 alone.
    expect(Object.fromEntries(store.values)).toEqual({ ov_refresh: 'r1' });
  });
});

describe('web store', () => {
  // Follows Web Storage in returning null for a missing key; `void` drops what the Map's own
  // methods return.
  class MapText implements TextStore {
    readonly map = new Map<string, string>();
    getItem = (k: string) => this.map.get(k) ?? null;
    setItem = (k: string, v: string) => void this.map.set(k, v);
    removeItem = (k: string) => void this.map.delete(k);
  }

  test('values are encrypted at rest and read back', async () => {
    const text = new MapText();
    const store = createWebCryptoStore(indexedDbKeyHolder(indexedDB), text);
    await store.setItem('ov_access', 'secret-token');
    expect([...text.map.values()].join()).not.toContain('secret-token');
    expect(await store.getItem('ov_access')).toBe('secret-token');
    // A second store over the same IndexedDB finds the same key.
    const again = createWebCryptoStore(indexedDbKeyHolder(indexedDB), text);
    expect(await again.getItem('ov_access')).toBe('secret-token');
    await again.deleteItem('ov_access');
    // Both stores work on the same text map, so a deletion through one is seen by the other.
    expect(await store.getItem('ov_access')).toBeNull();
  });

  test('undecryptable data is erased and reads as absent', async () => {
    const text = new MapText();
    const store = createWebCryptoStore(indexedDbKeyHolder(indexedDB), text);
    await store.setItem('ov_access', 'a1');
    await store.setItem('ov_refresh', 'r1');
    // Tampered bytes, and a value moved under another entry's name.
    const access = text.map.get('orvalia.secure.ov_access')!;
    // This value is intact and under the right key; it must still be refused because it was
    // encrypted for another entry's name.
    text.map.set('orvalia.secure.ov_refresh', access);
    text.map.set('orvalia.secure.ov_device_id', 'AAAA' + access.slice(4));
    text.map.set('orvalia.secure.ov_biometric_enabled', '%%%not base64');
    expect(await store.getItem('ov_refresh')).toBeNull();
    expect(await store.getItem('ov_device_id')).toBeNull();
    expect(await store.getItem('ov_biometric_enabled')).toBeNull();
    // Each of the three reads erased its own entry. The access token was not read, so it is still
    // there for the lost-key step below, which erases it in turn.
    expect([...text.map.keys()]).toEqual(['orvalia.secure.ov_access']);
    // A lost key (fresh IndexedDB) makes every old value unreadable.
    const fresh = createWebCryptoStore(indexedDbKeyHolder(new IDBFactory()), text);
    expect(await fresh.getItem('ov_access')).toBeNull();
    expect(text.map.size).toBe(0);
  });

  test('the key is loaded once; each value is decrypted at each read, as another tab last wrote it', async () => {
    const text = new MapText();
    const holder = indexedDbKeyHolder(new IDBFactory());
    let loads = 0;
    const counting = {
      load: () => (loads++, holder.load()),
      save: (key: CryptoKey) => holder.save(key),
    };
    // Both tabs share the key holder and the texts, but only this one loads through the counter.
    const tab = createWebCryptoStore(counting, text);
    const otherTab = createWebCryptoStore(holder, text);
    await tab.setItem('ov_access', 'a1');
    expect(await tab.getItem('ov_access')).toBe('a1');
    await otherTab.setItem('ov_access', 'a2');
    expect(await tab.getItem('ov_access')).toBe('a2');
    // One write and two reads by this tab need a single load, while its second read already gave
    // "a2": the key stays in memory, the value does not.
    expect(loads).toBe(1);
  });

  test('a key that cannot be reached fails the read and keeps the value', async () => {
    const text = new MapText();
    const holder = indexedDbKeyHolder(new IDBFactory());
    await createWebCryptoStore(holder, text).setItem('ov_access', 'a1');
    let reachable = false;
    const flaky = {
      // The rejection is made anew at each call, so flipping `reachable` changes the outcome of
      // the next load.
      load: () => (reachable ? holder.load() : Promise.reject(new Error('IndexedDB unavailable'))),
      save: (key: CryptoKey) => holder.save(key),
    };
    const store = createWebCryptoStore(flaky, text);
    await expect(store.getItem('ov_access')).rejects.toThrow('IndexedDB unavailable');
    // Unlike an undecryptable value, one whose key could not be loaded may still be good; erasing
    // it here would lose the token over a passing failure.
    expect(text.map.has('orvalia.secure.ov_access')).toBe(true);
    reachable = true;
    // The same store object succeeds now, so a rejected key load must not be remembered.
    expect(await store.getItem('ov_access')).toBe('a1');
  });
});
