/*
 * Checks that what was read online stays readable without a network. The setup uploads two
 * invoices and waits until both are processed. Then a phone-sized and a desktop-sized run each
 * take a new browser through one long journey: read one invoice online, go offline, come back,
 * lose a single request, wait on a slow one, sign out, and sign in as someone else. The steps
 * depend on their order, because each starts from the copy and the page the one before it left.
 * The tests watch that copy through the banner, the cards and the count of values in IndexedDB.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { renderInvoicePdf } from '../server/pdf.ts';
import {
  invoiceCard,
  launch,
  screenshot,
  setConfirmed,
  demoApi,
  signIn,
  signedInPage,
} from './browser.ts';
import { assertAccessible } from './axe.ts';

describe('reading without a network', () => {
  // The first is opened online by the test and the second is not, which gives one invoice with a
  // kept document and one without. The shared "sin_red_" prefix is what the setup searches for.
  const names = ['sin_red_leida.pdf', 'sin_red_nueva.pdf'];
  before(async () => {
    const form = new FormData();
    for (const [i, name] of names.entries()) {
      const pdf = await renderInvoicePdf({
        emisor: 'Sin Red S.L.',
        numero: `SR-${i + 1}`,
        fecha: '03/01/2027',
        cliente: 'Orvalia Demo S.L.',
        cif: 'B12345678',
        lineas: [{ concepto: 'Lectura', cantidad: 1, precio: 20 + i }],
        ivaPorcentaje: 21,
      });
      form.append('files', new Blob([Buffer.from(pdf)]), name);
    }
    const answer = await demoApi('/api/invoices/upload-auto-batch', { method: 'POST', body: form });
    assert.equal(answer.status, 201);
    // Processing goes on after the 201, so the list is polled up to 100 times with 100 ms between
    // tries, about ten seconds.
    for (let tries = 0; tries < 100; tries++) {
      const { results } = (await (await demoApi('/api/invoices/?search=sin_red_')).json()) as {
        results: { status: string }[];
      };
      // The length check matters: `every` is true for an empty list, so without it the loop could
      // stop before either invoice appears.
      if (results.length === 2 && results.every((r) => r.status === 'completed')) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  const banner = /^Sin conexión · datos del \d\d\/\d\d\/\d{4} \d\d:\d\d$/;
  // Compares the whole path, so a search or filter in the query still matches while a single
  // invoice's address, such as /api/invoices/7, does not.
  const isList = (url: URL) => url.pathname === '/api/invoices/';
  /** How many values the web's kept copy holds. */
  const keptCount = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('orvalia-kept');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // Opening a database that does not exist creates an empty one. Asking that one for a
            // transaction on "values" would throw, so a missing store counts as 0.
            if (!db.objectStoreNames.contains('values')) return resolve(0);
            const count = db.transaction('values').objectStore('values').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );

  for (const [size, viewport] of [
    ['phone', { width: 412, height: 860 }],
    ['desktop', { width: 1280, height: 860 }],
  ] as const) {
    test(`on a ${size}: the list, an invoice and its document read offline, actions wait, and the network's return ends it`, async () => {
      // Both sizes use the same two invoices, so each run first puts them back to unconfirmed.
      await setConfirmed(names, false);
      const browser = await launch();
      try {
        const page = await signedInPage(browser);
        await page.setViewportSize(viewport);
        const context = page.context();
        // Locators look the card up again at each use, so these two stay good across the reloads
        // and the change of account below.
        const [read, unread] = [invoiceCard(page, names[0]!), invoiceCard(page, names[1]!)];
        // Read once with the network: the list, the invoice and its document.
        await read.click();
        await page.getByText('Datos extraídos', { exact: true }).waitFor();
        if (size === 'phone') await page.getByRole('button', { name: 'Documento' }).click();
        await page.locator('canvas[data-drawn-page="1"]').waitFor();
        await page.getByRole('button', { name: 'Volver' }).click();
        await unread.waitFor();
        // The app's own files are kept by its service worker, as a browser does for a web app.
        // Kept once the worker has installed (its cache is filled) and controls the page.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

        await context.setOffline(true);
        await page.reload();
        await page.getByText(banner).waitFor();
        await read.waitFor();
        await assertAccessible(page, `kept list, ${size}`);
        await screenshot(page, `offline_list_${size}`);

        await read.click();
        await page.getByText('Datos extraídos', { exact: true }).waitFor();
        await page.getByText(banner).waitFor();
        if (size === 'phone') await page.getByRole('button', { name: 'Documento' }).click();
        await page.locator('canvas[data-drawn-page="1"]').waitFor();
        if (size === 'phone')
          await page.getByRole('button', { name: 'Datos', exact: true }).click();
        assert.equal(
          await page.getByRole('button', { name: 'Confirmar factura' }).isDisabled(),
          true,
        );
        // The hint may stand beside more than one action; `first()` keeps the wait from failing on
        // several matches.
        await page.getByText('Disponible cuando vuelva la conexión').first().waitFor();
        await page.getByRole('button', { name: 'Más opciones' }).click();
        const discard = page.getByRole('menuitem', { name: 'Descartar' });
        assert.equal(await discard.getAttribute('aria-disabled'), 'true');
        await assertAccessible(page, `kept invoice, ${size}`);
        await screenshot(page, `offline_invoice_${size}`);
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Volver' }).click();

        await unread.click();
        await page.getByText('No disponible sin conexión.').waitFor();
        await page.getByRole('button', { name: 'Volver' }).click();

        // Back online: the banner goes, the list is read again.
        const listed = page.waitForResponse((r) => isList(new URL(r.url())) && r.ok());
        await context.setOffline(false);
        await listed;
        await page.getByText(banner).waitFor({ state: 'detached' });

        // A read that gets no answer keeps the cards, under the banner.
        await page.route(isList, (route) => route.abort('connectionfailed'));
        // The browser itself is online here and only the list request fails. The desktop run asks
        // for the list with the button; the phone run gives the page an "offline" event instead.
        if (size === 'desktop') await page.getByRole('button', { name: 'Actualizar' }).click();
        else await page.evaluate(() => window.dispatchEvent(new Event('offline')));
        await page.getByText(banner).waitFor();
        await read.waitFor();
        await page.unrouteAll();
        await page.getByRole('button', { name: 'Reintentar' }).click();
        await page.getByText(banner).waitFor({ state: 'detached' });

        // A slow answer: the kept cards at once, then the answer in their place.
        let release: () => void = () => undefined;
        // The promise's function runs at once, so `release` is the real resolver before any
        // request can reach the route below.
        const held = new Promise<void>((r) => (release = r));
        await page.route(isList, async (route) => {
          await held;
          await route.continue();
        });
        await page.reload();
        await read.waitFor();
        // `count()` does not wait: while the answer is still held back, the kept cards must
        // already stand without the banner.
        assert.equal(await page.getByText(banner).count(), 0);
        const box = await read.boundingBox();
        release();
        await page.waitForResponse((r) => isList(new URL(r.url())));
        await page.getByTestId('list-loading').waitFor({ state: 'detached' });
        assert.deepEqual(await read.boundingBox(), box, 'the answer takes the copy’s place');
        await page.unrouteAll();

        // Signing out clears the copy; another account finds none of it.
        assert.ok((await keptCount(page)) > 0);
        await page.getByTestId('account-button').click();
        await page.getByTestId('sign-out').click();
        await page.getByTestId('login-submit').waitFor();
        assert.equal(await keptCount(page), 0);
        await signIn(page, 'otra@orvalia.test', 'otra-cuenta-1');
        await page.getByText('Ahora no').click();
        await page.getByText('No hay facturas con estos filtros.').waitFor();
        // Going offline and reloading makes the page rely on what is kept, where the first
        // account's cards would show if they had survived.
        await context.setOffline(true);
        await page.reload();
        await page.getByText('No hay facturas con estos filtros.').waitFor();
        assert.equal(await read.count(), 0);
        await context.setOffline(false);
      } finally {
        // Runs after a failed step too, and takes the offline setting and the routes away with the
        // browser.
        await browser.close();
      }
    });
  }
});
