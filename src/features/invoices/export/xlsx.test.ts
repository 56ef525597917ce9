import readXlsxFile from 'read-excel-file/node';

import { Folder } from '@/core/models/folder';
import { JsonNumber, jsonObject } from '@/core/utils/json';
import { invoiceOf } from '@test/support/invoices';

import { exportTable } from './export_table';
import { toXlsx } from './xlsx';

test('read back, the workbook keeps numbers as numbers, days as dates and texts as they were typed', async () => {
  const folders = [
    Folder.fromJson(
      jsonObject([
        ['id', JsonNumber.int(1)],
        ['name', 'Gastos'],
      ]),
    ),
  ];
  const invoices = [
    invoiceOf(
      { original_filename: 'ñandú.pdf', processed_at: '2027-01-02T10:00:00Z' },
      '"data":{"numero_factura":"=SUM(A1)","total":1234.56,"unidades":-2,"nota":"-2"}',
    ),
  ];
  const bytes = await toXlsx(exportTable(invoices, folders));
  const [sheet] = await readXlsxFile(Buffer.from(bytes));
  const [head, row] = sheet!.data;
  expect(head).toStrictEqual([
    'Archivo',
    'Estado',
    'Confirmación',
    'Descartada',
    'Carpeta',
    'Subida',
    'Procesada',
    'Numero Factura',
    'Total',
    'Unidades',
    'Nota',
  ]);
  expect(row!.slice(0, 5)).toStrictEqual([
    'ñandú.pdf',
    'Completada',
    'Por confirmar',
    'No',
    'Gastos',
  ]);
  expect(row![5]).toBeInstanceOf(Date);
  expect(row!.slice(7)).toStrictEqual(['=SUM(A1)', 1234.56, -2, '-2']);
});
