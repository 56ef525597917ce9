/*
 * Proves that the CSV and Excel exports agree cell for cell, with dates on the viewer's local day
 * and a typed amount turned into a number. The `before` hook prepares one invoice: it uploads a
 * drawn PDF, waits until it is processed and patches its total. The test then derives two time
 * zones from that invoice's upload moment, signs in afresh under each, and compares both files
 * with days computed from the API's timestamps.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Browser, Download, Page } from 'playwright-core';
import readXlsxFile from 'read-excel-file/node';

import { renderInvoicePdf } from '../server/pdf.ts';
import { asRead, csvRows } from '../test/support/spreadsheet.ts';
import { assertAccessible } from './axe.ts';
import { accountApi, baseUrl, fileAccount, invoiceCard, launch, signIn } from './browser.ts';

const account = fileAccount(import.meta.filename);
const kName = 'medianoche.pdf';

/** The fixed-offset zone `hours` ahead of UTC (IANA writes the sign the other way round). */
const zoneAhead = (hours: number) =>
  hours === 0 ? 'Etc/GMT' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;

/**
 * Two zones an hour apart where `instant` is near midnight: in the first just after it, in the
 * second just before it, a day earlier. At least one of them is not on UTC's day.
 */
function zonesAround(instant: Date): readonly [string, string] {
  // At 22:30 UTC `ahead` is 2: the zones are +2 (00:30 the next day) and +1 (23:30). At 03:30 it
  // is -3: the zones are -3 (00:30) and -4 (23:30 the day before). Splitting at 10 keeps the
  // offsets between +14 and -10, which the Etc zones cover.
  const hour = instant.getUTCHours();
  const ahead = hour >= 10 ? 24 - hour : -hour;
  return [zoneAhead(ahead), zoneAhead(ahead - 1)];
}

/** The day of `iso` in `timeZone`, as dd/MM/aaaa. */
const dayIn = (iso: string, timeZone: string) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date(iso));

async function exported(page: Page, format: 'CSV' | 'Excel (.xlsx)'): Promise<Download> {
  await page.getByRole('button', { name: 'Exportar', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Exportar la lista' });
  await dialog.getByRole('radio', { name: format }).click();
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Exportar' }).click();
  const file = await download;
  await dialog.waitFor({ state: 'detached' });
  return file;
}

describe('an export a spreadsheet can sum', () => {
  let browser: Browser | undefined;
  let invoice: { id: number; created_at: string; processed_at: string };

  before(async () => {
    browser = await launch();
    const form = new FormData();
    const pdf = await renderInvoicePdf({
      emisor: 'Medianoche S.L.',
      numero: 'MN-1',
      fecha: '03/01/2027',
      cliente: 'Orvalia Demo S.L.',
      cif: 'B12345678',
      lineas: [{ concepto: 'Guardia', cantidad: 1, precio: 4020.58 }],
      ivaPorcentaje: 21,
    });
    form.append('files', new Blob([Buffer.from(pdf)]), kName);
    const answer = await accountApi(account, '/api/invoices/upload-auto-batch', {
      method: 'POST',
      body: form,
    });
    assert.equal(answer.status, 201);
    const { created } = (await answer.json()) as { created: number[] };
    type Read = typeof invoice & { status: string; data: Record<string, unknown> };
    const get = async () =>
      (await (await accountApi(account, `/api/invoices/${created[0]}`)).json()) as Read;
    let read = await get();
    // Polls for about ten seconds at most, plus the time of the requests; the assertion after the
    // loop tells success from running out of tries.
    for (let tries = 0; read.status !== 'completed' && tries < 100; tries++) {
      await new Promise((r) => setTimeout(r, 100));
      read = await get();
    }
    assert.equal(read.status, 'completed');
    // The clerk's correction, stored as typed.
    const corrected = await accountApi(account, `/api/invoices/${read.id}/data`, {
      method: 'PATCH',
      body: JSON.stringify({ data: { ...read.data, total_sin_iva: '4.864,90' } }),
    });
    assert.equal(corrected.status, 200);
    // This copy was read before the correction, so its `data` holds the old total; the test uses
    // just the timestamps.
    invoice = read;
  });
  after(() => browser?.close());

  test('in two time zones, an upload near midnight on the day the list shows, and a corrected amount as a number, in both files alike', async () => {
    const zones = zonesAround(new Date(invoice.created_at));
    const days = zones.map((zone) => dayIn(invoice.created_at, zone));
    // With equal days, a file that ignored the time zone could pass both rounds.
    assert.notEqual(days[0], days[1]);
    for (const [i, timezoneId] of zones.entries()) {
      // A context's time zone is fixed when it is created, so each zone needs its own context and
      // sign-in; the viewport changes along with it.
      const context = await browser!.newContext({
        viewport: i === 0 ? { width: 412, height: 860 } : { width: 1280, height: 800 },
        locale: 'es-ES',
        timezoneId,
      });
      const page = await context.newPage();
      await page.goto(`${baseUrl}/login`);
      await signIn(page, account.email, account.password);
      await page.getByText('Ahora no').click();
      await invoiceCard(page, kName.replace('.', '\\.')).getByText(days[i]!).waitFor();

      const csv = csvRows(readFileSync(await (await exported(page, 'CSV')).path(), 'utf8'));
      // Opened once more just for the accessibility check, then closed with Escape because
      // `exported` opens the dialog itself.
      await page.getByRole('button', { name: 'Exportar', exact: true }).click();
      await page.getByRole('dialog', { name: 'Exportar la lista' }).waitFor();
      await assertAccessible(page, `export dialog in ${timezoneId}`);
      await page.keyboard.press('Escape');
      const [sheet] = await readXlsxFile(await (await exported(page, 'Excel (.xlsx)')).path());
      const [head, row] = sheet!.data;
      assert.deepEqual(head, csv[0]);
      // CSV cells are text, so `asRead` turns each into the value the workbook should hold before
      // the rows are compared.
      assert.deepEqual(row, csv[1]!.map(asRead));

      // Finds cells by heading, so column order does not matter; an absent heading gives index -1
      // and `undefined`, which fails the comparison.
      const cell = (name: string) => row![head!.indexOf(name)];
      const local = (iso: string) => asRead(dayIn(iso, timezoneId));
      assert.deepEqual(
        [cell('Archivo'), cell('Subida'), cell('Procesada'), cell('Total Sin Iva')],
        [kName, local(invoice.created_at), local(invoice.processed_at), 4864.9],
      );
      // The typed 4.864,90 loses its thousands point in the CSV and is the number 4864.9 in the
      // workbook.
      assert.equal(csv[1]![head!.indexOf('Total Sin Iva')], '4864,90');
      await context.close();
    }
  });
});
