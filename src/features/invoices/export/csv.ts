import type { Cell, ExportTable } from './export_table';

const two = (n: number) => String(n).padStart(2, '0');

/** dd/MM/aaaa, in the device's time zone (the day the user saw). */
export function dayText(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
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

/** A text a spreadsheet would run as a formula starts with one of these. */
const kFormulaStart = /^[=+\-@\t\r]/;

/** The field as written: a formula-looking text led by "'", quoted where it must be. */
export function csvField(cell: Cell): string {
  let field: string;
  if (cell.kind === 'number') return numberText(cell.number.text);
  if (cell.kind === 'date') return dayText(cell.date);
  if (cell.kind === 'empty') return '';
  field = cell.text;
  if (kFormulaStart.test(field)) field = `'${field}`;
  return /[;"\r\n]/.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}

/** The table as a CSV for a Spanish spreadsheet: UTF-8 with a BOM, ";" between fields, CRLF. */
export function toCsv(table: ExportTable): string {
  const line = (fields: readonly string[]) => fields.join(';');
  const head = line(table.headers.map((h) => csvField({ kind: 'text', text: h })));
  const body = table.rows.map((row) => line(row.map(csvField)));
  return `\uFEFF${[head, ...body].join('\r\n')}\r\n`;
}
