// The development service with one bench account and the web app built against it, for the
// benchmarks that drive the app in Chromium.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';

import { newPage } from '../e2e/browser.ts';
import { startService } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import { Database } from '../server/db.ts';
import { createAccount } from '../server/seed.ts';
import { buildWeb } from '../scripts/build_web.ts';

export const benchAccount = { email: 'bench@orvalia.test', password: 'bench-password' };

/** `name` tells the bench's temporary folders apart. */
export async function benchService(name: string) {
  const dataDir = mkdtempSync(join(tmpdir(), `orvalia-bench-${name}-`));
  const webDir = mkdtempSync(join(tmpdir(), `orvalia-bench-${name}-web-`));
  const db = new Database(dataDir);
  await createAccount(db, benchAccount);
  db.close();
  // Processing is not what is measured: documents wait long before it starts.
  const service = await startService({
    ...configFromEnv({ DATA_DIR: dataDir, SEED: '0', PORT: '0', QUEUE_DELAY_MS: '600000' }),
    webDir,
  });
  buildWeb(webDir, service.url);
  return { service, webDir };
}

/** Signs the bench account in on `page`, through the login page as a user does. */
export async function benchSignIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await page.getByLabel('Email', { exact: true }).fill(benchAccount.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(benchAccount.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByText('Ahora no').click();
}

/** An access token of the bench account, for setting up data through the API. */
export async function benchToken(baseUrl: string): Promise<string> {
  const answer = await fetch(`${baseUrl}/api/auth/pair`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(benchAccount),
  });
  return ((await answer.json()) as { access: string }).access;
}

/**
 * A new page signed in as the bench account, on the upload page, with `instrument` run before
 * the app's own scripts.
 */
export async function uploadPageSignedIn(
  browser: Browser,
  baseUrl: string,
  instrument: () => void,
): Promise<Page> {
  const page = await newPage(browser);
  await page.addInitScript(instrument);
  await benchSignIn(page, baseUrl);
  await page.getByRole('tab', { name: 'Subir' }).click();
  await page.getByText('Subir documento').waitFor();
  return page;
}

/** A one-page invoice with a title and thirty lines of text, numbered `tag`-`n`. */
export async function benchInvoicePdf(tag: string, n: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  page.drawText(`FACTURA ${tag}-${n}`, { x: 50, y: 780, size: 20, font });
  for (let line = 0; line < 30; line++) {
    page.drawText(`Concepto ${line + 1}   1 x ${(10 + line + n).toFixed(2)} €`, {
      x: 50,
      y: 740 - line * 18,
      size: 11,
      font,
    });
  }
  return pdf.save();
}

/**
 * Uploads one document for the bench account and marks it completed with `data` at once: how the
 * service would read it is not what the benches measure.
 */
export async function uploadCompleted(
  service: { readonly url: string; readonly db: Database },
  access: string,
  name: string,
  bytes: Uint8Array,
  data: Readonly<Record<string, unknown>>,
): Promise<void> {
  const form = new FormData();
  form.append('files', new Blob([Buffer.from(bytes)]), name);
  const answer = await fetch(`${service.url}/api/invoices/upload-auto-batch`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access}` },
    body: form,
  });
  const { created } = (await answer.json()) as { created: number[] };
  service.db.updateInvoice(created[0]!, { status: 'completed', data: JSON.stringify(data) });
}
