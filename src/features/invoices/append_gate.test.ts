/*
 * Runs the gate over the real notifier and service against a loopback HTTP server, and counts how
 * often page 2 is asked for. Page 2 answers 503 until `failSecond` is cleared, so the same gate is
 * seen first shut after a failure and then open again.
 */
import { InvoiceService } from '@/core/services/invoice_service';
import { AppendGate } from '@/features/invoices/append_gate';
import { InvoiceListNotifier } from '@/providers/invoice_provider';
import { testClient } from '@test/support/clients';
import { startServer, type RecordedRequest, type TestServer } from '@test/support/http_server';
import { nodeFiles } from '@test/support/node_files';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const invoice = (id: number) =>
  `{"id":${id},"folder_id":1,"original_filename":"f${id}.pdf","status":"completed","created_at":"2024-01-01T00:00:00Z"}`;
const pageOf = (r: RecordedRequest) => new URL(r.url, 'http://x').searchParams.get('page');

test('a failing next page is asked once per arrival at the end, not on every relayout', async () => {
  let failSecond = true;
  server = await startServer((request, response) => {
    if (pageOf(request) === '2' && failSecond) {
      response.writeHead(503).end();
      return;
    }
    // The count of 3 with two rows on page 1 leaves one row to fetch, so the list still has a next
    // page when the gate is first used.
    const ids = pageOf(request) === '1' ? [1, 2] : [3];
    response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(`{"count":3,"results":[${ids.map(invoice).join(',')}]}`);
  });
  const notifier = new InvoiceListNotifier(
    new InvoiceService(testClient(server.baseUrl).client, nodeFiles()),
  );
  await notifier.load();
  const gate = new AppendGate(notifier);
  const pagesAsked = () => server!.requests.map(pageOf).filter((p) => p === '2').length;

  await gate.scrolled(true);
  expect(pagesAsked()).toBe(1);
  // The progress entry going away moves the end: scroll events and end signals at the end.
  for (let i = 0; i < 5; i++) {
    await gate.scrolled(true);
    await gate.endReached();
  }
  expect(pagesAsked()).toBe(1);
  // Away from the end and back: one more try, which now succeeds.
  failSecond = false;
  // Leaving the end only re-arms the gate and sends nothing; the second request for page 2 comes
  // with the arrival on the next line.
  await gate.scrolled(false);
  await gate.scrolled(true);
  expect(pagesAsked()).toBe(2);
  expect(notifier.state.items.map((i) => i.id)).toEqual([1n, 2n, 3n]);
});
