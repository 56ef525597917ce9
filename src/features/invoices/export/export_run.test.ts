/*
 * Runs `ExportRun` against a test service with its database, and against small servers with fixed
 * answers, to show which invoices reach the file and when nothing is saved. `invoicesOf` fills the
 * database, `runWith` logs the list requests and catches the saved files, and `when` acts in the
 * middle of a reading. The tests share one account, so those that fill the database use a file
 * name prefix of their own and search for it.
 */
import { InvoiceFilters } from '@/core/models/invoice_filters';
import { InvoiceService } from '@/core/services/invoice_service';
import { testClient } from '@test/support/clients';
import { testContainer } from '@test/support/containers';
import { sendJson, startServer, type TestServer } from '@test/support/http_server';
import { invoiceOf } from '@test/support/invoices';
import { nodeFiles } from '@test/support/node_files';
import { csvRows } from '@test/support/spreadsheet';

import { createAccount } from '../../../../server/seed';
import { startTestService, type TestService } from '../../../../server/test_support';
import {
  capText,
  countText,
  ExportRun,
  exportName,
  kMaxExported,
  kUnsettledText,
  progressText,
  type ExportDependencies,
} from './export_run';

let service: TestService;
let orgId: number;
let folderId: number;
let invoices: InvoiceService;
beforeAll(async () => {
  service = await startTestService();
  const account = { email: 'export@orvalia.test', password: 'secreto-1' };
  folderId = (await createAccount(service.db, account)).folderIds[0]!;
  orgId = service.db.userByEmail(account.email)!.organization_id;
  const { container } = testContainer(service.url);
  expect(await container.authNotifier.login(account.email, account.password)).toBe(true);
  invoices = container.invoiceService;
});
afterAll(() => service.close());

let other: TestServer | undefined;
// Runs after a failed test too, so a server that one test started does not outlive it.
afterEach(async () => {
  await other?.close();
  other = undefined;
});

const kBase = Date.UTC(2027, 0, 2, 10);
/**
 * Runs on across the tests, so later invoices are newer. In the first test rows 10149 and 10150
 * share a millisecond, and the first page of 100 (10249 down to 10150) ends between them: a page
 * edge that only the id can settle.
 */
let made = 0;

/**
 * `count` invoices in the service, newest last, three at a time uploaded within the same
 * millisecond (the list then orders them by id); their ids, oldest first.
 */
function invoicesOf(count: number, prefix: string, at = () => kBase + Math.floor(made / 3)) {
  const ids: number[] = [];
  // One transaction for the whole batch, so the 10,250 rows of the cap test are committed together
  // rather than one by one.
  service.db.transaction(() => {
    for (let i = 0; i < count; i++, made++) {
      const ms = at();
      const id = service.db.insertInvoice({
        organization_id: orgId,
        folder_id: folderId,
        original_filename: `${prefix}-${i}.pdf`,
        stored_name: 'none',
        media_type: 'application/pdf',
        auto_classify: 0,
        created_at: new Date(ms).toISOString(),
        created_ms: ms,
      });
      service.db.updateInvoice(id, { status: 'completed' });
      ids.push(id);
    }
  });
  return ids;
}

const confirm = (id: number) => service.db.updateInvoice(id, { confirmation_status: 'confirmada' });

/** What a reading asked for: each page's size, and whether it started from an invoice. */
type Asked = [size: bigint, from: boolean];

function runWith(deps: Partial<ExportDependencies> = {}) {
  const saved: { name: string; text: string; type: string }[] = [];
  const asked: Asked[] = [];
  // The logging wrapper stands after `...deps` below, so a service passed in by a test is still
  // the one called, but through the log.
  const service = deps.service ?? invoices;
  const run = new ExportRun({
    folders: async () => [],
    // `ignoreBOM: true` keeps the BOM in the decoded text; by default the decoder would strip it
    // and the tests could not see it.
    save: async (name, content, type) =>
      void saved.push({
        name,
        text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(content),
        type,
      }),
    xlsx: async () => async () => new TextEncoder().encode('xlsx'),
    today: () => new Date(2027, 0, 3),
    ...deps,
    service: {
      // The page number is left out of the log because the run asks for page 1 each time and moves
      // on through `from`. The entry is made before the call, so a request that fails is logged
      // too.
      listPage: (filters, page, size, from) => {
        asked.push([size, from !== undefined]);
        return service.listPage(filters, page, size, from);
      },
    },
  });
  /** The file names of the CSV's rows, in order. */
  const names = () =>
    csvRows(saved[0]!.text)
      .slice(1)
      .map((row) => row[0]!);
  return { run, saved, names, asked };
}

