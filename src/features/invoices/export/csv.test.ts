/*
 * Checks how a single cell is written and how a whole table is laid out. Cells built by hand go
 * through `csvField` alone; then two invoices and a folder pass through `exportTable` and `toCsv`,
 * which also settles the column order and the rows with line items.
 */
import { Folder } from '@/core/models/folder';
import { JsonNumber, jsonObject } from '@/core/utils/json';
import { invoiceOf } from '@test/support/invoices';

import { csvField, toCsv } from './csv';
import { exportTable, type Cell } from './export_table';

const text = (t: string): Cell => ({ kind: 'text', text: t });
const number = (digits: string): Cell => ({ kind: 'number', number: new JsonNumber(digits) });

// The kind of the cell decides, not its characters: -2 gets a leading apostrophe as text and none
// as a number. The apostrophe goes on before the quoting, so it ends up inside the quotes in the
// carriage return row.
test.each([
  ['a formula', text('=SUM(A1)'), "'=SUM(A1)"],
  ['a plus sign', text('+1'), "'+1"],
  ['a minus sign, as text', text('-2'), "'-2"],
  ['a minus sign, as a number', number('-2'), '-2'],
  ['an at sign', text('@x'), "'@x"],
  ['a tab', text('\tx'), "'\tx"],
  ['a carriage return', text('\rx'), `"'\rx"`],
  ['a semicolon', text('a;b'), '"a;b"'],
  ['a newline and a quote', text('dos\nlíneas "citadas"'), '"dos\nlíneas ""citadas"""'],
  ['a decimal', number('1234.56'), '1234,56'],
  ['an integer', number('1234'), '1234'],
  ['an exponent', number('1.5e3'), '1500'],
  ['a day', { kind: 'day', day: { year: 2027, month: 1, day: 3 } } as Cell, '03/01/2027'],
  ['a phone number', text('+34 91 555 12 34'), "'+34 91 555 12 34"],
  ['a code with a leading zero', text('08001'), "'08001"],
  ['digits past what a spreadsheet keeps', text('1234567890123456'), "'1234567890123456"],
  ['digits among letters', text('B12345678'), 'B12345678'],
  ['nothing', { kind: 'empty' } as Cell, ''],
  ['a name not in ASCII', text('Ñandú Limpiezas S.L.'), 'Ñandú Limpiezas S.L.'],
])('%s is written %p', (_, cell, field) => {
  expect(csvField(cell)).toBe(field);
});

test('a file for a Spanish spreadsheet: BOM, ";" and CRLF, the fixed columns then the data’s keys in first-seen order', () => {
  const folders = [
    Folder.fromJson(
      jsonObject([
        ['id', JsonNumber.int(1)],
        ['name', 'Proveedores'],
      ]),
    ),
  ];
  const invoices = [
    invoiceOf(
      { original_filename: 'a.pdf', processed_at: '2027-01-02T10:00:00Z' },
      '"data":{"numero_factura":"F-1","total":121.5,"conceptos":[{"descripcion":"Luz","importe":100}],"ok":true}',
    ),
    invoiceOf(
      { id: 2, original_filename: 'b.pdf', confirmation_status: 'confirmada', descartada: true },
      '"data":{"cliente":"=HYPERLINK(1)","numero_factura":"F-2"}',
    ),
  ];
  // The last row ends in CRLF too, so the split leaves an empty string at the end, expected below.
  const lines = toCsv(exportTable(invoices, folders)).split('\r\n');
  // `cliente` comes first in the second invoice's data but last here, because the first invoice
  // has already placed the other two keys.
  expect(lines[0]).toBe(
    '\uFEFFArchivo;Estado;Confirmación;Descartada;Carpeta;Subida;Procesada;Numero Factura;Total;Cliente',
  );
  // A value an invoice lacks leaves its field empty and keeps its separator, as with the second
  // invoice's processing day and total.
  expect(lines.slice(1)).toStrictEqual([
    'a.pdf;Completada;Por confirmar;No;Proveedores;05/03/2024;02/01/2027;F-1;121,5;',
    "b.pdf;Completada;Confirmada;Sí;Proveedores;05/03/2024;;F-2;;'=HYPERLINK(1)",
    '',
  ]);
  // One row per line item, the invoice's columns repeated; an invoice without lines keeps its row.
  const withLines = exportTable(invoices, folders, true);
  expect(withLines.headers.slice(-2)).toStrictEqual(['Línea: Descripcion', 'Línea: Importe']);
  expect(withLines.rows.map((r) => r.slice(-2).map(csvField))).toStrictEqual([
    ['Luz', '100'],
    ['', ''],
  ]);
});
