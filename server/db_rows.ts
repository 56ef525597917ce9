/**
 * Gives the shapes that pass between the database modules and their callers: rows as SQLite
 * returns them, the filters of a listing, and the changes an update may carry. Flags are numbers
 * and JSON stays as text, so whoever reads a row does the parsing. In a user's row, `cif` comes
 * from the joined organization and is not a column of users.
 */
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
  /**
   * Starts at 1 and follows the order of the fields given to `createFolder`.
   */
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
  /**
   * Zero means not discarded; the duplicate indexes and the folder counts cover only those rows.
   */
  readonly descartada: number;
  readonly modificada_manualmente: number;
  /**
   * A JSON text, '{}' until something is extracted or entered.
   */
  readonly data: string;
  /** No longer kept up to date: warnings are found when asked (`duplicatesOf`). */
  readonly duplicate_warnings: string;
  /** The "numero_factura" text, kept beside the data for the duplicates' index. */
  readonly duplicate_key: string | null;
  readonly error_message: string | null;
  readonly notes: string | null;
  /**
   * Folded text; writing it makes the triggers update the trigram index.
   */
  readonly search_text: string;
  readonly auto_classify: number;
  readonly created_at: string;
  /**
   * Sorts the list and bounds its date filters, with the id for ties.
   */
  readonly created_ms: number;
  readonly processed_at: string | null;
  /**
   * Null in rows that were stored before the column was added.
   */
  readonly queued_data: string | null;
  readonly queued_folder_id: number | null;
  readonly sha256: string | null;
}

export interface HistoryRow {
  readonly history_id: number;
  readonly invoice_id: number;
  readonly history_date: string;
  /**
   * Entries of type '+' are left out when old changes are folded together.
   */
  readonly history_type: string;
  readonly history_user: string | null;
  /**
   * A JSON object that maps each changed key to its `old` and `new` values.
   */
  readonly changes: string | null;
}

export interface InvoiceQuery {
  readonly folderId?: number;
  readonly status?: string;
  readonly confirmationStatus?: string;
  /**
   * True lifts the filter, so discarded invoices are listed beside the others, not alone.
   */
  readonly showDiscarded: boolean;
  readonly fromMs?: number;
  /** Exclusive upper bound. */
  readonly toMs?: number;
  readonly search?: string;
  /** This invoice and those after it in the list's order (newest first). */
  readonly from?: { readonly createdMs: number; readonly id: number };
  readonly limit: number;
  readonly offset: number;
}

/**
 * Leaves out what stays fixed after the insert, and `duplicate_key`, which `updateInvoice` derives
 * from the data.
 */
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
  /**
   * 'folder' when both invoices are in the same folder, 'global' when only the account is shared.
   */
  readonly unique_type: 'folder' | 'global';
};
