import Papa from 'papaparse';

/** A CSV of the export as rows of fields, its BOM taken off. */
export function csvRows(text: string): string[][] {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
    delimiter: ';',
    newline: '\r\n',
    skipEmptyLines: true,
  });
  if (parsed.errors.length > 0) throw new Error(parsed.errors[0]!.message);
  return parsed.data;
}

/**
 * A CSV field as a Spanish spreadsheet reads it, in the values read-excel-file gives for a cell:
 * the text after a guard, a number with a decimal comma, a day (at UTC midnight), a blank.
 */
export function asRead(field: string): string | number | Date | null {
  if (field === '') return null;
  if (field.startsWith("'")) return field.slice(1);
  if (/^-?\d+(,\d+)?$/.test(field)) return Number(field.replace(',', '.'));
  const day = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(field);
  if (day !== null) return new Date(Date.UTC(+day[3]!, +day[2]! - 1, +day[1]!));
  return field;
}