/** One reading of `pages` pages and the count at its end. */
const oneReading = (pages: number): Asked[] => [
  [100n, false],
  ...Array.from({ length: pages - 1 }, (): Asked => [100n, true]),
  [1n, true],
];

/** Calls `act` once, when the progress first reaches `done`. */
function when(run: ExportRun, done: number, act: () => void) {
  // Later pages also satisfy `s.done >= done`; without this flag `act` would run again on each of
  // them.
  let acted = false;
  // The store calls its subscribers within the update itself, so a synchronous `act` is over
  // before the next page is requested.
  run.store.subscribe((s) => {
    if (!acted && s.status === 'running' && s.done >= done) {
      acted = true;
      act();
    }
  });
}

const list = (search: string, more: ConstructorParameters<typeof InvoiceFilters>[0] = {}) => ({
  kind: 'list' as const,
  filters: new InvoiceFilters({ search, ...more }),
});

test('past the cap: the newest 10.000 of the filtered list, each once, the cap said before and in the name', async () => {
  const ids = invoicesOf(kMaxExported + 250, 'tope');
  // These five are newer but do not match the search, so they must not take places under the cap.
  invoicesOf(5, 'otra');
  const { run, saved, names } = runWith();
  await run.measure(list('tope'));
  expect(capText(run.state.available)).toBe(
    'Se exportarán 10.000 de 10.250 facturas: acota la búsqueda o los filtros para exportar el resto.',
  );
  const seen = new Set<string>();
  run.store.subscribe((s) => seen.add(progressText(s.done, s.total)));
  // Each page after the first repeats one invoice, so 10,000 of them take 101 pages: 100 + 100 ×
  // 99.
  await run.run(list('tope'), 'csv', false);
  expect(run.state.status).toBe('done');
  expect(saved.map((s) => [s.name, s.type])).toStrictEqual([
    ['facturas_2027-01-03_parcial_10000_de_10250.csv', 'text/csv;charset=utf-8'],
  ]);
  // `ids` runs oldest first: the newest are its tail, turned round to match the file.
  const newest = ids
    .slice(-kMaxExported)
    .reverse()
    .map((id) => service.db.invoiceById(id)!.original_filename);
  expect(names()).toStrictEqual(newest);
  expect(seen).toContain('Exportando 10.000 de 10.000…');
});

test('an upload between two pages stays out, and every invoice of the list comes once', async () => {
  const ids = invoicesOf(250, 'entre');
  const { run, saved, names, asked } = runWith();
  let added: number[] = [];
  // The new row matches the search too. At 1e6 ms past the base it is newer than the other rows,
  // which lie a few thousand ms past it at most, so it would head a list read from the top.
  when(run, 100, () => (added = invoicesOf(1, 'entre-nueva', () => kBase + 1e6)));
  await run.run(list('entre'), 'csv', false);
  // Shows that the upload did happen during the reading; otherwise the test would pass without
  // trying anything.
  expect(added).toHaveLength(1);
  expect(run.state.status).toBe('done');
  // No "parcial" in the name: the closing count starts from the newest invoice read, so it leaves
  // the upload out and gives 250 for 250.
  expect(saved[0]!.name).toBe('facturas_2027-01-03.csv');
  expect(names()).toStrictEqual(ids.map((_, i) => `entre-${i}.pdf`).toReversed());
  // 100, then 99 and 51 after the last one read: one reading, counted once.
  expect(asked).toStrictEqual(oneReading(3));
});

test('a cap: the newest of the list, each once, no page more than it needs', async () => {
  const ids = invoicesOf(260, 'corta');
  const { run, saved, names, asked } = runWith({ cap: 150 });
  await run.run(list('corta'), 'csv', false);
  expect([run.state.status, run.state.total, saved[0]!.name]).toStrictEqual([
    'done',
    150,
    'facturas_2027-01-03_parcial_150_de_260.csv',
  ]);
  // 260 − 150 = 110, so the file holds corta-259 down to corta-110.
  expect(names()).toStrictEqual(
    ids
      .slice(-150)
      .map((_, i) => `corta-${i + 110}.pdf`)
      .toReversed(),
  );
  // The first page gives 100 and the second the 50 still wanted, after which the cap stops the
  // loop.
  expect(asked).toStrictEqual(oneReading(2));
});

