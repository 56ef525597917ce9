/*
 * Remembers which invoices an upload key produced, one row per organization and key, so that a
 * repeated upload can be answered from the first. Looking a key up also clears the expired ones.
 */
import type { Sql } from './db_sql.ts';

/** What an upload under `key` made within the last `maxAgeMs`, if one did. */
export function idempotentUpload(
  sql: Sql,
  orgId: number,
  key: string,
  nowMs: number,
  maxAgeMs: number,
):
  | {
      readonly sha256: string;
      readonly target: string | null;
      readonly invoiceIds: readonly number[];
    }
  | undefined {
  // Expired keys of every organization go first, so the lookup needs no age test: at 10000 with a
  // maximum age of 3000, a key made at 7000 goes and one at 7001 stays.
  sql.db.prepare('DELETE FROM idempotency_keys WHERE created_ms <= ?').run(nowMs - maxAgeMs);
  const row = sql.get<{ sha256: string; target: string | null; invoice_ids: string }>(
    'SELECT sha256, target, invoice_ids FROM idempotency_keys WHERE organization_id = ? AND key = ?',
    orgId,
    key,
  );
  return row === undefined
    ? undefined
    : {
        sha256: row.sha256,
        target: row.target,
        invoiceIds: JSON.parse(row.invoice_ids) as number[],
      };
}

export function rememberUpload(
  sql: Sql,
  orgId: number,
  key: string,
  sha256: string,
  target: string,
  invoiceIds: readonly number[],
  nowMs: number,
): void {
  // A plain INSERT: a pair still stored breaks the primary key and throws.
  sql.db
    .prepare(
      'INSERT INTO idempotency_keys (organization_id, key, sha256, target, invoice_ids, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(orgId, key, sha256, target, JSON.stringify(invoiceIds), nowMs);
}
