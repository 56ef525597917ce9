// The review's guards, as a clerk meets them: one press confirms one invoice that was on screen,
// none is skipped or shown twice, the end of the list looks back, nothing is shown stale.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pngOf } from '../test/support/images.ts';
import { assertAccessible } from './axe.ts';
import { baseUrl, fileAccount, invoiceCard, screenshot, signedInGroup } from './browser.ts';

import { invoicePdf, invoicesOf, kDamaged, kSizes, reviewPage } from './review_support.ts';

/**
 * Every group below shares this one account, so earlier invoices stay in the list. Tests keep
 * apart by file name: a tag such as tecla412_ or tecla1280_ carries the window width, and
 * listOf(tag) searches for it.
 */
const account = fileAccount(import.meta.filename);
const { api, upload, invoice, setStatus, confirmedOf } = invoicesOf(account);

describe('one press, one invoice seen', () => {
  let page: Page;
  signedInGroup((signedIn) => {
    page = signedIn;
  }, account);
  // Takes a getter, not the page: this line runs while the group is being declared, before the
  // callback above has assigned page.
  const { at, titled, esc, read, listOf } = reviewPage(() => page);

  for (const [label, size] of kSizes) {
    test(`a key held down confirms one, two quick presses confirm one, two quick clicks confirm one, ${label}`, async () => {
      await page.setViewportSize(size);
      const tag = `tecla${size.width}_`;
      const files = await Promise.all(
        [1, 2, 3, 4, 5].map(async (n) => ({
          name: `${tag}${n}.pdf`,
          bytes: await invoicePdf(`T${size.width}-${n}`),
        })),
      );
      // upload answers ids in upload order while the list shows the last upload first. Both arrays
      // are reversed so that index 0 is the top card: names[0] is tecla412_5.pdf, at "1 de 5".
      const ids = (await upload(files)).reverse();
      const names = files.map((f) => f.name).reverse();
      await listOf(tag);
      await invoiceCard(page, esc(names[0]!)).click();
      await read(names[0]!);

      // Held down for 1.5 s: the first press goes, its repeats do nothing.
      await page.keyboard.down('Shift');
      // Playwright marks a second down without an up as a repeat, so the page gets 1 fresh press
      // and 14 repeats. The hold outlasts the 700 ms of read(), so repeats still arrive when the
      // next invoice has been shown long enough for a fresh press to confirm it.
      for (let i = 0; i < 15; i++) {
        await page.keyboard.down('Enter');
        await page.waitForTimeout(100);
      }
      await page.keyboard.up('Enter');
      await page.keyboard.up('Shift');
      await at('2 de 5').waitFor();
      await titled(names[1]!).waitFor();
      // The service is asked, not the page: the list holds exactly the invoice that was open,
      // which rules out both a second confirm and a confirm of the wrong one.
      assert.deepEqual(await confirmedOf(ids), [ids[0]]);
      // Said, so that a press too early can be seen and checked.
      const number = (await invoice(ids[0]!)).data.numero_factura;
      // Without this check a missing number would turn the text sought below into "Factura
      // undefined confirmada".
      assert.equal(typeof number, 'string');
      await page
        .getByTestId('review-confirmed')
        .getByText(`Factura ${number} confirmada`)
        .waitFor();
      await assertAccessible(page, `the notice after a confirm ${label}`);
      await screenshot(page, `review_guard_notice_${size.width}`);

      // Two presses 250 ms apart: the second lands on the next invoice too early.
      await read(names[1]!);
      await page.keyboard.press('Shift+Enter');
      await page.waitForTimeout(250);
      await page.keyboard.press('Shift+Enter');
      await at('3 de 5').waitFor();
      await titled(names[2]!).waitFor();
      // A later move is seen before the count: the second press had its chance.
      await page.waitForTimeout(600);
      // count() looks once and does not wait, so after the pause it shows that the review is still
      // on the third invoice. Another waitFor could pass on a place that was only there for a
      // moment.
      assert.equal(await at('3 de 5').count(), 1);
      assert.deepEqual(await confirmedOf(ids), [ids[0], ids[1]]);

      // Two clicks 300 ms apart, where the button stands on both pages.
      await read(names[2]!);
      const button = page.getByRole('button', { name: 'Confirmar y siguiente' });
      // Measured once, before the first click. The second click goes to the same raw coordinates,
      // as a hand that has not moved would; a locator click would look the button up again and
      // wait until it could be pressed.
      const box = (await button.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(300);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await at('4 de 5').waitFor();
      await titled(names[3]!).waitFor();
      await page.waitForTimeout(600);
      assert.equal(await at('4 de 5').count(), 1);
      assert.deepEqual(await confirmedOf(ids), [ids[0], ids[1], ids[2]]);
    });
  }

  for (const [label, size] of kSizes) {
    test(`the buttons move back and on; from the last one "Confirmar y siguiente" goes back to an earlier waiting one, past those that do not wait, ${label}`, async () => {
      await page.setViewportSize(size);
      const tag = `vuelta${size.width}_`;
      const files = await Promise.all(
        ['a', 'b', 'c', 'd', 'e'].map(async (n) => ({
          name: `${tag}${n}.pdf`,
          bytes: n === 'd' ? kDamaged : await invoicePdf(`V${size.width}-${n}`),
        })),
      );
      // Newest first: e, d (unreadable), c, b (confirmed elsewhere), a.
      const [a, b, , , e] = await upload(files);
      // Done through the service before the list is opened. The places are then e 1, d 2, c 3, b
      // 4, a 5, with d and b the two that a confirm has to step past.
      await setStatus([b!], { confirmation_status: 'confirmada' });
      await listOf(tag);
      await invoiceCard(page, esc(`${tag}e.pdf`)).click();
      await read(`${tag}e.pdf`);
      await page.getByRole('button', { name: 'Factura siguiente' }).click();
      await at('2 de 5').waitFor();
      await page.getByRole('button', { name: 'Factura siguiente' }).click();
      await at('3 de 5').waitFor();
      await titled(`${tag}c.pdf`).waitFor();
      await page.getByRole('button', { name: 'Factura anterior' }).click();
      await at('2 de 5').waitFor();
      await titled(`${tag}d.pdf`).waitFor();
      await page.getByRole('button', { name: 'Factura anterior' }).click();
      await at('1 de 5').waitFor();
      await titled(`${tag}e.pdf`).waitFor();
      // The first place has nothing before it, so the button is disabled there and does not wrap
      // to the last invoice.
      assert.equal(await page.getByRole('button', { name: 'Factura anterior' }).isDisabled(), true);

      // From a (the last), the next to confirm is earlier: e and c wait, d and b do not.
      for (const place of ['2 de 5', '3 de 5', '4 de 5', '5 de 5']) {
        // Moving visits all five places, d and b included; only confirming skips those that do not
        // wait.
        await page.getByRole('button', { name: 'Factura siguiente' }).click();
        await at(place).waitFor();
      }
      await read(`${tag}a.pdf`);
      await page.getByRole('button', { name: 'Confirmar y siguiente' }).click();
      // The search for a waiting invoice starts again from the top of the list, so it finds e at
      // place 1 before c at place 3. After e it passes d and lands on c, and after c nothing is
      // left.
      await titled(`${tag}e.pdf`).waitFor();
      await read(`${tag}e.pdf`);
      await page.keyboard.press('Shift+Enter');
      await titled(`${tag}c.pdf`).waitFor();
      await read(`${tag}c.pdf`);
      await page.keyboard.press('Shift+Enter');
      await page.getByText('No quedan facturas por confirmar en esta lista.').waitFor();
      await titled('Revisión terminada').waitFor();
      await page
        .getByTestId('review-confirmed')
        .getByText(/^Factura .* confirmada$/)
        .waitFor();
      // The finished view shows no invoice, so the menu of actions on one must be gone. The
      // heading was awaited above, which lets a single look be enough.
      assert.equal(await page.getByRole('button', { name: 'Más opciones' }).count(), 0);
      await page.getByRole('button', { name: 'Volver a la lista' }).waitFor();
      await screenshot(page, `review_guard_finished_${size.width}`);
      await assertAccessible(page, `review finished, looking back ${label}`);
      // b counts because setStatus confirmed it at the start; a and e were confirmed in the
      // review.
      assert.deepEqual((await confirmedOf([a!, b!, e!])).length, 3);
    });
  }

  for (const [label, size] of kSizes) {
    test(`offline, neither "Confirmar y siguiente" nor Mayús+Intro acts, ${label}`, async () => {
      await page.setViewportSize(size);
      const tag = `sinred${size.width}_`;
      const files = await Promise.all(
        [1, 2].map(async (n) => ({ name: `${tag}${n}.pdf`, bytes: await invoicePdf(`S-${n}`) })),
      );
      const ids = await upload(files);
      await listOf(tag);
      await invoiceCard(page, esc(`${tag}2.pdf`)).click();
      await read(`${tag}2.pdf`);
      // Collects the requests to the path that setStatus also confirms through. The listener is
      // attached before the network goes, and Playwright reports a request when it is issued, so
      // an attempt that fails offline is recorded too.
      const sent: string[] = [];
      const onRequest = (r: { url(): string }) => {
        if (r.url().includes('/bulk-status')) sent.push(r.url());
      };
      page.on('request', onRequest);
      await page.context().setOffline(true);
      // Offline is set on the whole browser context and would outlast a failed assertion; the
      // finally block restores the network and drops the listener either way.
      try {
        await page.getByText('Sin conexión', { exact: false }).first().waitFor();
        const button = page.getByRole('button', { name: 'Confirmar y siguiente' });
        assert.equal(await button.isDisabled(), true);
        // A plain click would wait for the disabled button to become enabled until it timed out.
        // With force the click is sent regardless.
        await button.click({ force: true });
        await page.keyboard.press('Shift+Enter');
        // A key pressed after them is heard after them: the key list opens.
        await page.keyboard.press('?');
        const keys = page.getByRole('dialog', { name: 'Atajos de teclado' });
        await keys.waitFor();
        await page.keyboard.press('Escape');
        await keys.waitFor({ state: 'detached' });
        assert.deepEqual(sent, []);
        assert.equal(await at('1 de 2').count(), 1);
        await titled(`${tag}2.pdf`).waitFor();
      } finally {
        await page.context().setOffline(false);
        page.off('request', onRequest);
      }
      // Asked once the network is back, so a confirm that had been held until then and already
      // sent would show here as well.
      assert.deepEqual(await confirmedOf(ids), []);
    });
  }

  for (const [label, size] of kSizes) {
    test(`an invoice changed through the service after it was fetched ahead shows its new values, in the list too, ${label}`, async () => {
      await page.setViewportSize(size);
      const tag = `cambio${size.width}_`;
      const files = await Promise.all(
        [1, 2].map(async (n) => ({ name: `${tag}${n}.pdf`, bytes: await invoicePdf(`C-${n}`) })),
      );
      const [older] = await upload(files);
      await listOf(tag);
      // Set up before the click, because the fetch ahead may start as soon as the first invoice
      // opens. The slash before the id keeps 17 from matching 7, and endsWith leaves out longer
      // paths such as /data.
      const fetched = page.waitForRequest((r) => r.url().endsWith(`/api/invoices/${older}`));
      await invoiceCard(page, esc(`${tag}2.pdf`)).click();
      // The request for the older invoice must be out before its data changes; otherwise the page
      // would simply fetch the new values and the test would prove nothing about an early copy.
      await fetched;
      await read(`${tag}2.pdf`);
      const row = await invoice(older!);
      // Sends the whole data object with one field replaced, straight to the service, so the open
      // page is not told of the change by its own save.
      const changed = await api(`/api/invoices/${older}/data`, {
        method: 'PATCH',
        body: JSON.stringify({ data: { ...row.data, cliente: 'Cliente Cambiado S.L.' } }),
      });
      assert.equal(changed.ok, true);
      await page.getByRole('button', { name: 'Factura siguiente' }).click();
      await titled(`${tag}1.pdf`).waitFor();
      await page.getByText('Cliente Cambiado S.L.', { exact: true }).first().waitFor();
      await page.getByRole('button', { name: 'Volver' }).click();
      await invoiceCard(page, esc(`${tag}1.pdf`))
        .getByText(/Cliente Cambiado S\.L\./)
        .waitFor();
    });
  }

  for (const [label, size] of kSizes) {
    test(`a completed invoice with no data says so, with "Editar"; every line item column is in sight, ${label}`, async () => {
      await page.setViewportSize(size);
      const tag = `datos${size.width}_`;
      const [empty, full] = await upload([
        { name: `${tag}vacia.pdf`, bytes: await invoicePdf('D-1') },
        { name: `${tag}lineas.pdf`, bytes: await invoicePdf('D-2') },
      ]);
      const row = await invoice(empty!);
      // Keeps every key and sets each value to null, so the page gets a full set of fields with
      // nothing in them, not an empty object.
      const nothing = Object.fromEntries(Object.keys(row.data).map((k) => [k, null]));
      await api(`/api/invoices/${empty}/data`, {
        method: 'PATCH',
        body: JSON.stringify({ data: nothing }),
      });
      await page.goto(`${baseUrl}/invoices/${empty}`);
      await page.getByText('Sin datos extraídos aún.').waitFor();
      await page.getByRole('button', { name: 'Editar', exact: true }).waitFor();
      await assertAccessible(page, `a completed invoice with no data ${label}`);

      await page.goto(`${baseUrl}/invoices/${full}`);
      await page.getByRole('heading', { name: 'Conceptos / líneas' }).scrollIntoViewIfNeeded();
      const lines = (await invoice(full!)).data.conceptos as Record<string, unknown>[];
      // From 1000 px up the document stands beside the data, so the columns must fit in the left
      // 640 of 1280 px. On a phone they have the full 412.
      const room = size.width >= 1000 ? 640 : size.width;
      for (const key of Object.keys(lines[0]!)) {
        // Turns a key into its column title: precio_unitario would become "Precio Unitario".
        // Inside this loop label hides the outer one, which names the window size.
        const label = key
          .split('_')
          .map((w) => w[0]!.toUpperCase() + w.slice(1))
          .join(' ');
        const shown = page.getByText(label, { exact: true }).first();
        const box = (await shown.boundingBox())!;
        assert.ok(box.x >= 0 && box.x + box.width <= room, `${label} is out of sight`);
      }
      await screenshot(page, `review_guard_lines_${size.width}`);
      await assertAccessible(page, `line items ${label}`);
    });
  }

  for (const [label, size] of kSizes) {
    test(`damaged files opened again and again leave one PDF worker at most, ${label}`, async () => {
      await page.setViewportSize(size);
      const [good] = await upload([
        { name: `sano${size.width}.pdf`, bytes: await invoicePdf('W-1') },
        { name: `roto${size.width}.pdf`, bytes: kDamaged },
      ]);
      const pdfWorkers = () => page.workers().filter((w) => w.url().includes('pdf.worker'));
      // A document that opens has its one worker.
      await page.goto(`${baseUrl}/invoices/${good}`);
      // Below 1000 px the document is not beside the data and has to be opened by its button
      // before page 1 is drawn.
      if (size.width < 1000) await page.getByRole('button', { name: 'Documento' }).click();
      await page.locator('canvas[data-drawn-page="1"]').waitFor();
      assert.equal(pdfWorkers().length, 1);
      // Opened from the list and left again, in one visit of the app.
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByLabel('Buscar facturas').fill(`roto${size.width}`);
      // The rounds go in and out through the app's own buttons. A page.goto would unload the page
      // and end its workers, hiding any left behind; here one left per round would add up to five.
      for (let round = 0; round < 5; round++) {
        await invoiceCard(page, `roto${size.width}\\.pdf`).click();
        if (size.width < 1000) await page.getByRole('button', { name: 'Documento' }).click();
        await page.getByText('No se puede mostrar la vista previa.').waitFor();
        await page.getByRole('button', { name: 'Volver' }).click();
        await page.getByLabel('Buscar facturas').waitFor();
      }
      // A worker ends a moment after its task.
      for (let i = 0; i < 50 && pdfWorkers().length > 1; i++) await page.waitForTimeout(100);
      assert.ok(pdfWorkers().length <= 1, `${pdfWorkers().length} PDF workers running`);
    });
  }
});

describe('a failed notes save on a phone', () => {
  let page: Page;
  signedInGroup((signedIn) => {
    page = signedIn;
  }, account);

  test('the red bar covers no control, the notes button that retries included', async () => {
    await page.setViewportSize({ width: 412, height: 860 });
    const [id] = await upload([{ name: 'notas_fallo.pdf', bytes: await invoicePdf('N-1') }]);
    await page.goto(`${baseUrl}/invoices/${id}`);
    const notes = page.getByRole('button', { name: 'Editar notas' });
    await notes.waitFor();
    // The button at the foot of the data, where the bar comes.
    await notes.evaluate((e) => e.scrollIntoView({ block: 'end' }));
    await page.waitForTimeout(300);
    // Answers in the browser with a 500, so the save fails without the service being reached. It
    // is lifted once the bar shows.
    await page.route(/\/notes$/, (route) => route.fulfill({ status: 500, body: '' }));
    await notes.click();
    await page.getByRole('dialog', { name: 'Notas' }).getByRole('textbox').fill('Revisar el IVA');
    await page
      .getByRole('dialog', { name: 'Notas' })
      .getByRole('button', { name: 'Guardar' })
      .click();
    const bar = page.getByTestId('error-bar');
    await bar.waitFor();
    await page.unroute(/\/notes$/);
    await page.waitForTimeout(300);
    // Both boxes are taken after the pause above, when bar and page have settled; measured during
    // a movement they would not belong together.
    const b = (await bar.boundingBox())!;
    const n = (await notes.boundingBox())!;
    assert.ok(n.y >= 0 && n.y + n.height <= 860, 'the notes button is out of sight');
    // No control lies under the bar: the notes button, the confirm buttons below, none.
    const covered = await page.evaluate(({ x, y, width, height }) => {
      const under: string[] = [];
      for (const e of document.querySelectorAll<HTMLElement>('button, [role="button"]')) {
        // The bar's own buttons lie within it by design and are no controls that it covers.
        if (e.closest('[data-testid="error-bar"]') !== null) continue;
        const r = e.getBoundingClientRect();
        // Scrolled out of its pane is out of sight, not covered.
        let pane = e.parentElement;
        // Climbs to the nearest ancestor that can scroll vertically. If there is none, pane ends
        // as null, shown is undefined and the button is judged by its own place alone.
        while (pane !== null && !/auto|scroll/.test(getComputedStyle(pane).overflowY)) {
          pane = pane.parentElement;
        }
        const shown = pane?.getBoundingClientRect();
        if (shown !== undefined && (r.top >= shown.bottom || r.bottom <= shown.top)) continue;
        // Touching edges do not count as covered: with a bar from 700 to 760, a button whose top
        // is 760 is clear and one at 759 is under it. Zero width drops buttons that are not laid
        // out.
        if (r.width === 0 || r.bottom <= y || r.top >= y + height) continue;
        if (r.right <= x || r.left >= x + width) continue;
        // Collects names, not a count, so that a failed comparison tells which control is covered.
        under.push(e.getAttribute('aria-label') ?? e.textContent ?? '');
      }
      return under;
    }, b);
    assert.deepEqual(covered, []);
    await screenshot(page, 'review_guard_notes_bar');
    await assertAccessible(page, 'a failed notes save on a phone');
  });
});

describe('the list keys after a search', () => {
  let page: Page;
  // The two names share no start, so the search for "busqueda_" keeps one card and drops the
  // other.
  before(async () => {
    await upload([
      { name: 'busqueda_si.pdf', bytes: await invoicePdf('B-1') },
      { name: 'otra_no.pdf', bytes: await invoicePdf('B-2') },
    ]);
  });
  signedInGroup((signedIn) => {
    page = signedIn;
  }, account);

  test('J moves among the cards the search shows, in their order', async () => {
    await page.goto(`${baseUrl}/invoices`);
    await invoiceCard(page, 'otra_no\\.pdf').waitFor();
    // A photo sent from the upload page, which goes back to the list by itself.
    const dir = mkdtempSync(join(tmpdir(), 'orvalia-guard-'));
    const photo = join(dir, 'foto-guardas.png');
    writeFileSync(photo, pngOf(40, 40));
    await page.getByRole('tab', { name: 'Subir' }).click();
    // Awaited only after the click, but created before it, since the chooser event would otherwise
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galería', exact: true }).click();
    await (await chooser).setFiles(photo);
    await page.getByRole('button', { name: 'Subir factura' }).click();
    await page.waitForURL(/\/invoices$/);
    await invoiceCard(page, 'foto-guardas\\.png').waitFor();
    const search = page.getByLabel('Buscar facturas');
    await search.fill('busqueda_');
    // Passes once no visible card matches, even if a hidden copy of the list stays in the
    // document.
    await invoiceCard(page, 'otra_no\\.pdf')
      .filter({ visible: true })
      .waitFor({ state: 'detached' });
    // While the search box has the focus, "j" would be typed into it and not move among the cards.
    await search.blur();
    await page.keyboard.press('j');
    const focusedName = await page.evaluate(() => document.activeElement?.textContent ?? '');
    // The first J must land on the one card shown. A move that followed the list as it was before
    // the search could land on the photo or on otra_no.pdf.
    assert.match(focusedName, /^busqueda_si\.pdf/);
  });
});
