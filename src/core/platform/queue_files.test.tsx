/*
 * Checks how waiting uploads survive on a phone's disk, from the sealed folder in the documents to
 * the copy that is sent. The first test goes the whole way: one queue keeps two files while
 * offline, and a second one over the same folders sends them to a local HTTP server. The others
 * call `keep`, `list` and `remove` directly, or lay folders out by hand and see what `list` makes
 * of them. All share the two `upload-queue` folders, which are emptied after each test.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { createAuthorizedClient } from '@/core/api/authorized_client';
import { xhrUploadTransport } from '@/core/api/upload_transport';
import { InvoiceService } from '@/core/services/invoice_service';
import { createSecureStorage } from '@/core/storage/secure_storage';
import { UploadQueue, kAutoFolder } from '@/providers/upload_queue';
import { sendJson, startServer, type TestServer } from '@test/support/http_server';
import { invoiceJson } from '@test/support/invoices';
import { MemoryStore } from '@test/support/memory_store';
import { NativeXhr } from '@test/support/native_xhr';

import { platformFiles } from './files';
import type { PickedFile } from './pickers_types';
import { platformQueueFiles } from './queue_files';

type StandIns = typeof import('@test/support/native_stand_ins');

// The native AES module's stand-in does nothing: the seal is checked against a real AES-GCM.
jest.mock('../../../node_modules/expo-crypto/build/aes/ExpoCryptoAES', () =>
  jest.requireActual<StandIns>('@test/support/native_stand_ins').webAesModule(),
);
// A queue seals with a key that the next one must find again, so this store has to outlast a
// single `platformQueueFiles()` call.
jest.mock('expo-secure-store', () =>
  jest.requireActual<StandIns>('@test/support/native_stand_ins').secureStoreInMemory(),
);

// On a phone the global FormData is React Native's, which takes `{ uri, name, type }` parts.
const nodeFormData = globalThis.FormData;
// Node's own FormData would turn a `{ uri, name, type }` part into the text "[object Object]", and
// no file would be sent.
beforeAll(() => {
  globalThis.FormData = jest.requireActual<{ default: typeof FormData }>(
    'react-native/Libraries/Network/FormData',
  ).default;
});
afterAll(() => {
  globalThis.FormData = nodeFormData;
});

let server: TestServer | undefined;
// `platformQueueFiles` works in fixed folders, so an entry left by one test would be listed by the
// next. The server is cleared as well, since only the first test starts one.
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const dir of [Paths.document, Paths.cache]) {
    const kept = new Directory(dir, 'upload-queue');
    if (kept.exists) kept.delete();
  }
});

/** A file the picker left in the cache, under a path whose last segment is not its name. */
async function picked(name: string, text: string): Promise<PickedFile> {
  // The path comes from the two lengths: 'Factura marzo.pdf' with '%PDF-1.4 marzo' gives
  // ImagePicker-17-14. Two picks with equal lengths would share one file, the later overwriting
  // the earlier.
  const file = new File(Paths.cache, `ImagePicker-${name.length}-${text.length}`);
  file.create({ overwrite: true });
  await file.write(text);
  return { path: file.uri, name, content: file };
}

function queueOn(baseUrl: string, account = 'ana') {
  const client = createAuthorizedClient({
    baseUrl,
    storage: createSecureStorage(new MemoryStore()),
    files: platformFiles,
    upload: xhrUploadTransport(() => new NativeXhr()),
  });
  let n = 0;
  const queue = new UploadQueue({
    files: platformQueueFiles(),
    network: { isOnline: async () => true, subscribe: () => () => undefined },
    service: new InvoiceService(client, platformFiles),
    uuid: () => `${account}-${++n}`,
    renewed: async () => true,
    uploaded: () => undefined,
  });
  return { queue, start: () => queue.start(account) };
}

const namesIn = (folder: Directory) =>
  folder
    .list()
    .map((e) => e.name)
    .sort();

const settle = async (done: () => boolean) => {
  // Polls every 5 ms for at most 400 turns, about two seconds; then the check below fails the test
  // instead of letting it hang.
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
};

/** The file part's name (React Native's FormData percent-encodes it) and type. */
const partOf = (body: Buffer) => {
  // Latin-1 maps each byte to one character, so binary content cannot upset the searches. Each
  // takes its first match, which is in the part's headers, ahead of the content.
  const text = body.toString('latin1');
  const name = /filename="([^"]+)"/.exec(text)?.[1];
  return {
    name: name === undefined ? undefined : decodeURIComponent(name),
    type: /content-type: ([^\r\n]+)/i.exec(text)?.[1],
  };
};

