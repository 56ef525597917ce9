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

// Character codes the decoder compares against.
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
const kOne = 0x31;
const kNine = 0x39;
const kColon = 0x3a;
const kUpperE = 0x45;
const kLeftBracket = 0x5b;
const kBackslash = 0x5c;
const kRightBracket = 0x5d;
const kLowerE = 0x65;
const kLowerF = 0x66;
const kLowerN = 0x6e;
const kLowerT = 0x74;
const kLowerU = 0x75;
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

// What the grammar allows next.
const kValue = 0;
const kValueOrEnd = 1;
const kKey = 2;
const kKeyOrEnd = 3;
const kCommaOrEnd = 4;
const kNothing = 5;

/** Characters no JSON string may hold as they are. */
const CONTROL = /[\u0000-\u001f]/g;

type Container = JsonValue[] | Map<string, JsonValue>;

function fail(message: string, at: number): never {
  throw new JsonSyntaxError(`${message} at offset ${at}`);
}

/**
 * A string with escapes (or a fault), character by character from its start: the string, and
 * the place after its closing quote.
 */
function escaped(t: string, start: number): readonly [string, number] {
  let out = '';
  let from = start;
  let pos = start;
  for (;;) {
    const c = t.charCodeAt(pos);
    if (c === kQuote) return [out + t.slice(from, pos), pos + 1];
    if (c === kBackslash) {
      out += t.slice(from, pos);
      if (t.charCodeAt(pos + 1) === kLowerU) {
        const hex = t.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Invalid \\u escape', pos);
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else {
        const plain = ESCAPES[t.charAt(pos + 1)];
        if (plain === undefined) fail('Invalid escape', pos);
        out += plain;
        pos += 2;
      }
      from = pos;
    } else if (c < kSpace) {
      fail('Control character in a string', pos);
    } else if (Number.isNaN(c)) {
      fail('Unterminated string', pos);
    } else {
      pos++;
    }
  }
}

/**
 * Decodes one JSON text strictly (RFC 8259: no comments, no trailing commas, nothing after the
 * value) into the value model: numbers keep their text, objects are maps in the order received.
 *
 * On an engine without a JIT every character visited in JavaScript is dear, so it loops instead
 * of recursing and leaves the characters of strings to native searches: each string is taken
 * whole up to its closing quote, and the next backslash and the next control character are each
 * looked for once, not per string. Only strings with escapes are walked character by character.
 */
export function decodeJson(t: string): JsonValue {
  const n = t.length;
  const outer: Container[] = [];
  const outerKeys: string[] = [];
  let current: Container | undefined;
  let inMap = false;
  let expect = kValue;
  let key = '';
  let result: JsonValue = null;
  /** The next backslash and the next control character at or after the current string. */
  let backslash = -1;
  let control = -1;
  let pos = 0;
  while (pos < n) {
    const c = t.charCodeAt(pos);
    let value: JsonValue;
    if (c === kQuote) {
      const isKey = expect === kKey || expect === kKeyOrEnd;
      if (!isKey && expect !== kValue && expect !== kValueOrEnd) fail('Unexpected string', pos);
      const start = pos + 1;
      const end = t.indexOf('"', start);
      if (end < 0) fail('Unterminated string', n);
      if (backslash < start) {
        const next = t.indexOf('\\', start);
        backslash = next < 0 ? n : next;
      }
      if (control < start) {
        CONTROL.lastIndex = start;
        control = CONTROL.exec(t)?.index ?? n;
      }
      let text: string;
      if (end < backslash && end < control) {
        text = t.slice(start, end);
        pos = end + 1;
      } else {
        [text, pos] = escaped(t, start);
      }
      if (isKey) {
        key = text;
        // Only white space may stand between a key and its colon.
        let d = t.charCodeAt(pos);
        while (d === kSpace || d === kLf || d === kCr || d === kTab) d = t.charCodeAt(++pos);
        if (d !== kColon) fail('Expected ":"', pos);
        pos++;
        expect = kValue;
        continue;
      }
      value = text;
    } else if (c === kComma) {
      if (expect !== kCommaOrEnd) fail('Unexpected ","', pos);
      expect = inMap ? kKey : kValue;
      pos++;
      continue;
    } else if (c === kMinus || (c >= kZero && c <= kNine)) {
      if (expect !== kValue && expect !== kValueOrEnd) fail('Unexpected number', pos);
      // The digit runs are looped over here, not in a helper: numbers are frequent, calls dear.
      const start = pos;
      let d = c === kMinus ? t.charCodeAt(++pos) : c;
      if (d === kZero) d = t.charCodeAt(++pos);
      else if (d >= kOne && d <= kNine) {
        do d = t.charCodeAt(++pos);
        while (d >= kZero && d <= kNine);
      } else fail('Expected a digit', pos);
      if (d === kDot) {
        d = t.charCodeAt(++pos);
        if (!(d >= kZero && d <= kNine)) fail('Expected a digit after "."', pos);
        do d = t.charCodeAt(++pos);
        while (d >= kZero && d <= kNine);
      }
      if (d === kLowerE || d === kUpperE) {
        d = t.charCodeAt(++pos);
        if (d === kPlus || d === kMinus) d = t.charCodeAt(++pos);
        if (!(d >= kZero && d <= kNine)) fail('Expected a digit in the exponent', pos);
        do d = t.charCodeAt(++pos);
        while (d >= kZero && d <= kNine);
      }
      value = new JsonNumber(t.slice(start, pos), kScanned);
    } else if (c === kRightBrace || c === kRightBracket) {
      const fits =
        c === kRightBrace
          ? inMap && (expect === kKeyOrEnd || expect === kCommaOrEnd)
          : current !== undefined && !inMap && (expect === kValueOrEnd || expect === kCommaOrEnd);
      if (!fits) fail(`Unexpected "${t[pos]}"`, pos);
      value = current as JsonValue;
      current = outer.pop();
      key = outerKeys.pop() ?? '';
      inMap = current instanceof Map;
      pos++;
    } else if (c === kLeftBrace || c === kLeftBracket) {
      if (expect !== kValue && expect !== kValueOrEnd) fail(`Unexpected "${t[pos]}"`, pos);
      if (current !== undefined) {
        outer.push(current);
        outerKeys.push(key);
      }
      inMap = c === kLeftBrace;
      current = inMap ? new Map() : [];
      expect = inMap ? kKeyOrEnd : kValueOrEnd;
      pos++;
      continue;
    } else if (c === kLowerT || c === kLowerF || c === kLowerN) {
      if (expect !== kValue && expect !== kValueOrEnd) fail('Unexpected literal', pos);
      const word = c === kLowerT ? 'true' : c === kLowerF ? 'false' : 'null';
      if (!t.startsWith(word, pos)) fail('Unexpected character', pos);
      value = c === kLowerT ? true : c === kLowerF ? false : null;
      pos += word.length;
    } else if (c === kSpace || c === kLf || c === kCr || c === kTab) {
      pos++;
      continue;
    } else {
      return fail('Unexpected character', pos);
    }
    if (current === undefined) {
      result = value;
      expect = kNothing;
    } else {
      if (inMap) (current as Map<string, JsonValue>).set(key, value);
      else (current as JsonValue[]).push(value);
      expect = kCommaOrEnd;
    }
  }
  if (expect !== kNothing) fail('Unexpected end of the JSON text', pos);
  return result;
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
