/*
 * Uploads generated invoices and checks what their pages say when the data agrees or disagrees
 * with the document's QR, its embedded electronic invoice, the CIF's control character or the sums
 * of its lines. Each window size has its own set of five documents, because the test that saves a
 * corrected total changes its invoice for good. The `before` hook uploads them all and then alters
 * one line through the API; the tests find each invoice in the list by its file name, and set the
 * window size themselves as they share one page.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkedInvoicePdf, type CheckedKind } from '../server/demo_documents.ts';
import { totals, type InvoiceDocument } from '../server/pdf.ts';
import { assertAccessible } from './axe.ts';
import {
  accountApi,
  baseUrl,
  fileAccount,
  invoiceCard,
  screenshot,
  signedInGroup,
} from './browser.ts';
import { uploadProcessed } from './invoices.ts';

/**
 * The same account serves the API calls and the signed-in page, so the browser sees the invoices
 * the hook uploaded.
 */
const account = fileAccount(import.meta.filename);

/**
 * Read by both the hook and the loop over the tests: one more size brings its own documents and
 * its own run of each test.
 */
const kSizes = [
  ['phone', { width: 412, height: 860 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

/**
 * The amounts are the same in each document: 2 × 40 + 1 × 15.5 = 95.50 before the 21 % tax. What
 * differs is the number and the CIF.
 */
const documentOf = (numero: string, cif: string): InvoiceDocument => ({
  emisor: 'Cotejos del Norte S.L.',
  numero,
  fecha: '04/01/2027',
  cliente: 'Orvalia Demo S.L.',
  cif,
  lineas: [
    { concepto: 'Revisión de equipos', cantidad: 2, precio: 40 },
    { concepto: 'Desplazamiento', cantidad: 1, precio: 15.5 },
  ],
  ivaPorcentaje: 21,
});

/** Per window size: which document, under which name. */
const kInvoices: readonly [string, CheckedKind, string][] = [
  ['qr_coincide', 'verifactu', 'B12345674'],
  ['qr_otro_total', 'verifactu-otro-total', 'B12345674'],
  ['con_facturx', 'facturx', 'B11223344'],
  ['cif_erroneo', 'plain', 'B12345678'],
  ['linea_erronea', 'plain', 'B12345674'],
];

/**
 * `qr_coincide` and `phone` give "qr_coincide_phone.pdf". The hook and the tests both build names
 * here, so they cannot drift apart.
 */
const nameOf = (stem: string, size: string) => `${stem}_${size}.pdf`;

describe('the invoice checked against itself', () => {
  let page: Page;
  before(async () => {
    const files = [];
    for (const [size] of kSizes) {
      for (const [i, [stem, kind, cif]] of kInvoices.entries()) {
        // Size and position make the number, from CT-phone-1 to CT-desktop-5, so no two of these
        // invoices share one and none is a duplicate of another.
        const document = documentOf(`CT-${size}-${i + 1}`, cif);
        files.push({
          name: nameOf(stem, size),
          document,
          bytes: await checkedInvoicePdf(kind, document),
        });
      }
    }
    await uploadProcessed(account, files);
    // A line whose amount is not its quantity × price: 2 × 40,00 € written as 85,00 €.
    const { results } = (await (await accountApi(account, '/api/invoices/')).json()) as {
      results: { id: number; original_filename: string }[];
    };
    for (const [size] of kSizes) {
      // Uploading gives no ids here, so the invoice is found by its file name; if it is absent,
      // reading `id` throws and the setup stops.
      const id = results.find((r) => r.original_filename === nameOf('linea_erronea', size))!.id;
      const invoice = (await (await accountApi(account, `/api/invoices/${id}`)).json()) as {
        data: { conceptos: { importe: number }[] };
      };
      invoice.data.conceptos[0]!.importe = 85;
      // The whole data object read above is sent back with that one amount changed.
      const answer = await accountApi(account, `/api/invoices/${id}/data`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: invoice.data }),
      });
      // A refused change stops the setup here, rather than showing up later as a missing warning.
      assert.equal(answer.status, 200);
    }
  });
  signedInGroup((signedIn) => {
    page = signedIn;
  }, account);

  // Texts are looked for within this panel, since the same field names also label the invoice's
  // data elsewhere on the page.
  const cotejo = () => page.getByRole('region', { name: 'Cotejo' });

  /** Opens an invoice from the list; on a phone its document is looked at, then its data. */
  async function open(name: string, size: string): Promise<void> {
    // Starting from the list each time frees a test from wherever the one before it left the page.
    await page.goto(`${baseUrl}/invoices`);
    // The card's name is matched as a pattern, so the dot is escaped. `replace` with a string
    // changes the first match, which is enough for names with a single dot.
    await invoiceCard(page, name.replace('.', '\\.')).click();
    if (size === 'phone') {
      await page.getByRole('button', { name: 'Documento' }).click();
      await page.getByTestId('preview-canvas').waitFor();
      // The canvas exists before anything is on it; this attribute appears with page 1, so the
      // data is gone back to after the document has been drawn.
      await page.locator('canvas[data-drawn-page="1"]').waitFor();
      await page.getByRole('button', { name: 'Datos' }).click();
    }
  }

  for (const [size, viewport] of kSizes) {
    test(`a QR that agrees: "Coincide · QR VeriFactu", in one line (${size})`, async () => {
      // The page is shared and keeps its size between tests, so each sets the one it is named
      // after.
      await page.setViewportSize(viewport);
      await open(nameOf('qr_coincide', size), size);
      await cotejo().getByText('Coincide · QR VeriFactu', { exact: true }).waitFor();
      // One line: the rows wait behind "Detalle".
      assert.equal(await cotejo().getByText('Numero Factura').count(), 0);
      await assertAccessible(page, `cotejo all agree ${size}`);
      await cotejo().getByRole('button', { name: 'Detalle' }).click();
      await cotejo().getByText('Total Con Iva').waitFor();
      // Opened, the panel shows five rows that agree, each with its own text; folded, it shows
      // that text once.
      assert.equal(await cotejo().getByText('Coincide · QR VeriFactu', { exact: true }).count(), 5);
      assert.ok(
        await cotejo()
          .getByRole('button', {
            name: 'Cotejar en la Agencia Tributaria (se abre en otra pestaña)',
          })
          .isVisible(),
      );
      await assertAccessible(page, `cotejo open ${size}`);
      await screenshot(page, `cotejo_agrees_${size}`);
    });

    test(`a total that disagrees: the card marked, "Usar este valor" and "Guardar" (${size})`, async () => {
      await page.setViewportSize(viewport);
      const name = nameOf('qr_otro_total', size);
      await open(name, size);
      await cotejo().getByText('No coincide con el documento').waitFor();
      // The document's QR states ten euros more than the total printed (and read).
      const printed = totals(documentOf('', '')).total;
      // Two decimals, as the page writes the QR's figure. The same string is later expected in the
      // field, so the value must be carried over unchanged.
      const stated = (printed + 10).toFixed(2);
      await cotejo().getByText(`QR VeriFactu: «${stated}»; los datos: «${printed}».`).waitFor();
      await assertAccessible(page, `cotejo disagrees ${size}`);
      await screenshot(page, `cotejo_disagrees_${size}`);

      // Back in the list, the card says so.
      await page.getByRole('button', { name: 'Volver' }).click();
      await invoiceCard(page, name.replace('.', '\\.'))
        .getByRole('img', { name: 'No coincide con el documento' })
        .waitFor();
      await assertAccessible(page, `list with a card that disagrees ${size}`);

      await invoiceCard(page, name.replace('.', '\\.')).click();
      await cotejo().getByRole('button', { name: 'Usar este valor en Total Con Iva' }).click();
      const field = page.getByRole('textbox', { name: 'Total Con Iva' });
      assert.equal(await field.inputValue(), stated);
      // Nothing is saved until "Guardar".
      const before = (await (await accountApi(account, '/api/invoices/')).json()) as {
        results: { original_filename: string; data: { total_con_iva: unknown } }[];
      };
      // Asked of the server and not of the page, where the field already shows the new value.
      assert.equal(
        before.results.find((r) => r.original_filename === name)!.data.total_con_iva,
        printed,
      );
      await page.getByRole('button', { name: 'Guardar' }).click();
      // Saved, everything agrees: the panel folds to its one line.
      await cotejo().getByRole('button', { name: 'Detalle' }).waitFor();
      assert.equal(await cotejo().getByText('Coincide · QR VeriFactu', { exact: true }).count(), 1);
      await page.getByRole('button', { name: 'Volver' }).click();
      // The card must be there before its mark is counted, or a list still loading would give 0 as
      // well.
      await invoiceCard(page, name.replace('.', '\\.')).waitFor();
      assert.equal(
        await invoiceCard(page, name.replace('.', '\\.'))
          .getByRole('img', { name: 'No coincide con el documento' })
          .count(),
        0,
      );
    });

    test(`a Factur-X PDF: "Coincide · Factura electrónica" (${size})`, async () => {
      await page.setViewportSize(viewport);
      await open(nameOf('con_facturx', size), size);
      await cotejo().getByText('Coincide · Factura electrónica', { exact: true }).waitFor();
      await cotejo().getByRole('button', { name: 'Detalle' }).click();
      // This row shows once "Detalle" is open, so the accessibility check that follows covers the
      // full panel.
      await cotejo().getByText('Total Sin Iva').waitFor();
      await assertAccessible(page, `cotejo factur-x ${size}`);
    });

    // The control digit for 1234567: the digits in odd places doubled, with their own digits
    // added, give 2 + 6 + 1 + 5 = 14; those in even places give 2 + 4 + 6 = 12. The sum is 26, and
    // 10 − 6 = 4. B12345678 ends in 8, hence the "4" proposed.
    test(`an invalid CIF is flagged beside its field, with the letter expected (${size})`, async () => {
      await page.setViewportSize(viewport);
      await open(nameOf('cif_erroneo', size), size);
      await page
        .getByRole('note')
        .getByText('El CIF no es válido: el carácter de control no coincide. Debería ser «4».')
        .waitFor();
      await assertAccessible(page, `invalid cif ${size}`);
      await screenshot(page, `cif_erroneo_${size}`);
    });

    test(`a line whose quantity × price is off is in the sums check (${size})`, async () => {
      await page.setViewportSize(viewport);
      await open(nameOf('linea_erronea', size), size);
      // These are the hook's figures: the quantity and price are the document's, and 85 is the
      // amount patched in, five euros over their product.
      await page
        .getByTestId('sums-warning')
        .getByText('Línea 1: 2 × 40,00 € = 80,00 €, pero su importe es 85,00 €.')
        .waitFor();
      await assertAccessible(page, `line off ${size}`);
    });
  }
});