test('confirmed and discarded under a "por confirmar" filter meanwhile: read again, each invoice of the list once', async () => {
  const ids = invoicesOf(250, 'cambia');
  const { run, saved, names, asked } = runWith();
  const filtered = list('cambia', { confirmationStatus: 'por_confirmar' });
  const passes: number[] = [];
  // `done` falls only when a new reading starts, so each entry is the size of a reading that was
  // given up.
  run.store.subscribe((s, before) => {
    if (s.done < before.done) passes.push(before.done);
  });
  // After the first page: one invoice of it confirmed, one further down discarded.
  when(run, 100, () => {
    // The confirmed invoice is on the page already read, while the discarded one is near the end
    // and still to come.
    confirm(ids.at(-2)!);
    service.db.updateInvoice(ids[10]!, { descartada: 1 });
  });
  await run.run(filtered, 'csv', false);
  expect([run.state.status, saved.length]).toStrictEqual(['done', 1]);
  // The first reading holds 249: it kept the confirmed invoice and never met the discarded one.
  // The count says 248, so the list is read again.
  expect(passes).toStrictEqual([249]);
  const left = new Set([ids.at(-2), ids[10]]);
  expect(names()).toStrictEqual(
    ids
      .filter((id) => !left.has(id))
      .toReversed()
      .map((id) => service.db.invoiceById(id)!.original_filename),
  );
  expect(new Set(names()).size).toBe(248);
  // The second reading starts from the newest invoice already known, so even its first request
  // carries a starting point.
  expect(asked).toStrictEqual([...oneReading(3), [100n, true], ...oneReading(3).slice(1)]);
});

test('a list that changes under both readings is refused, and nothing is handed over', async () => {
  const ids = invoicesOf(150, 'inquieta');
  const { run, saved } = runWith();
  let next = ids.length;
  // Fires each time the progress climbs past 100, once per reading, and confirms the newest
  // invoice left just after it was read. The first reading gets 150 against a count of 149, the
  // second 149 against 148.
  run.store.subscribe((s, before) => {
    if (s.done >= 100 && before.done < 100) confirm(ids[--next]!);
  });
  await run.run(list('inquieta', { confirmationStatus: 'por_confirmar' }), 'xlsx', false);
  expect([run.state.status, run.state.error, saved]).toStrictEqual(['failed', kUnsettledText, []]);
  // Two confirmations mean two readings: the run gives up instead of trying a third.
  expect(next).toBe(ids.length - 2);
});

test('an empty list is a file of headers only', async () => {
  const { run, saved, names, asked } = runWith();
  await run.run(list('nada-de-nada'), 'csv', true);
  // A single request: with no newest invoice to count from, the closing count is skipped.
  expect([run.state.status, names(), asked]).toStrictEqual(['done', [], [[100n, false]]]);
  expect(saved[0]!.text.startsWith('\uFEFFArchivo;Estado;')).toBe(true);
});

test('a failure part way saves nothing', async () => {
  // A service whose list answers its first page, then fails.
  other = await startServer((request, res) => {
    // `from_id` is sent from the second page on, so its presence tells a later page from the
    // first.
    if (new URL(request.url, 'http://x').searchParams.has('from_id'))
      return sendJson(res, 500, '{"detail":"caído"}');
    const results = Array.from(
      { length: 100 },
      (_, i) =>
        `{"id":${i + 1},"folder_id":1,"original_filename":"f.pdf","status":"completed","created_at":"2027-01-02T10:00:00Z"}`,
    );
    sendJson(res, 200, `{"count":500,"results":[${results.join(',')}]}`);
  });
  const { run, saved } = runWith({
    service: new InvoiceService(testClient(other.baseUrl).client, nodeFiles()),
  });
  await run.run(list(''), 'csv', false);
  expect([run.state.status, saved]).toStrictEqual(['failed', []]);
  expect(run.state.error).toMatch(/500/);
});

test('a cancel while the list is read saves nothing, and asks for no more pages', async () => {
  invoicesOf(500, 'cancela');
  const { run, saved, asked } = runWith();
  // The cancel lands inside the progress update, and the check at the head of the loop then stops
  // the run before the second request.
  when(run, 100, () => run.cancel());
  await run.run(list('cancela'), 'xlsx', true);
  expect([run.state.status, saved, asked]).toStrictEqual(['cancelled', [], [[100n, false]]]);
});

