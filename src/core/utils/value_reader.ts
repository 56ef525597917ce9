import { isoToDay, type CalendarDay } from './date_utils';
import { JsonNumber, type JsonValue } from './json';

/** Digits a spreadsheet keeps exactly: past these a number would change, so it stays text. */
const kMaxDigits = 15;

// Dots between groups of three are thousands, as a Spanish invoice writes them ("12.000"); no
// group starts with a zero, so "0.333" is a third, not 333.
const kSpanish = /^(-?)([1-9]\d{0,2}(?:\.\d{3})+|\d+)(?:,(\d+))?$/;
const kDotDecimal = /^(-?)(\d+)\.(\d+)$/;

/**
 * The number a text reads as, in JSON's digits ("4.864,90" reads "4864.90"): 1234.56, 1234,56 or
 * 1.234,56, a euro sign before or after allowed. A leading zero ("08001") or more digits than a
 * spreadsheet keeps mark a code, not an amount: none then.
 */
export function amountDigits(text: string): string | undefined {
  const bare = text
    .trim()
    .replace(/^€\s*|\s*€$/, '')
    .trim();
  const match = kSpanish.exec(bare) ?? kDotDecimal.exec(bare);
  if (match === null) return undefined;
  const [, sign, whole, fraction] = match;
  const integer = whole!.replaceAll('.', '');
  if (integer.length > 1 && integer.startsWith('0')) return undefined;
  if (integer.length + (fraction?.length ?? 0) > kMaxDigits) return undefined;
  return `${sign}${integer}${fraction === undefined ? '' : `.${fraction}`}`;
}

/** A value as a number: a JSON number as it came, or a text that reads as one; else none. */
export function numberOf(value: JsonValue | undefined): JsonNumber | undefined {
  if (value instanceof JsonNumber) return value;
  if (typeof value !== 'string') return undefined;
  const digits = amountDigits(value);
  return digits === undefined ? undefined : new JsonNumber(digits);
}

/** A value as an amount (see `numberOf`); else none. */
export function amountOf(value: JsonValue | undefined): number | undefined {
  return numberOf(value)?.toNumber();
}

const kIsoDay = /^\d{4}-\d{2}-\d{2}(?:$|[T ])/;
const kSpanishDay = /^(\d{1,2})\/(\d{1,2})\/(\d{4}|\d{2})$/;

/**
 * The day a text names: ISO 8601 ("2027-01-03", or a timestamp, on the device's day) or
 * dd/MM/aaaa (dd/MM/aa in this century); else none.
 */
export function dayOf(value: JsonValue | undefined): CalendarDay | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (kIsoDay.test(text)) return isoToDay(text);
  const match = kSpanishDay.exec(text);
  if (match === null) return undefined;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = match[3]!.length === 2 ? 2000 + Number(match[3]) : Number(match[3]);
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  if (month < 1 || month > 12 || day < 1 || day > last.getUTCDate()) return undefined;
  return { year, month, day };
}
