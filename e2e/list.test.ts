/*
 * Walks through the invoice list as a signed-in user: card contents, a status that changes by
 * itself, search, the filter sheet and loading more by scrolling. The tests share one `page` and
 * none of them opens the list first, so each starts from where the one before ended. That is why
 * the search and filter tests undo their narrowing before they finish.
 */
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { invoiceCard, screenshot, signedInGroup } from './browser.ts';
import { assertAccessible } from './axe.ts';

describe('invoice list journeys', () => {
  let page: Page;
  signedInGroup((signedIn) => {
    page = signedIn;
  });

  // Callers escape the dot before the file extension, as the name is used as a pattern.
  const card = (name: string) => invoiceCard(page, name);

  test('the seeded list shows cards with their badges, amounts and references', async () => {
    await card('factura_f-2026-0022\\.pdf').waitFor();
    // Several cards can carry the same badge, and Playwright refuses to wait on a locator with
    // more than one match, hence `first()`.
    await page.getByText('Completada').first().waitFor();
    await page.getByText('Error', { exact: true }).first().waitFor();
    await page.getByText('#F-2026-0022 · Papelería Central S.A.').waitFor();
    await screenshot(page, 'list');
    await assertAccessible(page, 'list with cards');
  });

  test('a processing invoice turns "Completada" without any action', async () => {
    const slow = card('factura_f-2026-0027\\.pdf');
    // The invoice must still be processing when this runs, so slow steps placed ahead of this test
    // could make it miss the first badge.
    await slow.getByText('Procesando').waitFor();
    await slow.getByText('Completada').waitFor({ timeout: 60_000 });
  });

  test('typing a search term narrows the list; clearing it brings the list back', async () => {
    await page.getByLabel('Buscar facturas').fill('ticket');
    await card('ticket_gasolinera\\.png').waitFor();
    // Waiting for this card to go proves the filtering, and makes its return after clearing
    // meaningful.
    await card('factura_f-2026-0022\\.pdf').waitFor({ state: 'detached' });
    await page.getByLabel('Borrar búsqueda').click();
    await card('factura_f-2026-0022\\.pdf').waitFor();
  });

  test('the sheet filters by status, and the dot shows', async () => {
    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByText('Estado de procesamiento').waitFor();
    await screenshot(page, 'filter_sheet');
    await assertAccessible(page, 'filter sheet');
    // Escape closes the innermost first: an open dropdown, not the sheet around it.
    await page.getByRole('button', { name: 'Carpeta: Todas las carpetas' }).click();
    await page.getByRole('menu', { name: 'Carpeta' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu', { name: 'Carpeta' }).waitFor({ state: 'detached' });
    // The sheet's heading is still there, so Escape closed the menu alone.
    await page.getByText('Estado de procesamiento').waitFor();
    await page.getByRole('button', { name: 'Desde' }).click();
    // Either text may show that the picker is open, and `first()` covers both being present.
    await page.getByText('Seleccionar fecha').or(page.getByText('Guardar')).first().waitFor();
    // The pointer that opened it rests over a day, drawn hovered: it moves off the calendar.
    await page.mouse.move(5, 5);
    await screenshot(page, 'date_picker');
    await assertAccessible(page, 'date picker');
    // No day was picked, so the status chosen next is the only filter applied.
    await page.keyboard.press('Escape');
    // The button's name includes its current value, so this also checks that no status was set
    // yet.
    await page.getByRole('button', { name: 'Estado de procesamiento: Todos', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Error' }).click();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    await card('escaneo_dañado\\.pdf').waitFor();
    await card('factura_f-2026-0022\\.pdf').waitFor({ state: 'detached' });
    await page.getByTestId('filters-dot').waitFor();
    // "Limpiar" and apply: every invoice again, no dot.
    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByRole('button', { name: 'Limpiar' }).click();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    await card('factura_f-2026-0022\\.pdf').waitFor();
    await page.getByTestId('filters-dot').waitFor({ state: 'detached' });
  });

  test('scrolling to the end loads the next page; a card opens its page and back returns there', async () => {
    const oldest = card('factura_f-2026-0001\\.pdf');
    // `isVisible` answers at once without waiting, so each round pauses 200 ms for more cards to
    // load. The loop gives up after 20 rounds, and the `waitFor` below then fails if the card
    // never came.
    for (let i = 0; i < 20 && !(await oldest.isVisible()); i++) {
      // Wheel events go to whatever lies under the pointer, so it is placed over the page's
      // content first.
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(200);
    }
    await screenshot(page, 'list_end');
    await oldest.waitFor();
    await oldest.click();
    await page.waitForURL(/\/invoices\/\d+$/);
    await page.goBack();
    await page.waitForURL(/\/invoices$/);
    // This card was reached by scrolling, so finding it again without scrolling shows that going
    // back kept more than the start of the list.
    await oldest.waitFor();
  });
});
