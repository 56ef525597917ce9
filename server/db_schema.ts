import { searchTextOf } from './search_text.ts';
import { duplicateKeyOf } from './db_duplicates.ts';
import type { Sql } from './db_sql.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS organizations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cif TEXT
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_staff INTEGER NOT NULL DEFAULT 0,
  role TEXT NOT NULL DEFAULT 'member'
);
CREATE TABLE IF NOT EXISTS folders (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  name TEXT NOT NULL,
  description TEXT,
  es_gasto INTEGER,
  classification_priority INTEGER NOT NULL DEFAULT 0,
  keywords TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS extraction_fields (
  id INTEGER PRIMARY KEY,
  folder_id INTEGER NOT NULL REFERENCES folders(id),
  name TEXT NOT NULL,
  data_type TEXT NOT NULL,
  "order" INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  folder_id INTEGER NOT NULL REFERENCES folders(id),
  original_filename TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  media_type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  confirmation_status TEXT NOT NULL DEFAULT 'por_confirmar',
  descartada INTEGER NOT NULL DEFAULT 0,
  modificada_manualmente INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL DEFAULT '{}',
  duplicate_warnings TEXT NOT NULL DEFAULT '[]',
  error_message TEXT,
  notes TEXT,
  search_text TEXT NOT NULL DEFAULT '',
  auto_classify INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  processed_at TEXT
);
CREATE INDEX IF NOT EXISTS invoices_by_org ON invoices(organization_id, created_ms DESC, id DESC);
CREATE TABLE IF NOT EXISTS history (
  history_id INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id),
  history_date TEXT NOT NULL,
  history_type TEXT NOT NULL,
  history_user TEXT,
  changes TEXT
);
CREATE INDEX IF NOT EXISTS history_by_invoice ON history(invoice_id, history_id);
CREATE TABLE IF NOT EXISTS revoked_tokens (
  jti TEXT PRIMARY KEY,
  expires_at REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  key TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  invoice_ids TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (organization_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_by_age ON idempotency_keys(created_ms);
`;

/** Columns added after the first data folders were made: older databases get them on open. */
const kLaterColumns: readonly (readonly [string, string])[] = [
  // The data and folder as the document entered the queue: edits made since then are the user's.
  ['queued_data', 'TEXT'],
  ['queued_folder_id', 'INTEGER'],
  // The stored document's SHA-256, for the warning about the same file sent twice.
  ['sha256', 'TEXT'],
];

/**
 * The data folder's version (PRAGMA user_version): 1 folded the search texts; 2 folds them
 * further (ligatures, full-width letters, "ß") and indexes them by trigrams.
 */
const kSearchIndexed = 2;

/** The tables, and what older data folders need to reach them. */
export function migrate(sql: Sql): void {
  sql.db.exec(SCHEMA);
  addDuplicateKeys(sql);
  addLaterColumns(sql);
  indexSearchTexts(sql);
}

/**
 * The search index: the folded texts by trigram (FTS5), kept by triggers beside the invoices,
 * so that a search looks up its trigrams instead of reading every text. Older data folders have
 * each invoice's search text made again first, then the index built from them.
 */
function indexSearchTexts(sql: Sql): void {
  const version = sql.get<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0;
  if (version >= kSearchIndexed) return;
  sql.transaction(() => {
    sql.db.exec(
      'DROP TRIGGER IF EXISTS invoices_search_insert; DROP TRIGGER IF EXISTS invoices_search_update; DROP TRIGGER IF EXISTS invoices_search_delete; DROP TABLE IF EXISTS invoice_search',
    );
    const set = sql.db.prepare('UPDATE invoices SET search_text = ? WHERE id = ?');
    for (const row of sql.db
      .prepare('SELECT id, original_filename, data FROM invoices')
      .iterate()) {
      const {
        id,
        original_filename: name,
        data,
      } = row as {
        id: number;
        original_filename: string;
        data: string;
      };
      set.run(searchTextOf(name, data), id);
    }
    sql.db.exec(`
      CREATE VIRTUAL TABLE invoice_search USING fts5(
        search_text, content='invoices', content_rowid='id', tokenize='trigram'
      );
      CREATE TRIGGER invoices_search_insert AFTER INSERT ON invoices BEGIN
        INSERT INTO invoice_search (rowid, search_text) VALUES (new.id, new.search_text);
      END;
      CREATE TRIGGER invoices_search_update AFTER UPDATE OF search_text ON invoices BEGIN
        INSERT INTO invoice_search (invoice_search, rowid, search_text)
          VALUES ('delete', old.id, old.search_text);
        INSERT INTO invoice_search (rowid, search_text) VALUES (new.id, new.search_text);
      END;
      CREATE TRIGGER invoices_search_delete AFTER DELETE ON invoices BEGIN
        INSERT INTO invoice_search (invoice_search, rowid, search_text)
          VALUES ('delete', old.id, old.search_text);
      END;
      INSERT INTO invoice_search (invoice_search) VALUES ('rebuild');
      PRAGMA user_version = ${kSearchIndexed};
    `);
  });
}

/** Data folders from before the duplicate key get it, filled from each invoice's data. */
function addDuplicateKeys(sql: Sql): void {
  const columns = sql.all<{ name: string }>('PRAGMA table_info(invoices)');
  if (!columns.some((c) => c.name === 'duplicate_key')) {
    sql.transaction(() => {
      sql.db.exec('ALTER TABLE invoices ADD COLUMN duplicate_key TEXT');
      const set = sql.db.prepare('UPDATE invoices SET duplicate_key = ? WHERE id = ?');
      for (const row of sql.db.prepare('SELECT id, data FROM invoices').iterate()) {
        const { id, data } = row as { id: number; data: string };
        set.run(duplicateKeyOf(data), id);
      }
    });
  }
  sql.db.exec(
    `CREATE INDEX IF NOT EXISTS invoices_by_number ON invoices(organization_id, duplicate_key, id)
     WHERE descartada = 0 AND duplicate_key IS NOT NULL`,
  );
}

function addLaterColumns(sql: Sql): void {
  const columns = new Set(
    sql.all<{ name: string }>('PRAGMA table_info(invoices)').map((c) => c.name),
  );
  for (const [name, type] of kLaterColumns) {
    if (!columns.has(name)) sql.db.exec(`ALTER TABLE invoices ADD COLUMN ${name} ${type}`);
  }
  sql.db.exec(
    `CREATE INDEX IF NOT EXISTS invoices_by_file ON invoices(organization_id, sha256, id)
     WHERE descartada = 0 AND sha256 IS NOT NULL`,
  );
  // Where a key's upload went: a folder ("folder:3") or the automatic batch ("auto"). Keys kept
  // from before say nothing (null) and answer as they did.
  const keyColumns = sql.all<{ name: string }>('PRAGMA table_info(idempotency_keys)');
  if (!keyColumns.some((c) => c.name === 'target')) {
    sql.db.exec('ALTER TABLE idempotency_keys ADD COLUMN target TEXT');
  }
}
