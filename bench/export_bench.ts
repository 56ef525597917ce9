// The export end to end, as the dialog runs it, of 10,000 and of 50,000 invoices in the development
// service: the list read through 100 a page from its newest invoice on, the rows, the file written
// (CSV and .xlsx), handed over; the median time and the JS heap's peak over the first run. The CSV
// writer alone is set against papaparse's `unparse` of the same rows, its floor.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Papa from 'papaparse';

import { startService } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import { Database } from '../server/db.ts';
import { createAccount } from '../server/seed.ts';
import { createAuthorizedClient } from '../src/core/api/authorized_client.ts';
import type { Invoice } from '../src/core/models/invoice.ts';
import { InvoiceFilters } from '../src/core/models/invoice_filters.ts';
import { AuthService } from '../src/core/services/auth_service.ts';
import { FolderService } from '../src/core/services/folder_service.ts';
import { InvoiceService } from '../src/core/services/invoice_service.ts';
import { createSecureStorage } from '../src/core/storage/secure_storage.ts';
import { dayText, toCsv } from '../src/features/invoices/export/csv.ts';
import { ExportRun, type ExportFormat } from '../src/features/invoices/export/export_run.ts';
import { exportTable } from '../src/features/invoices/export/export_table.ts';
import { toXlsx } from '../src/features/invoices/export/xlsx.ts';
import { MemoryStore } from '../test/support/memory_store.ts';
import { nodeFiles } from '../test/support/node_files.ts';

const kSizes = [10_000, 50_000];
/**
 * Has to be at least 1, since the median is taken from the timed runs alone. The sampled run comes
 * on top, so the default of 3 exports four times per format and size.
 */
const kRuns = Number(process.env.BENCH_RUNS ?? 3);
const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-bench-export-'));
const seed = new Database(dataDir);
const now = Date.now();
const accounts: { email: string; password: string }[] = [];
for (const size of kSizes) {
  // One account per size, so that a list without filters holds exactly `size` invoices.
  const account = { email: `export-${size}@orvalia.test`, password: 'export-bench' };
  accounts.push(account);
  const { folderIds } = await createAccount(seed, account);
  const orgId = seed.userByEmail(account.email)!.organization_id;
  // One transaction per account spares a commit for each of up to 50,000 inserts and updates.
  seed.transaction(() => {
    for (let n = 0; n < size; n++) {
      // Invoice `n` is `n` minutes old, so 0 is the newest and no two in an account share a time.
      // `size` in the hash keeps the two accounts' values apart: `10000-5` and `50000-5`.
      const id = seed.insertInvoice({
        organization_id: orgId,
        folder_id: folderIds[n % folderIds.length]!,
        original_filename: `factura_${n}.pdf`,
        stored_name: `none-${n}.pdf`,
        media_type: 'application/pdf',
        sha256: `${size}-${n}`,
        auto_classify: 0,
        created_at: new Date(now - n * 60_000).toISOString(),
        created_ms: now - n * 60_000,
      });
      // The values vary so that the writers meet quotes, semicolons, a leading `=`, two date
      // notations, and totals both as text and as number. Invoice 3, for example, gets `03/01/27`,
      // the quoted supplier, the text `103,03` as net and 121.04 as gross.
      seed.updateInvoice(id, {
        status: 'completed',
        data: JSON.stringify({
          numero_factura: `F-${n}`,
          fecha: n % 2 === 0 ? '2027-01-03' : '03/01/27',
          emisor: n % 7 === 0 ? '=HYPERLINK("x")' : 'Proveedor "Uno"; S.L.',
          cif: 'B12345678',
          // Every third net total as a clerk corrects it: a text.
          total_sin_iva:
            n % 3 === 0 ? `${100 + (n % 900)},${String(n % 100).padStart(2, '0')}` : 100 + n / 100,
          total_con_iva: +((100 + n / 100) * 1.21).toFixed(2),
          conceptos: [{ descripcion: 'Concepto', cantidad: 1, importe: 100 + n / 100 }],
        }),
      });
    }
  });
}
seed.close();
const service = await startService({
  ...configFromEnv({ DATA_DIR: dataDir, SEED: '0', PORT: '0', QUEUE_DELAY_MS: '600000' }),
});

/**
 * Node defines `gc` only when started with `--expose-gc`; without it the collections are skipped
 * and earlier garbage blurs the peaks.
 */
