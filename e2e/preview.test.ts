/*
 * Takes the document preview through a real browser: PDFs page by page and zoomed, an extremely
 * tall page, scans, an image, a damaged file, and the narrow layout where data and document take
 * turns. The tests share one signed-in page, so they run in order and each sets its own window
 * size. Most of them write a PDF to a temporary folder, upload it through the form and open the
 * invoice that results. They then read the canvas's pixels to judge what was drawn. Listeners on
 * the page record the requests for the renderer and for invoice files.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';

import { scanPdfs } from '../test/support/scan_pdfs.ts';
import { baseUrl, demo, invoiceCard, launch, newPage, screenshot, signIn } from './browser.ts';
import { assertAccessible } from './axe.ts';

describe('document preview journeys', () => {
  let browser: Browser;
  let page: Page;
  let dir: string;
  // Filled by the request listener for as long as the page lives, so a check has to pick out the
  // invoice it means.
  const fileRequests: string[] = [];
  const rendererLoads: string[] = [];
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvalia-preview-'));
    browser = await launch();
    const fresh = await newPage(browser);
    // Attached before the first navigation, so that a renderer loaded by the login page would be
    // recorded too.
    fresh.on('request', (request) => {
      if (/pdf_document|pdf\.worker/.test(request.url())) rendererLoads.push(request.url());
    });
    await fresh.goto(`${baseUrl}/login`);
    await signIn(fresh, demo.email, demo.password);
    await fresh.getByText('Ahora no').click();
    // Visits the upload page and returns to the list, so that the first test can speak for all
    // three pages.
    await fresh.getByRole('tab', { name: 'Subir' }).click();
    await fresh.getByText('Subir documento').waitFor();
    await fresh.getByRole('tab', { name: 'Facturas' }).click();
    page = fresh;
    page.on('request', (request) => {
      if (/\/api\/invoices\/\d+\/file$/.test(request.url())) fileRequests.push(request.url());
    });
  });

  // Has to run first: the later tests open documents, which adds renderer requests to the same
  // array.
  test('the login page, the list and the upload page do not load the PDF renderer', async () => {
    await page.getByLabel('Buscar facturas').waitFor();
    assert.deepEqual(rendererLoads, []);
  });
  after(() => browser.close());

  /** A PDF of `pages` pages, each with its number in large type and a bar as long as it. */
  const pagedPdf = async (name: string, pages: number) => {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.HelveticaBold);
    for (let n = 1; n <= pages; n++) {
      // An A4 sheet in points. PDF coordinates start at the bottom left, so y 760 puts the number
      // near the top, with the bar below it.
      const sheet = pdf.addPage([595, 842]);
      sheet.drawText(`Página ${n}`, { x: 60, y: 760, size: 40, font, color: rgb(0, 0, 0) });
      // The bar is 60 points long on page 1, 120 on page 2 and 180 on page 3, so a later page has
      // more ink.
      sheet.drawRectangle({ x: 60, y: 600, width: 60 * n, height: 40, color: rgb(0.1, 0.2, 0.6) });
    }
    const path = join(dir, name);
    writeFileSync(path, await pdf.save());
    return path;
  };
  const uploadAndOpen = async (path: string) => {
    await page.goto(`${baseUrl}/upload`);
    // The wait for the chooser begins before the click that opens it, or the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    await (await chooser).setFiles(path);
    await page.getByRole('button', { name: 'Subir factura' }).click();
    await page.getByRole('button', { name: 'Ver' }).click();
    await page.waitForURL(/\/invoices\/\d+$/);
  };
  // The canvas carries the number of the page drawn on it, so waiting for this locator waits for
  // the drawing and not just for an empty canvas.
  const drawn = (n: number) => page.locator(`canvas[data-drawn-page="${n}"]`);
  /** How many of the canvas's pixels are ink (dark), and a digest of where they are. */
  const ink = () =>
    page.getByTestId('preview-canvas').evaluate((canvas) => {
      const c = canvas as HTMLCanvasElement;
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let dark = 0;
      let digest = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Each pixel is four bytes: red, green, blue and alpha. The bar's blue comes to about 26 +
        // 51 + 153 = 230, under 300, so it counts as ink. An untouched transparent pixel reads 0,
        // 0, 0, and the alpha test keeps it out.
        if (data[i]! + data[i + 1]! + data[i + 2]! < 300 && data[i + 3]! > 0) {
          dark++;
          // Folds in the position of each dark pixel, so the same amount of ink elsewhere gives
          // another digest. The remainder keeps the number below about 1e9, so multiplying by 31
          // stays within exact integers.
          digest = (digest * 31 + i) % 1_000_000_007;
        }
      }
      // This is the width on screen, which zooming changes, and not the canvas's own pixel width.
      return { dark, digest, width: c.getBoundingClientRect().width };
    });

  test('a wide window shows the document beside the data, page by page and zoomed', async () => {
    await page.setViewportSize({ width: 1280, height: 860 });
    await uploadAndOpen(await pagedPdf('tres_paginas.pdf', 3));
    const region = page.getByRole('region', { name: 'Documento original' });
    await region.waitFor();
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
    await drawn(1).waitFor();
    await region.getByText('Página 1 de 3').waitFor();
    const first = await ink();
    // Guards against a blank canvas that was marked as drawn.
    assert.ok(first.dark > 500, `page 1 has ${first.dark} dark pixels`);
    // Beside the data, not below it.
    const [data, doc] = [
      (await page.getByText('Datos extraídos', { exact: true }).boundingBox())!,
      (await region.boundingBox())!,
    ];
    assert.ok(doc.x > data.x + data.width, 'the document is beside the data');
    await screenshot(page, 'preview_wide');
    await assertAccessible(page, 'preview, wide');

    await region.getByRole('button', { name: 'Página siguiente' }).click();
    await drawn(2).waitFor();
    await region.getByText('Página 2 de 3').waitFor();
    const second = await ink();
    assert.notEqual(second.digest, first.digest);
    assert.ok(second.dark > first.dark, 'page 2 has the longer bar');
    await region.getByRole('button', { name: 'Página siguiente' }).click();
    await drawn(3).waitFor();
    assert.equal(await region.getByRole('button', { name: 'Página siguiente' }).isDisabled(), true);
    await region.getByRole('button', { name: 'Página anterior' }).click();
    await region.getByRole('button', { name: 'Página anterior' }).click();
    await drawn(1).waitFor();
    // The zoom has not changed yet, so page 1 drawn again must give exactly the digest it gave the
    // first time.
    assert.equal((await ink()).digest, first.digest);

    await region.getByRole('button', { name: 'Acercar' }).click();
    // Zooming redraws after the click, so the width is polled. A canvas first 500 wide must grow
    // past 700.
    await page.waitForFunction((before) => {
      const c = document.querySelector('[data-testid="preview-canvas"]');
      return c !== null && c.getBoundingClientRect().width > before * 1.4;
    }, first.width);
    await region.getByRole('button', { name: 'Alejar' }).click();
    await region.getByRole('button', { name: 'Alejar' }).click();
    // Two steps out after one step in end below the starting size: a canvas first 500 wide must
    // now be under 400.
    await page.waitForFunction((before) => {
      const c = document.querySelector('[data-testid="preview-canvas"]');
      return c !== null && c.getBoundingClientRect().width < before * 0.8;
    }, first.width);
    await assertAccessible(page, 'preview, zoomed out');
    // Turning pages and zooming used the one download of this visit (the next invoice's
    // document, fetched ahead, is another's).
    const shown = /\/invoices\/(\d+)$/.exec(page.url())![1];
    // Matches on the id in the address, because `fileRequests` also holds downloads for other
    // invoices.
    assert.equal(fileRequests.filter((u) => u.endsWith(`/api/invoices/${shown}/file`)).length, 1);
  });

  test('a very tall page zoomed in is drawn within what a canvas allows, top to bottom', async () => {
    await page.setViewportSize({ width: 1280, height: 860 });
    const pdf = await PDFDocument.create();
    // The page is 72 times as tall as it is wide. At the 1000 pixels of width awaited below, it
    // stands about 72,000 pixels high on screen, far more than the canvas may hold, so it has to
    // be drawn with fewer pixels than it covers.
    const sheet = pdf.addPage([200, 14_400]);
    // Ink at the very top and the very bottom: both must be on the canvas.
    sheet.drawRectangle({ x: 20, y: 14_300, width: 160, height: 80, color: rgb(0, 0, 0) });
    sheet.drawRectangle({ x: 20, y: 20, width: 160, height: 80, color: rgb(0, 0, 0) });
    const path = join(dir, 'ticket_largo.pdf');
    writeFileSync(path, await pdf.save());
    await uploadAndOpen(path);
    const region = page.getByRole('region', { name: 'Documento original' });
    await drawn(1).waitFor();
    for (let step = 0; step < 3; step++) {
      await region.getByRole('button', { name: 'Acercar' }).click();
    }
    // Waits for both signs, since the canvas can still carry its page mark from before the zoom.
    await page.waitForFunction(() => {
      const c = document.querySelector('[data-testid="preview-canvas"]') as HTMLCanvasElement;
      return c.dataset.drawnPage === '1' && c.getBoundingClientRect().width > 1000;
    });
    const drawnInk = await page.getByTestId('preview-canvas').evaluate((canvas) => {
      const c = canvas as HTMLCanvasElement;
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      // Turns a byte offset into a row. With a canvas 100 wide, offset 804 is pixel 201, which
      // lies in row 2.
      const row = (i: number) => Math.floor(i / 4 / c.width);
      let top = 0;
      let bottom = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i]! + data[i + 1]! + data[i + 2]! < 100) {
          if (row(i) < c.height / 2) top++;
          else bottom++;
        }
      }
      return { top, bottom, width: c.width, height: c.height };
    });
    // Two separate limits: 16,384 pixels of height, and 16,777,216 pixels in area. For this shape
    // the height binds first: at 16,384 high the width is about 227, well within the area.
    assert.ok(drawnInk.height <= 16_384 && drawnInk.width * drawnInk.height <= 4_096 ** 2);
    // The halves are counted apart because a canvas cut short would still show the top bar and
    // lose the bottom one.
    assert.ok(drawnInk.top > 100 && drawnInk.bottom > 100, JSON.stringify(drawnInk));
    await page.getByText('No se puede mostrar la vista previa.').waitFor({ state: 'detached' });
  });

  test('scans in fax, JBIG2 and JPEG 2000, and text in a font the file does not carry, are drawn', async () => {
    await page.setViewportSize({ width: 1280, height: 860 });
    for (const [name, bytes] of scanPdfs()) {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      await uploadAndOpen(path);
      await drawn(1).waitFor();
      const { dark } = await ink();
      // A format that could not be decoded would leave the page blank or nearly so even though it
      // is marked as drawn, hence a count of ink and not just the wait.
      assert.ok(dark > 2_000, `${name}: ${dark} dark pixels on page 1`);
      if (name.startsWith('factura')) await screenshot(page, 'preview_cjk');
    }
  });

  test('a narrow window switches between the data and the document, and the data keeps its place', async () => {
    await page.setViewportSize({ width: 390, height: 700 });
    // An invoice that nothing processes meanwhile: its data stays as it is drawn.
    await page.goto(`${baseUrl}/invoices`);
    await page.getByLabel('Buscar facturas').fill('0005');
    await invoiceCard(page, 'factura_f-2026-0005\\.pdf').click();
    // Narrow: the choice comes, and the document's region goes until it is chosen.
    await page.getByRole('button', { name: 'Documento' }).waitFor();
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
    await page.getByRole('region', { name: 'Documento original' }).waitFor({ state: 'detached' });
    const history = page.getByRole('button', { name: 'Historial de cambios' });
    await history.scrollIntoViewIfNeeded();
    // A scroll, and the switch in the same moment: the pane's scroll events are throttled, and
    // the last one comes only when the scroll ends.
    const before = await history.evaluate(async (button) => {
      let pane = button.parentElement;
      // Climbs from the button to the nearest ancestor whose content is taller than itself, which
      // is the pane that scrolls.
      while (pane !== null && pane.scrollHeight <= pane.clientHeight) pane = pane.parentElement;
      const frame = () => new Promise((next) => requestAnimationFrame(next));
      // Two steps a frame apart: the first one's event is let through, the second's held back.
      pane!.scrollTop -= 30;
      await frame();
      pane!.scrollTop -= 30;
      await frame();
      // Measured after both scroll steps and before the switch: this is the place the button must
      // come back to.
      const y = button.getBoundingClientRect().y;
      const choice = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Documento',
      );
      choice!.click();
      return y;
    });
    await drawn(1).waitFor();
    await assertAccessible(page, 'preview, narrow');
    await screenshot(page, 'preview_narrow');
    await page.getByRole('button', { name: 'Datos' }).click();
    await history.waitFor();
    // Leaves time for a late shift of the pane, so that the position read next is the one it rests
    // at.
    await page.waitForTimeout(100);
    // Two pixels of slack allow for rounding in the scroll position.
    assert.ok(
      Math.abs((await history.boundingBox())!.y - before) <= 2,
      'the data came back scrolled elsewhere',
    );
  });

  test('an image is shown whole; a damaged PDF says it cannot be shown and its file still opens', async () => {
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(`${baseUrl}/invoices`);
    await page.getByLabel('Buscar facturas').fill('ticket_gasolinera');
    await invoiceCard(page, 'ticket_gasolinera\\.png').click();
    const region = page.getByRole('region', { name: 'Documento original' });
    const image = region.getByTestId('preview-image');
    await image.waitFor();
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="preview-image"] img');
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });
    // The box takes the image's own shape, not a page's.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="preview-image"]')!.getBoundingClientRect();
      const img = document.querySelector('[data-testid="preview-image"] img') as HTMLImageElement;
      const shape = img.naturalHeight / img.naturalWidth;
      // An A4 page is √2, about 1.41, times as tall as it is wide. The second condition makes sure
      // this image is clearly another shape, so a box left at page proportions could not pass the
      // first.
      return Math.abs(box.height / box.width - shape) < 0.02 && Math.abs(shape - Math.SQRT2) > 0.1;
    });
    await region.getByRole('button', { name: 'Acercar' }).waitFor();
    await assertAccessible(page, 'preview of an image');
    await page.getByRole('button', { name: 'Volver' }).click();
    // Empties the search so that it does not narrow the list for what follows.
    await page.getByLabel('Buscar facturas').fill('');

    const damaged = join(dir, 'roto.pdf');
    // The header makes it look like a PDF, but no objects follow, so the upload goes through and
    // the failure comes when the preview opens it.
    writeFileSync(damaged, '%PDF-1.7\nesto no es un documento\n');
    await uploadAndOpen(damaged);
    await page.getByText('No se puede mostrar la vista previa.').waitFor();
    await assertAccessible(page, 'preview of a damaged PDF');
    // The file opens in a new window, and the wait for it has to start before the click.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Ver archivo' }).click();
    await (await popup).close();
  });
});
