/*
 * Reads one invoice from the service's JSON, fills in defaults for what is missing, and keeps it
 * as a frozen object that can be written back. `Invoice.fromJson` and `copyWith` both end in the
 * private constructor, so each invoice is frozen and owns its list of warnings. The status getters
 * are worked out from the stored strings on each read and are not written by `toJson`.
 */
import {
  asBoolean,
  asInt64,
  asObject,
  asString,
  listOf,
  optional,
  required,
} from '@/core/utils/json_readers';
import { JsonNumber, jsonObject, type JsonObject, type JsonValue } from '@/core/utils/json';

/**
 * Shared by the invoices read without `data`, so it must not be written to: freezing an invoice
 * does not stop changes inside a Map.
 */
const EMPTY_DATA: JsonObject = new Map();

/** One suspected duplicate: a value of this invoice that repeats one of another invoice. */
export class DuplicateWarning {
  readonly field: string;
  readonly conflictingInvoiceId: bigint;
  /** "global" is account-wide; anything else means within the same folder. */
  readonly uniqueType: string;

  private constructor(field: string, conflictingInvoiceId: bigint, uniqueType: string) {
    this.field = field;
    this.conflictingInvoiceId = conflictingInvoiceId;
    this.uniqueType = uniqueType;
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): DuplicateWarning {
    return new DuplicateWarning(
      required(o, 'field', asString),
      required(o, 'conflicting_invoice_id', asInt64),
      required(o, 'unique_type', asString),
    );
  }

  /** The service's form, which `fromJson` reads back as it was. */
  toJson(): JsonObject {
    return jsonObject([
      ['field', this.field],
      ['conflicting_invoice_id', JsonNumber.int(this.conflictingInvoiceId)],
      ['unique_type', this.uniqueType],
    ]);
  }
}

/** The entries whose value is present. */
const present = (entries: readonly (readonly [string, JsonValue | undefined])[]) =>
  jsonObject(entries.filter((e): e is [string, JsonValue] => e[1] !== undefined));

/**
 * Leaves out the methods of `Invoice`. Getters remain, because to the type system they look like
 * plain properties.
 */
type InvoiceFields = {
  readonly [
    K in keyof Invoice as Invoice[K] extends (...args: never[]) => unknown ? never : K
  ]: Invoice[K];
};

/** One uploaded document and what the service extracted from it. */
export class Invoice {
  readonly id: bigint;
  readonly folderId: bigint;
  readonly originalFilename: string;
  readonly status: string;
  readonly confirmationStatus: string;
  readonly descartada: boolean;
  readonly modificadaManualmente: boolean;
  /** Extracted values in the order received. */
  readonly data: JsonObject;
  readonly duplicateWarnings: readonly DuplicateWarning[];
  readonly errorMessage: string | undefined;
  readonly notes: string | undefined;
  readonly createdAt: string;
  readonly processedAt: string | undefined;

  /**
   * Takes the getters out of the argument: those starting with "is" by pattern, `hasDuplicates` by
   * name. A new getter named otherwise must be added here, and a stored field must not start with
   * "is", or it would be dropped from this type.
   */
  private constructor(f: Omit<InvoiceFields, `is${string}` | 'hasDuplicates'>) {
    this.id = f.id;
    this.folderId = f.folderId;
    this.originalFilename = f.originalFilename;
    this.status = f.status;
    this.confirmationStatus = f.confirmationStatus;
    this.descartada = f.descartada;
    this.modificadaManualmente = f.modificadaManualmente;
    this.data = f.data;
    // A copy is frozen, so the array passed in is left as it was.
    this.duplicateWarnings = Object.freeze([...f.duplicateWarnings]);
    this.errorMessage = f.errorMessage;
    this.notes = f.notes;
    this.createdAt = f.createdAt;
    this.processedAt = f.processedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue | undefined): Invoice {
    const o = asObject(json, 'invoice');
    // Just the two ids are required. An invoice without status members counts as pending and not
    // confirmed, since the defaults are "pending" and "por_confirmar".
    return new Invoice({
      id: required(o, 'id', asInt64),
      folderId: required(o, 'folder_id', asInt64),
      originalFilename: optional(o, 'original_filename', asString, ''),
      status: optional(o, 'status', asString, 'pending'),
      confirmationStatus: optional(o, 'confirmation_status', asString, 'por_confirmar'),
      descartada: optional(o, 'descartada', asBoolean, false),
      modificadaManualmente: optional(o, 'modificada_manualmente', asBoolean, false),
      data: optional(o, 'data', asObject, EMPTY_DATA),
      duplicateWarnings: optional(o, 'duplicate_warnings', listOf(DuplicateWarning.fromJson), []),
      errorMessage: optional(o, 'error_message', asString, undefined),
      notes: optional(o, 'notes', asString, undefined),
      createdAt: optional(o, 'created_at', asString, ''),
      processedAt: optional(o, 'processed_at', asString, undefined),
    });
  }

  /** The service's form, which `fromJson` reads back as it was (kept copies are written so). */
  toJson(): JsonObject {
    // Defaults are written out like received values: an invoice read without a status is written
    // with "pending" and reads back equal. Undefined members such as `notes` lose their key. The
    // ids go through `JsonNumber.int` because this `present`, unlike the one for folders, takes no
    // bigint.
    return present([
      ['id', JsonNumber.int(this.id)],
      ['folder_id', JsonNumber.int(this.folderId)],
      ['original_filename', this.originalFilename],
      ['status', this.status],
      ['confirmation_status', this.confirmationStatus],
      ['descartada', this.descartada],
      ['modificada_manualmente', this.modificadaManualmente],
      ['data', this.data],
      ['duplicate_warnings', this.duplicateWarnings.map((w) => w.toJson())],
      ['error_message', this.errorMessage],
      ['notes', this.notes],
      ['created_at', this.createdAt],
      ['processed_at', this.processedAt],
    ]);
  }

  /**
   * Builds a new invoice, as this one is frozen. `??` falls back just on null or undefined, so
   * `descartada: false` does replace true. For the same reason a change cannot blank a member. The
   * spread copies the stored fields and not the getters, which live on the prototype, so a copy
   * with "confirmada" answers `isConfirmed` from its own value. `data` is shared with the
   * original.
   */
  copyWith(changes: {
    confirmationStatus?: string;
    folderId?: bigint;
    descartada?: boolean;
  }): Invoice {
    return new Invoice({
      ...this,
      confirmationStatus: changes.confirmationStatus ?? this.confirmationStatus,
      folderId: changes.folderId ?? this.folderId,
      descartada: changes.descartada ?? this.descartada,
    });
  }

  get isConfirmed(): boolean {
    return this.confirmationStatus === 'confirmada';
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  /**
   * Covers both waiting and being processed. A status outside the four strings tested by these
   * getters makes `isPending`, `isCompleted` and `isError` all false, so callers need a case for
   * none of them.
   */
  get isPending(): boolean {
    return this.status === 'pending' || this.status === 'processing';
  }

  get isError(): boolean {
    return this.status === 'error';
  }

  get hasDuplicates(): boolean {
    return this.duplicateWarnings.length > 0;
  }
}
