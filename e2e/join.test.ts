/*
 * Joins several images into one PDF in the browser, uploads it and checks the result: page order
 * and shape in the preview, image sizes inside the PDF as sent, and what happens when workers or
 * decoding are unavailable. Image files are generated into a temporary folder and chosen through
 * the file dialog. The tests share one page; those that go through `chooseJoined` start with a
 * fresh load of /upload, which also drops anything an earlier test patched onto the window. Routes
 * outlive that load, so the one set here is removed explicitly.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import type { Page } from 'playwright-core';

import { clearInkPngOf, pngOf, rgbPngOf } from '../test/support/images.ts';
import { baseUrl, focused, screenshot, signedInGroup } from './browser.ts';
import { assertAccessible } from './axe.ts';

describe('several pages, one invoice', () => {
  let page: Page;
  let dir: string;
  signedInGroup(async (signedIn) => {
    dir = mkdtempSync(join(tmpdir(), 'orvalia-join-'));
    page = signedIn;
    await page.setViewportSize({ width: 1280, height: 860 });
  });

  /** These files, written into the journey's folder under their names. */
  const written = (files: readonly (readonly [string, Uint8Array])[]) =>
    files.map(([name, bytes]) => {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      return path;
    });

  /** Two photos of real pixels, one wide and one tall: 11 MB each, since noise does not compress. */
  let bigPhotos: string[] | undefined;
  // Drawn and written on first use, then shared by the tests that need them. 2600 × 1440 pixels at
  // 3 bytes are about 11 MB: either photo is under the 20 MB limit, the two together are over it.
  const twoBigPhotos = () =>
    (bigPhotos ??= written([
      ['ancha.png', rgbPngOf(2600, 1440, true)],
      ['alta.png', rgbPngOf(1440, 2600, true)],
    ]));

  /** A new upload page with these files chosen and the join switched on; `setUp` runs first. */
  async function chooseJoined(paths: readonly string[], setUp?: () => Promise<void>) {
    await page.goto(`${baseUrl}/upload`);
    await page.getByText('Subir documento').waitFor();
    // Has to follow the load: globals patched earlier would vanish with the old document.
    await setUp?.();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galería', exact: true }).click();
    await (await chooser).setFiles([...paths]);
    await page.getByRole('switch', { name: 'Unir en un solo PDF' }).click();
  }

  test('three photos, reordered, go up as one PDF of three pages shaped like them', async () => {
    // Three different proportions, so a page's shape alone tells which photo it is.
    const shapes: [string, number, number][] = [
      ['hoja_a.png', 400, 300],
      ['hoja_b.png', 200, 400],
      ['hoja_c.png', 300, 300],
    ];
    const paths = written(shapes.map(([name, w, h]) => [name, pngOf(w, h)] as const));
    await page.getByRole('tab', { name: 'Subir' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galería', exact: true }).click();
    await (await chooser).setFiles(paths);
    await page.getByRole('button', { name: 'Subir 3 facturas' }).waitFor();
    const joinSwitch = page.getByRole('switch', { name: 'Unir en un solo PDF' });
    assert.equal(await joinSwitch.getAttribute('aria-checked'), 'false');
    await joinSwitch.click();
    await page.getByRole('button', { name: 'Subir 1 factura (3 páginas)' }).waitFor();
    // From the keyboard: the focus moves with the page, up to the top and then on its way down.
    await page.getByRole('button', { name: 'Mover arriba hoja_c.png' }).focus();
    // The presses take a, b, c to a, c, b, then to c, a, b, and the last one, now on the down
    // button, back to a, c, b. At the top there is nowhere further up, so focus passes to the down
    // button.
    await page.keyboard.press('Enter');
    assert.equal(await focused(page), 'button Mover arriba hoja_c.png');
    await page.keyboard.press('Enter');
    assert.equal(await focused(page), 'button Mover abajo hoja_c.png');
    await page.keyboard.press('Enter');
    assert.equal(await focused(page), 'button Mover abajo hoja_c.png');
    const boxes = page.getByTestId('selected-file');
    // Each box: its page number and its name (the buttons' glyphs follow).
    const boxTexts = (await boxes.allInnerTexts()).map((t) => t.split('\n').slice(0, 2).join(' '));
    assert.deepEqual(boxTexts, [
      'Página 1 hoja_a.png',
      'Página 2 hoja_c.png',
      'Página 3 hoja_b.png',
    ]);
    // Each page shows a small picture of itself, in its shape, made small rather than the photo.
    const pictures = boxes.getByTestId('chosen-thumbnail').locator('img');
    // `evaluateAll` does not wait, so the third picture must exist before all are measured.
    await pictures.nth(2).waitFor({ state: 'attached' });
    const sizes = await pictures.evaluateAll((images) =>
      Promise.all(
        images.map(async (img) => {
          // Natural sizes read 0 until the picture has loaded; `decode()` waits for that.
          await (img as HTMLImageElement).decode();
          const { naturalWidth, naturalHeight } = img as HTMLImageElement;
          return `${naturalWidth}x${naturalHeight}`;
        }),
      ),
    );
    // The longer side becomes 96: 400x300 gives 96x72, 300x300 gives 96x96 and 200x400 gives
    // 48x96, in the new order.
    assert.deepEqual(sizes, ['96x72', '96x96', '48x96']);
    await screenshot(page, 'join_pages');
    await assertAccessible(page, 'upload page joining three photos');

    await page.getByRole('button', { name: 'Subir 1 factura (3 páginas)' }).click();
    await page.getByRole('button', { name: 'Ver', exact: true }).click();
    await page.waitForURL(/\/invoices\/\d+$/);
    await page
      .getByText(/^Escaneo \d{4}-\d{2}-\d{2} \d{2}\.\d{2}\.pdf$/)
      .filter({ visible: true })
      .first()
      .waitFor();
    const region = page.getByRole('region', { name: 'Documento original' });
    await region.getByText('Página 1 de 3').waitFor();
    // Width over height, rounded to two decimals so that a canvas size rounded to whole pixels
    // still matches: 400/300 gives 1.33.
    const ratio = () =>
      page
        .getByTestId('preview-canvas')
        .evaluate(
          (c) =>
            Math.round(((c as HTMLCanvasElement).width / (c as HTMLCanvasElement).height) * 100) /
            100,
        );
    const seen: number[] = [];
    for (let n = 1; n <= 3; n++) {
      // Without this wait the canvas could still hold the page before, and its ratio would be
      // recorded twice.
      await page.locator(`canvas[data-drawn-page="${n}"]`).waitFor();
      seen.push(await ratio());
      if (n < 3) await region.getByRole('button', { name: 'Página siguiente' }).click();
    }
    assert.deepEqual(seen, [1.33, 1, 0.5]);
  });

  test('photos over 20 MB together are redrawn at 2400 px, off the page, into one document', async () => {
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    // A sheet of black ink on nothing: clear parts must come out as paper, not black.
    const [clearSheet] = written([['tinta.png', clearInkPngOf(300, 200)]]);
    // The page's own JPEG redraw fails, and says so: every page must come from the workers.
    // (The chosen files' small pictures are PNGs drawn on the page, as they should be.)
    await chooseJoined([...twoBigPhotos(), clearSheet!], () =>
      page.evaluate(() => {
        const w = window as unknown as { pageRedraws: number };
        w.pageRedraws = 0;
        const toBlob = HTMLCanvasElement.prototype.toBlob;
        HTMLCanvasElement.prototype.toBlob = function (done, type, quality) {
          if (type !== 'image/jpeg') return toBlob.call(this, done, type, quality);
          // Counted before throwing, so an attempt shows in the final check even if the app
          // catches the error.
          w.pageRedraws++;
          throw new Error('redrawn on the page');
        };
      }),
    );
    // The document as it leaves (the browser does not hand a file body to the test).
    await page.evaluate(() => {
      // Installed after the files are chosen and before the upload starts. It keeps a reference to
      // the first Blob in the form and passes the call on unchanged, so the upload itself still
      // happens.
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        if (body instanceof FormData) {
          const file = [...body.values()].find((v) => v instanceof Blob);
          (window as unknown as { sentDocument: unknown }).sentDocument = file;
        }
        return send.call(this, body);
      };
    });
    await page.getByRole('button', { name: 'Subir 1 factura (3 páginas)' }).click();
    await page.getByText('Factura subida. Procesando...').waitFor();
    const sentBase64 = await page.evaluate(async () => {
      const sent = (window as unknown as { sentDocument: Blob }).sentDocument;
      const bytes = new Uint8Array(await sent.arrayBuffer());
      let text = '';
      // Base64 text can cross back to the test where a Blob cannot. Bytes are converted 32,768 at
      // a time because spreading a whole document into one call could exceed the engine's argument
      // limit; 100,000 bytes take four rounds.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    });
    const pdfBytes = Buffer.from(sentBase64, 'base64');
    assert.ok(pdfBytes.length < 20 * 1024 * 1024);
    const pdf = await PDFDocument.load(pdfBytes);
    const streams = pdf.getPages().map((p) => {
      const xObjects = p.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
      return xObjects.lookup(xObjects.keys()[0]!) as PDFRawStream;
    });
    const images = streams.map(({ dict: image }) => {
      const number = (key: string) => image.lookup(PDFName.of(key), PDFNumber).asNumber();
      return [String(image.lookup(PDFName.of('Filter'))), number('Width'), number('Height')];
    });
    // The longer side of 2600 shrinks to 2400, and 1440 × 2400 / 2600 is 1329.2, hence 1329. The
    // ink sheet is already smaller and keeps its 300 × 200 rather than being enlarged.
    assert.deepEqual(images, [
      ['/DCTDecode', 2400, 1329],
      ['/DCTDecode', 1329, 2400],
      ['/DCTDecode', 300, 200],
    ]);
    // The ink sheet's corner is white paper and its middle black ink, as the browser decodes it.
    const inkJpeg = Buffer.from(streams[2]!.contents).toString('base64');
    const samples = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Alpha is cut off, leaving red, green and blue. The points are near a corner and at the
      // centre of the 300 × 200 sheet.
      return [
        [...context.getImageData(5, 5, 1, 1).data.subarray(0, 3)],
        [...context.getImageData(150, 100, 1, 1).data.subarray(0, 3)],
      ];
    }, inkJpeg);
    assert.ok(
      samples[0]!.every((v) => v > 240),
      `corner ${samples[0]!.join(',')}`,
    );
    assert.ok(
      samples[1]!.every((v) => v < 15),
      `middle ${samples[1]!.join(',')}`,
    );
    // This check and the next rule out a quiet fallback: at least one worker came from a blob:
    // URL, and the page made no JPEG itself.
    assert.ok(
      workers.some((url) => url.startsWith('blob:')),
      `workers: ${workers.join(', ')}`,
    );
    assert.equal(
      await page.evaluate(() => (window as unknown as { pageRedraws: number }).pageRedraws),
      0,
    );
  });

  test('where the page may not start workers, the photos are redrawn on the page', async () => {
    // The same app under a policy that allows no workers at all; routed on the context, since the
    // page's own service worker may be the one that fetches it.
    const isUploadPage = (url: URL) => url.pathname === '/upload';
    await page.context().route(isUploadPage, async (route) => {
      const response = await route.fetch();
      const policy = response.headers()['content-security-policy']!;
      // Replaces the one directive up to its semicolon and leaves the rest: "worker-src 'self';
      // img-src 'self'" becomes "worker-src 'none'; img-src 'self'". A policy without worker-src
      // would stay unchanged.
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'content-security-policy': policy.replace(/worker-src [^;]+/, "worker-src 'none'"),
        },
      });
    });
    const refused: string[] = [];
    page.on('console', (m) => void (/worker/i.test(m.text()) && refused.push(m.text())));
    try {
      await chooseJoined(twoBigPhotos());
      await page.getByRole('button', { name: 'Subir 1 factura (2 páginas)' }).click();
      await page.getByText('Factura subida. Procesando...').waitFor();
      // Without a refusal in the console, the upload could have succeeded through workers and the
      // fallback would not have been tried.
      assert.ok(refused.length > 0, 'the policy refused the worker');
    } finally {
      // The context goes on to the next test, which must load the page under its normal policy.
      await page.context().unroute(isUploadPage);
    }
  });

  test('an image the browser cannot decode is named, and nothing is sent', async () => {
    // The second file is 64 identical bytes under an image name, so choosing it works and decoding
    // it fails.
    await chooseJoined(
      written([
        ['hoja.png', pngOf(300, 400)],
        ['x.heic', new Uint8Array(64).fill(7)],
      ]),
    );
    let uploads = 0;
    page.on(
      'request',
      (r) => void (r.method() === 'POST' && /\/upload/.test(r.url()) && uploads++),
    );
    await page.getByRole('button', { name: 'Subir 1 factura (2 páginas)' }).click();
    await page.getByText('No se puede unir «x.heic» en este dispositivo.').waitFor();
    assert.equal(uploads, 0);
    // The button is back with the same count, so the choice survives the failure.
    await page.getByRole('button', { name: 'Subir 1 factura (2 páginas)' }).waitFor();
  });
});
