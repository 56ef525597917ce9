/*
 * Writes one table both as .xlsx and as CSV, reads the two back, and requires equal cells of equal
 * types, then checks chosen cells against literal values. The second test builds its table by hand
 * instead of from invoices, to reach texts that need escaping and a number beyond a double.
 */
import readXlsxFile from 'read-excel-file/node';

import { Folder } from '@/core/models/folder';
import { JsonNumber, jsonObject } from '@/core/utils/json';
import { invoiceOf } from '@test/support/invoices';
import { asRead, csvRows } from '@test/support/spreadsheet';

import { toCsv } from './csv';
import { exportTable } from './export_table';
import { toXlsx } from './xlsx';

/**
 * The first invoice's "Gastos" is looked up here by id 1; an id without a folder would come out as
 * "#" and the id.
 */
const folders = [
  Folder.fromJson(
    jsonObject([
      ['id', JsonNumber.int(1)],
      ['name', 'Gastos'],
    ]),
  ),
];

// Uploaded half an hour after midnight and processed just before the next one, by the clock of
// the zone the test runs in: the day of each is that zone's, whatever the zone.
const uploaded = new Date(2027, 0, 3, 0, 30).toISOString();
const processed = new Date(2027, 0, 3, 23, 45).toISOString();
/**
 * The first invoice has two line items and the second none. Keys missing from one invoice still
 * get a column, left empty in its row.
 */
const invoices = [
  invoiceOf(
    { original_filename: 'ñandú.pdf', created_at: uploaded, processed_at: processed },
    `"data":{"numero_factura":"=SUM(A1)","fecha":"2027-01-02","total_sin_iva":"4.864,90",
      "total_con_iva":1234.56,"unidades":-2,"nota":"-2","telefono":"+34 91 555 12 34",
      "cp":"08001","conceptos":[{"descripcion":"Luz","cantidad":"2","importe":"46,50"},
      {"descripcion":"Agua","cantidad":1,"importe":"12.000 €"}]}`,
  ),
  invoiceOf(
    { id: 2, original_filename: 'b.pdf', created_at: '2024-03-05T10:00:00Z' },
    '"data":{"fecha":"05/03/24","total_sin_iva":"doce","nota":"+1"}',
  ),
];

test('the .xlsx and the CSV of the same table read back as the same values, of the same types', async () => {
  // With `true` there is a row per line item: two for the first invoice and one for the second, so
  // three below the head.
  const table = exportTable(invoices, folders, true);
  const [sheet] = await readXlsxFile(Buffer.from(await toXlsx(table)));
  const [head, ...rows] = csvRows(toCsv(table));
  expect(sheet!.data[0]).toStrictEqual(head);
  expect(sheet!.data.slice(1)).toStrictEqual(rows.map((row) => row.map(asRead)));

  const column = (name: string) => head!.indexOf(name);
  const [first, second, third] = sheet!.data.slice(1);
  // Days are read back as UTC midnights, so a local date here would fail in most zones.
  const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));
  expect(first!.slice(0, column('Subida') + 2)).toStrictEqual([
    'ñandú.pdf',
    'Completada',
    'Por confirmar',
    'No',
    'Gastos',
    day(2027, 1, 3),
    day(2027, 1, 3),
  ]);
  const data = (row: typeof first, names: readonly string[]) =>
    names.map((name) => row![column(name)]);
  const keys = ['Numero Factura', 'Fecha', 'Total Sin Iva', 'Total Con Iva', 'Unidades', 'Nota'];
  // A corrected amount and a retyped quantity are numbers, as the sums check reads them; a phone
  // number and a code with a leading zero stay text.
  expect(data(first, [...keys, 'Telefono', 'Cp'])).toStrictEqual([
    '=SUM(A1)',
    day(2027, 1, 2),
    4864.9,
    1234.56,
    -2,
    -2,
    '+34 91 555 12 34',
    '08001',
  ]);
  expect(
    [first, second].map((row) => data(row, ['Línea: Cantidad', 'Línea: Importe'])),
  ).toStrictEqual([
    [2, 46.5],
    [1, 12000],
  ]);
  // "05/03/24" is read day first, as 5 March; "doce" and "+1" are no numbers and stay text, while
  // absent keys give null.
  expect(data(third, keys)).toStrictEqual([null, day(2024, 3, 5), 'doce', null, null, '+1']);
});

test('texts read back as written, past the 26th column, and what XML cannot hold is left out', async () => {
  const texts = ['a & <b> "c"', '  spaced  ', 'línea\nnueva\ttab', 'bell\u0007!', '_x0041_'];
  // Thirty columns run from A to AD, so the references must carry on from Z to AA.
  const headers = Array.from({ length: 30 }, (_, i) => `Campo ${i + 1}`);
  const cells = headers.map((_, i) => ({ kind: 'text' as const, text: texts[i % texts.length]! }));
  // 1e400 becomes Infinity as a double, which sends it down the text branch.
  const huge = { kind: 'number' as const, number: new JsonNumber('1e400') };
  // Without `trim: false` the reader would strip the outer spaces under test.
  const [sheet] = await readXlsxFile(
    Buffer.from(await toXlsx({ headers, rows: [cells, [{ kind: 'empty' }, huge]] })),
    { trim: false },
  );
  expect(sheet!.data[0]).toStrictEqual(headers);
  expect(sheet!.data[1]).toStrictEqual(
    headers.map((_, i) => texts[i % texts.length]!.replace('\u0007', '')),
  );
  // The empty cell is not written at all; its neighbour keeps its place through its own reference,
  // B3.
  expect(sheet!.data[2]!.slice(0, 2)).toStrictEqual([null, '1e400']);
});
