// The export of 10,000 invoices fetched from the development service, to CSV and to .xlsx, against
// papaparse's `unparse` of the same rows as the floor; with the peak JS heap of each.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Papa from 'papaparse';

import { startService } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import { Database } from '../server/db.ts';
import { createAccount } from '../server/seed.ts';
import { Invoice } from '../src/core/models/invoice.ts';
import { InvoiceFilters } from '../src/core/models/invoice_filters.ts';
import { Paginated } from '../src/core/models/paginated.ts';
import { decodeJson } from '../src/core/utils/json.ts';
import { dayText, toCsv } from '../src/features/invoices/export/csv.ts';
import { exportTable } from '../src/features/invoices/export/export_table.ts';
import { toXlsx } from '../src/features/invoices/export/xlsx.ts';

const kInvoices = 10_000;
const kRuns = Number(process.env.BENCH_RUNS ?? 5);
const account = { email: 'export@orvalia.test', password: 'export-bench' };
const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-bench-export-'));
const seed = new Database(dataDir);
const { folderIds } = await createAccount(seed, account);
const orgId = seed.user(1)!.organization_id;
const now = Date.now();
seed.transaction(() => {
  for (let n = 0; n < kInvoices; n++) {
    const id = seed.insertInvoice({
      organization_id: orgId,
      folder_id: folderIds[n % folderIds.length]!,
      original_filename: `factura_${n}.pdf`,
      stored_name: `none-${n}.pdf`,
      media_type: 'application/pdf',
      sha256: String(n),
      auto_classify: 0,
      created_at: new Date(now - n * 60_000).toISOString(),
      created_ms: now - n * 60_000,
    });
    seed.updateInvoice(id, {
      status: 'completed',
      data: JSON.stringify({
        numero_factura: `F-${n}`,
        fecha: '2027-01-03',
        emisor: n % 7 === 0 ? '=HYPERLINK("x")' : 'Proveedor "Uno"; S.L.',
        cif: 'B12345678',
        total_sin_iva: 100 + n / 100,
        total_con_iva: +((100 + n / 100) * 1.21).toFixed(2),
        conceptos: [{ descripcion: 'Concepto', cantidad: 1, importe: 100 + n / 100 }],
      }),
    });
  }
});
seed.close();
const service = await startService({
  ...configFromEnv({ DATA_DIR: dataDir, SEED: '0', PORT: '0', QUEUE_DELAY_MS: '600000' }),
});

// Fetched as the app fetches them: 100 a page.
const pair = await fetch(`${service.url}/api/auth/pair`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(account),
});
const { access } = (await pair.json()) as { access: string };
const invoices: Invoice[] = [];
for (let page = 1; invoices.length < kInvoices; page++) {
  const query = new InvoiceFilters()
    .toQuery()
    .map(([k, v]) => [k, k === 'page' ? page : k === 'page_size' ? 100 : v]);
  const url = `${service.url}/api/invoices/?${query.map(([k, v]) => `${k}=${String(v)}`).join('&')}`;
  const text = await (await fetch(url, { headers: { authorization: `Bearer ${access}` } })).text();
  invoices.push(...Paginated.fromJson(decodeJson(text), Invoice.fromJson).results);
}
await service.close();

const gc = (globalThis as { gc?: () => void }).gc;
/** The median time of `work`, and the JS heap's peak over its first run. */
async function measure(work: () => unknown): Promise<{ ms: number; peakMb: number }> {
  gc?.();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 1);
  await work();
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  clearInterval(sampler);
  const times: number[] = [];
  for (let run = 0; run < kRuns; run++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, peakMb: (peak - base) / 1024 / 1024 };
}

const folders: never[] = [];
const table = exportTable(invoices, folders);
// The floor: papaparse writing the same rows' values, quoting as it needs, with the same separator
// and line end.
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
const csv = await measure(() => toCsv(table));
const rows = await measure(() => exportTable(invoices, folders));
const xlsx = await measure(() => toXlsx(table));
const line = (label: string, m: { ms: number; peakMb: number }) =>
  `${label}: ${m.ms.toFixed(0)} ms, peak heap +${m.peakMb.toFixed(0)} MB`;
console.log(`${invoices.length} invoices, medians of ${kRuns} runs`);
console.log(line('  papaparse unparse (floor)', floor));
console.log(
  `${line('  CSV', csv)}; ratio ${(csv.ms / floor.ms).toFixed(2)} (goal ≤ 1.5) ${csv.ms / floor.ms <= 1.5 ? 'met' : 'NOT met'}`,
);
console.log(line('  the rows from the invoices (both)', rows));
console.log(line('  .xlsx', xlsx));
