import type { FastifyRequest } from 'fastify';

import type { Database, DuplicateWarning, InvoiceRow } from './db.ts';
import { HttpError, accountOf, idParam } from './http.ts';
import { RawJson } from './json_text.ts';

/** An invoice as the service answers it. */
export function invoiceJson(row: InvoiceRow, warnings: readonly DuplicateWarning[]) {
  return {
    id: row.id,
    folder_id: row.folder_id,
    original_filename: row.original_filename,
    status: row.status,
    confirmation_status: row.confirmation_status,
    descartada: row.descartada === 1,
    modificada_manualmente: row.modificada_manualmente === 1,
    data: new RawJson(row.data),
    duplicate_warnings: warnings,
    error_message: row.error_message,
    notes: row.notes,
    created_at: row.created_at,
    processed_at: row.processed_at,
  };
}

/** Each row as answered, with its duplicate warnings. */
export function answerRows(db: Database, rows: readonly InvoiceRow[]) {
  const warnings = db.duplicatesOf(rows);
  return rows.map((row) => invoiceJson(row, warnings.get(row.id) ?? []));
}

export const answerRow = (db: Database, row: InvoiceRow) => answerRows(db, [row])[0]!;

/** The invoice the path names, of the signed-in account; a 404 for any other. */
export function findInvoice(db: Database, request: FastifyRequest): InvoiceRow {
  const id = idParam((request.params as { id?: string }).id);
  const row = db.invoice(accountOf(request).organization_id, id);
  if (row === undefined) throw new HttpError(404, 'No encontrado.');
  return row;
}

/** A query key's value; the last one when it is given several times. */
export function one(query: unknown, key: string): string | undefined {
  const v = (query as Record<string, unknown>)[key];
  return Array.isArray(v) ? (v.at(-1) as string | undefined) : (v as string | undefined);
}
