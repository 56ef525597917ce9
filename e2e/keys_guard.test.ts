/*
 * Runs two checks in a real browser on a pair of uploaded invoices: keys typed into a text field
 * must stay text, and the object URLs behind a PDF preview must stop working once their preview is
 * gone. The pair is uploaded before the tests to the account that `fileAccount` gives for this
 * file, and `signedInGroup` hands over the one `page` the tests share. The typing test runs once
 * per viewport size. The last test wraps `URL.createObjectURL` inside the browser, then polls the
 * recorded URLs after each navigation.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible } from './axe.ts';
import { baseUrl, fileAccount, invoiceCard, screenshot, signedInGroup } from './browser.ts';
import { uploadProcessed } from './invoices.ts';

const account = fileAccount(import.meta.filename);

describe('keys in a field and the preview let go', () => {
  let page: Page;
  // The tests expect the positions "1 de 2" and "2 de 2", so a third name here would break both.
  const names = ['tecla_a.pdf', 'tecla_b.pdf'];
  before(() =>
    uploadProcessed(
      account,
      names.map((name, i) => ({
        name,
        document: {
          emisor: 'Teclas S.L.',
          numero: `TEC-${i + 1}`,
          fecha: '04/01/2027',
          cliente: 'Orvalia Demo S.L.',
          cif: 'B12345678',
          lineas: [{ concepto: 'Teclado', cantidad: 1, precio: 20 + i }],
          ivaPorcentaje: 21,
        },
      })),
    ),
  );
  signedInGroup((signedIn) => {
    page = signedIn;
  }, account);

  // Exact matching keeps "1 de 2" from also matching a longer text such as "1 de 20".
  const at = (place: string) => page.getByTestId('review-bar').getByText(place, { exact: true });

  for (const [label, size] of [
    ['on a phone', { width: 412, height: 860 }],
    ['on a desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`"jn?" typed in a field in edit mode is only typing, ${label}`, async () => {
      await page.setViewportSize(size);
      await page.goto(`${baseUrl}/invoices`);
      // Newest first: tecla_b is 1 of 2, so "next" would have somewhere to go.
      await invoiceCard(page, 'tecla_b\\.pdf').click();
      await at('1 de 2').waitFor();
      await page.getByRole('button', { name: 'Editar', exact: true }).click();
      const field = page.getByRole('textbox').first();
      await field.click();
      // The click may put the caret in the middle of the value; End moves it last, so the typed
      // keys are appended as the assertion expects.
      await page.keyboard.press('End');
      const typedBefore = await field.inputValue();
      const opened = page.url();
      await page.keyboard.type('jn?');
      assert.equal(await field.inputValue(), `${typedBefore}jn?`);
      await assertAccessible(page, `edit mode with keys typed ${label}`);
      await screenshot(page, `keys_in_field_${size.width}`);

      // The keys are live all along: Esc from the field leaves the edit, and "?" then opens the
      // key list, both after the typing. Nothing else opened and the page did not move.
      await page.keyboard.press('Escape');
      // Edit mode must be gone before "?" is pressed, or the key could still land in the field.
      await page.getByRole('button', { name: 'Guardar' }).waitFor({ state: 'detached' });
      await page.keyboard.press('?');
      await page.getByRole('dialog', { name: 'Atajos de teclado' }).waitFor();
      // Reads every dialog at once, so an extra one shows up in the failure by its label or,
      // without a label, its first 20 characters.
      assert.deepEqual(
        await page
          .getByRole('dialog')
          .evaluateAll((all) =>
            all.map((d) => d.getAttribute('aria-label') ?? d.textContent?.slice(0, 20)),
          ),
        ['Atajos de teclado'],
      );
      assert.equal(page.url(), opened);
      assert.equal(await at('1 de 2').isVisible(), true);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    });
  }

  test('the document URLs of a preview are let go when the page moves on and when it is left', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // The page's PDF object URLs, as they are made.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so it has to be
      // registered before `goto`. A full page load would start this list afresh, so the later
      // steps move about with the app's own buttons.
      const made: string[] = [];
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        const url = create(object);
        // Other blobs are left out because they would shift the entries that the expected lists
        // count on.
        if (object instanceof Blob && object.type === 'application/pdf') made.push(url);
        return url;
      };
      Object.assign(window, { madePdfUrls: made });
    });
    await page.goto(`${baseUrl}/invoices`);
    await invoiceCard(page, 'tecla_b\\.pdf').click();
    await at('1 de 2').waitFor();
    await page.getByTestId('preview-canvas').waitFor();
    /** Each URL made so far, and whether it still opens. */
    const urls = () =>
      page.evaluate(async () => {
        const made = (window as unknown as { madePdfUrls: string[] }).madePdfUrls;
        return Promise.all(
          made.map(async (url) => {
            // Fetching a revoked blob URL rejects, which is how a released one is told apart.
            // `Promise.all` keeps creation order, so entry 0 is always the first PDF URL made.
            try {
              await (await fetch(url)).arrayBuffer();
              return 'open';
            } catch {
              return 'gone';
            }
          }),
        );
      });
    /** Waits for the URLs to be as told (each change follows a step of the journey). */
    const until = async (expected: readonly string[]) => {
      let seen = await urls();
      // Retries up to 100 times with 50 ms pauses, about five seconds plus the fetches; the
      // assertion then reports the last state seen.
      for (let tries = 0; tries < 100 && seen.join() !== expected.join(); tries++) {
        await new Promise((r) => setTimeout(r, 50));
        seen = await urls();
      }
      assert.deepEqual(seen, expected);
    };
    await until(['open']);

    await page.getByRole('button', { name: 'Factura siguiente' }).click();
    await at('2 de 2').waitFor();
    // The first invoice's URL is released and the second's is in use; leaving the preview must
    // then release that one too.
    await until(['gone', 'open']);

    await page.getByRole('button', { name: 'Volver' }).click();
    await invoiceCard(page, 'tecla_b\\.pdf').waitFor();
    await until(['gone', 'gone']);
  });
});
