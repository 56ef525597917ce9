/*
 * Turns the service's folder JSON into frozen `Folder` objects, each holding its extraction
 * fields, and writes them back in the same form. Reading goes through the static `fromJson`
 * methods, since the constructors are private; writing goes through `toJson`, where `present`
 * drops members without a value. The JSON keys are spelled out in both directions, so a new member
 * has to be added to both.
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

/** The members whose value is present, as the service writes them. */
const present = (entries: readonly (readonly [string, JsonValue | bigint | undefined])[]) =>
  jsonObject(
    entries.flatMap(([key, value]): [string, JsonValue][] =>
      value === undefined ? [] : [[key, typeof value === 'bigint' ? JsonNumber.int(value) : value]],
    ),
  );

/** A data field the service extracts for the invoices of a folder. */
export class ExtractionField {
  /**
   * A bigint, because a 64-bit id can exceed 2^53 - 1, beyond which a number loses exactness.
   */
  readonly id: bigint;
  readonly name: string;
  readonly dataType: string | undefined;
  readonly order: bigint | undefined;

  private constructor(
    id: bigint,
    name: string,
    dataType: string | undefined,
    order: bigint | undefined,
  ) {
    this.id = id;
    this.name = name;
    this.dataType = dataType;
    this.order = order;
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ExtractionField {
    return new ExtractionField(
      required(o, 'id', asInt64),
      required(o, 'name', asString),
      optional(o, 'data_type', asString, undefined),
      optional(o, 'order', asInt64, undefined),
    );
  }

  toJson(): JsonObject {
    return present([
      ['id', this.id],
      ['name', this.name],
      ['data_type', this.dataType],
      ['order', this.order],
    ]);
  }
}

/** A folder of the account. */
export class Folder {
  readonly id: bigint;
  readonly name: string;
  readonly description: string | undefined;
  readonly esGasto: boolean | undefined;
  readonly classificationPriority: bigint | undefined;
  readonly invoiceCount: bigint | undefined;
  readonly fields: readonly ExtractionField[];

  private constructor(f: Omit<Folder, 'toJson'>) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.esGasto = f.esGasto;
    this.classificationPriority = f.classificationPriority;
    this.invoiceCount = f.invoiceCount;
    // Copied before freezing, so the array passed in stays writable for its owner, and later
    // changes to it do not reach the folder.
    this.fields = Object.freeze([...f.fields]);
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): Folder {
    // `ExtractionField.fromJson` is handed over unbound, which works because it names its class
    // and does not use `this`.
    return new Folder({
      id: required(o, 'id', asInt64),
      name: required(o, 'name', asString),
      description: optional(o, 'description', asString, undefined),
      esGasto: optional(o, 'es_gasto', asBoolean, undefined),
      classificationPriority: optional(o, 'classification_priority', asInt64, undefined),
      invoiceCount: optional(o, 'invoice_count', asInt64, undefined),
      fields: optional(o, 'fields', listOf(ExtractionField.fromJson), []),
    });
  }

  /** The service's form, which `fromJson` reads back as it was (the kept copy is written so). */
  toJson(): JsonObject {
    // `fields` is an array even when the answer had none, so it is written as an empty list,
    // whereas an undefined description leaves its key out.
    return present([
      ['id', this.id],
      ['name', this.name],
      ['description', this.description],
      ['es_gasto', this.esGasto],
      ['classification_priority', this.classificationPriority],
      ['invoice_count', this.invoiceCount],
      ['fields', this.fields.map((f) => f.toJson())],
    ]);
  }
}

/** The folder list answer: a plain array of folder objects. */
export function foldersFromJson(json: Parameters<typeof asObject>[0]): readonly Folder[] {
  return listOf(Folder.fromJson)(json, 'folders');
}
