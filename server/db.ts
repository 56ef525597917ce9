import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import { join } from 'node:path';

import { searchFold, searchTextOf } from './search_text.ts';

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

export interface UserRow {
  readonly id: number;
  readonly organization_id: number;
  readonly email: string;
  readonly username: string;
  readonly first_name: string;
  readonly last_name: string;
  readonly password_hash: string;
  readonly is_active: number;
  readonly is_staff: number;
  readonly role: string;
  readonly cif: string | null;
}

export interface FolderRow {
  readonly id: number;
  readonly organization_id: number;
  readonly name: string;
  readonly description: string | null;
  readonly es_gasto: number | null;
  readonly classification_priority: number;
  readonly keywords: string;
}

export interface FieldRow {
  readonly id: number;
  readonly folder_id: number;
  readonly name: string;
  readonly data_type: string;
  readonly order: number;
}

export interface InvoiceRow {
  readonly id: number;
  readonly organization_id: number;
  readonly folder_id: number;
  readonly original_filename: string;
  readonly stored_name: string;
  readonly media_type: string;
  readonly status: string;
  readonly confirmation_status: string;
  readonly descartada: number;
  readonly modificada_manualmente: number;
  readonly data: string;
  /** No longer kept up to date: warnings are found when asked (`duplicatesOf`). */
  readonly duplicate_warnings: string;
  /** The "numero_factura" text, kept beside the data for the duplicates' index. */
  readonly duplicate_key: string | null;
  readonly error_message: string | null;
  readonly notes: string | null;
  readonly search_text: string;
  readonly auto_classify: number;
  readonly created_at: string;
  readonly created_ms: number;
  readonly processed_at: string | null;
  readonly queued_data: string | null;
  readonly queued_folder_id: number | null;
  readonly sha256: string | null;
}

export interface HistoryRow {
  readonly history_id: number;
  readonly invoice_id: number;
  readonly history_date: string;
  readonly history_type: string;
  readonly history_user: string | null;
  readonly changes: string | null;
}

export interface InvoiceQuery {
  readonly folderId?: number;
  readonly status?: string;
  readonly confirmationStatus?: string;
  readonly showDiscarded: boolean;
  readonly fromMs?: number;
  /** Exclusive upper bound. */
  readonly toMs?: number;
  readonly search?: string;
  readonly limit: number;
  readonly offset: number;
}

export type InvoiceChange = Partial<
  Omit<
    InvoiceRow,
    'id' | 'organization_id' | 'created_at' | 'created_ms' | 'duplicate_warnings' | 'duplicate_key'
  >
>;

/** One other invoice of the account with the same "numero_factura", or the same file. */
export type DuplicateWarning = {
  readonly field: 'numero_factura' | 'archivo';
  readonly conflicting_invoice_id: number;
  readonly unique_type: 'folder' | 'global';
};

/** The data folder's version from which search texts are folded (PRAGMA user_version). */
const kFoldedSearch = 1;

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

/** How long a write waits for another process's lock: the wait blocks every request. */
const kBusyTimeoutMs = 100;

export interface DatabaseOptions {
  /** A cap on the file's size in pages (4 KiB each): a small disk. */
  readonly maxPageCount?: number;
}

const sqliteCode = (error: unknown): number =>
  (((error as { errcode?: unknown } | null)?.errcode as number | undefined) ?? 0) & 0xff;

/** SQLite could not take the write lock in time: worth trying again shortly. */
export const isBusy = (error: unknown): boolean => sqliteCode(error) === 5;

/** The disk (or the database's cap) is full. */
export const isFull = (error: unknown): boolean => sqliteCode(error) === 13;

/** The service's database: one SQLite file in the data folder, in WAL mode. */
export class Database {
  readonly #db: DatabaseSync;

