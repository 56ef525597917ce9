/*
 * Implements the file store with Node's own file calls, so tests write and read back real files.
 * `create` yields a writer, and each of its `write` calls settles once that chunk has been
 * handled.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { tmpdir } from 'node:os';

import type { FileStore } from '@/core/platform/files_types';

/** The file store on Node, for tests: real files under `root`. */
export function nodeFiles(root: string = tmpdir()): FileStore {
  return {
    async tempDirectory() {
      return root;
    },
    async create(path) {
      await mkdir(dirname(path), { recursive: true });
      const stream = createWriteStream(path, { flags: 'w' });
      // The stream opens asynchronously, so a path that cannot be opened rejects `create` itself.
      await new Promise<void>((resolve, reject) => {
        stream.once('open', () => resolve());
        stream.once('error', reject);
      });
      return {
        write: (chunk) =>
          new Promise<void>((resolve, reject) =>
            stream.write(chunk, (error) => (error ? reject(error) : resolve())),
          ),
        close: () => new Promise<void>((resolve) => stream.end(() => resolve())),
      };
    },
    async remove(path) {
      // With `force`, removing a path that does not exist succeeds.
      await rm(path, { force: true });
    },
    read: async (path) => new Uint8Array(await readFile(path)),
  };
}
