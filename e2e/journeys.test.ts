/*
 * Plays whole user journeys against a running copy of the app in a real browser, from signing in
 * to exporting the list. Most groups receive one signed-in page through signedInGroup and share it
 * between their tests, which therefore run in order and leave the page in the state the next one
 * starts from. A waitFor is itself a check, since it throws when its state does not come in time;
 * assert covers values read once. Routes laid over the service's answers play slow, failing or
 * lost replies. The data on the server outlives a group, so invoices uploaded or discarded early
 * are still so later on.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  rgb,
  StandardFonts,
} from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';

import { renderInvoicePdf } from '../server/pdf.ts';
import { clearInkPngOf, pngOf, rgbPngOf } from '../test/support/images.ts';
import { scanPdfs } from '../test/support/scan_pdfs.ts';
import {
  baseUrl,
  demo,
  focused,
  idsOf,
  invoiceCard,
  launch,
  newPage,
  screenshot,
  setConfirmed,
  setDiscarded,
  demoApi,
  signIn,
  signedInGroup,
  signedInPage,
  smallTargets,
  tabStops,
} from './browser.ts';
import { assertAccessible } from './axe.ts';
import { drawnContrastFailures } from './contrast.ts';

// These tests start signed out, so each asks newPage for a page of its own instead of sharing a
// signed-in one. They depend on newPage giving a page without a session: with one, the login page
// would send the browser on to the list, as the last test here checks.
describe('sign-in journeys', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  // The promise of close() is returned, so the runner waits until the browser has gone before it
  // counts the group as finished.
  after(() => browser.close());

  test('a deep link while signed out lands on the login page', async () => {
    const page = await newPage(browser);
    await page.goto(`${baseUrl}/invoices/42`);
    await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
    // The plain path: the refused link's parameters are not carried along.
    await page.waitForURL(`${baseUrl}/login`);
    // Title and language are read once, without waiting. That works because the button and the
    // address were waited for first, so the app has started by now.
    assert.equal(await page.title(), 'Orvalia');
    assert.equal(await page.locator('html').getAttribute('lang'), 'es');
    // The leading icons are no controls of their own: the tab goes from field to field.
    await page.getByLabel('Email', { exact: true }).focus();
    // One Tab must reach the password field. If an icon in between took the focus, the active
    // element's label would be another one, or missing, and the comparison below would fail.
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Contraseña',
    );
    await screenshot(page, 'login');
    await assertAccessible(page, 'login');
  });

  test('the field rules and a wrong password show their messages', async () => {
    const page = await newPage(browser);
    await page.goto(`${baseUrl}/login`);
    // Sent with both fields empty, the form has to show both messages at once, not just the first
    // one it meets.
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByText('Email inválido').waitFor();
    await page.getByText('Contraseña requerida').waitFor();
    await assertAccessible(page, 'login with field errors');
    // The address is right and the password wrong, so both fields pass their own rules and the
    // message that follows comes from a refused sign-in and not from the form.
    await signIn(page, demo.email, 'incorrecta');
    await page.getByText('Credenciales incorrectas.').waitFor();
    await assertAccessible(page, 'login with a refused sign-in');
    // The typed address stays after the refusal.
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), demo.email);
  });

  test('signing in lands on the shell with the biometric offer; a reload keeps the session; signing out returns to login', async () => {
    const page = await newPage(browser);
    await page.goto(`${baseUrl}/login`);
    // The address is typed with two spaces before it and one after. The journey goes on only if
    // those spaces are dropped somewhere before the account is looked up.
    await signIn(page, `  ${demo.email} `, demo.password);
    await page.getByText('Acceso biométrico').waitFor();
    // The pattern is tied to the end of the address, so the list matches and the page of a single
    // invoice, /invoices/42 for example, does not.
    await page.waitForURL(/\/invoices$/);
    await screenshot(page, 'shell_biometric_offer');
    await assertAccessible(page, 'biometric offer');
    // Escape closes the offer, as a tap outside does.
    await page.keyboard.press('Escape');
    await page.getByText('Acceso biométrico').waitFor({ state: 'hidden' });
    const tab = page.getByRole('tab', { name: 'Facturas', exact: true });
    // The selected tab is checked together with the other one, which must say "false" outright: a
    // tab without the attribute would give null and fail.
    assert.equal(await tab.getAttribute('aria-selected'), 'true');
    assert.equal(
      await page.getByRole('tab', { name: 'Subir', exact: true }).getAttribute('aria-selected'),
      'false',
    );

    await page.reload();
    await page.getByTestId('account-button').waitFor();
    // The account button is waited for first because it belongs to the signed-in shell. Read any
    // earlier, the address could still be the one from before the app had decided whether the
    // session holds.
    assert.equal(new URL(page.url()).pathname, '/invoices');
    // The tokens are kept encrypted: the plain token is nowhere in local storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The whole of local storage is turned into one string, so a token is found under whatever key
    // it lies. The pattern is the usual beginning of a JSON Web Token.
    assert.doesNotMatch(stored, /eyJ/);

    // Signed in, the login page is not shown.
    await page.goto(`${baseUrl}/login`);
    await page.waitForURL(/\/invoices$/);
    await page.getByTestId('account-button').waitFor();

    await page.getByTestId('tab-upload').click();
    await page.waitForURL(/\/upload$/);
    await page.getByText('Subir', { exact: true }).first().waitFor();
    await page.getByTestId('account-button').click();
    await page.getByText('Laura Martín').waitFor();
    // The name is shown, not chosen: a tap on it leaves the menu open.
    await page.getByText('Laura Martín').click({ force: true });
    // Still finding the sign-out entry after the tap on the name is what shows that the menu did
    // not close, and the same entry is then used to leave.
    await page.getByTestId('sign-out').waitFor();
    await screenshot(page, 'shell_account_menu');
    await page.getByTestId('sign-out').click();
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-submit').waitFor();
  });
});

// The four tests share one list, so each one that searches or filters takes that back before it
// ends. The last needs the unfiltered list: it scrolls down to the oldest invoice, which a search
// or status left over could hide.
describe('invoice list journeys', () => {
  let page: Page;
  signedInGroup((signedIn) => {
    page = signedIn;
  });

  // A function and not a ready locator: the body of the group runs before anyone has signed in,
  // when page is still unset. Names are passed with their dots escaped because they are used as
  // pattern text.
  const card = (name: string) => invoiceCard(page, name);

  test('the seeded list shows cards with their badges, amounts and references', async () => {
    await card('factura_f-2026-0022\\.pdf').waitFor();
    // Several cards can carry this badge. Playwright refuses to wait on a locator that matches
    // more than one element, hence first().
    await page.getByText('Completada').first().waitFor();
    await page.getByText('Error', { exact: true }).first().waitFor();
    await page.getByText('#F-2026-0022 · Papelería Central S.A.').waitFor();
    await screenshot(page, 'list');
    await assertAccessible(page, 'list with cards');
  });

  test('a processing invoice turns "Completada" without any action', async () => {
    const slow = card('factura_f-2026-0027\\.pdf');
    // Seeing the badge say "Procesando" first is part of the check. If the invoice were finished
    // before this test came to it, the step after would prove nothing about the list updating by
    // itself, so nothing slow should be put ahead of this test.
    await slow.getByText('Procesando').waitFor();
    // No refresh is pressed here. The change has to arrive through the list's own polling, and a
    // minute is allowed for it, more than the default wait.
    await slow.getByText('Completada').waitFor({ timeout: 60_000 });
  });

  test('typing a search term narrows the list; clearing it brings the list back', async () => {
    await page.getByLabel('Buscar facturas').fill('ticket');
    await card('ticket_gasolinera\\.png').waitFor();
    // The ticket may have been on the list before the search, so finding it says little. That this
    // other card leaves the document is what shows the list was narrowed.
    await card('factura_f-2026-0022\\.pdf').waitFor({ state: 'detached' });
    await page.getByLabel('Borrar búsqueda').click();
    await card('factura_f-2026-0022\\.pdf').waitFor();
  });

  test('the sheet filters by status, and the dot shows', async () => {
    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByText('Estado de procesamiento').waitFor();
    await screenshot(page, 'filter_sheet');
    await assertAccessible(page, 'filter sheet');
    // Escape closes the innermost first: an open dropdown, not the sheet around it.
    await page.getByRole('button', { name: 'Carpeta: Todas las carpetas' }).click();
    await page.getByRole('menu', { name: 'Carpeta' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu', { name: 'Carpeta' }).waitFor({ state: 'detached' });
    // The sheet's heading is still there after the Escape that closed the dropdown. Had the key
    // reached the sheet too, this wait would fail.
    await page.getByText('Estado de procesamiento').waitFor();
    await page.getByRole('button', { name: 'Desde' }).click();
    // Either text shows that the picker is open. With or() both may match at once, and first()
    // keeps that from being refused as ambiguous.
    await page.getByText('Seleccionar fecha').or(page.getByText('Guardar')).first().waitFor();
    // The pointer that opened it rests over a day, drawn hovered: it moves off the calendar.
    await page.mouse.move(5, 5);
    await screenshot(page, 'date_picker');
    await assertAccessible(page, 'date picker');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Estado de procesamiento: Todos', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Error' }).click();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    await card('escaneo_dañado\\.pdf').waitFor();
    // The damaged scan was on the unfiltered list as well; the completed invoice going away is the
    // sign that the status filter was applied.
    await card('factura_f-2026-0022\\.pdf').waitFor({ state: 'detached' });
    await page.getByTestId('filters-dot').waitFor();
    // "Limpiar" and apply: every invoice again, no dot.
    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByRole('button', { name: 'Limpiar' }).click();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    await card('factura_f-2026-0022\\.pdf').waitFor();
    await page.getByTestId('filters-dot').waitFor({ state: 'detached' });
  });

  test('scrolling to the end loads the next page; a card opens its page and back returns there', async () => {
    const oldest = card('factura_f-2026-0001\\.pdf');
    // The list loads page by page, so it is scrolled in steps until the oldest card turns up: at
    // most 20 steps of 2000 px, with 200 ms after each for the next page to arrive. isVisible()
    // answers at once, and answers false for a card that is not there yet, which is why the loop
    // has its own pause.
    for (let i = 0; i < 20 && !(await oldest.isVisible()); i++) {
      // A wheel event goes to whatever lies under the pointer, so the pointer has to rest over the
      // list before each turn of the wheel.
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(200);
    }
    // The picture is taken before the wait, so when the loop ran out without finding the card
    // there is an image of where the scrolling ended.
    await screenshot(page, 'list_end');
    await oldest.waitFor();
    await oldest.click();
    await page.waitForURL(/\/invoices\/\d+$/);
    await page.goBack();
    await page.waitForURL(/\/invoices$/);
    // After going back, the card from the last page has to be there again with no new scrolling,
    // so the list must have kept the pages it had loaded.
    await oldest.waitFor();
  });
});

describe('invoice detail journeys', () => {
  let page: Page;
  signedInGroup((signedIn) => {
    page = signedIn;
  });

  const card = (name: string) => invoiceCard(page, name);
  // Starts from the list with the card on it and ends once the data heading shows. The address
  // alone would be too early, since it changes before the invoice's data has to be there.
  const open = async (name: string) => {
    await card(name).click();
    await page.waitForURL(/\/invoices\/\d+$/);
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
  };
  // Leaves through the page's own button and returns when the address is the list's again. It does
  // not wait for cards, so a test that needs one waits for it itself.
  const back = async () => {
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL(/\/invoices$/);
  };

  test('correct a field and a line-item cell, save, confirm; the list follows', async () => {
    await open('factura_f-2026-0021\\.pdf');
    await screenshot(page, 'detail_view');
    await assertAccessible(page, 'detail view');
    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    await page.getByLabel('Total Con Iva', { exact: true }).fill('999.99');
    // A cell inside the table is changed along with a plain field, so that one save has to carry
    // both the total and the quantity of the first row.
    await page.getByLabel('Cantidad, fila 1').fill('7');
    await screenshot(page, 'detail_edit');
    await assertAccessible(page, 'edit mode with line items');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Modificada').waitFor();
    await page.getByText('999.99', { exact: true }).waitFor();
    await page.getByRole('cell', { name: '7', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Confirmar factura' }).click();
    // The button going away is waited for before the seal, which shows that the page itself moved
    // on from the unconfirmed state and does not offer the action a second time.
    await page.getByRole('button', { name: 'Confirmar factura' }).waitFor({ state: 'detached' });
    await page.getByRole('img', { name: 'Confirmada' }).waitFor();

    await page.getByRole('button', { name: 'Historial de cambios' }).click();
    // The old total is left open as any run of digits and points, while the new one is fixed. An
    // entry such as "Total Con Iva: 121.00 → 999.99" matches; one with another new value does not.
    await page.getByText(/^Total Con Iva: [0-9.]+ → 999\.99$/).waitFor();
    await page.getByText('Factura creada').waitFor();
    await screenshot(page, 'detail_history');
    await assertAccessible(page, 'history open');

    await back();
    const entry = card('factura_f-2026-0021\\.pdf');
    // The change was made on the invoice's page, and the card has to show it as well: the list may
    // not go on with the amount it had before. The invoice stays modified from here on, which the
    // next test makes use of.
    await entry.getByText('999.99 €').waitFor();
    await entry.getByRole('img', { name: 'Confirmada' }).waitFor();
  });

  test('the pages of a modified, a duplicated and a discarded invoice read at full contrast', async () => {
    // Seeded: the eighth repeats the third's number; the sixth is discarded.
    const [, repeated] = await idsOf(['factura_f-2026-0003.pdf']);
    const [discarded] = await idsOf(['factura_f-2026-0006.pdf']);
    await page.goto(`${baseUrl}/invoices/${repeated}`);
    await page.getByText('Posibles duplicados detectados').waitFor();
    await assertAccessible(page, 'duplicated invoice');
    // Reached by address, since a discarded invoice has no card on the list as it is shown by
    // default.
    await page.goto(`${baseUrl}/invoices/${discarded}`);
    await page.getByText('Descartada', { exact: true }).waitFor();
    await assertAccessible(page, 'discarded invoice');
    // Back to the list first, because open() looks for a card to click and the invoice's page has
    // none.
    await page.goto(`${baseUrl}/invoices`);
    await open('factura_f-2026-0021\\.pdf');
    // The mark is there because the journey before this one edited the same invoice. Run alone,
    // this test would find it unmodified and wait in vain.
    await page.getByText('Modificada').waitFor();
    await assertAccessible(page, 'modified invoice');
    await back();
  });

  test('notes are edited and cleared; the invoice moves to another folder', async () => {
    await open('factura_f-2026-0020\\.pdf');
    await page.getByRole('button', { name: 'Editar notas' }).click();
    await page.getByRole('textbox', { name: 'Notas' }).fill('Llamar al proveedor');
    await screenshot(page, 'detail_notes_dialog');
    await assertAccessible(page, 'notes dialog');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Llamar al proveedor').waitFor();
    await page.getByRole('button', { name: 'Editar notas' }).click();
    // Saving an empty text is how notes are removed, and the page then shows its "Sin notas." line
    // instead of an empty space.
    await page.getByRole('textbox', { name: 'Notas' }).fill('');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Sin notas.').waitFor();
    // A tap beside the dialog closes it, and sends nothing.
    await page.getByRole('button', { name: 'Editar notas' }).click();
    const notes = page.getByRole('dialog', { name: 'Notas' });
    await notes.getByRole('textbox', { name: 'Notas' }).fill('No se guarda');
    // The point is 6 px from the left edge at half the height of the window. The dialog keeps a
    // margin on a narrow window, so this lands beside it and not on it.
    await page.mouse.click(6, 430);
    await notes.waitFor({ state: 'detached' });
    await page.getByText('Sin notas.').waitFor();
    // What was typed waits for the next opening; "Cancelar" lets it go.
    const typed = notes.getByRole('textbox', { name: 'Notas' });
    await page.getByRole('button', { name: 'Editar notas' }).click();
    // The dialog is closed and opened between typing and reading, so the text must have been kept
    // as a draft outside the field. The page behind still said "Sin notas.", so it had not been
    // saved.
    assert.equal(await typed.inputValue(), 'No se guarda');
    await notes.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('button', { name: 'Editar notas' }).click();
    assert.equal(await typed.inputValue(), '');
    await notes.getByRole('button', { name: 'Cancelar' }).click();
    await notes.waitFor({ state: 'detached' });

    const folder = page.getByRole('button', { name: /^Cambiar carpeta: / });
    // The folder the invoice is in can be read from the button's own name, as in "Cambiar carpeta:
    // Ventas". The locator fixes just the beginning, so it goes on matching after the move.
    const before = await folder.getAttribute('aria-label');
    await folder.click();
    // The target is picked so that it differs from the present folder. An invoice in "Ventas" goes
    // to "Gastos generales", any other to "Ventas"; moving it to where it already is would let the
    // check below pass without a move.
    const target = before?.includes('Ventas') ? 'Gastos generales' : 'Ventas';
    await page.getByRole('menuitem', { name: new RegExp(`^${target}`) }).click();
    await page.getByRole('button', { name: new RegExp(`^Cambiar carpeta: ${target}`) }).waitFor();
    await back();
  });

  test('an invoice in error is reprocessed and watched; one is discarded and leaves the list', async () => {
    await open('escaneo_dañado\\.pdf');
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Reprocesar' }).click();
    // The same word may stand elsewhere in the document without being shown, for instance on a
    // page kept behind this one. The filter leaves the text the user can see.
    await page.getByText('Pendiente', { exact: true }).filter({ visible: true }).waitFor();
    // Back on the list, a reload shows it queued, and polling follows it until the broken
    // document ends in error again.
    await back();
    await page.getByRole('button', { name: 'Actualizar' }).click();
    const broken = card('escaneo_dañado\\.pdf');
    // Whether the invoice is still queued or already being worked on depends on timing, so both
    // badges are accepted. What matters is that it is not in error at this moment, or the next
    // wait would be met by the old state.
    await broken.getByText(/^(Pendiente|Procesando)$/).waitFor();
    await broken.getByText('Error', { exact: true }).waitFor({ timeout: 20_000 });
    await open('escaneo_dañado\\.pdf');
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Descartar' }).click();
    await page.getByText('¿Estás seguro? La factura se marcará como descartada.').waitFor();
    await screenshot(page, 'detail_discard_dialog');
    await assertAccessible(page, 'discard dialog');
    await page.getByRole('button', { name: 'Descartar', exact: true }).click();
    await page.waitForURL(/\/invoices$/);
    await card('factura_f-2026-0022\\.pdf').waitFor();
    // count() does not wait. The card waited for just before shows that the list has been drawn;
    // on an empty page this check would pass for the wrong reason.
    assert.equal(await card('escaneo_dañado\\.pdf').count(), 0);
    // A discarded invoice's page offers "Restaurar" instead, and stays open without the mark.
    const [discarded] = await idsOf(['factura_f-2026-0006.pdf']);
    await page.goto(`${baseUrl}/invoices/${discarded}`);
    await page.getByText('Descartada', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Más opciones' }).click();
    assert.equal(await page.getByRole('menuitem', { name: 'Descartar' }).count(), 0);
    await page.getByRole('menuitem', { name: 'Restaurar' }).click();
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
    // Restoring keeps the user on the invoice: the data is there again and the mark has gone, with
    // no return to the list as there is after discarding.
    await page.getByText('Descartada', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Descartar' }).waitFor();
    await page.keyboard.press('Escape');
    // The next test starts by clicking a card, so this one leaves the page on the list.
    await page.goto(`${baseUrl}/invoices`);
  });

  test('"Descargar" saves the document under its name', async () => {
    await open('factura_f-2026-0019\\.pdf');
    // The wait is set up before the click and awaited after it. A download that began between the
    // click and a later wait would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Descargar' }).click();
    assert.equal((await download).suggestedFilename(), 'factura_f-2026-0019.pdf');
    await back();
  });
});

describe('upload journeys', () => {
  let page: Page;
  let dir: string;
  // Besides taking over the page, the setup makes a new folder in the system's temporary
  // directory. Its name ends in random characters, so two runs at once do not write over each
  // other's files.
  signedInGroup((signedIn) => {
    dir = mkdtempSync(join(tmpdir(), 'orvalia-upload-'));
    page = signedIn;
  });

  const card = (name: string) => invoiceCard(page, name);
  // Stands in for the system's file dialog: the chooser is awaited from before the click, then
  // given the path. The name must match exactly, so that "PDF" does not also find a button that
  // merely contains those letters.
  const choose = async (button: string, path: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: button, exact: true }).click();
    await (await chooser).setFiles(path);
  };

  test('a PDF goes from upload to a confirmed invoice', async () => {
    const pdf = join(dir, 'factura_e2e_0099.pdf');
    // The document is made by the project's own renderer with known figures, so that what is read
    // back can be checked: 2 × 150 plus 1 × 80.5 is 380.5 net, with 21 % on top. The number
    // E2E-0099 and the file name are used by this journey alone.
    writeFileSync(
      pdf,
      await renderInvoicePdf({
        emisor: 'Proveedor Prueba S.L.',
        numero: 'E2E-0099',
        fecha: '03/12/2026',
        cliente: 'Cliente Journey S.A.',
        cif: 'B99999999',
        lineas: [
          { concepto: 'Auditoría', cantidad: 2, precio: 150 },
          { concepto: 'Informe', cantidad: 1, precio: 80.5 },
        ],
        ivaPorcentaje: 21,
      }),
    );
    await page.getByRole('tab', { name: 'Subir' }).click();
    await page.getByText('Subir documento').waitFor();
    await screenshot(page, 'upload_new');
    await assertAccessible(page, 'upload, new');
    // Pressed with no file chosen, the button has to answer with a hint and stay on the page; the
    // file is picked after that.
    await page.getByRole('button', { name: 'Subir factura' }).click();
    await page.getByText('Selecciona un archivo primero.').waitFor();

    await choose('PDF', pdf);
    await page.getByText('factura_e2e_0099.pdf').waitFor();
    // "AUTO" is the folder choice as it stands when nothing was picked. Choosing one here means
    // that this upload goes with an explicit folder, while the image in the next test is left on
    // "AUTO".
    await page.getByRole('button', { name: 'AUTO' }).click();
    await page.getByRole('menuitem', { name: 'Ventas' }).click();
    await screenshot(page, 'upload_chosen');
    await assertAccessible(page, 'upload, file chosen');
    await page.getByRole('button', { name: 'Subir factura' }).click();

    await page.waitForURL(/\/invoices$/);
    await page.getByText('Factura subida. Procesando...').waitFor();
    await screenshot(page, 'upload_bar');
    await assertAccessible(page, 'list with the upload bar');
    // The bar's button leads straight to the new invoice, whose id the test does not know in
    // advance; the address pattern therefore takes any number.
    await page.getByRole('button', { name: 'Ver' }).click();
    await page.waitForURL(/\/invoices\/\d+$/);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL(/\/invoices$/);

    // The list was reloaded after the upload and polls while the document is processed.
    const entry = card('factura_e2e_0099\\.pdf');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await entry.getByText('Completada').waitFor({ timeout: 30_000 });
    // The total with tax: 380.5 × 1.21 is 460.405, shown rounded to two decimals as 460.41. A
    // badge alone would not tell whether the document was read correctly.
    await entry.getByText('460.41 €').waitFor();
    await screenshot(page, 'upload_completed_card');

    await entry.click();
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
    await page.getByText('E2E-0099', { exact: true }).waitFor();
    await page.getByText('Cliente Journey S.A.', { exact: true }).waitFor();
    // The net sum appears in the data as a bare number, 380.5, without the currency sign or second
    // decimal that the card's amounts have.
    await page.getByText('380.5', { exact: true }).waitFor();
    await page.getByRole('cell', { name: 'Auditoría' }).waitFor();
    await page.getByRole('cell', { name: 'Informe' }).waitFor();

    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    await page.getByLabel('Cliente', { exact: true }).fill('Cliente Corregido S.A.');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Cliente Corregido S.A.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Confirmar factura' }).click();
    await page.getByRole('button', { name: 'Confirmar factura' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Historial de cambios' }).click();
    await page.getByText('Factura creada').waitFor();
    // One journey leaves several entries in the history: the creation, the corrected client with
    // its old and new value, and the confirmation, which shows the stored status names.
    await page.getByText('Cliente: Cliente Journey S.A. → Cliente Corregido S.A.').waitFor();
    await page.getByText('Confirmation Status: por_confirmar → confirmada').waitFor();
    await screenshot(page, 'upload_confirmed_history');
    await page.getByRole('button', { name: 'Volver' }).click();
    await card('factura_e2e_0099\\.pdf').getByRole('img', { name: 'Confirmada' }).waitFor();
  });

  test('an image goes to AUTO; a file the service refuses keeps the selection', async () => {
    const png = join(dir, 'foto_ticket.png');
    // The picture is written from text held here, so the test needs no image file beside it. What
    // is looked for later is its name on the page and on the list.
    writeFileSync(
      png,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    await page.getByRole('tab', { name: 'Subir' }).click();
    await choose('Galería', png);
    await page.getByText('foto_ticket.png').waitFor();
    await page.getByRole('button', { name: 'Subir factura' }).click();
    await page.waitForURL(/\/invoices$/);
    await page.getByText('Factura subida. Procesando...').waitFor();
    await card('foto_ticket\\.png').waitFor();

    const text = join(dir, 'notas.txt');
    // A text file is given to the "PDF" button. The chooser passes on whatever path it gets, so
    // the refusal happens after sending and not in a system dialog.
    writeFileSync(text, 'esto no es una factura');
    await page.getByRole('tab', { name: 'Subir' }).click();
    await choose('PDF', text);
    await page.getByRole('button', { name: 'Subir factura' }).click();
    await page.getByText('Error al subir el archivo.').waitFor();
    await page.getByText('notas.txt').waitFor();
    // The file is still named and the button still works, so the user could send again without
    // choosing anew. isEnabled() reads the state at once, which is right here because the error
    // text has been waited for.
    assert.equal(await page.getByRole('button', { name: 'Subir factura' }).isEnabled(), true);
    await screenshot(page, 'upload_refused');
    await assertAccessible(page, 'upload refused');
  });
});

describe('pages under slow, failing and odd answers', () => {
  let page: Page;
  signedInGroup((signedIn) => {
    page = signedIn;
  });

  const card = (name: string) => invoiceCard(page, name);
  // Matches the list's own requests and ignores their query, since pathname leaves it out. An
  // invoice's data or file has a longer path and goes through to the service untouched.
  const isList = (url: URL) => url.pathname === '/api/invoices/';

  test('an empty result and a failed reload read as such, in Spanish over the technical text', async () => {
    await card('factura_f-2026-0022\\.pdf').waitFor();
    await page.getByLabel('Buscar facturas').fill('no-existe-nada');
    await page.getByText('No hay facturas con estos filtros.').waitFor();
    await assertAccessible(page, 'list, empty');
    // The answer is made up in the browser's place, so the service is not asked at all. It stays
    // in force until unroute, for reloads by polling too.
    await page.route(isList, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.getByText('El servidor respondió con un error (502).').waitFor();
    await page.getByText(/^ApiError \[bad response\]/).waitFor();
    await screenshot(page, 'list_error');
    await assertAccessible(page, 'list, error');
    // The route has to go before the search is cleared: clearing asks for the list again, and that
    // request would get the same 502.
    await page.unroute(isList);
    await page.getByLabel('Borrar búsqueda').click();
    await card('factura_f-2026-0022\\.pdf').waitFor();
  });

  test('a failing next page is asked again only when the user comes back to the end', async () => {
    // The counter says how often the second page was asked for in all. Next to it, onAsk holds
    // what to do on the coming request; it starts as an empty function so that requests nobody
    // waits for are just counted.
    let asked = 0;
    let onAsk: () => void = () => undefined;
    // Gives a promise that the next request for page 2 fulfils. It has to be called before the
    // scroll that causes the request: one that came earlier is not remembered, and a second call
    // replaces the first one's callback.
    const nextAsk = () => new Promise<void>((r) => (onAsk = r));
    const secondPage = (url: URL) => isList(url) && url.searchParams.get('page') === '2';
    await page.route(secondPage, (route) => {
      asked++;
      onAsk();
      return route.fulfill({ status: 503, body: '' });
    });
    /** The failed append is over and the page has drawn what followed it. */
    const settled = async () => {
      await page.getByTestId('list-loading-more').waitFor({ state: 'detached' });
      // Two animation frames, one inside the other. The inner callback runs in the frame after the
      // outer one, so a frame has been laid out in between and whatever the failure changed on the
      // page had its chance to cause another request.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
    };
    const first = nextAsk();
    await page.mouse.move(200, 500);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 3000);
    await first;
    await settled();
    // Staying at the end: more scrolling there, and the list's own relayouts, ask nothing more.
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 3000);
    await settled();
    // Ten turns of the wheel have happened by now, five of them at the very end. One request is
    // expected and a second is allowed; a list that asked on each scroll event would be far above
    // that.
    assert.ok(asked >= 1 && asked <= 2, `page 2 asked ${asked} times while the user stayed`);
    const stayed = asked;
    await page.mouse.wheel(0, -1500);
    await settled();
    // The user has left the end by 1500 px, and the promise is armed before the wheel brings them
    // back. Waiting for it shows that the failed page is not given up for good.
    const again = nextAsk();
    await page.mouse.wheel(0, 3000);
    await again;
    await settled();
    // Measured from the count before the return, with the same allowance. If 2 requests had been
    // made while staying, 3 or 4 pass now; 2 would mean no new try, 5 a loop.
    assert.ok(
      asked > stayed && asked <= stayed + 2,
      `then ${asked - stayed} more after one return`,
    );
    await page.unroute(secondPage);
    // Far more than the list is high, so the scroll stops at the top, where the search field and
    // the newest cards are for the next test.
    await page.mouse.wheel(0, -100_000);
  });

  test('a search typed just before opening a card still applies on coming back', async () => {
    await page.getByLabel('Buscar facturas').fill('0022');
    // The card of 0021 does not match the search for 0022 just typed. It can still be clicked only
    // because the list has not been narrowed yet, so nothing that waits may come between the two
    // steps.
    await card('factura_f-2026-0021\\.pdf').click();
    await page.waitForURL(/\/invoices\/\d+$/);
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
    // The pause lets the search that was pending run out while the invoice's page is open. The
    // check is that it is not lost there: back on the list, 0022 remains and 0021 goes.
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: 'Volver' }).click();
    await card('factura_f-2026-0022\\.pdf').waitFor();
    await card('factura_f-2026-0021\\.pdf').waitFor({ state: 'detached' });
    assert.equal(await page.getByLabel('Buscar facturas').inputValue(), '0022');
    await page.getByLabel('Borrar búsqueda').click();
    await card('factura_f-2026-0021\\.pdf').waitFor();
  });

  test('"Ver archivo" opens the document as what it is', async () => {
    // The test stays on this invoice when it ends, and the one after starts with its "Editar"
    // button. Moving either of them breaks the other.
    await card('factura_f-2026-0019\\.pdf').click();
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
    // The address the app opens, noted as it goes: a headless shell without a PDF viewer may
    // take the tab's navigation for a download.
    await page.evaluate(() => {
      // The original function is kept bound to window, since browsers refuse a call to it on
      // anything else. The replacement notes the address and passes the call on, so the new tab
      // opens as it would have.
      const open = window.open.bind(window);
      const noted = window as unknown as { openedUrls: string[] };
      noted.openedUrls = [];
      window.open = (url, ...rest) => {
        noted.openedUrls.push(String(url));
        return open(url, ...rest);
      };
    });
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Ver archivo' }).click();
    const tab = await opened;
    // The noted address is fetched from inside the page that opened it, because an address made by
    // a page may mean nothing outside the browser. The type of the resulting blob tells what the
    // document was opened as.
    const type = await page.evaluate(async () => {
      const [url] = (window as unknown as { openedUrls: string[] }).openedUrls;
      return (await (await fetch(url!)).blob()).type;
    });
    assert.equal(type, 'application/pdf');
    await tab.close();
  });

  test('a failed save shows its bar above the buttons, which stay usable; a tap or Escape dismisses it', async () => {
    const isData = (url: URL) => /^\/api\/invoices\/\d+\/data$/.test(url.pathname);
    // Saving fails for as long as this stands, so the first and the second try below both bring up
    // the bar.
    await page.route(isData, (route) => route.fulfill({ status: 500, body: '' }));
    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    await page.getByLabel('Cliente', { exact: true }).fill('Otro cliente');
    const save = page.getByRole('button', { name: 'Guardar' });
    await save.click();
    const bar = page.getByTestId('error-bar');
    await bar.getByText('El servidor respondió con un error (500).').waitFor();
    await screenshot(page, 'detail_error_bar');
    await assertAccessible(page, 'edit mode with the red bar');
    const [barBox, saveBox] = [await bar.boundingBox(), await save.boundingBox()];
    // The bar must end where the button begins or higher. A bar at y = 700 that is 48 px high ends
    // at 748, so the button has to start at 748 or below it.
    assert.ok(barBox && saveBox && barBox.y + barBox.height <= saveBox.y, 'the bar lies above');
    // What was typed survived the failure; the button takes the click with the bar shown.
    assert.equal(await page.getByLabel('Cliente', { exact: true }).inputValue(), 'Otro cliente');
    // A trial click goes through all of Playwright's checks, among them that nothing covers the
    // button, and then does not click. If the bar lay over it, this would give up after two
    // seconds.
    await save.click({ trial: true, timeout: 2_000 });
    await page.keyboard.press('Escape');
    await bar.waitFor({ state: 'detached' });
    await save.click();
    await bar.waitFor();
    await bar.click();
    await bar.waitFor({ state: 'detached' });
    await page.unroute(isData);
    // Leaving the edit without saving, so the other client's name stays nowhere and the route can
    // be dropped without a real save following.
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
  });

  test('a file over 20 MB is refused before it is sent; an upload keeps its button in place', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvalia-big-'));
    const big = join(dir, 'enorme.pdf');
    // One byte more than the limit: 20 × 1024 × 1024 is 20,971,520, and the file has 20,971,521.
    // The content does not matter, because the size alone has to stop it.
    writeFileSync(big, Buffer.alloc(20 * 1024 * 1024 + 1, 0x20));
    let uploads = 0;
    const isUpload = (url: URL) => url.pathname.startsWith('/api/invoices/upload');
    await page.route(isUpload, async (route) => {
      uploads++;
      // The real upload is held back for a second and a half. Without this, the "Subiendo..."
      // state could be over before its button was measured and its contrast checked.
      await new Promise((r) => setTimeout(r, 1_500));
      await route.continue();
    });
    await page.getByRole('tab', { name: 'Subir' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    await (await chooser).setFiles(big);
    const send = page.getByRole('button', { name: 'Subir factura' });
    await send.click();
    await page.getByText('Error al subir el archivo.').waitFor();
    await page.getByText('El archivo supera el tamaño máximo de 20 MB.').waitFor();
    // The message alone could also come after a failed request. The counter in the route shows
    // that nothing was sent for the file that is too big.
    assert.equal(uploads, 0);

    const small = join(dir, 'pequena.pdf');
    // An invoice without lines is enough here: it has to be a genuine small PDF that gets past the
    // size check, and its figures are not looked at.
    writeFileSync(
      small,
      await renderInvoicePdf({
        emisor: 'X',
        numero: 'P-1',
        fecha: '01/12/2026',
        cliente: 'Y',
        cif: 'B1',
        lineas: [],
        ivaPorcentaje: 21,
      }),
    );
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    await (await again).setFiles(small);
    const before = await send.boundingBox();
    await send.click();
    // The button changes its name while it is sending, so the first locator finds nothing now and
    // a second one is needed for the same button. The two boxes must agree in position and size.
    const sending = page.getByRole('button', { name: 'Subiendo...' });
    await sending.waitFor();
    assert.deepEqual(await sending.boundingBox(), before);
    await assertAccessible(page, 'upload, uploading');
    // The end of the upload is awaited before the route is taken away, since the handler still has
    // to let the held request go on.
    await page.getByText('Factura subida. Procesando...').waitFor();
    await page.unroute(isUpload);
  });
});

