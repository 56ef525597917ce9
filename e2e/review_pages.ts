// A review through a "Por confirmar" list of more than three pages, as its own journey file per
// window size: at half a second an invoice it is the longest of the journeys, and the two sizes
// run side by side.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible } from './axe.ts';
import { invoiceCard, signedInGroup, type Account } from './browser.ts';
import { invoicePdf, invoicesOf, kDamaged, kSizes, reviewPage } from './review_support.ts';

export function longReview(account: Account, [label, size]: (typeof kSizes)[number]): void {
  const { upload, listed } = invoicesOf(account);
  describe(`a long review ${label}`, () => {
    let page: Page;
    signedInGroup((signedIn) => {
      page = signedIn;
    }, account);
    const { heading, titled, esc, read, listOf, clearFilters } = reviewPage(() => page);

    test(`a review of a "Por confirmar" list of four pages, with a discard and an upload on the way, reaches every waiting invoice once, ${label}`, async () => {
      await page.setViewportSize(size);
      const tag = `lote${size.width}_`;
      // 66 waiting, with two the service could not read among them (they wait for no confirm).
      const files = [];
      for (let n = 1; n <= 68; n++) {
        const name = `${tag}${String(n).padStart(2, '0')}.pdf`;
        files.push({ name, bytes: n % 30 === 0 ? kDamaged : await invoicePdf(`L-${n}`) });
      }
      await upload(files);
      const waiting = (await listed(tag)).filter((r) => r.status === 'completed');
      assert.equal(waiting.length, 66);
      const expected = waiting.map((r) => r.original_filename);
      const discardAt = expected[9]!;
      const uploaded = `${tag}nueva.pdf`;

      await listOf(tag, true);
      await invoiceCard(page, esc(expected[0]!)).click();
      const seen: string[] = [];
      const done = page.getByText('No quedan facturas por confirmar en esta lista.');
      for (let step = 0; step < 80 && !(await done.isVisible()); step++) {
        await page.getByRole('heading', { name: 'Datos extraídos' }).waitFor();
        const name = (await heading().textContent())!;
        seen.push(name);
        if (name === discardAt) {
          await page.getByRole('button', { name: 'Más opciones' }).click();
          await page.getByRole('menuitem', { name: 'Descartar' }).click();
          await page
            .getByRole('dialog', { name: 'Descartar factura' })
            .getByRole('button', { name: 'Descartar' })
            .click();
          await page.getByLabel('Buscar facturas').waitFor();
          const next = expected[expected.indexOf(name) + 1]!;
          await invoiceCard(page, esc(next)).scrollIntoViewIfNeeded();
          await invoiceCard(page, esc(next)).click();
          continue;
        }
        // A colleague uploads one meanwhile: it comes at the top, where the review has been.
        if (seen.length === 30) {
          await upload([{ name: uploaded, bytes: await invoicePdf('L-NUEVA') }]);
        }
        await read(name);
        await page.keyboard.press('Shift+Enter');
        await page.waitForFunction(
          (shown) =>
            document.querySelector('[role="heading"][aria-level="1"]')?.textContent !== shown,
          name,
        );
      }
      await done.waitFor();
      await titled('Revisión terminada').waitFor();
      await assertAccessible(page, `a long review finished ${label}`);
      assert.deepEqual(seen, [...expected, uploaded]);
      const left = await listed(tag, '&confirmation_status=por_confirmar');
      assert.deepEqual(
        left.filter((r) => r.status === 'completed').map((r) => r.original_filename),
        [],
      );
      await page.getByRole('button', { name: 'Volver a la lista' }).click();
      await clearFilters();
    });
  });
}
