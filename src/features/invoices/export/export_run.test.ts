import { InvoiceFilters } from '@/core/models/invoice_filters';
import { InvoiceService } from '@/core/services/invoice_service';
import { testClient } from '@test/support/clients';
import { sendJson, startServer, type TestServer } from '@test/support/http_server';
import { invoiceOf } from '@test/support/invoices';
import { nodeFiles } from '@test/support/node_files';

import { countText, ExportRun, exportName, kMaxExported, progressText } from './export_run';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A service of `count` invoices, 100 a page at most; `failAt` answers that page with a 500. */
async function serviceOf(count: number, failAt?: number) {
  server = await startServer((request, res) => {
    const url = new URL(request.url, 'http://x');
    const page = Number(url.searchParams.get('page'));
    const size = Number(url.searchParams.get('page_size'));
    if (page === failAt) return sendJson(res, 500, '{"detail":"caído"}');
    const first = (page - 1) * size;
    const ids = Array.from(
      { length: Math.max(0, Math.min(size, count - first)) },
      (_, i) => first + i + 1,
    );
    const results = ids.map(
      (id) =>
        `{"id":${id},"folder_id":1,"original_filename":"f${id}.pdf","status":"completed","created_at":"2027-01-02T10:00:00Z"}`,
    );
    sendJson(res, 200, `{"count":${count},"results":[${results.join(',')}]}`);
  });
  return new InvoiceService(testClient(server.baseUrl).client, nodeFiles());
}

function runWith(service: InvoiceService) {
  const saved: { name: string; text: string; type: string }[] = [];
  const run = new ExportRun({
    service,
    folders: async () => [],
    save: async (name, content, type) =>
      void saved.push({ name, text: new TextDecoder().decode(content), type }),
    xlsx: async () => async () => new Uint8Array([1]),
    today: () => new Date(2027, 0, 3),
  });
  return { run, saved };
}

test('the whole filtered list is read a page of 100 at a time, at most 10.000, and saved once', async () => {
  const service = await serviceOf(10_250);
  const { run, saved } = runWith(service);
  const seen: string[] = [];
  run.store.subscribe((s) => seen.push(progressText(s.done, s.total)));
  await run.run({ kind: 'list', filters: new InvoiceFilters({ search: 'x' }) }, 'csv', false);
  expect(run.state.status).toBe('done');
  expect(saved).toHaveLength(1);
  expect([saved[0]!.name, saved[0]!.type]).toStrictEqual([
    'facturas_2027-01-03.csv',
    'text/csv;charset=utf-8',
  ]);
  expect(saved[0]!.text.split('\r\n')).toHaveLength(kMaxExported + 2);
  expect(seen).toContain('Exportando 3.400 de 10.000…');
  const pages = server!.requests.map((r) => new URL(r.url, 'http://x').searchParams);
  expect(pages).toHaveLength(100);
  expect(pages.every((p) => p.get('page_size') === '100' && p.get('search') === 'x')).toBe(true);
});

test('a failure or a cancel part way saves nothing', async () => {
  const failing = runWith(await serviceOf(500, 3));
  await failing.run.run({ kind: 'list', filters: new InvoiceFilters() }, 'csv', false);
  expect([failing.run.state.status, failing.saved]).toStrictEqual(['failed', []]);
  expect(failing.run.state.error).toMatch(/500/);
  await server!.close();

  const cancelled = runWith(await serviceOf(5_000));
  const running = cancelled.run.run({ kind: 'list', filters: new InvoiceFilters() }, 'xlsx', true);
  cancelled.run.store.subscribe((s) => {
    if (s.done >= 300) cancelled.run.cancel();
  });
  await running;
  expect([cancelled.run.state.status, cancelled.saved]).toStrictEqual(['cancelled', []]);
  expect(server!.requests.length).toBeLessThan(10);
});

test('a selection is written as it is, without asking the service', async () => {
  const service = await serviceOf(0);
  const { run, saved } = runWith(service);
  await run.run(
    { kind: 'selection', invoices: [invoiceOf({ original_filename: 'sel.pdf' })] },
    'xlsx',
    false,
  );
  expect([saved[0]!.name, server!.requests.length]).toStrictEqual(['facturas_2027-01-03.xlsx', 0]);
});

test.each([
  [0, '0'],
  [999, '999'],
  [3400, '3.400'],
  [10000, '10.000'],
  [1234567, '1.234.567'],
])('%i is counted %p', (n, text) => {
  expect(countText(n)).toBe(text);
});

test('the file is named by the day', () => {
  expect(exportName(new Date(2027, 11, 9, 23, 59), 'xlsx')).toBe('facturas_2027-12-09.xlsx');
});
