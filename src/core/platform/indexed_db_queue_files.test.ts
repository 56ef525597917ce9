/*
 * Exercises the upload queue's IndexedDB store against an in-memory database. Files go in and come
 * out through the store itself, while a second, raw connection looks at the rows as they lie on
 * disk or plants rows the store would not write. Each test makes its own factory, so no database
 * carries over from one to the next.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { indexedDbQueueFiles } from './indexed_db_queue_files';
import type { QueuedFileMeta } from './queue_files_types';

/**
 * `addedMs` decides the order of `list`, so entries that must come back in a known order get
 * different values.
 */
const meta = (id: string, addedMs = 1): QueuedFileMeta => ({
  id,
  account: '7',
  name: `${id}.pdf`,
  size: 20,
  folder: 'auto',
  addedMs,
});
const pdf = (text: string) => new Blob([text], { type: 'application/pdf' });

/**
 * Without a version this opens the database at the one it already has, so no upgrade runs and the
 * store's own connection is left alone.
 */
function rawDb(factory: IDBFactory, version?: number, upgrade?: (db: IDBDatabase) => void) {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open('orvalia-upload-queue', version);
    open.onupgradeneeded = () => upgrade?.(open.result);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

const each = (db: IDBDatabase) =>
  new Promise<Record<string, unknown>[]>((resolve, reject) => {
    const r = db.transaction('files').objectStore('files').getAll();
    r.onsuccess = () => resolve(r.result as Record<string, unknown>[]);
    r.onerror = () => reject(r.error);
  });

const put = (db: IDBDatabase, row: unknown) =>
  new Promise<void>((resolve, reject) => {
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(row);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });

// Kept before it is sent, or written while it is sent: sealed either way.
test.each(['keep', 'write'] as const)(
  'a queued document is sealed on the disk, its entry bound in, and reads back whole (%s)',
  async (way) => {
    const factory = new IDBFactory();
    const files = indexedDbQueueFiles(factory);
    const entries = [
      {
        meta: meta('uno'),
        file: { path: 'uno.pdf', name: 'uno.pdf', content: pdf('%PDF secreta uno') },
      },
      {
        meta: meta('dos', 2),
        file: { path: 'dos.pdf', name: 'dos.pdf', content: pdf('%PDF dos') },
      },
    ];
    let sent;
    if (way === 'keep') sent = await files.keep(entries);
    else {
      const written = files.write!(entries);
      // `write` returns while the copies are still being sealed, so the rows can be looked at only
      // after `kept` settles.
      await written.kept;
      sent = written.files;
    }
    expect(await sent[0]!.content.text()).toBe('%PDF secreta uno');

    const db = await rawDb(factory);
    const rows = await each(db);
    // A Blob in any column would be the document in the clear.
    expect(rows.some((row) => Object.values(row).some((v) => v instanceof Blob))).toBe(false);
    const sealed = rows.find((row) => row.id === 'uno')!.sealed as { data: ArrayBuffer };
    // Latin-1 gives every byte a character, so unsealed ASCII text would show up here as it is.
    expect(new TextDecoder('latin1').decode(sealed.data)).not.toContain('secreta');

    const listed = await files.list();
    expect(listed.map((f) => f.meta)).toStrictEqual([meta('uno'), meta('dos', 2)]);
    expect(await listed[0]!.file.content.text()).toBe('%PDF secreta uno');
    expect(listed[0]!.file.content.type).toBe('application/pdf');

    // Put under another entry, it does not open: that record is not sent, and goes.
    await put(db, { ...rows.find((row) => row.id === 'uno'), id: 'tres', name: 'tres.pdf' });
    // The planted row carries the bytes sealed for 'uno' under the id 'tres'; opening them with
    // 'tres' fails, and `list` deletes the row in the same call.
    expect((await files.list()).map((f) => f.meta.id)).toStrictEqual(['uno', 'dos']);
    expect((await each(db)).map((row) => row.id).sort()).toStrictEqual(['dos', 'uno']);
    db.close();
  },
);

test('a document an earlier version queued in the clear is still sent, and sealed from then on', async () => {
  const factory = new IDBFactory();
  // Version 1 has the 'files' store alone; opening at version 2 then keeps that store and adds the
  // one for keys.
  const earlier = await rawDb(factory, 1, (db) => db.createObjectStore('files', { keyPath: 'id' }));
  await put(earlier, { ...meta('vieja'), blob: pdf('%PDF vieja en claro') });
  // This raw connection has no `onversionchange` handler, so left open it would block the store's
  // upgrade to version 2.
  earlier.close();

  const files = indexedDbQueueFiles(factory);
  const listed = await files.list();
  expect(listed.map((f) => f.meta)).toStrictEqual([meta('vieja')]);
  expect(await listed[0]!.file.content.text()).toBe('%PDF vieja en claro');
  const db = await rawDb(factory);
  const [row] = await each(db);
  expect(row!.blob).toBeUndefined();
  // Only the sealed bytes are searched, as the row's id and name still hold 'vieja' in plain text.
  expect(
    new TextDecoder('latin1').decode((row!.sealed as { data: ArrayBuffer }).data),
  ).not.toContain('vieja');
  db.close();
  // The first listing handed back the stored Blob itself; this one has to open the sealed copy
  // that replaced it.
  expect(await (await files.list())[0]!.file.content.text()).toBe('%PDF vieja en claro');
});

test('a newer version opened elsewhere is not held up by this one, which lets go and asks the database again when next used', async () => {
  const factory = new IDBFactory();
  const files = indexedDbQueueFiles(factory);
  await files.keep([
    { meta: meta('uno'), file: { path: 'uno.pdf', name: 'uno.pdf', content: pdf('%PDF uno') } },
  ]);
  let blocked = false;
  const newer = await new Promise<IDBDatabase>((resolve, reject) => {
    // The store still holds its version 2 connection here, so this open succeeds unblocked only if
    // that connection closes on `versionchange`.
    const open = factory.open('orvalia-upload-queue', 3);
    open.onblocked = () => (blocked = true);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  newer.close();
  expect(blocked).toBe(false);
  // The store asks for version 2 again, and IndexedDB refuses a version below the stored 3, so the
  // listing rejects.
  await expect(files.list()).rejects.toBeDefined();
});
