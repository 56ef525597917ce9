/*
 * Adds documents to the upload page by dropping and pasting, and checks what is accepted, refused
 * and finally uploaded. No real drag takes place: `transfer` builds a DataTransfer inside the
 * browser, and the tests dispatch drag or paste events that carry it. The helpers read the shared
 * `page` when they are called, so `signedInGroup` must have handed it over by then.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { invoiceCard, screenshot, signedInGroup } from './browser.ts';
import { assertAccessible } from './axe.ts';

describe('documents from anywhere', () => {
  let page: Page;
  signedInGroup((signedIn) => {
    page = signedIn;
  });

  interface Dropped {
    readonly name: string;
    readonly type: string;
    /** The file's bytes as text, or its size in bytes (zeros). */
    readonly body: string | number;
  }
  /** A DataTransfer built in the page with these files (and a piece of text, when given). */
  const transfer = (files: readonly Dropped[], text?: string) =>
    page.evaluateHandle(
      ({ files, text }) => {
        // The object stays in the browser and the test gets a handle to it, since a DataTransfer
        // cannot be serialised and the events need the real one.
        const data = new DataTransfer();
        for (const f of files) {
          // A size travels as a plain number and becomes zeros here, so the 21 MB file never has
          // to be sent from the test process.
          const body = typeof f.body === 'number' ? new Uint8Array(f.body) : f.body;
          data.items.add(new File([body], f.name, { type: f.type }));
        }
        if (text !== undefined) data.setData('text/plain', text);
        return data;
      },
      { files, text },
    );
  /** Drags the files over the element and drops them, as a file manager does. */
  const drop = async (target: string, files: readonly Dropped[], text?: string) => {
    const data = await transfer(files, text);
    const element = page.getByTestId(target);
    await element.dispatchEvent('dragenter', { dataTransfer: data });
    await element.dispatchEvent('dragover', { dataTransfer: data });
    // The hint has to appear while dragging and go away after the drop, so `drop` also checks the
    // overlay each time.
    await page.getByText('Suelta los archivos para añadirlos').waitFor();
    await element.dispatchEvent('drop', { dataTransfer: data });
    await page.getByText('Suelta los archivos para añadirlos').waitFor({ state: 'detached' });
  };
  // The name inside the body makes two files with different names differ in their bytes too.
  const pdf = (name: string): Dropped => ({
    name,
    type: 'application/pdf',
    body: `%PDF-1.4\n% ${name}\n%%EOF\n`,
  });

  test('files dropped on the upload page are added, the others named; several go up once each', async () => {
    await page.getByRole('tab', { name: 'Subir' }).click();
    await page.getByText('Subir documento').waitFor();
    // One good file among a wrong type, an empty one and one of 21 MB against the limit of 20. The
    // singular button below shows that a single file was taken.
    await drop(
      'upload-page',
      [
        pdf('soltada_1.pdf'),
        { name: 'notas.docx', type: 'application/msword', body: 'hola' },
        { name: 'vacía.pdf', type: 'application/pdf', body: 0 },
        { name: 'grande.pdf', type: 'application/pdf', body: 21 * 1024 * 1024 },
      ],
      'un texto arrastrado',
    );
    await page.getByText('soltada_1.pdf').waitFor();
    await page.getByRole('button', { name: 'Subir factura' }).waitFor();
    const refusals = page.getByTestId('intake-refusals');
    await refusals.getByText('Tipo de archivo no admitido: «notas.docx».').waitFor();
    await refusals.getByText('grande.pdf: El archivo supera el tamaño máximo de 20 MB.').waitFor();
    await refusals.getByText('vacía.pdf: El archivo está vacío.').waitFor();
    await screenshot(page, 'drop_refusals');
    await assertAccessible(page, 'upload page after a drop');

    // A second drop adds beside the first; a pasted image too.
    await drop('upload-page', [pdf('soltada_2.pdf')]);
    const png = await transfer([{ name: 'pegada.png', type: 'image/png', body: 'png' }]);
    await page.evaluate(
      (data) => document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data })),
      png,
    );
    await page.getByText('pegada.png').waitFor();
    // A text paste goes where it always went: nothing is added.
    const text = await transfer([], 'texto pegado');
    await page.evaluate(
      (data) => document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data })),
      text,
    );
    // Three is soltada_1, soltada_2 and pegada.png; the pasted text or a refused file would have
    // raised it.
    await page.getByRole('button', { name: 'Subir 3 facturas' }).click();
    const entry = (name: string) =>
      page.getByTestId('queue-entry').filter({ hasText: name }).getByText('Subida');
    for (const name of ['soltada_1.pdf', 'soltada_2.pdf', 'pegada.png']) {
      await entry(name).waitFor({ timeout: 20_000 });
    }
    await page.getByRole('tab', { name: 'Facturas' }).click();
    await page.getByLabel('Buscar facturas').fill('soltada_');
    await invoiceCard(page, 'soltada_2\\.pdf').waitFor();
    // `count()` does not wait, so the list must have settled before the cards are counted; 1 means
    // neither file went up twice.
    await page.getByTestId('list-loading').waitFor({ state: 'detached' });
    assert.equal(await invoiceCard(page, 'soltada_1\\.pdf').count(), 1);
    assert.equal(await invoiceCard(page, 'soltada_2\\.pdf').count(), 1);
    // Leaves the list unfiltered for what runs next on this page.
    await page.getByLabel('Buscar facturas').fill('');
  });

  test('files dropped on the invoice list open the upload page with them chosen', async () => {
    await page.getByRole('tab', { name: 'Facturas' }).click();
    await page.getByLabel('Buscar facturas').waitFor();
    await drop('invoices-page', [pdf('desde_lista.pdf')]);
    await page.waitForURL(/\/upload$/);
    await page.getByText('desde_lista.pdf').waitFor();
    await page.getByRole('button', { name: 'Subir factura' }).waitFor();
    await assertAccessible(page, 'upload page after a drop on the list');
    // Takes the chosen file out again, so nothing stays waiting to be uploaded.
    await page.getByRole('button', { name: 'Quitar archivo' }).click();
  });
});
