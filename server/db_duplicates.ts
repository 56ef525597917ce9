import type { DuplicateWarning, InvoiceRow } from './db_rows.ts';
import type { Sql } from './db_sql.ts';

/** A listed invoice names at most this many of the invoices it repeats, of each kind. */
export const kMaxDuplicateWarnings = 50;

/** The "numero_factura" that duplicates are found by: a non-empty text, or null. */
export function duplicateKeyOf(dataText: string): string | null {
  try {
    const data: unknown = JSON.parse(dataText);
    const n =
      typeof data === 'object' && data !== null
        ? (data as Record<string, unknown>).numero_factura
        : undefined;
    return typeof n === 'string' && n !== '' ? n : null;
  } catch {
    return null;
  }
}

/**
 * For each row, the other invoices of its account, not discarded, with its "numero_factura" or
 * its very file: found through an index when asked, so a change never has to touch the others.
 */
export function duplicatesOf(
  sql: Sql,
  rows: readonly InvoiceRow[],
): Map<number, DuplicateWarning[]> {
  const byNumber = sql.db.prepare(
    `SELECT id, folder_id FROM invoices INDEXED BY invoices_by_number
     WHERE organization_id = ? AND duplicate_key = ? AND descartada = 0 ORDER BY id LIMIT ?`,
  );
  const byFile = sql.db.prepare(
    `SELECT id, folder_id FROM invoices INDEXED BY invoices_by_file
     WHERE organization_id = ? AND sha256 = ? AND descartada = 0 ORDER BY id LIMIT ?`,
  );
  type Same = readonly { id: number; folder_id: number }[];
  const cache = new Map<string, Same>();
  const same = (field: DuplicateWarning['field'], row: InvoiceRow, key: string | null): Same => {
    if (key === null) return [];
    const cacheKey = `${field}\u0000${row.organization_id}\u0000${key}`;
    let found = cache.get(cacheKey);
    if (found === undefined) {
      const query = field === 'archivo' ? byFile : byNumber;
      found = query.all(row.organization_id, key, kMaxDuplicateWarnings + 1) as unknown as Same;
      cache.set(cacheKey, found);
    }
    return found;
  };
  const result = new Map<number, DuplicateWarning[]>();
  for (const row of rows) {
    const warnings: DuplicateWarning[] = [];
    for (const [field, key] of [
      ['numero_factura', row.duplicate_key],
      ['archivo', row.sha256],
    ] as const) {
      // Each kind within its own bound: fifty of one number never hide that the same file exists.
      const others = same(field, row, key).filter((other) => other.id !== row.id);
      for (const other of others.slice(0, kMaxDuplicateWarnings)) {
        warnings.push({
          field,
          conflicting_invoice_id: other.id,
          unique_type: other.folder_id === row.folder_id ? 'folder' : 'global',
        });
      }
    }
    result.set(row.id, warnings);
  }
  return result;
}
