/*
 * Reads and writes the invoices table for the `Database` class, through the `Sql` handed to each
 * function. Two columns are derived on the way in: an insert folds the filename into
 * `search_text`, and an update that carries `data` works out `duplicate_key` again. Listing folds
 * the search words with the same function, so both sides compare in one form. The trigram index is
 * not written here, since the schema's triggers follow `search_text`.
 */
import type { SQLInputValue } from 'node:sqlite';

import { duplicateKeyOf } from './db_duplicates.ts';
import type { InvoiceChange, InvoiceQuery, InvoiceRow } from './db_rows.ts';
import type { Sql } from './db_sql.ts';
import { searchFold } from './search_text.ts';

/**
 * A folder whose invoices are all discarded, or that has none, gets no entry in the map rather
 * than a zero.
 */
export function invoiceCounts(sql: Sql, orgId: number): Map<number, number> {
  const rows = sql.all<{ folder_id: number; n: number }>(
    'SELECT folder_id, COUNT(*) AS n FROM invoices WHERE organization_id = ? AND descartada = 0 GROUP BY folder_id',
    orgId,
  );
  return new Map(rows.map((r) => [r.folder_id, r.n]));
}

export function insertInvoice(
  sql: Sql,
  row: Pick<
    InvoiceRow,
    | 'organization_id'
    | 'folder_id'
    | 'original_filename'
    | 'stored_name'
    | 'media_type'
    | 'auto_classify'
    | 'created_at'
    | 'created_ms'
  > &
    Partial<Pick<InvoiceRow, 'sha256'>>,
): number {
  // Status is left to the table's default, 'pending', so `unfinishedInvoices` returns the new row
  // at once. The queued data and folder start equal to the row's own.
  return sql.insert(
    `INSERT INTO invoices (organization_id, folder_id, original_filename, stored_name, media_type, auto_classify, created_at, created_ms, search_text, queued_data, queued_folder_id, sha256)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, ?)`,
    row.organization_id,
    row.folder_id,
    row.original_filename,
    row.stored_name,
    row.media_type,
    row.auto_classify,
    row.created_at,
    row.created_ms,
    searchFold(row.original_filename),
    row.folder_id,
    row.sha256 ?? null,
  );
}

export function invoice(sql: Sql, orgId: number, id: number): InvoiceRow | undefined {
  return sql.get<InvoiceRow>(
    'SELECT * FROM invoices WHERE organization_id = ? AND id = ?',
    orgId,
    id,
  );
}

export function invoiceById(sql: Sql, id: number): InvoiceRow | undefined {
  return sql.get<InvoiceRow>('SELECT * FROM invoices WHERE id = ?', id);
}

/**
 * The keys of `change` become column names in the SQL text and only the values are bound, so the
 * keys must come from code, never from a request's body.
 */
export function updateInvoice(sql: Sql, id: number, change: InvoiceChange): void {
  const columns: Record<string, SQLInputValue> = { ...change };
  // The key must move with the data, or `duplicatesOf` would look up the old number. `search_text`
  // is not derived here: it changes only when the caller includes it.
  if (change.data !== undefined) columns.duplicate_key = duplicateKeyOf(change.data);
  const keys = Object.keys(columns);
  // Without columns the statement would have an empty SET list, a syntax error.
  if (keys.length === 0) return;
  const values = keys.map((k) => columns[k]!);
  sql.db
    .prepare(`UPDATE invoices SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`)
    .run(...values, id);
}

/** The document names that invoices refer to. */
export function storedNames(sql: Sql): string[] {
  return sql
    .all<{ stored_name: string }>('SELECT stored_name FROM invoices')
    .map((r) => r.stored_name);
}

export function unfinishedInvoices(sql: Sql): InvoiceRow[] {
  return sql.all<InvoiceRow>(
    "SELECT * FROM invoices WHERE status IN ('pending', 'processing') ORDER BY id",
  );
}

export function listInvoices(
  sql: Sql,
  orgId: number,
  q: InvoiceQuery,
): { count: number; rows: InvoiceRow[] } {
  const where = ['organization_id = ?'];
  const params: SQLInputValue[] = [orgId];
  // Condition and value are pushed together, which keeps the placeholders and `params` in the same
  // order.
  const add = (condition: string, value: SQLInputValue | undefined) => {
    if (value === undefined) return;
    where.push(condition);
    params.push(value);
  };
  if (!q.showDiscarded) where.push('descartada = 0');
  add('folder_id = ?', q.folderId);
  add('status = ?', q.status);
  add('confirmation_status = ?', q.confirmationStatus);
  add('created_ms >= ?', q.fromMs);
  add('created_ms < ?', q.toMs);
  const search = q.search === undefined ? undefined : searchFold(q.search);
  // Three characters or more: looked up by their trigrams, as one phrase (an exact substring).
  // Fewer have no trigram to look up, and are compared over the account's own texts.
  const indexed = search !== undefined && [...search].length >= 3;
  // Quotes inside the phrase are doubled, so `a"b` is sent as `"a""b"` and stays text instead of
  // FTS5 syntax.
  if (indexed) add('invoice_search MATCH ?', `"${search.replaceAll('"', '""')}"`);
  else add('instr(search_text, ?) > 0', search);
  // The join is made only for MATCH: both tables have a `search_text` column, so the bare name in
  // `instr` would be ambiguous with it.
  const from = indexed
    ? 'invoices JOIN invoice_search ON invoice_search.rowid = invoices.id'
    : 'invoices';
  if (q.from !== undefined) {
    where.push('(invoices.created_ms, invoices.id) <= (?, ?)');
    params.push(q.from.createdMs, q.from.id);
  }
  const clause = where.join(' AND ');
  // Counts all matches, whatever the page's limit and offset, but starting at `q.from` when that
  // is set.
  const count = sql.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${from} WHERE ${clause}`,
    ...params,
  )!.n;
  // The id breaks ties between equal times, so that pages neither repeat nor skip a row.
  const rows = sql.all<InvoiceRow>(
    `SELECT invoices.* FROM ${from} WHERE ${clause} ORDER BY created_ms DESC, id DESC LIMIT ? OFFSET ?`,
    ...params,
    q.limit,
    q.offset,
  );
  return { count, rows };
}
