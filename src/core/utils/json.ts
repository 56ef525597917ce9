/**
 * The app's JSON value model. Numbers keep their digits, so 7 (an integer) and 7.0 (a real) stay
 * apart and 64-bit ids survive; objects are maps, so keys keep the order in which they arrived
 * (a plain object would move integer-like keys to the front).
 */
export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = ReadonlyMap<string, JsonValue>;

const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;
const NUMBER_TEXT = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

/** Marks a text the decoder has already checked against the number grammar. */
const kScanned: unique symbol = Symbol('scanned');

export class JsonNumber {
  /** The number exactly as written in JSON. */
  readonly text: string;

  constructor(text: string, checked?: typeof kScanned) {
    if (checked !== kScanned && !NUMBER_TEXT.test(text)) {
      throw new SyntaxError(`Not a JSON number: ${text}`);
    }
    this.text = text;
  }

  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    return INTEGER_TEXT.test(this.text);
  }

  toNumber(): number {
    return Number(this.text);
  }

  /** The exact value of an integer; only valid when `isInteger`. */
  toBigInt(): bigint {
    return BigInt(this.text);
  }

  static int(value: number | bigint): JsonNumber {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new RangeError(`Not a safe integer: ${value}`);
    }
    return new JsonNumber(String(value));
  }

  /** A real keeps its kind: 121 becomes "121.0". */
  static real(value: number): JsonNumber {
    if (!Number.isFinite(value)) throw new RangeError(`JSON has no ${value}`);
    const text = String(value);
    return new JsonNumber(/[.eE]/.test(text) ? text : `${text}.0`);
  }

  toString(): string {
    return this.text;
  }
}

export class JsonSyntaxError extends SyntaxError {
  override readonly name = 'JsonSyntaxError';
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

/** Builds an object from entries in the given order. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  return new Map(entries);
}

// Character codes the builder compares against.
const kQuote = 0x22;
const kPlus = 0x2b;
const kComma = 0x2c;
const kMinus = 0x2d;
const kDot = 0x2e;
const kZero = 0x30;
const kNine = 0x39;
const kUpperE = 0x45;
const kLeftBracket = 0x5b;
const kBackslash = 0x5c;
const kRightBracket = 0x5d;
const kLowerE = 0x65;
const kLowerF = 0x66;
const kLowerN = 0x6e;
const kLowerT = 0x74;
const kLeftBrace = 0x7b;
const kRightBrace = 0x7d;

type Container = JsonValue[] | Map<string, JsonValue>;

/**
 * Builds the value model from a text the engine's JSON.parse has accepted, so nothing is checked
 * twice. It loops instead of recursing and takes strings whole with native searches: on an engine
 * without a JIT every character visited in JavaScript is dear.
 */
function build(t: string): JsonValue {
  const n = t.length;
  const outer: Container[] = [];
  const outerKeys: string[] = [];
  let current: Container | undefined;
  let inMap = false;
  let expectKey = false;
  let key = '';
  let result: JsonValue = null;
  /** The next backslash at or after the current string, or `n`: found once, not per string. */
  let backslash = -1;
  let pos = 0;
  while (pos < n) {
    const c = t.charCodeAt(pos);
    let value: JsonValue;
    if (c === kQuote) {
      const start = pos + 1;
      let end = t.indexOf('"', start);
      if (backslash < start) {
        const next = t.indexOf('\\', start);
        backslash = next < 0 ? n : next;
      }
      let text: string;
      if (end < backslash) {
        text = t.slice(start, end);
      } else {
        end = start;
        for (;;) {
          const e = t.charCodeAt(end);
          if (e === kQuote) break;
          end += e === kBackslash ? 2 : 1;
        }
        text = JSON.parse(t.slice(pos, end + 1)) as string;
      }
      if (expectKey) {
        // Only white space stands between a key and its colon.
        key = text;
        expectKey = false;
        pos = t.indexOf(':', end + 1) + 1;
        continue;
      }
      pos = end + 1;
      value = text;
    } else if (c === kComma) {
      expectKey = inMap;
      pos++;
      continue;
    } else if (c === kMinus || (c >= kZero && c <= kNine)) {
      const start = pos;
      let d = t.charCodeAt(++pos);
      while (
        (d >= kZero && d <= kNine) ||
        d === kDot ||
        d === kLowerE ||
        d === kUpperE ||
        d === kPlus ||
        d === kMinus
      )
        d = t.charCodeAt(++pos);
      value = new JsonNumber(t.slice(start, pos), kScanned);
    } else if (c === kRightBrace || c === kRightBracket) {
      value = current as JsonValue;
      current = outer.pop();
      key = outerKeys.pop() ?? '';
      inMap = current instanceof Map;
      pos++;
    } else if (c === kLeftBrace || c === kLeftBracket) {
      if (current !== undefined) {
        outer.push(current);
        outerKeys.push(key);
      }
      inMap = c === kLeftBrace;
      current = inMap ? new Map() : [];
      expectKey = inMap;
      pos++;
      continue;
    } else if (c === kLowerT) {
      value = true;
      pos += 4;
    } else if (c === kLowerF) {
      value = false;
      pos += 5;
    } else if (c === kLowerN) {
      value = null;
      pos += 4;
    } else {
      // White space.
      pos++;
      continue;
    }
    if (current === undefined) result = value;
    else if (inMap) (current as Map<string, JsonValue>).set(key, value);
    else (current as JsonValue[]).push(value);
  }
  return result;
}

/**
 * Decodes one JSON text strictly (RFC 8259: no comments, no trailing commas, nothing after the
 * value). The engine's own parser checks the text, as native code does that fastest; what it
 * refuses fails with a `JsonSyntaxError`.
 */
export function decodeJson(text: string): JsonValue {
  try {
    JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new JsonSyntaxError(error.message, { cause: error });
    throw error;
  }
  return build(text);
}

/** Encodes a value; numbers are written with the digits they carry. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const parts: string[] = [];
  for (const [key, item] of value as JsonObject)
    parts.push(`${JSON.stringify(key)}:${encodeJson(item)}`);
  return `{${parts.join(',')}}`;
}

/** The JSON type of a value, in words, for error texts. */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'string') return 'a string';
  if (value instanceof JsonNumber) return value.isInteger ? 'an integer' : 'a real';
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}
