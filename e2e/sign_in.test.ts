import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { baseUrl, demo, launch, newPage, screenshot, signIn } from './browser.ts';
import { assertAccessible } from './axe.ts';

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
    await assertAccessible(page, 'login');
  });

  test('the field rules and a wrong password show their messages', async () => {
    const page = await newPage(browser);
    await page.goto(`${baseUrl}/login`);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByText('Email inválido').waitFor();
    await page.getByText('Contraseña requerida').waitFor();
    await assertAccessible(page, 'login with field errors');
    await signIn(page, demo.email, 'incorrecta');
    await page.getByText('Credenciales incorrectas.').waitFor();
    await assertAccessible(page, 'login with a refused sign-in');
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
    await assertAccessible(page, 'biometric offer');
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
