import { JsonNumber, isJsonArray, type JsonValue } from './json';

/**
 * A number as the data pages write it: an integer exactly as its digits say (64-bit and beyond,
 * never through a JS number), a real in the shortest form that reads back as the same double,
 * always with a fraction part, in exponent form below 1e-6 and from 1e21 on.
 */
export function numberText(value: JsonNumber): string {
  if (value.isInteger) return BigInt(value.text).toString();
  const n = value.toNumber();
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  // JS writes the shortest round-trip form with the same exponent thresholds; only the ".0" of a
  // whole real is missing.
  const text = String(n);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The text form of any value of an invoice's data map. */
export function dataText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return numberText(value);
  if (isJsonArray(value)) return `[${value.map(dataText).join(', ')}]`;
  const members: string[] = [];
  for (const [key, item] of value) members.push(`${key}: ${dataText(item)}`);
  return `{${members.join(', ')}}`;
}
