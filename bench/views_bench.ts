// A saved view chosen in its menu, from the press to the first card of its list, against the same
// filter applied through the filter sheet ("Aplicar filtros"), in Chromium against the development
// service holding 1,000 invoices; then the count requests of five views while the list is read
// again and again (once a second, faster than it polls).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { launch, newPage } from '../e2e/browser.ts';
import { startService } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import { buildWeb } from '../scripts/build_web.ts';
import { seedListInvoices } from './list_invoices.ts';

const kInvoices = 1_000;
/** The oldest ones failed: the filter "Error" finds them, none of them on the first page. */
const kErrors = 100;
const kRuns = Number(process.env.BENCH_RUNS ?? 10);
const kViews = 5;
const kReads = 20;
const email = 'bench@orvalia.test';
const password = 'bench-password';

const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-bench-'));
const webDir = mkdtempSync(join(tmpdir(), 'orvalia-bench-web-'));
const config = { ...configFromEnv({ DATA_DIR: dataDir, SEED: '0', PORT: '0' }), webDir };

await seedListInvoices(dataDir, { email, password }, kInvoices, (i) =>
  i < kErrors ? 'error' : 'completed',
);
// Ids follow the order made, in an empty database.
const newestId = kInvoices;

const service = await startService(config);
buildWeb(webDir, service.url);

const cardOf = (page: Page, id: number) => page.locator(`[data-testid="invoice-card-${id}"]`);
/** The newest failed invoice: the first card of the filter. */
const firstError = kErrors;

/** From the press that applies the filter to the first card of its list drawn; ms. */
async function timed(page: Page, press: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await press();
  await cardOf(page, firstError).waitFor();
  return performance.now() - started;
}

async function everything(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Filtros' }).click();
  await page.getByRole('button', { name: 'Limpiar' }).click();
  await page.getByRole('button', { name: 'Aplicar filtros' }).click();
  await cardOf(page, newestId).waitFor();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const browser = await launch();
const page = await newPage(browser);
await page.goto(`${service.url}/login`);
await page.getByLabel('Email', { exact: true }).fill(email);
await page.getByLabel('Contraseña', { exact: true }).fill(password);
await page.getByRole('button', { name: 'Iniciar sesión' }).click();
await page.getByText('Ahora no').click();
await cardOf(page, newestId).waitFor();

// The views: "Errores" first, and others beside it, each counted.
await page.getByRole('button', { name: 'Filtros' }).click();
await page.getByRole('button', { name: 'Estado de procesamiento: Todos' }).click();
await page.getByRole('menuitem', { name: 'Error' }).click();
await page.getByRole('button', { name: 'Aplicar filtros' }).click();
await cardOf(page, firstError).waitFor();
for (let n = 1; n <= kViews; n++) {
  await page.getByRole('button', { name: 'Vistas', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Guardar vista…' }).click();
  await page.getByLabel('Nombre de la vista').fill(n === 1 ? 'Errores' : `Vista ${n}`);
  if (n > 2)
    await page
      .getByRole('radio', { name: ['Últimos 7 días', 'Este mes', 'Mes pasado'][n % 3]! })
      .click();
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await page.getByRole('heading', { name: n === 1 ? 'Errores' : `Vista ${n}` }).waitFor();
}

const sheet: number[] = [];
const view: number[] = [];
for (let run = 0; run < kRuns; run++) {
  await everything(page);
  await page.getByRole('button', { name: 'Filtros' }).click();
  await page.getByRole('button', { name: 'Estado de procesamiento: Todos' }).click();
  await page.getByRole('menuitem', { name: 'Error' }).click();
  const apply = page.getByRole('button', { name: 'Aplicar filtros' });
  sheet.push(await timed(page, () => apply.click()));

  await everything(page);
  await page.getByRole('button', { name: 'Vistas', exact: true }).click();
  const entry = page.getByRole('menuitem', { name: /^Errores/ });
  await entry.waitFor();
  view.push(await timed(page, () => entry.click()));
}

// The counts while the list is read once a second: at most one request per query per 4 s.
await everything(page);
await page.waitForTimeout(4_500);
const requests = { lists: 0, counts: 0 };
page.on('request', (r) => {
  const url = new URL(r.url());
  if (url.pathname !== '/api/invoices/') return;
  if (url.searchParams.get('page_size') === '1') requests.counts++;
  else if (url.searchParams.get('page') === '1') requests.lists++;
});
const watchStart = performance.now();
for (let n = 0; n < kReads; n++) {
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await page.waitForTimeout(1_000);
}
const watchedS = (performance.now() - watchStart) / 1000;
await browser.close();
await service.close();

const a = median(sheet);
const b = median(view);
console.log(
  `filter through the sheet, press to first card: ${a.toFixed(1)} ms (median of ${kRuns})`,
);
console.log(
  `the same filter as a view, press to first card: ${b.toFixed(1)} ms (median of ${kRuns})`,
);
console.log(`ratio view / sheet: ${(b / a).toFixed(2)} (goal: at most 1.0)`);
// The distinct queries counted: "Errores" and "Vista 2" are one, the three ranges three, and
// "Por confirmar" of the list one.
const kQueries = kViews;
const rounds = requests.counts / kQueries;
console.log(
  `${requests.lists} list reads in ${watchedS.toFixed(1)} s: ${requests.counts} count requests ` +
    `for ${kQueries} distinct queries, ${rounds.toFixed(1)} rounds ` +
    `(at most one per 4 s poll: ${Math.ceil(watchedS / 4) + 1})`,
);