describe('selection journeys', () => {
  let page: Page;
  // Collects the changes sent for several invoices at once, with their parsed bodies. It grows
  // over the whole group, so the tests compare lengths before and after, or look at the last
  // entry, and do not count from zero.
  const bulk: { url: string; body: Record<string, unknown> }[] = [];
  signedInGroup((signedIn) => {
    page = signedIn;
    page.on('request', (request) => {
      if (/\/api\/invoices\/bulk-/.test(request.url()) && request.method() === 'PATCH') {
        bulk.push({ url: request.url(), body: JSON.parse(request.postData() ?? '{}') });
      }
    });
  });

  const card = (name: string) => invoiceCard(page, name);
  const box = (name: string) => page.getByRole('checkbox', { name: `Seleccionar ${name}` });
  // Offers getByText like a page does, but looks only inside the selection counter. A text such as
  // "1 seleccionada" elsewhere on the page is not mistaken for it.
  const count = {
    getByText: (text: string) => page.getByTestId('selection-count').getByText(text),
  };

  test('three cards selected by box and tap are confirmed with one request and get their seals', async () => {
    // Ten cards, all drawn at once: 0010 to 0019.
    await page.getByLabel('Buscar facturas').fill('factura_f-2026-001');
    await card('factura_f-2026-0019\\.pdf').waitFor();
    // The search text fits 0010 to 0019 and not 0021, so this card leaving shows that the narrowed
    // list is the one now drawn. Picking boxes before that could hit a list about to be replaced.
    await card('factura_f-2026-0021\\.pdf').waitFor({ state: 'detached' });
    await card('factura_f-2026-0013\\.pdf').waitFor();
    // On a list where nothing is selected yet, the box shows when the pointer is over its card.
    // Once one card is selected, the next boxes are clicked without this step.
    await card('factura_f-2026-0013\\.pdf').hover();
    await box('factura_f-2026-0013.pdf').click();
    await count.getByText('1 seleccionada').waitFor();
    await box('factura_f-2026-0014.pdf').click();
    // In selection mode a tap on a card toggles it instead of opening it.
    await card('factura_f-2026-0015\\.pdf').click();
    await count.getByText('3 seleccionadas').waitFor();
    assert.equal(await box('factura_f-2026-0015.pdf').isChecked(), true);
    // The card's accessible name grows by "Seleccionada", so someone who does not see the
    // highlight hears it as well.
    await card('factura_f-2026-0015\\.pdf Seleccionada').waitFor();
    await screenshot(page, 'list_selection');
    await assertAccessible(page, 'list in selection mode');
    // The number of requests so far. Both ways of backing out of the dialog are compared with it,
    // and the real confirmation must raise it by exactly one.
    const sent = bulk.length;
    // Confirming cannot be taken back: it asks first, and "Cancelar" sends nothing.
    await page.getByRole('button', { name: 'Confirmar' }).click();
    const asking = page.getByRole('dialog', { name: 'Confirmar 3 facturas' });
    await asking.waitFor();
    await assertAccessible(page, 'bulk confirm dialog');
    // A phone's margins on a narrow window; at most 560 px, centred, on a wide one.
    const narrow = (await asking.boundingBox())!;
    // The window is 412 px wide here, so the dialog has to be 412 − 52 = 360 px. The width is
    // rounded because a box may have fractions of a pixel.
    assert.equal(Math.round(narrow.width), 412 - 52);
    await page.setViewportSize({ width: 1280, height: 860 });
    const wide = (await asking.boundingBox())!;
    assert.ok(wide.width <= 560, `${wide.width} px wide`);
    // The middle of a 1280 px window is 640. A dialog 560 px wide has to begin at 360, since 360 +
    // 280 = 640, and one pixel either way is accepted.
    assert.ok(
      Math.abs(wide.x + wide.width / 2 - 640) <= 1,
      `centred at ${wide.x + wide.width / 2}`,
    );
    // The narrow size has to come back before the tap beside the dialog below, whose point was
    // chosen for this window.
    await page.setViewportSize({ width: 412, height: 860 });
    await asking.getByRole('button', { name: 'Cancelar' }).click();
    await asking.waitFor({ state: 'detached' });
    // A tap beside it closes it too, and sends nothing.
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await asking.waitFor();
    await page.mouse.click(6, 430);
    await asking.waitFor({ state: 'detached' });
    assert.equal(bulk.length, sent);
    await count.getByText('3 seleccionadas').waitFor();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // The bar behind has a button of the same name, so the one inside the dialog is asked for. The
    // app's title coming back afterwards is the sign that selection mode has ended.
    await asking.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Orvalia', { exact: true }).waitFor();
    assert.equal(bulk.length, sent + 1);
    assert.deepEqual(bulk.at(-1)!.body.confirmation_status, 'confirmada');
    // Three cards went in one request and not in three. Together with the count of requests, this
    // is what keeps a loop of single calls from passing.
    assert.equal((bulk.at(-1)!.body.ids as number[]).length, 3);
    for (const n of ['0013', '0014', '0015']) {
      await card(`factura_f-2026-${n}\\.pdf Confirmada`).waitFor();
    }
  });

  test('two cards move to another folder with one request', async () => {
    // Starts out of selection mode with the earlier search still in the field, as the test before
    // left it; the boxes clicked here belong to that list of ten.
    await box('factura_f-2026-0016.pdf').click();
    await box('factura_f-2026-0017.pdf').click();
    await page.getByRole('button', { name: 'Mover a carpeta' }).click();
    await page.getByRole('menuitem', { name: 'Ventas' }).click();
    await page.getByText('Orvalia', { exact: true }).waitFor();
    assert.match(bulk.at(-1)!.url, /bulk-move$/);
    assert.equal((bulk.at(-1)!.body.ids as number[]).length, 2);
    // The request shows what was asked for; opening one of the two invoices shows that the service
    // did it.
    await card('factura_f-2026-0016\\.pdf').click();
    await page.getByRole('button', { name: 'Cambiar carpeta: Ventas' }).waitFor();
    await page.getByRole('button', { name: 'Volver' }).click();
  });

  test('Escape leaves selection mode; a failing bulk call keeps the selection', async () => {
    await box('factura_f-2026-0012.pdf').click();
    await count.getByText('1 seleccionada').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Orvalia', { exact: true }).waitFor();
    assert.equal(await box('factura_f-2026-0012.pdf').isChecked(), false);

    // Just the status call fails. The list goes on answering, so the cards and their boxes stay
    // drawn while the error is shown.
    await page.route(/\/api\/invoices\/bulk-status$/, (route) =>
      route.fulfill({ status: 503, body: '' }),
    );
    await box('factura_f-2026-0012.pdf').click();
    await box('factura_f-2026-0011.pdf').click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page
      .getByRole('dialog', { name: 'Confirmar 2 facturas' })
      .getByRole('button', { name: 'Confirmar' })
      .click();
    await page
      .getByTestId('error-bar')
      .getByText('El servidor respondió con un error (503).')
      .waitFor();
    // After the failure, the two are still selected and can be sent again. Had the selection been
    // dropped before the answer came, the user would have to pick them all once more.
    await count.getByText('2 seleccionadas').waitFor();
    assert.equal(await box('factura_f-2026-0011.pdf').isChecked(), true);
    await page.unroute(/\/api\/invoices\/bulk-status$/);
    await page.getByTestId('error-bar').click();
    await page.getByRole('button', { name: 'Salir de la selección' }).click();
    await page.getByText('Orvalia', { exact: true }).waitFor();
  });

  test('every loaded card is selected and discarded after the dialog', async () => {
    await box('factura_f-2026-0012.pdf').click();
    await page.getByRole('button', { name: 'Seleccionar todo' }).click();
    const loaded = await page.getByRole('checkbox', { name: /^Seleccionar / }).count();
    await count.getByText(`${loaded} seleccionadas`).waitFor();
    await page.getByRole('button', { name: 'Descartar' }).click();
    const dialog = page.getByRole('dialog', { name: `Descartar ${loaded} facturas` });
    await dialog.waitFor();
    await assertAccessible(page, 'the bulk discard dialog');
    await dialog.getByRole('button', { name: 'Descartar' }).click();
    await page.getByText('Orvalia', { exact: true }).waitFor();
    assert.deepEqual(bulk.at(-1)!.body.descartada, true);
    assert.equal((bulk.at(-1)!.body.ids as number[]).length, loaded);
    await card('factura_f-2026-0012\\.pdf').waitFor({ state: 'detached' });
    // With the search still set, all of its invoices were loaded and so all were discarded, which
    // leaves nothing to show. The test after this one therefore sets up its own state first.
    await page.getByText('No hay facturas con estos filtros.').waitFor();
  });

  test('discarded cards say so when shown, and all of them selected are restored', async () => {
    // Its own starting point: three cards discarded, the list searched for them.
    await setDiscarded(
      ['factura_f-2026-0012.pdf', 'factura_f-2026-0013.pdf', 'factura_f-2026-0014.pdf'],
      true,
    );
    // The invoices were changed behind the app's back, so the page is loaded afresh. This also
    // puts the filters back to where they begin, and the search has to be typed again.
    await page.goto(`${baseUrl}/invoices`);
    await page.getByLabel('Buscar facturas').fill('factura_f-2026-001');
    await page.getByText('Orvalia', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByRole('switch', { name: 'Mostrar descartadas' }).click();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    const discarded = card('factura_f-2026-0012\\.pdf');
    await discarded.getByText('Descartada', { exact: true }).waitFor();
    await assertAccessible(page, 'discarded cards shown');
    await box('factura_f-2026-0012.pdf').click();
    await box('factura_f-2026-0013.pdf').click();
    await count.getByText('2 seleccionadas').waitFor();
    // With discarded invoices alone in the selection, discarding makes no sense, and "Restaurar"
    // takes its place in the bar.
    assert.equal(await page.getByRole('button', { name: 'Descartar' }).count(), 0);
    await page.getByRole('button', { name: 'Restaurar' }).click();
    await page.getByText('Orvalia', { exact: true }).waitFor();
    // The ids are compared with themselves, which leaves them out of the question. What is checked
    // is that the body has these two keys and no other, so that restoring does not change the
    // status or the folder in passing.
    assert.deepEqual(bulk.at(-1)!.body, { ids: bulk.at(-1)!.body.ids, descartada: false });
    assert.equal((bulk.at(-1)!.body.ids as number[]).length, 2);
    await discarded.getByText('Descartada', { exact: true }).waitFor({ state: 'detached' });
    // The third discarded invoice was not selected and must still carry its mark, which shows that
    // restoring touched the two chosen ones alone.
    assert.equal(
      await card('factura_f-2026-0014\\.pdf').getByText('Descartada', { exact: true }).count(),
      1,
    );
    // A discarded card beside a kept one: "Descartar" is offered again, not "Restaurar".
    await box('factura_f-2026-0012.pdf').click();
    await box('factura_f-2026-0014.pdf').click();
    await page.getByRole('button', { name: 'Descartar' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Restaurar' }).count(), 0);
    await page.getByRole('button', { name: 'Salir de la selección' }).click();
    await page.getByLabel('Buscar facturas').fill('');
  });
});

describe('upload queue journeys', () => {
  let page: Page;
  let dir: string;
  signedInGroup(async (signedIn) => {
    dir = mkdtempSync(join(tmpdir(), 'orvalia-queue-'));
    page = signedIn;
    await page.getByRole('tab', { name: 'Subir' }).click();
    await page.getByText('Subir documento').waitFor();
  });

  // Writes one small invoice per name and gives back the paths in the order of the names, as
  // Promise.all keeps it, whichever is finished first. The price grows with the place, 10, 11, 12,
  // and the number holds the name, so no two of the files are alike.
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
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    await (await chooser).setFiles(paths);
  };
  // Finds the queue's line by the full file name with its ending. That way "rechazada.pdf" does
  // not also find the line of "rechazada_2.pdf".
  const entry = (name: string) => page.getByTestId('queue-entry').filter({ hasText: name });
  /** How many cards of that name the list shows once it has settled. */
  const listed = async (name: string) => {
    // The list reloads itself a moment after the last upload: let that pass first.
    await page.waitForTimeout(800);
    await page.getByRole('tab', { name: 'Facturas' }).click();
    await page.getByLabel('Buscar facturas').fill(name);
    // Card names are read as patterns, so each dot in the file name is escaped before it is handed
    // over.
    const cards = invoiceCard(page, name.replace(/\./g, '\\.'));
    await cards.first().waitFor();
    // The list polls while documents are processed; a count taken during a reload reads 0.
    let count = 0;
    // Up to ten tries, 200 ms apart, each after the loading sign has gone. A count above zero ends
    // the loop at once, so a double upload comes back as 2 and is not smoothed over.
    for (let tries = 0; tries < 10 && count === 0; tries++) {
      await page.getByTestId('list-loading').waitFor({ state: 'detached' });
      count = await cards.count();
      if (count === 0) await page.waitForTimeout(200);
    }
    // The search is emptied and the upload page opened again, so callers can ask for one name
    // after another and go on with the queue afterwards.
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
    // When the finished entries are taken out and nothing else waits, the whole queue disappears
    // with its heading.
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
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galería', exact: true }).click();
    await (await chooser).setFiles(png);
    // Both the image and the PDFs chosen before must be named. A second choice that replaced the
    // first would show the image alone, and the button would not say three.
    await page.getByText('mezcla_foto.png').waitFor();
    await page.getByText('mezcla_a.pdf').waitFor();
    await page.getByRole('button', { name: 'Subir 3 facturas' }).click();
    for (const name of ['mezcla_a.pdf', 'mezcla_b.pdf', 'mezcla_foto.png']) {
      await entry(name).getByText('Subida').waitFor({ timeout: 20_000 });
    }
  });

  test('offline the files wait, a reload keeps them, and online they go up once each', async () => {
    const names = ['sin_red_1.pdf', 'sin_red_2.pdf', 'sin_red_3.pdf'];
    // The whole context is cut off, as if the device had lost its network, so the uploads cannot
    // even begin and the entries have to say that they are waiting.
    await page.context().setOffline(true);
    await chooseAll(await pdfs(...names));
    await page.getByRole('button', { name: 'Subir 3 facturas' }).click();
    for (const name of names) await entry(name).getByText('Esperando conexión').waitFor();
    await page.getByRole('tab', { name: 'Subir, 3 por subir' }).waitFor();
    await screenshot(page, 'upload_queue_offline');
    await assertAccessible(page, 'upload queue offline');
    // The network comes back while uploads are held, and the page is reloaded in the middle.
    let release: () => void = () => undefined;
    // A promise that the route's handler waits on and that release() fulfils. It lets the test
    // decide when the held uploads go on, here after the reload.
    const held = new Promise<void>((r) => (release = r));
    const upload = /\/api\/invoices\/upload-auto-batch$/;
    await page.route(upload, async (route) => {
      await held;
      // The reload drops the requests that were under way, and going on with a dropped one is an
      // error. It is swallowed because the queue is expected to send the files again.
      await route.continue().catch(() => undefined);
    });
    await page.context().setOffline(false);
    // The reload follows at once on the network's return, with uploads started and none answered.
    // The entries must then come from what the browser has stored, since the page's memory is
    // gone.
    await page.reload();
    for (const name of names) await entry(name).waitFor();
    release();
    await page.unroute(upload);
    for (const name of names) await entry(name).getByText('Subida').waitFor({ timeout: 20_000 });
    // One card for each name: a file that was both resumed and sent anew would be counted twice
    // here.
    for (const name of names) assert.equal(await listed(name), 1);
  });

  test('uploads whose answers were lost on the way, sent again after a reload, make one invoice each', async () => {
    const names = ['perdida_1.pdf', 'perdida_2.pdf', 'perdida_3.pdf', 'perdida_4.pdf'];
    const upload = /\/api\/invoices\/upload-auto-batch$/;
    // The idempotency keys seen so far. A key seen for the first time marks a first attempt; a
    // known one marks a repeat, which goes through to the service normally.
    const keys: string[] = [];
    // Each first attempt reaches the service, which makes the invoice; its answer never comes back.
    await page.route(upload, async (route) => {
      const key = route.request().headers()['idempotency-key'] ?? '';
      if (keys.includes(key)) return route.continue();
      // Noted before the service is asked, so a repeat that arrives while the first attempt is
      // still running is already recognised.
      keys.push(key);
      // The request really goes out and is carried out by the service; then the page is told that
      // the connection broke. To the app this looks the same as a request that was lost on its way
      // there.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await chooseAll(await pdfs(...names));
    await page.getByRole('button', { name: 'Subir 4 facturas' }).click();
    while (keys.length < names.length) await page.waitForTimeout(50);
    await page.reload();
    for (const name of names) await entry(name).getByText('Subida').waitFor({ timeout: 20_000 });
    await page.unroute(upload);
    // Four files must mean four keys, even after the reload. If the app made up a new key when it
    // sent a file again, that would be noted as another first attempt and the count would go
    // beyond four.
    assert.equal(new Set(keys).size, names.length);
    for (const name of names) assert.equal(await listed(name), 1);
  });

  test('a service that fails twice is waited out; a refusal shows its reason and stays', async () => {
    const upload = /\/api\/invoices\/upload-auto-batch$/;
    let calls = 0;
    // The counter is raised before it is compared, so calls 1 and 2 fail with 503 and from the
    // third on they reach the service.
    await page.route(upload, (route) =>
      ++calls <= 2 ? route.fulfill({ status: 503, body: '' }) : route.continue(),
    );
    await chooseAll(await pdfs('tarda.pdf', 'otra.pdf'));
    await page.getByRole('button', { name: 'Subir 2 facturas' }).click();
    await entry('tarda.pdf').getByText('Subida').waitFor({ timeout: 20_000 });
    await entry('otra.pdf').getByText('Subida').waitFor({ timeout: 20_000 });
    // Two failures and two uploads that succeed make at least four calls, as each file needs one
    // good answer of its own. Fewer would mean that the failing answers had not been met.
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
    // Three seconds in which a retry would show up. The count must stay at one call for each of
    // the two files: a 503 is worth trying again, while a refusal with 400 would just be repeated.
    await page.waitForTimeout(3_000);
    assert.equal(refused, 2);
    await assertAccessible(page, 'upload queue with a refusal');
    await page.unroute(upload);

    // "Quitar" takes the entry out, and its kept file with it.
    const kept = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            // Opened without a version, which takes the database as the app has left it. A higher
            // version here would start an upgrade and change what is being looked at.
            const open = indexedDB.open('orvalia-upload-queue');
            open.onsuccess = () => {
              const count = open.result.transaction('files').objectStore('files').count();
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => reject(count.error);
            };
            open.onerror = () => reject(open.error);
          }),
      );
    // Just the two refused files are left. Those that went up in the earlier tests are no longer
    // kept, so the store does not grow with each upload.
    assert.equal(await kept(), 2);
    await page.getByRole('button', { name: 'Quitar rechazada.pdf' }).click();
    await bad.waitFor({ state: 'detached' });
    assert.equal(await kept(), 1);
    // "Reintentar" sends the other one again, and now it goes.
    await page.getByRole('button', { name: 'Reintentar rechazada_2.pdf' }).click();
    await entry('rechazada_2.pdf').getByText('Subida').waitFor();
    // Once the retried file has been accepted, its stored copy goes as well, and nothing is left
    // behind.
    assert.equal(await kept(), 0);
  });
});

