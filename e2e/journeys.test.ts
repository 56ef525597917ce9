import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { renderInvoicePdf } from '../server/pdf.ts';
import {
  baseUrl,
  demo,
  invoiceCard,
  launch,
  newPage,
  screenshot,
  signIn,
  signedInPage,
} from './browser.ts';

describe('sign-in journeys', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser.close());

  test('a deep link while signed out lands on the login page', async () => {
    const page = await newPage(browser);
    await page.goto(`${baseUrl}/invoices/42`);
    await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
    // The plain path: the refused link's parameters are not carried along.
    await page.waitForURL(`${baseUrl}/login`);
    assert.equal(await page.title(), 'Orvalia');
    assert.equal(await page.locator('html').getAttribute('lang'), 'es');
    // The leading icons are no controls of their own: the tab goes from field to field.
    await page.getByLabel('Email', { exact: true }).focus();
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Contraseña',
    );
    await screenshot(page, 'login');
  });

  test('the field rules and a wrong password show their messages', async () => {
    const page = await newPage(browser);
    await page.goto(`${baseUrl}/login`);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByText('Email inválido').waitFor();
    await page.getByText('Contraseña requerida').waitFor();
    await signIn(page, demo.email, 'incorrecta');
    await page.getByText('Credenciales incorrectas.').waitFor();
    // The typed address stays after the refusal.
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), demo.email);
  });

  test('signing in lands on the shell with the biometric offer; a reload keeps the session; signing out returns to login', async () => {
    const page = await newPage(browser);
    await page.goto(`${baseUrl}/login`);
    await signIn(page, `  ${demo.email} `, demo.password);
    await page.getByText('Acceso biométrico').waitFor();
    await page.waitForURL(/\/invoices$/);
    await screenshot(page, 'shell_biometric_offer');
    // Escape closes the offer, as a tap outside does.
    await page.keyboard.press('Escape');
    await page.getByText('Acceso biométrico').waitFor({ state: 'hidden' });
    const tab = page.getByRole('tab', { name: 'Facturas', exact: true });
    assert.equal(await tab.getAttribute('aria-selected'), 'true');
    assert.equal(
      await page.getByRole('tab', { name: 'Subir', exact: true }).getAttribute('aria-selected'),
      'false',
    );

    await page.reload();
    await page.getByTestId('account-button').waitFor();
    assert.equal(new URL(page.url()).pathname, '/invoices');
    // The tokens are kept encrypted: the plain token is nowhere in local storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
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
    await page.getByTestId('sign-out').waitFor();
    await screenshot(page, 'shell_account_menu');
    await page.getByTestId('sign-out').click();
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-submit').waitFor();
  });
});

describe('invoice list journeys', () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launch();
    page = await signedInPage(browser);
  });
  after(() => browser.close());

  const card = (name: string) => invoiceCard(page, name);

  test('the seeded list shows cards with their badges, amounts and references', async () => {
    await card('factura_f-2026-0022\\.pdf').waitFor();
    await page.getByText('Completada').first().waitFor();
    await page.getByText('Error', { exact: true }).first().waitFor();
    await page.getByText('#F-2026-0022 · Papelería Central S.A.').waitFor();
    await screenshot(page, 'list');
  });

  test('a processing invoice turns "Completada" without any action', async () => {
    const slow = card('factura_f-2026-0027\\.pdf');
    await slow.getByText('Procesando').waitFor();
    await slow.getByText('Completada').waitFor({ timeout: 60_000 });
  });

  test('typing a search term narrows the list; clearing it brings the list back', async () => {
    await page.getByLabel('Buscar facturas').fill('ticket');
    await card('ticket_gasolinera\\.png').waitFor();
    await card('factura_f-2026-0022\\.pdf').waitFor({ state: 'detached' });
    await page.getByLabel('Borrar búsqueda').click();
    await card('factura_f-2026-0022\\.pdf').waitFor();
  });

  test('the sheet filters by status, and the dot shows', async () => {
    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByText('Estado de procesamiento').waitFor();
    await screenshot(page, 'filter_sheet');
    await page.getByRole('button', { name: 'Desde' }).click();
    await page.getByText('Seleccionar fecha').or(page.getByText('Guardar')).first().waitFor();
    await screenshot(page, 'date_picker');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Estado de procesamiento: Todos', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Error' }).click();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    await card('escaneo_dañado\\.pdf').waitFor();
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
    for (let i = 0; i < 20 && !(await oldest.isVisible()); i++) {
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(200);
    }
    await screenshot(page, 'list_end');
    await oldest.waitFor();
    await oldest.click();
    await page.waitForURL(/\/invoices\/\d+$/);
    await page.goBack();
    await page.waitForURL(/\/invoices$/);
    await oldest.waitFor();
  });
});

