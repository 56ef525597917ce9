import { visit, printParseErrorCode, type ParseErrorCode } from 'jsonc-parser';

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

export class JsonNumber {
  /** The number exactly as written in JSON. */
  readonly text: string;

  constructor(text: string) {
    if (!NUMBER_TEXT.test(text)) throw new SyntaxError(`Not a JSON number: ${text}`);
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

type Container =
  | { kind: 'object'; map: Map<string, JsonValue>; key: string }
  | { kind: 'array'; list: JsonValue[] };

/** Decodes one JSON text strictly (no comments, no trailing commas, nothing after the value). */
export function decodeJson(text: string): JsonValue {
  const stack: Container[] = [];
  let root: JsonValue | undefined;
  let done = false;

  const fail = (message: string, offset: number): never => {
    throw new JsonSyntaxError(`${message} at offset ${offset}`);
  };
  const put = (value: JsonValue, offset: number): void => {
    const top = stack[stack.length - 1];
    if (top === undefined) {
      if (done) fail('Unexpected content after the JSON value', offset);
      root = value;
      done = true;
    } else if (top.kind === 'object') {
      top.map.set(top.key, value);
    } else {
      top.list.push(value);
    }
  };

  visit(
    text,
    {
      onObjectBegin: () => {
        stack.push({ kind: 'object', map: new Map(), key: '' });
      },
      onObjectProperty: (property) => {
        const top = stack[stack.length - 1];
        if (top?.kind === 'object') top.key = property;
      },
      onObjectEnd: (offset) => {
        const top = stack.pop();
        if (top?.kind === 'object') put(top.map, offset);
      },
      onArrayBegin: () => {
        stack.push({ kind: 'array', list: [] });
      },
      onArrayEnd: (offset) => {
        const top = stack.pop();
        if (top?.kind === 'array') put(top.list, offset);
      },
      onLiteralValue: (value: unknown, offset, length) => {
        if (typeof value === 'number') {
          put(new JsonNumber(text.slice(offset, offset + length)), offset);
        } else if (value === null || typeof value === 'boolean' || typeof value === 'string') {
          put(value, offset);
        } else {
          fail('Invalid literal', offset);
        }
      },
      onComment: (offset) => fail('Comments are not JSON', offset),
      onError: (error: ParseErrorCode, offset) => fail(printParseErrorCode(error), offset),
    },
    { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false },
  );
  if (root === undefined) fail('Empty JSON text', 0);
  return root as JsonValue;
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
