/*
 * Uploads three invoices to an account of its own, then takes saved views through one long
 * journey, once at phone size and once at desktop size. The API helpers set the server's state,
 * while the page helpers work the views menu and dialogs. Each size starts with all invoices
 * unconfirmed and a new browser, but within a journey every stage builds on the one before. The
 * views saved first are later reordered, chosen by key, opened at start, read offline and dated
 * anew, and confirming one invoice lowers the expected count from 3 to 2 for the rest.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { renderInvoicePdf } from '../server/pdf.ts';
import { assertAccessible } from './axe.ts';
import { drawnContrastFailures } from './contrast.ts';
import {
  accountApi,
  fileAccount,
  focused,
  invoiceCard,
  launch,
  screenshot,
  signedInPage,
  signIn,
} from './browser.ts';

/**
 * Keyed by this file's name, so journeys in other files cannot change the counts expected here.
 */
const account = fileAccount(import.meta.filename);
/**
 * The names differ in their last word, so a search for "dos" leaves exactly one card.
 */
const names = ['vistas_uno.pdf', 'vistas_dos.pdf', 'vistas_tres.pdf'];

/**
 * Only the fields these tests read; the answer is cast to this shape, not checked against it.
 */
interface Listed {
  readonly id: number;
  readonly status: string;
}

async function listed(): Promise<Listed[]> {
  // A page of 100 brings the three invoices in one request; later pages are not followed.
  const answer = await accountApi(account, '/api/invoices/?page_size=100');
  return ((await answer.json()) as { results: Listed[] }).results;
}

