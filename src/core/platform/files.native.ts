/*
 * Creates, reads and deletes device files through expo-file-system; `create` hands out a sink over
 * an open handle, which stays open until the caller closes it.
 */
import { File, FileMode, Paths } from 'expo-file-system';

import type { FileStore } from './files_types';

/** Files on the device; the temporary directory is the app's cache directory. */
export const platformFiles = {
  async tempDirectory() {
    return Paths.cache.uri.replace(/\/+$/, '');
  },
  async create(path) {
    const file = new File(path);
    file.create({ intermediates: true, overwrite: true });
    const handle = file.open(FileMode.Truncate);
    return {
      write: (chunk) => handle.writeBytes(chunk),
      async close() {
        handle.close();
      },
    };
  },
  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  read: (path) => new File(path).bytes(),
} satisfies FileStore;