describe('every hand and every screen', () => {
  let browser: Browser;
  let page: Page;
  // This group needs the browser in addition to the page: two of its tests open a page or a
  // context of their own, signed out or with a touch screen.
  signedInGroup((signedIn, opened) => {
    [page, browser] = [signedIn, opened];
  });

  // Whatever the list holds by now: earlier journeys have added invoices above the seeded ones.
  const firstCard = (on: Page) => on.locator('[data-testid^="invoice-card-"]').first();
  // The first seeded invoice: its id is the demo data's own.
  const openDetail = async () => {
    const [id] = await idsOf(['factura_f-2026-0001.pdf']);
    await page.goto(`${baseUrl}/invoices/${id}`);
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
  };

  test('menus open beside their button and work from the keyboard; focus comes back to what opened them', async () => {
    await page.setViewportSize({ width: 1280, height: 860 });
    await openDetail();
    const more = page.getByRole('button', { name: 'Más opciones' });
    // The menu is opened by focus and Enter and not by a click, as it has to work for someone who
    // has no mouse and the first entry should get the focus then.
    await more.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const [button, box] = [(await more.boundingBox())!, (await menu.boundingBox())!];
    // The menu has to begin just under its button. For a button at y = 10 that is 40 px high, its
    // top may lie anywhere from 49 to 62, one pixel of overlap up to a gap of 12.
    assert.ok(box.y >= button.y + button.height - 1 && box.y <= button.y + button.height + 12);
    // Its right edge on the button's, or as near as the window's margin lets it.
    assert.ok(Math.abs(box.x + box.width - (button.x + button.width)) <= 8, `menu at ${box.x}`);
    assert.equal(await focused(page), 'menuitem Editar notas');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(page), 'menuitem Descartar');
    // The menu has two entries, so a second step down goes past the end and comes round to the
    // first.
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(page), 'menuitem Editar notas');
    await page.keyboard.press('End');
    assert.equal(await focused(page), 'menuitem Descartar');
    // What lies behind an open menu takes no keys.
    const edit = page.getByRole('button', { name: 'Editar', exact: true });
    // An element is taken out of reach when it or anything around it is inert, so the test looks
    // upwards from the button for such an ancestor.
    assert.equal(await edit.evaluate((e) => e.closest('[inert]') !== null), true);
    await assertAccessible(page, 'menu open');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'button Más opciones');

    // An entry picked with Enter opens its dialog; closing it gives the focus back to the button.
    await page.keyboard.press('Enter');
    await menu.waitFor();
    // The first Enter opened the menu with the focus on "Editar notas", so this second one picks
    // that entry with no arrow key in between.
    await page.keyboard.press('Enter');
    const notes = page.getByRole('dialog', { name: 'Notas' });
    await notes.waitFor();
    assert.equal(await focused(page), 'textarea Notas');
    await page.keyboard.press('Escape');
    await notes.waitFor({ state: 'detached' });
    // The dialog was opened by a menu entry that no longer exists when it closes. The focus goes
    // back to the button of that menu, where the user began, and is not lost to the top of the
    // page.
    assert.equal(await focused(page), 'button Más opciones');

    // Edit mode starts on its first field.
    await edit.click();
    assert.match(await focused(page), /^input /);
    await page.getByRole('button', { name: 'Cancelar' }).click();

    // The folder menu opens beside its control too, and a tap beside it closes it.
    const folder = page.getByRole('button', { name: /^Cambiar carpeta: / });
    await folder.click();
    await menu.waitFor();
    const [control, list] = [(await folder.boundingBox())!, (await menu.boundingBox())!];
    assert.ok(Math.abs(list.y - (control.y + control.height)) <= 12, `menu at ${list.y}`);
    await page.mouse.click(8, 600);
    await menu.waitFor({ state: 'detached' });
  });

  test('dropdowns and the filter sheet move with the keyboard and close on a tap outside', async () => {
    await page.goto(`${baseUrl}/invoices`);
    await page.getByRole('button', { name: 'Filtros' }).click();
    const status = page.getByRole('button', { name: 'Estado de procesamiento: Todos' });
    await status.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu', { name: 'Estado de procesamiento' }).waitFor();
    // The focus starts on the value that is set, and the arrows go on from there.
    assert.equal(await focused(page), 'menuitem Todos');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(page), 'menuitem Pendiente');
    await page.keyboard.press('End');
    assert.equal(await focused(page), 'menuitem Error');
    await page.keyboard.press('Enter');
    await page
      .getByRole('menu', { name: 'Estado de procesamiento' })
      .waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'button Estado de procesamiento: Error');
    // Space toggles a switch, as on any web page; the page does not scroll for it.
    const discarded = page.getByRole('switch', { name: 'Mostrar descartadas' });
    await discarded.focus();
    await page.keyboard.press('Space');
    assert.equal(await discarded.getAttribute('aria-checked'), 'true');
    await page.keyboard.press('Space');
    assert.equal(await discarded.getAttribute('aria-checked'), 'false');
    // A tap above the sheet closes it without applying.
    await page.mouse.click(640, 40);
    await page.getByText('Estado de procesamiento').waitFor({ state: 'detached' });
    // "Error" was picked in the sheet but not applied, so no dot may show: closing by a tap
    // outside throws the choice away.
    await page.getByTestId('filters-dot').waitFor({ state: 'detached' });
    // The account menu closes on a tap outside as well.
    await page.getByRole('button', { name: 'Cuenta' }).click();
    await page.getByTestId('sign-out').waitFor();
    await page.mouse.click(640, 500);
    await page.getByTestId('sign-out').waitFor({ state: 'detached' });
  });

  test('each control is one named Tab stop', async () => {
    await page.goto(`${baseUrl}/invoices`);
    await firstCard(page).waitFor();
    // Six stops are gathered from the account button onwards. "Exportar" is left out wherever it
    // stands, so the places compared below do not depend on whether it is shown.
    const stops = (await tabStops(page, page.getByRole('button', { name: 'Cuenta' }), 6)).filter(
      (stop) => stop !== 'button Exportar',
    );
    assert.deepEqual(stops.slice(0, 3), [
      'input Buscar facturas',
      'button Actualizar',
      'button Filtros',
    ]);
    assert.match(stops[3]!, /^checkbox Seleccionar /);
    // Space ticks the box, and ticks it off again.
    const box = page.getByRole('checkbox', { name: stops[3]!.slice('checkbox '.length) });
    // The box is found by the name that the Tab stop itself reported, so the one being toggled is
    // the one the Tab key reached, whichever invoice stands first by now.
    await box.focus();
    await page.keyboard.press('Space');
    await page.getByTestId('selection-count').getByText('1 seleccionada').waitFor();
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    await page.keyboard.press('Space');
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    // The card itself, named by what it shows.
    assert.match(stops[4]!, /^button \S+\.(pdf|png|jpg)/);
    await openDetail();
    // The place in the list, once it is known, sits between the bar and the data.
    const detail = (await tabStops(page, page.getByRole('button', { name: 'Volver' }), 6)).filter(
      (stop) => !/^button Factura (anterior|siguiente)/.test(stop),
    );
    assert.deepEqual(detail.slice(0, 3), [
      'button Ver archivo',
      'button Descargar',
      'button Más opciones',
    ]);
    // The fourth stop is checked by its beginning, since the rest of the name is the folder the
    // invoice happens to be in.
    assert.match(detail[3]!, /^button Cambiar carpeta: /);
  });

  test('on a phone every control is 44 px or more, and nothing moves or hides', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    // The results of five screens, each with its controls that are too small. They are judged
    // together at the end, so that one failing run names all of them and does not stop at the
    // first.
    const checked: [string, string[]][] = [];
    await page.goto(`${baseUrl}/invoices`);
    await firstCard(page).waitFor();
    checked.push(['list', await smallTargets(page)]);
    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByText('Estado de procesamiento').waitFor();
    checked.push(['filter sheet', await smallTargets(page)]);
    await page.keyboard.press('Escape');
    await openDetail();
    checked.push(['detail', await smallTargets(page)]);
    await page.getByRole('button', { name: 'Historial de cambios' }).click();
    await page.getByTestId('history-entry').first().waitFor();
    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    // An added row puts empty fields and its own buttons on the page, so these are measured along
    // with the filled ones.
    await page.getByRole('button', { name: 'Añadir fila' }).click();
    checked.push(['edit mode', await smallTargets(page)]);
    // Line-item fields are tall enough and wide enough for what they hold.
    for (const field of await page.getByRole('textbox', { name: /, fila \d+$/ }).all()) {
      const { height } = (await field.boundingBox())!;
      assert.ok(height >= 40, `a line-item field ${height} px high`);
      // A field whose text is wider than its inside has a scrollWidth above its clientWidth. One
      // pixel is allowed, because both numbers are rounded.
      assert.ok(
        await field.evaluate((e) => (e as HTMLInputElement).scrollWidth <= e.clientWidth + 1),
        `${await field.getAttribute('aria-label')} cuts its text`,
      );
    }
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.goto(`${baseUrl}/upload`);
    await page.getByText('Subir documento').waitFor();
    checked.push(['upload', await smallTargets(page)]);
    // Compared with an empty list and not just counted, so the failure message shows the screen
    // and the controls in question.
    assert.deepEqual(
      checked.filter(([, small]) => small.length > 0),
      [],
    );

    // The selection title shows whole.
    await page.goto(`${baseUrl}/invoices`);
    await firstCard(page).waitFor();
    await page
      .getByRole('checkbox', { name: /^Seleccionar / })
      .first()
      .click();
    await page.getByRole('button', { name: 'Seleccionar todo' }).click();
    const title = page.getByTestId('selection-count').getByText(/seleccionadas$/);
    await title.waitFor();
    // With many cards selected, the number makes the title longer. It is measured in the same way
    // as the fields, since a title cut off with dots would still have its full text in the
    // document.
    assert.ok(
      await title.evaluate((e) => e.scrollWidth <= e.clientWidth + 1),
      `the selection title is cut: ${await title.textContent()}`,
    );
    await page.keyboard.press('Escape');
  });

  test('the login form keeps its place when its messages appear', async () => {
    const login = await newPage(browser);
    await login.setViewportSize({ width: 390, height: 844 });
    await login.goto(`${baseUrl}/login`);
    const submit = login.getByRole('button', { name: 'Iniciar sesión' });
    const password = login.getByLabel('Contraseña', { exact: true });
    // The heights of the password field and the button before any message shows. They are compared
    // as they are afterwards, so even a shift of one pixel by the appearing text fails.
    const before = [(await password.boundingBox())!.y, (await submit.boundingBox())!.y];
    await submit.click();
    await login.getByText('Contraseña requerida').waitFor();
    const after = [(await password.boundingBox())!.y, (await submit.boundingBox())!.y];
    assert.deepEqual(after, before);
    await login.close();
  });

  test('on a touch screen cards keep no room for the box until a long press starts selection', async () => {
    // Touch and the mobile layout can be set only when a context is made, so the shared page
    // cannot be used. The new context has no session and signs in by itself.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'es-ES',
    });
    const touch = await context.newPage();
    await touch.goto(`${baseUrl}/login`);
    await signIn(touch, demo.email, demo.password);
    await touch.getByText('Ahora no').click();
    const card = firstCard(touch);
    await card.waitFor();
    // The card has been waited for, so an empty result means that the boxes are really left out
    // and not that the list is still to come.
    assert.equal(await touch.getByRole('checkbox', { name: /^Seleccionar / }).count(), 0);
    await card.scrollIntoViewIfNeeded();
    const room = (await card.boundingBox())!;
    // A long press: the finger held down on the card.
    const session = await context.newCDPSession(touch);
    // The middle of the card, in window coordinates, measured after it was scrolled into view.
    // Measured before, the point could lie where the card no longer is.
    const point = { x: room.x + room.width / 2, y: room.y + room.height / 2 };
    // Playwright's own tap lets go at once, so the touch is sent through the browser's debugging
    // protocol in two halves: down with one finger, then up with none. The 900 ms between them are
    // what make it a long press. Such a session exists in Chromium alone.
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await touch.waitForTimeout(900);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.getByTestId('selection-count').getByText('1 seleccionada').waitFor();
    await touch
      .getByRole('checkbox', { name: /^Seleccionar / })
      .first()
      .waitFor();
    await assertAccessible(touch, 'touch selection');
    await context.close();
  });

  test('with a mouse the box shows over the card, and the upload button stays in view', async () => {
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(`${baseUrl}/invoices`);
    const card = firstCard(page);
    await card.waitFor();
    const box = page.getByRole('checkbox', { name: /^Seleccionar / }).first();
    // The box is in the document even while it is not shown; what changes is how opaque the
    // element around it is. The value is read at that moment, so a slow fade would give something
    // between 0 and 1 and fail.
    const opacity = () => box.evaluate((e) => Number(getComputedStyle(e.parentElement!).opacity));
    await page.mouse.move(2, 300);
    assert.equal(await opacity(), 0);
    await card.hover();
    assert.equal(await opacity(), 1);

    // A long queue scrolls above the button, which stays where it is.
    await page.setViewportSize({ width: 390, height: 640 });
    // Without a network the queue keeps all its entries, so its length stays at eight while the
    // button's place is checked.
    await page.context().setOffline(true);
    await page.getByRole('tab', { name: 'Subir' }).click();
    const dir = mkdtempSync(join(tmpdir(), 'orvalia-long-'));
    const paths = Array.from({ length: 8 }, (_, i) => {
      const path = join(dir, `larga_${i}.pdf`);
      // These files are little more than a PDF's first and last lines. They are taken out of the
      // queue again before the network returns, so none of them reaches the service.
      writeFileSync(path, '%PDF-1.4\n%%EOF\n');
      return path;
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    await (await chooser).setFiles(paths);
    const upload = page.getByRole('button', { name: 'Subir 8 facturas' });
    await upload.waitFor();
    // The button must lie inside the 640 px high window and end above its lowest 56 px, that is at
    // 584 or higher. Either of its names is accepted, because after sending nothing is chosen any
    // more and it goes back to "Subir factura".
    const inView = async () => {
      const { y, height } = (await upload
        .or(page.getByRole('button', { name: 'Subir factura' }))
        .boundingBox())!;
      return y >= 0 && y + height <= 640 - 56;
    };
    assert.ok(await inView(), 'the button is below the fold with eight files chosen');
    await upload.click();
    await page.getByTestId('queue-entry').nth(7).waitFor();
    assert.ok(await inView(), 'the button is below the fold with eight files waiting');
    const remove = page.getByRole('button', { name: /^Quitar larga_/ });
    // The entries are taken out one at a time. After the first removal seven are left, so the
    // eighth place, nth(7), must be empty; then nth(6), and so on down to nth(0). Waiting each
    // time keeps the next click from hitting a line that is about to go.
    for (let left = 8; left > 0; left--) {
      await remove.first().click();
      await page
        .getByTestId('queue-entry')
        .nth(left - 1)
        .waitFor({ state: 'detached' });
    }
    await page.context().setOffline(false);
  });
});

