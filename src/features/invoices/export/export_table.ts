import type { Folder } from '@/core/models/folder';
import type { Invoice } from '@/core/models/invoice';
import { isoToDate } from '@/core/utils/date_utils';
import { isJsonArray, isJsonObject, JsonNumber, type JsonObject } from '@/core/utils/json';
import { formatKey } from '@/features/invoices/detail/format';
import { statusLook } from '@/features/shared/status_look';

/** One cell: text, a number as the service wrote it, a day, or nothing. */
export type Cell =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'number'; readonly number: JsonNumber }
  | { readonly kind: 'date'; readonly date: Date }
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

/** A data value as a cell: texts and numbers only; anything else is left out of the file. */
function valueCell(value: unknown): Cell {
  if (typeof value === 'string') return text(value);
  if (value instanceof JsonNumber) return { kind: 'number', number: value };
  return kEmpty;
}

function dateCell(iso: string | undefined): Cell {
  const date = iso === undefined ? undefined : isoToDate(iso);
  return date === undefined ? kEmpty : { kind: 'date', date };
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
      dateCell(invoice.createdAt),
      dateCell(invoice.processedAt),
      ...dataKeys.map((key) => valueCell(invoice.data.get(key))),
    ];
    const items = lines ? linesOf(invoice) : [];
    if (items.length === 0) rows.push([...own, ...lineKeys.map(() => kEmpty)]);
    for (const item of items)
      rows.push([...own, ...lineKeys.map((key) => valueCell(item.get(key)))]);
  }
  return { headers, rows };
}
