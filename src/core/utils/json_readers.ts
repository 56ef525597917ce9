import {
  JsonNumber,
  isJsonArray,
  isJsonObject,
  jsonTypeName,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from './json';

/** A decoded body or record that does not have the shape a reader requires. */
export class JsonTypeError extends TypeError {
  override readonly name = 'JsonTypeError';
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function mismatch(what: string, expected: string, value: JsonValue | undefined): never {
  throw new JsonTypeError(`${what}: expected ${expected}, got ${jsonTypeName(value)}`);
}

export function asObject(value: JsonValue | undefined, what: string): JsonObject {
  return isJsonObject(value) ? value : mismatch(what, 'an object', value);
}

export function asArray(value: JsonValue | undefined, what: string): JsonArray {
  return isJsonArray(value) ? value : mismatch(what, 'an array', value);
}

export function asString(value: JsonValue | undefined, what: string): string {
  return typeof value === 'string' ? value : mismatch(what, 'a string', value);
}

export function asBoolean(value: JsonValue | undefined, what: string): boolean {
  return typeof value === 'boolean' ? value : mismatch(what, 'a boolean', value);
}

/** A JSON integer (no fraction, no exponent) within the signed 64-bit range. */
export function asInt64(value: JsonValue | undefined, what: string): bigint {
  if (!(value instanceof JsonNumber) || !value.isInteger)
    return mismatch(what, 'an integer', value);
  const n = value.toBigInt();
  if (n < INT64_MIN || n > INT64_MAX)
    throw new JsonTypeError(`${what}: ${value.text} is out of range`);
  return n;
}

/** A JSON integer that fits a JavaScript number exactly. */
export function asInt(value: JsonValue | undefined, what: string): number {
  if (!(value instanceof JsonNumber) || !value.isInteger)
    return mismatch(what, 'an integer', value);
  const n = value.toNumber();
  if (!Number.isSafeInteger(n)) throw new JsonTypeError(`${what}: ${value.text} is out of range`);
  return n;
}

type Reader<T> = (value: JsonValue | undefined, what: string) => T;

/** Reads a key that must be present and not null. */
export function required<T>(obj: JsonObject, key: string, read: Reader<T>): T {
  return read(obj.get(key), `"${key}"`);
}

/** Reads a key that may be missing or null; then `fallback` is returned. */
export function optional<T, F>(obj: JsonObject, key: string, read: Reader<T>, fallback: F): T | F {
  const value = obj.get(key);
  return value === undefined || value === null ? fallback : read(value, `"${key}"`);
}

/** Reads each element of an array with `read`; one bad element fails the whole list. */
export function listOf<T>(read: (obj: JsonObject) => T): Reader<readonly T[]> {
  return (value, what) =>
    asArray(value, what).map((item, i) => read(asObject(item, `${what}[${i}]`)));
}