const gc = (globalThis as { gc?: () => void }).gc;
/** The median time of `work`, and the JS heap's peak over its first run. */
async function measure(work: () => unknown): Promise<{ ms: number; peakMb: number }> {
  gc?.();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  // The timer fires only when `work` yields to the event loop, so work that is synchronous
  // throughout gets no sample from it.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 1);
  await work();
  // Taken before anything else can run, this is the one reading that synchronous work such as
  // `toCsv` gets.
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  clearInterval(sampler);
  const times: number[] = [];
  // Timed apart from the sampled run, which also warms up the code, so the sampler costs these
  // runs nothing.
  for (let run = 0; run < kRuns; run++) {
    gc?.();
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // With an even number of runs this is the upper of the middle two: index 2 of 4.
  return { ms: times[Math.floor(times.length / 2)]!, peakMb: (peak - base) / 1024 / 1024 };
}
const line = (label: string, m: { ms: number; peakMb: number }) =>
  `${label}: ${m.ms.toFixed(0)} ms, peak heap +${m.peakMb.toFixed(0)} MB`;

console.log(`medians of ${kRuns} runs`);
for (const [index, size] of kSizes.entries()) {
  const storage = createSecureStorage(new MemoryStore());
  const client = createAuthorizedClient({ baseUrl: service.url, storage, files: nodeFiles() });
  await new AuthService(client, storage).login(accounts[index]!.email, accounts[index]!.password);
  const invoices = new InvoiceService(client, nodeFiles());
  const folders = new FolderService(client);
  let bytes = 0;
  // Each call builds a new `ExportRun`, so no run starts from the state of the one before.
  const exported = (format: ExportFormat) => async () => {
    const run = new ExportRun({
      service: invoices,
      folders: () => folders.list(),
      save: async (_, content) => void (bytes = content.length),
      xlsx: async () => toXlsx,
      // Past the app's cap, to see what raising it would cost.
      cap: size,
    });
    await run.run({ kind: 'list', filters: new InvoiceFilters() }, format, false);
    // An export that stopped early would pass for a fast one, so the state and the count are both
    // checked.
    if (run.state.status !== 'done' || run.state.done !== size)
      throw new Error(`the export of ${size} ended ${run.state.status} at ${run.state.done}`);
  };
  const csv = await measure(exported('csv'));
  // Copied now because the .xlsx runs overwrite `bytes`.
  const csvBytes = bytes;
  const xlsx = await measure(exported('xlsx'));
  console.log(`${size} invoices, read through the service, written and handed over`);
  console.log(`${line('  CSV', csv)} (${(csvBytes / 1e6).toFixed(1)} MB)`);
  console.log(`${line('  .xlsx', xlsx)} (${(bytes / 1e6).toFixed(1)} MB)`);

  if (index > 0) continue;
  // The CSV writer alone against the floor, on the same rows.
  const all: Invoice[] = [];
  // Each further page starts from the last invoice read, not from a page number, and the filter
  // drops that invoice where it comes again. Fullness is judged before the filter, as a full page
  // may bring only 99 new ones.
  for (let from: bigint | undefined; ;) {
    const page = await invoices.listPage(new InvoiceFilters(), 1n, 100n, from);
    all.push(...page.results.filter((i) => i.id !== from));
    if (page.results.length < 100) break;
    from = page.results.at(-1)!.id;
  }
  const table = exportTable(all, await folders.list());
  // Cells become text before the clock starts, so the floor covers only quoting and joining, while
  // `toCsv` starts from the typed cells.
  const values = table.rows.map((row) =>
    row.map((c) =>
      c.kind === 'text'
        ? c.text
        : c.kind === 'number'
          ? c.number.text
          : c.kind === 'day'
            ? dayText(c.day)
            : '',
    ),
  );
  const floor = await measure(() =>
    Papa.unparse({ fields: [...table.headers], data: values }, { delimiter: ';', newline: '\r\n' }),
  );
  const writer = await measure(() => toCsv(table));
  console.log(line('  papaparse unparse of the rows (floor)', floor));
  console.log(
    `${line('  the CSV writer alone', writer)}; ratio ${(writer.ms / floor.ms).toFixed(2)} (goal ≤ 1.5) ${writer.ms / floor.ms <= 1.5 ? 'met' : 'NOT met'}`,
  );
}
await service.close();
