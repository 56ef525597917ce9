/*
 * Drives `PreviewStore` through a visit's life: fetch, paging, zoom, marks, failure and letting
 * go. The fetching tests go through an `InvoiceService` to a local HTTP server and write into a
 * fresh temporary folder, so requests and files on disk can be checked as well as state. No
 * renderer runs: the tests call `showPages`, `showTexts` and `fail` themselves, in the order a
 * view would. `setUp` hands back the store with probes for what it opened, requested and released;
 * the test of the kept copy wires its own stores, since two visits must share files.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { OpenPreviewSource } from '@/core/platform/preview_source_types';
import { InvoiceService } from '@/core/services/invoice_service';
import { decodeJson, JsonNumber } from '@/core/utils/json';
import {
  kZoomSteps,
  previewKind,
  PreviewStore,
} from '@/features/invoices/detail/preview/preview_store';
import { testClient } from '@test/support/clients';
import { closedPort, startServer, type TestServer } from '@test/support/http_server';
import { MemoryKeptValues } from '@test/support/memory_kept_values';
import { User } from '@/core/models/user';
import { KeptStore } from '@/core/storage/kept_store';
import { nodeFiles } from '@test/support/node_files';

let server: TestServer | undefined;
// Clearing the variable matters for tests that start no server: the optional call then does
// nothing instead of closing an earlier one twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const kPdf = Buffer.from('%PDF-1.4 vista previa');

/** A service whose document answers are held until `release` when `hold` is set. */
async function setUp(fileName = 'factura.pdf', options: { hold?: boolean; status?: number } = {}) {
  // A promise runs its executor at once, so with `hold` this no-op is already replaced by the real
  // resolver before the server starts.
  let release: () => void = () => undefined;
  const held = options.hold ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  server = await startServer(async (_request, res) => {
    await held;
    res.writeHead(options.status ?? 200, { 'content-type': 'application/pdf' });
    res.end(kPdf);
  });
  const dir = mkdtempSync(join(tmpdir(), 'orvalia-preview-'));
  const { client } = testClient(server.baseUrl);
  const opened: { path: string; type: string }[] = [];
  let released = 0;
  // The bytes are read while opening, so the download must be complete on disk by then; the count
  // shows how often the store let the source go.
  const openSource: OpenPreviewSource = async (path, type) => {
    opened.push({ path, type });
    return { uri: `blob:${path}`, bytes: readFileSync(path), release: () => void released++ };
  };
  const service = new InvoiceService(client, nodeFiles(dir));
  let removed: () => void = () => undefined;
  // `dispose` returns nothing to wait for, so this promise tells when the removal has finished. It
  // settles only if the removal succeeds.
  const fileRemoved = new Promise<void>((r) => (removed = r));
  const preview = new PreviewStore({
    invoiceId: 5n,
    fileName,
    service: {
      downloadPreview: (id, name) => service.downloadPreview(id, name),
      removeDownload: (path) => service.removeDownload(path).then(removed),
    },
    openSource,
  });
  return {
    preview,
    opened,
    // A function, because the count changes after `setUp` has returned; a plain number would stay
    // at 0.
    released: () => released,
    requests: server.requests,
    path: join(dir, `preview_5${fileName.slice(fileName.lastIndexOf('.'))}`),
    release: () => release(),
    fileRemoved,
  };
}

test.each([
  ['factura.pdf', 'pdf'],
  ['FOTO.JPG', 'image'],
  ['ticket.jpeg', 'image'],
  ['ticket.png', 'image'],
  ['iphone.heic', 'image'],
  ['notas.docx', 'none'],
  ['sin_extension', 'none'],
])('%s is drawn as %s', (name, kind) => {
  expect(previewKind(name)).toBe(kind);
});

