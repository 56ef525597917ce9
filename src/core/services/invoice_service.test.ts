/*
 * Runs `InvoiceService` against a local HTTP server and checks both the requests it sends and what
 * it makes of the answers. `serviceWith` starts the server with the test's own handler and returns
 * the service together with the recorded requests and a temporary directory for downloads. The
 * running server sits in a module variable so that it is closed after the test, whether it passed
 * or failed. The last table needs no server and checks `mediaTypeOf` alone.
 */
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createAuthorizedClient } from '@/core/api/authorized_client';
import { InvoiceFilters } from '@/core/models/invoice_filters';
import { InvoiceService } from '@/core/services/invoice_service';
import { mediaTypeOf } from '@/core/utils/media_type';
import { createSecureStorage } from '@/core/storage/secure_storage';
import { JsonNumber, jsonObject } from '@/core/utils/json';
import { JsonTypeError } from '@/core/utils/json_readers';
import { sendJson, startServer, type Handler, type TestServer } from '@test/support/http_server';
import { MemoryStore } from '@test/support/memory_store';
import { nodeFiles } from '@test/support/node_files';

let server: TestServer | undefined;
// The server is optional here because the media type cases start none; clearing the variable keeps
// a later test from closing the same server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Each call makes its own directory, so a test can check that the whole directory is empty. Call
 * it once per test, since only the latest server is remembered for closing.
 */
async function serviceWith(handler: Handler) {
  server = await startServer(handler);
  const temp = mkdtempSync(join(tmpdir(), 'orvalia-inv-'));
  const client = createAuthorizedClient({
    baseUrl: server.baseUrl,
    storage: createSecureStorage(new MemoryStore()),
    files: nodeFiles(temp),
    receiveTimeoutMs: 2_000,
  });
  return { invoices: new InvoiceService(client, nodeFiles(temp)), temp, requests: server.requests };
}

const INVOICE = '{"id":7,"folder_id":3}';

test('the default list query is page, page_size and ordering, in that order', async () => {
  const { invoices, requests } = await serviceWith((_, res) =>
    sendJson(res, 200, '{"count":0,"results":[]}'),
  );
  await invoices.list(new InvoiceFilters());
  // The two empty strings differ: an empty `status` is left out of the query, while an empty
  // `dateFrom` is sent as `date_from=`. The space in the search becomes a plus sign.
  await invoices.list(
    new InvoiceFilters({
      folderId: 3n,
      status: '',
      search: 'a b',
      showDiscarded: true,
      dateFrom: '',
    }),
  );
  expect(requests.map((r) => r.url)).toEqual([
    '/api/invoices/?page=1&page_size=20&ordering=-created_at',
    '/api/invoices/?page=1&page_size=20&ordering=-created_at&folder_id=3&show_discarded=true&date_from=&search=a+b',
  ]);
});

test('confirm, discard, move, reprocess and the data and notes updates send their bodies', async () => {
  const { invoices, requests } = await serviceWith((_, res) => sendJson(res, 200, INVOICE));
  await invoices.confirm(7n);
  await invoices.discard(7n);
  await invoices.bulkMove(7n, 3n);
  await invoices.reprocess(7n);
  // A real number keeps its decimal point, so 121 goes out as 121.0. The bodies are compared as
  // raw text because parsing them would hide that difference.
  await invoices.updateData(7n, jsonObject([['total_con_iva', JsonNumber.real(121)]]));
  // An empty text is still sent, as `"notes":""`, and not taken for a missing value.
  await invoices.updateNotes(7n, '');
  expect(requests.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
    ['PATCH', '/api/invoices/bulk-status', '{"ids":[7],"confirmation_status":"confirmada"}'],
    ['PATCH', '/api/invoices/bulk-status', '{"ids":[7],"descartada":true}'],
    ['PATCH', '/api/invoices/bulk-move', '{"ids":[7],"folder_id":3}'],
    ['POST', '/api/invoices/7/reprocess', ''],
    ['PATCH', '/api/invoices/7/data', '{"data":{"total_con_iva":121.0}}'],
    ['PATCH', '/api/invoices/7/notes', '{"notes":""}'],
  ]);
});

