import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { drawnPdf, type DrawnPage } from '../test/support/text_pdfs.ts';
import { assertAccessible } from './axe.ts';
import { accountApi, baseUrl, fileAccount, screenshot, signedInGroup } from './browser.ts';

const account = fileAccount(import.meta.filename);

/** Uploads a PDF, waits for the service to read it, and sets its data to `data`. */
async function invoiceOf(name: string, pages: DrawnPage[], data: Record<string, unknown>) {
  const form = new FormData();
  form.append('files', new Blob([Buffer.from(await drawnPdf(pages))]), name);
  const answer = await accountApi(account, '/api/invoices/upload-auto-batch', {
    method: 'POST',
    body: form,
  });
  const id = ((await answer.json()) as { created: number[] }).created[0]!;
  for (let tries = 0; tries < 200; tries++) {
    const invoice = (await (await accountApi(account, `/api/invoices/${id}`)).json()) as {
      status: string;
    };
    if (invoice.status === 'completed') break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const patched = await accountApi(account, `/api/invoices/${id}/data`, {
    method: 'PATCH',
    body: JSON.stringify({ data }),
  });
  assert.equal(patched.status, 200);
  return id;
}

/** Opens the invoice's page and waits for page 1 drawn with its text laid over it. */
async function open(page: Page, id: number, text: string) {
  await page.goto(`${baseUrl}/invoices/${id}`);
  const region = page.getByRole('region', { name: 'Documento original' });
  await region.locator('canvas[data-drawn-page="1"]').waitFor();
  await region.getByTestId('text-layer').getByText(text).waitFor({ state: 'attached' });
  return region;
}

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  assert.ok(found !== null);
  return found;
};

/** Whether the value's mark lies wholly inside the document's scrolled view. */
const markInView = (page: Page) =>
  page.evaluate(() => {
    const mark = document.querySelector('[data-testid="value-mark"]');
    const view = document.querySelector('[aria-label="Documento"]');
    if (mark === null || view === null) return false;
    const [m, v] = [mark.getBoundingClientRect(), view.getBoundingClientRect()];
    return m.top >= v.top && m.bottom <= v.bottom && m.left >= v.left && m.right <= v.right;
  });

/** The share of dark pixels the drawn page has under a box of the screen. */
const inkUnder = (region: Locator, at: { x: number; y: number; width: number; height: number }) =>
  region.locator('canvas[data-drawn-page="1"]').evaluate((canvas, at) => {
    const c = canvas as HTMLCanvasElement;
    const frame = c.getBoundingClientRect();
    const [sx, sy] = [c.width / frame.width, c.height / frame.height];
    const pixels = c
      .getContext('2d')!
      .getImageData(
        Math.round((at.x - frame.x) * sx),
        Math.round((at.y - frame.y) * sy),
        Math.round(at.width * sx),
        Math.round(at.height * sy),
      ).data;
    let dark = 0;
    for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! < 128) dark++;
    return dark / (pixels.length / 4);
  }, at);

/** Drags the mouse from one point to another and answers the text selected. */
async function dragged(page: Page, from: [number, number], to: [number, number]) {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps: 8 });
  await page.mouse.up();
  return page.evaluate(() => String(window.getSelection()).trim());
}

