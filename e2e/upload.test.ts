/*
 * Drives single uploads through the real page: files are written to a temporary folder, handed to
 * the page's file chooser, sent, and followed into the invoice list. The first test takes a
 * generated PDF through processing, a correction, the confirmation and the change history; the
 * second sends an image and then a text file that is refused. Both share one signed-in page and
 * one folder, set by the group's setup before the helpers use them. The second test starts from
 * wherever the first left the page, so it opens the upload tab itself.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { renderInvoicePdf } from '../server/pdf.ts';
import { invoiceCard, screenshot, signedInGroup } from './browser.ts';
import { assertAccessible } from './axe.ts';

describe('upload journeys', () => {
  let page: Page;
  let dir: string;
  signedInGroup((signedIn) => {
    dir = mkdtempSync(join(tmpdir(), 'orvalia-upload-'));
    page = signedIn;
  });

  // `name` goes in as pattern text, so callers escape its dots: 'foto_ticket\\.png'.
  const card = (name: string) => invoiceCard(page, name);
  const choose = async (button: string, path: string) => {
    // The wait is set up before the click and awaited after it. Set up later, it could miss the
    // event; awaited sooner, it would block the click that causes the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: button, exact: true }).click();
    await (await chooser).setFiles(path);
  };

  test('a PDF goes from upload to a confirmed invoice', async () => {
    const pdf = join(dir, 'factura_e2e_0099.pdf');
    // The amounts are checked further down: 2 × 150 + 80.5 = 380.5 net, and 21 % tax on that is
    // 79.905, which makes 460.405 and shows as 460.41 €.
    writeFileSync(
      pdf,
      await renderInvoicePdf({
        emisor: 'Proveedor Prueba S.L.',
        numero: 'E2E-0099',
        fecha: '03/12/2026',
        cliente: 'Cliente Journey S.A.',
        cif: 'B99999999',
        lineas: [
          { concepto: 'Auditoría', cantidad: 2, precio: 150 },
          { concepto: 'Informe', cantidad: 1, precio: 80.5 },
        ],
        ivaPorcentaje: 21,
      }),
    );
    await page.getByRole('tab', { name: 'Subir' }).click();
    await page.getByText('Subir documento').waitFor();
    await screenshot(page, 'upload_new');
    await assertAccessible(page, 'upload, new');
    // Pressed with no file chosen yet, to see the message that asks for one. This has to come
    // before the first `choose`.
    await page.getByRole('button', { name: 'Subir factura' }).click();
    await page.getByText('Selecciona un archivo primero.').waitFor();

    await choose('PDF', pdf);
    await page.getByText('factura_e2e_0099.pdf').waitFor();
    await page.getByRole('button', { name: 'AUTO' }).click();
    await page.getByRole('menuitem', { name: 'Ventas' }).click();
    await screenshot(page, 'upload_chosen');
    await assertAccessible(page, 'upload, file chosen');
    await page.getByRole('button', { name: 'Subir factura' }).click();

    await page.waitForURL(/\/invoices$/);
    await page.getByText('Factura subida. Procesando...').waitFor();
    await screenshot(page, 'upload_bar');
    await assertAccessible(page, 'list with the upload bar');
    // "Ver" on the upload bar must lead to an invoice's own page, whose number the test cannot
    // know beforehand; hence the `\d+`.
    await page.getByRole('button', { name: 'Ver' }).click();
    await page.waitForURL(/\/invoices\/\d+$/);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL(/\/invoices$/);

    // The list was reloaded after the upload and polls while the document is processed.
    const entry = card('factura_e2e_0099\\.pdf');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    // The extracted total appears on the card once processing is over, so the status is waited for
    // first, with a generous limit.
    await entry.getByText('Completada').waitFor({ timeout: 30_000 });
    await entry.getByText('460.41 €').waitFor();
    await screenshot(page, 'upload_completed_card');

    await entry.click();
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
    await page.getByText('E2E-0099', { exact: true }).waitFor();
    await page.getByText('Cliente Journey S.A.', { exact: true }).waitFor();
    // The net total stands here as a bare number, without the currency format the card uses.
    await page.getByText('380.5', { exact: true }).waitFor();
    for (const text of ['Auditoría', 'Informe']) {
      // A line's text may sit in a table cell or in plain text, depending on the layout. `first()`
      // is needed because a locator that matches several elements makes `waitFor` throw.
      await page.getByRole('cell', { name: text }).or(page.getByText(text)).first().waitFor();
    }

    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    await page.getByLabel('Cliente', { exact: true }).fill('Cliente Corregido S.A.');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Cliente Corregido S.A.', { exact: true }).waitFor();
    // New values on screen: a confirm acts once they have been read half a second.
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: 'Confirmar factura' }).click();
    // The button leaves the page once the invoice is confirmed, so its absence tells that the
    // history is ready to be read.
    await page.getByRole('button', { name: 'Confirmar factura' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Historial de cambios' }).click();
    await page.getByText('Factura creada').waitFor();
    // The history must name the old and the new value, which ties this line to the edit made
    // above.
    await page.getByText('Cliente: Cliente Journey S.A. → Cliente Corregido S.A.').waitFor();
    await page.getByText('Confirmation Status: por_confirmar → confirmada').waitFor();
    await screenshot(page, 'upload_confirmed_history');
    await page.getByRole('button', { name: 'Volver' }).click();
    await card('factura_e2e_0099\\.pdf').getByRole('img', { name: 'Confirmada' }).waitFor();
  });

  test('an image goes to AUTO; a file the service refuses keeps the selection', async () => {
    const png = join(dir, 'foto_ticket.png');
    writeFileSync(
      png,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    await page.getByRole('tab', { name: 'Subir' }).click();
    await choose('Galería', png);
    await page.getByText('foto_ticket.png').waitFor();
    await page.getByRole('button', { name: 'Subir factura' }).click();
    await page.waitForURL(/\/invoices$/);
    await page.getByText('Factura subida. Procesando...').waitFor();
    // Only the card's arrival matters here; the test does not wait for the image to be processed.
    await card('foto_ticket\\.png').waitFor();

    const text = join(dir, 'notas.txt');
    writeFileSync(text, 'esto no es una factura');
    await page.getByRole('tab', { name: 'Subir' }).click();
    await choose('PDF', text);
    await page.getByRole('button', { name: 'Subir factura' }).click();
    await page.getByText('Error al subir el archivo.').waitFor();
    await page.getByText('notas.txt').waitFor();
    // Still enabled with the name still shown: after the refusal the user can press again without
    // choosing the file anew.
    assert.equal(await page.getByRole('button', { name: 'Subir factura' }).isEnabled(), true);
    await screenshot(page, 'upload_refused');
    await assertAccessible(page, 'upload refused');
  });
});
