import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';

import { duplicatesOf } from './db_duplicates.ts';
import * as history from './db_history.ts';
import * as invoices from './db_invoices.ts';
import * as keys from './db_keys.ts';
import type {
  DuplicateWarning,
  FieldRow,
  FolderRow,
  HistoryRow,
  InvoiceChange,
  InvoiceQuery,
  InvoiceRow,
  UserRow,
} from './db_rows.ts';
import { migrate } from './db_schema.ts';
import { Sql } from './db_sql.ts';
import { SearchThread } from './search_thread.ts';

export type * from './db_rows.ts';
export { duplicateKeyOf, kMaxDuplicateWarnings } from './db_duplicates.ts';

type Tail<T extends readonly unknown[]> = T extends readonly [unknown, ...infer R] ? R : never;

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
  readonly #sql: Sql;
  readonly #searches: SearchThread;

  constructor(dataDir: string, options: DatabaseOptions = {}) {
    const path = join(dataDir, 'orvalia.sqlite');
    const db = new DatabaseSync(path);
    this.#searches = new SearchThread(path);
    db.exec(
      `PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = ${kBusyTimeoutMs};`,
    );
    this.#sql = new Sql(db);
    migrate(this.#sql);
    if (options.maxPageCount !== undefined) {
      db.exec(`PRAGMA max_page_count = ${Math.trunc(options.maxPageCount)}`);
    }
  }

  close(): void {
    this.#searches.close();
    this.#sql.db.close();
  }

  /** All of `work` or none of it; a transaction begun inside another is part of it. */
  transaction<T>(work: () => T): T {
    return this.#sql.transaction(work);
  }

  // Accounts

  createOrganization(name: string, cif: string | null): number {
    return this.#sql.insert('INSERT INTO organizations (name, cif) VALUES (?, ?)', name, cif);
  }

  createUser(u: Omit<UserRow, 'id' | 'cif'>): number {
    return this.#sql.insert(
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
    return this.#sql.get<UserRow>(
      'SELECT u.*, o.cif AS cif FROM users u JOIN organizations o ON o.id = u.organization_id WHERE u.email = ?',
      email,
    );
  }

  user(id: number): UserRow | undefined {
    return this.#sql.get<UserRow>(
      'SELECT u.*, o.cif AS cif FROM users u JOIN organizations o ON o.id = u.organization_id WHERE u.id = ?',
      id,
    );
  }

  userCount(): number {
    return this.#sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')!.n;
  }

  revokeToken(jti: string, expiresAt: number): void {
    this.#sql.db
      .prepare('INSERT OR IGNORE INTO revoked_tokens (jti, expires_at) VALUES (?, ?)')
      .run(jti, expiresAt);
  }

  isRevoked(jti: string): boolean {
    return this.#sql.get('SELECT 1 AS x FROM revoked_tokens WHERE jti = ?', jti) !== undefined;
  }

  // Folders

  createFolder(
    f: Omit<FolderRow, 'id'>,
    fields: readonly { readonly name: string; readonly data_type: string }[],
  ): number {
    return this.transaction(() => {
      const id = this.#sql.insert(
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
        this.#sql.insert(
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
    return this.#sql.all<FolderRow>(
      'SELECT * FROM folders WHERE organization_id = ? ORDER BY id',
      orgId,
    );
  }

  folder(orgId: number, id: number): FolderRow | undefined {
    return this.#sql.get<FolderRow>(
      'SELECT * FROM folders WHERE organization_id = ? AND id = ?',
      orgId,
      id,
    );
  }

  fields(folderId: number): FieldRow[] {
    return this.#sql.all<FieldRow>(
      'SELECT * FROM extraction_fields WHERE folder_id = ? ORDER BY "order", id',
      folderId,
    );
  }

  // Invoices

  // Idempotency keys

  // History

  addHistory(h: Omit<HistoryRow, 'history_id'>): void {
    history.addHistory(this.#sql, h);
  }

  /** Newest first, the order in which the app shows them. */
  history(invoiceId: number): HistoryRow[] {
    return history.history(this.#sql, invoiceId);
  }

  // Invoices (db_invoices), their duplicates (db_duplicates) and the uploads' keys (db_keys)

  invoiceCounts(orgId: number): Map<number, number> {
    return invoices.invoiceCounts(this.#sql, orgId);
  }

  insertInvoice(row: Parameters<typeof invoices.insertInvoice>[1]): number {
    return invoices.insertInvoice(this.#sql, row);
  }

  invoice(orgId: number, id: number): InvoiceRow | undefined {
    return invoices.invoice(this.#sql, orgId, id);
  }

  invoiceById(id: number): InvoiceRow | undefined {
    return invoices.invoiceById(this.#sql, id);
  }

  updateInvoice(id: number, change: InvoiceChange): void {
    invoices.updateInvoice(this.#sql, id, change);
  }

  storedNames(): string[] {
    return invoices.storedNames(this.#sql);
  }

  unfinishedInvoices(): InvoiceRow[] {
    return invoices.unfinishedInvoices(this.#sql);
  }

  listInvoices(orgId: number, q: InvoiceQuery): { count: number; rows: InvoiceRow[] } {
    return invoices.listInvoices(this.#sql, orgId, q);
  }

  /** As `listInvoices`; a search runs on a thread of its own, the rest here. */
  async listInvoicesAside(
    orgId: number,
    q: InvoiceQuery,
  ): Promise<{ count: number; rows: InvoiceRow[] }> {
    return q.search === undefined ? this.listInvoices(orgId, q) : this.#searches.list(orgId, q);
  }

  duplicatesOf(rows: readonly InvoiceRow[]): Map<number, DuplicateWarning[]> {
    return duplicatesOf(this.#sql, rows);
  }

  idempotentUpload(orgId: number, key: string, nowMs: number, maxAgeMs: number) {
    return keys.idempotentUpload(this.#sql, orgId, key, nowMs, maxAgeMs);
  }

  rememberUpload(...args: Tail<Parameters<typeof keys.rememberUpload>>): void {
    keys.rememberUpload(this.#sql, ...args);
  }
}
