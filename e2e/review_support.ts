// What the review's journeys share: an account's invoices uploaded and read through the API, and
// the list and the invoice's page as a clerk goes through them.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { renderInvoicePdf } from '../server/pdf.ts';
import { accountApi, baseUrl, type Account } from './browser.ts';

export interface Row {
  readonly id: number;
  readonly original_filename: string;
  readonly status: string;
  readonly confirmation_status: string;
  readonly data: Record<string, unknown>;
}

export const invoicePdf = (numero: string, cliente = 'Orvalia Demo S.L.') =>
  renderInvoicePdf({
    emisor: 'Guardas S.L.',
    numero,
    fecha: '04/01/2027',
    cliente,
    cif: 'B12345678',
    lineas: [
      { concepto: 'Revisión de la maquinaria del almacén', cantidad: 3, precio: 1234.5 },
      { concepto: 'Desplazamiento', cantidad: 1, precio: 40 },
    ],
    ivaPorcentaje: 21,
  });

/** A file that is no PDF inside: the service marks it "error", pdf.js cannot open it. */
export const kDamaged = new TextEncoder().encode('%PDF-1.4\n1 0 obj << /Type /Catalog >>\n%%EOF\n');

/** The invoices of `account`, through the service. */
export function invoicesOf(account: Account) {
  const api = (path: string, init?: RequestInit) => accountApi(account, path, init);

  /** Uploads the files one after another (the list shows the last first), answering their ids. */
  async function upload(files: readonly { name: string; bytes: Uint8Array }[]): Promise<number[]> {
    const ids: number[] = [];
    for (const { name, bytes } of files) {
      const form = new FormData();
      form.append('files', new Blob([Buffer.from(bytes)]), name);
      const answer = await api('/api/invoices/upload-auto-batch', { method: 'POST', body: form });
      assert.equal(answer.status, 201);
      ids.push(...((await answer.json()) as { created: number[] }).created);
    }
    for (const id of ids) await processed(id);
    return ids;
  }

  async function invoice(id: number): Promise<Row> {
    return (await (await api(`/api/invoices/${id}`)).json()) as Row;
  }

  async function processed(id: number): Promise<Row> {
    for (let tries = 0; tries < 600; tries++) {
      const row = await invoice(id);
      if (row.status === 'completed' || row.status === 'error') return row;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`invoice ${id} was never processed`);
  }

  /** Every invoice whose file name has this start, as the list orders them. */
  async function listed(prefix: string, query = ''): Promise<Row[]> {
    const rows: Row[] = [];
    for (let page = 1; ; page++) {
      const answer = (await (
        await api(`/api/invoices/?page=${page}&page_size=20&search=${prefix}${query}`)
      ).json()) as { count: number; results: Row[] };
      rows.push(...answer.results.filter((r) => r.original_filename.startsWith(prefix)));
      if (page * 20 >= answer.count) return rows;
    }
  }

  async function setStatus(ids: readonly number[], change: Record<string, unknown>): Promise<void> {
    const answer = await api('/api/invoices/bulk-status', {
      method: 'PATCH',
      body: JSON.stringify({ ids, ...change }),
    });
    assert.equal(answer.ok, true);
  }

  const confirmedOf = async (ids: readonly number[]) => {
    const rows = await Promise.all(ids.map(invoice));
    return rows.filter((r) => r.confirmation_status === 'confirmada').map((r) => r.id);
  };

  return { api, upload, invoice, processed, listed, setStatus, confirmedOf };
}

export const kSizes = [
  ['on a phone', { width: 412, height: 860 }],
  ['on a desktop', { width: 1280, height: 860 }],
] as const;

/** The list and the invoice's page, as the clerk on `page()` goes through them. */
export function reviewPage(page: () => Page) {
  const esc = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const heading = () => page().getByRole('heading', { level: 1 });
  const at = (place: string) => page().getByTestId('review-bar').getByText(place, { exact: true });
  const titled = (name: string) => heading().filter({ hasText: new RegExp(`^${esc(name)}$`) });

  /** The invoice `name` shown whole: its data and, beside them, its page 1; then read a while. */
  async function read(name: string): Promise<void> {
    await titled(name).waitFor();
    await page().getByRole('heading', { name: 'Datos extraídos' }).waitFor();
    if (page().viewportSize()!.width >= 1000) {
      await page()
        .getByRole('region', { name: 'Documento original' })
        .locator('canvas[data-drawn-page="1"]')
        .waitFor();
    }
    await page().waitForTimeout(700);
  }

  /** The list searched for `prefix`, optionally narrowed to those waiting for a confirmation. */
  async function listOf(prefix: string, waiting = false): Promise<void> {
    await page().goto(`${baseUrl}/invoices`);
    const search = page().getByLabel('Buscar facturas');
    await search.fill(prefix);
    if (waiting) {
      await page().getByRole('button', { name: 'Filtros' }).click();
      await page()
        .getByRole('button', { name: /^Confirmación: / })
        .click();
      await page().getByRole('menuitem', { name: 'Por confirmar' }).click();
      await page().getByRole('button', { name: 'Aplicar filtros' }).click();
      await page().getByTestId('filters-dot').waitFor();
    }
  }

  async function clearFilters(): Promise<void> {
    await page().goto(`${baseUrl}/invoices`);
    await page().getByLabel('Buscar facturas').fill('');
    if ((await page().getByTestId('filters-dot').count()) > 0) {
      await page().getByRole('button', { name: 'Filtros' }).click();
      await page().getByRole('button', { name: 'Limpiar' }).click();
      await page().getByRole('button', { name: 'Aplicar filtros' }).click();
      await page().getByTestId('filters-dot').waitFor({ state: 'detached' });
    }
  }

  return { heading, at, titled, esc, read, listOf, clearFilters };
}
