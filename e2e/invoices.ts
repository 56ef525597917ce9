import assert from 'node:assert/strict';

import { renderInvoicePdf, type InvoiceDocument } from '../server/pdf.ts';
import { accountApi, type Account } from './browser.ts';

/**
 * Invoices of the account's own, drawn as PDFs and uploaded under the given names; done once the
 * service has processed every invoice of the account.
 */
export async function uploadProcessed(
  account: Account,
  invoices: readonly {
    readonly name: string;
    readonly document: InvoiceDocument;
    /** The file, where it is more than the document drawn (a QR code, an embedded XML). */
    readonly bytes?: Uint8Array;
  }[],
): Promise<void> {
  for (const { name, document, bytes } of invoices) {
    const form = new FormData();
    const file = bytes ?? (await renderInvoicePdf(document));
    form.append('files', new Blob([Buffer.from(file)]), name);
    const answer = await accountApi(account, '/api/invoices/upload-auto-batch', {
      method: 'POST',
      body: form,
    });
    assert.equal(answer.status, 201);
  }
  for (let tries = 0; ; tries++) {
    const { results } = (await (await accountApi(account, '/api/invoices/')).json()) as {
      results: { status: string }[];
    };
    if (results.length >= invoices.length && results.every((r) => r.status === 'completed')) return;
    assert.ok(tries < 200, 'the invoices were not processed');
    await new Promise((r) => setTimeout(r, 100));
  }
}
