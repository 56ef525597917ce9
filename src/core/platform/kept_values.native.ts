import { Directory, File, Paths } from 'expo-file-system';

import type { KeptValues } from './kept_values_types';

/** A name of the store as a file name: anything but letters, digits, dots and dashes is refused. */
function fileOf(root: Directory, name: string): File {
  if (!/^[A-Za-z0-9][A-Za-z0-9.-]*$/.test(name)) throw new RangeError(`Not a kept name: ${name}`);
  return new File(root, name);
}

/** Phones: one file per value in a folder of the app's own documents, which no other app reads. */
export const platformKeptValues = ((): KeptValues => {
  const root = new Directory(Paths.document, 'kept');
  return {
    async get(name) {
      const file = fileOf(root, name);
      return file.exists ? await file.bytes() : undefined;
    },
    async set(name, value) {
      root.create({ intermediates: true, idempotent: true });
      // Written beside and then moved over, so that a value is never seen half written.
      const part = fileOf(root, `${name}.part`);
      await part.write(value);
      await part.move(fileOf(root, name), { overwrite: true });
    },
    async delete(name) {
      const file = fileOf(root, name);
      if (file.exists) file.delete();
    },
    async clear() {
      if (root.exists) root.delete();
    },
  };
}) satisfies () => KeptValues;