describe('document preview journeys', () => {
  let browser: Browser;
  let page: Page;
  let dir: string;
  const fileRequests: string[] = [];
  const rendererLoads: string[] = [];
  // The group signs in by itself instead of using signedInGroup, because the listener must be
  // there before the first page loads. The walk through login, list and upload page is what the
  // first test judges.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvalia-preview-'));
    browser = await launch();
    const fresh = await newPage(browser);
    fresh.on('request', (request) => {
      if (/pdf_document|pdf\.worker/.test(request.url())) rendererLoads.push(request.url());
    });
    await fresh.goto(`${baseUrl}/login`);
    await signIn(fresh, demo.email, demo.password);
    await fresh.getByText('Ahora no').click();
    await fresh.getByRole('tab', { name: 'Subir' }).click();
    await fresh.getByText('Subir documento').waitFor();
    await fresh.getByRole('tab', { name: 'Facturas' }).click();
    page = fresh;
    // Requests for documents are recorded from here on and kept for the whole group; a test that
    // counts them picks out the ones of its own invoice.
    page.on('request', (request) => {
      if (/\/api\/invoices\/\d+\/file$/.test(request.url())) fileRequests.push(request.url());
    });
  });

  test('the login page, the list and the upload page do not load the PDF renderer', async () => {
    await page.getByLabel('Buscar facturas').waitFor();
    // This has to stay the first test of the group: the next ones open documents, which loads the
    // renderer and fills the list.
    assert.deepEqual(rendererLoads, []);
  });
  after(() => browser.close());

  /** A PDF of `pages` pages, each with its number in large type and a bar as long as it. */
  const pagedPdf = async (name: string, pages: number) => {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.HelveticaBold);
    for (let n = 1; n <= pages; n++) {
      const sheet = pdf.addPage([595, 842]);
      sheet.drawText(`Página ${n}`, { x: 60, y: 760, size: 40, font, color: rgb(0, 0, 0) });
      // The bar is 60 points long on page 1, 120 on page 2 and 180 on page 3, so the pages can be
      // told apart by the amount of ink. In a PDF, y is counted from the bottom edge upwards.
      sheet.drawRectangle({ x: 60, y: 600, width: 60 * n, height: 40, color: rgb(0.1, 0.2, 0.6) });
    }
    const path = join(dir, name);
    writeFileSync(path, await pdf.save());
    return path;
  };
  // Takes a file through the real upload to the page of its invoice. It starts by loading the
  // upload page anew, so it works from wherever the test before has stopped.
  const uploadAndOpen = async (path: string) => {
    await page.goto(`${baseUrl}/upload`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    await (await chooser).setFiles(path);
    await page.getByRole('button', { name: 'Subir factura' }).click();
    await page.getByRole('button', { name: 'Ver' }).click();
    await page.waitForURL(/\/invoices\/\d+$/);
  };
  // The canvas carries the number of the page drawn on it. Waiting for that number, and not just
  // for the canvas, keeps the pixels of the page before from being read.
  const drawn = (n: number) => page.locator(`canvas[data-drawn-page="${n}"]`);
  /** How many of the canvas's pixels are ink (dark), and a digest of where they are. */
  const ink = () =>
    page.getByTestId('preview-canvas').evaluate((canvas) => {
      const c = canvas as HTMLCanvasElement;
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let dark = 0;
      let digest = 0;
      // Each pixel takes four values: red, green, blue and opacity. It counts as ink when its
      // colours add up to less than 300 and it is not fully clear; an untouched pixel is 0, 0, 0,
      // 0 and would pass for black without the second condition.
      for (let i = 0; i < data.length; i += 4) {
        if (data[i]! + data[i + 1]! + data[i + 2]! < 300 && data[i + 3]! > 0) {
          dark++;
          // Folds the places of the dark pixels into one number, in order, so that the same amount
          // of ink elsewhere gives another result. The remainder keeps it below about a thousand
          // million, and 31 times that is still a whole number JavaScript holds exactly.
          digest = (digest * 31 + i) % 1_000_000_007;
        }
      }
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
    // Back on the first page, the same pixels must be dark as at the start, so turning the pages
    // leaves nothing of another page on the canvas.
    assert.equal((await ink()).digest, first.digest);

    await region.getByRole('button', { name: 'Acercar' }).click();
    // Zooming draws again after a while, so the width is polled in the page. For a first width of
    // 500 px, one step in has to bring more than 700, and two steps out less than 400.
    await page.waitForFunction((before) => {
      const c = document.querySelector('[data-testid="preview-canvas"]');
      return c !== null && c.getBoundingClientRect().width > before * 1.4;
    }, first.width);
    await region.getByRole('button', { name: 'Alejar' }).click();
    await region.getByRole('button', { name: 'Alejar' }).click();
    await page.waitForFunction((before) => {
      const c = document.querySelector('[data-testid="preview-canvas"]');
      return c !== null && c.getBoundingClientRect().width < before * 0.8;
    }, first.width);
    await assertAccessible(page, 'preview, zoomed out');
    // Turning pages and zooming used the one download of this visit (the next invoice's
    // document, fetched ahead, is another's).
    const shown = /\/invoices\/(\d+)$/.exec(page.url())![1];
    assert.equal(fileRequests.filter((u) => u.endsWith(`/api/invoices/${shown}/file`)).length, 1);
  });

  test('a very tall page zoomed in is drawn within what a canvas allows, top to bottom', async () => {
    await page.setViewportSize({ width: 1280, height: 860 });
    const pdf = await PDFDocument.create();
    // The page is 72 times as high as it is wide. Shown 1000 px wide it would be 72,000 px high,
    // more than a canvas can hold, so the picture behind it has to be drawn with fewer pixels than
    // are shown.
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
    // Both conditions are needed: the width says that the zoom has arrived, and the page mark that
    // the drawing at that size is finished.
    await page.waitForFunction(() => {
      const c = document.querySelector('[data-testid="preview-canvas"]') as HTMLCanvasElement;
      return c.dataset.drawnPage === '1' && c.getBoundingClientRect().width > 1000;
    });
    const drawnInk = await page.getByTestId('preview-canvas').evaluate((canvas) => {
      const c = canvas as HTMLCanvasElement;
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      // From a place in the flat list of values to a row of the picture: divided by 4 it is the
      // pixel, divided by the width the row. In a canvas 100 px wide, value 1200 belongs to pixel
      // 300 and so to row 3.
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
    // At most 16,384 px high and 4096 × 4096, or 16,777,216, pixels in all. For this shape the
    // height is reached first: 16,384 high means about 227 wide, less than four million pixels.
    assert.ok(drawnInk.height <= 16_384 && drawnInk.width * drawnInk.height <= 4_096 ** 2);
    // Ink in both halves shows that the page was made to fit and not cut off: a canvas that
    // stopped at its limit would have lost the lower bar.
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
      // A scan the renderer cannot decode may leave a blank page without any error, so the amount
      // of ink is what decides. The name in the message tells which kind of document failed.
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
      // Climbs from the button to the first element around it that holds more than it shows, which
      // is the pane that scrolls. Nothing is assumed about its name or its depth in the page.
      let pane = button.parentElement;
      while (pane !== null && pane.scrollHeight <= pane.clientHeight) pane = pane.parentElement;
      const frame = () => new Promise((next) => requestAnimationFrame(next));
      // Two steps a frame apart: the first one's event is let through, the second's held back.
      pane!.scrollTop -= 30;
      await frame();
      pane!.scrollTop -= 30;
      await frame();
      // The place is read after both steps, 60 px in all, and the choice is clicked in the same
      // run of the script. A click sent from the test would come later, after the scroll's last
      // event, and miss the case.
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
    // A short pause before measuring, so that a scroll position put right or lost just after the
    // pane returns is seen.
    await page.waitForTimeout(100);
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
    // A picture that failed to load also counts as complete, but has a width of 0; the two
    // together mean that it can be seen.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="preview-image"] img');
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });
    // The box takes the image's own shape, not a page's.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="preview-image"]')!.getBoundingClientRect();
      const img = document.querySelector('[data-testid="preview-image"] img') as HTMLImageElement;
      const shape = img.naturalHeight / img.naturalWidth;
      // The second half looks at the picture itself: its shape must differ from the √2 of an A4
      // page by more than 0.1. Otherwise a box that kept a page's shape would pass the first half
      // as well.
      return Math.abs(box.height / box.width - shape) < 0.02 && Math.abs(shape - Math.SQRT2) > 0.1;
    });
    await region.getByRole('button', { name: 'Acercar' }).waitFor();
    await assertAccessible(page, 'preview of an image');
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByLabel('Buscar facturas').fill('');

    const damaged = join(dir, 'roto.pdf');
    // It begins like a PDF, so it can be uploaded and opened as one, but it has none of the
    // structure that a renderer needs.
    writeFileSync(damaged, '%PDF-1.7\nesto no es un documento\n');
    await uploadAndOpen(damaged);
    await page.getByText('No se puede mostrar la vista previa.').waitFor();
    await assertAccessible(page, 'preview of a damaged PDF');
    // The preview fails while the file can still be handed out: the tab is awaited from before the
    // click, and that it opens at all is the check.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Ver archivo' }).click();
    await (await popup).close();
  });
});

