import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../src/core/utils/json.ts';
import type { HistoryRow } from './db_rows.ts';
import type { Sql } from './db_sql.ts';

/** An invoice's history past these folds its oldest changes into one entry. */
export const kMaxHistoryEntries = 200;
export const kMaxHistoryBytes = 1024 * 1024;

export function addHistory(sql: Sql, h: Omit<HistoryRow, 'history_id'>): void {
  sql.insert(
    'INSERT INTO history (invoice_id, history_date, history_type, history_user, changes) VALUES (?, ?, ?, ?, ?)',
    h.invoice_id,
    h.history_date,
    h.history_type,
    h.history_user,
    h.changes,
  );
  boundHistory(sql, h.invoice_id);
}

/** Newest first, the order in which the app shows them; within its bounds. */
export function history(sql: Sql, invoiceId: number): HistoryRow[] {
  // Histories kept from before the bounds are folded when first read.
  boundHistory(sql, invoiceId);
  return sql.all<HistoryRow>(
    'SELECT * FROM history WHERE invoice_id = ? ORDER BY history_id DESC',
    invoiceId,
  );
}

/**
 * Past its bounds, an invoice's oldest changes become one entry holding, for each key, its value
 * before the first of them and after the last. The newest are kept as they are, up to half the
 * bounds, so that the next fold is far off.
 */
export function boundHistory(sql: Sql, invoiceId: number): void {
  const { n, bytes } = sql.get<{ n: number; bytes: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(length(changes)), 0) AS bytes FROM history WHERE invoice_id = ?',
    invoiceId,
  )!;
  if (n <= kMaxHistoryEntries && bytes <= kMaxHistoryBytes) return;
  sql.transaction(() => fold(sql, invoiceId, n));
}

function fold(sql: Sql, invoiceId: number, n: number): void {
  const changes = sql.all<{ history_id: number; size: number }>(
    `SELECT history_id, COALESCE(length(changes), 0) AS size FROM history
     WHERE invoice_id = ? AND history_type <> '+' ORDER BY history_id DESC`,
    invoiceId,
  );
  let keptBytes = 0;
  let kept = 0;
  while (
    kept < changes.length &&
    kept < kMaxHistoryEntries / 2 &&
    keptBytes + changes[kept]!.size <= kMaxHistoryBytes / 2
  ) {
    keptBytes += changes[kept]!.size;
    kept++;
  }
  const folded = changes.slice(kept).reverse();
  if (folded.length < 2 && n <= kMaxHistoryEntries) return;
  const merged = new Map<string, { old: JsonValue; now: JsonValue }>();
  const read = sql.db.prepare('SELECT changes FROM history WHERE history_id = ?');
  for (const { history_id: id } of folded) {
    const text = (read.get(id) as { changes: string | null } | undefined)?.changes ?? null;
    const value = text === null ? null : decodeJson(text);
    if (!isJsonObject(value)) continue;
    for (const [key, pair] of value) {
      if (!isJsonObject(pair)) continue;
      const was = merged.get(key);
      merged.set(key, {
        old: was === undefined ? (pair.get('old') ?? null) : was.old,
        now: pair.get('new') ?? null,
      });
    }
  }
  const entry = new Map<string, JsonValue>();
  for (const [key, { old, now }] of merged) {
    if (encodeJson(old) === encodeJson(now)) continue;
    entry.set(
      key,
      new Map<string, JsonValue>([
        ['old', old],
        ['new', now],
      ]),
    );
  }
  const last = folded.at(-1)!.history_id;
  const drop = sql.db.prepare('DELETE FROM history WHERE history_id = ?');
  for (const { history_id: id } of folded) if (id !== last) drop.run(id);
  // The fold takes the place, date and author of its newest change.
  if (entry.size === 0) drop.run(last);
  else
    sql.db
      .prepare('UPDATE history SET changes = ? WHERE history_id = ?')
      .run(encodeJson(entry), last);
}