describe('invoice detail journeys', () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launch();
    page = await signedInPage(browser);
  });
  after(() => browser.close());

  const card = (name: string) => invoiceCard(page, name);
  const open = async (name: string) => {
    await card(name).click();
    await page.waitForURL(/\/invoices\/\d+$/);
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
  };
  const back = async () => {
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL(/\/invoices$/);
  };

  test('correct a field and a line-item cell, save, confirm; the list follows', async () => {
    await open('factura_f-2026-0021\\.pdf');
    await screenshot(page, 'detail_view');
    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    await page.getByLabel('Total Con Iva', { exact: true }).fill('999.99');
    await page.getByLabel('Cantidad, fila 1').fill('7');
    await screenshot(page, 'detail_edit');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Modificada').waitFor();
    await page.getByText('999.99', { exact: true }).waitFor();
    await page.getByRole('cell', { name: '7', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Confirmar factura' }).click();
    await page.getByRole('button', { name: 'Confirmar factura' }).waitFor({ state: 'detached' });
    await page.getByRole('img', { name: 'Confirmada' }).waitFor();

    await page.getByRole('button', { name: 'Historial de cambios' }).click();
    await page.getByText(/^Total Con Iva: [0-9.]+ → 999\.99$/).waitFor();
    await page.getByText('Factura creada').waitFor();
    await screenshot(page, 'detail_history');

    await back();
    const entry = card('factura_f-2026-0021\\.pdf');
    await entry.getByText('999.99 €').waitFor();
    await entry.getByRole('img', { name: 'Confirmada' }).waitFor();
  });

  test('notes are edited and cleared; the invoice moves to another folder', async () => {
    await open('factura_f-2026-0020\\.pdf');
    await page.getByRole('button', { name: 'Editar notas' }).click();
    await page.getByRole('textbox', { name: 'Notas' }).fill('Llamar al proveedor');
    await screenshot(page, 'detail_notes_dialog');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Llamar al proveedor').waitFor();
    await page.getByRole('button', { name: 'Editar notas' }).click();
    await page.getByRole('textbox', { name: 'Notas' }).fill('');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Sin notas.').waitFor();

    const folder = page.getByRole('button', { name: /^Cambiar carpeta: / });
    const before = await folder.getAttribute('aria-label');
    await folder.click();
    const target = before?.includes('Ventas') ? 'Gastos generales' : 'Ventas';
    await page.getByRole('menuitem', { name: new RegExp(`^${target}`) }).click();
    await page.getByRole('button', { name: new RegExp(`^Cambiar carpeta: ${target}`) }).waitFor();
    await back();
  });

  test('an invoice in error is reprocessed and watched; one is discarded and leaves the list', async () => {
    await open('escaneo_dañado\\.pdf');
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Reprocesar' }).click();
    await page.getByText('Pendiente', { exact: true }).filter({ visible: true }).waitFor();
    // Back on the list, a reload shows it queued, and polling follows it until the broken
    // document ends in error again.
    await back();
    await page.getByRole('button', { name: 'Actualizar' }).click();
    const broken = card('escaneo_dañado\\.pdf');
    await broken.getByText(/^(Pendiente|Procesando)$/).waitFor();
    await broken.getByText('Error', { exact: true }).waitFor({ timeout: 20_000 });
    await open('escaneo_dañado\\.pdf');
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Descartar' }).click();
    await page.getByText('¿Estás seguro? La factura se marcará como descartada.').waitFor();
    await screenshot(page, 'detail_discard_dialog');
    await page.getByRole('button', { name: 'Descartar', exact: true }).click();
    await page.waitForURL(/\/invoices$/);
    await card('factura_f-2026-0022\\.pdf').waitFor();
    assert.equal(await card('escaneo_dañado\\.pdf').count(), 0);
  });

  test('"Descargar" saves the document under its name', async () => {
    await open('factura_f-2026-0019\\.pdf');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Descargar' }).click();
    assert.equal((await download).suggestedFilename(), 'factura_f-2026-0019.pdf');
    await back();
  });
});

describe('upload journeys', () => {
  let browser: Browser;
  let page: Page;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvalia-upload-'));
    browser = await launch();
    page = await signedInPage(browser);
  });
  after(() => browser.close());

  const card = (name: string) => invoiceCard(page, name);
  const choose = async (button: string, path: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: button, exact: true }).click();
    await (await chooser).setFiles(path);
  };

  test('a PDF goes from upload to a confirmed invoice', async () => {
    const pdf = join(dir, 'factura_e2e_0099.pdf');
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
    await page.getByRole('button', { name: 'Subir factura' }).click();
    await page.getByText('Selecciona un archivo primero.').waitFor();

    await choose('PDF', pdf);
    await page.getByText('factura_e2e_0099.pdf').waitFor();
    await page.getByRole('button', { name: 'AUTO' }).click();
    await page.getByRole('menuitem', { name: 'Ventas' }).click();
    await screenshot(page, 'upload_chosen');
    await page.getByRole('button', { name: 'Subir factura' }).click();

    await page.waitForURL(/\/invoices$/);
    await page.getByText('Factura subida. Procesando...').waitFor();
    await screenshot(page, 'upload_bar');
    await page.getByRole('button', { name: 'Ver' }).click();
    await page.waitForURL(/\/invoices\/\d+$/);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL(/\/invoices$/);

    // The list was reloaded after the upload and polls while the document is processed.
    const entry = card('factura_e2e_0099\\.pdf');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await entry.getByText('Completada').waitFor({ timeout: 30_000 });
    await entry.getByText('460.41 €').waitFor();
    await screenshot(page, 'upload_completed_card');

    await entry.click();
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
    await page.getByText('E2E-0099', { exact: true }).waitFor();
    await page.getByText('Cliente Journey S.A.', { exact: true }).waitFor();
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
    await page.getByText('Cliente: Cliente Journey S.A. → Cliente Corregido S.A.').waitFor();
    await page.getByText('Confirmation Status: por_confirmar → confirmada').waitFor();
    await screenshot(page, 'upload_confirmed_history');
    await page.getByRole('button', { name: 'Volver' }).click();
    await card('factura_e2e_0099\\.pdf').getByRole('img', { name: 'Confirmada' }).waitFor();
  });

  test('an image goes to AUTO; a file the service refuses keeps the selection', async () => {
    const png = join(dir, 'foto_ticket.png');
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
    writeFileSync(text, 'esto no es una factura');
    await page.getByRole('tab', { name: 'Subir' }).click();
    await choose('PDF', text);
    await page.getByRole('button', { name: 'Subir factura' }).click();
    await page.getByText('Error al subir el archivo.').waitFor();
    await page.getByText('notas.txt').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Subir factura' }).isEnabled(), true);
    await screenshot(page, 'upload_refused');
  });
});