describe('documents from anywhere', () => {
  let page: Page;
  signedInGroup((signedIn) => {
    page = signedIn;
  });

  // Describes a file in plain values, because a File object cannot be passed from the test into
  // the page. Giving a size in place of the text spares sending megabytes across.
  interface Dropped {
    readonly name: string;
    readonly type: string;
    /** The file's bytes as text, or its size in bytes (zeros). */
    readonly body: string | number;
  }
  /** A DataTransfer built in the page with these files (and a piece of text, when given). */
  const transfer = (files: readonly Dropped[], text?: string) =>
    page.evaluateHandle(
      ({ files, text }) => {
        const data = new DataTransfer();
        for (const f of files) {
          const body = typeof f.body === 'number' ? new Uint8Array(f.body) : f.body;
          data.items.add(new File([body], f.name, { type: f.type }));
        }
        if (text !== undefined) data.setData('text/plain', text);
        return data;
      },
      { files, text },
    );
  /** Drags the files over the element and drops them, as a file manager does. */
  const drop = async (target: string, files: readonly Dropped[], text?: string) => {
    const data = await transfer(files, text);
    const element = page.getByTestId(target);
    // The steps of a real drag in their order. The hint to let go must appear before the drop and
    // be gone after it, so both the taking up and the putting down are checked on each use.
    await element.dispatchEvent('dragenter', { dataTransfer: data });
    await element.dispatchEvent('dragover', { dataTransfer: data });
    await page.getByText('Suelta los archivos para añadirlos').waitFor();
    await element.dispatchEvent('drop', { dataTransfer: data });
    await page.getByText('Suelta los archivos para añadirlos').waitFor({ state: 'detached' });
  };
  const pdf = (name: string): Dropped => ({
    name,
    type: 'application/pdf',
    body: `%PDF-1.4\n% ${name}\n%%EOF\n`,
  });

  test('files dropped on the upload page are added, the others named; several go up once each', async () => {
    await page.getByRole('tab', { name: 'Subir' }).click();
    await page.getByText('Subir documento').waitFor();
    // One good file among three that must be refused, each for its own reason: a kind that is not
    // admitted, no bytes at all, and 21 MB against a limit of 20. The dragged text beside them
    // must not get in the way.
    await drop(
      'upload-page',
      [
        pdf('soltada_1.pdf'),
        { name: 'notas.docx', type: 'application/msword', body: 'hola' },
        { name: 'vacía.pdf', type: 'application/pdf', body: 0 },
        { name: 'grande.pdf', type: 'application/pdf', body: 21 * 1024 * 1024 },
      ],
      'un texto arrastrado',
    );
    await page.getByText('soltada_1.pdf').waitFor();
    // The button's wording for a single file shows that just one of the four was taken.
    await page.getByRole('button', { name: 'Subir factura' }).waitFor();
    const refusals = page.getByTestId('intake-refusals');
    await refusals.getByText('Tipo de archivo no admitido: «notas.docx».').waitFor();
    await refusals.getByText('grande.pdf: El archivo supera el tamaño máximo de 20 MB.').waitFor();
    await refusals.getByText('vacía.pdf: El archivo está vacío.').waitFor();
    await screenshot(page, 'drop_refusals');
    await assertAccessible(page, 'upload page after a drop');

    // A second drop adds beside the first; a pasted image too.
    await drop('upload-page', [pdf('soltada_2.pdf')]);
    const png = await transfer([{ name: 'pegada.png', type: 'image/png', body: 'png' }]);
    // The event is built and sent by script, since the test has no system clipboard with a picture
    // in it. It goes to the document, so it works without any field having the focus.
    await page.evaluate(
      (data) => document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data })),
      png,
    );
    await page.getByText('pegada.png').waitFor();
    // A text paste goes where it always went: nothing is added.
    const text = await transfer([], 'texto pegado');
    await page.evaluate(
      (data) => document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data })),
      text,
    );
    // Three in all: one file from each of the two drops and the pasted image. The pasted text
    // would make it four if it had been taken for a file.
    await page.getByRole('button', { name: 'Subir 3 facturas' }).click();
    const entry = (name: string) =>
      page.getByTestId('queue-entry').filter({ hasText: name }).getByText('Subida');
    for (const name of ['soltada_1.pdf', 'soltada_2.pdf', 'pegada.png']) {
      await entry(name).waitFor({ timeout: 20_000 });
    }
    await page.getByRole('tab', { name: 'Facturas' }).click();
    await page.getByLabel('Buscar facturas').fill('soltada_');
    await invoiceCard(page, 'soltada_2\\.pdf').waitFor();
    // count() does not wait, so the reload of the list must be over. With each name found once,
    // neither of the dropped files was added or sent twice.
    await page.getByTestId('list-loading').waitFor({ state: 'detached' });
    assert.equal(await invoiceCard(page, 'soltada_1\\.pdf').count(), 1);
    assert.equal(await invoiceCard(page, 'soltada_2\\.pdf').count(), 1);
    await page.getByLabel('Buscar facturas').fill('');
  });

  test('files dropped on the invoice list open the upload page with them chosen', async () => {
    await page.getByRole('tab', { name: 'Facturas' }).click();
    await page.getByLabel('Buscar facturas').waitFor();
    await drop('invoices-page', [pdf('desde_lista.pdf')]);
    await page.waitForURL(/\/upload$/);
    await page.getByText('desde_lista.pdf').waitFor();
    await page.getByRole('button', { name: 'Subir factura' }).waitFor();
    await assertAccessible(page, 'upload page after a drop on the list');
    // The chosen file is taken off again without being sent, so the test leaves no invoice behind.
    await page.getByRole('button', { name: 'Quitar archivo' }).click();
  });
});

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
  const twoBigPhotos = () =>
    (bigPhotos ??= written([
      ['ancha.png', rgbPngOf(2600, 1440, true)],
      ['alta.png', rgbPngOf(1440, 2600, true)],
    ]));

  /** A new upload page with these files chosen and the join switched on; `setUp` runs first. */
  async function chooseJoined(paths: readonly string[], setUp?: () => Promise<void>) {
    await page.goto(`${baseUrl}/upload`);
    await page.getByText('Subir documento').waitFor();
    // After the page has loaded, because loading throws away anything changed in it, and before
    // the files are chosen, so that the changes are in force for all that follows.
    await setUp?.();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galería', exact: true }).click();
    await (await chooser).setFiles([...paths]);
    await page.getByRole('switch', { name: 'Unir en un solo PDF' }).click();
  }

  test('three photos, reordered, go up as one PDF of three pages shaped like them', async () => {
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
    // The pages start as a, b, c. The first press moves c up to a, c, b, and the second to c, a,
    // b, where it cannot go higher and the focus passes to its "Mover abajo". The third press
    // brings it back to a, c, b, the order checked below.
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
    // Being in the document is enough here; decode() in the next step waits until the picture can
    // be read, and fails if it is broken.
    await pictures.nth(2).waitFor({ state: 'attached' });
    const sizes = await pictures.evaluateAll((images) =>
      Promise.all(
        images.map(async (img) => {
          await (img as HTMLImageElement).decode();
          const { naturalWidth, naturalHeight } = img as HTMLImageElement;
          return `${naturalWidth}x${naturalHeight}`;
        }),
      ),
    );
    // The longer side becomes 96 px and the other follows: 400 × 300 gives 96 × 72, 300 × 300
    // gives 96 × 96, and 200 × 400 gives 48 × 96. They stand in the new order a, c, b.
    assert.deepEqual(sizes, ['96x72', '96x96', '48x96']);
    await screenshot(page, 'join_pages');
    await assertAccessible(page, 'upload page joining three photos');

    await page.getByRole('button', { name: 'Subir 1 factura (3 páginas)' }).click();
    await page.getByRole('button', { name: 'Ver', exact: true }).click();
    await page.waitForURL(/\/invoices\/\d+$/);
    // The joined document gets a name of its own, made of the date and time, as in "Escaneo
    // 2026-12-05 10.30.pdf". The pattern leaves the figures open, and just a visible title counts.
    await page
      .getByText(/^Escaneo \d{4}-\d{2}-\d{2} \d{2}\.\d{2}\.pdf$/)
      .filter({ visible: true })
      .first()
      .waitFor();
    const region = page.getByRole('region', { name: 'Documento original' });
    await region.getByText('Página 1 de 3').waitFor();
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
      await page.locator(`canvas[data-drawn-page="${n}"]`).waitFor();
      seen.push(await ratio());
      if (n < 3) await region.getByRole('button', { name: 'Página siguiente' }).click();
    }
    // Width divided by height for each page as drawn: 400 / 300 is 1.33, then 1 for the square one
    // and 200 / 400 = 0.5. This proves at once the order chosen on the upload page and that no
    // photo was stretched.
    assert.deepEqual(seen, [1.33, 1, 0.5]);
  });

  test('photos over 20 MB together are redrawn at 2400 px, off the page, into one document', async () => {
    const workers: string[] = [];
    // Listening starts before the upload page is opened, so that no worker is missed. The listener
    // stays on the shared page afterwards, with a list that nobody else reads.
    page.on('worker', (w) => workers.push(w.url()));
    // A sheet of black ink on nothing: clear parts must come out as paper, not black.
    const [clearSheet] = written([['tinta.png', clearInkPngOf(300, 200)]]);
    // The page's own JPEG redraw fails, and says so: every page must come from the workers.
    // (The chosen files' small pictures are PNGs drawn on the page, as they should be.)
    await chooseJoined([...twoBigPhotos(), clearSheet!], () =>
      page.evaluate(() => {
        const w = window as unknown as { pageRedraws: number };
        w.pageRedraws = 0;
        // The browser's own function is kept and still serves all other picture types. A request
        // for a JPEG is counted first and then fails, so a redraw on the page is noticed even if
        // the app catches the error.
        const toBlob = HTMLCanvasElement.prototype.toBlob;
        HTMLCanvasElement.prototype.toBlob = function (done, type, quality) {
          if (type !== 'image/jpeg') return toBlob.call(this, done, type, quality);
          w.pageRedraws++;
          throw new Error('redrawn on the page');
        };
      }),
    );
    // The document as it leaves (the browser does not hand a file body to the test).
    await page.evaluate(() => {
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        if (body instanceof FormData) {
          // Remembers the first file found in a form that is being sent, then lets the request go
          // on unchanged. Reading it back later gives the bytes exactly as they were uploaded.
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
      // The bytes go over in pieces of 0x8000, or 32,768, because each one becomes an argument of
      // the call, and a document of megabytes would go beyond what a single call can take.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    });
    const pdfBytes = Buffer.from(sentBase64, 'base64');
    assert.ok(pdfBytes.length < 20 * 1024 * 1024);
    const pdf = await PDFDocument.load(pdfBytes);
    const streams = pdf.getPages().map((p) => {
      // Each page of the joined document holds one picture, so the first entry among its drawing
      // resources is the photo.
      const xObjects = p.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
      return xObjects.lookup(xObjects.keys()[0]!) as PDFRawStream;
    });
    const images = streams.map(({ dict: image }) => {
      const number = (key: string) => image.lookup(PDFName.of(key), PDFNumber).asNumber();
      return [String(image.lookup(PDFName.of('Filter'))), number('Width'), number('Height')];
    });
    // The longer side is brought down to 2400 px: 1440 × 2400 / 2600 is 1329.2, hence 1329. The
    // small sheet stays at 300 × 200, so nothing is enlarged, and all three are stored as JPEG.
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
      return [
        [...context.getImageData(5, 5, 1, 1).data.subarray(0, 3)],
        [...context.getImageData(150, 100, 1, 1).data.subarray(0, 3)],
      ];
    }, inkJpeg);
    // JPEG loses a little with each picture, so white is taken as above 240 in each colour and
    // black as below 15, not as the exact 255 and 0.
    assert.ok(
      samples[0]!.every((v) => v > 240),
      `corner ${samples[0]!.join(',')}`,
    );
    assert.ok(
      samples[1]!.every((v) => v < 15),
      `middle ${samples[1]!.join(',')}`,
    );
    // An address that begins with "blob:" belongs to a worker made from script text inside the
    // page. Without this check, a way of redrawing that used neither workers nor the page's JPEG
    // call would go unnoticed.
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
    // The same app under a policy that allows no workers at all.
    const isUploadPage = (url: URL) => url.pathname === '/upload';
    await page.route(isUploadPage, async (route) => {
      const response = await route.fetch();
      // The real page is fetched and just its policy header changed. The part about workers is
      // replaced up to the next semicolon and the other rules stay, so the app meets a single new
      // obstacle.
      const policy = response.headers()['content-security-policy']!;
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
    // The page is shared with the test that follows, so the route has to go even if a step fails;
    // otherwise the next upload page would come under the strict policy too.
    try {
      await chooseJoined(twoBigPhotos());
      await page.getByRole('button', { name: 'Subir 1 factura (2 páginas)' }).click();
      await page.getByText('Factura subida. Procesando...').waitFor();
      // The browser writes a refused worker to the console. Without such a message the upload
      // might have used workers after all, and its success would say nothing about the other way.
      assert.ok(refused.length > 0, 'the policy refused the worker');
    } finally {
      await page.unroute(isUploadPage);
    }
  });

  test('an image the browser cannot decode is named, and nothing is sent', async () => {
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
    // The name ends in .heic but its bytes are no picture, so the joining has to give up. The good
    // sheet beside it must not go up alone either, which the counter below makes sure of.
    await page.getByRole('button', { name: 'Subir 1 factura (2 páginas)' }).click();
    await page.getByText('No se puede unir «x.heic» en este dispositivo.').waitFor();
    assert.equal(uploads, 0);
    // The button still offers the two pages, so the selection is intact and the user can take out
    // the one that was named.
    await page.getByRole('button', { name: 'Subir 1 factura (2 páginas)' }).waitFor();
  });
});

describe('a review by keyboard', () => {
  let page: Page;
  const names = ['revision_a.pdf', 'revision_b.pdf', 'revision_c.pdf'];
  before(async () => {
    // Three invoices of its own, processed: the list shows them newest first (c, b, a).
    for (const [i, name] of names.entries()) {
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
    for (let tries = 0; tries < 100; tries++) {
      const { results } = (await (await demoApi('/api/invoices/?search=revision_')).json()) as {
        results: { status: string }[];
      };
      // The number is checked first, because every() is true for an empty list and the wait would
      // end before the service had filed anything.
      if (results.length === 3 && results.every((r) => r.status === 'completed')) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  signedInGroup((signedIn) => {
    page = signedIn;
  });

  // Takes the name as the whole text and only where it can be seen, as the list kept behind an
  // invoice's page may hold the same name.
  const title = (name: string) => page.getByText(name, { exact: true }).filter({ visible: true });
  const at = (place: string) => page.getByTestId('review-bar').getByText(place, { exact: true });

  test('a discard on the page is said on the list, and "Deshacer" brings the card back', async () => {
    await page.setViewportSize({ width: 412, height: 860 });
    // Sets the three back to not discarded, straight at the service, so the test does not depend
    // on what ran before it.
    await setDiscarded(names, false);
    await page.goto(`${baseUrl}/invoices`);
    await page.getByLabel('Buscar facturas').fill('revision_');
    await invoiceCard(page, 'revision_b\\.pdf').click();
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Descartar' }).click();
    await page
      .getByRole('dialog', { name: 'Descartar factura' })
      .getByRole('button', { name: 'Descartar' })
      .click();
    const notice = page.getByTestId('action-notice');
    await notice.getByText('Factura descartada').waitFor();
    await invoiceCard(page, 'revision_b\\.pdf').waitFor({ state: 'detached' });
    await assertAccessible(page, 'a discard said on the list');
    // The notice appears on the list, after the page on which the action was taken has been left,
    // and still knows which invoice to bring back.
    await notice.getByRole('button', { name: 'Deshacer' }).click();
    await invoiceCard(page, 'revision_b\\.pdf').waitFor();
    await page.getByLabel('Buscar facturas').fill('');
  });

  // The same journey runs for two window sizes on the same three invoices. The first run confirms
  // them all, so each run begins by undoing that; without it the second would find nothing left to
  // confirm.
  for (const [label, size] of [
    ['on a phone', { width: 412, height: 860 }],
    ['on a desktop', { width: 1280, height: 860 }],
  ] as const) {
    test(`next, previous, keys in a field, the key list, a failed confirm and confirm-and-next, ${label}`, async () => {
      await page.setViewportSize(size);
      await setDiscarded(names, false);
      await setConfirmed(names, false);
      await page.goto(`${baseUrl}/invoices`);
      await page.getByLabel('Buscar facturas').fill('revision_');
      await invoiceCard(page, 'revision_a\\.pdf').waitFor();
      // "/" goes to the search, the arrows from card to card, Intro opens.
      await page.getByLabel('Buscar facturas').blur();
      // The field was left first, since a letter typed in it would be search text. With no card
      // focused yet, "j" goes to the first one, which is c as the newest.
      await page.keyboard.press('j');
      assert.match(await focused(page), /^button revision_c\.pdf/);
      await page.keyboard.press('Enter');
      await at('1 de 3').waitFor();
      await title('revision_c.pdf').waitFor();
      await assertAccessible(page, `review ${label}`);
      await screenshot(page, `review_${size.width}`);
      // The next invoice was fetched while this one was read: "Siguiente" asks for it no more.
      const asked: string[] = [];
      const onRequest = (r: { url(): string; method(): string }) => {
        if (r.method() === 'GET' && /\/api\/invoices\/\d+$/.test(r.url())) asked.push(r.url());
      };
      // Listening starts while the first invoice is on the screen, so the request made ahead of
      // time is already past. Any request for the second one seen from here on would come from the
      // step itself.
      page.on('request', onRequest);
      await page.keyboard.press('ArrowRight');
      await at('2 de 3').waitFor();
      await title('revision_b.pdf').waitFor();
      const shownId = /\/invoices\/(\d+)$/.exec(page.url())![1];
      assert.equal(asked.filter((u) => u.endsWith(`/api/invoices/${shownId}`)).length, 0);
      page.off('request', onRequest);
      await page.keyboard.press('k');
      await at('1 de 3').waitFor();
      assert.equal(await page.getByRole('button', { name: 'Factura anterior' }).isDisabled(), true);

      // In edit mode, a key typed in a field is text; Esc leaves the edit from the field. The
      // place shows before the invoice has loaded: E acts once it can be edited.
      await page.getByRole('button', { name: 'Editar', exact: true }).waitFor();
      await page.keyboard.press('e');
      const field = page.getByRole('textbox').first();
      await field.focus();
      // Both keys would go to the next invoice if pressed on the page. Inside the field they
      // belong to the text, so the place has to stay at 1 of 3, and a half-typed correction is not
      // lost.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('j');
      await at('1 de 3').waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Guardar' }).waitFor({ state: 'detached' });

      await page.keyboard.press('?');
      const keys = page.getByRole('dialog', { name: 'Atajos de teclado' });
      await keys.getByText('Confirmar y siguiente').waitFor();
      await assertAccessible(page, `the key list ${label}`);
      // An open dialog keeps the page's keys to itself: the arrow must not turn to the next
      // invoice behind the list of keys.
      await page.keyboard.press('ArrowRight');
      await at('1 de 3').waitFor();
      await page.keyboard.press('Escape');
      await keys.waitFor({ state: 'detached' });

      // A confirm the service refuses stays on the page, with the red bar.
      const status = /\/api\/invoices\/bulk-status$/;
      await page.route(status, (route) => route.fulfill({ status: 503, body: '' }));
      await page.keyboard.press('Shift+Enter');
      await page
        .getByTestId('error-bar')
        .getByText('El servidor respondió con un error (503).')
        .waitFor();
      // The place must not move on when the confirmation fails, or the user would take the invoice
      // for confirmed. The same key is used again once the service answers, and then it does move.
      await at('1 de 3').waitFor();
      await page.unroute(status);
      await page.getByTestId('error-bar').click();

      await page.keyboard.press('Shift+Enter');
      await at('2 de 3').waitFor();
      // The button does the same as Shift+Enter; the three invoices are confirmed by key, by
      // button and by key, so both ways are gone through in each run.
      await page.getByRole('button', { name: 'Confirmar y siguiente' }).click();
      await at('3 de 3').waitFor();
      await title('revision_a.pdf').waitFor();
      await page.keyboard.press('Shift+Enter');
      // After the last one there is no next invoice to show, and the page says so instead of
      // staying on the one just confirmed.
      await page.getByText('No quedan facturas por confirmar en esta lista.').waitFor();
      await screenshot(page, `review_done_${size.width}`);
      await assertAccessible(page, `review finished ${label}`);
      await page.getByRole('button', { name: 'Volver a la lista' }).click();
      for (const name of names) {
        await invoiceCard(page, `${name.replace('.', '\\.')} Confirmada`).waitFor();
      }
      await page.getByLabel('Buscar facturas').fill('');
    });
  }

  test('a value pointed at in the data is marked on the page; one the document lacks says so', async () => {
    await page.setViewportSize({ width: 1280, height: 860 });
    const form = new FormData();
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
    // Keeps the data the service read from the document. The change below sends it back whole with
    // two values replaced, so the others still agree with what is printed.
    let data: Record<string, unknown> = {};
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
    await page.goto(`${baseUrl}/invoices/${id}`);
    const region = page.getByRole('region', { name: 'Documento original' });
    await region.locator('canvas[data-drawn-page="1"]').waitFor();
    await page
      .getByText(
        'La suma de los conceptos (10.202,20 €) no coincide con el total sin IVA (10.000,00 €).',
      )
      .waitFor();
    await page.getByText('No encontrado en el documento').first().waitFor();
    // Exactly two: the client that the document does not name and the altered net total. A third
    // would mean that a value which does stand on the page was not recognised in its printed form.
    assert.equal(await page.getByText('No encontrado en el documento').count(), 2);
    // "12.344,66" on the page, 12344.66 in the data.
    await page.getByText('Total Con Iva', { exact: true }).hover();
    // The only line costs 10,202.20, and with 21 % that is 12,344.66, the sum printed at the foot.
    // The mark has to be found although the page writes it with a point for thousands and a comma
    // for decimals.
    await region.getByTestId('value-mark').waitFor();
    await screenshot(page, 'value_marked');
    await assertAccessible(page, 'a value marked on the page');
    await page.mouse.move(5, 5);
    await region.getByTestId('value-mark').waitFor({ state: 'detached' });
    // The page's text lies over it: a triple click selects a line to copy.
    await region.getByTestId('text-layer').getByText('Total: 12.344,66').click({ clickCount: 3 });
    assert.match(await page.evaluate(() => String(window.getSelection())), /12\.344,66/);
  });
});

describe('reading without a network', () => {
  const names = ['sin_red_leida.pdf', 'sin_red_nueva.pdf'];
  before(async () => {
    const form = new FormData();
    for (const [i, name] of names.entries()) {
      const pdf = await renderInvoicePdf({
        emisor: 'Sin Red S.L.',
        numero: `SR-${i + 1}`,
        fecha: '03/01/2027',
        cliente: 'Orvalia Demo S.L.',
        cif: 'B12345678',
        lineas: [{ concepto: 'Lectura', cantidad: 1, precio: 20 + i }],
        ivaPorcentaje: 21,
      });
      // Both documents go in one request under the same field name, so a single answer covers the
      // two.
      form.append('files', new Blob([Buffer.from(pdf)]), name);
    }
    const answer = await demoApi('/api/invoices/upload-auto-batch', { method: 'POST', body: form });
    assert.equal(answer.status, 201);
    for (let tries = 0; tries < 100; tries++) {
      const { results } = (await (await demoApi('/api/invoices/?search=sin_red_')).json()) as {
        results: { status: string }[];
      };
      if (results.length === 2 && results.every((r) => r.status === 'completed')) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  const banner = /^Sin conexión · datos del \d\d\/\d\d\/\d{4} \d\d:\d\d$/;
  const isList = (url: URL) => url.pathname === '/api/invoices/';
  /** How many values the web's kept copy holds. */
  const keptCount = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('orvalia-kept');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // Opening a database that does not exist yet creates an empty one. Without the store
            // there is nothing kept, so the count is 0, and asking for the store would throw.
            if (!db.objectStoreNames.contains('values')) return resolve(0);
            const count = db.transaction('values').objectStore('values').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );

  for (const [size, viewport] of [
    ['phone', { width: 412, height: 860 }],
    ['desktop', { width: 1280, height: 860 }],
  ] as const) {
    test(`on a ${size}: the list, an invoice and its document read offline, actions wait, and the network's return ends it`, async () => {
      // The confirm button is looked at further down in its disabled state and is there only for
      // an invoice still to be confirmed, so both are set back first.
      await setConfirmed(names, false);
      // A browser for each run, since the kept copies, the service worker and the session all live
      // in it and the test ends signed in to another account.
      const browser = await launch();
      try {
        const page = await signedInPage(browser);
        await page.setViewportSize(viewport);
        const context = page.context();
        const [read, unread] = [invoiceCard(page, names[0]!), invoiceCard(page, names[1]!)];
        // Read once with the network: the list, the invoice and its document.
        await read.click();
        await page.getByText('Datos extraídos', { exact: true }).waitFor();
        // A phone shows either the data or the document, so the document has to be chosen before
        // it is drawn, and so fetched and kept. On a wide window it is there beside the data.
        if (size === 'phone') await page.getByRole('button', { name: 'Documento' }).click();
        await page.locator('canvas[data-drawn-page="1"]').waitFor();
        await page.getByRole('button', { name: 'Volver' }).click();
        await unread.waitFor();
        // The app's own files are kept by its service worker, as a browser does for a web app.
        await page.waitForFunction(async () => {
          const names = await caches.keys();
          return names.some((n) => n.startsWith('orvalia-shell-'));
        });

        await context.setOffline(true);
        // A full reload without a network: the app itself has to come from the service worker's
        // cache and the list from the kept copy. This is why the cache was waited for before the
        // connection was cut.
        await page.reload();
        await page.getByText(banner).waitFor();
        await read.waitFor();
        await assertAccessible(page, `kept list, ${size}`);
        await screenshot(page, `offline_list_${size}`);

        await read.click();
        await page.getByText('Datos extraídos', { exact: true }).waitFor();
        await page.getByText(banner).waitFor();
        if (size === 'phone') await page.getByRole('button', { name: 'Documento' }).click();
        await page.locator('canvas[data-drawn-page="1"]').waitFor();
        if (size === 'phone')
          await page.getByRole('button', { name: 'Datos', exact: true }).click();
        assert.equal(
          await page.getByRole('button', { name: 'Confirmar factura' }).isDisabled(),
          true,
        );
        await page.getByText('Disponible cuando vuelva la conexión').first().waitFor();
        await page.getByRole('button', { name: 'Más opciones' }).click();
        const discard = page.getByRole('menuitem', { name: 'Descartar' });
        // The entry stays in the menu and says that it is disabled, so the user learns that the
        // action exists but has to wait. The confirm button is held back in the same way.
        assert.equal(await discard.getAttribute('aria-disabled'), 'true');
        await assertAccessible(page, `kept invoice, ${size}`);
        await screenshot(page, `offline_invoice_${size}`);
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Volver' }).click();

        // This invoice was on the list but was not opened while there was a network, so there is
        // no copy of its page, and the app has to say that plainly.
        await unread.click();
        await page.getByText('No disponible sin conexión.').waitFor();
        await page.getByRole('button', { name: 'Volver' }).click();

        // Back online: the banner goes, the list is read again.
        const listed = page.waitForResponse((r) => isList(new URL(r.url())) && r.ok());
        await context.setOffline(false);
        // The answer was awaited from before the network came back, so the list is read again by
        // itself and nobody has to press anything.
        await listed;
        await page.getByText(banner).waitFor({ state: 'detached' });

        // A read that gets no answer keeps the cards, under the banner.
        await page.route(isList, (route) => route.abort('connectionfailed'));
        // Two ways to the same state: on the desktop the refresh button asks and gets no answer;
        // on the phone the page is told by an event that the network has gone. The browser itself
        // stays online in both.
        if (size === 'desktop') await page.getByRole('button', { name: 'Actualizar' }).click();
        else await page.evaluate(() => window.dispatchEvent(new Event('offline')));
        await page.getByText(banner).waitFor();
        await read.waitFor();
        await page.unrouteAll();
        await page.getByRole('button', { name: 'Reintentar' }).click();
        await page.getByText(banner).waitFor({ state: 'detached' });

        // A slow answer: the kept cards at once, then the answer in their place.
        let release: () => void = () => undefined;
        const held = new Promise<void>((r) => (release = r));
        await page.route(isList, async (route) => {
          await held;
          await route.continue();
        });
        await page.reload();
        await read.waitFor();
        // A slow answer is not a lost network, so the kept cards stand there without the banner
        // while the request is held back.
        assert.equal(await page.getByText(banner).count(), 0);
        const box = await read.boundingBox();
        release();
        await page.waitForResponse((r) => isList(new URL(r.url())));
        await page.getByTestId('list-loading').waitFor({ state: 'detached' });
        // The card must have the same position and size before and after, so a finger about to tap
        // it does not land on another one when the answer takes the copy's place.
        assert.deepEqual(await read.boundingBox(), box, 'the answer takes the copy’s place');
        await page.unrouteAll();

        // Signing out clears the copy; another account finds none of it.
        assert.ok((await keptCount(page)) > 0);
        await page.getByTestId('account-button').click();
        await page.getByTestId('sign-out').click();
        await page.getByTestId('login-submit').waitFor();
        // The copy was seen to hold something just before, so the 0 comes from signing out and not
        // from a store that was empty all along.
        assert.equal(await keptCount(page), 0);
        await signIn(page, 'otra@orvalia.test', 'otra-cuenta-1');
        await page.getByText('Ahora no').click();
        await page.getByText('No hay facturas con estos filtros.').waitFor();
        // The second account is also tried without a network, when the app can show nothing but
        // what it has kept. Its own empty list must appear, and none of the first account's cards.
        await context.setOffline(true);
        await page.reload();
        await page.getByText('No hay facturas con estos filtros.').waitFor();
        assert.equal(await read.count(), 0);
        await context.setOffline(false);
      } finally {
        // Closes the browser even when a step above fails; one left running would keep the test
        // process from ending.
        await browser.close();
      }
    });
  }
});

describe('dark and light', () => {
  test('the drawn-contrast check finds faint text and passes readable text, partly covered or not', async () => {
    const browser = await launch();
    try {
      const page = await newPage(browser);
      await page.goto(`${baseUrl}/login`);
      await page.getByLabel('Email', { exact: true }).waitFor();
      // Tries out the contrast check itself on two texts whose values are known. On white, #aaaaaa
      // reaches 2.32:1 and #595959 about 7:1; the usual minimum for small text is 4.5:1.
      await page.evaluate(() => {
        const add = (text: string, color: string, top: number) => {
          const div = document.createElement('div');
          div.textContent = text;
          div.setAttribute(
            'style',
            `position:fixed;top:${top}px;left:0;width:300px;background:#ffffff;color:${color};` +
              'font-size:14px;padding:8px;z-index:99999',
          );
          document.body.appendChild(div);
        };
        add('Texto pálido', '#aaaaaa', 0);
        add('Texto legible', '#595959', 40);
      });
      const failures = await drawnContrastFailures(page, 'check');
      // The faint text must be reported once, with the ratio as measured. A check that found
      // nothing anywhere would otherwise let all the screens of the other tests pass.
      assert.equal(failures.filter((f) => f.startsWith('"Texto pálido" 2.32:1')).length, 1);
      assert.equal(failures.filter((f) => f.includes('Texto legible')).length, 0);
    } finally {
      await browser.close();
    }
  });

  test('"Tema" turns the app dark at once and after a reload, and back to the device’s setting', async () => {
    const browser = await launch();
    try {
      const page = await signedInPage(browser);
      await page.setViewportSize({ width: 1280, height: 860 });
      const background = () =>
        page.evaluate(
          () => getComputedStyle(document.querySelector('[role="main"]')!).backgroundColor,
        );
      // The colours are not written down: the light one is read now and the dark one after
      // switching, and the rest of the test compares with these two. A change of palette does not
      // touch it.
      const light = await background();
      await page.getByTestId('account-button').click();
      await page.getByRole('menuitem', { name: 'Tema' }).click();
      const dialog = page.getByRole('dialog', { name: 'Tema' });
      await assertAccessible(page, 'theme dialog');
      await dialog.getByRole('radio', { name: 'Oscuro' }).click();
      assert.equal(
        await dialog.getByRole('radio', { name: 'Oscuro' }).getAttribute('aria-checked'),
        'true',
      );
      const dark = await background();
      assert.notEqual(dark, light);
      await screenshot(page, 'dark_theme_dialog');
      await dialog.getByRole('button', { name: 'Cerrar' }).click();
      await screenshot(page, 'dark_list');

      // Kept on the device: a reload starts dark, whatever the device's own setting.
      await page.reload();
      // The first card whose name starts with a PDF's file name. An image would do for the list,
      // but its preview draws no page on a canvas, which is waited for below.
      const pdf = page.getByRole('button', { name: /^[^ ]+\.pdf( |$)/ }).first();
      await pdf.waitFor();
      assert.equal(await background(), dark);
      await pdf.click();
      await page.getByRole('region', { name: 'Documento original' }).waitFor();
      await page.locator('canvas[data-drawn-page="1"]').waitFor();
      await screenshot(page, 'dark_detail');
      await page.getByRole('button', { name: 'Más opciones' }).click();
      await page.getByRole('menuitem', { name: 'Descartar' }).click();
      await page.getByRole('dialog').waitFor();
      await screenshot(page, 'dark_discard_dialog');
      // The discard dialog was opened just for its picture in dark colours; Escape leaves it
      // without discarding the invoice.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('tab', { name: 'Subir' }).click();
      await page.getByText('Subir documento').waitFor();
      await screenshot(page, 'dark_upload');

      // "Automático" follows the device again.
      await page.getByTestId('account-button').click();
      await page.getByRole('menuitem', { name: 'Tema' }).click();
      await page.getByRole('radio', { name: 'Automático' }).click();
      assert.equal(await background(), light);
      // The device is switched to dark while the page is open, with no reload. The page has to
      // follow by itself and arrive at the same colour that the choice "Oscuro" gave.
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForFunction(
        (want) =>
          getComputedStyle(document.querySelector('[role="main"]')!).backgroundColor === want,
        dark,
      );
      await page.emulateMedia({ colorScheme: 'light' });
    } finally {
      await browser.close();
    }
  });
});

describe('out to a spreadsheet', () => {
  for (const [size, viewport] of [
    ['phone', { width: 412, height: 860 }],
    ['desktop', { width: 1280, height: 860 }],
  ] as const) {
    test(`on a ${size}: the filtered list to CSV, a selection to .xlsx, and an export cancelled`, async () => {
      const browser = await launch();
      try {
        const page = await signedInPage(browser);
        await page.setViewportSize(viewport);
        await page.getByLabel('Buscar facturas').fill('factura_f-2026');
        await page.getByTestId('list-loading').waitFor({ state: 'detached' });
        // What the export should hold, asked straight from the service with the same search. The
        // page shows part of a long list at first, so its cards would be the wrong measure.
        const { count, results } = (await (
          await demoApi('/api/invoices/?search=factura_f-2026&page_size=100')
        ).json()) as { count: number; results: { original_filename: string }[] };

        await page.getByRole('button', { name: 'Exportar', exact: true }).click();
        const dialog = page.getByRole('dialog', { name: 'Exportar la lista' });
        await dialog.getByRole('radio', { name: 'CSV' }).waitFor();
        await assertAccessible(page, `export dialog, ${size}`);
        const downloaded = page.waitForEvent('download');
        // The button that opened the dialog has the same name, so the one inside it is asked for.
        await dialog.getByRole('button', { name: 'Exportar' }).click();
        const csv = await downloaded;
        assert.match(csv.suggestedFilename(), /^facturas_\d{4}-\d{2}-\d{2}\.csv$/);
        const text = (await import('node:fs')).readFileSync(await csv.path(), 'utf8');
        const lines = text.split('\r\n');
        // The file begins with a byte order mark, by which spreadsheet programs recognise UTF-8,
        // so that the accents survive. The columns are parted by semicolons.
        assert.ok(
          text.startsWith('\uFEFFArchivo;Estado;Confirmación;Descartada;Carpeta;Subida;Procesada;'),
        );
        // One line of headings, one for each invoice, and an empty piece after the last line
        // break: 30 invoices give 32. A list exported only as far as it was scrolled would fall
        // short.
        assert.equal(lines.length, count + 2);
        assert.ok(lines.some((l) => l.startsWith(`${results[0]!.original_filename};`)));
        await dialog.waitFor({ state: 'detached' });

        // Two cards selected, to .xlsx.
        const names = results.slice(0, 2).map((r) => r.original_filename);
        for (const name of names) {
          await invoiceCard(page, name.replace('.', '\\.')).hover();
          await page.getByRole('checkbox', { name: `Seleccionar ${name}` }).click();
        }
        await page.getByTestId('selection-count').getByText('2 seleccionadas').waitFor();
        await page.getByRole('button', { name: 'Exportar', exact: true }).click();
        const chosen = page.getByRole('dialog', { name: 'Exportar 2 facturas' });
        await chosen.getByRole('radio', { name: 'Excel (.xlsx)' }).click();
        const workbook = page.waitForEvent('download');
        await chosen.getByRole('button', { name: 'Exportar' }).click();
        const xlsx = await workbook;
        assert.match(xlsx.suggestedFilename(), /^facturas_\d{4}-\d{2}-\d{2}\.xlsx$/);
        const { default: readXlsxFile } = await import('read-excel-file/node');
        const [sheet] = await readXlsxFile(await xlsx.path());
        // The first row holds the headings and is skipped. The names left must be the two selected
        // ones in the order of the list, with nothing after them.
        assert.deepEqual(
          sheet!.data.slice(1).map((row) => row[0]),
          names,
        );
        // Leaves selection mode. While cards are selected, "Exportar" is about them, and the last
        // part needs the whole list again.
        await page.keyboard.press('Escape');

        // Cancelled while the list is being read: nothing is downloaded.
        let downloads = 0;
        page.on('download', () => downloads++);
        // Slows down the reads of a hundred invoices at a time, which are the export's. The list's
        // own requests use another page size and go through, so the page stays usable meanwhile.
        await page.route(
          (url) => url.pathname === '/api/invoices/' && url.searchParams.get('page_size') === '100',
          async (route) => {
            await new Promise((r) => setTimeout(r, 3_000));
            await route.continue().catch(() => undefined);
          },
        );
        await page.getByRole('button', { name: 'Exportar', exact: true }).click();
        await page
          .getByRole('dialog', { name: 'Exportar la lista' })
          .getByRole('button', { name: 'Exportar' })
          .click();
        await page.getByText('Exportando…').waitFor();
        await page.getByRole('button', { name: 'Cancelar' }).click();
        await page.getByText('Exportando…').waitFor({ state: 'detached' });
        // Half a second longer than the answer is held back. A download that came of the cancelled
        // export once its data arrived would fall in this time and be counted.
        await page.waitForTimeout(3_500);
        assert.equal(downloads, 0);
        // A handler may still be busy with a request that was called off, and its errors no longer
        // matter at this point.
        await page.unrouteAll({ behavior: 'ignoreErrors' });
      } finally {
        await browser.close();
      }
    });
  }
});
