/*
 * Exports invoices through the real dialog and opens the files that come down, once at phone size
 * and once at desktop size. Each run launches its own browser and closes it in `finally`, so a
 * failed assertion leaves none behind. The three stages share one page and must stay in order: the
 * search typed at the start decides what the CSV holds, and the same query sent to the API
 * supplies the expected count and names, which the later selection reuses.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { invoiceCard, launch, demoApi, signedInPage } from './browser.ts';
import { assertAccessible } from './axe.ts';

describe('out to a spreadsheet', () => {
  for (const [size, viewport] of [
    ['phone', { width: 412, height: 860 }],
    ['desktop', { width: 1280, height: 860 }],
  ] as const) {
    test(`on a ${size}: the filtered list to CSV, a selection to .xlsx, and an export cancelled`, async () => {
      const browser = await launch();
      try {
        const page = await signedInPage(browser);
        await page.setViewportSize(viewport);
        await page.getByLabel('Buscar facturas').fill('factura_f-2026');
        await page.getByTestId('list-loading').waitFor({ state: 'detached' });
        const { count, results } = (await (
          await demoApi('/api/invoices/?search=factura_f-2026&page_size=100')
        ).json()) as { count: number; results: { original_filename: string }[] };

        await page.getByRole('button', { name: 'Exportar', exact: true }).click();
        const dialog = page.getByRole('dialog', { name: 'Exportar la lista' });
        await dialog.getByRole('radio', { name: 'CSV' }).waitFor();
        await assertAccessible(page, `export dialog, ${size}`);
        // Listening starts before the click; a download that began earlier than the wait would be
        // missed.
        const downloaded = page.waitForEvent('download');
        await dialog.getByRole('button', { name: 'Exportar' }).click();
        const csv = await downloaded;
        assert.match(csv.suggestedFilename(), /^facturas_\d{4}-\d{2}-\d{2}\.csv$/);
        const text = (await import('node:fs')).readFileSync(await csv.path(), 'utf8');
        const lines = text.split('\r\n');
        assert.ok(
          text.startsWith('\uFEFFArchivo;Estado;Confirmación;Descartada;Carpeta;Subida;Procesada;'),
        );
        // Splitting on CRLF gives the heading, one line per invoice and an empty string after the
        // final line break, so 3 matches make 5 pieces.
        assert.equal(lines.length, count + 2);
        assert.ok(lines.some((l) => l.startsWith(`${results[0]!.original_filename};`)));
        await dialog.waitFor({ state: 'detached' });

        // Two cards selected, to .xlsx.
        const names = results.slice(0, 2).map((r) => r.original_filename);
        for (const name of names) {
          await invoiceCard(page, name.replace('.', '\\.')).hover();
          await page.getByRole('checkbox', { name: `Seleccionar ${name}` }).click();
        }
        await page.getByTestId('selection-count').getByText('2 seleccionadas').waitFor();
        await page.getByRole('button', { name: 'Exportar', exact: true }).click();
        const chosen = page.getByRole('dialog', { name: 'Exportar 2 facturas' });
        await chosen.getByRole('radio', { name: 'Excel (.xlsx)' }).click();
        const workbook = page.waitForEvent('download');
        await chosen.getByRole('button', { name: 'Exportar' }).click();
        const xlsx = await workbook;
        assert.match(xlsx.suggestedFilename(), /^facturas_\d{4}-\d{2}-\d{2}\.xlsx$/);
        const { default: readXlsxFile } = await import('read-excel-file/node');
        const [sheet] = await readXlsxFile(await xlsx.path());
        // Row 0 is the heading. Comparing whole arrays also proves that no third invoice got in
        // and that the order is the API's.
        assert.deepEqual(
          sheet!.data.slice(1).map((row) => row[0]),
          names,
        );
        // The last stage looks for 'Exportar la lista', not 'Exportar 2 facturas', so the
        // selection has to be gone first.
        await page.keyboard.press('Escape');

        // Cancelled while the list is being read: nothing is downloaded.
        let downloads = 0;
        // Attached after the two wanted downloads, so the count starts with this stage.
        page.on('download', () => downloads++);
        await page.route(
          (url) => url.pathname === '/api/invoices/' && url.searchParams.get('page_size') === '100',
          async (route) => {
            // Holds the export's read open for 3 s, which leaves time to press Cancelar while it
            // is pending.
            await new Promise((r) => setTimeout(r, 3_000));
            // The cancelled request may already be gone when the hold ends; continuing it can then
            // reject, which is expected here.
            await route.continue().catch(() => undefined);
          },
        );
        await page.getByRole('button', { name: 'Exportar', exact: true }).click();
        await page
          .getByRole('dialog', { name: 'Exportar la lista' })
          .getByRole('button', { name: 'Exportar' })
          .click();
        await page.getByText('Exportando…').waitFor();
        await page.getByRole('button', { name: 'Cancelar' }).click();
        await page.getByText('Exportando…').waitFor({ state: 'detached' });
        // Outlasts the 3 s hold, so a file produced from the late answer would still be counted.
        await page.waitForTimeout(3_500);
        assert.equal(downloads, 0);
        await page.unrouteAll({ behavior: 'ignoreErrors' });
      } finally {
        await browser.close();
      }
    });
  }
});
