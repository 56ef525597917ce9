import { Directory, File, Paths } from 'expo-file-system';

import type { PickedFile } from './pickers_types';
import { readQueuedMeta } from './queue_files_common';
import type { QueueFiles, QueuedFile, QueuedFileMeta } from './queue_files_types';

/** Phones: each upload is a folder in the app's documents, with its copy and its record. */
export const platformQueueFiles = (): QueueFiles => {
  const root = new Directory(Paths.document, 'upload-queue');
  const folderOf = (id: string) => new Directory(root, id);
  const fileOf = (meta: QueuedFileMeta, copy: File): PickedFile => ({
    path: copy.uri,
    name: meta.name,
    content: copy,
  });
  return {
    async put(meta, file) {
      const folder = folderOf(meta.id);
      folder.create({ intermediates: true, idempotent: true });
      const copy = new File(folder, 'document');
      new File(file.path).copy(copy);
      new File(folder, 'meta.json').write(JSON.stringify(meta));
      return fileOf(meta, copy);
    },
    async list() {
      if (!root.exists) return [];
      const kept: QueuedFile[] = [];
      for (const entry of root.list()) {
        if (!(entry instanceof Directory)) continue;
        try {
          const meta = readQueuedMeta(JSON.parse(await new File(entry, 'meta.json').text()));
          const copy = new File(entry, 'document');
          if (meta === undefined || !copy.exists) throw new Error('incomplete');
          kept.push({ meta, file: fileOf(meta, copy) });
        } catch {
          // A folder left half-written by a crash: nothing in it can be sent.
          entry.delete();
        }
      }
      return kept.sort((a, b) => a.meta.addedMs - b.meta.addedMs);
    },
    async remove(id) {
      const folder = folderOf(id);
      if (folder.exists) folder.delete();
    },
  };
};
