// Reading offline, in Chromium against the development service: a reload of the list with the
// device's kept copy, from navigation to the first card shown, against the same reload with
// nothing kept (the service's answer, not held, alone); and the size the copy takes for 200
// invoices and 20 documents, measured through the web's own sealed store.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import type { Page } from 'playwright-core';

import { launch, newPage } from '../e2e/browser.ts';
import { Invoice } from '../src/core/models/invoice.ts';
import { Paginated } from '../src/core/models/paginated.ts';
import { User } from '../src/core/models/user.ts';
import { indexedDbKeptValues } from '../src/core/platform/indexed_db_kept_values.ts';
import { KeptStore } from '../src/core/storage/kept_store.ts';
import { decodeJson } from '../src/core/utils/json.ts';

import { benchInvoicePdf, benchService, benchSignIn, benchToken } from './browser_service.ts';

const kRuns = Number(process.env.BENCH_RUNS ?? 5);
const kInvoices = 200;
const kDocuments = 20;
const { service } = await benchService('offline');

const invoicePdf = (n: number) => benchInvoicePdf('OFF', n);

// Two hundred completed invoices, each with data and line items of a usual size.
const access = await benchToken(service.url);
const auth = { authorization: `Bearer ${access}` };
for (let start = 0; start < kInvoices; start += 20) {
  const form = new FormData();
  for (let n = start; n < start + 20; n++) {
    form.append('files', new Blob([Buffer.from(await invoicePdf(n))]), `sin_red_${n}.pdf`);
  }
  const answer = await fetch(`${service.url}/api/invoices/upload-auto-batch`, {
    method: 'POST',
    headers: auth,
    body: form,
  });
  const { created } = (await answer.json()) as { created: number[] };
  for (const [i, id] of created.entries()) {
    const n = start + i;
    service.db.updateInvoice(id, {
      status: 'completed',
      data: JSON.stringify({
        numero_factura: `OFF-${n}`,
        fecha: '2027-01-03',
        emisor: 'Proveedor de pruebas S.L.',
        cif: 'B12345678',
        total_sin_iva: 100 + n,
        total_con_iva: +((100 + n) * 1.21).toFixed(2),
        conceptos: Array.from({ length: 5 }, (_, k) => ({
          descripcion: `Concepto ${k + 1}`,
          cantidad: 1,
          precio_unitario: 20 + k,
          importe: 20 + k,
        })),
      }),
    });
  }
}

// The size: every invoice opened and 20 documents seen, kept as the web keeps them.
const values = indexedDbKeptValues(new IDBFactory());
const kept = new KeptStore(values);
const me = await (await fetch(`${service.url}/api/accounts/me`, { headers: auth })).json();
await kept.bind(User.fromJson(decodeJson(JSON.stringify(me))));
const invoices: Invoice[] = [];
for (let page = 1; page <= kInvoices / 100; page++) {
  const text = await (
    await fetch(`${service.url}/api/invoices/?page_size=100&page=${page}`, { headers: auth })
  ).text();
  invoices.push(...Paginated.fromJson(decodeJson(text), Invoice.fromJson).results);
}
for (const invoice of invoices) await kept.saveInvoice(invoice);
for (const invoice of invoices.slice(0, kDocuments)) {
  const file = await fetch(`${service.url}/api/invoices/${invoice.id}/file`, { headers: auth });
  await kept.saveDocument(invoice.id, new Uint8Array(await file.arrayBuffer()));
}
const sizes = await kept.sizes();

/** Notes, in the page's clock, when the first card is drawn. */
function instrument(): void {
  const w = window as unknown as { firstCard?: number };
  new MutationObserver(() => {
    if (w.firstCard === undefined && document.querySelector('[data-testid^="invoice-card-"]')) {
      w.firstCard = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
}

/** Empties the kept copy in place, as a device that kept nothing. */
const forget = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvalia-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['values'], 'readwrite');
          tx.objectStore('values').clear();
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );

const browser = await launch();
const page = await newPage(browser);
await page.addInitScript(instrument);
await benchSignIn(page, service.url);
await page.locator('[data-testid^="invoice-card-"]').first().waitFor();

const reload = async () => {
  await page.reload();
  await page.waitForFunction(() => (window as { firstCard?: number }).firstCard !== undefined);
  return page.evaluate(() => (window as unknown as { firstCard: number }).firstCard);
};
const bare: number[] = [];
const withKept: number[] = [];
const keptAlone: number[] = [];
for (let run = 0; run < kRuns; run++) {
  await forget(page);
  bare.push(await reload());
  // The list just shown is kept again: the next reload finds it.
  await page.waitForTimeout(300);
  withKept.push(await reload());
  // The answer held: what the copy alone shows.
  let release: () => void = () => undefined;
  await page.route(
    (url) => url.pathname === '/api/invoices/',
    async (route) => {
      await new Promise<void>((r) => (release = r));
      await route.continue();
    },
  );
  keptAlone.push(await reload());
  release();
  await page.unrouteAll({ behavior: 'wait' });
}
await browser.close();
await service.close();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
const ratio = median(withKept) / median(bare);
console.log(`reload → first card, medians of ${kRuns} runs`);
console.log(
  `  kept copy with the answer: ${median(withKept).toFixed(0)} ms; nothing kept: ` +
    `${median(bare).toFixed(0)} ms; ratio ${ratio.toFixed(2)} (goal ≤ 1.0) ${ratio <= 1 ? 'met' : 'NOT met'}`,
);
console.log(
  `  kept copy with the answer held: ${median(keptAlone).toFixed(0)} ms ` +
    `(ratio ${(median(keptAlone) / median(bare)).toFixed(2)})`,
);
console.log(
  `kept for ${invoices.length} invoices and ${kDocuments} documents: invoices ${kb(sizes.invoices)}, ` +
    `documents ${kb(sizes.documents)}, in all ${kb(sizes.invoices + sizes.documents)} ` +
    `(plus 28 bytes of seal per value)`,
);
