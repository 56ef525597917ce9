/*
 * Checks that uploads kept on disk outlive the queue that kept them. One UploadQueue stores files
 * while offline; a second, sharing only the upload-queue folder with it, finds them and sends them
 * to a local HTTP server that records what arrives. Another test calls the store directly on an
 * incomplete folder and on an unreadable record. Both write to the same document directory, so it
 * is cleared after each.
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

// On a phone the global FormData is React Native's, which takes `{ uri, name, type }` parts.
const nodeFormData = globalThis.FormData;
beforeAll(() => {
  globalThis.FormData = jest.requireActual<{ default: typeof FormData }>(
    'react-native/Libraries/Network/FormData',
  ).default;
});
afterAll(() => {
  globalThis.FormData = nodeFormData;
});

let server: TestServer | undefined;
// The server is optional because the second test starts none. A folder left behind would be
// listed, and its uploads sent, by the next test's queue.
afterEach(async () => {
  await server?.close();
  server = undefined;
  const kept = new Directory(Paths.document, 'upload-queue');
  if (kept.exists) kept.delete();
});

/** A file the picker left in the cache, under a path whose last segment is not its name. */
async function picked(name: string, text: string): Promise<PickedFile> {
  // The path is built from lengths: "ticket.jpg" with its 19-character text becomes
  // ImagePicker-10-19. Two files with equal lengths would share a path, the later overwriting the
  // earlier.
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
    // Gives ana-1, ana-2 and so on, unlike the offline run's k- ids, so a key made anew after the
    // restart would fail the check.
    uuid: () => `${account}-${++n}`,
    renewed: async () => true,
    uploaded: () => undefined,
  });
  return { queue, start: () => queue.start(account) };
}

/**
 * Polls up to 400 times, 5 ms apart, so for about two seconds or more; the last expect fails the
 * test if the condition never came true.
 */
const settle = async (done: () => boolean) => {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
};

/** The file part's name (React Native's FormData percent-encodes it) and type. */
const partOf = (body: Buffer) => {
  // latin1 maps each byte to one character, so a multipart body can be searched as text whatever
  // it holds.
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
    // The bytes are read from %PDF to the next carriage return, where the part ends, which is why
    // the photo's text starts with %PDF too.
    sent.push({
      url: request.url,
      ...partOf(request.body),
      key: request.headers['idempotency-key'] as string | undefined,
      bytes: /%PDF[^\r]*/.exec(request.body.toString('latin1'))?.[0] ?? '',
    });
    // The two endpoints answer in different shapes, and with different ids, so the later check
    // shows which answer each entry took.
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
  await settle(() => queue.state.entries.every((e) => e.status === 'uploaded'));
  // Each copy is called "document" on disk, so the name and type can only come from the record:
  // ticket.jpg goes as image/jpeg although its bytes start with %PDF.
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
  await settle(() => new Directory(Paths.document, 'upload-queue').list().length === 0);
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
  // Valid JSON, but without account, name, size, folder and addedMs, so readQueuedMeta turns it
  // down after parsing has succeeded.
  await new File(newer, 'meta.json').write(JSON.stringify({ id: 'newer', version: 9 }));
  // Listing is also what deletes the half-written folder, so it has to run before the folders are
  // looked at.
  expect(await files.list()).toEqual([]);
  expect([half.exists, newer.exists]).toEqual([false, true]);
});
