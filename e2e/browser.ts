import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';
export const demo = { email: 'demo@orvalia.test', password: 'orvalia-demo' };
const shots = join(import.meta.dirname, 'screenshots');

/** Chromium from the CHROMIUM_PATH setting or the PATH; Playwright downloads none. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'es-ES',
  });
  return context.newPage();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** A new page, signed in as the demo user, on the invoice list with the biometric offer declined. */
export async function signedInPage(browser: Browser): Promise<Page> {
  const page = await newPage(browser);
  await page.goto(`${baseUrl}/login`);
  await signIn(page, demo.email, demo.password);
  await page.getByText('Ahora no').click();
  return page;
}

/** An invoice card of the list, by its file name (a regular expression's text). */
export function invoiceCard(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(`^${name}( |$)`) });
}
