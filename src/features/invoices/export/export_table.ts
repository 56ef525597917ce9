import type { Folder } from '@/core/models/folder';
import type { Invoice } from '@/core/models/invoice';
import { isoToDay, type CalendarDay } from '@/core/utils/date_utils';
import {
  isJsonArray,
  isJsonObject,
  JsonNumber,
  type JsonObject,
  type JsonValue,
} from '@/core/utils/json';
import { dayOf, numberOf } from '@/core/utils/value_reader';
import { formatKey } from '@/features/invoices/detail/format';
import { statusLook } from '@/features/shared/status_look';

/** One cell: text, a number in JSON's digits, a calendar day (the clerk's own), or nothing. */
export type Cell =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'number'; readonly number: JsonNumber }
  | { readonly kind: 'day'; readonly day: CalendarDay }
  | { readonly kind: 'empty' };

export interface ExportTable {
  readonly headers: readonly string[];
  readonly rows: readonly (readonly Cell[])[];
}

const kEmpty: Cell = { kind: 'empty' };
const text = (value: string): Cell => ({ kind: 'text', text: value });

const kFixed = [
  'Archivo',
  'Estado',
  'Confirmación',
  'Descartada',
  'Carpeta',
  'Subida',
  'Procesada',
] as const;

/**
 * A data value as a cell: a text naming a day is that day, one reading as a number (as the sums
 * check reads it) that number; other texts stay text. Anything else is left out of the file.
 */
function valueCell(value: JsonValue | undefined): Cell {
  if (value instanceof JsonNumber) return { kind: 'number', number: value };
  if (typeof value !== 'string') return kEmpty;
  const day = dayOf(value);
  if (day !== undefined) return { kind: 'day', day };
  const number = numberOf(value);
  return number === undefined ? text(value) : { kind: 'number', number };
}

/** A service timestamp as the day the list shows for it. */
function dayCell(iso: string | undefined): Cell {
  const day = iso === undefined ? undefined : isoToDay(iso);
  return day === undefined ? kEmpty : { kind: 'day', day };
}

/** The keys holding texts or numbers, in the order first seen across `objects`. */
function keysOf(objects: readonly JsonObject[]): string[] {
  const keys = new Set<string>();
  for (const o of objects) {
    for (const [key, value] of o) {
      if (typeof value === 'string' || value instanceof JsonNumber) keys.add(key);
    }
  }
  return [...keys];
}

const linesOf = (invoice: Invoice): JsonObject[] => {
  const lines = invoice.data.get('conceptos');
  return isJsonArray(lines) ? lines.filter(isJsonObject) : [];
};

/**
 * The invoices as a table: the fixed columns, then the data's keys that hold texts or numbers
 * (headed as the page labels them); with `lines`, one row per line item, the invoice's columns
 * repeated (an invoice without lines keeps one row).
 */
export function exportTable(
  invoices: readonly Invoice[],
  folders: readonly Folder[],
  lines = false,
): ExportTable {
  const folderNames = new Map(folders.map((f) => [f.id, f.name]));
  const dataKeys = keysOf(invoices.map((i) => i.data));
  const lineKeys = lines ? keysOf(invoices.flatMap(linesOf)) : [];
  const headers = [
    ...kFixed,
    ...dataKeys.map(formatKey),
    ...lineKeys.map((key) => `Línea: ${formatKey(key)}`),
  ];
  const rows: Cell[][] = [];
  for (const invoice of invoices) {
    const own = [
      text(invoice.originalFilename),
      text(statusLook(invoice.status).label),
      text(invoice.isConfirmed ? 'Confirmada' : 'Por confirmar'),
      text(invoice.descartada ? 'Sí' : 'No'),
      text(folderNames.get(invoice.folderId) ?? `#${invoice.folderId}`),
      dayCell(invoice.createdAt),
      dayCell(invoice.processedAt),
      ...dataKeys.map((key) => valueCell(invoice.data.get(key))),
    ];
    const items = lines ? linesOf(invoice) : [];
    if (items.length === 0) rows.push([...own, ...lineKeys.map(() => kEmpty)]);
    for (const item of items)
      rows.push([...own, ...lineKeys.map((key) => valueCell(item.get(key)))]);
  }
  return { headers, rows };
}