test.each([
  ['upload', 'file', '/api/invoices/upload/3', 'scan.HEIC', 'image/heic'],
  ['uploadAuto', 'files', '/api/invoices/upload-auto-batch', 'factura.pdf', 'application/pdf'],
  ['upload', 'file', '/api/invoices/upload/3', 'sin_extension', 'application/octet-stream'],
])('%s sends one file part named %p', async (operation, field, path, name, type) => {
  // The two operations read different answers: `upload` an invoice, `uploadAuto` an object with
  // the created ids.
  const { invoices, requests } = await serviceWith((_, res) =>
    sendJson(res, 201, operation === 'upload' ? INVOICE : '{"created":[7]}'),
  );
  const file = { path: `/cache/picked/${name}`, content: new Blob(['bytes']) };
  await (operation === 'upload' ? invoices.upload(file, 3n) : invoices.uploadAuto(file));
  const body = requests[0]!.body.toString();
  expect(requests[0]!.url).toBe(path);
  expect(body).toContain(`Content-Disposition: form-data; name="${field}"; filename="${name}"`);
  expect(body).toContain(`Content-Type: ${type}`);
  // The file is the only part: the folder of `upload` travels in the path, and `uploadAuto` names
  // none.
  expect(body.match(/Content-Disposition/g)).toHaveLength(1);
});

// The first created id is the result, so [12,13] gives 12n. An empty, null or absent list still
// counts as success, without an id.
test.each([
  ['{"created":[12,13]}', 12n],
  ['{"created":[]}', undefined],
  ['{"created":null}', undefined],
  ['{"other":1}', undefined],
])('uploadAuto answered %s completes with %p', async (answer, id) => {
  const { invoices } = await serviceWith((_, res) => sendJson(res, 201, answer));
  expect(await invoices.uploadAuto({ path: 'a.pdf', content: new Blob(['x']) })).toBe(id);
});

// Unlike an absent list, a value of the wrong type is an error: a string for the list, a string
// for an id, or an array for the whole answer.
test.each(['{"created":"12"}', '{"created":["12"]}', '[12]'])(
  'uploadAuto answered %s fails',
  async (answer) => {
    const { invoices } = await serviceWith((_, res) => sendJson(res, 201, answer));
    await expect(invoices.uploadAuto({ path: 'a.pdf', content: new Blob(['x']) })).rejects.toThrow(
      JsonTypeError,
    );
  },
);

test('the download takes its name from the lower-cased last extension', async () => {
  // The generic content type gives no hint of the format, so the extension can come only from the
  // name passed in.
  const { invoices, temp } = await serviceWith((_, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.end('%PDF');
  });
  const names = [];
  for (const name of ['sin_punto', 'foto.v2.JPG', 'raro.', 'FACTURA.PDF']) {
    // Cuts off the directory and its separator, leaving the bare file name.
    names.push((await invoices.downloadToTemp(5n, name)).slice(temp.length + 1));
  }
  // Only what follows the last dot counts, so 'foto.v2.JPG' gives '.jpg'. With no dot nothing is
  // added, while 'raro.' keeps its dot with nothing after it.
  expect(names).toEqual(['invoice_5', 'invoice_5.jpg', 'invoice_5.', 'invoice_5.pdf']);
});

test('a download cut off mid-body leaves no file behind', async () => {
  const { invoices, temp } = await serviceWith((_, res) => {
    // Promises 100000 bytes but sends 1000, then drops the connection after 30 ms, so the download
    // fails once its body has begun.
    res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': '100000' });
    res.write(Buffer.alloc(1000));
    setTimeout(() => res.socket?.destroy(), 30);
  });
  await expect(invoices.downloadToTemp(8n, 'a.pdf')).rejects.toThrow();
  expect(existsSync(join(temp, 'invoice_8.pdf'))).toBe(false);
  // Looking at the whole directory also catches a partial file left under another name.
  expect(readdirSync(temp)).toEqual([]);
});

// The history must be a bare array; the `results` wrapper that the invoice list uses is refused
// here.
test('a history answer that is an object fails', async () => {
  const { invoices } = await serviceWith((_, res) => sendJson(res, 200, '{"results":[]}'));
  await expect(invoices.getHistory(1n)).rejects.toThrow(JsonTypeError);
});

// Without a dot, 'pdf' and 'jpg' are plain names and get the generic type, whereas '.pdf' counts
// as an extension. Case is ignored, and an unknown or empty extension also falls back to the
// generic type.
test.each([
  ['a.png', 'image/png'],
  ['Factura.JPEG', 'image/jpeg'],
  ['scan.v2.pdf', 'application/pdf'],
  ['a.heic', 'image/heic'],
  ['pdf', 'application/octet-stream'],
  ['jpg', 'application/octet-stream'],
  ['factura.', 'application/octet-stream'],
  ['.pdf', 'application/pdf'],
  ['  ', 'application/octet-stream'],
  ['a.zzz', 'application/octet-stream'],
])('the media type of %p is %p, from its extension only', (name, type) => {
  expect(mediaTypeOf(name)).toBe(type);
});
