import { Directory, File, Paths } from 'expo-file-system';

import { aesSeal } from './aes_seal';
import type { PickedFile } from './pickers_types';
import { readQueuedMeta } from './queue_files_common';
import type { QueueFiles, QueuedFile, QueuedFileMeta } from './queue_files_types';
import { platformSecureStore } from './secure_store';
import type { KeyValueStore } from './secure_store_types';

/** Where the queue's key is kept: the secure store, never beside the documents. */
export const kQueueKeyName = 'ov_queue_key';

/**
 * Phones: each upload is a folder in the app's documents (it must outlive the caches), with its
 * record and its document sealed with AES-GCM under the queue's own key, the entry's id bound in.
 * What is sent is an opened copy in the caches folder, which backups leave out, gone with the
 * entry. A document that does not open is not sent: its folder goes.
 */
export function sealedQueueFiles(
  root: Directory,
  opened: Directory,
  keys: KeyValueStore,
): QueueFiles {
  const seal = aesSeal(keys, kQueueKeyName);
  const folderOf = (id: string) => new Directory(root, id);
  /** The document ready to send, under the entry's own folder of the caches. */
  const openCopy = async (meta: QueuedFileMeta, bytes: Uint8Array): Promise<PickedFile> => {
    const folder = new Directory(opened, meta.id);
    folder.create({ intermediates: true, idempotent: true });
    const copy = new File(folder, 'document');
    await copy.write(bytes);
    return { path: copy.uri, name: meta.name, content: copy };
  };
  return {
    async keep(files) {
      const kept: PickedFile[] = [];
      for (const { meta, file } of files) {
        const bytes = await new File(file.path).bytes();
        const folder = folderOf(meta.id);
        folder.create({ intermediates: true, idempotent: true });
        // Both are waited for: a file is kept only once its copy and its record are on disk.
        await new File(folder, 'sealed').write(await seal.seal(meta.id, bytes));
        await new File(folder, 'meta.json').write(JSON.stringify(meta));
        kept.push(await openCopy(meta, bytes));
      }
      return kept;
    },
    async list() {
      if (!root.exists) return [];
      const kept: QueuedFile[] = [];
      for (const entry of root.list()) {
        if (!(entry instanceof Directory)) continue;
        const record = new File(entry, 'meta.json');
        const sealed = new File(entry, 'sealed');
        // An earlier version kept the document in the clear: it is sealed now.
        const plain = new File(entry, 'document');
        let stored: unknown;
        try {
          if (!record.exists || !(sealed.exists || plain.exists)) throw new Error('incomplete');
          stored = JSON.parse(await record.text());
        } catch {
          // A folder left half-written by a crash (the record is written last): nothing to send.
          entry.delete();
          continue;
        }
        // A whole record this version cannot read (another version's form) is kept, not wiped.
        const meta = readQueuedMeta(stored);
        if (meta === undefined) continue;
        let bytes: Uint8Array | undefined;
        if (sealed.exists) {
          bytes = await seal.open(meta.id, await sealed.bytes());
        } else {
          bytes = await plain.bytes();
          await sealed.write(await seal.seal(meta.id, bytes));
          plain.delete();
        }
        if (bytes === undefined) {
          entry.delete();
          continue;
        }
        kept.push({ meta, file: await openCopy(meta, bytes) });
      }
      return kept.sort((a, b) => a.meta.addedMs - b.meta.addedMs);
    },
    async remove(id) {
      for (const folder of [folderOf(id), new Directory(opened, id)]) {
        if (folder.exists) folder.delete();
      }
    },
  };
}

export const platformQueueFiles = (): QueueFiles =>
  sealedQueueFiles(
    new Directory(Paths.document, 'upload-queue'),
    new Directory(Paths.cache, 'upload-queue'),
    platformSecureStore,
  );
