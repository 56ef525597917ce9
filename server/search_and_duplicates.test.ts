/*
 * Runs the real database class on throwaway data folders, without the HTTP service, to check
 * accent-blind searching and duplicate warnings. A shared helper opens the database, seeds an
 * account and hands back closures that add an invoice and count search hits. Invoices are inserted
 * first and given their data through changeInvoice. One test closes the database, edits the SQLite
 * file directly and opens it again to see what opening repairs.
 */
import { mkdtempSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Database, kMaxDuplicateWarnings } from './db';
import { changeInvoice } from './invoice_ops';
import { createAccount } from './seed';

async function accountIn(dataDir: string) {
  const db = new Database(dataDir);
  const { userId, folderIds } = await createAccount(db, { email: 'b@orvalia.test', password: 'p' });
  const orgId = db.user(userId)!.organization_id;
  const add = (name: string, data: object, sha256?: string) => {
    const id = db.insertInvoice({
      organization_id: orgId,
      folder_id: folderIds[0]!,
      original_filename: name,
      stored_name: `${name}.stored`,
      media_type: 'application/pdf',
      auto_classify: 0,
      created_at: new Date().toISOString(),
      created_ms: Date.now(),
      sha256,
    });
    changeInvoice(db, db.invoiceById(id)!, { data: JSON.stringify(data) }, null);
    return id;
  };
  const found = (search: string) =>
    db.listInvoices(orgId, { search, showDiscarded: false, limit: 100, offset: 0 }).count;
  return { db, orgId, add, found };
}

test('search finds what was written with accents or capitals, however it is typed', async () => {
  const { db, add, found } = await accountIn(mkdtempSync(join(tmpdir(), 'orvalia-search-')));
  add('Ñandú S.L. enero.pdf', { emisor: 'Ñandú S.L.' });
  add('otra.pdf', { emisor: 'Pingüino Ártico', concepto: 'CAFÉ' });
  add('sin_nada.pdf', { emisor: 'Nandu' });
  // The first two queries also match the plain "Nandu" invoice, hence 2. "Ñandú S.L." drops back
  // to 1 because that third invoice has no "S.L." in its name or data.
  expect(
    [['ñandu'], ['NANDÚ'], ['pinguino artico'], ['café'], ['cafe'], ['Ñandú S.L.']].map(([q]) =>
      found(q!),
    ),
  ).toEqual([2, 2, 1, 1, 1, 1]);
  db.close();
});

test('a data folder from before accent-blind search has its search texts made again on open', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-fold-'));
  const first = await accountIn(dataDir);
  first.add('Ñandú.pdf', { emisor: 'Ñandú' });
  first.db.close();
  // As an older service left it: texts only lowercased, and no version mark.
  const raw = new DatabaseSync(join(dataDir, 'orvalia.sqlite'));
  // The accents stay in the stored text, so the later search for "nandu" can match only if opening
  // the folder rebuilt it.
  raw.exec("UPDATE invoices SET search_text = 'ñandú.pdf\nñandú'; PRAGMA user_version = 0");
  raw.close();
  const db = new Database(dataDir);
  const orgId = db.userByEmail('b@orvalia.test')!.organization_id;
  expect(
    db.listInvoices(orgId, { search: 'nandu', showDiscarded: false, limit: 10, offset: 0 }).count,
  ).toBe(1);
  db.close();
});

test('warnings of the same file stay beside as many of the same number as the bound allows', async () => {
  const { db, add } = await accountIn(mkdtempSync(join(tmpdir(), 'orvalia-dups-')));
  // Five more than the bound share F-1, so number conflicts alone could fill the list. The file
  // warning for "original", whose number differs, must still appear.
  for (let i = 0; i < kMaxDuplicateWarnings + 5; i++) {
    add(`repetida_${i}.pdf`, { numero_factura: 'F-1' });
  }
  const copy = add('copia.pdf', { numero_factura: 'F-1' }, 'abc');
  const original = add('original.pdf', { numero_factura: 'OTRA' }, 'abc');
  const warnings = db.duplicatesOf([db.invoiceById(copy)!]).get(copy)!;
  expect(warnings.filter((w) => w.field === 'numero_factura')).toHaveLength(kMaxDuplicateWarnings);
  expect(warnings.filter((w) => w.field === 'archivo')).toEqual([
    { field: 'archivo', conflicting_invoice_id: original, unique_type: 'folder' },
  ]);
  db.close();
});
