/*
 * Uploads troublesome PDFs to a running service over HTTP and checks the status and message each
 * invoice ends with. The cases share one service, account and folder, prepared before the first of
 * them. Each case supplies a function that returns an invoice id; the test then polls the database
 * until that invoice is finished and compares the row.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';

import { passwordProtected, thirdPageDamaged } from '../test/support/damaged_pdfs';

import { createAccount } from './seed';
import { signIn, startTestService, type TestService } from './test_support';

let service: TestService;
let token: string;
let folder: number;

beforeAll(async () => {
  service = await startTestService({ queueDelayMs: 0, processDelayMs: 0 });
  const account = await createAccount(service.db, {
    email: 'd@orvalia.test',
    password: 'secreto-1',
  });
  folder = account.folderIds[0]!;
  token = await signIn(service.url, 'd@orvalia.test', 'secreto-1');
});
afterAll(() => service.close());

/**
 * The headers are set after the spread, so any given in `init` are replaced. No content type is
 * set here: for a form, fetch adds it itself with the boundary.
 */
const call = (path: string, init: RequestInit = {}) =>
  fetch(`${service.url}${path}`, { ...init, headers: { authorization: `Bearer ${token}` } });

async function uploaded(name: string, bytes: Uint8Array): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([Buffer.from(bytes)]), name);
  const answer = await call(`/api/invoices/upload/${folder}`, { method: 'POST', body: form });
  return ((await answer.json()) as { id: number }).id;
}

/** The invoice once processing has ended. */
async function processed(id: number) {
  // 500 tries with 20 ms between them wait about ten seconds before giving up.
  for (let tries = 0; tries < 500; tries++) {
    const row = service.db.invoiceById(id)!;
    if (row.status === 'completed' || row.status === 'error') return row;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`invoice ${id} still ${service.db.invoiceById(id)!.status}`);
}

async function onePage(line: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([595, 842]).drawText(line, { x: 50, y: 800, size: 12, font });
  return pdf.save();
}

test.each([
  [
    'a PDF that asks for a password',
    () => uploaded('protegida.pdf', passwordProtected()),
    'error',
    'El PDF está protegido con contraseña: súbelo sin contraseña.',
  ],
  [
    'a stored document gone from the data folder, processed again',
    async () => {
      const id = await uploaded('borrada.pdf', await onePage('Número de factura: BORRADA-1'));
      // The first processing must end before the file is removed, or it could meet the missing
      // file itself.
      await processed(id);
      rmSync(join(service.config.dataDir, 'documents', service.db.invoiceById(id)!.stored_name));
      expect((await call(`/api/invoices/${id}/file`)).status).toBe(404);
      // By the time of this 202 the row must have left its finished status, since `processed`
      // returns at once on "completed".
      expect((await call(`/api/invoices/${id}/reprocess`, { method: 'POST' })).status).toBe(202);
      return id;
    },
    'error',
    'El documento de esta factura no se encuentra en el servicio.',
  ],
  [
    'a PDF whose third page cannot be read',
    () => uploaded('rota.pdf', thirdPageDamaged()),
    'completed',
    null,
  ],
])('%s ends as the user can act on', async (_, make, status, message) => {
  const row = await processed(await make());
  expect([row.status, row.error_message]).toEqual([status, message]);
  // The file name "rota.pdf" does not contain "rota-3", so a match shows that text of the document
  // was kept despite the damage.
  if (status === 'completed') expect(row.search_text).toContain('rota-3');
});
