/*
 * Follows batches of files through the upload queue in good and bad conditions: online, offline,
 * with answers lost on the way, with a failing service and with refusals. The tests share one
 * signed-in page and run in order on it, and entries of an earlier test may still be in the queue,
 * so every test uses file names of its own. Faults are made by taking the browser context offline
 * or by intercepting the upload route, and the interception is removed before the test ends. The
 * tests expect to start on the upload tab, which the setup opens and `listed` returns to.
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

describe('upload queue journeys', () => {
  let page: Page;
  let dir: string;
  signedInGroup(async (signedIn) => {
    dir = mkdtempSync(join(tmpdir(), 'orvalia-queue-'));
    page = signedIn;
    await page.getByRole('tab', { name: 'Subir' }).click();
    await page.getByText('Subir documento').waitFor();
  });

  // Writes one PDF per name and answers the paths in the order of the names. The number carries
  // the name and the price grows with the position (10, 11, 12 for three files), so no two files
  // of a batch have the same content.
  const pdfs = async (...names: string[]) =>
    Promise.all(
      names.map(async (name, i) => {
        const path = join(dir, name);
        writeFileSync(
          path,
          await renderInvoicePdf({
            emisor: 'Proveedor Cola S.L.',
            numero: `COLA-${name}`,
            fecha: '05/12/2026',
            cliente: 'Cliente Cola S.A.',
            cif: 'B11111111',
            lineas: [{ concepto: 'Servicio', cantidad: 1, precio: 10 + i }],
            ivaPorcentaje: 21,
          }),
        );
        return path;
      }),
    );
  const chooseAll = async (paths: string[]) => {
    // Waiting starts before the click, or the chooser could open unnoticed. The whole list goes in
    // as one choice.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    await (await chooser).setFiles(paths);
  };
  // Finds by substring: 'rechazada.pdf' does not match the entry of 'rechazada_2.pdf', but a name
  // contained in another would match both.
  const entry = (name: string) => page.getByTestId('queue-entry').filter({ hasText: name });
  /** How many cards of that name the list shows once it has settled. */
  const listed = async (name: string) => {
    // The list reloads itself a moment after the last upload: let that pass first.
    await page.waitForTimeout(800);
    await page.getByRole('tab', { name: 'Facturas' }).click();
    await page.getByLabel('Buscar facturas').fill(name);
    // The name becomes part of a pattern, so its dots are escaped to stand for themselves.
    const cards = invoiceCard(page, name.replace(/\./g, '\\.'));
    // A name that never shows up fails here by timeout, so a missing invoice is not reported as a
    // quiet 0.
    await cards.first().waitFor();
    // The list polls while documents are processed; a count taken during a reload reads 0.
    let count = 0;
    // Up to ten tries, 200 ms apart, ended by the first count above 0. Duplicates still show,
    // since the count is returned as it is and callers compare it with 1.
    for (let tries = 0; tries < 10 && count === 0; tries++) {
      await page.getByTestId('list-loading').waitFor({ state: 'detached' });
      count = await cards.count();
      if (count === 0) await page.waitForTimeout(200);
    }
    // The search is emptied and the upload tab reopened, because the next call or test goes on
    // from this same page.
    await page.getByLabel('Buscar facturas').fill('');
    await page.getByRole('tab', { name: 'Subir' }).click();
    return count;
  };

  test('three files chosen at once go up through the queue with their progress', async () => {
    await chooseAll(await pdfs('cola_a.pdf', 'cola_b.pdf', 'cola_c.pdf'));
    await page.getByText('cola_c.pdf').waitFor();
    await page.getByRole('button', { name: 'Subir 3 facturas' }).click();
    await page.getByRole('heading', { name: 'Cola de subida' }).waitFor();
    await screenshot(page, 'upload_queue');
    await assertAccessible(page, 'upload queue');
    for (const name of ['cola_a.pdf', 'cola_b.pdf', 'cola_c.pdf']) {
      await entry(name).getByText('Subida').waitFor();
    }
    // Once the service has filed one, its entry says where instead of "AUTO".
    await entry('cola_a.pdf').getByText('AUTO').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('button', { name: 'Quitar las terminadas' }).click();
    // The heading goes only with the last entry, so this also shows that none of the three was
    // left unfinished.
    await page.getByRole('heading', { name: 'Cola de subida' }).waitFor({ state: 'detached' });
    assert.equal(await listed('cola_b.pdf'), 1);
  });

  test('an image picked from the gallery joins the chosen PDFs, and the mixed batch goes up', async () => {
    await chooseAll(await pdfs('mezcla_a.pdf', 'mezcla_b.pdf'));
    await page.getByText('mezcla_b.pdf').waitFor();
    const png = join(dir, 'mezcla_foto.png');
    writeFileSync(
      png,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    // `chooseAll` presses the "PDF" button, so the gallery's chooser is handled here by hand.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galería', exact: true }).click();
    await (await chooser).setFiles(png);
    await page.getByText('mezcla_foto.png').waitFor();
    await page.getByText('mezcla_a.pdf').waitFor();
    // The count of 3 is the two PDFs plus the image: the second choice adds to the first instead
    // of replacing it.
    await page.getByRole('button', { name: 'Subir 3 facturas' }).click();
    for (const name of ['mezcla_a.pdf', 'mezcla_b.pdf', 'mezcla_foto.png']) {
      await entry(name).getByText('Subida').waitFor({ timeout: 20_000 });
    }
  });

  test('offline the files wait, a reload keeps them, and online they go up once each', async () => {
    const names = ['sin_red_1.pdf', 'sin_red_2.pdf', 'sin_red_3.pdf'];
    await page.context().setOffline(true);
    await chooseAll(await pdfs(...names));
    await page.getByRole('button', { name: 'Subir 3 facturas' }).click();
    for (const name of names) await entry(name).getByText('Esperando conexión').waitFor();
    // The tab's accessible name carries the number of files still to go up.
    await page.getByRole('tab', { name: 'Subir, 3 por subir' }).waitFor();
    await screenshot(page, 'upload_queue_offline');
    await assertAccessible(page, 'upload queue offline');
    // The network comes back while uploads are held, and the page is reloaded in the middle.
    let release: () => void = () => undefined;
    // The Promise constructor runs its function at once, so `release` is the real resolver before
    // any request can reach the route below.
    const held = new Promise<void>((r) => (release = r));
    const upload = /\/api\/invoices\/upload-auto-batch$/;
    await page.route(upload, async (route) => {
      await held;
      // A request that belonged to the page before the reload may be gone by the time it is
      // released. `continue` then rejects, and the catch keeps that from failing the test.
      await route.continue().catch(() => undefined);
    });
    await page.context().setOffline(false);
    await page.reload();
    // The entries must be back after the reload while the uploads are still held, so they come
    // from what the browser kept and not from an answer of the service.
    for (const name of names) await entry(name).waitFor();
    release();
    await page.unroute(upload);
    for (const name of names) await entry(name).getByText('Subida').waitFor({ timeout: 20_000 });
    // Some files may have been under way at the reload and sent again afterwards; one card each
    // shows that this made no second invoice.
    for (const name of names) assert.equal(await listed(name), 1);
  });

  test('uploads whose answers were lost on the way, sent again after a reload, make one invoice each', async () => {
    const names = ['perdida_1.pdf', 'perdida_2.pdf', 'perdida_3.pdf', 'perdida_4.pdf'];
    const upload = /\/api\/invoices\/upload-auto-batch$/;
    const keys: string[] = [];
    // Each first attempt reaches the service, which makes the invoice; its answer never comes back.
    await page.route(upload, async (route) => {
      const key = route.request().headers()['idempotency-key'] ?? '';
      // A key seen before marks a repeat, which goes through untouched. The key is noted before
      // the fetch, so a repeat arriving meanwhile is recognised too.
      if (keys.includes(key)) return route.continue();
      keys.push(key);
      // `fetch` sends the request to the service and keeps the answer from the page; the abort
      // then lets the page see a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await chooseAll(await pdfs(...names));
    await page.getByRole('button', { name: 'Subir 4 facturas' }).click();
    // Reloading before all four first attempts have been seen would leave some files without a
    // lost answer.
    while (keys.length < names.length) await page.waitForTimeout(50);
    await page.reload();
    for (const name of names) await entry(name).getByText('Subida').waitFor({ timeout: 20_000 });
    await page.unroute(upload);
    // A repeat sent under a new key would have been added as a fifth, so four keys for four files
    // means that repeats reuse theirs.
    assert.equal(new Set(keys).size, names.length);
    for (const name of names) assert.equal(await listed(name), 1);
  });

  test('a service that fails twice is waited out; a refusal shows its reason and stays', async () => {
    const upload = /\/api\/invoices\/upload-auto-batch$/;
    let calls = 0;
    await page.route(upload, (route) =>
      ++calls <= 2 ? route.fulfill({ status: 503, body: '' }) : route.continue(),
    );
    await chooseAll(await pdfs('tarda.pdf', 'otra.pdf'));
    await page.getByRole('button', { name: 'Subir 2 facturas' }).click();
    await entry('tarda.pdf').getByText('Subida').waitFor({ timeout: 20_000 });
    await entry('otra.pdf').getByText('Subida').waitFor({ timeout: 20_000 });
    // Two failed calls plus one successful call for each of the two files make at least four.
    assert.ok(calls >= 4, `${calls} calls`);
    await page.unroute(upload);

    let refused = 0;
    await page.route(upload, (route) => {
      refused++;
      return route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"detail":"Tipo de archivo no admitido: solo PDF, JPEG, PNG o HEIC."}',
      });
    });
    await chooseAll(await pdfs('rechazada.pdf', 'rechazada_2.pdf'));
    await page.getByRole('button', { name: 'Subir 2 facturas' }).click();
    const bad = entry('rechazada.pdf');
    await bad.getByText('Tipo de archivo no admitido: solo PDF, JPEG, PNG o HEIC.').waitFor();
    await entry('rechazada_2.pdf').getByText('Error').waitFor();
    // Time for a repeat to show itself. The count must stay at one call per file: unlike the 503
    // above, a 400 is not tried again by itself.
    await page.waitForTimeout(3_000);
    assert.equal(refused, 2);
    await assertAccessible(page, 'upload queue with a refusal');
    // From here on uploads reach the service again, which the retry at the end needs in order to
    // succeed.
    await page.unroute(upload);

    // "Quitar" takes the entry out, and its kept file with it.
    const kept = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            // Reads the page's own IndexedDB, so it has to run in the browser. Without a version
            // number, `open` takes the database as it stands.
            const open = indexedDB.open('orvalia-upload-queue');
            open.onsuccess = () => {
              const count = open.result.transaction('files').objectStore('files').count();
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => reject(count.error);
            };
            open.onerror = () => reject(open.error);
          }),
      );
    // Just the two refused files: those of the uploads that succeeded earlier are no longer kept.
    assert.equal(await kept(), 2);
    await page.getByRole('button', { name: 'Quitar rechazada.pdf' }).click();
    await bad.waitFor({ state: 'detached' });
    assert.equal(await kept(), 1);
    // "Reintentar" sends the other one again, and now it goes.
    await page.getByRole('button', { name: 'Reintentar rechazada_2.pdf' }).click();
    await entry('rechazada_2.pdf').getByText('Subida').waitFor();
    // Read as soon as the entry says "Subida", so the kept file must be gone by the time that word
    // appears.
    assert.equal(await kept(), 0);
  });
});
