import type { InvoiceHistory } from '@/core/models/invoice_history';
import { dataText } from '@/core/utils/data_text';
import { isoToDisplayLong } from '@/core/utils/date_utils';
import { isJsonArray, isJsonObject, type JsonValue } from '@/core/utils/json';

/** "numero_factura" → "Numero Factura": blanks for "_", each word's first letter in capitals. */
export function formatKey(key: string): string {
  return key
    .replaceAll('_', ' ')
    .split(' ')
    .map((piece) => (piece === '' ? '' : piece[0]!.toUpperCase() + piece.slice(1)))
    .join(' ');
}

/** The text of a data row; none for null (the row is then hidden), a list's items joined. */
export function formatValue(value: JsonValue): string | undefined {
  if (value === null) return undefined;
  if (isJsonArray(value)) return value.map(dataText).join(', ');
  return dataText(value);
}

/** The text of an edit field or cell: what was typed, or the loaded value's text form. */
export function fieldText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : dataText(value);
}

/** "Total Con Iva: null → 121.5" for each member of `changes` whose value is an object. */
export function changeLines(entry: InvoiceHistory): string[] {
  const lines: string[] = [];
  for (const [key, change] of entry.changes ?? []) {
    if (!isJsonObject(change)) continue;
    const side = (name: string) => dataText(change.get(name) ?? null);
    lines.push(`${formatKey(key)}: ${side('old')} → ${side('new')}`);
  }
  return lines;
}

export function historyTitle(entry: InvoiceHistory, lines: readonly string[]): string {
  if (entry.isCreated) return 'Factura creada';
  return lines.length > 0 ? 'Datos modificados' : 'Sin cambios en datos';
}

/** "{date} · {user}", the user "Sistema" when the service made the change. */
export function historySubtitle(entry: InvoiceHistory): string {
  return `${isoToDisplayLong(entry.historyDate) ?? ''} · ${entry.historyUser ?? 'Sistema'}`;
}
