import { committed, request } from './indexed_db';
import type { PickedFile } from './pickers_types';
import { readQueuedMeta } from './queue_files_common';
import type { QueueFiles, QueuedFile, QueuedFileMeta } from './queue_files_types';

const kDatabase = 'orvalia-upload-queue';
const kStore = 'files';

interface Row extends QueuedFileMeta {
  readonly blob: Blob;
}

function rowOf(value: unknown): Row | undefined {
  const meta = readQueuedMeta(value);
  const blob = (value as { blob?: unknown } | null)?.blob;
  return meta !== undefined && blob instanceof Blob ? { ...meta, blob } : undefined;
}

/** Web: each file is a Blob in IndexedDB, beside its record. */
export function indexedDbQueueFiles(factory: IDBFactory = globalThis.indexedDB): QueueFiles {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(kDatabase, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(kStore, { keyPath: 'id' });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    opened.catch(() => (opened = undefined));
    return opened;
  };
  const store = async (mode: IDBTransactionMode) =>
    (await db()).transaction(kStore, mode).objectStore(kStore);
  const write = async (change: (store: IDBObjectStore) => void) => {
    const files = await store('readwrite');
    const done = committed(files.transaction);
    change(files);
    await done;
  };
  const fileOf = (row: Row): PickedFile => ({ path: row.name, name: row.name, content: row.blob });
  return {
    async keep(files) {
      // Read into Blobs of their own (a File of the chooser may not outlive the page), then
      // written in one transaction: one commit for all of them, or none at all.
      const rows = await Promise.all(
        files.map(async ({ meta, file }): Promise<Row> => ({
          ...meta,
          blob: new Blob([await file.content.arrayBuffer()], { type: file.content.type }),
        })),
      );
      await write((store) => rows.forEach((row) => store.put(row)));
      return rows.map(fileOf);
    },
    write(files) {
      // Sent from the chosen files while their copies are written: the chosen File itself is
      // stored, which IndexedDB copies into its own store as the transaction commits, so the page
      // never reads it (the request reads it as it goes).
      const rows = files.map(({ meta, file }): Row => ({ ...meta, blob: file.content }));
      const kept = write((store) => rows.forEach((row) => store.put(row)));
      return { files: files.map(({ file }) => file), kept };
    },
    async list() {
      const rows = (await request((await store('readonly')).getAll()))
        .map(rowOf)
        .filter((row) => row !== undefined);
      return rows
        .sort((a, b) => a.addedMs - b.addedMs)
        .map((row): QueuedFile => ({ meta: row, file: fileOf(row) }));
    },
    async remove(id) {
      await write((files) => files.delete(id));
    },
  };
}
