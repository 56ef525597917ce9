/*
 * Turns the service's account object into a frozen record and back again. Input enters through
 * `fromJson`, which runs a reader over each field before the private constructor copies them, and
 * `toJson` writes the same snake_case keys. The two key lists have to change together, or a value
 * is lost on the way round.
 */
import {
  asBoolean,
  asInt,
  asInt64,
  asObject,
  asString,
  optional,
  required,
} from '@/core/utils/json_readers';
import { JsonNumber, jsonObject, type JsonObject, type JsonValue } from '@/core/utils/json';

/** The signed-in account. */
export class User {
  /**
   * A bigint, since a 64-bit id above 2^53 - 1 could lose digits as a number.
   */
  readonly id: bigint;
  readonly email: string;
  readonly username: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly isActive: boolean | undefined;
  readonly isStaff: boolean | undefined;
  readonly role: string | undefined;
  readonly cif: string | undefined;
  readonly organizationId: number | undefined;

  /**
   * A new data field becomes a required key here, so `fromJson` stops compiling until it supplies
   * one; a new getter or method belongs in the Omit list.
   */
  private constructor(fields: Omit<User, 'displayName' | 'toJson'>) {
    this.id = fields.id;
    this.email = fields.email;
    this.username = fields.username;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.isActive = fields.isActive;
    this.isStaff = fields.isStaff;
    this.role = fields.role;
    this.cif = fields.cif;
    this.organizationId = fields.organizationId;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue | undefined): User {
    const o = asObject(json, 'account');
    return new User({
      id: required(o, 'id', asInt64),
      email: required(o, 'email', asString),
      username: required(o, 'username', asString),
      firstName: optional(o, 'first_name', asString, ''),
      lastName: optional(o, 'last_name', asString, ''),
      isActive: optional(o, 'is_active', asBoolean, undefined),
      isStaff: optional(o, 'is_staff', asBoolean, undefined),
      role: optional(o, 'role', asString, undefined),
      cif: optional(o, 'cif', asString, undefined),
      organizationId: optional(o, 'organization_id', asInt, undefined),
    });
  }

  /** The service's form, which `fromJson` reads back as it was. */
  toJson(): JsonObject {
    const entries: [string, JsonValue | undefined][] = [
      ['id', JsonNumber.int(this.id)],
      ['email', this.email],
      ['username', this.username],
      ['first_name', this.firstName],
      ['last_name', this.lastName],
      ['is_active', this.isActive],
      ['is_staff', this.isStaff],
      ['role', this.role],
      ['cif', this.cif],
      [
        'organization_id',
        this.organizationId === undefined ? undefined : JsonNumber.int(this.organizationId),
      ],
    ];
    // Only undefined is dropped: a missing role stays a missing key, while false and '' are
    // written.
    return jsonObject(entries.filter((e): e is [string, JsonValue] => e[1] !== undefined));
  }

  /** First and last name, or the e-mail address when both are empty. */
  get displayName(): string {
    // 'Ana' and '' join to 'Ana ', trimmed to 'Ana'; two empty names leave a lone space, which
    // trims to ''.
    const name = `${this.firstName} ${this.lastName}`.trim();
    return name === '' ? this.email : name;
  }
}