  constructor(dataDir: string, options: DatabaseOptions = {}) {
    this.#db = new DatabaseSync(join(dataDir, 'orvalia.sqlite'));
    this.#db.exec(
      `PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = ${kBusyTimeoutMs};`,
    );
    this.#db.exec(SCHEMA);
    this.#addDuplicateKeys();
    this.#addLaterColumns();
    this.#foldSearchTexts();
    if (options.maxPageCount !== undefined) {
      this.#db.exec(`PRAGMA max_page_count = ${Math.trunc(options.maxPageCount)}`);
    }
  }

  /** Data folders from before accent-blind search: each invoice's search text is made again. */
  #foldSearchTexts(): void {
    const version = this.#get<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0;
    if (version >= kFoldedSearch) return;
    this.transaction(() => {
      const set = this.#db.prepare('UPDATE invoices SET search_text = ? WHERE id = ?');
      for (const row of this.#db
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
      this.#db.exec(`PRAGMA user_version = ${kFoldedSearch}`);
    });
  }

  /** Data folders from before the duplicate key get it, filled from each invoice's data. */
  #addDuplicateKeys(): void {
    const columns = this.#all<{ name: string }>('PRAGMA table_info(invoices)');
    if (!columns.some((c) => c.name === 'duplicate_key')) {
      this.transaction(() => {
        this.#db.exec('ALTER TABLE invoices ADD COLUMN duplicate_key TEXT');
        const set = this.#db.prepare('UPDATE invoices SET duplicate_key = ? WHERE id = ?');
        for (const row of this.#db.prepare('SELECT id, data FROM invoices').iterate()) {
          const { id, data } = row as { id: number; data: string };
          set.run(duplicateKeyOf(data), id);
        }
      });
    }
    this.#db.exec(
      `CREATE INDEX IF NOT EXISTS invoices_by_number ON invoices(organization_id, duplicate_key, id)
       WHERE descartada = 0 AND duplicate_key IS NOT NULL`,
    );
  }

  #addLaterColumns(): void {
    const columns = new Set(
      this.#all<{ name: string }>('PRAGMA table_info(invoices)').map((c) => c.name),
    );
    for (const [name, type] of kLaterColumns) {
      if (!columns.has(name)) this.#db.exec(`ALTER TABLE invoices ADD COLUMN ${name} ${type}`);
    }
    this.#db.exec(
      `CREATE INDEX IF NOT EXISTS invoices_by_file ON invoices(organization_id, sha256, id)
       WHERE descartada = 0 AND sha256 IS NOT NULL`,
    );
    // Where a key's upload went: a folder ("folder:3") or the automatic batch ("auto"). Keys kept
    // from before say nothing (null) and answer as they did.
    const keyColumns = this.#all<{ name: string }>('PRAGMA table_info(idempotency_keys)');
    if (!keyColumns.some((c) => c.name === 'target')) {
      this.#db.exec('ALTER TABLE idempotency_keys ADD COLUMN target TEXT');
    }
  }

  close(): void {
    this.#db.close();
  }

  /** All of `work` or none of it; a transaction begun inside another is part of it. */
  transaction<T>(work: () => T): T {
    if (this.#db.isTransaction) return work();
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.#db.exec('COMMIT');
      return result;
    } catch (error) {
      // After a full disk SQLite has already rolled back: the first error is the one to tell.
      if (this.#db.isTransaction) this.#db.exec('ROLLBACK');
      throw error;
    }
  }

  #all<T>(sql: string, ...params: SQLInputValue[]): T[] {
    return this.#db.prepare(sql).all(...params) as T[];
  }

  #get<T>(sql: string, ...params: SQLInputValue[]): T | undefined {
    return this.#db.prepare(sql).get(...params) as T | undefined;
  }

  #insert(sql: string, ...params: SQLInputValue[]): number {
    return Number(this.#db.prepare(sql).run(...params).lastInsertRowid);
  }

  // Accounts

  createOrganization(name: string, cif: string | null): number {
    return this.#insert('INSERT INTO organizations (name, cif) VALUES (?, ?)', name, cif);
  }

  createUser(u: Omit<UserRow, 'id' | 'cif'>): number {
    return this.#insert(
      `INSERT INTO users (organization_id, email, username, first_name, last_name, password_hash, is_active, is_staff, role)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      u.organization_id,
      u.email,
      u.username,
      u.first_name,
      u.last_name,
      u.password_hash,
      u.is_active,
      u.is_staff,
      u.role,
    );
  }

  userByEmail(email: string): UserRow | undefined {
    return this.#get<UserRow>(
      'SELECT u.*, o.cif AS cif FROM users u JOIN organizations o ON o.id = u.organization_id WHERE u.email = ?',
      email,
    );
  }

  user(id: number): UserRow | undefined {
    return this.#get<UserRow>(
      'SELECT u.*, o.cif AS cif FROM users u JOIN organizations o ON o.id = u.organization_id WHERE u.id = ?',
      id,
    );
  }

  userCount(): number {
    return this.#get<{ n: number }>('SELECT COUNT(*) AS n FROM users')!.n;
  }

  revokeToken(jti: string, expiresAt: number): void {
    this.#db
      .prepare('INSERT OR IGNORE INTO revoked_tokens (jti, expires_at) VALUES (?, ?)')
      .run(jti, expiresAt);
  }

  isRevoked(jti: string): boolean {
    return this.#get('SELECT 1 AS x FROM revoked_tokens WHERE jti = ?', jti) !== undefined;
  }

  // Folders

  createFolder(
    f: Omit<FolderRow, 'id'>,
    fields: readonly { readonly name: string; readonly data_type: string }[],
  ): number {
    return this.transaction(() => {
      const id = this.#insert(
        `INSERT INTO folders (organization_id, name, description, es_gasto, classification_priority, keywords)
         VALUES (?, ?, ?, ?, ?, ?)`,
        f.organization_id,
        f.name,
        f.description,
        f.es_gasto,
        f.classification_priority,
        f.keywords,
      );
      fields.forEach((field, i) =>
        this.#insert(
          'INSERT INTO extraction_fields (folder_id, name, data_type, "order") VALUES (?, ?, ?, ?)',
          id,
          field.name,
          field.data_type,
          i + 1,
        ),
      );
      return id;
    });
  }

  folders(orgId: number): FolderRow[] {
    return this.#all<FolderRow>(
      'SELECT * FROM folders WHERE organization_id = ? ORDER BY id',
      orgId,
    );
  }

  folder(orgId: number, id: number): FolderRow | undefined {
    return this.#get<FolderRow>(
      'SELECT * FROM folders WHERE organization_id = ? AND id = ?',
      orgId,
      id,
    );
  }

  fields(folderId: number): FieldRow[] {
    return this.#all<FieldRow>(
      'SELECT * FROM extraction_fields WHERE folder_id = ? ORDER BY "order", id',
      folderId,
    );
  }

  invoiceCounts(orgId: number): Map<number, number> {
    const rows = this.#all<{ folder_id: number; n: number }>(
      'SELECT folder_id, COUNT(*) AS n FROM invoices WHERE organization_id = ? AND descartada = 0 GROUP BY folder_id',
      orgId,
    );
    return new Map(rows.map((r) => [r.folder_id, r.n]));
  }

  // Invoices

  insertInvoice(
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
    return this.#insert(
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

  // Idempotency keys

  /** What an upload under `key` made within the last `maxAgeMs`, if one did. */
  idempotentUpload(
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
    this.#db.prepare('DELETE FROM idempotency_keys WHERE created_ms <= ?').run(nowMs - maxAgeMs);
    const row = this.#get<{ sha256: string; target: string | null; invoice_ids: string }>(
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

  rememberUpload(
    orgId: number,
    key: string,
    sha256: string,
    target: string,
    invoiceIds: readonly number[],
    nowMs: number,
  ): void {
    this.#db
      .prepare(
        'INSERT INTO idempotency_keys (organization_id, key, sha256, target, invoice_ids, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(orgId, key, sha256, target, JSON.stringify(invoiceIds), nowMs);
  }

  invoice(orgId: number, id: number): InvoiceRow | undefined {
    return this.#get<InvoiceRow>(
      'SELECT * FROM invoices WHERE organization_id = ? AND id = ?',
      orgId,
      id,
    );
  }

  invoiceById(id: number): InvoiceRow | undefined {
    return this.#get<InvoiceRow>('SELECT * FROM invoices WHERE id = ?', id);
  }

  updateInvoice(id: number, change: InvoiceChange): void {
    const columns: Record<string, SQLInputValue> = { ...change };
    if (change.data !== undefined) columns.duplicate_key = duplicateKeyOf(change.data);
    const keys = Object.keys(columns);
    if (keys.length === 0) return;
    const values = keys.map((k) => columns[k]!);
    this.#db
      .prepare(`UPDATE invoices SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`)
      .run(...values, id);
  }

  /** The document names that invoices refer to. */
  storedNames(): string[] {
    return this.#all<{ stored_name: string }>('SELECT stored_name FROM invoices').map(
      (r) => r.stored_name,
    );
  }

  unfinishedInvoices(): InvoiceRow[] {
    return this.#all<InvoiceRow>(
      "SELECT * FROM invoices WHERE status IN ('pending', 'processing') ORDER BY id",
    );
  }

  /**
   * For each row, the other invoices of its account, not discarded, with its "numero_factura" or
   * its very file: found through an index when asked, so a change never has to touch the others.
   */
  duplicatesOf(rows: readonly InvoiceRow[]): Map<number, DuplicateWarning[]> {
    const byNumber = this.#db.prepare(
      `SELECT id, folder_id FROM invoices INDEXED BY invoices_by_number
       WHERE organization_id = ? AND duplicate_key = ? AND descartada = 0 ORDER BY id LIMIT ?`,
    );
    const byFile = this.#db.prepare(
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

  listInvoices(orgId: number, q: InvoiceQuery): { count: number; rows: InvoiceRow[] } {
    const where = ['organization_id = ?'];
    const params: SQLInputValue[] = [orgId];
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
    add('instr(search_text, ?) > 0', q.search === undefined ? undefined : searchFold(q.search));
    const clause = where.join(' AND ');
    const count = this.#get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM invoices WHERE ${clause}`,
      ...params,
    )!.n;
    const rows = this.#all<InvoiceRow>(
      `SELECT * FROM invoices WHERE ${clause} ORDER BY created_ms DESC, id DESC LIMIT ? OFFSET ?`,
      ...params,
      q.limit,
      q.offset,
    );
    return { count, rows };
  }

  // History

  addHistory(h: Omit<HistoryRow, 'history_id'>): void {
    this.#insert(
      'INSERT INTO history (invoice_id, history_date, history_type, history_user, changes) VALUES (?, ?, ?, ?, ?)',
      h.invoice_id,
      h.history_date,
      h.history_type,
      h.history_user,
      h.changes,
    );
  }

  /** Newest first, the order in which the app shows them. */
  history(invoiceId: number): HistoryRow[] {
    return this.#all<HistoryRow>(
      'SELECT * FROM history WHERE invoice_id = ? ORDER BY history_id DESC',
      invoiceId,
    );
  }
}
