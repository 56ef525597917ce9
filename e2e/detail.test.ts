/*
 * Drives one signed-in page through the invoice page: correcting data, notes, folders,
 * reprocessing, discarding, restoring and downloading. The tests share that page and the server's
 * data and run in file order, so each must end on the list, where the next one's `open` looks for
 * a card. The second also leans on the first, whose edit is what puts "Modificada" on
 * factura_f-2026-0021. Much of the checking is done by waiting: a Playwright wait that times out
 * throws, which fails the test as an assertion would.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, idsOf, invoiceCard, screenshot, signedInGroup } from './browser.ts';
import { assertAccessible } from './axe.ts';

describe('invoice detail journeys', () => {
  // Set by the callback below. The helpers read it when they are called, not when they are
  // defined, so they can be written before a page exists.
  let page: Page;
  signedInGroup((signedIn) => {
    page = signedIn;
  });

  // The name is used as regular expression text, which is why callers write its dot as `\\.`.
  const card = (name: string) => invoiceCard(page, name);
  const open = async (name: string) => {
    await card(name).click();
    // The address can change before the invoice is drawn, so the heading is waited for as well;
    // what follows may then read the page at once.
    await page.waitForURL(/\/invoices\/\d+$/);
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
  };
  const back = async () => {
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL(/\/invoices$/);
  };

  test('correct a field and a line-item cell, save, confirm; the list follows', async () => {
    await open('factura_f-2026-0021\\.pdf');
    await screenshot(page, 'detail_view');
    await assertAccessible(page, 'detail view');
    // Without `exact` the name would match "Editar notas" too, and Playwright refuses to click
    // when a locator finds two elements.
    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    await page.getByLabel('Total Con Iva', { exact: true }).fill('999.99');
    await page.getByLabel('Cantidad, fila 1').fill('7');
    await screenshot(page, 'detail_edit');
    await assertAccessible(page, 'edit mode with line items');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Modificada').waitFor();
    await page.getByText('999.99', { exact: true }).waitFor();
    // A phone shows each line as its labels and values, a wider window as a table.
    const cell = (text: string) =>
      page.getByRole('cell', { name: text, exact: true }).or(page.getByText(text, { exact: true }));
    // `or` can match a table cell and the text inside it, or another 7 on the page; `first` keeps
    // the wait from failing on several matches.
    await cell('7').first().waitFor();

    // New values on screen: a confirm acts once they have been read half a second.
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: 'Confirmar factura' }).click();
    // The button going away shows that the confirmation was taken, before its mark is looked for.
    await page.getByRole('button', { name: 'Confirmar factura' }).waitFor({ state: 'detached' });
    await page.getByRole('img', { name: 'Confirmada' }).waitFor();

    await page.getByRole('button', { name: 'Historial de cambios' }).click();
    // The old total is left open, as it comes from the seeded data; the new one must be the value
    // typed above.
    await page.getByText(/^Total Con Iva: [0-9.]+ → 999\.99$/).waitFor();
    await page.getByText('Factura creada').waitFor();
    await screenshot(page, 'detail_history');
    await assertAccessible(page, 'history open');

    await back();
    const entry = card('factura_f-2026-0021\\.pdf');
    // The list writes the amount with its euro sign, so this also shows that the card was
    // refreshed after the save.
    await entry.getByText('999.99 €').waitFor();
    await entry.getByRole('img', { name: 'Confirmada' }).waitFor();
  });

  test('the pages of a modified, a duplicated and a discarded invoice read at full contrast', async () => {
    // Seeded: the eighth repeats the third's number; the sixth is discarded.
    const [, repeated] = await idsOf(['factura_f-2026-0003.pdf']);
    const [discarded] = await idsOf(['factura_f-2026-0006.pdf']);
    await page.goto(`${baseUrl}/invoices/${repeated}`);
    await page.getByText('Posibles duplicados detectados').waitFor();
    await assertAccessible(page, 'duplicated invoice');
    await page.goto(`${baseUrl}/invoices/${discarded}`);
    await page.getByText('Descartada', { exact: true }).waitFor();
    await assertAccessible(page, 'discarded invoice');
    // The two pages above were reached by address, so the list has to be loaded again before
    // `open` can click a card.
    await page.goto(`${baseUrl}/invoices`);
    await open('factura_f-2026-0021\\.pdf');
    await page.getByText('Modificada').waitFor();
    await assertAccessible(page, 'modified invoice');
    await back();
  });

  test('notes are edited and cleared; the invoice moves to another folder', async () => {
    await open('factura_f-2026-0020\\.pdf');
    await page.getByRole('button', { name: 'Editar notas' }).click();
    await page.getByRole('textbox', { name: 'Notas' }).fill('Llamar al proveedor');
    await screenshot(page, 'detail_notes_dialog');
    await assertAccessible(page, 'notes dialog');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Llamar al proveedor').waitFor();
    await page.getByRole('button', { name: 'Editar notas' }).click();
    // Saving an empty text is how notes are removed: the page then shows "Sin notas." in their
    // place.
    await page.getByRole('textbox', { name: 'Notas' }).fill('');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Sin notas.').waitFor();
    // A tap beside the dialog closes it, and sends nothing.
    await page.getByRole('button', { name: 'Editar notas' }).click();
    const notes = page.getByRole('dialog', { name: 'Notas' });
    await notes.getByRole('textbox', { name: 'Notas' }).fill('No se guarda');
    // Six pixels from the left edge, which lies outside the dialog.
    await page.mouse.click(6, 430);
    await notes.waitFor({ state: 'detached' });
    await page.getByText('Sin notas.').waitFor();
    // What was typed waits for the next opening; "Cancelar" lets it go.
    const typed = notes.getByRole('textbox', { name: 'Notas' });
    await page.getByRole('button', { name: 'Editar notas' }).click();
    assert.equal(await typed.inputValue(), 'No se guarda');
    await notes.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('button', { name: 'Editar notas' }).click();
    // After "Cancelar" the dialog starts again from the saved notes, which were emptied above.
    assert.equal(await typed.inputValue(), '');
    await notes.getByRole('button', { name: 'Cancelar' }).click();
    await notes.waitFor({ state: 'detached' });

    const folder = page.getByRole('button', { name: /^Cambiar carpeta: / });
    const before = await folder.getAttribute('aria-label');
    await folder.click();
    // Picks a folder the invoice is not in, so that the move is a real one whatever the seed or an
    // earlier run left: a label naming "Ventas" gives "Gastos generales", any other gives
    // "Ventas".
    const target = before?.includes('Ventas') ? 'Gastos generales' : 'Ventas';
    // The pattern is anchored at the start alone, so an entry may carry more text after the
    // folder's name.
    await page.getByRole('menuitem', { name: new RegExp(`^${target}`) }).click();
    await page.getByRole('button', { name: new RegExp(`^Cambiar carpeta: ${target}`) }).waitFor();
    await back();
  });

  test('an invoice in error is reprocessed and watched; one is discarded and leaves the list', async () => {
    await open('escaneo_dañado\\.pdf');
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Reprocesar' }).click();
    // The word may also stand in an element that is not shown; the filter leaves the visible one.
    await page.getByText('Pendiente', { exact: true }).filter({ visible: true }).waitFor();
    // Back on the list, a reload shows it queued, and polling follows it until the broken
    // document ends in error again.
    await back();
    await page.getByRole('button', { name: 'Actualizar' }).click();
    const broken = card('escaneo_dañado\\.pdf');
    // Either state will do: processing may have begun by the time the list is reloaded.
    await broken.getByText(/^(Pendiente|Procesando)$/).waitFor();
    // The time allowed has to cover the queue, the processing and the poll that brings the result
    // to the card.
    await broken.getByText('Error', { exact: true }).waitFor({ timeout: 20_000 });
    await open('escaneo_dañado\\.pdf');
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Descartar' }).click();
    await page.getByText('¿Estás seguro? La factura se marcará como descartada.').waitFor();
    await screenshot(page, 'detail_discard_dialog');
    await assertAccessible(page, 'discard dialog');
    // The menu's entry of the same name has the role menuitem, so this finds the dialog's button.
    await page.getByRole('button', { name: 'Descartar', exact: true }).click();
    await page.waitForURL(/\/invoices$/);
    // Another card is waited for first; on a list still loading, the count below would be 0 for
    // the wrong reason.
    await card('factura_f-2026-0022\\.pdf').waitFor();
    assert.equal(await card('escaneo_dañado\\.pdf').count(), 0);
    // A discarded invoice's page offers "Restaurar" instead, and stays open without the mark.
    const [discarded] = await idsOf(['factura_f-2026-0006.pdf']);
    await page.goto(`${baseUrl}/invoices/${discarded}`);
    await page.getByText('Descartada', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Más opciones' }).click();
    assert.equal(await page.getByRole('menuitem', { name: 'Descartar' }).count(), 0);
    await page.getByRole('menuitem', { name: 'Restaurar' }).click();
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
    await page.getByText('Descartada', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Más opciones' }).click();
    // "Descartar" on offer again shows that the restored invoice is back to an ordinary one.
    await page.getByRole('menuitem', { name: 'Descartar' }).waitFor();
    await page.keyboard.press('Escape');
    await page.goto(`${baseUrl}/invoices`);
  });

  test('"Descargar" saves the document under its name', async () => {
    await open('factura_f-2026-0019\\.pdf');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Descargar' }).click();
    assert.equal((await download).suggestedFilename(), 'factura_f-2026-0019.pdf');
    await back();
  });
});