test('the document is fetched once per visit into a file of its own, and let go when the page goes', async () => {
  const { preview, opened, released, requests, path, fileRemoved } = await setUp();
  // The first call sets `loading` before its first await, so the second finds the status no longer
  // `idle` and returns. The later call meets `ready` and returns the same way.
  await Promise.all([preview.load(), preview.load()]);
  await preview.load();
  expect(requests.map((r) => r.url)).toEqual(['/api/invoices/5/file']);
  expect(opened).toEqual([{ path, type: 'application/pdf' }]);
  expect(preview.state.status).toBe('ready');
  expect(Buffer.from(preview.state.source!.bytes!)).toEqual(kPdf);
  // Turning pages and zooming use what was fetched.
  preview.showPages(3);
  // Needs `showPages` first: until then the store has 0 pages and refuses any page asked for.
  preview.goToPage(2);
  preview.zoomIn();
  expect(requests).toHaveLength(1);
  expect(existsSync(path)).toBe(true);

  preview.dispose();
  // Checked without waiting, since `dispose` releases the source synchronously and only the file's
  // removal is asynchronous.
  expect(released()).toBe(1);
  // The file goes in the background.
  await fileRemoved;
  expect(existsSync(path)).toBe(false);
});

test('a page that goes while the document downloads lets go of it when it arrives', async () => {
  const { preview, released, path, release, fileRemoved } = await setUp('factura.pdf', {
    hold: true,
  });
  const loading = preview.load();
  expect(preview.state.status).toBe('loading');
  // At this point the store has neither source nor path, so `dispose` finds nothing to release.
  // `load` itself does it later, on seeing the store disposed once the source is open.
  preview.dispose();
  release();
  await loading;
  await fileRemoved;
  expect(released()).toBe(1);
  expect(existsSync(path)).toBe(false);
});

test('a failed download and a type that cannot be drawn end in "failed"; the latter asks nothing', async () => {
  const failing = await setUp('factura.pdf', { status: 500 });
  await failing.preview.load();
  expect(failing.preview.state.status).toBe('failed');
  // The next `setUp` overwrites `server`, and the hook after the test would then close just the
  // second one.
  await server?.close();

  const other = await setUp('notas.docx');
  // The store is built as `failed` for this kind, before any load; `load` starts only from `idle`,
  // so it sends no request.
  expect(other.preview.state.status).toBe('failed');
  await other.preview.load();
  expect(other.requests).toHaveLength(0);
});

test('pages stay within the document and the zoom within its steps', async () => {
  const { preview } = await setUp();
  await preview.load();
  preview.showPages(3);
  // The order counts: a page out of range is refused, not clamped, so 0 leaves the initial 1 and 4
  // leaves the 3 reached just before.
  for (const [to, shown] of [
    [0, 1],
    [3, 3],
    [4, 3],
    [2, 2],
  ] as const) {
    preview.goToPage(to);
    expect(preview.state.page).toBe(shown);
  }
  // A reread with fewer pages (a damaged tail) keeps the page within them.
  preview.goToPage(3);
  preview.showPages(2);
  expect(preview.state.page).toBe(2);
  expect(preview.zoom).toBe(1);
  // Ten presses are more than the six steps, so both loops run into the ends of the list and must
  // stay there.
  for (let i = 0; i < 10; i++) preview.zoomIn();
  expect(preview.zoom).toBe(kZoomSteps.at(-1));
  for (let i = 0; i < 10; i++) preview.zoomOut();
  expect(preview.zoom).toBe(kZoomSteps[0]);
  preview.fail();
  expect(preview.state.status).toBe('failed');
  preview.dispose();
});

