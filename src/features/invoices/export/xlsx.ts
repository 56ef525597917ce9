import writeExcelFile from 'write-excel-file/universal';

import type { CalendarDay } from '@/core/utils/date_utils';

import type { ExportTable } from './export_table';

/** The writer counts days in UTC: the day at UTC midnight is that day in every time zone. */
const dayDate = (day: CalendarDay) => {
  const date = new Date(0);
  date.setUTCFullYear(day.year, day.month - 1, day.day);
  return date;
};

/**
 * The table as an .xlsx workbook: numbers as numbers, days as dates without a time shown
 * dd/mm/yyyy, and texts as text cells, which no spreadsheet runs as formulas (so they keep their
 * first character as is).
 */
export async function toXlsx(table: ExportTable): Promise<Uint8Array> {
  const head = table.headers.map((value) => ({ value, fontWeight: 'bold' as const }));
  const rows = table.rows.map((row) =>
    row.map((cell) => {
      if (cell.kind === 'number') return { type: Number, value: cell.number.toNumber() };
      if (cell.kind === 'day')
        return { type: Date, value: dayDate(cell.day), format: 'dd/mm/yyyy' };
      if (cell.kind === 'text') return { type: String, value: cell.text };
      return null;
    }),
  );
  const blob = await writeExcelFile([head, ...rows]).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
