/*
 * Checks how an invoice's search text is built and what a change writes to its history. The
 * history tests use a real database in a new temporary directory each time, with one account and
 * one invoice, so no entry carries over from one test to the next.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Database } from './db';
import { changeInvoice } from './invoice_ops';
import { searchTextOf } from './search_text';
import { createAccount } from './seed';

// Only values are expected in the text, one to a line and in lower case; the keys "a" to "d" do
// not appear.
test.each([
  ['the name alone', '{}', 'factura.pdf'],
  [
    'texts, numbers and booleans, nested, in order',
    '{"a":"Luz","b":[1.5,{"c":"IVA"}],"d":true}',
    'factura.pdf\nluz\n1.5\niva\ntrue',
  ],
  ['nulls left out', '{"a":null,"b":[null,"X"]}', 'factura.pdf\nx'],
])('search text: %s', (_, data, expected) => {
  expect(searchTextOf('Factura.PDF', data)).toBe(expected);
});

describe('a change and its history', () => {
  let db: Database;
  let id: number;
  beforeEach(async () => {
    db = new Database(mkdtempSync(join(tmpdir(), 'orvalia-ops-')));
    const { userId, folderIds } = await createAccount(db, {
      email: 'o@orvalia.test',
      password: 'p',
    });
    id = db.insertInvoice({
      organization_id: db.user(userId)!.organization_id,
      folder_id: folderIds[0]!,
      original_filename: 'Luz.pdf',
      stored_name: 'x',
      media_type: 'application/pdf',
      auto_classify: 0,
      created_at: new Date().toISOString(),
      created_ms: Date.now(),
    });
  });
  afterEach(() => db.close());

  // Dates are left out because they differ on each run.
  const history = () =>
    db.history(id).map((h) => [h.history_type, h.history_user, JSON.parse(h.changes ?? 'null')]);

  test('records old and new of each field and data key that differs, once, by whom', () => {
    // The row is read again for each change: it is the "before" of the comparison, and a stale one
    // would record wrong old values.
    changeInvoice(db, db.invoiceById(id)!, { descartada: 1, notes: 'n' }, 'Ana');
    changeInvoice(db, db.invoiceById(id)!, { data: '{"cliente":"A","total":1}' }, null);
    changeInvoice(db, db.invoiceById(id)!, { data: '{"cliente":"B","total":1}' }, 'Ana');
    // The history comes newest first, hence the reverse. The third entry has no "total", as it
    // stays 1.
    expect(history().reverse()).toEqual([
      ['~', 'Ana', { descartada: { old: false, new: true }, notes: { old: null, new: 'n' } }],
      ['~', null, { cliente: { old: null, new: 'A' }, total: { old: null, new: 1 } }],
      ['~', 'Ana', { cliente: { old: 'A', new: 'B' } }],
    ]);
    // The search text follows the data.
    expect(db.invoiceById(id)!.search_text).toBe('luz.pdf\nb\n1');
  });

  test('a change that changes nothing leaves no entry; data that is no object has no keys to compare', () => {
    changeInvoice(db, db.invoiceById(id)!, { notes: null, descartada: 0 }, 'Ana');
    changeInvoice(db, db.invoiceById(id)!, { data: '{}' }, 'Ana');
    expect(history()).toEqual([]);
    // Writing through updateInvoice directly adds no history entry, so the array is in place
    // without a trace.
    db.updateInvoice(id, { data: '[]' });
    changeInvoice(db, db.invoiceById(id)!, { data: '{"a":1}', status: 'completed' }, null);
    // The key "a" is not recorded because the old data is an array, but the status is compared
    // separately and still makes an entry.
    expect(history()).toEqual([['~', null, { status: { old: 'pending', new: 'completed' } }]]);
  });
});
