import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { failureText } from '@/core/api/api_error';
import { createAuthorizedClient } from '@/core/api/authorized_client';
import { MultipartForm } from '@/core/api/http_types';
import { xhrUploadTransport, type UploadProgress } from '@/core/api/upload_transport';
import { createSecureStorage } from '@/core/storage/secure_storage';
import { startServer, sendJson, type TestServer } from '@test/support/http_server';
import { MemoryStore } from '@test/support/memory_store';
import { NodeXhr } from '@test/support/node_xhr';
import { nodeFiles } from '@test/support/node_files';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function uploadClient(baseUrl: string, receiveTimeoutMs: number) {
  return createAuthorizedClient({
    baseUrl,
    storage: createSecureStorage(new MemoryStore()),
    files: nodeFiles(),
    receiveTimeoutMs,
    upload: xhrUploadTransport(() => new NodeXhr()),
  });
}

/**
 * The content is zero bytes of the given length; only its size matters to these tests.
 */
const form = (bytes: number, onProgress?: (p: UploadProgress) => void) =>
  new MultipartForm(
    [
      {
        field: 'file',
        path: 'grande.pdf',
        filename: 'grande.pdf',
        contentType: 'application/pdf',
        content: new Blob([new Uint8Array(bytes)]),
      },
    ],
    onProgress,
  );

test('a service that takes the whole upload and never answers ends in a receive timeout', async () => {
  // The handler never responds, so only the client's timeout can end the request.
  server = await startServer(() => undefined);
  const client = uploadClient(server.baseUrl, 300);
  const failure = await client.post('/api/invoices/upload/1', form(1_000)).catch((e: unknown) => e);
  // The limit of 300 ms appears in the text as 0:00:00.300000.
  expect(failureText(failure)).toMatch(
    /^ApiError \[receive timeout\]: The request took longer than 0:00:00\.300000/,
  );
  expect(server.requests).toHaveLength(1);
});

test('sending takes as long as it takes: the timeout starts when the last byte has gone', async () => {
  // The service starts reading the body only after far longer than the receive timeout (a body
  // larger than the sockets' buffers waits for it), then answers at once.
  const events: string[] = [];
  const slowReader = createServer((req, res) => {
    // Paused first, because adding a data listener to a stream that is not explicitly paused would
    // start it flowing.
    req.pause();
    setTimeout(() => {
      events.push('reading');
      req.resume();
    }, 700);
    // The data has to be consumed, even if thrown away, or "end" would never fire and no answer
    // would be sent.
    req.on('data', () => undefined);
    req.on('end', () => sendJson(res, 201, '{"id":5}'));
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((r) => slowReader.listen(0, '127.0.0.1', r));
  try {
    const { port } = slowReader.address() as AddressInfo;
    const progress: UploadProgress[] = [];
    // 200 ms against a 700 ms pause: a timeout counted from the start of the request would fail
    // this upload.
    const client = uploadClient(`http://127.0.0.1:${port}`, 200);
    const answer = await client.post(
      '/api/invoices/upload/1',
      form(32 * 1024 * 1024, (p) => {
        progress.push(p);
        // Marks the moment the whole body has gone, so its place among the events can be checked.
        if (p.sent === p.total) events.push('sent');
      }),
    );
    events.push('answered');
    // The body went only once the service read it, long after the receive timeout would have
    // passed had it started with the request.
    expect(events).toEqual(['reading', 'sent', 'answered']);
    expect(answer.status).toBe(201);
    expect(progress.length).toBeGreaterThan(10);
    expect(progress.at(-1)?.sent).toBe(progress.at(-1)?.total);
  } finally {
    // Connections kept alive would otherwise hold up close, whose callback waits for them to end.
    slowReader.closeAllConnections();
    await new Promise((r) => slowReader.close(r));
  }
});

test('an error status is a bad response with its decoded body; a refused connection a connection error', async () => {
  server = await startServer((_, res) =>
    sendJson(res, 400, '{"detail":"Tipo de archivo no admitido"}'),
  );
  const client = uploadClient(server.baseUrl, 2_000);
  const refused = await client.post('/api/invoices/upload/1', form(10)).catch((e: unknown) => e);
  expect(failureText(refused)).toMatch(/^ApiError \[bad response\]: .*status code of 400/);
  // Decoded JSON objects are Maps, so the expected body is one too.
  expect((refused as { response?: { body?: unknown } }).response?.body).toEqual(
    new Map([['detail', 'Tipo de archivo no admitido']]),
  );
  // Taken before closing: the port then has no listener, and a connection to it is refused.
  const port = new URL(server.baseUrl).port;
  await server.close();
  // Keeps afterEach from closing the same server again.
  server = undefined;
  const down = uploadClient(`http://127.0.0.1:${port}`, 2_000);
  const failure = await down.post('/api/invoices/upload/1', form(10)).catch((e: unknown) => e);
  expect(failureText(failure)).toMatch(/^ApiError \[connection error\]/);
});