test('a kept copy goes up under its own name and type, with its key, to the chosen folder, after a restart too', async () => {
  const sent: { url: string; name?: string; type?: string; key?: string; bytes: string }[] = [];
  server = await startServer((request, res) => {
    sent.push({
      url: request.url,
      ...partOf(request.body),
      key: request.headers['idempotency-key'] as string | undefined,
      bytes: /%PDF[^\r]*/.exec(request.body.toString('latin1'))?.[0] ?? '',
    });
    if (request.url.includes('auto')) sendJson(res, 201, '{"created":[8]}');
    else sendJson(res, 201, invoiceJson({ id: 7 }));
  });

  // Kept by one run while offline, sent by the next: the record and the copy are all it has.
  const offline = new UploadQueue({
    files: platformQueueFiles(),
    network: { isOnline: async () => false, subscribe: () => () => undefined },
    service: { upload: jest.fn(), uploadAuto: jest.fn() },
    uuid: (() => {
      let n = 0;
      return () => `k-${++n}`;
    })(),
    renewed: async () => true,
    uploaded: () => undefined,
  });
  await offline.start('ana');
  await offline.add([await picked('Factura marzo.pdf', '%PDF-1.4 marzo')], 12n);
  await offline.add([await picked('ticket.jpg', '%PDF-ish jpeg bytes')], kAutoFolder);
  offline.stop();

  const { queue, start } = queueOn(server.baseUrl);
  await start();
  // `every` also holds for an empty list, so it is the comparisons below that prove two uploads
  // took place.
  await settle(() => queue.state.entries.every((e) => e.status === 'uploaded'));
  expect(sent).toEqual([
    {
      url: '/api/invoices/upload/12',
      name: 'Factura marzo.pdf',
      type: 'application/pdf',
      key: 'k-1',
      bytes: '%PDF-1.4 marzo',
    },
    {
      url: '/api/invoices/upload-auto-batch',
      name: 'ticket.jpg',
      type: 'image/jpeg',
      key: 'k-2',
      bytes: '%PDF-ish jpeg bytes',
    },
  ]);
  expect(queue.state.entries.map((e) => [e.folderId, e.invoiceId])).toEqual([
    [12n, 7n],
    [kAutoFolder, 8n],
  ]);
  // The folders may go a moment after the status changes, hence the wait. `remove` deletes the
  // sealed folder and then the opened copy with no await between, so the caches need no wait of
  // their own.
  await settle(() => new Directory(Paths.document, 'upload-queue').list().length === 0);
  expect(new Directory(Paths.cache, 'upload-queue').list()).toEqual([]);
});

test('a waiting document is sealed in the documents folder; only its opened copy to send is in the caches', async () => {
  const files = platformQueueFiles();
  const meta = {
    id: 'k-1',
    account: 'ana',
    name: 'secreta.pdf',
    size: 20,
    folder: 'auto',
    addedMs: 1,
  };
  const [sent] = await files.keep([
    { meta, file: await picked('secreta.pdf', '%PDF-1.4 factura secreta') },
  ]);
  const folder = new Directory(Paths.document, 'upload-queue', 'k-1');
  expect(namesIn(folder)).toEqual(['meta.json', 'sealed']);
  const onDisk = new TextDecoder('latin1').decode(await new File(folder, 'sealed').bytes());
  // The word stands in both the document and its name. `meta.json` still holds the name in the
  // clear, so only the sealed file is searched.
  expect(onDisk).not.toContain('secreta');
  expect(sent!.path.startsWith(Paths.cache.uri)).toBe(true);
  expect(await new File(sent!.path).text()).toBe('%PDF-1.4 factura secreta');

  // A restart opens it again; one moved under another entry does not open, and goes.
  const [listed] = await files.list();
  expect(await new File(listed!.file.path).text()).toBe('%PDF-1.4 factura secreta');
  const moved = new Directory(Paths.document, 'upload-queue', 'k-2');
  moved.create();
  new File(folder, 'sealed').copy(new File(moved, 'sealed'));
  // `list` opens a document under the id in its record, not the folder's name. The record must
  // therefore say k-2: with k-1 in it the copied bytes would open, and the binding would go
  // untested.
  await new File(moved, 'meta.json').write(JSON.stringify({ ...meta, id: 'k-2' }));
  expect((await files.list()).map((f) => f.meta.id)).toEqual(['k-1']);
  expect(moved.exists).toBe(false);

  await files.remove('k-1');
  expect([folder.exists, new Directory(Paths.cache, 'upload-queue', 'k-1').exists]).toEqual([
    false,
    false,
  ]);
});

test('a document an earlier version kept in the clear is still sent, and sealed from then on', async () => {
  const folder = new Directory(Paths.document, 'upload-queue', 'vieja');
  folder.create({ intermediates: true });
  // The older layout has `document` beside `meta.json` and no `sealed`, which sends `list` down
  // its branch for plain files.
  await new File(folder, 'document').write('%PDF vieja en claro');
  const meta = {
    id: 'vieja',
    account: 'ana',
    name: 'vieja.pdf',
    size: 19,
    folder: '3',
    addedMs: 1,
  };
  await new File(folder, 'meta.json').write(JSON.stringify(meta));
  const [listed] = await platformQueueFiles().list();
  expect([listed!.meta, await new File(listed!.file.path).text()]).toEqual([
    meta,
    '%PDF vieja en claro',
  ]);
  expect(namesIn(folder)).toEqual(['meta.json', 'sealed']);
});

test('a half-written folder goes; a record of another form stays kept, unsent', async () => {
  const files = platformQueueFiles();
  const root = new Directory(Paths.document, 'upload-queue');
  const half = new Directory(root, 'half');
  half.create({ intermediates: true });
  await new File(half, 'document').write('%PDF');
  const newer = new Directory(root, 'newer');
  newer.create({ intermediates: true });
  await new File(newer, 'document').write('%PDF');
  // This record parses as JSON but is not in a form `readQueuedMeta` accepts, so `list` passes
  // over it before touching the document. The other folder has no record at all, which counts as
  // incomplete and is deleted.
  await new File(newer, 'meta.json').write(JSON.stringify({ id: 'newer', version: 9 }));
  expect(await files.list()).toEqual([]);
  expect([half.exists, newer.exists]).toEqual([false, true]);
});
