/*
 * Selects invoices on the list and confirms, moves, discards and restores them in bulk, checking
 * both the screen and what was sent. A listener on the shared page records every bulk PATCH, and
 * the tests read the last record once the list's normal title is back. The search typed in the
 * first test stays in force until the fourth has discarded everything it finds, so those tests
 * depend on their order. The last one prepares its own discarded cards and reloads the page.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, invoiceCard, screenshot, setDiscarded, signedInGroup } from './browser.ts';
import { assertAccessible } from './axe.ts';

describe('selection journeys', () => {
  let page: Page;
  // Shared by all tests and never emptied, so they look at the last entry or compare with a length
  // noted earlier.
  const bulk: { url: string; body: Record<string, unknown> }[] = [];
  signedInGroup((signedIn) => {
    page = signedIn;
    page.on('request', (request) => {
      if (/\/api\/invoices\/bulk-/.test(request.url()) && request.method() === 'PATCH') {
        // Noted when the request is sent, whatever its answer. A request without a body is
        // recorded as an empty object, so parsing does not fail.
        bulk.push({ url: request.url(), body: JSON.parse(request.postData() ?? '{}') });
      }
    });
  });

  // Callers write this name as a pattern, with the dot escaped, and may add the card's state after
  // it; `box` below takes the plain file name.
  const card = (name: string) => invoiceCard(page, name);
  const box = (name: string) => page.getByRole('checkbox', { name: `Seleccionar ${name}` });
  // Looks only inside the selection counter, so the same words elsewhere on the page cannot
  // satisfy a wait.
  const count = {
    getByText: (text: string) => page.getByTestId('selection-count').getByText(text),
  };

  test('three cards selected by box and tap are confirmed with one request and get their seals', async () => {
    // Ten cards, all drawn at once: 0010 to 0019.
    await page.getByLabel('Buscar facturas').fill('factura_f-2026-001');
    await card('factura_f-2026-0019\\.pdf').waitFor();
    // The cards awaited were there before the search as well; this one does not match it, so its
    // going shows that the list has narrowed.
    await card('factura_f-2026-0021\\.pdf').waitFor({ state: 'detached' });
    await card('factura_f-2026-0013\\.pdf').waitFor();
    await card('factura_f-2026-0013\\.pdf').hover();
    await box('factura_f-2026-0013.pdf').click();
    await count.getByText('1 seleccionada').waitFor();
    await box('factura_f-2026-0014.pdf').click();
    // In selection mode a tap on a card toggles it instead of opening it.
    await card('factura_f-2026-0015\\.pdf').click();
    await count.getByText('3 seleccionadas').waitFor();
    assert.equal(await box('factura_f-2026-0015.pdf').isChecked(), true);
    // A card's accessible name gains its state, so the selection is announced on the card and not
    // only by its box.
    await card('factura_f-2026-0015\\.pdf Seleccionada').waitFor();
    await screenshot(page, 'list_selection');
    await assertAccessible(page, 'list in selection mode');
    // Cancelling and tapping outside must leave this length as it is; the real confirmation must
    // add exactly one.
    const sent = bulk.length;
    // Confirming cannot be taken back: it asks first, and "Cancelar" sends nothing.
    // Exact: the list's "Por confirmar: N" holds the word too.
    await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
    const asking = page.getByRole('dialog', { name: 'Confirmar 3 facturas' });
    await asking.waitFor();
    await assertAccessible(page, 'bulk confirm dialog');
    // A phone's margins on a narrow window; at most 560 px, centred, on a wide one.
    const narrow = (await asking.boundingBox())!;
    // On the 412 px window the margins take 52 px, which leaves 360. Rounding absorbs fractions of
    // a pixel.
    assert.equal(Math.round(narrow.width), 412 - 52);
    await page.setViewportSize({ width: 1280, height: 860 });
    const wide = (await asking.boundingBox())!;
    assert.ok(wide.width <= 560, `${wide.width} px wide`);
    // The middle of a 1280 px window is 640. A dialog at x = 360 that is 560 wide has its middle
    // at 360 + 280 = 640, and one pixel either way is accepted.
    assert.ok(
      Math.abs(wide.x + wide.width / 2 - 640) <= 1,
      `centred at ${wide.x + wide.width / 2}`,
    );
    // Back to the narrow width, which the tap at a fixed position further down relies on.
    await page.setViewportSize({ width: 412, height: 860 });
    await asking.getByRole('button', { name: 'Cancelar' }).click();
    await asking.waitFor({ state: 'detached' });
    // A tap beside it closes it too, and sends nothing.
    await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
    await asking.waitFor();
    // Six pixels from the left edge falls in the margin beside the dialog.
    await page.mouse.click(6, 430);
    await asking.waitFor({ state: 'detached' });
    assert.equal(bulk.length, sent);
    await count.getByText('3 seleccionadas').waitFor();
    await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
    // Searched inside the dialog, since the button that opened it has the same name.
    await asking.getByRole('button', { name: 'Confirmar' }).click();
    // The title takes the counter's place when selection mode ends, which happens after the bulk
    // call has succeeded.
    await page.getByText('Orvalia', { exact: true }).waitFor();
    assert.equal(bulk.length, sent + 1);
    assert.deepEqual(bulk.at(-1)!.body.confirmation_status, 'confirmada');
    assert.equal((bulk.at(-1)!.body.ids as number[]).length, 3);
    for (const n of ['0013', '0014', '0015']) {
      await card(`factura_f-2026-${n}\\.pdf Confirmada`).waitFor();
    }
  });

  test('two cards move to another folder with one request', async () => {
    await box('factura_f-2026-0016.pdf').click();
    await box('factura_f-2026-0017.pdf').click();
    await page.getByRole('button', { name: 'Mover a carpeta' }).click();
    await page.getByRole('menuitem', { name: 'Ventas' }).click();
    await page.getByText('Orvalia', { exact: true }).waitFor();
    assert.match(bulk.at(-1)!.url, /bulk-move$/);
    assert.equal((bulk.at(-1)!.body.ids as number[]).length, 2);
    // With selection mode over, a tap opens the card again, and the invoice itself shows that the
    // move was stored.
    await card('factura_f-2026-0016\\.pdf').click();
    await page.getByRole('button', { name: 'Cambiar carpeta: Ventas' }).waitFor();
    await page.getByRole('button', { name: 'Volver' }).click();
  });

  test('Escape leaves selection mode; a failing bulk call keeps the selection', async () => {
    await box('factura_f-2026-0012.pdf').click();
    await count.getByText('1 seleccionada').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Orvalia', { exact: true }).waitFor();
    assert.equal(await box('factura_f-2026-0012.pdf').isChecked(), false);

    // Only the status call fails; the pattern ends at its path, so the other bulk calls still
    // reach the server.
    await page.route(/\/api\/invoices\/bulk-status$/, (route) =>
      route.fulfill({ status: 503, body: '' }),
    );
    await box('factura_f-2026-0012.pdf').click();
    await box('factura_f-2026-0011.pdf').click();
    await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Confirmar 2 facturas' })
      .getByRole('button', { name: 'Confirmar' })
      .click();
    await page
      .getByTestId('error-bar')
      .getByText('El servidor respondió con un error (503).')
      .waitFor();
    // The selection must survive the failure, so the user can try again without picking the cards
    // anew.
    await count.getByText('2 seleccionadas').waitFor();
    assert.equal(await box('factura_f-2026-0011.pdf').isChecked(), true);
    await page.unroute(/\/api\/invoices\/bulk-status$/);
    await page.getByTestId('error-bar').click();
    // A kept selection would carry over into the next test, which counts from its own first click.
    await page.getByRole('button', { name: 'Salir de la selección' }).click();
    await page.getByText('Orvalia', { exact: true }).waitFor();
  });

  test('every loaded card is selected and discarded after the dialog', async () => {
    await box('factura_f-2026-0012.pdf').click();
    await page.getByRole('button', { name: 'Seleccionar todo' }).click();
    // Counted on the page rather than written down, so the dialog's title, the counter and the ids
    // sent are all held to the same number.
    const loaded = await page.getByRole('checkbox', { name: /^Seleccionar / }).count();
    await count.getByText(`${loaded} seleccionadas`).waitFor();
    await page.getByRole('button', { name: 'Descartar' }).click();
    const dialog = page.getByRole('dialog', { name: `Descartar ${loaded} facturas` });
    await dialog.waitFor();
    await assertAccessible(page, 'the bulk discard dialog');
    await dialog.getByRole('button', { name: 'Descartar' }).click();
    await page.getByText('Orvalia', { exact: true }).waitFor();
    assert.deepEqual(bulk.at(-1)!.body.descartada, true);
    assert.equal((bulk.at(-1)!.body.ids as number[]).length, loaded);
    await card('factura_f-2026-0012\\.pdf').waitFor({ state: 'detached' });
    // Nothing left under the search means that the selection covered all its results, not just
    // some of them.
    await page.getByText('No hay facturas con estos filtros.').waitFor();
  });

  test('discarded cards say so when shown, and all of them selected are restored', async () => {
    // Its own starting point: three cards discarded, the list searched for them.
    await setDiscarded(
      ['factura_f-2026-0012.pdf', 'factura_f-2026-0013.pdf', 'factura_f-2026-0014.pdf'],
      true,
    );
    // The change was made outside the page, so the list is loaded anew to show it.
    await page.goto(`${baseUrl}/invoices`);
    await page.getByLabel('Buscar facturas').fill('factura_f-2026-001');
    await page.getByText('Orvalia', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByRole('switch', { name: 'Mostrar descartadas' }).click();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    // Looked up at each use, so the same locator serves before the restore and after it.
    const discarded = card('factura_f-2026-0012\\.pdf');
    await discarded.getByText('Descartada', { exact: true }).waitFor();
    await assertAccessible(page, 'discarded cards shown');
    await box('factura_f-2026-0012.pdf').click();
    await box('factura_f-2026-0013.pdf').click();
    await count.getByText('2 seleccionadas').waitFor();
    // `count` answers at once, which is sound here because the selection of two has been awaited.
    // With only discarded cards selected, there is nothing to discard.
    assert.equal(await page.getByRole('button', { name: 'Descartar' }).count(), 0);
    await page.getByRole('button', { name: 'Restaurar' }).click();
    await page.getByText('Orvalia', { exact: true }).waitFor();
    // The ids are compared with themselves, so this checks the flag and that the body holds no
    // other field; their number is checked next.
    assert.deepEqual(bulk.at(-1)!.body, { ids: bulk.at(-1)!.body.ids, descartada: false });
    assert.equal((bulk.at(-1)!.body.ids as number[]).length, 2);
    await discarded.getByText('Descartada', { exact: true }).waitFor({ state: 'detached' });
    // 0014 was discarded but not selected, so it must keep its mark: only the selected cards are
    // restored.
    assert.equal(
      await card('factura_f-2026-0014\\.pdf').getByText('Descartada', { exact: true }).count(),
      1,
    );
    // A discarded card beside a kept one: "Descartar" is offered again, not "Restaurar".
    await box('factura_f-2026-0012.pdf').click();
    await box('factura_f-2026-0014.pdf').click();
    await page.getByRole('button', { name: 'Descartar' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Restaurar' }).count(), 0);
    await page.getByRole('button', { name: 'Salir de la selección' }).click();
    await page.getByLabel('Buscar facturas').fill('');
  });
});