describe('saved views', () => {
  // Runs once for both sizes. All files go in a single batch, then the list is polled every 100
  // ms, for up to 200 tries, because the upload is answered before the invoices are processed.
  before(async () => {
    const form = new FormData();
    for (const [i, name] of names.entries()) {
      const pdf = await renderInvoicePdf({
        emisor: 'Vistas S.L.',
        numero: `VI-${i + 1}`,
        fecha: '04/01/2027',
        cliente: 'Orvalia Demo S.L.',
        cif: 'B12345678',
        lineas: [{ concepto: 'Vista', cantidad: 1, precio: 30 + i }],
        ivaPorcentaje: 21,
      });
      form.append('files', new Blob([Buffer.from(pdf)]), name);
    }
    const answer = await accountApi(account, '/api/invoices/upload-auto-batch', {
      method: 'POST',
      body: form,
    });
    assert.equal(answer.status, 201);
    for (let tries = 0; tries < 200; tries++) {
      const results = await listed();
      // The length is checked too, since `every` is true for an empty list. Exactly 3 also means
      // that the account held nothing before the upload.
      if (results.length === 3 && results.every((r) => r.status === 'completed')) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  /** Every invoice of the account back to "por confirmar". */
  async function unconfirmAll(): Promise<void> {
    // Asks for the ids each time instead of keeping them from the upload, so the helper needs no
    // state from `before`.
    const ids = (await listed()).map((r) => r.id);
    const answer = await accountApi(account, '/api/invoices/bulk-status', {
      method: 'PATCH',
      body: JSON.stringify({ ids, confirmation_status: 'por_confirmar' }),
    });
    assert.equal(answer.ok, true);
  }

  // The name of the chosen view is the list's level 2 heading, so waiting for it tells that a view
  // is in force, and its absence that none is.
  const heading = (page: Page, name: string) =>
    page.getByRole('heading', { name, exact: true, level: 2 });
  const viewsButton = (page: Page) => page.getByRole('button', { name: 'Vistas', exact: true });

  // Saves whatever filter is in force when it is called, so callers set the list up first. Without
  // `dates` the dialog's own choice of period stands. On return the new view is the chosen one, as
  // its heading has appeared.
  async function saveView(page: Page, name: string, dates?: string): Promise<void> {
    await viewsButton(page).click();
    await page.getByRole('menuitem', { name: 'Guardar vista…' }).click();
    await page.getByLabel('Nombre de la vista').fill(name);
    if (dates !== undefined) await page.getByRole('radio', { name: dates }).click();
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await heading(page, name).waitFor();
  }

  // Takes a pattern because an entry's accessible name carries its count, as in "Pendientes, 3
  // facturas", and the count changes during the journey. It does not wait for the list, so callers
  // wait for a heading or a card.
  async function chooseView(page: Page, entry: RegExp): Promise<void> {
    await viewsButton(page).click();
    await page.getByRole('menuitem', { name: entry }).click();
  }

  // `as const` keeps each pair a tuple, so `size` is typed as text and `viewport` as a size rather
  // than both as either.
  for (const [size, viewport] of [
    ['phone', { width: 412, height: 860 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`on a ${size}: views saved, managed, chosen by pointer and key, counted, opened first, offline and on another day`, async () => {
      // The journey confirms one invoice, so without this the second size would start with 2 to
      // confirm instead of 3.
      await unconfirmAll();
      const browser = await launch();
      try {
        const page = await signedInPage(browser, account);
        await page.setViewportSize(viewport);
        const context = page.context();
        // A locator is looked up anew at each use, so this one can count the cards at the very
        // end.
        const cards = page.locator('[data-testid^="invoice-card-"]');
        await invoiceCard(page, 'vistas_tres\\.pdf').waitFor();
        await page.getByRole('button', { name: 'Por confirmar: 3' }).waitFor();
        await assertAccessible(page, `list with its count to confirm, ${size}`);

        // The filter in force (a search), saved under a name: the list is titled by it.
        await page.getByLabel('Buscar facturas').fill('dos');
        // The search must have taken effect before it is saved; the loss of a card that does not
        // match shows that it has.
        await invoiceCard(page, 'vistas_uno\\.pdf').waitFor({ state: 'detached' });
        // These steps repeat `saveView` by hand, because the empty menu and the open dialog are
        // checked on the way.
        await viewsButton(page).click();
        await assertAccessible(page, `views menu, empty, ${size}`);
        await page.getByRole('menuitem', { name: 'Guardar vista…' }).click();
        await page.getByLabel('Nombre de la vista').fill('Solo la dos');
        await assertAccessible(page, `save a view, ${size}`);
        await screenshot(page, `views_save_${size}`);
        await page.getByRole('button', { name: 'Guardar', exact: true }).click();
        await heading(page, 'Solo la dos').waitFor();
        await page.getByTestId('view-count').getByText('1 factura', { exact: true }).waitFor();

        // Back to every invoice: no title, the search gone.
        await page.getByRole('button', { name: 'Todas las facturas' }).click();
        await heading(page, 'Solo la dos').waitFor({ state: 'detached' });
        await invoiceCard(page, 'vistas_uno\\.pdf').waitFor();
        assert.equal(await page.getByLabel('Buscar facturas').inputValue(), '');

        // "Por confirmar: N" narrows the list; saved with this month's dates, worked out each day.
        await page.getByRole('button', { name: 'Por confirmar: 3' }).click();
        await page.getByText('Por confirmar: 3', { exact: true }).waitFor();
        // This view holds two conditions, still to confirm and dated this month. All three
        // invoices meet both for now.
        await saveView(page, 'Pendientes', 'Este mes');
        await page.getByTestId('view-count').getByText('3 facturas', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Todas las facturas' }).click();
        // Going back to all invoices first drops the "por confirmar" filter, so this view holds
        // only its dates. That is why it finds all 3 at the end, although one has been confirmed
        // by then.
        await saveView(page, 'Del mes pasado', 'Mes pasado');
        await page.getByText('No hay facturas con estos filtros.').waitFor();
        // Saved from the filter of the view just made, as its content does not matter: it exists
        // to be deleted.
        await saveView(page, 'Para borrar');

        // Each view with its count, read once with its name.
        await viewsButton(page).click();
        await page.getByRole('menuitem', { name: 'Solo la dos, 1 factura' }).waitFor();
        await page.getByRole('menuitem', { name: 'Pendientes, 3 facturas' }).waitFor();
        await page.getByRole('menuitem', { name: 'Del mes pasado, 0 facturas' }).waitFor();
        await assertAccessible(page, `views menu with counts, ${size}`);
        assert.deepEqual(await drawnContrastFailures(page, `views menu, ${size}`), []);
        await screenshot(page, `views_menu_${size}`);

        // Renamed, moved up, deleted, and one marked "Al abrir".
        await page.getByRole('menuitem', { name: 'Gestionar vistas…' }).click();
        const manage = page.getByRole('dialog', { name: 'Gestionar vistas' });
        await manage.getByRole('button', { name: 'Cambiar nombre de Solo la dos' }).click();
        // Only the accent changes, and every later step looks for the new spelling.
        await page.getByLabel('Nombre de la vista').fill('Sólo la dos');
        await page.getByRole('button', { name: 'Guardar', exact: true }).click();
        // One step up puts Pendientes before the view saved first, which fixes the order that the
        // arrows and number keys meet below.
        await manage.getByRole('button', { name: 'Subir Pendientes' }).click();
        await manage.getByRole('button', { name: 'Eliminar Para borrar' }).click();
        await manage
          .getByRole('button', { name: 'Eliminar Para borrar' })
          .waitFor({ state: 'detached' });
        await manage.getByRole('radio', { name: 'Pendientes' }).click();
        assert.equal(
          await manage.getByRole('radio', { name: 'Pendientes' }).getAttribute('aria-checked'),
          'true',
        );
        await assertAccessible(page, `manage views, ${size}`);
        await screenshot(page, `views_manage_${size}`);
        await manage.getByRole('button', { name: 'Cerrar' }).click();
        await viewsButton(page).click();
        // `allTextContents` reads what is there without waiting, so the menu must be seen open
        // first.
        await page.getByRole('menuitem', { name: 'Gestionar vistas…' }).waitFor();
        const order = await page.getByRole('menuitem').allTextContents();
        // The visible text ends in the count, so "Pendientes (3)" is cut to "Pendientes". The
        // slice leaves out the menu's own entries, which follow the views.
        assert.deepEqual(
          order.slice(0, 3).map((t) => t.replace(/ \(\d+\)$/, '')),
          ['Pendientes', 'Sólo la dos', 'Del mes pasado'],
        );
        await page.keyboard.press('Escape');

        // By keyboard: the menu opens on its first view, the arrows go through them, Enter chooses.
        await page.getByRole('menu').waitFor({ state: 'detached' });
        await viewsButton(page).focus();
        await page.keyboard.press('Enter');
        await page.getByRole('menuitem', { name: /^Pendientes, / }).waitFor();
        assert.match(await focused(page), /^menuitem Pendientes, \d facturas$/);
        // From the first view, two steps down pass Sólo la dos and land on the third.
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('ArrowDown');
        assert.equal(await focused(page), 'menuitem Del mes pasado, 0 facturas');
        await page.keyboard.press('Enter');
        await heading(page, 'Del mes pasado').waitFor();

        // G then 2: the second view; "?" lists the keys.
        await page.keyboard.press('g');
        await page.keyboard.press('2');
        await heading(page, 'Sólo la dos').waitFor();
        await invoiceCard(page, 'vistas_dos\\.pdf').waitFor();
        // Choosing a view also puts its search back into the field, so the user sees what narrows
        // the list.
        assert.equal(await page.getByLabel('Buscar facturas').inputValue(), 'dos');
        await page.keyboard.press('?');
        const keys = page.getByRole('dialog', { name: 'Atajos de teclado' });
        await keys.getByText('G y 1–9').waitFor();
        await assertAccessible(page, `list keys, ${size}`);
        await page.keyboard.press('Escape');
        await keys.waitFor({ state: 'detached' });
        // The digits follow the order in the menu, so after the move up 1 is Pendientes, not the
        // view saved first.
        await page.keyboard.press('g');
        await page.keyboard.press('1');
        await heading(page, 'Pendientes').waitFor();
        await invoiceCard(page, 'vistas_uno\\.pdf').waitFor();
        await screenshot(page, `views_chosen_${size}`);
        await assertAccessible(page, `a view chosen, ${size}`);

        // A confirmation: the counts follow.
        await invoiceCard(page, 'vistas_uno\\.pdf').click();
        await page.getByText('Datos extraídos', { exact: true }).waitFor();
        // A confirm acts on an invoice that has been on screen half a second.
        await page.waitForTimeout(600);
        await page.getByRole('button', { name: 'Confirmar factura' }).click();
        // The button goes once the confirmation has been taken; going back earlier could show the
        // old counts.
        await page
          .getByRole('button', { name: 'Confirmar factura' })
          .waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Volver' }).click();
        await heading(page, 'Pendientes').waitFor();
        await page.getByText('Por confirmar: 2', { exact: true }).waitFor();
        await page.getByTestId('view-count').getByText('2 facturas', { exact: true }).waitFor();
        await viewsButton(page).click();
        await page.getByRole('menuitem', { name: 'Pendientes, 2 facturas' }).waitFor();
        await page.keyboard.press('Escape');

        // "Al abrir": a new start opens the list with it, and so does the next sign-in.
        await page.reload();
        await heading(page, 'Pendientes').waitFor();
        await page.getByTestId('account-button').click();
        await page.getByTestId('sign-out').click();
        await page.getByTestId('login-submit').waitFor();
        await signIn(page, account.email, account.password);
        await page.getByText('Ahora no').click();
        await heading(page, 'Pendientes').waitFor();
        await page.getByText('Por confirmar: 2', { exact: true }).waitFor();

        // Offline: a view shown before opens from the kept copy, the counts are the last ones,
        // and none is asked for.
        await chooseView(page, /^Sólo la dos/);
        await invoiceCard(page, 'vistas_dos\\.pdf').waitFor();
        // vistas_dos is in both views, so only the loss of vistas_tres shows that the list has
        // changed. Both views are visited while online because the offline steps need a kept copy.
        await invoiceCard(page, 'vistas_tres\\.pdf').waitFor({ state: 'detached' });
        await chooseView(page, /^Pendientes/);
        await invoiceCard(page, 'vistas_tres\\.pdf').waitFor();
        const counted: string[] = [];
        page.on('request', (r) => {
          // A count asks for a page of one. The trailing "&" keeps sizes such as 10 or 100 from
          // matching.
          if (r.url().includes('page_size=1&')) counted.push(r.url());
        });
        await context.setOffline(true);
        await chooseView(page, /^Sólo la dos/);
        await page.getByTestId('offline-banner').waitFor();
        await heading(page, 'Sólo la dos').waitFor();
        await invoiceCard(page, 'vistas_dos\\.pdf').waitFor();
        await viewsButton(page).click();
        await page.getByText(/^Recuentos del \d\d\/\d\d\/\d{4} \d\d:\d\d$/).waitFor();
        await assertAccessible(page, `views menu offline, ${size}`);
        await page.keyboard.press('Escape');
        // A request sent late would otherwise escape the check that follows.
        await page.waitForTimeout(500);
        assert.deepEqual(counted, []);
        await context.setOffline(false);
        // The page must know it is online again, as the next views need fresh answers for new
        // dates.
        await page.getByTestId('offline-banner').waitFor({ state: 'detached' });

        // Another day, a month on: "Este mes" and "Mes pasado" name other days.
        const now = new Date();
        // Date carries an overflowing month into the next year: from December, month 12 becomes
        // January. Noon on the 15th stays clear of month edges in any time zone. Only the date is
        // fixed; timers go on running.
        await context.clock.setFixedTime(new Date(now.getFullYear(), now.getMonth() + 1, 15, 12));
        await chooseView(page, /^Pendientes/);
        await page.getByText('No hay facturas con estos filtros.').waitFor();
        await chooseView(page, /^Del mes pasado/);
        await heading(page, 'Del mes pasado').waitFor();
        await invoiceCard(page, 'vistas_tres\\.pdf').waitFor();
        // `count` does not wait, so a card is awaited first. What was this month is now last
        // month, hence all three.
        assert.equal(await cards.count(), 3);
      } finally {
        // Runs also when a step fails, so no browser outlives its test.
        await browser.close();
      }
    });
  }
});
