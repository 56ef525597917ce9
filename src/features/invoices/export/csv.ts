import type { CalendarDay } from '@/core/utils/date_utils';

import type { Cell, ExportTable } from './export_table';

const two = (n: number) => String(n).padStart(2, '0');

/** dd/MM/aaaa. */
export function dayText(day: CalendarDay): string {
  return `${two(day.day)}/${two(day.month)}/${day.year}`;
}

/** A number as a Spanish spreadsheet reads it: its digits, a decimal comma, no thousands mark. */
export function numberText(digits: string): string {
  if (!/[eE]/.test(digits)) return digits.replace('.', ',');
  // Written with an exponent: spelled out in full, so that it reads as the same number.
  const value = Number(digits);
  const plain = Number.isFinite(value)
    ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    : digits;
  return plain.replace('.', ',');
}

/**
 * A text a spreadsheet would run as a formula starts with one of these; a phone number or a tax
 * id ("+34 91 555 12 34") too, since it can be read as one.
 */
const kFormulaStart = /^[=+\-@\t\r]/;

/**
 * A text of digits only that is no number here (a code with a leading zero, "08001", or more
 * digits than a spreadsheet keeps): a spreadsheet would make it a number and lose its digits.
 */
const kDigitsOnly = /^[\d.,]*\d[\d.,]*$/;

/**
 * The field as written: a text that a spreadsheet would run or turn into a number led by "'",
 * quoted where it must be.
 */
export function csvField(cell: Cell): string {
  if (cell.kind === 'number') return numberText(cell.number.text);
  if (cell.kind === 'day') return dayText(cell.day);
  if (cell.kind === 'empty') return '';
  let field = cell.text;
  if (kFormulaStart.test(field) || kDigitsOnly.test(field)) field = `'${field}`;
  return /[;"\r\n]/.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}

/** The table as a CSV for a Spanish spreadsheet: UTF-8 with a BOM, ";" between fields, CRLF. */
export function toCsv(table: ExportTable): string {
  const line = (fields: readonly string[]) => fields.join(';');
  const head = line(table.headers.map((h) => csvField({ kind: 'text', text: h })));
  const body = table.rows.map((row) => line(row.map(csvField)));
  return `\uFEFF${[head, ...body].join('\r\n')}\r\n`;
}