/** The document view's scroll, once it has stood still for ten frames. */
const scrollTop = (page: Page) =>
  page.getByLabel('Documento', { exact: true }).evaluate(
    (view) =>
      new Promise<number>((resolve) => {
        let [last, still] = [view.scrollTop, 0];
        const frame = () => {
          still = view.scrollTop === last ? still + 1 : 0;
          last = view.scrollTop;
          if (still >= 10) resolve(last);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );

describe('value marks on real invoices', () => {
  let page: Page;
  signedInGroup((signedIn) => {
    page = signedIn;
  }, account);

  test('a total at the foot of the page is scrolled into view; a field already in view moves nothing', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const id = await invoiceOf(
      'pie.pdf',
      [
        {
          // Cut by its crop box, as scanned and re-saved pages often are.
          crop: [30, 40, 535, 780],
          runs: [
            { text: 'FACTURA', x: 56, y: 780, size: 20 },
            { text: 'Número de factura: PIE-1', x: 56, y: 740 },
            { text: 'Base imponible: 1.000,00', x: 340, y: 90 },
            { text: 'IVA 21 %: 210,00', x: 340, y: 72 },
            { text: 'Total: 1.210,00', x: 340, y: 54, bold: true },
          ],
        },
      ],
      { numero_factura: 'PIE-1', total_sin_iva: 1000, total_con_iva: 1210 },
    );
    const region = await open(page, id, 'Total: 1.210,00');
    assert.equal(await scrollTop(page), 0);
    // The number's mark is on its letters, and a drag along it selects the number alone.
    await page.getByText('Numero Factura', { exact: true }).hover();
    const number = await box(region.getByTestId('value-mark'));
    assert.ok((await inkUnder(region, number)) > 0.08);
    const [middle, end] = [number.y + number.height / 2, number.x + number.width - 2];
    assert.match(await dragged(page, [number.x + 2, middle], [end, middle]), /^P?IE-1?$/);
    await page.getByText('Total Con Iva', { exact: true }).hover();
    await page.waitForFunction(() => {
      const mark = document.querySelector('[data-testid="value-mark"]');
      const view = document.querySelector('[aria-label="Documento"]');
      if (mark === null || view === null) return false;
      const [m, v] = [mark.getBoundingClientRect(), view.getBoundingClientRect()];
      return m.top >= v.top && m.bottom <= v.bottom;
    });
    const scrolled = await scrollTop(page);
    assert.ok(scrolled > 100, `scrolled ${scrolled} px`);
    // The mark is on the total's own figures.
    const figures = await box(region.getByTestId('text-layer').getByText('Total: 1.210,00'));
    const mark = await box(region.getByTestId('value-mark'));
    assert.ok(
      mark.x > figures.x + figures.width / 3 &&
        mark.x + mark.width <= figures.x + figures.width + 6,
    );
    assert.ok(
      Math.abs(mark.y + mark.height / 2 - (figures.y + figures.height / 2)) < figures.height,
    );
    await screenshot(page, 'value_mark_foot');
    await assertAccessible(page, 'a total at the foot of the page marked');

    // The net total just above it is in view too: its mark comes, the page stays.
    await page.getByText('Total Sin Iva', { exact: true }).hover();
    await page.waitForFunction((before) => {
      const mark = document.querySelector('[data-testid="value-mark"]');
      return mark !== null && mark.getBoundingClientRect().top < before - 10;
    }, mark.y);
    assert.equal(await scrollTop(page), scrolled);
    assert.ok(await markInView(page));
    // Pointing away leaves the page where it is.
    await page.mouse.move(5, 5);
    await region.getByTestId('value-mark').waitFor({ state: 'detached' });
    assert.equal(await scrollTop(page), scrolled);

    // Asked for less motion, the pane jumps to the mark at once.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByLabel('Documento', { exact: true }).evaluate((view) => view.scrollTo(0, 0));
    await page.getByText('Total Con Iva', { exact: true }).hover();
    const atOnce = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const seen = () => {
            const mark = document.querySelector('[data-testid="value-mark"]');
            const view = document.querySelector('[aria-label="Documento"]')!;
            if (mark === null) return void requestAnimationFrame(seen);
            // The frame after the mark came: already in view.
            requestAnimationFrame(() => {
              const [m, v] = [mark.getBoundingClientRect(), view.getBoundingClientRect()];
              resolve(m.top >= v.top && m.bottom <= v.bottom);
            });
          };
          seen();
        }),
    );
    assert.ok(atOnce);
    await page.emulateMedia({ reducedMotion: null });
  });

  test('a value on a page turned a quarter is marked over its letters, and a drag over it selects it', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const id = await invoiceOf(
      'girada.pdf',
      [
        {
          rotate: 90,
          runs: [
            { text: 'FACTURA', x: 56, y: 780, size: 20 },
            { text: 'Número de factura: ROT-77', x: 56, y: 740, size: 14 },
            { text: 'Total: 88,50', x: 56, y: 700, size: 14 },
          ],
        },
      ],
      { numero_factura: 'ROT-77', total_con_iva: 88.5 },
    );
    const region = await open(page, id, 'Número de factura: ROT-77');
    await page.getByText('Numero Factura', { exact: true }).hover();
    const mark = await box(region.getByTestId('value-mark'));
    // The page is shown turned: its lines run down the screen, and so does the mark.
    assert.ok(mark.height > mark.width * 2, `mark ${mark.width} × ${mark.height}`);
    // Ink under the mark: the canvas's own pixels there are dark in good part.
    const ink = await inkUnder(region, mark);
    assert.ok(ink > 0.08, `ink ${ink}`);
    await screenshot(page, 'value_mark_rotated');
    await assertAccessible(page, 'a value marked on a turned page');
    // A drag down the mark selects the number, not its label.
    const middle = mark.x + mark.width / 2;
    const selected = await dragged(page, [middle, mark.y + 3], [middle, mark.y + mark.height - 3]);
    assert.match(selected, /^R?OT-7?7$/);
  });

  test('an amount written after another number is found and marked, and nothing is called missing but what is', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // The line's figures drawn right to left, as some invoicing programs draw their columns.
    const id = await invoiceOf(
      'columnas.pdf',
      [
        {
          runs: [
            { text: 'Factura nº COL-5', x: 56, y: 780 },
            { text: 'Envío', x: 56, y: 700 },
            { text: '5.00', x: 420, y: 700 },
            { text: '24.99', x: 300, y: 700 },
            { text: 'Ref.', x: 56, y: 680 },
          ],
        },
      ],
      {
        numero_factura: 'COL-5',
        total_sin_iva: 24.99,
        total_con_iva: 5,
        cliente: 'Cliente Ausente S.A.',
      },
    );
    const region = await open(page, id, 'COL-5');
    // Told once the text has been read: only the client is not on the page.
    await page.getByText('No encontrado en el documento').first().waitFor();
    assert.equal(await page.getByText('No encontrado en el documento').count(), 1);
    await page.getByText('Total Sin Iva', { exact: true }).hover();
    const mark = await box(region.getByTestId('value-mark'));
    const figures = await box(region.getByTestId('text-layer').getByText('24.99', { exact: true }));
    const [cx, cy] = [figures.x + figures.width / 2, figures.y + figures.height / 2];
    assert.ok(cx > mark.x && cx < mark.x + mark.width && cy > mark.y && cy < mark.y + mark.height);
    await screenshot(page, 'value_mark_after_number');
    await assertAccessible(page, 'an amount after another number marked');
  });
});
