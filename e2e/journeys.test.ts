import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { baseUrl, demo, launch, newPage, screenshot, signIn } from './browser.ts';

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
    page = await newPage(browser);
    await page.goto(`${baseUrl}/login`);
    await signIn(page, demo.email, demo.password);
    await page.getByText('Ahora no').click();
  });
  after(() => browser.close());

  const card = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });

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
    await page.getByRole('button', { name: 'Todos', exact: true }).click();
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
