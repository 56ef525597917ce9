/*
 * Puts one signed-in page through bad or unusual answers: an empty list, 502, 503 and 500 replies,
 * a navigation with a search still pending, an oversized file and a slow upload. Where an answer
 * must be bent, a test routes one endpoint, acts in the page and removes the route before it ends.
 * The tests share the page and run in written order, so each must leave it where the next one
 * starts. The failed save, for one, edits the invoice that the "Ver archivo" test left open.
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

describe('pages under slow, failing and odd answers', () => {
  // The helpers below read this when they are called, so they can be declared before a page has
  // been handed over.
  let page: Page;
  signedInGroup((signedIn) => {
    page = signedIn;
  });

  const card = (name: string) => invoiceCard(page, name);
  // The path must match exactly, so any query string is accepted while the upload and data
  // addresses under the same prefix pass untouched.
  const isList = (url: URL) => url.pathname === '/api/invoices/';

  test('an empty result and a failed reload read as such, in Spanish over the technical text', async () => {
    await card('factura_f-2026-0022\\.pdf').waitFor();
    await page.getByLabel('Buscar facturas').fill('no-existe-nada');
    await page.getByText('No hay facturas con estos filtros.').waitFor();
    await assertAccessible(page, 'list, empty');
    // Routed only once the empty result is on screen, so the 502 can belong to nothing but the
    // reload.
    await page.route(isList, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.getByText('El servidor respondió con un error (502).').waitFor();
    await page.getByText(/^ApiError \[bad response\]/).waitFor();
    await screenshot(page, 'list_error');
    await assertAccessible(page, 'list, error');
    // The route goes before the search is cleared, so a list request that follows gets a real
    // answer.
    await page.unroute(isList);
    await page.getByLabel('Borrar búsqueda').click();
    await card('factura_f-2026-0022\\.pdf').waitFor();
  });

  test('a failing next page is asked again only when the user comes back to the end', async () => {
    let asked = 0;
    let onAsk: () => void = () => undefined;
    // Call this before the scroll that should trigger the request: it swaps in a new resolver, and
    // a request that came earlier would have resolved the old one. Further requests only call a
    // resolver already used, which does nothing.
    const nextAsk = () => new Promise<void>((r) => (onAsk = r));
    const secondPage = (url: URL) => isList(url) && url.searchParams.get('page') === '2';
    await page.route(secondPage, (route) => {
      asked++;
      onAsk();
      return route.fulfill({ status: 503, body: '' });
    });
    /** The failed append is over and the page has drawn what followed it. */
    const settled = async () => {
      // This wait also passes at once when the row is not there. The two animation frames after it
      // ensure that one full frame has been drawn, since the first callback runs before its own
      // frame is painted.
      await page.getByTestId('list-loading-more').waitFor({ state: 'detached' });
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
    };
    const first = nextAsk();
    // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
    await page.mouse.move(200, 500);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 3000);
    await first;
    await settled();
    // Staying at the end: more scrolling there, and the list's own relayouts, ask nothing more.
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 3000);
    await settled();
    // One repeat is tolerated: 1 or 2 requests pass, 3 would mean that the list keeps asking while
    // the user stays at the end.
    assert.ok(asked >= 1 && asked <= 2, `page 2 asked ${asked} times while the user stayed`);
    const stayed = asked;
    // Negative is upwards. This leaves the end, so that the next wheel down counts as coming back
    // to it.
    await page.mouse.wheel(0, -1500);
    await settled();
    const again = nextAsk();
    await page.mouse.wheel(0, 3000);
    await again;
    await settled();
    // Counted from the figure before the return: with 2 requests so far, a total of 3 or 4 passes
    // and 5 fails.
    assert.ok(
      asked > stayed && asked <= stayed + 2,
      `then ${asked - stayed} more after one return`,
    );
    await page.unroute(secondPage);
    // Far more than the list's height; scrolling stops at the top, where the next test finds its
    // cards.
    await page.mouse.wheel(0, -100_000);
  });

  test('a search typed just before opening a card still applies on coming back', async () => {
    await page.getByLabel('Buscar facturas').fill('0022');
    // Clicked without waiting for the list to narrow: 0021 does not match the search "0022", so
    // its card would be gone once the search applied.
    await card('factura_f-2026-0021\\.pdf').click();
    await page.waitForURL(/\/invoices\/\d+$/);
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
    // Leaves time for whatever the typing still had pending to run while the invoice is open.
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: 'Volver' }).click();
    await card('factura_f-2026-0022\\.pdf').waitFor();
    // The absence of 0021 is the proof here, as 0022 would also be listed with no search at all.
    await card('factura_f-2026-0021\\.pdf').waitFor({ state: 'detached' });
    assert.equal(await page.getByLabel('Buscar facturas').inputValue(), '0022');
    await page.getByLabel('Borrar búsqueda').click();
    await card('factura_f-2026-0021\\.pdf').waitFor();
  });

  test('"Ver archivo" opens the document as what it is', async () => {
    await card('factura_f-2026-0019\\.pdf').click();
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
    // The address the app opens, noted as it goes: a headless shell without a PDF viewer may
    // take the tab's navigation for a download.
    await page.evaluate(() => {
      const open = window.open.bind(window);
      const noted = window as unknown as { openedUrls: string[] };
      noted.openedUrls = [];
      window.open = (url, ...rest) => {
        noted.openedUrls.push(String(url));
        return open(url, ...rest);
      };
    });
    // Listening starts before the click, otherwise a tab that opens quickly could be missed.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Ver archivo' }).click();
    const tab = await opened;
    // Fetched inside the page, so the address is read with the page's own origin, which a blob
    // address would need. The blob's type comes from the answer's content type, not from the file
    // name.
    const type = await page.evaluate(async () => {
      const [url] = (window as unknown as { openedUrls: string[] }).openedUrls;
      return (await (await fetch(url!)).blob()).type;
    });
    assert.equal(type, 'application/pdf');
    await tab.close();
  });

  test('a failed save shows its bar above the buttons, which stay usable; a tap or Escape dismisses it', async () => {
    const isData = (url: URL) => /^\/api\/invoices\/\d+\/data$/.test(url.pathname);
    await page.route(isData, (route) => route.fulfill({ status: 500, body: '' }));
    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    await page.getByLabel('Cliente', { exact: true }).fill('Otro cliente');
    const save = page.getByRole('button', { name: 'Guardar' });
    await save.click();
    const bar = page.getByTestId('error-bar');
    await bar.getByText('El servidor respondió con un error (500).').waitFor();
    await screenshot(page, 'detail_error_bar');
    await assertAccessible(page, 'edit mode with the red bar');
    // A box is null when its element is not visible, hence the check before comparing. The y axis
    // grows downwards: a bar at 700 that is 48 high ends at 748 and passes with the button at 760.
    const [barBox, saveBox] = [await bar.boundingBox(), await save.boundingBox()];
    assert.ok(barBox && saveBox && barBox.y + barBox.height <= saveBox.y, 'the bar lies above');
    // What was typed survived the failure; the button takes the click with the bar shown.
    assert.equal(await page.getByLabel('Cliente', { exact: true }).inputValue(), 'Otro cliente');
    // A trial click runs all the checks of a click, including whether something covers the button,
    // but does not press it. No second request is sent here.
    await save.click({ trial: true, timeout: 2_000 });
    await page.keyboard.press('Escape');
    await bar.waitFor({ state: 'detached' });
    // Fails again through the same route, to bring the bar back for the second way of dismissing
    // it.
    await save.click();
    await bar.waitFor();
    await bar.click();
    await bar.waitFor({ state: 'detached' });
    await page.unroute(isData);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
  });

  test('a file over 20 MB is refused before it is sent; an upload keeps its button in place', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvalia-big-'));
    const big = join(dir, 'enorme.pdf');
    // One byte past the limit: 20 * 1024 * 1024 is 20,971,520, so the file has 20,971,521 bytes.
    writeFileSync(big, Buffer.alloc(20 * 1024 * 1024 + 1, 0x20));
    let uploads = 0;
    const isUpload = (url: URL) => url.pathname.startsWith('/api/invoices/upload');
    await page.route(isUpload, async (route) => {
      uploads++;
      // Holds the request for 1.5 seconds, so the sending state lasts long enough to be measured
      // and checked, then lets it reach the server.
      await new Promise((r) => setTimeout(r, 1_500));
      await route.continue();
    });
    await page.getByRole('tab', { name: 'Subir' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    await (await chooser).setFiles(big);
    const send = page.getByRole('button', { name: 'Subir factura' });
    await send.click();
    await page.getByText('Error al subir el archivo.').waitFor();
    await page.getByText('El archivo supera el tamaño máximo de 20 MB.').waitFor();
    // Read after both messages are shown, when the refusal is complete; the counter would have
    // risen with any request to an upload address.
    assert.equal(uploads, 0);

    const small = join(dir, 'pequena.pdf');
    // This file does reach the server, so it is a really rendered PDF rather than filler bytes.
    writeFileSync(
      small,
      await renderInvoicePdf({
        emisor: 'X',
        numero: 'P-1',
        fecha: '01/12/2026',
        cliente: 'Y',
        cif: 'B1',
        lineas: [],
        ivaPorcentaje: 21,
      }),
    );
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    await (await again).setFiles(small);
    const before = await send.boundingBox();
    await send.click();
    const sending = page.getByRole('button', { name: 'Subiendo...' });
    await sending.waitFor();
    // Compares x, y, width and height exactly, so the changed label may neither move nor resize
    // the button.
    assert.deepEqual(await sending.boundingBox(), before);
    await assertAccessible(page, 'upload, uploading');
    await page.getByText('Factura subida. Procesando...').waitFor();
    await page.unroute(isUpload);
  });
});
