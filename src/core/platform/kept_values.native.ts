import { Directory, File, Paths } from 'expo-file-system';

import { aesSeal } from './aes_seal';
import type { KeptValues } from './kept_values_types';
import { platformSecureStore } from './secure_store';
import type { KeyValueStore } from './secure_store_types';

/** Where the copy's key is kept: the secure store, never beside the copy. */
export const kKeptKeyName = 'ov_kept_key';

/** A name of the store as a file name: anything but letters, digits, dots and dashes is refused. */
function fileOf(root: Directory, name: string): File {
  if (!/^[A-Za-z0-9][A-Za-z0-9.-]*$/.test(name)) throw new RangeError(`Not a kept name: ${name}`);
  return new File(root, name);
}

/**
 * Phones: one file per value, sealed with AES-GCM (a fresh nonce each time, the value's name bound
 * in) under a key of its own kept in the secure store. A value that does not open (another key,
 * moved under another name, damaged) is erased and reads as absent. A clear drops the key too.
 */
export function sealedFileValues(root: Directory, keys: KeyValueStore): KeptValues {
  const seal = aesSeal(keys, kKeptKeyName);
  return {
    async get(name) {
      const file = fileOf(root, name);
      if (!file.exists) return undefined;
      const value = await seal.open(name, await file.bytes());
      if (value === undefined) file.delete();
      return value;
    },
    async set(name, value) {
      const sealed = await seal.seal(name, value);
      root.create({ intermediates: true, idempotent: true });
      // Written beside and then moved over, so that a value is never seen half written.
      const part = fileOf(root, `${name}.part`);
      await part.write(sealed);
      await part.move(fileOf(root, name), { overwrite: true });
    },
    async delete(name) {
      const file = fileOf(root, name);
      if (file.exists) file.delete();
    },
    async clear() {
      if (root.exists) root.delete();
      await seal.forget();
    },
    // One app, one reader: the store's own turns are enough.
    exclusive: (task) => task(),
  };
}

/** Where an earlier version kept the copy in the clear, in the folder that backups take. */
const kEarlierRoot = () => new Directory(Paths.document, 'kept');

/**
 * Phones: the copy lives in the caches folder, which neither iCloud nor computer backups (iOS)
 * nor Auto Backup (Android) take; a copy the system lets go of is read again from the service.
 */
export const platformKeptValues = ((): KeptValues => {
  const earlier = kEarlierRoot();
  if (earlier.exists) earlier.delete();
  return sealedFileValues(new Directory(Paths.cache, 'kept'), platformSecureStore);
}) satisfies () => KeptValues;
