import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible } from './axe.ts';
import { baseUrl, fileAccount, invoiceCard, screenshot, signedInGroup } from './browser.ts';
import { uploadProcessed } from './invoices.ts';

const account = fileAccount(import.meta.filename);

/** What page 1's canvas of the invoice `name` held when it first came on screen. */
interface FirstSeen {
  readonly ahead: boolean;
  readonly textLayer: boolean;
  readonly pixels: string;
}

describe('the next invoice drawn ahead', () => {
  let page: Page;
  // Newest first: "siguiente_b" is 1 of 2, "siguiente_a" the one after it.
  const names = ['siguiente_a.pdf', 'siguiente_b.pdf'];
  before(() =>
    uploadProcessed(
      account,
      names.map((name, i) => ({
        name,
        document: {
          emisor: i === 0 ? 'Papelera Norte S.L.' : 'Imprenta del Sur S.A.',
          numero: `SIG-${i + 1}`,
          fecha: '05/01/2027',
          cliente: 'Orvalia Demo S.L.',
          cif: 'B12345678',
          lineas: Array.from({ length: 3 + i * 4 }, (_, n) => ({
            concepto: `Artículo ${n + 1}`,
            cantidad: n + 1,
            precio: 10 + n,
          })),
          ivaPorcentaje: 21,
        },
      })),
    ),
  );
  signedInGroup((signedIn) => {
    page = signedIn;
  }, account);

  const region = () => page.getByRole('region', { name: 'Documento original' });
  const livePage = () => region().locator('canvas[data-drawn-page="1"]:not([data-drawn-ahead])');

  /** Notes, in the page, the state of page 1's canvas when `name`'s page first shows it. */
  const watchFor = (name: string) =>
    page.evaluate((awaited) => {
      const w = window as unknown as { firstSeen?: FirstSeen };
      w.firstSeen = undefined;
      const observer = new MutationObserver(() => {
        const heading = document.querySelector('[role="heading"][aria-level="1"]');
        const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-drawn-page="1"]');
        if (heading?.textContent !== awaited || canvas === null) return;
        w.firstSeen = {
          ahead: canvas.dataset.drawnAhead === 'true',
          textLayer:
            (document.querySelector('[data-testid="text-layer"]')?.textContent ?? '') !== '',
          pixels: canvas.toDataURL(),
        };
        observer.disconnect();
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    }, name);
  const firstSeen = () =>
    page.evaluate(() => (window as unknown as { firstSeen?: FirstSeen }).firstSeen);
  /** The live page's text, laid over it by pdf.js. */
  const textLaid = () =>
    page.waitForFunction(
      () => (document.querySelector('[data-testid="text-layer"]')?.textContent ?? '') !== '',
    );
  const livePixels = () => livePage().evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());

  /**
   * Opens `name` from the list and waits for its live page 1 and for the next invoice's page to
   * be drawn ahead: the renderer's worker of that drawing ends once its page is held.
   */
  async function openAndDrawAhead(name: string): Promise<string> {
    // A page of its own: the timeline starts empty.
    await page.goto(`${baseUrl}/invoices`);
    await invoiceCard(page, name.replace('.', '\\.')).click();
    await livePage().waitFor();
    await textLaid();
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      'orvalia:page-drawn-ahead',
    );
    return livePixels();
  }

  test('"Factura siguiente" shows the next page 1 drawn ahead at once, then the live page takes over', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const before = await openAndDrawAhead(names[1]!);
    await page.getByTestId('review-bar').getByText('1 de 2', { exact: true }).waitFor();

    await watchFor(names[0]!);
    await page.getByRole('button', { name: 'Factura siguiente' }).click();
    await page.getByRole('heading', { name: names[0], exact: true }).waitFor();
    await page.waitForFunction(
      () => (window as unknown as { firstSeen?: FirstSeen }).firstSeen !== undefined,
    );
    const seen = (await firstSeen())!;
    // The page came drawn, before its text: the one drawn ahead, not the invoice left.
    assert.equal(seen.ahead, true);
    assert.equal(seen.textLayer, false);
    assert.notEqual(seen.pixels, before);

    // The live page takes over, with its text to select, and it is the same page at the same size.
    await livePage().waitFor();
    await textLaid();
    assert.equal(await livePixels(), seen.pixels);
    assert.match((await region().getByTestId('text-layer').textContent()) ?? '', /SIG-1/);
    await assertAccessible(page, 'the next invoice, its live page over the one drawn ahead');
    await screenshot(page, 'page_ahead_live_1280');
  });

  test('a page drawn ahead is let go when the page is left: the list opens it cold', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openAndDrawAhead(names[1]!);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByLabel('Buscar facturas').waitFor();

    await watchFor(names[0]!);
    await invoiceCard(page, 'siguiente_a\\.pdf').click();
    await livePage().waitFor();
    assert.equal((await firstSeen())?.ahead, false);
    await textLaid();
  });
});
