/*
 * Follows one share of two files from the hook to the upload page and on to the deletion of its
 * copies. The mocked `useShareIntent` supplies the share, the hook passes it to a `ShareInbox`,
 * and the inbox keeps copies through `platformSharedFiles`. A second inbox then stands for a
 * restarted app: it has only the files on disk to go by, and hands them to an `UploadStore`, whose
 * `letGo` releases the copies again.
 */
import { renderHook } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';
import { useShareIntent } from 'expo-share-intent';

import { UploadStore } from '@/features/upload/upload_store';
import { IncomingFiles } from '@/providers/incoming_files';
import { ShareInbox } from '@/providers/share_inbox';

import { useShareReceiver } from './share_receiver';
import { platformSharedFiles } from './shared_files';
import type { SharedFile } from './shared_files_types';
import { idleQueue } from '@test/support/queues';

// The library's boundary: what its native module would have handed over.
jest.mock('expo-share-intent', () => ({ useShareIntent: jest.fn() }));
const shareIntent = jest.mocked(useShareIntent);

// The copies and their record live on disk, so they would outlast the test that made them.
afterEach(() => {
  const kept = new Directory(Paths.document, 'shared-in');
  if (kept.exists) kept.delete();
});

/** A file another app left where the share points. */
async function sharedInCache(name: string, text: string): Promise<SharedFile> {
  const file = new File(Paths.cache, `share-${name}`);
  file.create({ overwrite: true });
  await file.write(text);
  return {
    uri: file.uri,
    name,
    type: name.endsWith('.pdf') ? 'application/pdf' : 'text/plain',
    size: text.length,
  };
}

/**
 * Each call builds a new `shareIntent` object, even for the same files. The hook's effect depends
 * on that object's identity, so calling this again and rerendering delivers the share a second
 * time.
 */
function deliveredShare(files: readonly SharedFile[], reset: () => void) {
  shareIntent.mockReturnValue({
    isReady: true,
    hasShareIntent: true,
    shareIntent: {
      files: files.map((f) => ({
        path: f.uri,
        fileName: f.name,
        mimeType: f.type,
        size: f.size,
        width: null,
        height: null,
        duration: null,
      })),
      text: null,
      webUrl: null,
      type: 'file',
    },
    resetShareIntent: reset,
    error: null,
  } as unknown as ReturnType<typeof useShareIntent>);
}

/**
 * Lets twenty turns of the event loop pass. The hook's callback and `letGo` drop their promises,
 * so there is nothing to await for the file work they start.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

test('a share is kept once, survives a restart, opens as chosen files, and its copies go once they leave', async () => {
  const factura = await sharedInCache('factura.pdf', '%PDF-1.4 compartida');
  const notas = await sharedInCache('notas.docx', 'hola');
  const reset = jest.fn();
  deliveredShare([factura, notas], reset);
  const inbox = new ShareInbox({ files: platformSharedFiles(), incoming: new IncomingFiles() });
  const received: boolean[] = [];
  const onShare = (files: readonly SharedFile[]) =>
    void inbox.received(files).then((isNew) => received.push(isNew));
  // A cold start and the share's event: the same share twice.
  const { rerender } = await renderHook(() => useShareReceiver(onShare));
  await flush();
  deliveredShare([factura, notas], reset);
  await rerender({});
  await flush();
  expect(received).toEqual([true, false]);
  expect(reset).toHaveBeenCalled();

  // Signed out meanwhile, and the app closed: a new start finds the copies.
  const incoming = new IncomingFiles();
  // Both the inbox and `incoming` are new here, so whatever is delivered must have been read back
  // from the record on disk.
  const restarted = new ShareInbox({ files: platformSharedFiles(), incoming });
  expect(await restarted.deliver()).toBe(true);
  // Delivered once per run, however often asked.
  expect(await restarted.deliver()).toBe(false);

  const page = new UploadStore({
    pickers: { camera: async () => undefined, gallery: async () => [], pdf: async () => [] },
    queue: idleQueue(),
    uuid: () => 'clave',
    reloadList: () => undefined,
    uploaded: () => undefined,
    letGo: (files) => void restarted.release(files),
  });
  page.addIncoming(incoming.take());
  expect(page.state.files.map((f) => f.name)).toEqual(['factura.pdf']);
  expect(page.state.refusals).toEqual(['Tipo de archivo no admitido: «notas.docx».']);
  const copy = page.state.files[0]!;
  // The page holds the kept copy, not the file in the cache where the share left it.
  expect(copy.path).not.toBe(factura.uri);
  expect(await new File(copy.path).text()).toBe('%PDF-1.4 compartida');
  await flush();
  // The refused file's copy went at once; the chosen one goes when it is removed.
  expect((await platformSharedFiles().list()).map((k) => k.file.name)).toEqual(['factura.pdf']);
  page.removeFile(0);
  await flush();
  expect(await platformSharedFiles().list()).toEqual([]);
  expect(new File(copy.path).exists).toBe(false);
  page.dispose();
});