test('a value pointed at is marked where it stands and its page shown; a missing one is told', () => {
  const preview = new PreviewStore({
    invoiceId: 1n,
    fileName: 'f.pdf',
    service: { downloadPreview: async () => '', removeDownload: async () => undefined },
    openSource: async () => ({ uri: '', bytes: undefined, release: () => undefined }),
  });
  // Runs one after the other along a line.
  const at = { hasEOL: false, dx: 1, dy: 0, height: 10 };
  // Five units a character: 'Total: ' has 7, so it ends at 35, where the figure after it begins.
  const run = (str: string, x = 0) => ({ ...at, str, x, y: 20, width: str.length * 5 });
  // Before the text is read, and for a document without any: nothing is missing.
  expect(preview.misses('F-1')).toBe(false);
  preview.showPages(2);
  // A run of blanks does not count as text, so the document is treated like a scan and no value is
  // reported missing.
  preview.showTexts([[run(' ')], []]);
  expect(preview.misses('F-1')).toBe(false);
  preview.showTexts([
    [run('Factura F-1'), run('1.234,56', 100)],
    [run('Total: '), run('1.234,56', 35)],
  ]);
  // The total beside its label, on the second page; the first page's figure marked lighter.
  preview.markValue(new JsonNumber('1234.56'), 'total_con_iva');
  expect([preview.state.page, preview.state.mark]).toStrictEqual([
    2,
    { page: 2, runs: [1], parts: [[0, 1]], others: [{ page: 1, runs: [1], parts: [[0, 1]] }] },
  ]);
  // 'F-2' is written on neither page; the empty value is not searchable, so it is never missing.
  expect([preview.misses('F-1'), preview.misses('F-2'), preview.misses('')]).toStrictEqual([
    false,
    true,
    false,
  ]);
  preview.markValue(undefined);
  expect(preview.state.mark).toBeUndefined();
  // Pointed at before the text is read: marked once it is, unless left meanwhile.
  preview.showTexts([[]]);
  // Nothing is found in the empty page, but the store remembers the value and its key, and the
  // next `showTexts` looks again.
  preview.markValue('F-1', 'numero_factura');
  expect(preview.state.mark).toBeUndefined();
  preview.showTexts([[run('Factura F-1')]]);
  // 'Factura ' takes 8 of the run's 11 characters, so the mark goes from 8/11 to its end.
  expect(preview.state.mark).toStrictEqual({
    page: 1,
    runs: [0],
    parts: [[8 / 11, 1]],
    others: [],
  });
  preview.markValue(undefined);
  preview.showTexts([[run('Factura F-1')], []]);
  expect(preview.state.mark).toBeUndefined();
});

test('a document drawn once is kept, and drawn from the copy when the service gives no answer', async () => {
  server = await startServer((_request, res) => {
    res.writeHead(200, { 'content-type': 'application/pdf' });
    res.end(kPdf);
  });
  const dir = mkdtempSync(join(tmpdir(), 'orvalia-kept-preview-'));
  const kept = new KeptStore(new MemoryKeptValues());
  await kept.bind(User.fromJson(decodeJson('{"id":1,"email":"a@x","username":"a"}')));
  const files = nodeFiles(dir);
  // Each visit gets a new store and service, while `files` and `kept` are shared: what the second
  // visit shows can come only from what the first one left.
  const visit = (baseUrl: string) => {
    const service = new InvoiceService(testClient(baseUrl).client, files);
    return new PreviewStore({
      invoiceId: 5n,
      fileName: 'factura.pdf',
      service,
      openSource: async (path) => ({ uri: path, bytes: undefined, release: () => undefined }),
      kept,
      files,
    });
  };
  const online = visit(server.baseUrl);
  // `load` resolves after the copy has been saved, so it can be read back right away.
  await online.load();
  expect(online.state.status).toBe('ready');
  // Read from the file, as on phones where the source holds no bytes.
  expect(Buffer.from((await kept.document(5n))!.value)).toStrictEqual(kPdf);

  // With nothing listening, the connection itself fails. An error status would be an answer, and
  // the store turns to its copy only when the service is unreachable.
  const port = await closedPort();
  const offline = visit(`http://127.0.0.1:${port}`);
  await offline.load();
  expect(offline.state.status).toBe('ready');
  expect(readFileSync(offline.state.source!.uri)).toStrictEqual(kPdf);
  // Nothing kept for another document: it cannot be shown.
  const gone = new PreviewStore({
    invoiceId: 6n,
    fileName: 'otra.pdf',
    // Opening would succeed here, so the failure can come only from the download, rethrown when no
    // copy is found.
    openSource: async () => ({ uri: '', bytes: undefined, release: () => undefined }),
    service: new InvoiceService(testClient(`http://127.0.0.1:${port}`).client, files),
    kept,
    files,
  });
  await gone.load();
  expect(gone.state.status).toBe('failed');
});
