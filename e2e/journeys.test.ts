import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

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
    await page.getByTestId('login-submit').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await page.title(), 'Orvalia');
    await screenshot(page, 'login');
  });

  test('the field rules and a wrong password show their messages', async () => {
    const page = await newPage(browser);
    await page.goto(`${baseUrl}/login`);
    await page.getByTestId('login-submit').click();
    await page.getByText('Email inválido').waitFor();
    await page.getByText('Contraseña requerida').waitFor();
    await signIn(page, demo.email, 'incorrecta');
    await page.getByText('Credenciales incorrectas.').waitFor();
    // The typed address stays after the refusal.
    assert.equal(await page.getByTestId('login-email').inputValue(), demo.email);
  });

  test('signing in lands on the shell with the biometric offer; a reload keeps the session; signing out returns to login', async () => {
    const page = await newPage(browser);
    await page.goto(`${baseUrl}/login`);
    await signIn(page, `  ${demo.email} `, demo.password);
    await page.getByText('Acceso biométrico').waitFor();
    await page.waitForURL(/\/invoices$/);
    await screenshot(page, 'shell_biometric_offer');
    await page.getByText('Ahora no').click();
    await page.getByText('Acceso biométrico').waitFor({ state: 'hidden' });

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
    await screenshot(page, 'shell_account_menu');
    await page.getByTestId('sign-out').click();
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-submit').waitFor();
  });
});
