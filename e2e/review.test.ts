/*
 * Walks through reviewing a list of invoices one after another, mostly with the keyboard. Three
 * processed invoices are uploaded first, and the tests share them and one signed-in page, so those
 * that change an invoice's state reset it at their start. The main journey runs at phone and
 * desktop size. It holds back or refuses chosen requests to show what the page does before an
 * answer and after a failure. The last test uploads an invoice of its own, alters its data, and
 * checks how values are tied to the text of the document.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { renderInvoicePdf } from '../server/pdf.ts';
import {
  baseUrl,
  focused,
  invoiceCard,
  screenshot,
  setConfirmed,
  setDiscarded,
  demoApi,
  signedInGroup,
} from './browser.ts';
import { assertAccessible } from './axe.ts';

describe('a review by keyboard', () => {
  let page: Page;
  const names = ['revision_a.pdf', 'revision_b.pdf', 'revision_c.pdf'];
  before(async () => {
    // Three invoices of its own, processed: the list shows them newest first (c, b, a).
    for (const [i, name] of names.entries()) {
      // One request per file, each awaited before the next, fixes the order of arrival, and the
      // places "1 de 3" to "3 de 3" rest on it.
      const form = new FormData();
      const pdf = await renderInvoicePdf({
        emisor: 'Revisiones S.L.',
        numero: `REV-${i + 1}`,
        fecha: '02/01/2027',
        cliente: 'Orvalia Demo S.L.',
        cif: 'B12345678',
        lineas: [{ concepto: 'Revisión', cantidad: 1, precio: 10 + i }],
        ivaPorcentaje: 21,
      });
      form.append('files', new Blob([Buffer.from(pdf)]), name);
      const answer = await demoApi('/api/invoices/upload-auto-batch', {
        method: 'POST',
        body: form,
      });
      assert.equal(answer.status, 201);
    }
    // Tries for about ten seconds. Asking for exactly three results matters, since `every` would
    // also be true of an empty list.
    for (let tries = 0; tries < 100; tries++) {
      const { results } = (await (await demoApi('/api/invoices/?search=revision_')).json()) as {
        results: { status: string }[];
      };
      if (results.length === 3 && results.every((r) => r.status === 'completed')) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  signedInGroup((signedIn) => {
    page = signedIn;
  });

  // Skips matches that are in the document but not on screen, so a wait on a title means that it
  // can be seen.
  const title = (name: string) => page.getByText(name, { exact: true }).filter({ visible: true });
  const at = (place: string) => page.getByTestId('review-bar').getByText(place, { exact: true });

  test('a discard on the page is said on the list, and "Deshacer" brings the card back', async () => {
    await page.setViewportSize({ width: 412, height: 860 });
    await setDiscarded(names, false);
    await page.goto(`${baseUrl}/invoices`);
    await page.getByLabel('Buscar facturas').fill('revision_');
    await invoiceCard(page, 'revision_b\\.pdf').click();
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Descartar' }).click();
    // The menu entry and the dialog's button have the same name; looking inside the dialog picks
    // the one that confirms.
    await page
      .getByRole('dialog', { name: 'Descartar factura' })
      .getByRole('button', { name: 'Descartar' })
      .click();
    const notice = page.getByTestId('action-notice');
    await notice.getByText('Factura descartada').waitFor();
    await invoiceCard(page, 'revision_b\\.pdf').waitFor({ state: 'detached' });
    await assertAccessible(page, 'a discard said on the list');
    await notice.getByRole('button', { name: 'Deshacer' }).click();
    await invoiceCard(page, 'revision_b\\.pdf').waitFor();
    // The page is shared with the tests after this one, so the search is left empty.
    await page.getByLabel('Buscar facturas').fill('');
  });

  for (const [label, size] of [
    ['on a phone', { width: 412, height: 860 }],
    ['on a desktop', { width: 1280, height: 860 }],
  ] as const) {
    test(`next, previous, keys in a field, the key list, a failed confirm and confirm-and-next, ${label}`, async () => {
      await page.setViewportSize(size);
      // Both sizes use the same invoices, and the phone run ends with the three confirmed, so each
      // run undoes that before it opens the list.
      await setDiscarded(names, false);
      await setConfirmed(names, false);
      await page.goto(`${baseUrl}/invoices`);
      await page.getByLabel('Buscar facturas').fill('revision_');
      // The oldest of the three comes last, so its card shows that the filtered list is there
      // before a key is pressed.
      await invoiceCard(page, 'revision_a\\.pdf').waitFor();
      // "/" goes to the search, the arrows from card to card, Intro opens.
      await page.getByLabel('Buscar facturas').blur();
      await page.keyboard.press('j');
      assert.match(await focused(page), /^button revision_c\.pdf/);
      await page.keyboard.press('Enter');
      await at('1 de 3').waitFor();
      await title('revision_c.pdf').waitFor();
      await assertAccessible(page, `review ${label}`);
      await screenshot(page, `review_${size.width}`);
      // The next invoice was fetched while this one was read: "Siguiente" shows it at once, and
      // reads it again as it opens (held back here, so it is seen to come after).
      const read = /\/api\/invoices\/\d+$/;
      // Delays only reads, by 1.5 seconds. The `catch` covers a request whose page has moved on
      // before the delay ends, where continuing would throw.
      await page.route(read, async (route) => {
        if (route.request().method() === 'GET') await new Promise((r) => setTimeout(r, 1_500));
        await route.continue().catch(() => undefined);
      });
      const answered: string[] = [];
      // Kept in a constant because `off` below needs the very same function to remove it.
      const onResponse = (r: { url(): string }) => {
        if (read.test(r.url())) answered.push(r.url());
      };
      page.on('response', onResponse);
      await page.keyboard.press('ArrowRight');
      await at('2 de 3').waitFor();
      await title('revision_b.pdf').waitFor();
      const shownId = /\/invoices\/(\d+)$/.exec(page.url())![1];
      // The title is already on screen, yet no answer for this invoice has arrived since the key
      // press, so what is shown was fetched earlier. `answered` may hold other invoices, hence the
      // filter by id.
      assert.equal(answered.filter((u) => u.endsWith(`/api/invoices/${shownId}`)).length, 0);
      page.off('response', onResponse);
      // Must come before the next steps, which would otherwise wait on the delayed reads too.
      await page.unroute(read);
      await page.keyboard.press('k');
      await at('1 de 3').waitFor();
      assert.equal(await page.getByRole('button', { name: 'Factura anterior' }).isDisabled(), true);

      // In edit mode, a key typed in a field is text; Esc leaves the edit from the field. The
      // place shows before the invoice has loaded: E acts once it can be edited.
      await page.getByRole('button', { name: 'Editar', exact: true }).waitFor();
      await page.keyboard.press('e');
      const field = page.getByRole('textbox').first();
      await field.focus();
      // Taken before typing, to compare lengths: the arrow adds nothing and the "j" adds one
      // character, so a value of 5 characters must become 6.
      const typedInto = await field.inputValue();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('j');
      // The keys were heard once the field holds the "j"; the page is still where it was.
      await page.waitForFunction(
        ([before]) =>
          (document.activeElement as HTMLInputElement | null)?.value.length === before!.length + 1,
        [typedInto],
      );
      const here = page.url();
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Guardar' }).waitFor({ state: 'detached' });
      // Had the arrow or the "j" been taken as a command, the page would now be on another
      // invoice.
      assert.equal(page.url(), here);
      assert.equal(await at('1 de 3').count(), 1);

      await page.keyboard.press('?');
      const keys = page.getByRole('dialog', { name: 'Atajos de teclado' });
      await keys.getByText('Confirmar y siguiente').waitFor();
      await assertAccessible(page, `the key list ${label}`);
      const listed = page.url();
      await page.keyboard.press('ArrowRight');
      // Heard after the arrow, the Escape that closes the list: by then a move would have shown.
      await page.keyboard.press('Escape');
      await keys.waitFor({ state: 'detached' });
      assert.equal(page.url(), listed);
      assert.equal(await at('1 de 3').count(), 1);

      // A confirm the service refuses stays on the page, with the red bar.
      const status = /\/api\/invoices\/bulk-status$/;
      // Answered by the route itself, so the request does not reach the server and the three
      // invoices stay unconfirmed for the steps below.
      await page.route(status, (route) => route.fulfill({ status: 503, body: '' }));
      await page.keyboard.press('Shift+Enter');
      await page
        .getByTestId('error-bar')
        .getByText('El servidor respondió con un error (503).')
        .waitFor();
      await at('1 de 3').waitFor();
      // Lets the next confirm through to the server.
      await page.unroute(status);
      await page.getByTestId('error-bar').click();

      // A confirm acts on an invoice that has been on screen half a second.
      const settled = async (name: string) => {
        await title(name).waitFor();
        // At this width the document stands beside the data, so its first page must be drawn as
        // well. The phone shows only the data, and waiting for the canvas there would time out.
        if (size.width >= 1000) {
          await page
            .getByRole('region', { name: 'Documento original' })
            .locator('canvas[data-drawn-page="1"]')
            .waitFor();
        }
        // 600 ms is just past the half second a confirm requires; a shorter wait could have the
        // key press ignored.
        await page.waitForTimeout(600);
      };
      await page.keyboard.press('Shift+Enter');
      await at('2 de 3').waitFor();
      await settled('revision_b.pdf');
      // The second confirm uses the button and the others the keys, so both ways are seen to move
      // on to the next invoice.
      await page.getByRole('button', { name: 'Confirmar y siguiente' }).click();
      await at('3 de 3').waitFor();
      await settled('revision_a.pdf');
      await page.keyboard.press('Shift+Enter');
      await page.getByText('No quedan facturas por confirmar en esta lista.').waitFor();
      await screenshot(page, `review_done_${size.width}`);
      await assertAccessible(page, `review finished ${label}`);
      await page.getByRole('button', { name: 'Volver a la lista' }).click();
      // Back on the list, each card must carry its new state. The dot is escaped because the name
      // is used as a pattern.
      for (const name of names) {
        await invoiceCard(page, `${name.replace('.', '\\.')} Confirmada`).waitFor();
      }
      await page.getByLabel('Buscar facturas').fill('');
    });
  }

  test('a value pointed at in the data is marked on the page; one the document lacks says so', async () => {
    await page.setViewportSize({ width: 1280, height: 860 });
    const form = new FormData();
    // One line of 10,202.20 with 21 % tax of 2,142.46 makes the total of 12,344.66 that the checks
    // below look for.
    const pdf = await renderInvoicePdf({
      emisor: 'Marcas S.L.',
      numero: 'MARCA-1',
      fecha: '03/01/2027',
      cliente: 'Orvalia Demo S.L.',
      cif: 'B12345678',
      lineas: [{ concepto: 'Maquinaria', cantidad: 1, precio: 10202.2 }],
      ivaPorcentaje: 21,
    });
    form.append('files', new Blob([Buffer.from(pdf)]), 'marcas.pdf');
    const { created } = (await (
      await demoApi('/api/invoices/upload-auto-batch', { method: 'POST', body: form })
    ).json()) as { created: number[] };
    const id = created[0]!;
    let data: Record<string, unknown> = {};
    // Asks for this one invoice until it is completed and keeps the last data read, which the
    // change below builds on.
    for (let tries = 0; tries < 100; tries++) {
      const invoice = (await (await demoApi(`/api/invoices/${id}`)).json()) as {
        status: string;
        data: Record<string, unknown>;
      };
      data = invoice.data;
      if (invoice.status === 'completed') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // A client the document does not name, and a net total its lines do not add up to.
    await demoApi(`/api/invoices/${id}/data`, {
      method: 'PATCH',
      body: JSON.stringify({
        data: { ...data, cliente: 'Cliente Ausente S.A.', total_sin_iva: 10000 },
      }),
    });
    // Opened after the change, so the page loads the altered data.
    await page.goto(`${baseUrl}/invoices/${id}`);
    const region = page.getByRole('region', { name: 'Documento original' });
    await region.locator('canvas[data-drawn-page="1"]').waitFor();
    await page
      .getByText(
        'La suma de los conceptos (10.202,20 €) no coincide con el total sin IVA (10.000,00 €).',
      )
      .waitFor();
    await page.getByText('No encontrado en el documento').first().waitFor();
    // One for the client and one for the net total. A higher count would mean that a value which
    // is in the document was not found.
    assert.equal(await page.getByText('No encontrado en el documento').count(), 2);
    // "12.344,66" on the page, 12344.66 in the data.
    await page.getByText('Total Con Iva', { exact: true }).hover();
    await region.getByTestId('value-mark').waitFor();
    await screenshot(page, 'value_marked');
    await assertAccessible(page, 'a value marked on the page');
    // Moves the pointer off the value into a corner, since the mark must last only while the value
    // is pointed at.
    await page.mouse.move(5, 5);
    await region.getByTestId('value-mark').waitFor({ state: 'detached' });
    // The page's text lies over it: a triple click selects a line to copy.
    await region.getByTestId('text-layer').getByText('Total: 12.344,66').click({ clickCount: 3 });
    // Reads the browser's own selection, which is what a copy would take, and not just the text
    // under the click.
    assert.match(await page.evaluate(() => String(window.getSelection())), /12\.344,66/);
  });
});
