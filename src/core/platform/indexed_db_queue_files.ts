import { committed, openedDatabase, request } from './indexed_db';
import { indexedDbSeal, sealedOf, type Sealed } from './indexed_db_seal';
import type { PickedFile } from './pickers_types';
import { readQueuedMeta } from './queue_files_common';
import type { QueueFiles, QueuedFile, QueuedFileMeta } from './queue_files_types';

const kDatabase = 'orvalia-upload-queue';
const kStore = 'files';
const kKeys = 'keys';
const kKeyId = 'queue';

interface Row extends QueuedFileMeta {
  readonly type: string;
  readonly sealed: Sealed;
}

/** A row as stored: sealed, or kept in the clear by an earlier version (sealed when next listed). */
type StoredRow =
  | { readonly meta: QueuedFileMeta; readonly type: string; readonly sealed: Sealed }
  | { readonly meta: QueuedFileMeta; readonly blob: Blob };

function rowOf(value: unknown): StoredRow | undefined {
  const meta = readQueuedMeta(value);
  if (meta === undefined) return undefined;
  const { type, sealed, blob } = value as { type?: unknown; sealed?: unknown; blob?: unknown };
  const opened = sealedOf(sealed);
  if (typeof type === 'string' && opened !== undefined) return { meta, type, sealed: opened };
  return blob instanceof Blob ? { meta, blob } : undefined;
}

/**
 * Web: each file in IndexedDB beside its record, sealed with AES-GCM (as the kept copy is) under a
 * key of the queue's own, the entry's id bound in. A file that no longer opens is not sent: its
 * record goes.
 */
export function indexedDbQueueFiles(
  factory: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): QueueFiles {
  const db = openedDatabase(factory, kDatabase, 2, (open, oldVersion) => {
    if (oldVersion < 1) open.createObjectStore(kStore, { keyPath: 'id' });
    open.createObjectStore(kKeys);
  });
  const seal = indexedDbSeal(db, kKeys, kKeyId, subtle);
  const store = async (mode: IDBTransactionMode) =>
    (await db()).transaction(kStore, mode).objectStore(kStore);
  const write = async (change: (store: IDBObjectStore) => void) => {
    const files = await store('readwrite');
    const done = committed(files.transaction);
    change(files);
    await done;
  };
  const sealedRow = async (
    key: CryptoKey,
    meta: QueuedFileMeta,
    type: string,
    bytes: Uint8Array,
  ): Promise<Row> => ({ ...meta, type, sealed: await seal.seal(key, meta.id, bytes) });
  const fileOf = (name: string, content: Blob): PickedFile => ({ path: name, name, content });
  return {
    async keep(files) {
      // Read and sealed first (a File of the chooser may not outlive the page), then written in
      // one transaction: one commit for all of them, or none at all.
      const key = await seal.key();
      const read = await Promise.all(
        files.map(async ({ meta, file }) => ({
          meta,
          type: file.content.type,
          bytes: new Uint8Array(await file.content.arrayBuffer()),
        })),
      );
      const rows = await Promise.all(
        read.map(({ meta, type, bytes }) => sealedRow(key, meta, type, bytes)),
      );
      await write((store) => rows.forEach((row) => store.put(row)));
      // What is sent is what was read, in a Blob of its own.
      return read.map(({ meta, type, bytes }) => fileOf(meta.name, new Blob([bytes], { type })));
    },
    write(files) {
      // Sent from the chosen files while their copies are read, sealed and written beside the
      // request: the press is never kept waiting by the copy, and the copy is never in the clear.
      const kept = (async () => {
        const key = await seal.key();
        const rows = await Promise.all(
          files.map(async ({ meta, file }) =>
            sealedRow(
              key,
              meta,
              file.content.type,
              new Uint8Array(await file.content.arrayBuffer()),
            ),
          ),
        );
        await write((store) => rows.forEach((row) => store.put(row)));
      })();
      return { files: files.map(({ file }) => file), kept };
    },
    async list() {
      const rows = (await request((await store('readonly')).getAll()))
        .map(rowOf)
        .filter((row) => row !== undefined)
        .sort((a, b) => a.meta.addedMs - b.meta.addedMs);
      if (rows.length === 0) return [];
      const key = await seal.key();
      const listed: QueuedFile[] = [];
      for (const row of rows) {
        const { meta } = row;
        if ('blob' in row) {
          const bytes = new Uint8Array(await row.blob.arrayBuffer());
          const sealed = await sealedRow(key, meta, row.blob.type, bytes);
          await write((files) => files.put(sealed));
          listed.push({ meta, file: fileOf(meta.name, row.blob) });
          continue;
        }
        try {
          const bytes = await seal.open(key, meta.id, row.sealed);
          listed.push({ meta, file: fileOf(meta.name, new Blob([bytes], { type: row.type })) });
        } catch {
          await write((files) => files.delete(meta.id));
        }
      }
      return listed;
    },
    async remove(id) {
      await write((files) => files.delete(id));
    },
  };
}
