/*
 * Updates an invoice and writes down what changed, comparing the row the caller read with the
 * requested change. Data is compared key by key and the tracked columns one by one; the
 * differences then go into a single history entry, stored in the same transaction as the update.
 */
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../src/core/utils/json.ts';
import type { Database, InvoiceChange, InvoiceRow } from './db.ts';
import { searchTextOf } from './search_text.ts';

export const nowIso = (): string => new Date().toISOString();

type Tracked =
  'status' | 'confirmation_status' | 'descartada' | 'folder_id' | 'notes' | 'error_message';
/**
 * Only keys listed here are compared, so a name added to the type alone would never reach the
 * history.
 */
const TRACKED: readonly Tracked[] = [
  'status',
  'confirmation_status',
  'descartada',
  'folder_id',
  'notes',
  'error_message',
];

/**
 * Gives a column the form it has in the history: the 0 or 1 of `descartada` becomes a boolean, and
 * a number such as a folder id goes through its text to become a JSON value.
 */
function plainValue(key: Tracked, value: InvoiceRow[Tracked]): JsonValue {
  if (key === 'descartada') return value === 1;
  if (value === null || typeof value === 'string') return value;
  return decodeJson(String(value));
}

/**
 * Applies a change to an invoice and records it in the history: one "~" entry whose "changes"
 * hold old and new of every data key and tracked field that differs. `user` is the name of the
 * person, or null for the service's own work.
 */
export function changeInvoice(
  db: Database,
  before: InvoiceRow,
  change: InvoiceChange,
  user: string | null,
): InvoiceRow {
  const changes = new Map<string, JsonValue>();
  const pair = (old: JsonValue, now: JsonValue) =>
    new Map<string, JsonValue>([
      ['old', old],
      ['new', now],
    ]);
  if (change.data !== undefined && change.data !== before.data) {
    const oldData = decodeJson(before.data);
    const newData = decodeJson(change.data);
    if (isJsonObject(oldData) && isJsonObject(newData)) {
      // Keys of both sides are visited, so a removed key is recorded with a new value of null. A
      // missing key and a null one count as equal: going from {"a":null} to {} records nothing.
      for (const key of new Set([...oldData.keys(), ...newData.keys()])) {
        const o = oldData.get(key) ?? null;
        const n = newData.get(key) ?? null;
        // Values may be nested lists or maps, which `!==` would compare by identity; their encoded
        // text compares the content.
        if (encodeJson(o) !== encodeJson(n)) changes.set(key, pair(o, n));
      }
    }
  }
  for (const key of TRACKED) {
    const next = change[key];
    // Undefined means the change does not touch the field, while null is a value that clears it.
    if (next !== undefined && next !== before[key]) {
      changes.set(key, pair(plainValue(key, before[key]), plainValue(key, next)));
    }
  }
  // The search text is derived from the data, so both are written in one update.
  const full: InvoiceChange =
    change.data === undefined
      ? change
      : { ...change, search_text: searchTextOf(before.original_filename, change.data) };
  db.transaction(() => {
    db.updateInvoice(before.id, full);
    if (changes.size > 0) {
      db.addHistory({
        invoice_id: before.id,
        history_date: nowIso(),
        history_type: '~',
        history_user: user,
        changes: encodeJson(changes),
      });
    }
  });
  return db.invoiceById(before.id)!;
}