test('a cancel while the .xlsx is written hands nothing over', async () => {
  invoicesOf(3, 'escrita');
  let writing: () => void = () => undefined;
  let finish: (bytes: Uint8Array) => void = () => undefined;
  const started = new Promise<void>((r) => (writing = r));
  const { run, saved } = runWith({
    // The writer stays pending until the test calls `finish`, which holds the run in the middle of
    // writing.
    xlsx: async () => () => {
      writing();
      return new Promise<Uint8Array>((r) => (finish = r));
    },
  });
  const running = run.run(list('escrita'), 'xlsx', false);
  // `finish` is replaced only when the writer is called; calling it earlier would do nothing and
  // leave the run waiting.
  await started;
  run.cancel();
  // The bytes arrive after the cancel: the check that follows the writer drops them before `save`.
  finish(new Uint8Array([1]));
  await running;
  expect([run.state.status, saved]).toStrictEqual(['cancelled', []]);
});

test('a selection is written as it is, without asking the service; past the cap in part', async () => {
  const selection = {
    kind: 'selection' as const,
    invoices: [invoiceOf({ original_filename: 'sel.pdf' }), invoiceOf({ id: 2 })],
  };
  const whole = runWith();
  expect(whole.run.state).toStrictEqual({
    status: 'idle',
    done: 0,
    total: 0,
    available: undefined,
    error: undefined,
  });
  await whole.run.measure(selection);
  await whole.run.run(selection, 'xlsx', false);
  // A cancel after the end changes nothing, since only a running export takes the cancelled
  // status.
  whole.run.cancel();
  // `available` is still the 2 from `measure`: starting a run resets the other fields but not this
  // one.
  expect([whole.run.state, whole.saved, whole.asked]).toStrictEqual([
    { status: 'done', done: 2, total: 2, available: 2, error: undefined },
    [{ name: 'facturas_2027-01-03.xlsx', text: 'xlsx', type: expect.stringContaining('sheet') }],
    [],
  ]);
  const part = runWith({ cap: 1 });
  await part.run.run(selection, 'csv', false);
  expect([part.saved[0]!.name, part.names()]).toStrictEqual([
    'facturas_2027-01-03_parcial_1_de_2.csv',
    ['sel.pdf'],
  ]);
});

test('a service that ignores "from_id" cannot keep a reading going: it is refused', async () => {
  // Every request answered with the same first page of a longer list.
  other = await startServer((_, res) => {
    const results = Array.from(
      { length: 100 },
      (_, i) =>
        `{"id":${i + 1},"folder_id":1,"original_filename":"f.pdf","status":"completed","created_at":"2027-01-02T10:00:00Z"}`,
    );
    sendJson(res, 200, `{"count":500,"results":[${results.join(',')}]}`);
  });
  const { run, saved, asked } = runWith({
    service: new InvoiceService(testClient(other.baseUrl).client, nodeFiles()),
  });
  await run.run(list(''), 'csv', false);
  expect([run.state.status, run.state.error, saved]).toStrictEqual(['failed', kUnsettledText, []]);
  // The repeated page adds no new id, which ends each reading at 100 invoices against a count of
  // 500. Both readings therefore take two pages and a count.
  expect(asked).toStrictEqual([...oneReading(2), [100n, true], [100n, true], [1n, true]]);
});

test('the progress as read', () => {
  expect([progressText(0, 0), progressText(3400, 10_000)]).toStrictEqual([
    'Exportando…',
    'Exportando 3.400 de 10.000…',
  ]);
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

// Exactly 10,000 still fit in one file, so the notice starts at 10,001.
test.each([
  [undefined, undefined],
  [9_999, undefined],
  [10_000, undefined],
  [
    10_001,
    'Se exportarán 10.000 de 10.001 facturas: acota la búsqueda o los filtros para exportar el resto.',
  ],
])('a source of %p invoices: the cap said %p', (available, said) => {
  expect(capText(available)).toBe(said);
});

test('the file is named by the day, and a partial one says so', () => {
  // A minute before midnight by local time: the name must take the device's day, which may differ
  // from the UTC one. Month 11 is December.
  const day = new Date(2027, 11, 9, 23, 59);
  expect(exportName(day, 'xlsx')).toBe('facturas_2027-12-09.xlsx');
  expect(exportName(day, 'csv', { written: 10_000, of: 12_000 })).toBe(
    'facturas_2027-12-09_parcial_10000_de_12000.csv',
  );
});
