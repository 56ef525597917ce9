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
    async keep(files) {
      const kept: PickedFile[] = [];
      for (const { meta, file } of files) {
        const folder = folderOf(meta.id);
        folder.create({ intermediates: true, idempotent: true });
        const copy = new File(folder, 'document');
        // Both are waited for: a file is kept only once its copy and its record are on disk.
        await new File(file.path).copy(copy);
        await new File(folder, 'meta.json').write(JSON.stringify(meta));
        kept.push(fileOf(meta, copy));
      }
      return kept;
    },
    async list() {
      if (!root.exists) return [];
      const kept: QueuedFile[] = [];
      for (const entry of root.list()) {
        if (!(entry instanceof Directory)) continue;
        const record = new File(entry, 'meta.json');
        const copy = new File(entry, 'document');
        let stored: unknown;
        try {
          if (!record.exists || !copy.exists) throw new Error('incomplete');
          stored = JSON.parse(await record.text());
        } catch {
          // A folder left half-written by a crash (the record is written last): nothing to send.
          entry.delete();
          continue;
        }
        // A whole record this version cannot read (another version's form) is kept, not wiped.
        const meta = readQueuedMeta(stored);
        if (meta !== undefined) kept.push({ meta, file: fileOf(meta, copy) });
      }
      return kept.sort((a, b) => a.meta.addedMs - b.meta.addedMs);
    },
    async remove(id) {
      const folder = folderOf(id);
      if (folder.exists) folder.delete();
    },
  };
};
