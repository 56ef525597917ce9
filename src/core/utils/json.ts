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

// Character codes the scanner compares against.
const kTab = 0x09;
const kLf = 0x0a;
const kCr = 0x0d;
const kSpace = 0x20;
const kQuote = 0x22;
const kPlus = 0x2b;
const kComma = 0x2c;
const kMinus = 0x2d;
const kDot = 0x2e;
const kZero = 0x30;
const kNine = 0x39;
const kColon = 0x3a;
const kUpperE = 0x45;
const kLeftBracket = 0x5b;
const kBackslash = 0x5c;
const kRightBracket = 0x5d;
const kLowerE = 0x65;
const kLeftBrace = 0x7b;
const kRightBrace = 0x7d;

const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * A strict RFC 8259 scanner (no comments, no trailing commas, nothing after the value) that
 * builds the value model: numbers keep their text, objects are maps in the order received.
 */
class Scanner {
  private pos = 0;
  private readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  decode(): JsonValue {
    this.space();
    const value = this.value(0);
    this.space();
    if (this.pos < this.text.length) this.fail('Unexpected content after the JSON value');
    return value;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(`${message} at offset ${this.pos}`);
  }

  private space(): void {
    const t = this.text;
    for (;;) {
      const c = t.charCodeAt(this.pos);
      if (c !== kSpace && c !== kLf && c !== kCr && c !== kTab) return;
      this.pos++;
    }
  }

  private value(depth: number): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    if (c === kQuote) return this.string();
    if (c === kLeftBrace) return this.object(depth);
    if (c === kLeftBracket) return this.array(depth);
    if (c === kMinus || (c >= kZero && c <= kNine)) return this.number();
    if (this.text.startsWith('true', this.pos)) return this.literal(4, true);
    if (this.text.startsWith('false', this.pos)) return this.literal(5, false);
    if (this.text.startsWith('null', this.pos)) return this.literal(4, null);
    return this.fail(Number.isNaN(c) ? 'Unexpected end of the JSON text' : 'Unexpected character');
  }

  private literal<T extends boolean | null>(length: number, value: T): T {
    this.pos += length;
    return value;
  }

  private object(depth: number): JsonObject {
    const map = new Map<string, JsonValue>();
    this.pos++;
    this.space();
    if (this.text.charCodeAt(this.pos) === kRightBrace) {
      this.pos++;
      return map;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== kQuote) this.fail('Expected a property name');
      const key = this.string();
      this.space();
      if (this.text.charCodeAt(this.pos) !== kColon) this.fail('Expected ":"');
      this.pos++;
      this.space();
      map.set(key, this.value(depth + 1));
      this.space();
      const c = this.text.charCodeAt(this.pos++);
      if (c === kRightBrace) return map;
      if (c !== kComma) {
        this.pos--;
        this.fail('Expected "," or "}"');
      }
      this.space();
    }
  }

  private array(depth: number): JsonArray {
    const list: JsonValue[] = [];
    this.pos++;
    this.space();
    if (this.text.charCodeAt(this.pos) === kRightBracket) {
      this.pos++;
      return list;
    }
    for (;;) {
      list.push(this.value(depth + 1));
      this.space();
      const c = this.text.charCodeAt(this.pos++);
      if (c === kRightBracket) return list;
      if (c !== kComma) {
        this.pos--;
        this.fail('Expected "," or "]"');
      }
      this.space();
    }
  }

  private digits(): number {
    const start = this.pos;
    const t = this.text;
    for (;;) {
      const c = t.charCodeAt(this.pos);
      if (c < kZero || c > kNine || Number.isNaN(c)) break;
      this.pos++;
    }
    return this.pos - start;
  }

  private number(): JsonNumber {
    const t = this.text;
    const start = this.pos;
    if (t.charCodeAt(this.pos) === kMinus) this.pos++;
    if (t.charCodeAt(this.pos) === kZero) this.pos++;
    else if (this.digits() === 0) this.fail('Expected a digit');
    if (t.charCodeAt(this.pos) === kDot) {
      this.pos++;
      if (this.digits() === 0) this.fail('Expected a digit after "."');
    }
    const e = t.charCodeAt(this.pos);
    if (e === kLowerE || e === kUpperE) {
      this.pos++;
      const sign = t.charCodeAt(this.pos);
      if (sign === kPlus || sign === kMinus) this.pos++;
      if (this.digits() === 0) this.fail('Expected a digit in the exponent');
    }
    return new JsonNumber(t.slice(start, this.pos), kScanned);
  }

  private string(): string {
    const t = this.text;
    let start = ++this.pos;
    let out = '';
    for (;;) {
      const c = t.charCodeAt(this.pos);
      if (c === kQuote) {
        out += t.slice(start, this.pos++);
        return out;
      }
      if (c === kBackslash) {
        out += t.slice(start, this.pos);
        const e = t[this.pos + 1];
        if (e === 'u') {
          const hex = t.slice(this.pos + 2, this.pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 6;
        } else {
          const plain = e === undefined ? undefined : ESCAPES[e];
          if (plain === undefined) this.fail('Invalid escape');
          out += plain;
          this.pos += 2;
        }
        start = this.pos;
        continue;
      }
      if (c < kSpace) this.fail('Control character in a string');
      if (Number.isNaN(c)) this.fail('Unterminated string');
      this.pos++;
    }
  }
}

/** Decodes one JSON text strictly (no comments, no trailing commas, nothing after the value). */
export function decodeJson(text: string): JsonValue {
  return new Scanner(text).decode();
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
